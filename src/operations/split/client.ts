import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type PasswordOptions } from '../passwords.ts';
import type { SplitJobInput, SplitJobProgress, SplitJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Writes the groups of one PDF into new PDFs, in the engine worker
 * ({@link _worker.executeSplit}). A locked file is asked for with `onPassword`, again while the
 * answer is wrong; giving up rejects with `PasswordCancelledError`.
 */
export function splitPdf(
  engine: EngineRunner,
  input: SplitJobInput,
  options: RunOptions<SplitJobProgress> & Pick<PasswordOptions, 'onPassword'> = {},
): Promise<SplitJobReply> {
  return askingPasswords(options, (onAsk) =>
    engine.run('_isolateExecuteSplit', input, { ...options, onAsk }),
  );
}
