// Entry of the engine's worker thread under Node: its composition root.
import { hostWorkerThread } from '../platform/node/thread-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';
import { chooseImageCodec } from './shared/image-codec.ts';

chooseImageCodec(() =>
  import('../platform/node/node-images.ts').then((module) => module.nodeImageCodec),
);
hostWorkerThread<EngineJobs>(engineHandlers);
