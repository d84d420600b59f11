import type { RunOptions } from '../../platform/background-work.ts';
import type { MergePdfsJobProgress } from '../merge/contract.ts';
import type { SplitJobProgress } from '../split/contract.ts';
import type { PlainPdfRunner } from '../jobs.ts';
import type { PlainCountReply, PlainMergeFile, PlainPdfJobs, PlainSplitInput } from './contract.ts';
// Only for the links below: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

type Output<K extends keyof PlainPdfJobs> = PlainPdfJobs[K]['output'];

/** The page count of a clean PDF, or declined ({@link _worker.plainPdfHandlers}). */
export function plainCountPages(
  runner: PlainPdfRunner,
  bytes: ArrayBuffer,
  keepOpenAs: string | undefined,
  options: RunOptions<never> = {},
): Promise<PlainCountReply> {
  return runner.run('plainCountPages', { bytes, ...(keepOpenAs ? { keepOpenAs } : {}) }, options);
}

/** The groups of a clean PDF written as new PDFs, or declined having written nothing. */
export function plainSplit(
  runner: PlainPdfRunner,
  input: PlainSplitInput,
  options: RunOptions<SplitJobProgress> = {},
): Promise<Output<'plainSplit'>> {
  return runner.run('plainSplit', input, options);
}

/** Clean PDFs joined in order, or declined. */
export function plainMerge(
  runner: PlainPdfRunner,
  files: PlainMergeFile[],
  options: RunOptions<MergePdfsJobProgress> = {},
): Promise<Output<'plainMerge'>> {
  return runner.run('plainMerge', { files }, options);
}
