/**
 * Where a picture goes on a compiled page: A4 portrait, a 16-point margin, the picture
 * fitted whole and centred. Pure, so tests check it without the engine.
 */

/** A4 in PDF points: 21.0 × 29.7 cm at 72 points to the inch. */
export const A4_WIDTH = (21.0 / 2.54) * 72;
export const A4_HEIGHT = (29.7 / 2.54) * 72;
export const PAGE_MARGIN = 16;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The largest box of the picture's proportions inside the margins, centred (y upward). */
export function fitOnPage(pictureWidth: number, pictureHeight: number): Box {
  const boxWidth = A4_WIDTH - 2 * PAGE_MARGIN;
  const boxHeight = A4_HEIGHT - 2 * PAGE_MARGIN;
  const scale = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return {
    x: PAGE_MARGIN + (boxWidth - width) / 2,
    y: PAGE_MARGIN + (boxHeight - height) / 2,
    width,
    height,
  };
}

/** The picture's size as shown: EXIF orientations 5 to 8 swap its sides. */
export function shownSize(width: number, height: number, orientation: number) {
  return orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

/**
 * Where each EXIF orientation sends a stored pixel, in unit coordinates with y downward:
 * shown x = ax·x + bx·y + cx, shown y = ay·x + by·y + cy.
 */
const ORIENTATIONS: Record<number, readonly [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0], // mirrored left to right
  3: [-1, 0, 1, 0, -1, 1], // turned half round
  4: [1, 0, 0, 0, -1, 1], // mirrored top to bottom
  5: [0, 1, 0, 1, 0, 0], // transposed
  6: [0, -1, 1, 1, 0, 0], // turned a quarter clockwise
  7: [0, -1, 1, -1, 0, 1], // transversed
  8: [0, 1, 0, -1, 0, 1], // turned a quarter anticlockwise
};

/**
 * The drawing matrix [a b c d e f] that shows a stored picture upright in `box`: a JPEG
 * keeps its bytes, and the page turns or mirrors it as its EXIF orientation says. PDF
 * draws an image into the unit square with its first row at the top.
 */
export function pictureMatrix(box: Box, orientation: number): number[] {
  const [ax, bx, cx, ay, by, cy] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1]!;
  // Stored (x, y-down) is (u, 1 − v) in the image's unit square; the page's y is upward.
  const a = box.width * ax;
  const c = -box.width * bx;
  const e = box.x + box.width * (bx + cx);
  const b = -box.height * ay;
  const d = box.height * by;
  const f = box.y + box.height * (1 - by - cy);
  return [a, b, c, d, e, f].map((value) => (Object.is(value, -0) ? 0 : value));
}
