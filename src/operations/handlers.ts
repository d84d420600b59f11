import * as mupdf from 'mupdf';
import type { JobHandlers } from '../platform/background-work.ts';
import type { EngineJobs } from './jobs.ts';
import { compressPdf } from './compress/worker.ts';
import { compilePages } from './compile-pages/worker.ts';
import { convertImage } from './convert-image/worker.ts';
import { inspectPdfs, mergePdfs } from './merge/worker.ts';
import { decodeImage, warpPage } from './warp/worker.ts';
import { countPages, executeSplit } from './split/worker.ts';
import { renderThumbnail } from './thumbnail/worker.ts';

// Every engine failure also comes back as a thrown error; its console lines (repair
// warnings and the like) would be noise.
mupdf.setLog({});

/**
 * The engine's job handlers; they run inside a worker or, in tests, in-process. (Checked
 * with `satisfies`, so that each keeps its own signature for callers that wrap it.)
 */
export const engineHandlers = {
  countPages,
  _isolateExecuteSplit: executeSplit,
  _isolateInspectPdfs: inspectPdfs,
  _isolateMergePdfs: mergePdfs,
  warpPage,
  decodeImage,
  _isolateCompilePages: (input, context) => compilePages(input, context),
  compressPdf,
  convertImage,
  renderThumbnail,
} satisfies JobHandlers<EngineJobs>;
