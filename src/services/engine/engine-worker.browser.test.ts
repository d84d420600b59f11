/*
 * Runs the page count and split jobs through a real module worker, so that inputs and replies
 * cross a thread boundary. Both tests share one runner, and each builds its own PDF because a sent
 * buffer can be left detached.
 */
import { afterAll, expect, it } from 'vitest';
import { createWebRunner } from '../../platform/web/web-runner.ts';
import { buildPdf, readPdf } from '../../../tests/fixtures/pdf-fixtures.ts';
import type { EngineJobs } from './jobs.ts';

const runner = createWebRunner<EngineJobs>(
  () => new Worker(new URL('./web-worker.ts', import.meta.url), { type: 'module' }),
);

afterAll(() => runner.dispose());

it('counts pages in the module worker', async () => {
  const bytes = buildPdf(4);
  expect(await runner.run('countPages', { bytes: bytes.buffer as ArrayBuffer })).toEqual({
    pageCount: 4,
  });
});

it('splits in the module worker and hands the new files back', async () => {
  const source = buildPdf(5);
  const sourceBytes = source.buffer as ArrayBuffer;
  const reply = await runner.run('_isolateExecuteSplit', {
    outputDirectory: '/cache',
    groups: [
      { partIndex: 1, pageIndices: [0, 1], suggestedFileName: 'a.pdf' },
      { partIndex: 2, pageIndices: [4], suggestedFileName: 'b' },
    ],
    sourceBytes,
    timestamp: 42,
  });
  // The source went to the worker rather than being copied.
  expect(sourceBytes.byteLength).toBe(0);
  // Rethrowing the job's message shows why a split failed, and narrows the reply to the variant
  // that has `files`.
  if (reply.error !== undefined) throw new Error(reply.error);
  expect(reply.totalSourcePages).toBe(5);
  // Zero-based index 4 comes back as page 5, and "b" gains its extension; the path adds timestamp
  // 42 and the part number.
  expect(reply.files.map((file) => [file.path, file.fileName, file.pageNumbers])).toEqual([
    ['/cache/a_42_p1.pdf', 'a.pdf', [1, 2]],
    ['/cache/b_42_p2.pdf', 'b.pdf', [5]],
  ]);
  // Reading the text back proves which pages were copied, which the reported numbers alone cannot.
  const texts = reply.files.map((file) =>
    readPdf(new Uint8Array(file.bytes)).map((page) => page.text),
  );
  expect(texts).toEqual([['Page 1', 'Page 2'], ['Page 5']]);
  expect(reply.files.map((file) => file.size)).toEqual(
    reply.files.map((file) => file.bytes.byteLength),
  );
});
