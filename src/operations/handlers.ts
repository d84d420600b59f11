import type { JobHandlers } from '../platform/background-work.ts';
import type { EngineJobs } from './jobs.ts';
import { compilePagesHandlers } from './compile-pages/worker.ts';
import { compressHandlers } from './compress/worker.ts';
import { convertImageHandlers } from './convert-image/worker.ts';
import { decodeImageHandlers } from './decode-image/worker.ts';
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
 * tests, in-process. (Checked with `satisfies`, so that each keeps its own signature for
 * callers that wrap it.)
 */
export const engineHandlers = {
  ...inspectHandlers,
  ...splitHandlers,
  ...mergeHandlers,
  ...organizeHandlers,
  ...compressHandlers,
  ...compilePagesHandlers,
  ...warpHandlers,
  ...decodeImageHandlers,
  ...convertImageHandlers,
  ...thumbnailHandlers,
  ...ocrHandlers,
  ...formHandlers,
} satisfies JobHandlers<EngineJobs>;
