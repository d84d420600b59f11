/*
 * Runs the image worker in a real browser and checks one filtered preview from end to end. The
 * test paints a page, sends it as PNG through the runner, then decodes the returned JPEG and
 * samples its pixels. The runner is shared by the suite and disposed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWebRunner } from '../platform/web/web-runner.ts';
import { filterPreview } from './filter-preview/client.ts';
import type { ImageJobs } from './jobs.ts';

describe('the image worker', () => {
  const images = createWebRunner<ImageJobs>(
    () => new Worker(new URL('./image-web-worker.ts', import.meta.url), { type: 'module' }),
    { progressIntervalMillis: 0 },
  );
  afterAll(() => images.dispose());

  it('draws a page through a clean filter, scaled down, with the browser’s codecs', async () => {
    // A page: paper lit on the left, in shadow on the right, a dark bar across each half.
    const [width, height] = [420, 594];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(240,240,240)';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = 'rgb(110,110,110)';
    context.fillRect(width / 2, 0, width / 2, height);
    context.fillStyle = 'rgb(36,36,36)';
    context.fillRect(40, 280, 130, 20);
    context.fillStyle = 'rgb(16,16,16)';
    context.fillRect(250, 280, 130, 20);
    const png = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();

    // The PNG's buffer is transferred, so it is detached here and must not be read after this
    // call.
    const preview = await filterPreview(
      images,
      { bytes: png, filter: 'cleanBlackAndWhite', longest: 297 },
      { transfer: [png] },
    );
    // The longest side, 594, shrinks to 297, so the width halves too: 420 to 210.
    expect([preview.width, preview.height]).toEqual([210, 297]);
    const shown = await createImageBitmap(new Blob([preview.jpeg], { type: 'image/jpeg' }));
    const back = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
    back.drawImage(shown, 0, 0);
    // Takes fractions of the size and reads the red channel, enough for grey pixels.
    const grey = (fx: number, fy: number) =>
      back.getImageData(Math.floor(fx * shown.width), Math.floor(fy * shown.height), 1, 1).data[0]!;
    // Paper is white and the bars black on both sides of the shadow.
    expect(
      Math.min(grey(0.25, 0.2), grey(0.75, 0.2), grey(0.25, 0.8), grey(0.75, 0.8)),
    ).toBeGreaterThan(230);
    // Row 290 of 594 lands on 145, mid-bar, as rows 280 to 300 become 140 to 150.
    expect(grey(0.25, 290 / 594)).toBeLessThan(40);
    expect(grey(0.75, 290 / 594)).toBeLessThan(40);
  });
});
