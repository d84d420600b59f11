/*
 * Exercises the worker runner and the in-process runner with one set of small handlers. No real
 * thread is started: `fakeWorkers` supplies a `start` function whose workers pass messages
 * straight to a job server, and the test itself plays the worker's signals by calling
 * `onMessage(READY_MESSAGE)` or `onFailure` on the recorded events. Jobs for a fresh worker stay
 * unposted until that ready message, so a test that forgets it waits forever. Tests about time
 * install fake clocks, which `afterEach` removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNEXPECTED_MESSAGE, UnexpectedError, UserFacingError } from '../core/errors.ts';
import {
  BackgroundJobError,
  BackgroundWorkerError,
  JobTimeoutError,
  READY_MESSAGE,
  createInProcessRunner,
  createJobServer,
  createWorkerRunner,
  isAbortError,
  registerErrorType,
  withTransfer,
  type HostMessage,
  type JobContext,
  type JobRequest,
  type WorkerEvents,
} from './background-work.ts';

/** A registered error with a detail beyond its message, as the engine's are. */
class LockedError extends UserFacingError {
  override readonly name = 'LockedError';
  constructor(readonly paths: string[]) {
    super('Locked.', { code: 'locked' });
  }
}
// Runs as the module loads, before the tests. Without it a `LockedError` would reach the caller as
// an unexpected error, like the `TypeError` of the `fail` job.
registerErrorType<LockedError>({
  name: 'LockedError',
  toData: (error) => error.paths,
  // The first argument is ignored because the constructor sets its own message and code; `paths`
  // is all that has to cross.
  fromData: (_, data) => new LockedError(data as string[]),
});

/**
 * An output of `never` marks a job that throws or stays pending. `count` alone declares a progress
 * type, which is what lets its callers pass a typed `onProgress`.
 */
type Jobs = {
  echo: { input: { text: string; data?: ArrayBuffer }; output: { text: string } };
  fail: { input: Record<string, never>; output: never };
  locked: { input: Record<string, never>; output: never };
  /** Hands its buffer back; the reply lists it for transfer. */
  bytes: { input: { size: number }; output: { data: ArrayBuffer } };
  /** Reports `steps` times and answers how many reports it made. */
  count: { input: { steps: number }; output: number; progress: number };
  /** Never answers; stands for a job that runs away. */
  hang: { input: Record<string, never>; output: never };
  /** Asks for a password until it hears "secret", holding on to what it was given. */
  unlock: { input: { data: ArrayBuffer }; output: { asked: string[]; size: number } };
};

/**
 * Both runners get these same handlers, so the same outcome can be expected of either. Tests that
 * need to look inside a job spread this object and replace single entries.
 */
const handlers = {
  echo: ({ text }: { text: string }) => ({ text: text.toUpperCase() }),
  fail: () => {
    // A plain `TypeError` worded like a message for the user: the caller's view must follow from
    // the error's class, not from its text.
    throw new TypeError('This PDF requires a password to open.');
  },
  locked: () => {
    throw new LockedError(['/a.pdf', '/b.pdf']);
  },
  bytes: ({ size }: { size: number }) => {
    const data = new ArrayBuffer(size);
    return withTransfer({ data }, [data]);
  },
  count: ({ steps }: { steps: number }, context: JobContext<number>) => {
    let made = 0;
    for (let step = 1; step <= steps; step++) {
      context.progress(step);
      // Set after the report, so a step whose `progress` call throws is not counted.
      made = step;
    }
    return made;
  },
  hang: () => new Promise<never>(() => {}),
  unlock: async ({ data }: { data: ArrayBuffer }, context: JobContext<never>) => {
    const asked: string[] = [];
    let reason = 'need';
    for (;;) {
      // A missing `ask` and an answer of undefined both end in `LockedError`. With the answers
      // "wrong" and "secret" the loop asks twice, first with the reason "need" and then
      // "incorrect", and returns both answers.
      const answer = await context.ask?.({ password: reason });
      if (answer === undefined) throw new LockedError([]);
      asked.push(String(answer));
      // The size is read after the last question, which shows that the input stayed with the job
      // while it waited.
      if (answer === 'secret') return { asked, size: data.byteLength };
      reason = 'incorrect';
    }
  },
};

