// Entry of the engine's worker thread under Node.
import { hostWorkerThread } from '../../platform/node/thread-host.ts';
import { engineHandlers } from './engine.ts';
import type { EngineJobs } from './jobs.ts';

hostWorkerThread<EngineJobs>(engineHandlers);
