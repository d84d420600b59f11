/*
 * Runs the page flattening job on one generated scene and judges the result by the brightness of
 * chosen patches. The scene is rendered once, and each test passes its corners in an order of its
 * own. A shared helper runs the job, checks the returned picture's format and size, and hands back
 * a function that measures patches. The last test covers input that is no picture.
 */
import { loadNodeImageCodec } from '../../src/node.ts';
import { describe, expect, it } from 'vitest';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { engineHandlers } from '../../src/operations/handlers.ts';
import { imageHandlers } from '../../src/operations/image-handlers.ts';
import type { EngineJobs, ImageJobs } from '../../src/operations/jobs.ts';
import { FormatError } from '../../src/services/service-errors.ts';
import { documentPage, renderScene, seededRandom } from './synthetic-scene.ts';

const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));
const images = createInProcessRunner<ImageJobs>(imageHandlers(loadNodeImageCodec));

describe('the warpPage job', () => {
  // One stream feeds first the page and then the scene, so swapping these calls would change the
  // picture.
  const random = seededRandom(5);
  const page = documentPage(random);
  const { image, corners } = renderScene(random, page, {
    width: 900,
    height: 700,
    background: 'wood',
    rotation: 14,
    tiltX: 12,
    tiltY: -10,
    fill: 0.8,
    lightFalloff: 0,
    shadow: 1,
    noise: 1,
  });
  // Each call copies the pixels into a new buffer, so no two jobs share one.
  const pixels = () => ({
    width: image.width,
    height: image.height,
    pixels: new Uint8Array(image.data).buffer,
  });

  async function flatten(order: number[]) {
    const warped = await engine.run('warpPage', {
      image: pixels(),
      corners: order.map((i) => [corners[i]!.x, corners[i]!.y] as [number, number]),
    });
    // A JPEG stream starts with the bytes FF D8.
    expect([...new Uint8Array(warped.bytes, 0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await images.run('decodeImage', { bytes: warped.bytes });
    expect([decoded.width, decoded.height]).toEqual([warped.width, warped.height]);
    const rgba = new Uint8Array(decoded.pixels);
    // Mean grey of a box given in shares of the page.
    return (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      let count = 0;
      // On 1000 rows, 0.085 to 0.1 takes rows 85 to 99; a box holding no pixel would give NaN.
      for (let y = Math.floor(y0 * decoded.height); y < y1 * decoded.height; y++) {
        for (let x = Math.floor(x0 * decoded.width); x < x1 * decoded.width; x++) {
          // Green alone stands for the grey level.
          sum += rgba[(y * decoded.width + x) * 4 + 1]!;
          count++;
        }
      }
      return sum / count;
    };
  }

  it('flattens the page upright: its heading top left, its right margin blank', async () => {
    const grey = await flatten([0, 1, 2, 3]);
    // The generated page has a dark heading bar from its left margin at about 8 % down.
    expect(grey(0.13, 0.085, 0.3, 0.1)).toBeLessThan(90);
    expect(grey(0.92, 0.02, 0.98, 0.98)).toBeGreaterThan(200);
    expect(grey(0.02, 0.95, 0.98, 0.99)).toBeGreaterThan(200);
  });

  it('mirrors the page when the corners come in another order', async () => {
    // Left and right corners are swapped, so the heading's box now shows the blank top right.
    const grey = await flatten([1, 0, 3, 2]);
    expect(grey(0.13, 0.085, 0.3, 0.1)).toBeGreaterThan(200);
  });

  it('answers a picture it cannot read with a message for the user', async () => {
    const bytes = new TextEncoder().encode('not a picture').buffer as ArrayBuffer;
    await expect(
      engine.run('warpPage', {
        image: { bytes },
        corners: [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
      }),
    ).rejects.toBeInstanceOf(FormatError);
  });
});
