/**
 * Background work: a named job with plain data goes to an engine worker and plain data
 * comes back. Only texts, numbers, lists, maps and ArrayBuffers cross; buffers are
 * transferred, not copied. Errors come back as data and are rebuilt with their message.
 */
export type JobMap = Record<string, { input: unknown; output: unknown }>;

export type JobHandlers<J extends JobMap> = {
  [K in keyof J]: (input: J[K]['input']) => J[K]['output'] | Promise<J[K]['output']>;
};

export interface BackgroundRunner<J extends JobMap> {
  run<K extends keyof J & string>(job: K, input: J[K]['input']): Promise<J[K]['output']>;
  /** Ends the worker; a later run starts a new one. */
  dispose(): void;
}

export interface JobRequest {
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
}

export type JobResponse =
  | { readonly id: number; readonly ok: true; readonly output: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** Sent once by a worker when its engine has loaded and it takes work. */
export const READY_MESSAGE = { type: 'ready' } as const;

export function isReadyMessage(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === READY_MESSAGE.type
  );
}

/** An error thrown inside a worker, rebuilt on the caller's side. */
export class BackgroundJobError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function rebuildError(error: SerializedError): Error {
  return new BackgroundJobError(error.name, error.message);
}

/** Every ArrayBuffer inside a value, so that a reply can transfer rather than copy them. */
export function collectTransferables(
  value: unknown,
  found = new Set<ArrayBuffer>(),
): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) {
    found.add(value);
  } else if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (Array.isArray(value)) {
    for (const item of value) collectTransferables(item, found);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) collectTransferables(item, found);
  }
  return [...found];
}

/** Runs one request against the handlers, never throwing: failures become data. */
export async function dispatchJob<J extends JobMap>(
  handlers: JobHandlers<J>,
  request: JobRequest,
): Promise<JobResponse> {
  try {
    const handler = (handlers as Record<string, ((input: unknown) => unknown) | undefined>)[
      request.job
    ];
    if (!handler) throw new Error(`Unknown background job: ${request.job}`);
    return { id: request.id, ok: true, output: await handler(request.input) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The endpoint a runner talks to; web workers and worker threads both fit it. */
export interface WorkerEndpoint {
  post(message: JobRequest, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

export interface WorkerEvents {
  onMessage(message: unknown): void;
  onFailure(error: Error): void;
}

export interface WorkerRunnerOptions {
  /** How long an idle worker is kept before it is ended. */
  readonly idleMillis?: number;
}

/**
 * A runner over one reused worker: started on the first job, sent work only after its
 * ready message, ended after a while without work.
 */
export function createWorkerRunner<J extends JobMap>(
  start: (events: WorkerEvents) => WorkerEndpoint,
  options: WorkerRunnerOptions = {},
): BackgroundRunner<J> {
  const idleMillis = options.idleMillis ?? 60_000;
  interface StartedWorker {
    endpoint?: WorkerEndpoint;
    readonly ready: Promise<void>;
  }
  let worker: StartedWorker | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const stop = (reason?: Error) => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = undefined;
    worker?.endpoint?.terminate();
    worker = undefined;
    if (reason) for (const job of pending.values()) job.reject(reason);
    pending.clear();
  };

  const armIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = pending.size === 0 ? setTimeout(() => stop(), idleMillis) : undefined;
    // An idle timer must not keep a Node process alive.
    (idleTimer as { unref?: () => void } | undefined)?.unref?.();
  };

  const ensureWorker = () => {
    if (worker) return worker;
    let markReady!: () => void;
    let failStart!: (error: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    const current: StartedWorker = { ready };
    worker = current;
    current.endpoint = start({
      onMessage(message) {
        if (isReadyMessage(message)) {
          markReady();
          return;
        }
        const response = message as JobResponse;
        const job = pending.get(response.id);
        if (!job) return;
        pending.delete(response.id);
        if (response.ok) job.resolve(response.output);
        else job.reject(rebuildError(response.error));
        armIdleTimer();
      },
      onFailure(error) {
        failStart(error);
        // A worker that was already replaced (or ended on purpose) fails no one.
        if (worker === current) stop(error);
      },
    });
    return current;
  };

  return {
    run(jobName, input) {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = undefined;
      const current = ensureWorker();
      const id = nextId++;
      const result = new Promise<unknown>((resolve, reject) =>
        pending.set(id, { resolve, reject }),
      );
      // A failed start has already rejected every pending job, this one included.
      current.ready.then(
        () => {
          const job = pending.get(id);
          if (!job) return;
          try {
            current.endpoint?.post({ id, job: jobName, input }, collectTransferables(input));
          } catch (error) {
            pending.delete(id);
            job.reject(error instanceof Error ? error : new Error(String(error)));
            armIdleTimer();
          }
        },
        () => undefined,
      );
      return result as never;
    },
    dispose() {
      stop(new Error('The background worker was stopped.'));
    },
  };
}

/** Runs the handlers on the calling thread, with the same error rebuilding as a worker. */
export function createInProcessRunner<J extends JobMap>(
  handlers: JobHandlers<J>,
): BackgroundRunner<J> {
  let nextId = 1;
  return {
    async run(job, input) {
      const response = await dispatchJob(handlers, { id: nextId++, job, input });
      if (response.ok) return response.output as never;
      throw rebuildError(response.error);
    },
    dispose() {},
  };
}
