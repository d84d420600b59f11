/**
 * Background work: a named job with plain data goes to an engine worker and plain data
 * comes back. Only texts, numbers, lists, maps and ArrayBuffers cross. Buffers are
 * transferred only when listed, by the caller for the input and by the job for its
 * reply. Progress streams back while a job runs. Errors cross as data (name, message,
 * details) and are rebuilt as the class registered under their name.
 */
import { UnexpectedError, UserFacingError } from '../core/errors.ts';

export type JobMap = Record<string, { input: unknown; output: unknown; progress?: unknown }>;

/** What a job reports while it runs; `never` for a job that reports nothing. */
export type ProgressOf<T> = T extends { progress: infer P } ? P : never;

/** A job's output together with the buffers of it that go to the caller rather than a copy. */
export class Transferring<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly ArrayBuffer[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: readonly ArrayBuffer[]): Transferring<T> {
  return new Transferring(value, transfer);
}

export type JobReply<T> = T | Transferring<T>;

export interface JobContext<P> {
  /**
   * Reports how far the job is. Sent at most once per progress interval, except that an
   * update whose `stage` differs from the last one sent goes at once. In-process it is
   * also where an aborted or overdue job is stopped, so long jobs should call it often.
   */
  progress(update: P): void;
  /**
   * Sends an update at once, never held back by the progress interval, moving the listed
   * buffers to the caller: how a job hands over each of many outputs as it is built
   * rather than all of them at its end. Also a checkpoint, as `progress` is.
   */
  send?(update: P, transfer: readonly ArrayBuffer[]): void;
  /**
   * Asks the caller a question (plain data) and waits for its answer: how a job asks for
   * a password without ending, so that what it was given is not sent again. The job's
   * time limit stands still while it waits. Absent where no caller can answer.
   */
  ask?(question: unknown): Promise<unknown>;
}

export type JobHandlers<J extends JobMap> = {
  [K in keyof J]: (
    input: J[K]['input'],
    context: JobContext<ProgressOf<J[K]>>,
  ) => JobReply<J[K]['output']> | Promise<JobReply<J[K]['output']>>;
};

export interface RunOptions<P = unknown> {
  /** Aborting ends the job: the worker running it is ended, a queued job is dropped. */
  readonly signal?: AbortSignal | undefined;
  readonly onProgress?: ((progress: P) => void) | undefined;
  /** Buffers of the input that move to the worker; they are unusable here afterwards. */
  readonly transfer?: readonly ArrayBuffer[] | undefined;
  /** How long the job may run once started; the runner's default otherwise. */
  readonly timeLimitMillis?: number | undefined;
  /**
   * Answers a question the job asks while it runs (see `JobContext.ask`); without it every
   * question is answered with undefined. A throw ends the job with that error.
   */
  readonly onAsk?: ((question: unknown) => unknown) | undefined;
  /**
   * The worker keeps what this job leaves (a document held open for the jobs after it):
   * a large input does not end the worker once idle, as it otherwise would.
   */
  readonly keepsWorker?: boolean | undefined;
}

export interface BackgroundRunner<J extends JobMap> {
  /**
   * Runs one job. Jobs run one at a time, in call order. Rejects with an `AbortError`
   * when aborted, a `JobTimeoutError` when over its time limit, a `BackgroundWorkerError`
   * when the worker dies, or the job's own error rebuilt as its registered class.
   */
  run<K extends keyof J & string>(
    job: K,
    input: J[K]['input'],
    options?: RunOptions<ProgressOf<J[K]>>,
  ): Promise<J[K]['output']>;
  /** Ends the worker and fails every job not yet answered; a later run starts a new one. */
  dispose(): void;
}

export interface JobRequest {
  readonly type: 'run';
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
  /** The least time between two progress messages, and before the first. */
  readonly progressIntervalMillis: number;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** What the registered class needs beyond its message. */
  readonly data?: unknown;
}

export type JobResult =
  | { readonly type: 'result'; readonly id: number; readonly ok: true; readonly output: unknown }
  | {
      readonly type: 'result';
      readonly id: number;
      readonly ok: false;
      readonly error: SerializedError;
    };

