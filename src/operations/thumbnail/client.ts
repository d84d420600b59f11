import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type PasswordOptions } from '../passwords.ts';
import type { ThumbnailJobInput, ThumbnailJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Draws the first page of a PDF as a small PNG, in the engine worker
 * ({@link _worker.renderThumbnail}). A locked file is asked for with `onPassword`, again while
 * the answer is wrong; giving up rejects with `PasswordCancelledError`.
 */
export function renderThumbnail(
  engine: EngineRunner,
  input: ThumbnailJobInput,
  options: RunOptions<never> & Pick<PasswordOptions, 'onPassword'> = {},
): Promise<ThumbnailJobReply> {
  return askingPasswords(options, (onAsk) =>
    engine.run('renderThumbnail', input, { ...options, onAsk }),
  );
}