/** A worker stand-in that serves the handlers once it is told to be ready. */
function fakeWorkers(progressEvery?: number) {
  // One record per started worker, in order, so `started[1]` is the worker that replaced the
  // first. `transferred` runs parallel to `posted`, one list per message.
  const started: {
    events: WorkerEvents;
    posted: HostMessage[];
    transferred: ArrayBuffer[][];
    replies: ArrayBuffer[][];
    ended: boolean;
  }[] = [];
  const start = (events: WorkerEvents) => {
    const worker = {
      events,
      posted: [] as HostMessage[],
      transferred: [] as ArrayBuffer[][],
      replies: [] as ArrayBuffer[][],
      ended: false,
    };
    // Recorded within the `start` call, so a test can reach the worker's events as soon as the
    // runner has asked for it.
    started.push(worker);
    const receive = createJobServer<Jobs>(handlers, (reply, replyTransfer) => {
      // Kept for results alone, and even after the worker was ended; replies of other types leave
      // no entry here.
      if (reply.type === 'result') worker.replies.push(replyTransfer);
      // A worker that was ended answers nothing more.
      if (!worker.ended) events.onMessage(reply);
    });
    return {
      post(message: HostMessage, transfer: ArrayBuffer[]) {
        worker.posted.push(message);
        worker.transferred.push(transfer);
        // `progressEvery` overrides the interval on run messages; answers pass through as they
        // are. Because of `??`, a 0 counts as a setting and undefined falls back to the runner's
        // own interval.
        receive(
          message.type === 'run'
            ? {
                ...message,
                progressIntervalMillis: progressEvery ?? message.progressIntervalMillis,
              }
            : message,
        );
      },
      terminate() {
        // Sets a flag and stops no code. A handler may run on, but the check above drops what it
        // replies.
        worker.ended = true;
      },
    };
  };
  return { started, start };
}

