import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import type { ThumbnailJobInput, ThumbnailJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/** Draws the first page of a PDF as a small PNG, in the engine worker ({@link _worker.renderThumbnail}). */
export function renderThumbnail(
  engine: EngineRunner,
  input: ThumbnailJobInput,
  options?: RunOptions<never>,
): Promise<ThumbnailJobReply> {
  return engine.run('renderThumbnail', input, options);
}
