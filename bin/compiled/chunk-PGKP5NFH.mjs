// src/core/constants.ts
var AppLimits = {
  /** 100 MB; a file of exactly this size is accepted. */
  maxFileSizeBytes: 104857600,
  // Computed from the byte limit at each read, so the wording follows the number: 104857600 /
  // 1048576 gives "100 MB". A fraction would be cut off, not rounded.
  get formattedLimitMb() {
    return `${Math.trunc(this.maxFileSizeBytes / 1048576)} MB`;
  }
};

// src/core/errors.ts
var UserFacingError = class extends Error {
  code;
  /**
   * The options object is passed on only when there is a cause; otherwise each error would carry a
   * cause property holding undefined.
   */
  constructor(message, options) {
    super(message, options.cause === void 0 ? void 0 : { cause: options.cause });
    this.code = options.code;
  }
};
var UNEXPECTED_MESSAGE = "Something went wrong. Please try again.";
var UnexpectedError = class extends UserFacingError {
  name = "UnexpectedError";
  constructor(cause) {
    super(UNEXPECTED_MESSAGE, { code: "unexpected", cause });
  }
};
/**
 * UnexpectedError is tested first because it extends UserFacingError and would pass the second
 * test. An abort is matched by name, as a DOMException belongs to neither class.
 */
function isTellingFailure(error) {
  if (error instanceof UnexpectedError) return false;
  if (error instanceof UserFacingError) return true;
  return typeof error === "object" && error !== null && error.name === "AbortError";
}
/**
 * Follows the cause chain from the outermost error inwards, for at most five entries, so a chain
 * that loops back on itself still ends. A cause that is not an Error is printed and ends the walk.
 */
function developmentDetail(error) {
  const parts = [];
  for (let at = error, depth = 0; at !== void 0 && depth < 5; depth++) {
    parts.push(at instanceof Error ? `${at.name}: ${at.message}` : String(at));
    at = at instanceof Error ? at.cause : void 0;
  }
  return parts.join(" <- ");
}
var AppError = class extends UserFacingError {
};
var FileTooLarge = class extends AppError {
  name = "FileTooLarge";
  constructor() {
    super(`This file is larger than ${AppLimits.formattedLimitMb}.`, { code: "file-too-large" });
  }
};
var UnsupportedType = class extends AppError {
  name = "UnsupportedType";
  /** Lower case, without the dot; "unknown" when the file has none. */
  extension;
  constructor(extension) {
    const shown = extension === "" ? "unknown" : extension;
    super(`This format (.${shown}) is not supported.`, { code: "unsupported-type" });
    this.extension = shown;
  }
};
var ProcessingFailed = class extends AppError {
  name = "ProcessingFailed";
  constructor(message, cause) {
    super(message, { code: "processing-failed", cause });
  }
};
/**
 * One shared instance, which callers can compare by identity. Its stack trace shows where the
 * module was loaded, not where the error is thrown.
 */
var fileDoesNotExist = Object.freeze(
  new ProcessingFailed("Selected file does not exist.")
);

// src/platform/background-work.ts
var Transferring = class {
  constructor(value, transfer) {
    this.value = value;
    this.transfer = transfer;
  }
  value;
  transfer;
};
/**
 * Lets a handler name the objects to be moved instead of cloned with its result. serveJob
 * recognises the wrapper by its class and sends only the value inside.
 */
function withTransfer(value, transfer) {
  return new Transferring(value, transfer);
}
var READY_MESSAGE = { type: "ready" };
function messageType(message) {
  return typeof message === "object" && message !== null ? message.type : void 0;
}
/**
 * Takes over the name of the original error, so developmentDetail prints that name and not the one
 * of this class.
 */
var BackgroundJobError = class extends Error {
  constructor(name, message) {
    super(message);
    this.name = name;
  }
};
var BackgroundWorkerError = class extends Error {
  name = "BackgroundWorkerError";
};
var JOB_TIMEOUT_MESSAGE = "This took too long and was stopped; the file may be too large or complex for this device.";
var JobTimeoutError = class extends UserFacingError {
  constructor(job, limitMillis) {
    super(JOB_TIMEOUT_MESSAGE, { code: "timeout" });
    this.job = job;
    this.limitMillis = limitMillis;
  }
  job;
  limitMillis;
  name = "JobTimeoutError";
};
function abortError() {
  return new DOMException("The operation was aborted.", "AbortError");
}
function isAbortError(error) {
  return typeof error === "object" && error !== null && error.name === "AbortError";
}
function isStopped(error) {
  return isAbortError(error) || error instanceof JobTimeoutError;
}
function throwIfAborted(signal) {
  if (signal?.aborted) throw abortError();
}
/**
 * Keyed by error name and used in both directions: serializeError looks up toData here and
 * rebuildError looks up fromData. Registering a name again replaces the earlier entry.
 */