export interface JobProgress {
  readonly type: 'progress';
  readonly id: number;
  readonly progress: unknown;
}

/** A question from a running job; `ask` tells its answer apart from others'. */
export interface JobAsk {
  readonly type: 'ask';
  readonly id: number;
  readonly ask: number;
  readonly question: unknown;
}

/** The caller's answer to a job's question. */
export interface JobAnswer {
  readonly type: 'answer';
  readonly id: number;
  readonly ask: number;
  readonly answer: unknown;
}

export type WorkerMessage = typeof READY_MESSAGE | JobProgress | JobResult | JobAsk;

/** What the caller's side sends a worker. */
export type HostMessage = JobRequest | JobAnswer;

/** Sent once by a worker when its engine has loaded and it takes work. */
export const READY_MESSAGE = { type: 'ready' } as const;

export function isReadyMessage(message: unknown): boolean {
  return messageType(message) === READY_MESSAGE.type;
}

function messageType(message: unknown): unknown {
  return typeof message === 'object' && message !== null
    ? (message as { type?: unknown }).type
    : undefined;
}

// ---------------------------------------------------------------------------------------
// Errors

/**
 * What a job threw that is no registered user-facing error, with its name and message:
 * the cause of the `UnexpectedError` the caller gets, for the development log.
 */
export class BackgroundJobError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker died, could not start, or was stopped while the job waited. */
export class BackgroundWorkerError extends Error {
  override readonly name = 'BackgroundWorkerError';
}

export const JOB_TIMEOUT_MESSAGE =
  'This took too long and was stopped; the file may be too large or complex for this device.';

/** A job ran past its time limit; its worker was ended. The message is for the user. */
export class JobTimeoutError extends UserFacingError {
  override readonly name = 'JobTimeoutError';

  constructor(
    readonly job: string,
    readonly limitMillis: number,
  ) {
    super(JOB_TIMEOUT_MESSAGE, { code: 'timeout' });
  }
}

/** The error an aborted call rejects with, as `fetch` and the DOM do. */
export function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** The work was stopped: the user aborted it, or it ran past its time limit. */
export function isStopped(error: unknown): boolean {
  return isAbortError(error) || error instanceof JobTimeoutError;
}

/** Throws an `AbortError` when the signal has fired (whatever reason it was given). */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** How an error class crosses: its name, the details it needs, and how it is rebuilt. */
export interface ErrorType<E extends Error = UserFacingError> {
  readonly name: string;
  readonly toData?: (error: E) => unknown;
  readonly fromData: (message: string, data: unknown) => E;
}

const errorTypes = new Map<string, ErrorType<never>>();

/**
 * Registers a user-facing error class under its `name`. Both sides register the same
 * classes by importing the module that defines them, so what a job throws is what the
 * caller catches. Only these cross as themselves: anything else a job throws becomes an
 * `UnexpectedError`, its name and message kept as the cause.
 */
export function registerErrorType<E extends UserFacingError>(type: ErrorType<E>): void {
  errorTypes.set(type.name, type as unknown as ErrorType<never>);
}

// The runner's own: an abort and a dead worker are no user's error, yet cross as they are.
const ownTypes: ErrorType<Error>[] = [
  { name: 'AbortError', fromData: () => abortError() },
  { name: 'BackgroundWorkerError', fromData: (message) => new BackgroundWorkerError(message) },
];
for (const type of ownTypes) errorTypes.set(type.name, type as unknown as ErrorType<never>);
registerErrorType<JobTimeoutError>({
  name: 'JobTimeoutError',
  toData: (error) => ({ job: error.job, limitMillis: error.limitMillis }),
  fromData: (_, data) => {
    const { job, limitMillis } = (data ?? {}) as { job?: string; limitMillis?: number };
    return new JobTimeoutError(job ?? '', limitMillis ?? 0);
  },
});

export function serializeError(error: unknown): SerializedError {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    const text = String(name ?? 'Error');
    const type = errorTypes.get(text) as ErrorType<Error> | undefined;
    const data = type?.toData?.(error as Error);
    return data === undefined
      ? { name: text, message: String(message) }
      : { name: text, message: String(message), data };
  }
  return { name: 'Error', message: String(error) };
}

