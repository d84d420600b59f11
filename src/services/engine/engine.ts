import * as mupdf from 'mupdf';
import type { JobHandlers } from '../../platform/background-work.ts';
import type { EngineJobs } from './jobs.ts';
import { compressPdf } from './pdf-compress.ts';
import { compilePages } from './page-compile.ts';
import { convertImage } from './image-convert.ts';
import { inspectPdfs, mergePdfs } from './pdf-merge.ts';
import { decodeImage, warpPage } from './page-warp.ts';
import { countPages, executeSplit } from './pdf-split.ts';
import { renderThumbnail } from './pdf-thumbnail.ts';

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