/**
 * Turns a rejection into a value, so that a test can make several checks on one error. Both
 * callbacks sit in one `then`: the error thrown for a fulfilled promise is not caught by the
 * second callback and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('worker runner', () => {
  it('waits for the ready message, then reuses one worker for every job', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const first = runner.run('echo', { text: 'a' });
    const second = runner.run('echo', { text: 'b' });
    // Gives queued microtasks a turn, so that a job posted too early would show in the next
    // checks.
    await Promise.resolve();
    expect(started).toHaveLength(1);
    expect(started[0]?.posted).toEqual([]);
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await first).toEqual({ text: 'A' });
    expect(await second).toEqual({ text: 'B' });
    expect(await runner.run('echo', { text: 'c' })).toEqual({ text: 'C' });
    expect(started).toHaveLength(1);
  });

  it('transfers exactly the buffers listed, both ways', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const listed = new ArrayBuffer(8);
    const unlisted = new ArrayBuffer(8);
    // `data` travels in the input without being listed, so it must not turn up among the
    // transfers.
    const done = runner.run('echo', { text: 'x', data: unlisted }, { transfer: [listed] });
    started[0]?.events.onMessage(READY_MESSAGE);
    await done;
    const reply = await runner.run('bytes', { size: 4 });
    // The second run names no transfer, hence its empty list. The replies mirror this: `echo`
    // lists nothing, `bytes` lists the buffer it made.
    expect(started[0]?.transferred).toEqual([[listed], []]);
    expect(started[0]?.replies).toEqual([[], [reply.data]]);
  });

  it('rebuilds a registered error as its class, and any other as one unexpected error', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const failing = runner.run('fail', {});
    started[0]?.events.onMessage(READY_MESSAGE);
    const error = await rejection(failing);
    // Its text is not for the user, whatever it says; it stays as the cause.
    expect(error).toBeInstanceOf(UnexpectedError);
    expect(error).toMatchObject({ code: 'unexpected', message: UNEXPECTED_MESSAGE });
    expect((error as Error).cause).toBeInstanceOf(BackgroundJobError);
    expect((error as Error).cause).toMatchObject({
      name: 'TypeError',
      message: 'This PDF requires a password to open.',
    });
    // No second ready message is sent: a job that throws leaves its worker running, and this one
    // goes to the same worker.
    const locked = await rejection(runner.run('locked', {}));
    expect(locked).toBeInstanceOf(LockedError);
    expect(locked).toMatchObject({ message: 'Locked.', paths: ['/a.pdf', '/b.pdf'] });
  });

  it('fails pending jobs when the worker dies, and starts a new one for the next', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const pending = runner.run('echo', { text: 'a' });
    // The worker fails before it was ready, so the job waiting for it is rejected instead of being
    // moved to another worker.
    started[0]?.events.onFailure(new Error('could not load the engine'));
    await expect(pending).rejects.toThrow('could not load the engine');
    expect(started[0]?.ended).toBe(true);

    const next = runner.run('echo', { text: 'b' });
    // The replacement is started inside the `run` call, so its record exists before anything is
    // awaited.
    expect(started).toHaveLength(2);
    // A late failure report from the old worker must not touch the new one's jobs.
    started[0]?.events.onFailure(new Error('late'));
    started[1]?.events.onMessage(READY_MESSAGE);
    expect(await next).toEqual({ text: 'B' });
  });

  it('fails only the running job when a started worker dies', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const running = runner.run('hang', {});
    const waiting = runner.run('echo', { text: 'w' });
    // Being ready gets `hang` posted, while `echo` stays in the runner's queue. That is why the
    // failure on the next line costs one job and not both.
    started[0]?.events.onMessage(READY_MESSAGE);
    started[0]?.events.onFailure(new Error('out of memory'));
    const error = await rejection(running);
    expect(error).toBeInstanceOf(BackgroundWorkerError);
    expect(error).toMatchObject({ message: 'out of memory' });
    // The runner started this second worker for the waiting job without a further call to `run`.
    started[1]?.events.onMessage(READY_MESSAGE);
    expect(await waiting).toEqual({ text: 'W' });
  });

  it('ends an idle worker after the idle time', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start, { idleMillis: 1000 });
    const done = runner.run('echo', { text: 'a' });
    started[0]?.events.onMessage(READY_MESSAGE);
    await done;
    // The idle time counts from the end of the job: after 999 ms the worker is still there, and
    // one more millisecond reaches the limit of 1000.
    vi.advanceTimersByTime(999);
    expect(started[0]?.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(started[0]?.ended).toBe(true);
  });

  it('ends the worker once idle after a large job, at once rather than after the idle time', async () => {
    const { started, start } = fakeWorkers();
    // The idle time of a minute is far longer than the test runs, so a worker that ends here was
    // released because of the job's size.
    const runner = createWorkerRunner<Jobs>(start, { idleMillis: 60_000, releaseAfterBytes: 1000 });
    const run = (size: number) =>
      runner.run('echo', { text: 'a' }, { transfer: [new ArrayBuffer(size)] });
    // One byte under `releaseAfterBytes`. The 1000 bytes further down meet the limit exactly, and
    // that already counts as large.
    const small = run(999);
    started[0]?.events.onMessage(READY_MESSAGE);
    await small;
    expect(started[0]?.ended).toBe(false);
    // A job waiting behind the large one still finds the same worker.
    const large = run(1000);
    // Queued while the large job is unfinished, so the release has to wait until this one is done
    // as well.
    const behind = run(10);
    await Promise.all([large, behind]);
    expect(started).toHaveLength(1);
    expect(started[0]?.ended).toBe(true);
    // The old worker is gone, so this run starts `started[1]`. Its 10 bytes leave that worker
    // running: the earlier large job does not count against it.
    const next = run(10);
    started[1]?.events.onMessage(READY_MESSAGE);
    await next;
    expect(started[1]?.ended).toBe(false);
    // A large job whose worker keeps what it left (a document held open) keeps the worker.
    await runner.run(
      'echo',
      { text: 'a' },
      { transfer: [new ArrayBuffer(5000)], keepsWorker: true },
    );
    expect(started).toHaveLength(2);
    expect(started[1]?.ended).toBe(false);
  });

  it('streams progress while a job runs, at most once per interval', async () => {
    // An interval of 0 lets every report through, so three steps give three calls without any
    // clock. The holding back is tested on the in-process runner.
    const { started, start } = fakeWorkers(0);
    const runner = createWorkerRunner<Jobs>(start);
    const seen: number[] = [];
    const done = runner.run('count', { steps: 3 }, { onProgress: (step) => seen.push(step) });
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await done).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('worker runner abort', () => {
  it('ends the worker of the running job; the waiting job goes on to a fresh one', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const controller = new AbortController();
    const running = runner.run('hang', {}, { signal: controller.signal });
    const waiting = runner.run('echo', { text: 'next' });
    started[0]?.events.onMessage(READY_MESSAGE);
    // One job at a time reaches the worker. This is what allows the runner to end a worker for one
    // job without losing the others.
    expect(started[0]?.posted.map((request) => (request as JobRequest).job)).toEqual(['hang']);

    // The reason is a plain `Error` on purpose: the caller must get something `isAbortError`
    // accepts, whatever was passed to `abort`.
    controller.abort(new Error('any reason'));
    const error = await rejection(running);
    expect(isAbortError(error)).toBe(true);
    expect(error).toBeInstanceOf(Error);
    expect(started[0]?.ended).toBe(true);
    expect(started).toHaveLength(2);
    started[1]?.events.onMessage(READY_MESSAGE);
    expect(await waiting).toEqual({ text: 'NEXT' });
  });

  it('drops a waiting job without touching the worker, and refuses an aborted signal', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const controller = new AbortController();
    const first = runner.run('echo', { text: 'a' });
    const dropped = runner.run('echo', { text: 'b' }, { signal: controller.signal });
    // The worker is not ready yet, so `dropped` is still queued and can be removed without ending
    // anything.
    controller.abort();
    expect(isAbortError(await rejection(dropped))).toBe(true);
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await first).toEqual({ text: 'A' });
    expect(started[0]?.posted.map((request) => (request as JobRequest).input)).toEqual([
      { text: 'a' },
    ]);
    expect(started[0]?.ended).toBe(false);

    // The signal is already aborted, so the run is rejected before anything is posted; the count
    // of posted messages stays at 1.
    const refused = runner.run('echo', { text: 'c' }, { signal: controller.signal });
    expect(isAbortError(await rejection(refused))).toBe(true);
    expect(started[0]?.posted).toHaveLength(1);
  });
});

describe('worker runner time limit', () => {
  it('ends a job that runs past its limit, counted from when it reached the worker', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start, { timeLimitMillis: 5000 });
    // The call's own limit of 1000 ms takes precedence over the runner's 5000.
    const runaway = runner.run('hang', {}, { timeLimitMillis: 1000 });
    const after = runner.run('echo', { text: 'after' });
    // Starting up does not count.
    vi.advanceTimersByTime(3000);
    // The job reaches the worker here, with 3000 ms already gone, three times its limit. It still
    // gets its full 1000 ms: 999 pass without effect and the next one ends it.
    started[0]?.events.onMessage(READY_MESSAGE);
    vi.advanceTimersByTime(999);
    expect(started[0]?.ended).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await rejection(runaway);
    expect(error).toBeInstanceOf(JobTimeoutError);
    expect(error).toMatchObject({ job: 'hang', limitMillis: 1000 });
    expect((error as Error).message).toMatch(/^This took too long and was stopped/);
    expect(started[0]?.ended).toBe(true);
    // The time limit cost the worker, so the job queued behind needs the replacement to report
    // ready.
    started[1]?.events.onMessage(READY_MESSAGE);
    expect(await after).toEqual({ text: 'AFTER' });
  });

  it('uses the runner default when the call names no limit', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start, { timeLimitMillis: 2000 });
    const runaway = runner.run('hang', {});
    started[0]?.events.onMessage(READY_MESSAGE);
    // Exactly the runner's 2000 ms, since the call set nothing of its own.
    vi.advanceTimersByTime(2000);
    expect(await rejection(runaway)).toBeInstanceOf(JobTimeoutError);
  });
});

describe('in-process runner', () => {
  it('answers and fails as a worker would', async () => {
    const runner = createInProcessRunner<Jobs>(handlers);
    expect(await runner.run('echo', { text: 'a' })).toEqual({ text: 'A' });
    // The error is wrapped just as it is when it comes from a worker, with the original name and
    // text on the cause, so callers need not know which runner they have.
    const fault = await rejection(runner.run('fail', {}));
    expect(fault).toBeInstanceOf(UnexpectedError);
    expect((fault as Error).cause).toMatchObject({
      name: 'TypeError',
      message: 'This PDF requires a password to open.',
    });
    await expect(runner.run('locked', {})).rejects.toBeInstanceOf(LockedError);
    // The casts get a name past the type check that `Jobs` does not declare. The failure must
    // arrive as a rejection; a throw from `run` itself would escape `rejection`.
    const unknown = await rejection(runner.run('nothing' as never, {} as never));
    expect((unknown as Error).cause).toMatchObject({ message: 'Unknown background job: nothing' });
  });

  it('detaches what it transfers, so that a buffer used after its transfer fails', async () => {
    // Holds the buffer as the handler sees it: first the input `echo` received, later the reply
    // buffer that `bytes` made.
    let kept: ArrayBuffer | undefined;
    const runner = createInProcessRunner<Jobs>({
      ...handlers,
      echo: ({ text, data }) => {
        kept = data;
        return { text: `${text}:${data?.byteLength}` };
      },
      bytes: (input) => {
        const reply = handlers.bytes(input);
        kept = reply.value.data;
        return reply;
      },
    });
    const data = new ArrayBuffer(16);
    expect(await runner.run('echo', { text: 'x', data }, { transfer: [data] })).toEqual({
      text: 'x:16',
    });
    // The caller's buffer is emptied while the handler's holds all 16 bytes, so the content moved
    // and the two are different objects.
    expect(data.byteLength).toBe(0);
    expect(kept?.byteLength).toBe(16);
    // `data` is detached by now, and the structured clone algorithm refuses to transfer a detached
    // buffer a second time.
    const reused = await rejection(runner.run('echo', { text: 'y', data }, { transfer: [data] }));
    expect((reused as Error).name).toBe('DataCloneError');

    const { data: answered } = await runner.run('bytes', { size: 8 });
    expect(answered.byteLength).toBe(8);
    // `kept` is now the handler's own reply buffer, emptied in turn when the answer was
    // transferred to the caller.
    expect(kept?.byteLength).toBe(0);
  });

  it('stops a job at its next progress call once aborted', async () => {
    let reports = 0;
    const runner = createInProcessRunner<Jobs>(
      {
        ...handlers,
        count: (input, context) => {
          return handlers.count(input, {
            progress: (step) => {
              // Counted before the call is passed on, so a report that throws is included.
              reports++;
              context.progress(step);
            },
          });
        },
      },
      { progressIntervalMillis: 0 },
    );
    const controller = new AbortController();
    const seen: number[] = [];
    const stopped = runner.run(
      'count',
      { steps: 100 },
      {
        signal: controller.signal,
        onProgress: (step) => {
          seen.push(step);
          // Aborts from within the delivery of step 2, while the handler's loop is still running.
          // There is no worker to end here, so the job can be stopped only when it calls back.
          if (step === 2) controller.abort();
        },
      },
    );
    expect(isAbortError(await rejection(stopped))).toBe(true);
    expect(seen).toEqual([1, 2]);
    // Steps 1 and 2 were delivered; the third call was counted and then threw, so 3 calls stand
    // against 2 deliveries and the remaining 97 steps did not run.
    expect(reports).toBe(3);
  });

  it('stops a job past its time limit at its next progress call', async () => {
    // `performance` is faked along with the timers, so that advancing the clock moves measured
    // time as well as timeouts.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    const runner = createInProcessRunner<Jobs>({
      ...handlers,
      count: (input, context) =>
        handlers.count(input, {
          progress: (step) => {
            // The clock moves before the report, so the calls come at 40, 80 and 120 ms. The third
            // is the first one past the limit of 100.
            vi.advanceTimersByTime(40);
            context.progress(step);
          },
        }),
    });
    const error = await rejection(runner.run('count', { steps: 100 }, { timeLimitMillis: 100 }));
    expect(error).toBeInstanceOf(JobTimeoutError);
  });

  it('sends progress only once per interval', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const runner = createInProcessRunner<Jobs>(
      {
        ...handlers,
        count: (input, context) =>
          handlers.count(input, {
            progress: (step) => {
              context.progress(step);
              // Advancing after the report sets the time of the next one: step 2 reports at 10 ms,
              // and the jump of 300 puts step 3 at 310. Even the first report is held back.
              vi.advanceTimersByTime(step === 2 ? 300 : 10);
            },
          }),
      },
      { progressIntervalMillis: 250 },
    );
    const seen: number[] = [];
    // The answer counts all five steps. Reports held back are dropped, not saved up and delivered
    // at the end.
    expect(await runner.run('count', { steps: 5 }, { onProgress: (step) => seen.push(step) })).toBe(
      5,
    );
    // 0 ms, 10 ms: too soon; 310 ms: sent; 320 ms, 330 ms: too soon again.
    expect(seen).toEqual([3]);
  });

  it('sends every change of stage at once, and holds back only repeats of one stage', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    // A job type of its own, because the stage rule needs progress in the form of an object with a
    // `stage`, where `count` reports bare numbers.
    type Staged = { stages: { input: string[]; output: null; progress: { stage: string } } };
    const runner = createInProcessRunner<Staged>(
      {
        stages: (input, context) => {
          for (const stage of input) {
            context.progress({ stage });
            // Five reports at 0, 10, 20, 30 and 40 ms all fall within one interval of 250, so time
            // alone would let none through. The repeats of "images" at 20 and 30 are the ones held
            // back.
            vi.advanceTimersByTime(10);
          }
          return null;
        },
      },
      { progressIntervalMillis: 250 },
    );
    const seen: string[] = [];
    await runner.run('stages', ['streams', 'images', 'images', 'images', 'rebuilding'], {
      onProgress: (update) => seen.push(update.stage),
    });
    expect(seen).toEqual(['streams', 'images', 'rebuilding']);
  });
});

describe('questions asked while a job runs', () => {
  /** Answers "wrong" first, then "secret"; records the questions. */
  function asker() {
    const questions: unknown[] = [];
    const answers = ['wrong', 'secret'];
    // The comma expression records the question and returns the next answer. After two answers
    // `shift` gives undefined, which `unlock` takes as giving up.
    return { questions, onAsk: (question: unknown) => (questions.push(question), answers.shift()) };
  }

  it('a worker asks again without the input being sent again, in both runners', async () => {
    const { started, start } = fakeWorkers();
    const worker = createWorkerRunner<Jobs>(start);
    const data = new ArrayBuffer(8);
    const { questions, onAsk } = asker();
    const reply = worker.run('unlock', { data }, { transfer: [data], onAsk });
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await reply).toEqual({ asked: ['wrong', 'secret'], size: 8 });
    expect(questions).toEqual([{ password: 'need' }, { password: 'incorrect' }]);
    // One run request, one transfer of the input; the rest are answers.
    expect(started[0]?.posted.map((message) => message.type)).toEqual(['run', 'answer', 'answer']);
    // Filters out messages with empty transfer lists, which leaves the one that carried the input.
    expect(started[0]?.transferred.filter((list) => list.length > 0)).toHaveLength(1);

    const inProcess = createInProcessRunner<Jobs>(handlers);
    const second = asker();
    const bytes = new ArrayBuffer(4);
    expect(
      await inProcess.run('unlock', { data: bytes }, { transfer: [bytes], onAsk: second.onAsk }),
    ).toEqual({ asked: ['wrong', 'secret'], size: 4 });
    expect(second.questions).toHaveLength(2);
  });

  it('answers undefined without an onAsk, and ends the job when onAsk throws', async () => {
    const runner = createInProcessRunner<Jobs>(handlers);
    // A function, so that each run gets a fresh buffer.
    const data = () => ({ data: new ArrayBuffer(1) });
    // Without `onAsk` the question is answered with undefined, and the handler gives up by itself.
    await expect(runner.run('unlock', data())).rejects.toBeInstanceOf(LockedError);
    // Raised by the caller's own callback, so it must come back as the same object, not wrapped as
    // an unexpected error.
    const failure = new Error('no dialog');
    await expect(
      runner.run('unlock', data(), {
        onAsk: () => {
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
    const { started, start } = fakeWorkers();
    const worker = createWorkerRunner<Jobs>(start);
    // Here `onAsk` returns a rejected promise where the case above throws directly; both must end
    // the job alike.
    const failed = worker.run('unlock', data(), { onAsk: () => Promise.reject(failure) });
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await rejection(failed)).toBe(failure);
    // The handler is still waiting for an answer that will not come, so its worker is ended with
    // the job.
    expect(started[0]?.ended).toBe(true);
  });

  it('stops the time limit while the caller answers', async () => {
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    let answer: ((value: string) => void) | undefined;
    // Keeps the `resolve` of the latest question, so the test decides when the answer arrives. The
    // second run below replaces the one from the first.
    const onAsk = () => new Promise<string>((resolve) => (answer = resolve));
    const reply = runner.run(
      'unlock',
      { data: new ArrayBuffer(1) },
      { timeLimitMillis: 1000, onAsk },
    );
    started[0]?.events.onMessage(READY_MESSAGE);
    // Five times the limit passes while the question is open. The async form also lets promises
    // settle between timers, so the question has reached `onAsk` before `answer` is called.
    await vi.advanceTimersByTimeAsync(5000);
    expect(started[0]?.ended).toBe(false);
    answer?.('secret');
    expect(await reply).toMatchObject({ asked: ['secret'] });

    const inProcess = createInProcessRunner<Jobs>(handlers);
    const slow = inProcess.run(
      'unlock',
      { data: new ArrayBuffer(1) },
      { timeLimitMillis: 1000, onAsk },
    );
    // There is no worker to inspect this time; that the job still returns its answer after 5000 ms
    // is the proof that its clock stood still.
    await vi.advanceTimersByTimeAsync(5000);
    answer?.('secret');
    expect(await slow).toMatchObject({ asked: ['secret'] });
  });
});
