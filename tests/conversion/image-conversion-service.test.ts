// The conversion service with the real engine and sharp and libheif, in-process.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/node.ts';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { ImageEncodeError, type ImageCodec, type RgbaImage } from '../../src/platform/images.ts';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';
import {
  ImageConversionService,
  InputImageMissingError,
  detectFormat,
  isHeic,
} from '../../src/services/conversion/image-conversion-service.ts';
import { imageHandlers } from '../../src/operations/image-handlers.ts';
import type { ConvertImageJobInput } from '../../src/operations/convert-image/contract.ts';
import type { ImageJobs } from '../../src/operations/jobs.ts';
import { orientedJpeg, solidImage } from '../images/image-fixtures.ts';

/**
 * The clock is frozen at this value, which makes the timestamp in each output name predictable.
 */
const MILLIS = 1_718_000_000_000;
const STORAGE = '/documents/VorbPDF_Documents';
const OUT = '/cache/out';

type Rgba = readonly [number, number, number, number];
const RED: Rgba = [220, 30, 30, 255];
const GREEN: Rgba = [30, 200, 30, 255];
const BLUE: Rgba = [30, 30, 220, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Reads one pixel from tightly packed rows of four bytes per pixel. In a picture 64 wide, (8, 40)
 * starts at byte (40 × 64 + 8) × 4 = 10272.
 */
function at(image: RgbaImage, x: number, y: number): Rgba {
  const index = (y * image.width + x) * 4;
  const d = image.data;
  return [d[index]!, d[index + 1]!, d[index + 2]!, d[index + 3]!];
}

/**
 * Compares channel by channel, alpha included. The default of 45 leaves room for lossy codecs yet
 * cannot confuse the quadrant colours: RED and GREEN differ by 190 in red and 170 in green.
 */
const near = (actual: Rgba, expected: Rgba, tolerance = 45) =>
  actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);

const fixture = async (name: string) =>
  new Uint8Array(await readFile(new URL(`../images/fixtures/${name}`, import.meta.url)));

/**
 * Both are replaced before each test, and one test swaps them again midway. `put` and `filesIn`
 * read `platform` at call time, so they follow whichever one is current.
 */
let platform: ReturnType<typeof createNodePlatform>;
let service: ImageConversionService;
/**
 * Filled by the wrapper in `platformWith` with the quality of each `convertImage` job, in the
 * order the jobs are started.
 */
const qualities: number[] = [];

/**
 * Builds a Node platform on `root` with the frozen clock, then replaces its image runner by an
 * in-process one around `codec`. Passing the codec in lets a test stand in an encoder that fails.
 */
function platformWith(codec: ImageCodec, root: string) {
  const made = createNodePlatform({
    root,
    engine: 'inProcess',
    clock: { nowMillis: () => MILLIS, nowMicros: () => MILLIS * 1000 },
  });
  const runner = createInProcessRunner<ImageJobs>(imageHandlers(async () => codec));
  return {
    ...made,
    images: {
      ...runner,
      run: ((job, input, options) => {
        // Noted as the job is handed over, so it shows the quality the service settled on and not
        // the one the caller asked for.
        if (job === 'convertImage') qualities.push((input as ConvertImageJobInput).quality);
        // The job goes on unchanged, so the recording has no effect on the result. The cast below
        // restores the generic signature that the plain arrow function does not carry.
        return runner.run(job, input, options);
      }) as typeof runner.run,
    },
  };
}

beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-'));
  platform = platformWith(nodeImageCodec, root);
  service = new ImageConversionService(platform);
  // Emptied in place, since the wrapper pushes to this same array.
  qualities.length = 0;
});

/**
 * Writes a file and returns its path, ready to pass to the service. The parent is whatever
 * precedes the last slash, `/cache/in` for `/cache/in/photo.jpg`, so `path` must contain a slash
 * below the root.
 */
async function put(path: string, bytes: Uint8Array): Promise<string> {
  await platform.fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform.fileSystem.writeBytes(path, bytes);
  return path;
}

async function filesIn(directory: string): Promise<readonly string[]> {
  // A failed conversion may never have created its output directory. Treating that as empty lets
  // the failure tests assert `[]` either way.
  if ((await platform.fileSystem.kind(directory)) !== 'directory') return [];
  return (await platform.fileSystem.list(directory)).files;
}

