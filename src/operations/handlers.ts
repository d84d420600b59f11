import type { JobHandlers } from '../platform/background-work.ts';
import type { ImageCodecLoader } from '../platform/images.ts';
import type { EngineJobs } from './jobs.ts';
import { compressHandlers } from './compress/worker.ts';
import { formHandlers } from './form/worker.ts';
import { inspectHandlers } from './inspect/worker.ts';
import { mergeHandlers } from './merge/worker.ts';
import { ocrHandlers } from './ocr/worker.ts';
import { organizeHandlers } from './organize/worker.ts';
import { splitHandlers } from './split/worker.ts';
import { thumbnailHandlers } from './thumbnail/worker.ts';
import { warpHandlers } from './warp/worker.ts';
import './shared/quiet-engine.ts';

/**
 * The engine's job handlers, one line per operation; they run inside a worker or, in
 * tests, in-process. The image codecs (compression re-encodes pictures with them) are the
 * caller's choice: each entry passes its host's. (Checked with `satisfies`, so that each
 * keeps its own signature for callers that wrap it.)
 */
export function engineHandlers(images: ImageCodecLoader) {
  return {
    ...inspectHandlers,
    ...splitHandlers,
    ...mergeHandlers,
    ...organizeHandlers,
    ...compressHandlers(images),
    ...warpHandlers,
    ...thumbnailHandlers,
    ...ocrHandlers,
    ...formHandlers,
  } satisfies JobHandlers<EngineJobs>;
}
