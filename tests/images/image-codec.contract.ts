// One behaviour for both image adapters: the Node test and the browser test run these.
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/platform/images-header.ts';
import {
  ImageDecodeError,
  ImageLimitError,
  rgbaImage,
  type ImageCodec,
  type RgbaImage,
} from '../../src/platform/images.ts';

/**
 * Passed in by the calling test, because Node and a browser reach the fixture files in different
 * ways.
 */
export type FixtureLoader = (name: string) => Promise<Uint8Array>;

type Rgba = readonly [number, number, number, number];

/**
 * Pixels lie row by row, four bytes each: in a 64-wide image (56, 40) starts at (40 × 64 + 56) × 4
 * = 10464. Coordinates are not checked, and an x beyond the width would read from the next row.
 */
function at(image: RgbaImage, x: number, y: number): Rgba {
  const index = (y * image.width + x) * 4;
  const d = image.data;
  return [d[index]!, d[index + 1]!, d[index + 2]!, d[index + 3]!];
}

/**
 * The wide default allows for lossy formats and colour conversion, yet the four fixture colours
 * differ by more than 40 in some channel, so they cannot be confused.
 */
const close = (actual: Rgba, expected: Rgba, tolerance = 40) =>
  actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);

const RED: Rgba = [220, 30, 30, 255];
const GREEN: Rgba = [30, 200, 30, 255];
const BLUE: Rgba = [30, 30, 220, 255];
const WHITE: Rgba = [250, 250, 250, 255];

/**
 * Registers its tests when called, so a test file must call it while it is being collected, not
 * from inside a test.
 */
export function describeImageCodec(name: string, codec: ImageCodec, load: FixtureLoader) {
  describe(`${name} image codec`, () => {
    it.each([
      ['quadrants-orientation-6.jpg', WHITE],
      ['quadrants.webp', WHITE],
      ['quadrants.heic', WHITE],
      ['quadrants-clear-corner.png', WHITE],
    ])('decodes %s upright, 64 × 48', async (file, bottomRight) => {
      const image = await codec.decode(await load(file));
      expect([image.width, image.height]).toEqual([64, 48]);
      expect(close(at(image, 8, 8), RED)).toBe(true);
      expect(close(at(image, 56, 8), GREEN)).toBe(true);
      expect(close(at(image, 56, 40), bottomRight)).toBe(true);
      // In the PNG this corner is fully transparent, so only alpha is compared; the colour beneath
      // it would not be visible.
      if (file.endsWith('.png')) expect(at(image, 8, 40)[3]).toBe(0);
      else expect(close(at(image, 8, 40), BLUE)).toBe(true);
    });

    it("applies a HEIC's own rotation (irot), once", async () => {
      // quadrants.heic with an "irot" property (a quarter turn anticlockwise) added to its
      // primary item: 48 × 64, green top left.
      const image = await codec.decode(await load('quadrants-irot.heic'));
      // Upright, the corners are red, green, white and blue, clockwise from the top left. A
      // quarter turn anticlockwise brings green to the top left and red to the bottom left.
      // Turning twice would give 64 × 48 again with white at the top left, and so fail.
      expect([image.width, image.height]).toEqual([48, 64]);
      expect(close(at(image, 8, 8), GREEN)).toBe(true);
      expect(close(at(image, 40, 8), WHITE)).toBe(true);
      expect(close(at(image, 8, 56), RED)).toBe(true);
      expect(close(at(image, 40, 56), BLUE)).toBe(true);
    });

    // Written by Debian's heif-enc (x265), not our encoder; the grids are its 128 px tiles
    // in one file, the second turned a quarter anticlockwise. The references are Debian's
    // heif-convert decodes (scripts/make-heic-fixtures.ts). A tile out of place, a wrong
    // turn or wrong colours would fall far below 45 dB; two libheif builds agree to ~51.
    it.each([
      ['x265-odd-301x203', 301, 203],
      ['x265-grid-300x200', 300, 200],
      ['x265-grid-300x200-irot', 200, 300],
    ])('decodes %s as libheif does', async (name, width, height) => {
      const image = await codec.decode(await load(`${name}.heic`));
      const reference = await codec.decode(await load(`${name}.reference.png`));
      expect([image.width, image.height]).toEqual([width, height]);
      expect([reference.width, reference.height]).toEqual([width, height]);
      let squares = 0;
      for (let index = 0; index < image.data.length; index++) {
        // Alpha is left out, which is why the mean below divides by three channels per pixel.
        if (index % 4 === 3) continue;
        squares += (image.data[index]! - reference.data[index]!) ** 2;
      }
      // 45 dB corresponds to a mean squared error of about 2, or roughly 1.4 levels per channel.
      // Identical images divide by zero and give Infinity, which passes.
      const psnr = 10 * Math.log10(255 ** 2 / (squares / (width * height * 3)));
      expect(psnr).toBeGreaterThan(45);
    });

    it('encodes JPEG on white and PNG with its alpha, each of the type asked', async () => {
      // Sixty-four zero bytes are 4 × 4 pixels of transparent black. If alpha were simply dropped
      // the JPEG would come out black, so white shows that the picture was blended onto a white
      // ground.
      const clear = rgbaImage(4, 4, new Uint8ClampedArray(64));
      const jpeg = await codec.encode(clear, { type: 'image/jpeg', quality: 90 });
      expect(readImageHeader(jpeg)?.format).toBe('jpeg');
      expect(close(at(await codec.decode(jpeg), 1, 1), [255, 255, 255, 255], 3)).toBe(true);
      const png = await codec.encode(clear, { type: 'image/png' });
      expect(readImageHeader(png)?.format).toBe('png');
      expect(at(await codec.decode(png), 1, 1)[3]).toBe(0);
    });

    it.each([
      ['an empty file', async () => new Uint8Array(), ImageDecodeError],
      ['text', async () => new TextEncoder().encode('not a picture'), ImageDecodeError],
      [
        'a JPEG cut short',
        async () => (await load('quadrants-orientation-6.jpg')).slice(0, 400),
        ImageDecodeError,
      ],
      ['a 100-megapixel bomb', () => load('bomb-10001x10001.png'), ImageLimitError],
      ['a header that lies', () => load('liar-9000x9000.png'), ImageLimitError],
    ])('refuses %s before decoding', async (_, bytes, type) => {
      // The table holds functions, so files are loaded inside the test and not while the table is
      // built. The error type matters: size refusals, such as 10001 × 10001 = 100,020,001 pixels,
      // must be distinguishable from unreadable data.
      await expect(codec.decode(await bytes())).rejects.toBeInstanceOf(type);
    });
  });
}
