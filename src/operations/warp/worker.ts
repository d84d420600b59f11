/*
 * Turns a photographed page into a flat JPEG. The picture is decoded into a pixmap,
 * `homography.ts` picks the size and resamples the pixels in plain arithmetic, and the result goes
 * into a second pixmap for encoding. Both pixmaps are destroyed even when a step throws.
 */
import * as mupdf from 'mupdf';
import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import type { WarpJobs, WarpPageJobInput, WarpPageJobReply } from './contract.ts';
import { pixmapOf } from '../shared/pixmap.ts';
import { flattenedSize, warpPerspective } from './homography.ts';

/**
 * A4's long side in inches, about 11.69.
 */
const A4_LONG_INCHES = 297 / 25.4;

/**
 * Flattens the page inside the corners (top-left, top-right, bottom-right, bottom-left:
 * another order folds or mirrors it) into an upright picture, as a JPEG: a true
 * perspective correction, sampled on the full picture.
 */
export function warpPage(input: WarpPageJobInput) {
  if (input.corners.length !== 4) throw new FormatError('A page outline has four corners.');
  const source = pixmapOf(input.image);
  try {
    const pictureWidth = source.getWidth();
    const pictureHeight = source.getHeight();
    let size: { width: number; height: number };
    let samples: Uint8Array;
    try {
      size = flattenedSize(input.corners, pictureWidth, pictureHeight);
      samples = warpPerspective(
        {
          width: pictureWidth,
          height: pictureHeight,
          stride: source.getStride(),
          channels: source.getNumberOfComponents() + (source.getAlpha() ? 1 : 0),
          data: source.getPixels(),
        },
        input.corners,
        size.width,
        size.height,
      );
    } catch (error) {
      // Corners on one line also end here, as the homography throws a `RangeError` for them.
      if (error instanceof RangeError) throw new FormatError('The page outline is too small.');
      throw error;
    }
    const { width, height } = size;
    const warped = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
    try {
      const target = warped.getPixels();
      const stride = warped.getStride();
      for (let y = 0; y < height; y++) {
        // Row by row, since `samples` is packed at three bytes a pixel while the pixmap has its
        // own stride.
        target.set(samples.subarray(y * width * 3, (y + 1) * width * 3), y * stride);
      }
      // The long side is taken as A4's: 1754 pixels give 150 dpi.
      const dpi = Math.round(Math.max(width, height) / A4_LONG_INCHES);
      warped.setResolution(dpi, dpi);
      const jpeg = warped.asJPEG(input.quality ?? 90);
      // Copied out before the pixmap is destroyed, into a buffer that can be transferred.
      const bytes = jpeg.slice().buffer as ArrayBuffer;
      return withTransfer<WarpPageJobReply>({ bytes, width, height }, [bytes]);
    } finally {
      warped.destroy();
    }
  } finally {
    source.destroy();
  }
}

export const warpHandlers = { warpPage } satisfies JobHandlers<WarpJobs>;