var errorTypes = /* @__PURE__ */ new Map();
function registerErrorType(type) {
  errorTypes.set(type.name, type);
}
var ownTypes = [
  { name: "AbortError", fromData: () => abortError() },
  { name: "BackgroundWorkerError", fromData: (message) => new BackgroundWorkerError(message) }
];
for (const type of ownTypes) errorTypes.set(type.name, type);
registerErrorType({
  name: "JobTimeoutError",
  toData: (error) => ({ job: error.job, limitMillis: error.limitMillis }),
  // Missing data gives an empty job name and a limit of 0, so rebuilding does not itself throw.
  fromData: (_, data) => {
    const { job, limitMillis } = data ?? {};
    return new JobTimeoutError(job ?? "", limitMillis ?? 0);
  }
});
/**
 * Turns any thrown value into plain data that can be posted. A thrown string becomes the message
 * of an "Error". Fields beyond name and message survive only if the registered type has a toData.
 */
function serializeError(error) {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { name, message } = error;
    const text = String(name ?? "Error");
    const type = errorTypes.get(text);
    const data = type?.toData?.(error);
    return data === void 0 ? { name: text, message: String(message) } : { name: text, message: String(message), data };
  }
  return { name: "Error", message: String(error) };
}
/**
 * A name without a registered type becomes an UnexpectedError with its general message, and the
 * original name and message are kept as the cause. A UserFacingError class must therefore be
 * registered for its own wording to reach the caller.
 */
function rebuildError(error) {
  const type = errorTypes.get(error.name);
  return type ? type.fromData(error.message, error.data) : new UnexpectedError(new BackgroundJobError(error.name, error.message));
}
var now = () => performance.now();
function stageOf(progress) {
  return typeof progress === "object" && progress !== null ? progress.stage : void 0;
}
/**
 * Runs one job and reports through send: progress and questions while it runs, then a result. A
 * handler that throws, or a job name without a handler, gives a result with ok false instead of a
 * rejection. When checkpoint is given, it runs before each message the handler sends and can throw
 * to stop the handler. Without answers the context has no ask method.
 */
async function serveJob(handlers, request, send, checkpoint, answers) {
  const { id } = request;
  let lastSent = now();
  let lastStage;
  const context = {
    ...answers && {
      ask(question) {
        checkpoint?.();
        const ask = answers.next++;
        return new Promise((resolve) => {
          // The resolver is stored before the question goes out, so an answer that arrives at once
          // finds it.
          answers.waiting.set(ask, resolve);
          send({ type: "ask", id, ask, question }, []);
        });
      }
    },
    progress(progress) {
      checkpoint?.();
      const time = now();
      const stage = stageOf(progress);
      // A new stage is sent immediately; within a stage, updates that come too soon are dropped,
      // not delayed. With an interval of 250, after a send at 0 an update at 100 is lost and one
      // at 260 goes out. As lastSent begins at the job's start, an early update without a stage is
      // dropped too.
      if (stage === lastStage && time - lastSent < request.progressIntervalMillis) return;
      lastSent = time;
      lastStage = stage;
      send({ type: "progress", id, progress }, []);
    },
    // Has no interval check, so each message goes out with its transferred data, and the timing
    // kept for progress is left as it was.
    send(progress, transfer2) {
      checkpoint?.();
      send({ type: "progress", id, progress }, [...transfer2]);
    }
  };
  let result;
  let transfer = [];
  try {
    const handler = handlers[request.job];
    if (!handler) throw new Error(`Unknown background job: ${request.job}`);
    const reply = await handler(request.input, context);
    if (reply instanceof Transferring) {
      transfer = [...reply.transfer];
      result = { type: "result", id, ok: true, output: reply.value };
    } else {
      result = { type: "result", id, ok: true, output: reply };
    }
  } catch (error) {
    result = { type: "result", id, ok: false, error: serializeError(error) };
  }
  // Sending can itself fail, for example when the output holds a function that cannot be cloned.
  // The error is then sent in place of the result, with nothing to transfer, so the caller is not
  // left waiting for the time limit.
  try {
    send(result, transfer);
  } catch (error) {
    send({ type: "result", id, ok: false, error: serializeError(error) }, []);
  }
}
function newAnswers() {
  return { next: 1, waiting: /* @__PURE__ */ new Map() };
}
/**
 * The returned function takes the messages on the worker's side. It does not wait for serveJob, so
 * an answer can be received while the job that asked is still running. All jobs share one counter
 * and one map of answers, which keeps question numbers distinct; an answer with an unknown number
 * is ignored.
 */
