// Entry of the engine's module worker in the browser: its composition root.
import { hostWebWorker } from '../platform/web/worker-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';
import { chooseImageCodec } from './shared/image-codec.ts';

chooseImageCodec(() =>
  import('../platform/web/web-images.ts').then((module) => module.webImageCodec),
);
hostWebWorker<EngineJobs>(engineHandlers);