export function rebuildError(error: SerializedError): Error {
  const type = errorTypes.get(error.name) as ErrorType<Error> | undefined;
  return type
    ? type.fromData(error.message, error.data)
    : new UnexpectedError(new BackgroundJobError(error.name, error.message));
}

// ---------------------------------------------------------------------------------------
// The worker's side

const now = () => performance.now();

/** The `stage` an update names, if it names one. */
function stageOf(progress: unknown): unknown {
  return typeof progress === 'object' && progress !== null
    ? (progress as { stage?: unknown }).stage
    : undefined;
}

/**
 * Runs one request against the handlers and sends its progress and its result through
 * `send`; never throws. `checkpoint` runs at every progress call, throttled or not; a
 * throw from it ends the job with that error. With `answers`, the job may ask its caller
 * questions (`context.ask`), whose answers come back through them.
 */
export async function serveJob<J extends JobMap>(
  handlers: JobHandlers<J>,
  request: JobRequest,
  send: (message: JobProgress | JobResult | JobAsk, transfer: ArrayBuffer[]) => void,
  checkpoint?: () => void,
  answers?: Answers,
): Promise<void> {
  const { id } = request;
  let lastSent = now();
  let lastStage: unknown;
  const context: JobContext<unknown> = {
    ...(answers && {
      ask(question: unknown) {
        checkpoint?.();
        const ask = answers.next++;
        return new Promise<unknown>((resolve) => {
          answers.waiting.set(ask, resolve);
          send({ type: 'ask', id, ask, question }, []);
        });
      },
    }),
    progress(progress) {
      checkpoint?.();
      const time = now();
      const stage = stageOf(progress);
      // A short job ends before anyone could read a message; a long one is never silent.
      // A new stage always goes, so the caller sees every step; only its repeats wait.
      if (stage === lastStage && time - lastSent < request.progressIntervalMillis) return;
      lastSent = time;
      lastStage = stage;
      send({ type: 'progress', id, progress }, []);
    },
    send(progress, transfer) {
      checkpoint?.();
      send({ type: 'progress', id, progress }, [...transfer]);
    },
  };
  let result: JobResult;
  let transfer: ArrayBuffer[] = [];
  try {
    const handler = (
      handlers as Record<
        string,
        ((input: unknown, context: JobContext<unknown>) => unknown) | undefined
      >
    )[request.job];
    if (!handler) throw new Error(`Unknown background job: ${request.job}`);
    const reply = await handler(request.input, context);
    if (reply instanceof Transferring) {
      transfer = [...reply.transfer];
      result = { type: 'result', id, ok: true, output: reply.value };
    } else {
      result = { type: 'result', id, ok: true, output: reply };
    }
  } catch (error) {
    result = { type: 'result', id, ok: false, error: serializeError(error) };
  }
  try {
    send(result, transfer);
  } catch (error) {
    // An output that cannot be cloned still gets the caller an answer.
    send({ type: 'result', id, ok: false, error: serializeError(error) }, []);
  }
}

/** The questions a worker's jobs wait on, by their number. */
export interface Answers {
  next: number;
  readonly waiting: Map<number, (answer: unknown) => void>;
}

function newAnswers(): Answers {
  return { next: 1, waiting: new Map() };
}

/**
 * The worker's side of the boundary: runs each request against the handlers and hands
 * each answer to the job that asked. Hosts feed it every message they receive.
 */
export function createJobServer<J extends JobMap>(
  handlers: JobHandlers<J>,
  send: (message: JobProgress | JobResult | JobAsk, transfer: ArrayBuffer[]) => void,
): (message: unknown) => void {
  const answers = newAnswers();
  return (message) => {
    const type = messageType(message);
    if (type === 'run') {
      void serveJob(handlers, message as JobRequest, send, undefined, answers);
    } else if (type === 'answer') {
      const { ask, answer } = message as JobAnswer;
      const resolve = answers.waiting.get(ask);
      answers.waiting.delete(ask);
      resolve?.(answer);
    }
  };
}

