/**
 * How much each side of a candidate parts two different things: the grey and colour just
 * inside it against just outside it. A page's side has paper on one hand and the surface
 * on the other; a line of a cloth's checks, a tile's joint or a plank's seam has the same
 * pattern on both. The measure is the Kolmogorov–Smirnov distance between the two strips'
 * values (the largest gap between their cumulative histograms), the most telling of the
 * grey and the two colour-opponent copies, so it does not care how bright either side is,
 * only whether they differ.
 */

import type { Point } from '../page-detector.ts';
import type { Grey } from './edges.ts';

/** Bins of the histograms: grey levels and opponent values alike span about 512 levels. */
const BINS = 256;
const LOW = -256;
const HIGH = 256;

/** Width of each strip as a share of the sides beside it, within these bounds in working pixels. */
const STRIP_SHARE = 0.06;
const MIN_STRIP = 2;
const MAX_STRIP = 6;

/** Working pixels left out each side of the line: its own blurred step. */
const GAP = 1.5;

/** Samples each strip needs before it says anything; fewer (a side out of the frame) count as unknown. */
const MIN_SAMPLES = 24;

const counts = new Float32Array(2 * BINS);

/**
 * Per side i (corner i to corner i + 1), the distance in [0, 1] between what lies inside
 * and outside it, the largest over the copies given; NaN where too little of either strip
 * lies in the picture to tell.
 */
export function sideContrast(
  copies: readonly Grey[],
  quad: readonly Point[],
  spreads?: number[],
): number[] {
  const cx = (quad[0]!.x + quad[1]!.x + quad[2]!.x + quad[3]!.x) / 4;
  const cy = (quad[0]!.y + quad[1]!.y + quad[2]!.y + quad[3]!.y) / 4;
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const before = quad[(i + 3) % 4]!;
    const after = quad[(i + 2) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 4) {
      out.push(NaN);
      spreads?.push(NaN);
      continue;
    }
    const tx = (b.x - a.x) / length;
    const ty = (b.y - a.y) / length;
    let nx = -ty;
    let ny = tx;
    // The normal points out of the quad.
    if ((cx - a.x) * nx + (cy - a.y) * ny > 0) {
      nx = -nx;
      ny = -ny;
    }
    const across = Math.min(
      Math.hypot(before.x - a.x, before.y - a.y),
      Math.hypot(after.x - b.x, after.y - b.y),
    );
    const strip = Math.max(MIN_STRIP, Math.min(MAX_STRIP, STRIP_SHARE * across));
    let best = NaN;
    for (const [k, copy] of copies.entries()) {
      const d = stripDistance(copy, a, tx, ty, nx, ny, length, strip);
      if (k === 0) spreads?.push(lastSpread);
      if (!Number.isNaN(d) && !(d <= best)) best = d;
    }
    out.push(best);
  }
  return out;
}

function stripDistance(
  copy: Grey,
  a: Point,
  tx: number,
  ty: number,
  nx: number,
  ny: number,
  length: number,
  strip: number,
): number {
  const { width, height, values } = copy;
  counts.fill(0);
  let inside = 0;
  let outside = 0;
  const scale = BINS / (HIGH - LOW);
  // The ends are left out: near a corner the strips cross the sides beside this one.
  const from = 0.08 * length;
  const to = 0.92 * length;
  for (let s = from; s <= to; s += 1) {
    const px = a.x + tx * s;
    const py = a.y + ty * s;
    for (let d = GAP; d <= GAP + strip; d += 1) {
      const ox = d * nx;
      const oy = d * ny;
      let x = Math.round(px + ox);
      let y = Math.round(py + oy);
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const v = values[y * width + x]!;
        counts[BINS + Math.max(0, Math.min(BINS - 1, Math.floor((v - LOW) * scale)))]!++;
        outside++;
      }
      x = Math.round(px - ox);
      y = Math.round(py - oy);
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const v = values[y * width + x]!;
        counts[Math.max(0, Math.min(BINS - 1, Math.floor((v - LOW) * scale)))]!++;
        inside++;
      }
    }
  }
  if (inside < MIN_SAMPLES || outside < MIN_SAMPLES) {
    lastSpread = NaN;
    return NaN;
  }
  let runIn = 0;
  let runOut = 0;
  let gap = 0;
  const quartiles = [NaN, NaN, NaN, NaN];
  for (let k = 0; k < BINS; k++) {
    runIn += counts[k]! / inside;
    runOut += counts[BINS + k]! / outside;
    gap = Math.max(gap, Math.abs(runIn - runOut));
    if (Number.isNaN(quartiles[0]!) && runIn >= 0.25) quartiles[0] = k;
    if (Number.isNaN(quartiles[1]!) && runIn >= 0.75) quartiles[1] = k;
    if (Number.isNaN(quartiles[2]!) && runOut >= 0.25) quartiles[2] = k;
    if (Number.isNaN(quartiles[3]!) && runOut >= 0.75) quartiles[3] = k;
  }
  const levels = (HIGH - LOW) / BINS;
  lastSpread = Math.min(quartiles[1]! - quartiles[0]!, quartiles[3]! - quartiles[2]!) * levels;
  return gap;
}

/** The smaller interquartile range (grey levels) of the two strips last measured. */
let lastSpread = NaN;
