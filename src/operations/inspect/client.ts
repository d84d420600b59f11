import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type PasswordOptions } from '../passwords.ts';
import type {
  CountPagesJobInput,
  CountPagesJobReply,
  InspectPdfsJobInput,
  InspectPdfsJobReply,
} from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Counts the pages of a PDF, with those that cannot be read, in the engine worker
 * ({@link _worker.countPages}). A locked file is asked for with `onPassword`, again while the
 * answer is wrong; giving up rejects with `PasswordCancelledError`.
 */
export function countPages(
  engine: EngineRunner,
  input: CountPagesJobInput,
  options: RunOptions<never> & Pick<PasswordOptions, 'onPassword'> = {},
): Promise<CountPagesJobReply> {
  return askingPasswords(options, (onAsk) =>
    engine.run('countPages', input, { ...options, onAsk }),
  );
}

/**
 * Finds which PDFs need a password and which cannot be read at all, in the engine worker
 * ({@link _worker.inspectPdfs}).
 */
export function inspectPdfs(
  engine: EngineRunner,
  input: InspectPdfsJobInput,
  options: RunOptions<never> = {},
): Promise<InspectPdfsJobReply> {
  return engine.run('_isolateInspectPdfs', input, options);
}
