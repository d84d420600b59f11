/**
 * The perspective flattening of a photographed page: the homography that takes the
 * flattened page's rectangle onto the four corners, the page's likely proportions, and
 * the resampling itself. Pure arithmetic on pixel buffers, so the engine worker under
 * Node and in a browser runs the same code.
 */

export type Corner = readonly [number, number];
/** Row-major 3 × 3, the last entry 1. */
export type Homography = readonly number[];

/** The projective map taking the four `from` points onto the four `to` points. */
export function homography(from: readonly Corner[], to: readonly Corner[]): Homography {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 × 9 system.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    const lead = rows[col]![col]!;
    if (Math.abs(lead) < 1e-12) throw new RangeError('Three of the corners lie on one line');
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = rows[r]![col]! / lead;
      if (f === 0) continue;
      for (let c = col; c < 9; c++) rows[r]![c]! -= f * rows[col]![c]!;
    }
  }
  return [...rows.map((row, i) => row[8]! / row[i]!), 1];
}

export function applyHomography(m: Homography, x: number, y: number): [number, number] {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
}

/** Long side ÷ short side of the paper sizes a page is snapped to when it comes close. */
export const PAPER_ASPECTS = [
  { name: 'A4', aspect: 297 / 210 },
  { name: 'letter', aspect: 279.4 / 215.9 },
  { name: 'ID card', aspect: 85.6 / 53.98 },
] as const;
/** Focal length of a phone's main camera, in long sides of its picture. */
const TYPICAL_FOCAL = 0.85;
/** How close (as a share) a measured aspect must come to a paper size to take it. */
const SNAP_TOLERANCE = 0.025;

/**
 * The width ÷ height of the rectangle the corners (top-left, top-right, bottom-right,
 * bottom-left) were photographed from, for a camera whose principal point is the
 * picture's centre (Zhang and He's whiteboard method). Side lengths alone mislead: a
 * page seen from below looks shorter than it is. Undefined when the corners say
 * nothing sound (a degenerate quad).
 */
