import { parentPort } from 'node:worker_threads';
import {
  READY_MESSAGE,
  serveJob,
  type JobHandlers,
  type JobMap,
  type JobRequest,
} from '../background-work.ts';

/** Serves jobs inside a worker thread; call it once the engine has loaded. */
export function hostWorkerThread<J extends JobMap>(handlers: JobHandlers<J>): void {
  const port = parentPort;
  if (!port) throw new Error('hostWorkerThread must run inside a worker thread.');
  port.on('message', (request: JobRequest) => {
    void serveJob(handlers, request, (message, transfer) => port.postMessage(message, transfer));
  });
  port.postMessage(READY_MESSAGE);
}
