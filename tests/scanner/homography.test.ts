/*
 * Checks the flattening geometry and the job built on it against made-up photographs whose true
 * shape is known. The first group passes four photographed corners to flattenedSize and compares
 * the answered proportions with those of the real paper. The second draws a grid of dots through a
 * known perspective, sends the pixels and corners to the engine job, decodes the returned bytes
 * with the image job and measures the worst dot's displacement. The two runners are shared by the
 * cases.
 */
import { loadNodeImageCodec } from '../../src/node.ts';
import { describe, expect, it } from 'vitest';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { engineHandlers } from '../../src/operations/handlers.ts';
import { imageHandlers } from '../../src/operations/image-handlers.ts';
import type { EngineJobs, ImageJobs } from '../../src/operations/jobs.ts';
import { MIN_LONG_SIDE, flattenedSize, type Corner } from '../../src/operations/warp/homography.ts';
import { dotTarget, photographedRectangle, worstDotError } from './flattening-target.ts';

const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));
const images = createInProcessRunner<ImageJobs>(imageHandlers(loadNodeImageCodec));
/**
 * Long side over short, about 1.414, so 1 / A4 is the width ÷ height of an upright page.
 */
const A4 = 297 / 210;

describe('flattenedSize', () => {
  it.each<[string, number, number, number, number, number]>([
    // name, true width ÷ height, tilt about x, tilt about y, turn, expected width ÷ height
    ['an A4 page seen face on', 1 / A4, 0, 0, 4, 1 / A4],
    ['an A4 page seen from below', 1 / A4, 32, 0, 0, 1 / A4],
    ['an A4 page seen from a corner', 1 / A4, 22, -25, 12, 1 / A4],
    ['a letter page turned and tilted', 215.9 / 279.4, -20, 18, -15, 215.9 / 279.4],
    ['an ID card held at a slant', 85.6 / 53.98, 25, 20, 8, 85.6 / 53.98],
    ['a receipt, which keeps its own length', 1 / 2.7, 28, -10, 5, 1 / 2.7],
  ])('gives %s its true proportions', (_, aspect, tiltX, tiltY, turn, expected) => {
    const corners = photographedRectangle(aspect, tiltX, tiltY, turn, 4000, 3000);
    const { width, height } = flattenedSize(corners, 4000, 3000);
    // With 1.7 digits the allowed difference is 10^-1.7 / 2, about 0.01, so the ratio may be off
    // by one percent.
    expect(width / height / expected).toBeCloseTo(1, 1.7);
    expect(Math.max(width, height)).toBeGreaterThanOrEqual(MIN_LONG_SIDE);
  });

  it('keeps at least 150 dpi on A4 from a small outline', () => {
    // The outline measures 210 × 297 pixels, exactly A4 in shape, so only the lower limit on the
    // long side can change its size.
    const corners: Corner[] = [
      [100, 100],
      [310, 100],
      [310, 397],
      [100, 397],
    ];
    const { width, height } = flattenedSize(corners, 640, 480);
    expect(height).toBe(MIN_LONG_SIDE);
    expect(width).toBe(Math.round(MIN_LONG_SIDE / A4));
  });
});

describe('the warpPage job', () => {
  // Every dot of a 7 × 7 grid must land where the true homography puts it; a blend
  // between the corners moves the inner ones by about a percent of the diagonal.
  it.each<[string, number, number, number, number]>([
    ['seen from below', 1 / A4, 30, 0, 0],
    ['seen from a corner, turned', 1 / A4, 24, -26, 14],
    ['turned on its side', A4, -18, 22, 88],
    ['a receipt', 1 / 2.7, 26, 10, -6],
  ])(
    'puts interior points of a page %s within 0.3 % of where they belong',
    async (_, aspect, tiltX, tiltY, turn) => {
      const [width, height] = [1200, 900];
      const corners = photographedRectangle(aspect, tiltX, tiltY, turn, width, height, 0.85);
      const image = dotTarget(corners, width, height, aspect);
      const warped = await engine.run('warpPage', {
        image: { width, height, pixels: new Uint8Array(image.data).buffer },
        corners: corners.map(([x, y]) => [x, y] as [number, number]),
        quality: 95,
      });
      // Measuring on the decoded bytes lets the tolerance cover encoding loss as well as the warp.
      const decoded = await images.run('decodeImage', { bytes: warped.bytes });
      expect(
        worstDotError(new Uint8Array(decoded.pixels), decoded.width, decoded.height),
      ).toBeLessThan(0.003);
    },
  );
});