export function trueAspect(
  corners: readonly Corner[],
  pictureWidth: number,
  pictureHeight: number,
): number | undefined {
  const cx = pictureWidth / 2;
  const cy = pictureHeight / 2;
  const [tl, tr, br, bl] = corners.map(([x, y]) => [x - cx, y - cy, 1] as const) as [
    readonly [number, number, number],
    readonly [number, number, number],
    readonly [number, number, number],
    readonly [number, number, number],
  ];
  const cross = (a: readonly number[], b: readonly number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: readonly number[], b: readonly number[]) =>
    a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  // m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right.
  const m14 = cross(tl, br);
  const k2 = dot(m14, bl) / dot(cross(tr, br), bl);
  const k3 = dot(m14, tr) / dot(cross(bl, br), tr);
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return undefined;
  const n2 = tr.map((v, i) => k2 * v - tl[i]!);
  const n3 = bl.map((v, i) => k3 * v - tl[i]!);
  const denominator = n2[2]! * n3[2]!;
  // A phone's main camera sees about 70° across its long side: the focal length to assume
  // where the corners cannot tell it (a page tilted about one axis only, or face on).
  const longSide = Math.max(pictureWidth, pictureHeight);
  let f2 = (TYPICAL_FOCAL * longSide) ** 2;
  if (Math.abs(denominator) > 1e-9) {
    const measured = -(n2[0]! * n3[0]! + n2[1]! * n3[1]!) / denominator;
    // Far from any phone's lens, the estimate is noise.
    if (measured > (0.4 * longSide) ** 2 && measured < (4 * longSide) ** 2) f2 = measured;
  }
  const ratio = Math.sqrt(
    ((n2[0]! ** 2 + n2[1]! ** 2) / f2 + n2[2]! ** 2) /
      ((n3[0]! ** 2 + n3[1]! ** 2) / f2 + n3[2]! ** 2),
  );
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

/** A4 at 150 dpi on its long side: a flattened page is never smaller than that. */
export const MIN_LONG_SIDE = 1754;
/** Beyond this a page only grows the file. */
export const MAX_LONG_SIDE = 6000;

/**
 * The flattened page's size: its long side the longer of the outline's sides (at least
 * 150 dpi on A4, at most a sane maximum), its proportions those the page was
 * photographed in, snapped to A4, letter or an ID card when they come close (a receipt
 * keeps its own).
 */
export function flattenedSize(
  corners: readonly Corner[],
  pictureWidth: number,
  pictureHeight: number,
): { width: number; height: number } {
  const [tl, tr, br, bl] = corners as [Corner, Corner, Corner, Corner];
  const length = (a: Corner, b: Corner) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  const across = Math.max(length(tl, tr), length(bl, br));
  const down = Math.max(length(tl, bl), length(tr, br));
  let long = Math.max(across, down);
  if (!(long >= 1)) throw new RangeError('The page outline is too small');
  let ratio = trueAspect(corners, pictureWidth, pictureHeight) ?? across / down;
  // The estimate is trusted only near what the sides show; far from it, the sides win.
  if (ratio / (across / down) > 1.6 || ratio / (across / down) < 1 / 1.6) ratio = across / down;
  const wide = ratio >= 1;
  let aspect = wide ? ratio : 1 / ratio;
  for (const paper of PAPER_ASPECTS) {
    if (Math.abs(aspect / paper.aspect - 1) <= SNAP_TOLERANCE) aspect = paper.aspect;
  }
  long = Math.min(MAX_LONG_SIDE, Math.max(MIN_LONG_SIDE, long));
  const short = long / aspect;
  const width = Math.max(1, Math.round(wide ? long : short));
  const height = Math.max(1, Math.round(wide ? short : long));
  return { width, height };
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Bytes per row. */
  readonly stride: number;
  /** Bytes per pixel; the first three are red, green and blue. */
  readonly channels: number;
  readonly data: ArrayLike<number>;
}

/**
 * The page inside the corners (top-left, top-right, bottom-right, bottom-left) resampled
 * onto a `width` × `height` rectangle through the homography between them, each output
 * pixel's centre mapped into the picture and read there with bilinear filtering. RGB,
 * three bytes a pixel, row by row.
 */
export function warpPerspective(
  source: Pixels,
  corners: readonly Corner[],
  width: number,
  height: number,
): Uint8Array {
  const h = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    corners,
  );
  const out = new Uint8Array(width * height * 3);
  const { data, stride, channels } = source;
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  for (let y = 0; y < height; y++) {
    const v = y + 0.5;
    // Along a row the homography's numerators and denominator each grow by a constant.
    let nx = h[0]! * 0.5 + h[1]! * v + h[2]!;
    let ny = h[3]! * 0.5 + h[4]! * v + h[5]!;
    let nw = h[6]! * 0.5 + h[7]! * v + h[8]!;
    let o = y * width * 3;
    for (let x = 0; x < width; x++) {
      // Pixel centres sit at half-integers in the picture too.
      let sx = nx / nw - 0.5;
      let sy = ny / nw - 0.5;
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      const x0 = Math.min(Math.floor(sx), maxX - 1 < 0 ? 0 : maxX - 1);
      const y0 = Math.min(Math.floor(sy), maxY - 1 < 0 ? 0 : maxY - 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const x1 = Math.min(x0 + 1, maxX);
      const y1 = Math.min(y0 + 1, maxY);
      const a = y0 * stride + x0 * channels;
      const b = y0 * stride + x1 * channels;
      const c = y1 * stride + x0 * channels;
      const d = y1 * stride + x1 * channels;
      const wa = (1 - fx) * (1 - fy);
      const wb = fx * (1 - fy);
      const wc = (1 - fx) * fy;
      const wd = fx * fy;
      out[o] = data[a]! * wa + data[b]! * wb + data[c]! * wc + data[d]! * wd + 0.5;
      out[o + 1] =
        data[a + 1]! * wa + data[b + 1]! * wb + data[c + 1]! * wc + data[d + 1]! * wd + 0.5;
      out[o + 2] =
        data[a + 2]! * wa + data[b + 2]! * wb + data[c + 2]! * wc + data[d + 2]! * wd + 0.5;
      o += 3;
      nx += h[0]!;
      ny += h[3]!;
      nw += h[6]!;
    }
  }
  return out;
}