function createJobServer(handlers, send) {
  const answers = newAnswers();
  return (message) => {
    const type = messageType(message);
    if (type === "run") {
      void serveJob(handlers, message, send, void 0, answers);
    } else if (type === "answer") {
      const { ask, answer } = message;
      const resolve = answers.waiting.get(ask);
      answers.waiting.delete(ask);
      resolve?.(answer);
    }
  };
}
var DEFAULT_RELEASE_AFTER_BYTES = 32 * 1024 * 1024;
/**
 * Counts Blobs only among the direct properties of the input. One nested deeper, or an input that
 * is itself a Blob, adds 0.
 */
function blobBytes(input) {
  if (typeof Blob === "undefined" || typeof input !== "object" || input === null) return 0;
  return Object.values(input).reduce(
    (sum, value) => sum + (value instanceof Blob ? value.size : 0),
    0
  );
}
var DEFAULT_TIME_LIMIT_MILLIS = 12e4;
var DEFAULT_PROGRESS_INTERVAL_MILLIS = 250;
/**
 * Runs jobs one at a time on a worker that is started when first needed. run puts a task in the
 * queue, pump hands the next one over, and the worker's messages settle it and pump again.
 * Cancelling or overrunning an active job terminates the worker, since no message exists that
 * stops a job, and waiting tasks go on with a new one. A handler's own error leaves the worker
 * running.
 */
