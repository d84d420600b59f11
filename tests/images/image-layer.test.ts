/*
 * Checks the pixel steps, the A4 layout and the header reader on inputs small enough to work out
 * by hand. One-pixel images go through the in-place steps and their RGBA bytes are compared
 * exactly, while a numbered 3 × 2 image shows where a turn sends its pixels. The layout tests
 * compare boxes with the A4 and margin constants, and the header tests feed in whole encoded files
 * and look at the reported fields.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/platform/images-header.ts';
import {
  blackAndWhiteInPlace,
  flattenOntoWhiteInPlace,
  grayscaleInPlace,
  rotateClockwise,
} from '../../src/platform/images-pixels.ts';
import { rgbaImage } from '../../src/platform/images.ts';
import {
  A4_HEIGHT,
  A4_WIDTH,
  PAGE_MARGIN,
  fitOnPage,
} from '../../src/operations/shared/page-layout.ts';
import { orientedJpeg, solidImage } from './image-fixtures.ts';

const pixel = (r: number, g: number, b: number, a = 255) =>
  rgbaImage(1, 1, new Uint8ClampedArray([r, g, b, a]));

describe('pixel steps', () => {
  // A grey pixel's luminance is its own value, so 128 and 129 sit on either side of the cut.
  it('thresholds at BT.601 luminance 128: 128 is black, 129 white, alpha kept', () => {
    expect([...blackAndWhiteInPlace(pixel(128, 128, 128, 77)).data]).toEqual([0, 0, 0, 77]);
    expect([...blackAndWhiteInPlace(pixel(129, 129, 129)).data]).toEqual([255, 255, 255, 255]);
    // BT.601 puts pure green at 150 and pure red at 76 (BT.709 would give 182 and 54).
    expect([...grayscaleInPlace(pixel(0, 255, 0)).data]).toEqual([150, 150, 150, 255]);
    // Red weighs in at 76, below the cut, so it turns black although its red channel is 255.
    expect([...blackAndWhiteInPlace(pixel(255, 0, 0)).data]).toEqual([0, 0, 0, 255]);
  });

  it('turns clockwise by quarter turns, swapping the sides for 90 and 270', () => {
    // 3 × 2: pixels numbered 1..6 in their red channel, row by row.
    const image = rgbaImage(
      3,
      2,
      new Uint8ClampedArray([1, 2, 3, 4, 5, 6].flatMap((n) => [n, 0, 0, 255])),
    );
    // Keeps bytes 0, 4, 8 and so on, which are the red channel of RGBA.
    const reds = (turned: ReturnType<typeof rotateClockwise>) =>
      [...turned.data].filter((_, index) => index % 4 === 0);
    const quarter = rotateClockwise(image, 90);
    expect([quarter.width, quarter.height]).toEqual([2, 3]);
    // The rows 1 2 3 and 4 5 6 become 4 1, 5 2 and 6 3: the left column, read upwards, is the new
    // top row.
    expect(reds(quarter)).toEqual([4, 1, 5, 2, 6, 3]);
    expect(reds(rotateClockwise(image, 180))).toEqual([6, 5, 4, 3, 2, 1]);
    const three = rotateClockwise(image, 270);
    expect([three.width, three.height, ...reds(three)]).toEqual([2, 3, 3, 6, 2, 5, 1, 4]);
    // The check is for identity: a full turn hands back the very same image, so a caller must not
    // count on a copy.
    expect(rotateClockwise(image, 360)).toBe(image);
  });

  it('lays transparent pixels on white', () => {
    expect([...flattenOntoWhiteInPlace(pixel(0, 0, 0, 0)).data]).toEqual([255, 255, 255, 255]);
    expect([...flattenOntoWhiteInPlace(pixel(0, 100, 200, 255)).data]).toEqual([0, 100, 200, 255]);
  });
});

describe('A4 layout', () => {
  const boxWidth = A4_WIDTH - 2 * PAGE_MARGIN;
  const boxHeight = A4_HEIGHT - 2 * PAGE_MARGIN;

  it('fits a wide picture to the box width, centred vertically', () => {
    // At full box width the height is three quarters of that width, which is less than the box
    // height, so width is the limit.
    const box = fitOnPage(4000, 3000);
    expect(box.x).toBeCloseTo(PAGE_MARGIN);
    expect(box.width).toBeCloseTo(boxWidth);
    expect(box.height).toBeCloseTo((boxWidth * 3) / 4);
    expect(box.y + box.height / 2).toBeCloseTo(A4_HEIGHT / 2);
  });

  it('fits a tall picture to the box height, scaling up a small one', () => {
    const box = fitOnPage(10, 100);
    expect(box.height).toBeCloseTo(boxHeight);
    expect(box.width).toBeCloseTo(boxHeight / 10);
    expect(box.x + box.width / 2).toBeCloseTo(A4_WIDTH / 2);
  });
});

describe('image headers', () => {
  it('reads the size and the EXIF orientation without decoding', async () => {
    // Orientation 6 stores a picture shown as 64 × 48 with its sides swapped; the header gives the
    // stored 48 × 64 and leaves the turn to the caller.
    expect(readImageHeader(await orientedJpeg(6, 64, 48))).toMatchObject({
      format: 'jpeg',
      width: 48,
      height: 64,
      orientation: 6,
    });
    expect(readImageHeader(await solidImage('webp', 33, 17, { r: 1, g: 2, b: 3 }))).toMatchObject({
      format: 'webp',
      width: 33,
      height: 17,
    });
    const heic = new Uint8Array(
      await readFile(new URL('./fixtures/quadrants.heic', import.meta.url)),
    );
    // HEVC codes whole 64-pixel blocks; the coded size, before cropping, is the bound.
    expect(readImageHeader(heic)).toMatchObject({ format: 'heif', width: 64, height: 64 });
  });
});
