// Entry of the engine's worker thread under Node.
import { hostWorkerThread } from '../platform/node/thread-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';

hostWorkerThread<EngineJobs>(engineHandlers);
