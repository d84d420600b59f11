// Entry of the engine's worker thread under Node: its composition root, with sharp (and
// libheif) for the pictures compression writes again.
import { hostWorkerThread } from '../platform/node/thread-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';

hostWorkerThread<EngineJobs>(
  engineHandlers(() =>
    import('../platform/node/node-images.ts').then((module) => module.nodeImageCodec),
  ),
);