function createWorkerRunner(start, options = {}) {
  const idleMillis = options.idleMillis ?? 6e4;
  const defaultTimeLimit = options.timeLimitMillis ?? DEFAULT_TIME_LIMIT_MILLIS;
  const progressIntervalMillis = options.progressIntervalMillis ?? DEFAULT_PROGRESS_INTERVAL_MILLIS;
  const releaseAfterBytes = options.releaseAfterBytes ?? DEFAULT_RELEASE_AFTER_BYTES;
  let worker;
  let active;
  const queue = [];
  let nextId = 1;
  let idleTimer;
  const clearIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = void 0;
  };
  const endWorker = () => {
    worker?.endpoint?.terminate();
    worker = void 0;
  };
  // The task is detached and the worker ended before the rejection, so nothing the old worker
  // still sends can touch the next task.
  const endActive = (error) => {
    const task = active;
    if (!task) return;
    active = void 0;
    endWorker();
    task.reject(error);
    pump();
  };
  const ensureWorker = () => {
    if (worker) return worker;
    // This object identifies one worker. The callbacks compare it with worker, so late messages
    // and exit events from a replaced worker are ignored.
    const current = { ready: false };
    worker = current;
    current.endpoint = start({
      onMessage(message) {
        if (worker !== current) return;
        const type = messageType(message);
        if (type === READY_MESSAGE.type) {
          current.ready = true;
          pump();
        } else if (type === "progress") {
          const { id, progress } = message;
          if (active?.id !== id) return;
          try {
            active.options.onProgress?.(progress);
          } catch (error) {
            endActive(error);
          }
        } else if (type === "ask") {
          const { id, ask, question } = message;
          const task = active;
          if (task?.id !== id) return;
          // Time spent waiting for the answer does not count towards the job's limit.
          pauseLimit(task);
          // Starting from a resolved promise turns a synchronous throw in onAsk into a rejection.
          // Without an onAsk the answer is undefined, and the job still goes on.
          Promise.resolve().then(() => task.options.onAsk?.(question)).then(
            (answer) => {
              // The job may have been cancelled while the answer was pending; its timer must not
              // start again then, nor may another worker get the answer.
              if (active !== task || worker !== current) return;
              runLimit(task);
              current.endpoint?.post({ type: "answer", id, ask, answer }, []);
            },
            (error) => {
              if (active === task) endActive(error);
            }
          );
        } else if (type === "result") {
          const result = message;
          const task = active;
          if (task?.id !== result.id) return;
          // Cleared before pump runs, which would otherwise return at once.
          active = void 0;
          if (result.ok) task.resolve(result.output);
          else task.reject(rebuildError(result.error));
          pump();
        }
      },
      onFailure(error) {
        if (worker !== current) return;
        const failure = new BackgroundWorkerError(error.message);
        // No task is active before the worker is ready, and a new worker could fail in the same
        // way again and again, so the whole queue is rejected. After that point only the active
        // task fails, and an idle worker is simply dropped.
        if (!current.ready) {
          endWorker();
          for (const task of queue.splice(0)) task.reject(failure);
          pump();
        } else if (active) {
          endActive(failure);
        } else {
          endWorker();
          pump();
        }
      }
    });
    return current;
  };
  // Can be called after any change of state. It does nothing while a task runs; while the worker
  // is starting it leaves the task queued, and the ready message calls it again.
  function pump() {
    if (active) return;
    if (queue.length === 0) {
      armIdleTimer();
      return;
    }
    clearIdleTimer();
    const current = ensureWorker();
    if (!current.ready) return;
    const task = queue.shift();
    active = task;
    task.remaining = task.options.timeLimitMillis ?? defaultTimeLimit;
    runLimit(task);
    // Adds up the transferred buffers and the Blobs given to this job. From 33554432 bytes on, by
    // default, the worker is marked, and armIdleTimer ends it as soon as the queue is empty
    // instead of keeping it for the idle time.
    const handed = (task.options.transfer ?? []).reduce((sum, buffer) => sum + buffer.byteLength, 0) + blobBytes(task.input);
    if (handed >= releaseAfterBytes) current.swollen = true;
    try {
      current.endpoint?.post(
        { type: "run", id: task.id, job: task.job, input: task.input, progressIntervalMillis },
        [...task.options.transfer ?? []]
      );
    } catch (error) {
      // Posting throws when the input cannot be cloned or a buffer is already detached. The worker
      // has received nothing, so it is kept and only this task fails.
      active = void 0;
      task.reject(error);
      pump();
    }
  }
  // Starts the clock, or resumes it after a question, with what is left in remaining. The error
  // still names the full limit.
  function runLimit(task) {
    const limit = task.options.timeLimitMillis ?? defaultTimeLimit;
    task.since = now();
    task.timer = setTimeout(() => {
      if (active === task) endActive(new JobTimeoutError(task.job, limit));
    }, task.remaining);
  }
  // Takes the time since the last start off the remainder, never below 0: a job with 120000 ms
  // that asks after 50000 keeps 70000.
  function pauseLimit(task) {
    if (task.timer) clearTimeout(task.timer);
    task.timer = void 0;
    task.remaining = Math.max(0, (task.remaining ?? 0) - (now() - (task.since ?? now())));
  }
  function armIdleTimer() {
    clearIdleTimer();
    if (!worker) return;
    if (worker.swollen && worker.ready) {
      endWorker();
      return;
    }
    idleTimer = setTimeout(() => {
      idleTimer = void 0;
      if (!active && queue.length === 0) endWorker();
    }, idleMillis);
    // Node timers have unref, which stops the idle wait from keeping the process alive. Browser
    // timers are plain numbers, hence the optional call.
    idleTimer.unref?.();
  }
  return {
    run(job, input, runOptions = {}) {
      const { signal } = runOptions;
      if (signal?.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        // Only the first outcome counts. Settling also stops the timer and removes the abort
        // listener, so a long-lived signal does not hold on to finished tasks.
        let settled = false;
        const settle = () => {
          settled = true;
          if (task.timer) clearTimeout(task.timer);
          signal?.removeEventListener("abort", onAbort);
        };
        const task = {
          id: nextId++,
          job,
          input,
          options: runOptions,
          resolve(value) {
            if (settled) return;
            settle();
            resolve(value);
          },
          reject(error) {
            if (settled) return;
            settle();
            reject(error);
          }
        };
        const onAbort = () => {
          if (active === task) {
            endActive(abortError());
          } else {
            // A task that is still waiting just leaves the queue, and the job now running keeps
            // its worker.
            const index = queue.indexOf(task);
            if (index >= 0) queue.splice(index, 1);
            task.reject(abortError());
            pump();
          }
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        queue.push(task);
        pump();
      });
    },
    // Empties the queue without calling pump, so no task starts another worker on the way out. A
    // later run would start one again.
    dispose() {
      clearIdleTimer();
      const failure = new BackgroundWorkerError("The background worker was stopped.");
      const task = active;
      active = void 0;
      endWorker();
      task?.reject(failure);
      for (const waiting of queue.splice(0)) waiting.reject(failure);
    }
  };
}
/**
 * A detached buffer has length 0, but so does an empty one. Only the detached one makes
 * structuredClone throw.
 */
