import { rgbaImage, type RgbaImage } from './images.ts';

/**
 * The pixel steps of page compilation, on RGBA, written once for the browser and Node
 * alike. The canvas's own grayscale filter uses BT.709 weights; pages use BT.601.
 */

/** Turns the picture clockwise by 0, 90, 180 or 270 degrees; 90 and 270 swap its sides. */
export function rotateClockwise(image: RgbaImage, degrees: number): RgbaImage {
  const turns = ((Math.round(degrees / 90) % 4) + 4) % 4;
  if (turns === 0) return image;
  const { width, height } = image;
  const aligned = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const source = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const swap = turns % 2 === 1;
  const out = rgbaImage(swap ? height : width, swap ? width : height);
  const target = new Uint32Array(out.data.buffer);
  const outWidth = out.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let tx: number;
      let ty: number;
      if (turns === 1) [tx, ty] = [height - 1 - y, x];
      else if (turns === 2) [tx, ty] = [width - 1 - x, height - 1 - y];
      else [tx, ty] = [y, width - 1 - x];
      target[ty * outWidth + tx] = source[y * width + x]!;
    }
  }
  return out;
}

/** BT.601 luminance of one pixel, as an 8-bit value. */
export function luminance(red: number, green: number, blue: number): number {
  return Math.round(0.299 * red + 0.587 * green + 0.114 * blue);
}

/** Red, green and blue become the luminance; alpha stays. Changes the image in place. */
export function grayscaleInPlace(image: RgbaImage): RgbaImage {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const y = luminance(data[at]!, data[at + 1]!, data[at + 2]!);
    data[at] = data[at + 1] = data[at + 2] = y;
  }
  return image;
}

/** Luminance above this is white, at or below it black. */
export const BLACK_AND_WHITE_THRESHOLD = 128;

/** Grayscale, then white above the threshold and black at or below; alpha stays. In place. */
export function blackAndWhiteInPlace(image: RgbaImage): RgbaImage {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const y = luminance(data[at]!, data[at + 1]!, data[at + 2]!);
    data[at] = data[at + 1] = data[at + 2] = y > BLACK_AND_WHITE_THRESHOLD ? 255 : 0;
  }
  return image;
}

/** The picture laid on white: alpha becomes 255, its colours blended as a page shows them. */
export function flattenOntoWhiteInPlace(image: RgbaImage): RgbaImage {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3]!;
    if (alpha === 255) continue;
    const white = 255 * (255 - alpha);
    data[at] = (data[at]! * alpha + white) / 255;
    data[at + 1] = (data[at + 1]! * alpha + white) / 255;
    data[at + 2] = (data[at + 2]! * alpha + white) / 255;
    data[at + 3] = 255;
  }
  return image;
}

/** True when every pixel is grey (red = green = blue), so one channel holds it all. */
export function isGray(image: RgbaImage): boolean {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    if (data[at] !== data[at + 1] || data[at] !== data[at + 2]) return false;
  }
  return true;
}

/** The colour channels without alpha: three per pixel, or one when `gray`. */
export function colourChannels(image: RgbaImage, gray: boolean): Uint8Array {
  const { data } = image;
  const pixels = image.width * image.height;
  if (gray) {
    const out = new Uint8Array(pixels);
    for (let index = 0; index < pixels; index++) out[index] = data[index * 4]!;
    return out;
  }
  const out = new Uint8Array(pixels * 3);
  for (let index = 0; index < pixels; index++) {
    out[index * 3] = data[index * 4]!;
    out[index * 3 + 1] = data[index * 4 + 1]!;
    out[index * 3 + 2] = data[index * 4 + 2]!;
  }
  return out;
}
