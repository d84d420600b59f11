// Entry of the image module worker in the browser: its composition root, with the
// browser's canvas codecs (createImageBitmap, OffscreenCanvas) and libheif.
import { hostWebWorker } from '../platform/web/worker-host.ts';
import { webImageCodec } from '../platform/web/web-images.ts';
import { imageHandlers } from './image-handlers.ts';
import type { ImageJobs } from './jobs.ts';

hostWebWorker<ImageJobs>(imageHandlers(() => Promise.resolve(webImageCodec)));
