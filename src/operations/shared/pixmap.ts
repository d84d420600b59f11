import * as mupdf from 'mupdf';
import { FormatError } from '../../services/service-errors.ts';
import type { WarpPageJobInput } from '../warp/contract.ts';

export const UNREADABLE_IMAGE_MESSAGE = 'The picture could not be read.';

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

/** The picture as an RGB pixmap: encoded bytes decoded by the engine, or RGBA pixels. */
export function pixmapOf(input: WarpPageJobInput['image']): mupdf.Pixmap {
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
