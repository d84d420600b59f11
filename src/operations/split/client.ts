import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import type { SplitJobInput, SplitJobProgress, SplitJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/** Writes the groups of one PDF into new PDFs, in the engine worker ({@link _worker.executeSplit}). */
export function splitPdf(
  engine: EngineRunner,
  input: SplitJobInput,
  options?: RunOptions<SplitJobProgress>,
): Promise<SplitJobReply> {
  return engine.run('_isolateExecuteSplit', input, options);
}
