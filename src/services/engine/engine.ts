import type { JobHandlers } from '../../platform/background-work.ts';
import type { EngineJobs } from './jobs.ts';
import { withPdf } from './pdf-open.ts';

/** The engine's job handlers; they run inside a worker or, in tests, in-process. */
export const engineHandlers: JobHandlers<EngineJobs> = {
  countPages: ({ bytes }) => ({ pageCount: withPdf(bytes, (pdf) => pdf.countPages()) }),
};
