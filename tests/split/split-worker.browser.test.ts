// A large stored file split in the engine's module worker, which reads it from a Blob a
// piece at a time and builds each output inside a fresh opening of the source.
import { afterAll, describe, expect, it } from 'vitest';
import { createWebRunner } from '../../src/platform/web/web-runner.ts';
import { IN_PLACE_FROM_BYTES } from '../../src/operations/split/worker.ts';
import type { EngineJobs } from '../../src/operations/jobs.ts';
import type { SplitJobFile } from '../../src/operations/split/contract.ts';
import { buildPdf, handWrittenPdf, readPdf } from '../fixtures/pdf-fixtures.ts';

/** Four pages sharing one picture of 17 MB: a file too large to be copied from. */
function largePdf(password: string | undefined): Uint8Array {
  // Saved encrypted, the engine leaves the picture as it is: large enough as it stands.
  if (password !== undefined) {
    return buildPdf(4, { sharedImagePixels: 2400, encrypt: { user: password } });
  }
  const side = 2400;
  const pixels = 'x'.repeat(side * side * 3);
  const content = (n: number) => {
    const body = `BT /F1 24 Tf 20 100 Td (Page ${n}) Tj ET`;
    return `<< /Length ${body.length} >>\nstream\n${body}\nendstream`;
  };
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents ${contents} 0 R` +
    ' /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 4 0 R >> >> >>';
  return handWrittenPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [5 0 R 7 0 R 9 0 R 11 0 R] /Count 4 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB` +
      ` /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n${pixels}\nendstream`,
    page(6),
    content(1),
    page(8),
    content(2),
    page(10),
    content(3),
    page(12),
    content(4),
  ]);
}

describe('splitting a large file in the engine worker', () => {
  const runner = createWebRunner<EngineJobs>(
    () =>
      new Worker(new URL('../../src/operations/web-worker.ts', import.meta.url), {
        type: 'module',
      }),
    { progressIntervalMillis: 0 },
  );
  afterAll(() => runner.dispose());

  it.each([
    ['an unprotected file', undefined],
    ['a protected file given its password', 'secret'],
  ])('writes each output of %s with its own pages', async (_, password) => {
    const bytes = largePdf(password);
    expect(bytes.length).toBeGreaterThanOrEqual(IN_PLACE_FROM_BYTES);
    const built: SplitJobFile[] = [];
    const reply = await runner.run(
      '_isolateExecuteSplit',
      {
        outputDirectory: '/cache',
        groups: [
          { partIndex: 1, pageIndices: [3, 0], suggestedFileName: 'a' },
          { partIndex: 2, pageIndices: [1], suggestedFileName: 'b' },
          { partIndex: 3, pageIndices: [0, 2], suggestedFileName: 'c' },
        ],
        sourceBytes: new Blob([bytes as Uint8Array<ArrayBuffer>]),
        timestamp: 3,
        ...(password === undefined ? {} : { password }),
      },
      { onProgress: (update) => void (update.built && built.push(update.built)) },
    );
    expect(reply.totalSourcePages).toBe(4);
    expect(
      built.map((file) => readPdf(new Uint8Array(file.bytes!)).map((page) => page.text)),
    ).toEqual([['Page 4', 'Page 1'], ['Page 2'], ['Page 1', 'Page 3']]);
    // Each holds the picture once, and not the source's other copies of anything.
    for (const file of built) {
      expect(file.size).toBeLessThan(bytes.length * 1.1);
    }
  });
});