describe('format names', () => {
  it.each([
    ['/a/IMG_1.JPEG', 'JPG', false],
    ['/a/b.jpg', 'JPG', false],
    ['/a/photo.HEIF', 'HEIF', true],
    ['/a/photo.heic', 'HEIC', true],
    ['/a/x.Png', 'PNG', false],
    ['/a/x.webp', 'WEBP', false],
    ['/a/noextension', 'UNKNOWN', false],
    ['/a/scan.tiff', 'UNKNOWN', false],
    ['/a/heic.png', 'PNG', false],
  ])('%s is %s', (path, format, heic) => {
    // Only the extension counts, in any letter case: `/a/heic.png` is PNG despite its name, and an
    // extension outside the known set gives UNKNOWN, as does none at all.
    expect(detectFormat(path)).toBe(format);
    expect(isHeic(path)).toBe(heic);
  });
});

describe('every source to every target', () => {
  // Loaded in `beforeAll`, which runs after the `it.each` table has been built. The table
  // therefore carries file names, and each test looks up the bytes when it runs.
  let sources: Record<string, Uint8Array>;
  beforeAll(async () => {
    sources = {
      // Stored on its side with EXIF orientation 6: upright only once it is applied.
      'photo.jpg': await orientedJpeg(6),
      // Its bottom-left quarter is fully transparent.
      'clear.png': await fixture('quadrants-clear-corner.png'),
      'sticker.webp': await fixture('quadrants.webp'),
      'phone.heic': await fixture('quadrants.heic'),
    };
  });

  const targets = [
    ['JPG', 'jpeg', 'jpg'],
    ['PNG', 'png', 'png'],
    ['WEBP', 'webp', 'webp'],
    ['HEIC', 'heif', 'heic'],
  ] as const;
  // Four sources by four targets give 16 cases, including those that stay in the same format.
  const cases = ['photo.jpg', 'clear.png', 'sticker.webp', 'phone.heic'].flatMap((source) =>
    targets.map(([target, format, extension]) => [source, target, format, extension] as const),
  );

  it.each(cases)(
    '%s to %s: upright, of that type, alpha kept only where it can be',
    async (name, target, format, extension) => {
      const input = await put(`/cache/in/${name}`, sources[name]!);
      const result = await service.convertImage(input, target, { directory: OUT });
      // For `photo.jpg` to PNG this is `photo_converted_1718000000000.png`.
      expect(result.fileName).toBe(`${name.split('.')[0]}_converted_${MILLIS}.${extension}`);
      expect(result.outputPath).toBe(`${OUT}/${result.fileName}`);
      expect(result.targetFormat).toBe(target);
      const bytes = await platform.fileSystem.readBytes(result.outputPath);
      expect(result.sizeBytes).toBe(bytes.length);
      expect(result.originalSizeBytes).toBe(sources[name]!.length);
      const header = readImageHeader(bytes);
      expect(header?.format).toBe(format);
      // Turned once: no orientation left for a viewer to apply a second time.
      expect(header?.orientation).toBe(1);
      const image = await nodeImageCodec.decode(bytes);
      // The file as decoded and the size the service reports must agree. A sideways picture that
      // was never turned would come out as 48 by 64.
      expect([image.width, image.height, result.width, result.height]).toEqual([64, 48, 64, 48]);
      // The samples lie 8 pixels in from the outer edges, far from the quadrant borders at x = 32
      // and y = 24, where lossy compression blends neighbouring colours.
      expect(near(at(image, 8, 8), RED)).toBe(true);
      expect(near(at(image, 56, 8), GREEN)).toBe(true);
      const bottomLeft = at(image, 8, 40);
      // JPG and HEIC outputs are expected to have the clear corner flattened onto white, held to a
      // tighter tolerance of 8. For PNG and WEBP only alpha is checked, because the colour under a
      // fully transparent pixel is not visible.
      if (name !== 'clear.png') expect(near(bottomLeft, BLUE)).toBe(true);
      else if (target === 'JPG' || target === 'HEIC') expect(near(bottomLeft, WHITE, 8)).toBe(true);
      else expect(bottomLeft[3]).toBe(0);
      // The source is left as it was.
      expect(await platform.fileSystem.readBytes(input)).toEqual(sources[name]);
    },
  );
});

