import { Worker } from 'node:worker_threads';
import {
  createWorkerRunner,
  type BackgroundRunner,
  type JobMap,
  type WorkerRunnerOptions,
} from '../background-work.ts';

/**
 * A runner over a reused worker thread running `moduleUrl`. TypeScript sources are
 * loaded through tsx, so the same engine module serves without a build step.
 */
export function createThreadRunner<J extends JobMap>(
  moduleUrl: URL,
  options?: WorkerRunnerOptions,
): BackgroundRunner<J> {
  const execArgv = moduleUrl.pathname.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return createWorkerRunner<J>((events) => {
    const worker = new Worker(moduleUrl, { execArgv });
    worker.on('message', (message: unknown) => events.onMessage(message));
    worker.on('error', (error: Error) => events.onFailure(error));
    worker.on('exit', (code) => {
      if (code !== 0)
        events.onFailure(new Error(`The background worker stopped (exit code ${code}).`));
    });
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => void worker.terminate(),
    };
  }, options);
}
