import { createRequire } from 'node:module';
import type * as WorkerThreads from 'node:worker_threads';
import {
  createWorkerRunner,
  type BackgroundRunner,
  type JobMap,
  type WorkerRunnerOptions,
} from '../background-work.ts';

/**
 * A runner over a reused worker thread running `moduleUrl`, a JavaScript module. Node 20
 * ignores loader flags given to worker threads, so a TypeScript worker needs a small
 * JavaScript entry that registers tsx itself (see operations/thread-entry.mjs).
 */
export function createThreadRunner<J extends JobMap>(
  moduleUrl: URL,
  options?: WorkerRunnerOptions,
): BackgroundRunner<J> {
  if (moduleUrl.pathname.endsWith('.ts')) {
    throw new Error('A worker thread needs a JavaScript entry module, not TypeScript.');
  }
  return createWorkerRunner<J>((events) => {
    // Loaded with the first thread: a command that starts none does not pay for it.
    const { Worker } = createRequire(import.meta.url)(
      'node:worker_threads',
    ) as typeof WorkerThreads;
    const worker = new Worker(moduleUrl);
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
