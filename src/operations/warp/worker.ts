import type * as mupdf from 'mupdf';
import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import type { WarpJobs, WarpPageJobInput, WarpPageJobReply } from './contract.ts';
import { pixmapOf } from '../shared/pixmap.ts';

/** A4 at 150 dpi on its long side: a flattened page is never smaller than that. */
export const MIN_LONG_SIDE = 1754;
/** Beyond this a page only grows the file. */
export const MAX_LONG_SIDE = 6000;
const A4_LONG_INCHES = 297 / 25.4;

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

export const warpHandlers = { warpPage } satisfies JobHandlers<WarpJobs>;
