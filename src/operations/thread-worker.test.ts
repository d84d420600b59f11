import { expect, it } from 'vitest';
import { createThreadRunner } from '../platform/node/thread-runner.ts';
import { buildPdf } from '../../tests/fixtures/pdf-fixtures.ts';
import { describeEngineWorkerContract } from './engine-worker.contract.ts';
import type { EngineJobs } from './jobs.ts';

// The plain-module entry loads the TypeScript worker; Node 20 cannot do that from flags.
const entry = new URL('./thread-entry.mjs', import.meta.url);

describeEngineWorkerContract('worker thread', () =>
  createThreadRunner<EngineJobs>(entry, { progressIntervalMillis: 0 }),
);

it('brings an engine error back from the worker thread with its message', async () => {
  const runner = createThreadRunner<EngineJobs>(entry);
  try {
    const bytes = buildPdf(2, { encrypt: { user: 'secret' } });
    await expect(runner.run('countPages', { bytes: bytes.buffer as ArrayBuffer })).rejects.toThrow(
      'This PDF requires a password to open.',
    );
    // The worker survives the failure and takes the next job.
    const plain = buildPdf(3);
    expect(await runner.run('countPages', { bytes: plain.buffer as ArrayBuffer })).toEqual({
      pageCount: 3,
    });
  } finally {
    runner.dispose();
  }
});
