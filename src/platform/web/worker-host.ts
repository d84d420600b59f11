/*
 * Connects a job server to the worker's message channel: incoming messages go to the server, and
 * its answers leave through the same scope with their transferred buffers.
 */
import {
  READY_MESSAGE,
  createJobServer,
  type JobHandlers,
  type JobMap,
  type HostMessage,
} from '../background-work.ts';

interface WorkerScope {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HostMessage>) => void): void;
}

/** Serves jobs inside a module worker; call it once the engine has loaded. */
export function hostWebWorker<J extends JobMap>(handlers: JobHandlers<J>): void {
  const scope = globalThis as unknown as WorkerScope;
  const receive = createJobServer(handlers, (message, transfer) =>
    scope.postMessage(message, transfer),
  );
  scope.addEventListener('message', (event) => receive(event.data));
  // Posted last, so that the listener is in place before readiness is announced.
  scope.postMessage(READY_MESSAGE);
}
