import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BackgroundJobError,
  READY_MESSAGE,
  collectTransferables,
  createInProcessRunner,
  createWorkerRunner,
  dispatchJob,
  type JobRequest,
  type WorkerEvents,
} from './background-work.ts';

type Jobs = {
  echo: { input: { text: string; data?: ArrayBuffer }; output: { text: string } };
  fail: { input: Record<string, never>; output: never };
};

const handlers = {
  echo: ({ text }: { text: string }) => ({ text: text.toUpperCase() }),
  fail: () => {
    throw new TypeError('This PDF requires a password to open.');
  },
};

/** A worker stand-in that serves the handlers once it is told to be ready. */
function fakeWorkers() {
  const started: {
    events: WorkerEvents;
    posted: JobRequest[];
    transferred: ArrayBuffer[][];
    ended: boolean;
  }[] = [];
  const start = (events: WorkerEvents) => {
    const worker = {
      events,
      posted: [] as JobRequest[],
      transferred: [] as ArrayBuffer[][],
      ended: false,
    };
    started.push(worker);
    return {
      post(message: JobRequest, transfer: ArrayBuffer[]) {
        worker.posted.push(message);
        worker.transferred.push(transfer);
        void dispatchJob<Jobs>(handlers, message).then((response) => events.onMessage(response));
      },
      terminate() {
        worker.ended = true;
      },
    };
  };
  return { started, start };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('worker runner', () => {
  it('waits for the ready message, then reuses one worker for every job', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const first = runner.run('echo', { text: 'a' });
    const second = runner.run('echo', { text: 'b' });
    await Promise.resolve();
    expect(started).toHaveLength(1);
    expect(started[0]?.posted).toEqual([]);
    started[0]?.events.onMessage(READY_MESSAGE);
    expect(await first).toEqual({ text: 'A' });
    expect(await second).toEqual({ text: 'B' });
    expect(await runner.run('echo', { text: 'c' })).toEqual({ text: 'C' });
    expect(started).toHaveLength(1);
  });

  it('transfers the buffers of the input', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const data = new ArrayBuffer(8);
    const done = runner.run('echo', { text: 'x', data });
    started[0]?.events.onMessage(READY_MESSAGE);
    await done;
    expect(started[0]?.transferred).toEqual([[data]]);
  });

  it('rebuilds a worker error with its name and message', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const failing = runner.run('fail', {});
    started[0]?.events.onMessage(READY_MESSAGE);
    const error = await failing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BackgroundJobError);
    expect(error).toMatchObject({
      name: 'TypeError',
      message: 'This PDF requires a password to open.',
    });
  });

  it('fails pending jobs when the worker dies, and starts a new one for the next', async () => {
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start);
    const pending = runner.run('echo', { text: 'a' });
    started[0]?.events.onFailure(new Error('could not load the engine'));
    await expect(pending).rejects.toThrow('could not load the engine');
    expect(started[0]?.ended).toBe(true);

    const next = runner.run('echo', { text: 'b' });
    expect(started).toHaveLength(2);
    // A late failure report from the old worker must not touch the new one's jobs.
    started[0]?.events.onFailure(new Error('late'));
    started[1]?.events.onMessage(READY_MESSAGE);
    expect(await next).toEqual({ text: 'B' });
  });

  it('ends an idle worker after the idle time', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const runner = createWorkerRunner<Jobs>(start, { idleMillis: 1000 });
    const done = runner.run('echo', { text: 'a' });
    started[0]?.events.onMessage(READY_MESSAGE);
    await done;
    vi.advanceTimersByTime(999);
    expect(started[0]?.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(started[0]?.ended).toBe(true);
  });
});

describe('in-process runner', () => {
  it('answers and fails as a worker would', async () => {
    const runner = createInProcessRunner<Jobs>(handlers);
    expect(await runner.run('echo', { text: 'a' })).toEqual({ text: 'A' });
    await expect(runner.run('fail', {})).rejects.toMatchObject({
      name: 'TypeError',
      message: 'This PDF requires a password to open.',
    });
    await expect(runner.run('nothing' as never, {} as never)).rejects.toThrow(
      'Unknown background job: nothing',
    );
  });
});

it('finds every buffer in a reply once', () => {
  const a = new ArrayBuffer(1);
  const b = new Uint8Array(2);
  expect(collectTransferables({ files: [{ bytes: a }, { bytes: a }], view: b, n: 1 })).toEqual([
    a,
    b.buffer,
  ]);
});