describe('targets, names and quality', () => {
  // The reported format is the request trimmed and in upper case, while the file follows what is
  // really written: HEIF gets the extension `.heic`, and GIF, which is not among the written
  // formats, falls back to JPEG.
  it.each([
    [' png ', 'PNG', 'png', 'png'],
    ['HEIF', 'HEIF', 'heic', 'heif'],
    ['gif', 'GIF', 'jpg', 'jpeg'],
    ['jpg', 'JPG', 'jpg', 'jpeg'],
  ])(
    'target %j is reported as %s and written as .%s',
    async (asked, reported, extension, format) => {
      const input = await put(
        '/cache/in/holiday.photo.png',
        await solidImage('png', 6, 4, { r: 9, g: 99, b: 199 }),
      );
      const result = await service.convertImage(input, asked);
      expect(result.targetFormat).toBe(reported);
      // The library's directory by default; every dot of the name but the last is kept.
      expect(result.outputPath).toBe(`${STORAGE}/holiday.photo_converted_${MILLIS}.${extension}`);
      expect(readImageHeader(await platform.fileSystem.readBytes(result.outputPath))?.format).toBe(
        format,
      );
    },
  );

  it('clamps the quality to 1…100 and uses it', async () => {
    const input = await put('/cache/in/photo.jpg', await orientedJpeg(1, 256, 192));
    const sizes: number[] = [];
    // The order matters to the checks below, which go by index: 0 is raised to 1, 150 is lowered
    // to 100, a missing quality becomes 92, and 75 passes through.
    for (const quality of [0, 150, undefined, 75]) {
      // With the clock frozen, all four outputs would get the same name, so each quality has its
      // own directory, `/cache/q0` for the first.
      const result = await service.convertImage(input, 'JPG', {
        quality,
        directory: `/cache/q${quality}`,
      });
      sizes.push(result.sizeBytes);
    }
    expect(qualities).toEqual([1, 100, 92, 75]);
    // Together with the next line this requires size at 1 < size at 75 < size at 100, which shows
    // that the encoder really receives the number.
    expect(sizes[0]).toBeLessThan(sizes[3]!);
    expect(sizes[3]).toBeLessThan(sizes[1]!);
  });

  it('decodes by content: a PNG named .jpg converts', async () => {
    const input = await put(
      '/cache/in/really.jpg',
      await solidImage('png', 5, 5, { r: 200, g: 0, b: 0 }),
    );
    const result = await service.convertImage(input, 'WEBP', { directory: OUT });
    expect(readImageHeader(await platform.fileSystem.readBytes(result.outputPath))?.format).toBe(
      'webp',
    );
  });

  it('writes a new file for a conversion to the same format', async () => {
    const source = await orientedJpeg(1);
    // The source sits in the output directory itself, the one place where a same-format conversion
    // could overwrite it. The `_converted_` suffix keeps the two names apart.
    const input = await put(`${OUT}/same.jpg`, source);
    const result = await service.convertImage(input, 'jpg', { directory: OUT });
    expect(result.outputPath).not.toBe(input);
    expect(await platform.fileSystem.readBytes(input)).toEqual(source);
    // Sorted on both sides because the order of a listing is not part of what is tested. Two
    // entries also rule out a leftover temporary file.
    expect([...(await filesIn(OUT))].sort()).toEqual([input, result.outputPath].sort());
    expect(result.formattedOriginalSize).toMatch(/^\d+(\.\d)? (B|KB)$/);
  });
});

describe('what the output keeps of the source', () => {
  // Stored as Display P3 values with a camera's EXIF: only once its profile is applied are
  // the colours the sRGB (200, 60, 60) they were made from (stored near (184, 71, 65)).
  const tagged = () =>
    sharp(Buffer.alloc(16 * 16 * 3, Buffer.from([200, 60, 60])), {
      raw: { width: 16, height: 16, channels: 3 },
    })
      .withIccProfile('p3')
      .withExif({ IFD0: { Copyright: 'Owner Secret', Make: 'PhoneMaker' } })
      .jpeg({ quality: 95 })
      .toBuffer();

  it.each(['JPG', 'PNG', 'WEBP'])(
    'to %s: no EXIF, colours turned to sRGB by the profile',
    async (target) => {
      const source = new Uint8Array(await tagged());
      // Checks the premise first: if the text were not readable in the source bytes, its absence
      // from the output would prove nothing.
      expect(Buffer.from(source).includes('Owner Secret')).toBe(true);
      const input = await put('/cache/in/tagged.jpg', source);
      const result = await service.convertImage(input, target, { directory: OUT });
      const bytes = Buffer.from(await platform.fileSystem.readBytes(result.outputPath));
      // Searches the raw bytes as well as the parsed metadata below, so the text would be found
      // even outside an EXIF block.
      expect(bytes.includes('Owner Secret') || bytes.includes('PhoneMaker')).toBe(false);
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
      // As a viewer without colour management shows it.
      const { data } = await sharp(bytes, { ignoreIcc: true }).raw().toBuffer({
        resolveWithObject: true,
      });
      // One pixel is enough, as the whole picture is a single colour. Taking three values drops an
      // alpha channel if the output has one.
      const pixel = [...data.subarray(0, 3)] as const;
      // A tolerance of 5 tells the two cases apart: values copied without the profile would be
      // near (184, 71, 65), off by 16 in red and 11 in green.
      expect(pixel.every((value, index) => Math.abs(value - [200, 60, 60][index]!) <= 5)).toBe(
        true,
      );
    },
  );
});

