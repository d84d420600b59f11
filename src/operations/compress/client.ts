import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type PasswordOptions } from '../passwords.ts';
import type { CompressJobInput, CompressJobProgress, CompressJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Shrinks one PDF three ways and answers the smallest, in the engine worker
 * ({@link _worker.compressPdf}). A locked file is asked for with `onPassword`, again while the
 * answer is wrong; giving up rejects with `PasswordCancelledError`.
 */
export function compressPdf(
  engine: EngineRunner,
  input: CompressJobInput,
  options: RunOptions<CompressJobProgress> & Pick<PasswordOptions, 'onPassword'> = {},
): Promise<CompressJobReply> {
  return askingPasswords(options, (onAsk) =>
    engine.run('compressPdf', input, { ...options, onAsk }),
  );
}
