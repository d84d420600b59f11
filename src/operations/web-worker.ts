// Entry of the engine's module worker in the browser.
import { hostWebWorker } from '../platform/web/worker-host.ts';
import { engineHandlers } from './handlers.ts';
import type { EngineJobs } from './jobs.ts';

hostWebWorker<EngineJobs>(engineHandlers);