describe('failures leave nothing behind', () => {
  it('names a missing source', async () => {
    // Kept as one promise so that both checks look at the same single conversion.
    const failure = service.convertImage('/cache/in/gone.png', 'PNG', { directory: OUT });
    await expect(failure).rejects.toBeInstanceOf(InputImageMissingError);
    await expect(failure).rejects.toThrow('Input image file does not exist: /cache/in/gone.png');
  });

  // The messages have two lines, the first naming the target and the second the reason. The bytes
  // come from functions, so each input is only made when its own case runs.
  it.each([
    [
      'empty.jpg',
      'JPG',
      async () => new Uint8Array(),
      /^Could not convert image to JPG format\.\nThe file is empty\.$/,
    ],
    [
      'cut.jpg',
      'PNG',
      async () => (await orientedJpeg(1, 300, 300)).slice(0, 900),
      /^Could not convert image to PNG format\.\n.*cut short/,
    ],
    [
      'notes.png',
      'WEBP',
      async () => new TextEncoder().encode('not a picture at all'),
      /^Could not convert image to WEBP format\.\n.*not an image/,
    ],
    [
      'bomb.png',
      'HEIC',
      () => fixture('bomb-10001x10001.png'),
      /^Could not convert image to HEIC format\.\n.*too large/,
    ],
    [
      'liar.png',
      'JPG',
      () => fixture('liar-9000x9000.png'),
      /^Could not convert image to JPG format\.\n.*more pixels than the file holds/,
    ],
    [
      // A sound header over scrambled data: the codec's own complaint stays in the log.
      'scrambled.png',
      'WEBP',
      async () => {
        const png = await sharp(await orientedJpeg(1, 64, 64))
          .png()
          .toBuffer();
        const bytes = new Uint8Array(png);
        // The first 60 bytes cover the PNG signature and the header chunk, 33 bytes together, and
        // the last 20 cover the closing chunk. The file still looks like a PNG of a believable
        // size, and the failure comes only when its pixels are decoded.
        bytes.fill(0x5a, 60, bytes.length - 20);
        return bytes;
      },
      /^Could not convert image to WEBP format\.\nThis picture is damaged and cannot be read\.$/,
    ],
  ])('%s to %s', async (name, target, bytes, message) => {
    const input = await put(`/cache/in/${name}`, await bytes());
    await expect(service.convertImage(input, target, { directory: OUT })).rejects.toThrow(message);
    // The directory must hold no partial or empty output, whichever stage refused the input.
    expect(await filesIn(OUT)).toEqual([]);
  });

  it('fails a WEBP the encoder cannot write rather than write other data as .webp', async () => {
    // What the browser adapter does where canvas has no WEBP encoder: it answers PNG, and
    // the adapter refuses it.
    const noWebp: ImageCodec = {
      // Only encoding to WEBP differs from the real codec, so a failure here cannot come from
      // reading the source.
      decode: (bytes) => nodeImageCodec.decode(bytes),
      encode: async (image, options) => {
        if (options.type === 'image/webp') throw new ImageEncodeError('got image/png');
        return nodeImageCodec.encode(image, options);
      },
    };
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-nowebp-'));
    // Reassigns the shared variables instead of using local ones, so that `put` and `filesIn` work
    // in the same root as this service. `beforeEach` sets them anew for the next test.
    platform = platformWith(noWebp, root);
    service = new ImageConversionService(platform);
    const input = await put('/cache/in/photo.jpg', await orientedJpeg(1));
    // The pattern ends right after the first line: the encoder's own text, `got image/png`, must
    // not reach the user. The leading space in the target also shows that it is trimmed.
    await expect(service.convertImage(input, ' webp', { directory: OUT })).rejects.toThrow(
      /^Could not convert image to WEBP format\.$/,
    );
    expect(await filesIn(OUT)).toEqual([]);
    // The other targets still work with that encoder.
    const jpeg = await service.convertImage(input, 'JPG', { directory: OUT });
    expect(readImageHeader(await platform.fileSystem.readBytes(jpeg.outputPath))?.format).toBe(
      'jpeg',
    );
  });

  it('stops before writing when aborted', async () => {
    const input = await put('/cache/in/photo.jpg', await orientedJpeg(1));
    const aborter = new AbortController();
    // Aborted before the call, so the outcome does not depend on timing.
    aborter.abort();
    // The abort must come through under its own name and not wrapped as a failed conversion, so
    // that callers can tell a cancellation from an error.
    await expect(
      service.convertImage(input, 'PNG', { directory: OUT, signal: aborter.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(await filesIn(OUT)).toEqual([]);
  });
});
