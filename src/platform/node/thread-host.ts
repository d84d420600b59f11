import { parentPort } from 'node:worker_threads';
import {
  READY_MESSAGE,
  createJobServer,
  type JobHandlers,
  type JobMap,
} from '../background-work.ts';

/** Serves jobs inside a worker thread; call it once the engine has loaded. */
export function hostWorkerThread<J extends JobMap>(handlers: JobHandlers<J>): void {
  const port = parentPort;
  if (!port) throw new Error('hostWorkerThread must run inside a worker thread.');
  const receive = createJobServer(handlers, (message, transfer) =>
    port.postMessage(message, transfer),
  );
  port.on('message', receive);
  port.postMessage(READY_MESSAGE);
}
