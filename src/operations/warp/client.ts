import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import type { WarpPageJobInput, WarpPageJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/**
 * Flattens the page inside four corners into an upright JPEG, in the engine worker
 * ({@link _worker.warpPage}).
 */
export function warpPage(
  engine: EngineRunner,
  input: WarpPageJobInput,
  options: RunOptions<never> = {},
): Promise<WarpPageJobReply> {
  return engine.run('warpPage', input, options);
}
