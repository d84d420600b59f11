import * as mupdf from 'mupdf';
import type { JobHandlers } from '../../platform/background-work.ts';
import type { EngineJobs } from './jobs.ts';
import { assertPageIntact, withPdf } from './pdf-open.ts';
import { inspectPdfs, mergePdfs } from './pdf-merge.ts';
import { executeSplit } from './pdf-split.ts';

// Every engine failure also comes back as a thrown error; its console lines (repair
// warnings and the like) would be noise.
mupdf.setLog({});

/**
 * The engine's job handlers; they run inside a worker or, in tests, in-process. (Checked
 * with `satisfies`, so that each keeps its own signature for callers that wrap it.)
 */
export const engineHandlers = {
  countPages: ({ bytes }: EngineJobs['countPages']['input']) => ({
    pageCount: withPdf(bytes, (pdf) => {
      const pageCount = pdf.countPages();
      for (let index = 0; index < pageCount; index++) assertPageIntact(pdf, index);
      return pageCount;
    }),
  }),
  _isolateExecuteSplit: executeSplit,
  _isolateInspectPdfs: inspectPdfs,
  _isolateMergePdfs: mergePdfs,
} satisfies JobHandlers<EngineJobs>;
