import {
  createWorkerRunner,
  type BackgroundRunner,
  type JobMap,
  type WorkerRunnerOptions,
} from '../background-work.ts';

/**
 * A runner over a reused module worker. `createWorker` must be written at the call site
 * as `new Worker(new URL('…', import.meta.url), { type: 'module' })` so the bundler
 * finds the worker's module.
 */
export function createWebRunner<J extends JobMap>(
  createWorker: () => Worker,
  options?: WorkerRunnerOptions,
): BackgroundRunner<J> {
  return createWorkerRunner<J>((events) => {
    const worker = createWorker();
    worker.addEventListener('message', (event: MessageEvent) => events.onMessage(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      events.onFailure(new Error(event.message || 'The background worker failed to start.'));
    });
    worker.addEventListener('messageerror', () =>
      events.onFailure(new Error('The background worker sent a message that could not be read.')),
    );
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
    };
  }, options);
}
