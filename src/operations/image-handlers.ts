import type { JobHandlers } from '../platform/background-work.ts';
import type { ImageCodecLoader } from '../platform/images.ts';
import type { ImageJobs } from './jobs.ts';
import { compilePagesHandlers } from './compile-pages/worker.ts';
import { convertImageHandlers } from './convert-image/worker.ts';
import { decodeImageHandlers } from './decode-image/worker.ts';
import { filterPreviewHandlers } from './filter-preview/worker.ts';
import { pictureHandlers } from './picture/worker.ts';

/**
 * The image worker's job handlers, one line per operation, over the codecs its entry
 * chooses. Nothing here loads the PDF engine.
 */
export function imageHandlers(images: ImageCodecLoader) {
  return {
    ...compilePagesHandlers(images),
    ...convertImageHandlers(images),
    ...decodeImageHandlers(images),
    ...filterPreviewHandlers(images),
    ...pictureHandlers(images),
  } satisfies JobHandlers<ImageJobs>;
}