// ---------------------------------------------------------------------------------------
// The caller's side

/** The endpoint a runner talks to; web workers and worker threads both fit it. */
export interface WorkerEndpoint {
  post(message: HostMessage, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

export interface WorkerEvents {
  onMessage(message: unknown): void;
  onFailure(error: Error): void;
}

export interface WorkerRunnerOptions {
  /** How long an idle worker is kept before it is ended. */
  readonly idleMillis?: number;
  /** The time limit of a job that names none. */
  readonly timeLimitMillis?: number;
  /** The least time between two progress messages of a job, and before its first. */
  readonly progressIntervalMillis?: number;
  /**
   * A job handed at least this many bytes (its transferred buffers) ends its worker as
   * soon as no other job waits, rather than after the idle time: the engine's heap grows
   * to the largest job it ran and never shrinks, and a fresh worker gives it back.
   */
  readonly releaseAfterBytes?: number;
}

export const DEFAULT_RELEASE_AFTER_BYTES = 32 * 1024 * 1024;

/**
 * The size of the Blobs among an input's own fields. A Blob is posted by reference, so no
 * transfer list names it, yet the job reads it into the worker's memory all the same.
 */
function blobBytes(input: unknown): number {
  if (typeof Blob === 'undefined' || typeof input !== 'object' || input === null) return 0;
  return Object.values(input).reduce<number>(
    (sum, value) => sum + (value instanceof Blob ? value.size : 0),
    0,
  );
}

export const DEFAULT_TIME_LIMIT_MILLIS = 120_000;
export const DEFAULT_PROGRESS_INTERVAL_MILLIS = 250;

interface Task {
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
  readonly options: RunOptions;
  timer?: ReturnType<typeof setTimeout>;
  /** Of its time limit, what is left, and since when it runs down (not while it asks). */
  remaining?: number;
  since?: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface StartedWorker {
  endpoint?: WorkerEndpoint;
  ready: boolean;
  /** It ran a large job: end it once idle, to hand its memory back. */
  swollen?: boolean;
}

/**
 * A runner over one reused worker: started on the first job, sent work only after its
 * ready message, ended after a while without work.
 *
 * Jobs go to the worker one at a time; the rest wait here. So ending the worker, for an
 * abort or an overrun time limit, takes down only the job that was running: the waiting
 * jobs have not reached the worker and go on to a fresh one. A worker that dies while
 * running a job fails that job alone; one that cannot start fails every waiting job.
 */
export function createWorkerRunner<J extends JobMap>(
  start: (events: WorkerEvents) => WorkerEndpoint,
  options: WorkerRunnerOptions = {},
): BackgroundRunner<J> {
  const idleMillis = options.idleMillis ?? 60_000;
  const defaultTimeLimit = options.timeLimitMillis ?? DEFAULT_TIME_LIMIT_MILLIS;
  const progressIntervalMillis = options.progressIntervalMillis ?? DEFAULT_PROGRESS_INTERVAL_MILLIS;
  const releaseAfterBytes = options.releaseAfterBytes ?? DEFAULT_RELEASE_AFTER_BYTES;
  let worker: StartedWorker | undefined;
  let active: Task | undefined;
  const queue: Task[] = [];
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const clearIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = undefined;
  };

  const endWorker = () => {
    worker?.endpoint?.terminate();
    worker = undefined;
  };

  /** Ends the running job: its worker goes, and the next job gets a fresh one. */
  const endActive = (error: unknown) => {
    const task = active;
    if (!task) return;
    active = undefined;
    endWorker();
    task.reject(error);
    pump();
  };

  const ensureWorker = (): StartedWorker => {
    if (worker) return worker;
    const current: StartedWorker = { ready: false };
    worker = current;
    current.endpoint = start({
      onMessage(message) {
        // A worker that was replaced (or ended on purpose) speaks for no one.
        if (worker !== current) return;
        const type = messageType(message);
        if (type === READY_MESSAGE.type) {
          current.ready = true;
          pump();
        } else if (type === 'progress') {
          const { id, progress } = message as JobProgress;
          if (active?.id !== id) return;
          try {
            active.options.onProgress?.(progress);
          } catch (error) {
            endActive(error);
          }
        } else if (type === 'ask') {
          const { id, ask, question } = message as JobAsk;
          const task = active;
          if (task?.id !== id) return;
          pauseLimit(task);
          Promise.resolve()
            .then(() => task.options.onAsk?.(question))
            .then(
              (answer) => {
                if (active !== task || worker !== current) return;
                runLimit(task);
                current.endpoint?.post({ type: 'answer', id, ask, answer }, []);
              },
              (error: unknown) => {
                if (active === task) endActive(error);
              },
            );
        } else if (type === 'result') {
          const result = message as JobResult;
          const task = active;
          if (task?.id !== result.id) return;
          active = undefined;
          if (result.ok) task.resolve(result.output);
          else task.reject(rebuildError(result.error));
          pump();
        }
      },
      onFailure(error) {
        if (worker !== current) return;
        const failure = new BackgroundWorkerError(error.message);
        if (!current.ready) {
          // It never started: the next would fail the same way.
          endWorker();
          for (const task of queue.splice(0)) task.reject(failure);
          pump();
        } else if (active) {
          endActive(failure);
        } else {
          endWorker();
          pump();
        }
      },
    });
    return current;
  };

  function pump(): void {
    if (active) return;
    if (queue.length === 0) {
      armIdleTimer();
      return;
    }
    clearIdleTimer();
    const current = ensureWorker();
    if (!current.ready) return;
    const task = queue.shift()!;
    active = task;
    task.remaining = task.options.timeLimitMillis ?? defaultTimeLimit;
    runLimit(task);
    // Counted before posting: a transferred buffer is empty here afterwards.
    const handed =
      (task.options.transfer ?? []).reduce((sum, buffer) => sum + buffer.byteLength, 0) +
      blobBytes(task.input);
    if (handed >= releaseAfterBytes && !task.options.keepsWorker) current.swollen = true;
    try {
      current.endpoint?.post(
        { type: 'run', id: task.id, job: task.job, input: task.input, progressIntervalMillis },
        [...(task.options.transfer ?? [])],
      );
    } catch (error) {
      // Nothing reached the worker (a buffer already transferred, data that cannot be
      // cloned): the job fails, the worker stays.
      active = undefined;
      task.reject(error);
      pump();
    }
  }

  function runLimit(task: Task): void {
    const limit = task.options.timeLimitMillis ?? defaultTimeLimit;
    task.since = now();
    task.timer = setTimeout(() => {
      if (active === task) endActive(new JobTimeoutError(task.job, limit));
    }, task.remaining);
  }

  /** A job waiting for its caller's answer is not running down its time. */
  function pauseLimit(task: Task): void {
    if (task.timer) clearTimeout(task.timer);
    task.timer = undefined;
    task.remaining = Math.max(0, (task.remaining ?? 0) - (now() - (task.since ?? now())));
  }

  function armIdleTimer(): void {
    clearIdleTimer();
    if (!worker) return;
    if (worker.swollen && worker.ready) {
      endWorker();
      return;
    }
    idleTimer = setTimeout(() => {
      idleTimer = undefined;
      if (!active && queue.length === 0) endWorker();
    }, idleMillis);
    // An idle timer must not keep a Node process alive.
    (idleTimer as { unref?: () => void }).unref?.();
  }

  return {
    run(job, input, runOptions = {}) {
      const { signal } = runOptions;
      if (signal?.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = () => {
          settled = true;
          if (task.timer) clearTimeout(task.timer);
          signal?.removeEventListener('abort', onAbort);
        };
        const task: Task = {
          id: nextId++,
          job,
          input,
          options: runOptions as RunOptions,
          resolve(value) {
            if (settled) return;
            settle();
            resolve(value as never);
          },
          reject(error) {
            if (settled) return;
            settle();
            reject(error);
          },
        };
        const onAbort = () => {
          if (active === task) {
            endActive(abortError());
          } else {
            const index = queue.indexOf(task);
            if (index >= 0) queue.splice(index, 1);
            task.reject(abortError());
            pump();
          }
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        queue.push(task);
        pump();
      });
    },
    dispose() {
      clearIdleTimer();
      const failure = new BackgroundWorkerError('The background worker was stopped.');
      const task = active;
      active = undefined;
      endWorker();
      task?.reject(failure);
      for (const waiting of queue.splice(0)) waiting.reject(failure);
    },
  };
}

function isDetached(buffer: ArrayBuffer): boolean {
  if (buffer.byteLength > 0) return false;
  try {
    // Cloning an empty buffer costs nothing, and only a detached one fails.
    structuredClone(buffer);
    return false;
  } catch {
    return true;
  }
}

export interface InProcessRunnerOptions {
  readonly timeLimitMillis?: number;
  readonly progressIntervalMillis?: number;
}

/**
 * Runs the handlers on the calling thread with a worker's boundary: the input is cloned
 * with its transfer list (so a buffer used after its transfer fails here as in a
 * browser), the reply likewise, and errors are rebuilt by name. A job that does not
 * await cannot be interrupted, so abort and the time limit take effect at its next
 * progress call.
 */
export function createInProcessRunner<J extends JobMap>(
  handlers: JobHandlers<J>,
  options: InProcessRunnerOptions = {},
): BackgroundRunner<J> {
  let nextId = 1;
  const defaultTimeLimit = options.timeLimitMillis ?? DEFAULT_TIME_LIMIT_MILLIS;
  const progressIntervalMillis = options.progressIntervalMillis ?? DEFAULT_PROGRESS_INTERVAL_MILLIS;
  return {
    async run(job, input, runOptions = {}) {
      const { signal, onProgress } = runOptions;
      throwIfAborted(signal);
      const limit = runOptions.timeLimitMillis ?? defaultTimeLimit;
      const transfer = [...(runOptions.transfer ?? [])];
      // Node clones a detached buffer in a transfer list as empty; browsers refuse it.
      if (transfer.some(isDetached)) {
        throw new DOMException(
          'An ArrayBuffer is detached and could not be cloned.',
          'DataCloneError',
        );
      }
      const request: JobRequest = {
        type: 'run',
        id: nextId++,
        job,
        input: structuredClone(input, { transfer }),
        progressIntervalMillis,
      };
      // The time the job has run, not counting its waits for an answer.
      let ran = 0;
      let since: number | undefined = now();
      const elapsed = () => ran + (since === undefined ? 0 : now() - since);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let onAbort: (() => void) | undefined;
      const answers = newAnswers();
      try {
        return await new Promise<never>((resolve, reject) => {
          onAbort = () => reject(abortError());
          signal?.addEventListener('abort', onAbort, { once: true });
          const runDown = () => {
            since = now();
            timer = setTimeout(() => reject(new JobTimeoutError(job, limit)), limit - ran);
          };
          runDown();
          void serveJob(
            handlers,
            request,
            (message, transfer) => {
              if (message.type === 'progress') {
                onProgress?.(structuredClone(message.progress, { transfer }) as never);
                return;
              }
              if (message.type === 'ask') {
                clearTimeout(timer);
                ran = elapsed();
                since = undefined;
                const { ask, question } = structuredClone(message);
                Promise.resolve()
                  .then(() => runOptions.onAsk?.(question))
                  .then((answer) => {
                    runDown();
                    const deliver = answers.waiting.get(ask);
                    answers.waiting.delete(ask);
                    deliver?.(structuredClone(answer));
                  }, reject);
                return;
              }
              const result = structuredClone(message, { transfer });
              if (result.ok) resolve(result.output as never);
              else reject(rebuildError(result.error));
            },
            // The first rejection wins, so a job that wraps what it catches still
            // ends as aborted or overdue.
            () => {
              throwIfAborted(signal);
              if (elapsed() > limit) {
                const overdue = new JobTimeoutError(job, limit);
                reject(overdue);
                throw overdue;
              }
            },
            answers,
          );
        });
      } finally {
        if (timer) clearTimeout(timer);
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      }
    },
    dispose() {},
  };
}
