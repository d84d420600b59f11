// The conversion service in Chromium: the image module worker with the canvas codecs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppDirectories } from '../../src/platform/app-directories.ts';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { webImageCodec } from '../../src/platform/web/web-images.ts';
import { createWebRunner } from '../../src/platform/web/web-runner.ts';
import { ImageConversionService } from '../../src/services/conversion/image-conversion-service.ts';
import { imageHandlers } from '../../src/operations/image-handlers.ts';
import type { ImageJobs } from '../../src/operations/jobs.ts';

/**
 * Vite turns this into a map from each matching path to its URL. The keys keep the relative form
 * of the pattern, and `fixture` has to build exactly the same string.
 */
const fixtures = import.meta.glob<string>('../images/fixtures/*', {
  query: '?url',
  import: 'default',
  eager: true,
});

async function fixture(name: string): Promise<Uint8Array> {
  const url = fixtures[`../images/fixtures/${name}`];
  // Without this check a mistyped name would fetch the address `undefined` and fail later in a
  // less obvious way.
  if (url === undefined) throw new Error(`No fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Only the milliseconds are frozen; the microseconds still advance.
 */
const clock = { nowMillis: () => 1_718_000_000_000, nowMicros: () => Date.now() * 1000 };
let fileSystem: OpfsFileSystem;
/**
 * One runner serves the whole file and receives a function that creates the worker. `new URL`
 * stays written inside `new Worker`, the form Vite recognises when it bundles a worker.
 */
const worker = createWebRunner<ImageJobs>(
  () =>
    new Worker(new URL('../../src/operations/image-web-worker.ts', import.meta.url), {
      type: 'module',
    }),
);

beforeAll(async () => {
  // The origin's private storage outlives a page, so each run works in a directory named after the
  // current time and does not meet files of an earlier one.
  const origin = await navigator.storage.getDirectory();
  fileSystem = new OpfsFileSystem(
    await origin.getDirectoryHandle(`convert-${Date.now()}`, { create: true }),
  );
});

afterAll(() => worker.dispose());

/**
 * Call this inside a test, because `fileSystem` is only set in `beforeAll`. The parameter chooses
 * where the image work runs: in the shared worker, or in the page for the last test.
 */
function service(images: typeof worker) {
  return new ImageConversionService({
    fileSystem,
    directories: createAppDirectories(fileSystem),
    images,
    clock,
  });
}

async function put(name: string, bytes: Uint8Array): Promise<string> {
  await fileSystem.createDirectory('/cache/in');
  await fileSystem.writeBytes(`/cache/in/${name}`, bytes);
  return `/cache/in/${name}`;
}

describe('in the image worker', () => {
  it.each([
    ['quadrants-orientation-6.jpg', 'WEBP', 'webp'],
    ['quadrants-orientation-6.jpg', 'PNG', 'png'],
    ['quadrants.heic', 'JPG', 'jpeg'],
    ['quadrants.webp', 'HEIC', 'heif'],
    ['quadrants-clear-corner.png', 'WEBP', 'webp'],
  ])('%s to %s is upright and of that type', async (name, target, format) => {
    const input = await put(name, await fixture(name));
    const result = await service(worker).convertImage(input, target, {
      directory: `/cache/${target}`,
    });
    const bytes = await fileSystem.readBytes(result.outputPath);
    // Read from the bytes, so a file with the right extension but other contents would fail.
    expect(readImageHeader(bytes)?.format).toBe(format);
    expect([result.width, result.height]).toEqual([64, 48]);
    const back = await webImageCodec.decode(bytes);
    expect([back.width, back.height]).toEqual([64, 48]);
    // Red stays top left once the orientation has been applied, and only once.
    const [r, g, b] = back.data.slice((8 * 64 + 8) * 4, (8 * 64 + 8) * 4 + 3);
    // Loose bounds instead of exact values, since some of these targets are lossy. They still
    // exclude a quadrant of another colour at (8, 8).
    expect(r).toBeGreaterThan(170);
    expect(Math.max(g!, b!)).toBeLessThan(90);
  });
});

describe('HEIC of a picture of many tiles', () => {
  it('is written as a grid, every tile in its place, cropped to the picture', async () => {
    // 3 × 2 tiles of 512, the last column and row short; the grid's tiles are encoded by
    // workers of the engine's worker. Quadrants: red, green / blue, white.
    const [width, height] = [1100, 600];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const quarters = [
      ['#dc1e1e', 0, 0],
      ['#1ec81e', 1, 0],
      ['#1e1edc', 0, 1],
      ['#fafafa', 1, 1],
    ] as const;
    // The factors 0 and 1 pick the half: green, at (1, 0), fills 550 × 300 pixels from x = 550, y
    // = 0.
    for (const [colour, x, y] of quarters) {
      context.fillStyle = colour;
      context.fillRect((x * width) / 2, (y * height) / 2, width / 2, height / 2);
    }
    // `convertToBlob` without options gives PNG, so the source is lossless and colour errors come
    // from the HEIC step.
    const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    const input = await put('wide.png', png);
    const result = await service(worker).convertImage(input, 'HEIC', { directory: '/cache/grid' });
    const bytes = await fileSystem.readBytes(result.outputPath);
    // The header must give the cropped size, 1100 × 600, and not that of the full tiles, 3 × 512 =
    // 1536 by 2 × 512 = 1024.
    expect(readImageHeader(bytes)).toMatchObject({ format: 'heif', width, height });
    // Its primary item is a grid (the item list comes before any picture data).
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 1000))).toContain('grid');
    const back = await webImageCodec.decode(bytes);
    expect([back.width, back.height]).toEqual([width, height]);
    const near = (x: number, y: number, expected: readonly number[]) => {
      const at = (y * width + x) * 4;
      return expected.every((value, index) => Math.abs(back.data[at + index]! - value) <= 20);
    };
    // The points at x = 540 and x = 560 lie on either side of the colour border at 550, both
    // within the second tile, which starts at 512. Those on the last column and row fall in the
    // short tiles, where a wrong crop or swapped tiles would show.
    const points = [
      [10, 10, [220, 30, 30]],
      [540, 290, [220, 30, 30]],
      [560, 10, [30, 200, 30]],
      [width - 1, 0, [30, 200, 30]],
      [10, height - 1, [30, 30, 220]],
      [700, 400, [250, 250, 250]],
      [width - 1, height - 1, [250, 250, 250]],
    ] as const;
    // The coordinates are passed as the message, so a failure names the point that was wrong.
    for (const [x, y, colour] of points) expect(near(x, y, colour), `${x},${y}`).toBe(true);
  });
});

describe('where canvas cannot write WEBP', () => {
  // Taken before the test replaces the method: the replacement calls it, and `afterAll` puts it
  // back for whatever runs later in this page.
  const original = OffscreenCanvas.prototype.convertToBlob;
  afterAll(() => {
    OffscreenCanvas.prototype.convertToBlob = original;
  });

  it('fails with the WEBP message and writes nothing', async () => {
    // As a browser without the encoder does: it answers PNG for any type it lacks.
    OffscreenCanvas.prototype.convertToBlob = function (options) {
      const type = options?.type === 'image/webp' ? 'image/png' : options?.type;
      // Called with the canvas as `this`, which the native method requires.
      return original.call(this, { ...options, type });
    };
    // Runs in the page because a worker has its own `OffscreenCanvas`, which the replaced
    // prototype here would not affect.
    const inPage = createInProcessRunner<ImageJobs>(imageHandlers(async () => webImageCodec));
    const input = await put('photo.jpg', await fixture('quadrants-orientation-6.jpg'));
    await expect(
      service(inPage).convertImage(input, 'WEBP', { directory: '/cache/nowebp' }),
    ).rejects.toThrow(/^Could not convert image to WEBP format\.$/);
    expect((await fileSystem.list('/cache/nowebp')).files).toEqual([]);
  });
});
