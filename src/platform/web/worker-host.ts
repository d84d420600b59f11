import {
  READY_MESSAGE,
  serveJob,
  type JobHandlers,
  type JobMap,
  type JobRequest,
} from '../background-work.ts';

interface WorkerScope {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobRequest>) => void): void;
}

/** Serves jobs inside a module worker; call it once the engine has loaded. */
export function hostWebWorker<J extends JobMap>(handlers: JobHandlers<J>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    void serveJob(handlers, event.data, (message, transfer) =>
      scope.postMessage(message, transfer),
    );
  });
  scope.postMessage(READY_MESSAGE);
}
