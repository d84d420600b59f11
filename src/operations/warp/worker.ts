import * as mupdf from 'mupdf';
import { withTransfer } from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import type {
  DecodeImageJobInput,
  DecodeImageJobReply,
  WarpPageJobInput,
  WarpPageJobReply,
} from '../jobs.ts';

/** A4 at 150 dpi on its long side: a flattened page is never smaller than that. */
export const MIN_LONG_SIDE = 1754;
/** Beyond this a page only grows the file. */
export const MAX_LONG_SIDE = 6000;
const A4_LONG_INCHES = 297 / 25.4;

export const UNREADABLE_IMAGE_MESSAGE = 'The picture could not be read.';

/**
 * The flattened page's size: the longer of each pair of opposite sides, so the page keeps
 * its proportions, scaled up to at least 150 dpi on A4 and down to a sane maximum.
 */
export function warpedSize(corners: readonly (readonly [number, number])[]): {
  width: number;
  height: number;
} {
  const [tl, tr, br, bl] = corners as [
    readonly [number, number],
    readonly [number, number],
    readonly [number, number],
    readonly [number, number],
  ];
  const length = (a: readonly [number, number], b: readonly [number, number]) =>
    Math.hypot(b[0] - a[0], b[1] - a[1]);
  let width = Math.max(length(tl, tr), length(bl, br));
  let height = Math.max(length(tl, bl), length(tr, br));
  const long = Math.max(width, height);
  if (long < 1) throw new FormatError('The page outline is too small.');
  const factor =
    long < MIN_LONG_SIDE ? MIN_LONG_SIDE / long : long > MAX_LONG_SIDE ? MAX_LONG_SIDE / long : 1;
  width *= factor;
  height *= factor;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** An RGB pixmap without alpha (what JPEG takes) from samples of 3 or 4 channels. */
function rgbPixmap(
  samples: ArrayLike<number>,
  width: number,
  height: number,
  stride: number,
  channels: number,
): mupdf.Pixmap {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  const target = pixmap.getPixels();
  const targetStride = pixmap.getStride();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * channels;
      const to = y * targetStride + x * 3;
      target[to] = samples[from]!;
      target[to + 1] = samples[from + 1]!;
      target[to + 2] = samples[from + 2]!;
    }
  }
  return pixmap;
}

function pixmapOf(input: WarpPageJobInput['image']): mupdf.Pixmap {
  if ('pixels' in input) {
    const { width, height } = input;
    if (input.pixels.byteLength !== width * height * 4) {
      throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
    }
    return rgbPixmap(new Uint8Array(input.pixels), width, height, width * 4, 4);
  }
  let image: mupdf.Image;
  try {
    image = new mupdf.Image(input.bytes);
  } catch {
    throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
  }
  let decoded: mupdf.Pixmap | undefined;
  try {
    decoded = image.toPixmap();
    const alpha = decoded.getAlpha() !== 0;
    if (decoded.getColorSpace()?.isRGB() && !alpha) return decoded;
    // Grey or CMYK becomes RGB; alpha is dropped by copying, which the engine cannot do.
    const rgb = decoded.getColorSpace()?.isRGB()
      ? decoded
      : decoded.convertToColorSpace(mupdf.ColorSpace.DeviceRGB, alpha);
    if (rgb !== decoded) decoded.destroy();
    decoded = rgb;
    if (!alpha) return rgb;
    return rgbPixmap(rgb.getPixels(), rgb.getWidth(), rgb.getHeight(), rgb.getStride(), 4);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
  } finally {
    if (decoded && decoded.getAlpha() !== 0) decoded.destroy();
    image.destroy();
  }
}

/**
 * Flattens the page inside the corners (top-left, top-right, bottom-right, bottom-left:
 * another order folds or mirrors it) into an upright picture, as a JPEG.
 */
export function warpPage(input: WarpPageJobInput) {
  if (input.corners.length !== 4) throw new FormatError('A page outline has four corners.');
  const source = pixmapOf(input.image);
  try {
    const { width, height } = warpedSize(input.corners);
    const warped = source.warp(
      input.corners.map(([x, y]) => [x, y] as mupdf.Point),
      width,
      height,
    );
    try {
      const dpi = Math.round(Math.max(width, height) / A4_LONG_INCHES);
      warped.setResolution(dpi, dpi);
      const jpeg = warped.asJPEG(input.quality ?? 90);
      const bytes = jpeg.slice().buffer as ArrayBuffer;
      return withTransfer<WarpPageJobReply>({ bytes, width, height }, [bytes]);
    } finally {
      warped.destroy();
    }
  } finally {
    source.destroy();
  }
}

/** Decodes a picture to RGBA with the engine's own codecs (JPEG, PNG and the like). */
export function decodeImage({ bytes }: DecodeImageJobInput) {
  const pixmap = pixmapOf({ bytes });
  try {
    const width = pixmap.getWidth();
    const height = pixmap.getHeight();
    const stride = pixmap.getStride();
    const channels = 3;
    const samples = pixmap.getPixels();
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const from = y * stride + x * channels;
        const to = (y * width + x) * 4;
        pixels[to] = samples[from]!;
        pixels[to + 1] = samples[from + 1]!;
        pixels[to + 2] = samples[from + 2]!;
        pixels[to + 3] = 255;
      }
    }
    return withTransfer<DecodeImageJobReply>({ width, height, pixels: pixels.buffer }, [
      pixels.buffer,
    ]);
  } finally {
    pixmap.destroy();
  }
}