function isDetached(buffer) {
  if (buffer.byteLength > 0) return false;
  try {
    structuredClone(buffer);
    return false;
  } catch {
    return true;
  }
}
/**
 * Runs handlers on the caller's own thread behind the same methods as createWorkerRunner.
 * structuredClone takes the place of posting, so values are copied or moved, and fail to clone, as
 * they would between threads. Jobs are not queued and cannot be terminated: an abort or timeout
 * rejects the promise, while the handler goes on until its next checkpoint.
 */
function createInProcessRunner(handlers, options = {}) {
  let nextId = 1;
  const defaultTimeLimit = options.timeLimitMillis ?? DEFAULT_TIME_LIMIT_MILLIS;
  const progressIntervalMillis = options.progressIntervalMillis ?? DEFAULT_PROGRESS_INTERVAL_MILLIS;
  return {
    async run(job, input, runOptions = {}) {
      const { signal, onProgress } = runOptions;
      throwIfAborted(signal);
      const limit = runOptions.timeLimitMillis ?? defaultTimeLimit;
      const transfer = [...runOptions.transfer ?? []];
      if (transfer.some(isDetached)) {
        throw new DOMException(
          "An ArrayBuffer is detached and could not be cloned.",
          "DataCloneError"
        );
      }
      const request = {
        type: "run",
        id: nextId++,
        job,
        input: structuredClone(input, { transfer }),
        progressIntervalMillis
      };
      // ran holds the finished stretches of running time and since the start of the current one.
      // since is undefined while an answer is awaited, so elapsed stands still then.
      let ran = 0;
      let since = now();
      const elapsed = () => ran + (since === void 0 ? 0 : now() - since);
      let timer;
      let onAbort;
      const answers = newAnswers();
      try {
        return await new Promise((resolve, reject) => {
          onAbort = () => reject(abortError());
          signal?.addEventListener("abort", onAbort, { once: true });
          const runDown = () => {
            since = now();
            timer = setTimeout(() => reject(new JobTimeoutError(job, limit)), limit - ran);
          };
          runDown();
          void serveJob(
            handlers,
            request,
            (message, transfer2) => {
              if (message.type === "progress") {
                onProgress?.(structuredClone(message.progress, { transfer: transfer2 }));
                return;
              }
              if (message.type === "ask") {
                clearTimeout(timer);
                ran = elapsed();
                since = void 0;
                const { ask, question } = structuredClone(message);
                Promise.resolve().then(() => runOptions.onAsk?.(question)).then((answer) => {
                  runDown();
                  const deliver = answers.waiting.get(ask);
                  answers.waiting.delete(ask);
                  deliver?.(structuredClone(answer));
                }, reject);
                return;
              }
              // If the output cannot be cloned, this throws back into serveJob, which sends the
              // error as the result instead.
              const result = structuredClone(message, { transfer: transfer2 });
              if (result.ok) resolve(result.output);
              else reject(rebuildError(result.error));
            },
            // The first rejection wins, so a job that wraps what it catches still
            // ends as aborted or overdue.
            () => {
              throwIfAborted(signal);
              // A timer cannot fire while a handler computes without yielding, so the limit is
              // checked again whenever the handler sends something.
              if (elapsed() > limit) {
                const overdue = new JobTimeoutError(job, limit);
                reject(overdue);
                throw overdue;
              }
            },
            answers
          );
        });
      } finally {
        if (timer) clearTimeout(timer);
        if (onAbort) signal?.removeEventListener("abort", onAbort);
      }
    },
    dispose() {
    }
  };
}

export {
  AppLimits,
  UserFacingError,
  isTellingFailure,
  developmentDetail,
  FileTooLarge,
  UnsupportedType,
  ProcessingFailed,
  fileDoesNotExist,
  withTransfer,
  READY_MESSAGE,
  JobTimeoutError,
  abortError,
  isAbortError,
  isStopped,
  throwIfAborted,
  registerErrorType,
  createJobServer,
  createWorkerRunner,
  createInProcessRunner
};
