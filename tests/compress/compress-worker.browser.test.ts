// The compression in the browser's engine worker: its JPEGs come from the browser's own
// encoder (OffscreenCanvas), not from the engine's writer.
import * as mupdf from 'mupdf';
import { afterAll, describe, expect, it } from 'vitest';
import { Transferring } from '../../src/platform/background-work.ts';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { webImageCodec } from '../../src/platform/web/web-images.ts';
import { createWebRunner } from '../../src/platform/web/web-runner.ts';
import type { EngineJobs } from '../../src/operations/jobs.ts';
import { compressPdfWith } from '../../src/operations/compress/worker.ts';
import type { CompressJobReply } from '../../src/operations/compress/contract.ts';
import { buildCompressPdf } from './compress-fixtures.ts';

/**
 * One worker runner serves the whole file and is disposed after the last test. The interval of 0
 * lets through progress messages that a throttle could hold back on a short job, which the check
 * on the stages needs.
 */
const runner = createWebRunner<EngineJobs>(
  () =>
    new Worker(new URL('../../src/operations/web-worker.ts', import.meta.url), {
      type: 'module',
    }),
  { progressIntervalMillis: 0 },
);
afterAll(() => runner.dispose());

/** The encoded stream of the first image of the first page. */
function firstImage(bytes: ArrayBuffer): Uint8Array {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  try {
    const xobjects = document.findPage(0).getInheritable('Resources').get('XObject');
    let stream: Uint8Array | undefined;
    xobjects.forEach((value) => {
      // forEach cannot be stopped early, so ??= keeps the first stream and skips the rest. There
      // is no check of the subtype: the helper expects a page whose XObjects are images.
      stream ??= value.readRawStream().asUint8Array().slice();
    });
    return stream!;
  } finally {
    document.destroy();
  }
}

describe('compression in the engine worker', () => {
  it("re-encodes an oversized photo with the browser's encoder", async () => {
    const input = buildCompressPdf([
      { photo: { pixels: [1600, 1200], at: [40, 300, 400, 300] }, textLines: 20 },
    ]);
    const stages: string[] = [];
    // The job gets its own copy of the bytes, as input is needed again for the two runs below and
    // a buffer handed to a worker may be detached.
    const reply = await runner.run(
      'compressPdf',
      { bytes: input.slice().buffer, quality: 65 },
      { onProgress: (progress) => stages.push(progress.stage) },
    );
    expect(reply.winner).toBe('images');
    expect(stages).toContain('pages');
    const stored = firstImage(reply.bytes!);
    // 400 × 300 points at 150 dpi need 833.3 × 625 pixels, kept as 834 × 626.
    expect(readImageHeader(stored)).toMatchObject({
      format: 'jpeg',
      width: 834,
      height: 626,
      components: 3,
    });
    // The same job with the browser's codec here gives the same picture; the engine's
    // writer another.
    const here = async (codec: typeof webImageCodec | undefined) => {
      // Runs on the test's own thread without the worker, so the codec is the only thing that
      // differs between the two calls.
      const answer = await compressPdfWith(
        codec,
        { bytes: input.slice().buffer, quality: 65 },
        { progress: () => {} },
      );
      const value: CompressJobReply = answer instanceof Transferring ? answer.value : answer;
      return firstImage(value.bytes!);
    };
    expect(stored).toEqual(await here(webImageCodec));
    // Gives the equality above its meaning: if both writers made the same bytes, a worker that
    // ignored the browser's encoder would pass too.
    expect(stored).not.toEqual(await here(undefined));
  });
});
