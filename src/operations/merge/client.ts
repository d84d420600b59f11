import type { RunOptions } from '../../platform/background-work.ts';
import type { EngineRunner } from '../jobs.ts';
import type { MergePdfsJobInput, MergePdfsJobProgress, MergePdfsJobReply } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

/** Joins the PDFs' pages, in order, into one PDF, in the engine worker ({@link _worker.mergePdfs}). */
export function mergePdfs(
  engine: EngineRunner,
  input: MergePdfsJobInput,
  options?: RunOptions<MergePdfsJobProgress>,
): Promise<MergePdfsJobReply> {
  return engine.run('_isolateMergePdfs', input, options);
}
