/*
 * Runs the shared engine suite against a browser module worker, with the progress interval of 0
 * that the suite expects.
 */
import { createWebRunner } from '../platform/web/web-runner.ts';
import { describeEngineWorkerContract } from './engine-worker.contract.ts';
import type { EngineJobs } from './jobs.ts';

describeEngineWorkerContract('module worker', () =>
  createWebRunner<EngineJobs>(
    () => new Worker(new URL('./web-worker.ts', import.meta.url), { type: 'module' }),
    { progressIntervalMillis: 0 },
  ),
);
