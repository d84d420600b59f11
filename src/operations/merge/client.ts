import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type PasswordOptions } from '../passwords.ts';
import type { MergePdfsJobInput, MergePdfsJobProgress, MergePdfsJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Joins the PDFs' pages, in order, into one PDF, in the engine worker
 * ({@link _worker.mergePdfs}). Locked files are asked for together with `onPasswords`, again
 * while an answer is wrong; giving up rejects with `PasswordCancelledError`.
 */
export function mergePdfs(
  engine: EngineRunner,
  input: MergePdfsJobInput,
  options: RunOptions<MergePdfsJobProgress> & Pick<PasswordOptions, 'onPasswords'> = {},
): Promise<MergePdfsJobReply> {
  return askingPasswords(options, (onAsk) =>
    engine.run('_isolateMergePdfs', input, { ...options, onAsk }),
  );
}
