// Entry of the engine's module worker in the browser: its composition root, with the
// browser's canvas codecs for the pictures compression writes again.
import { hostWebWorker } from '../platform/web/worker-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';

hostWebWorker<EngineJobs>(
  engineHandlers(() =>
    import('../platform/web/web-images.ts').then((module) => module.webImageCodec),
  ),
);
