/**
 * The second stage: straight lines where the edges line up (a Hough transform voting along
 * each edge pixel's gradient), and what each line has beside it along its length, so that
 * a page's side (plain paper on its bright side) is told from a pattern's edge.
 */

import type { Point } from '../page-detector.ts';
import {
  EDGE_THRESHOLD,
  FULL_VOTE,
  TEXTURE_SCALE,
  localTexture,
  type Grey,
  type Gradients,
} from './edges.ts';

/** Directions of the Hough transform: one degree each, finer than a page's side wobbles. */
const THETA_BINS = 180;

/** Lines kept as possible sides: enough for a page among clutter, few enough to pair up fast. */
const MAX_LINES = 32;

/** Lines kept for their votes alone, however little plain paper lies beside them. */
const STRONGEST = 12;

/** Hough peaks looked at closely before the sides are picked among them. */
const MAX_PEAKS = 160;

/** Working pixels of plain-sided edge a side needs at least. */
export const MIN_PLAIN_SUPPORT = 12;

/** Lines of one direction kept at most, so a striped surface cannot crowd the others out. */
const MAX_ALIKE = 16;

/** Lines within this angle of each other count as one direction for MAX_ALIKE. */
const LIKE_DIRECTION = (6 * Math.PI) / 180;

/** How far to the bright side of an edge pixel its vote looks for plain paper. */
const PLAIN_REACH = 5;

/** How far inside a side the paper is expected to be plain. */
const BAND_OFFSET = 4;

/** Half the stretch over which the grey beside an edge sample must stay plain. */
const PLAIN_WINDOW = 4;

/** Mean change per step (grey levels) below which the grey beside an edge counts as plain. */
const PLAIN_FLICKER = 1.5;

/** A line x cosθ + y sinθ = rho, with its normal angle θ in [0, π). */
export interface Line {
  readonly theta: number;
  readonly rho: number;
  readonly votes: number;
  /** One of the picture's own borders, standing in for a side the camera did not see. */
  readonly border?: boolean;
}

/** A line with its angle brought into [0, π), the range the detector's lines are kept in. */
export function lineInRange(theta: number, rho: number, votes = 0): Line {
  if (theta < 0) {
    theta += Math.PI;
    rho = -rho;
  }
  if (theta >= Math.PI) {
    theta -= Math.PI;
    rho = -rho;
  }
  return { theta, rho, votes };
}

/**
 * The picture's four borders as lines: a page partly out of frame shows only three sides,
 * and its outline is first found with the border in place of the fourth.
 */
export function borderLines(width: number, height: number): Line[] {
  return [
    { theta: 0, rho: 0, votes: 0, border: true },
    { theta: 0, rho: width - 1, votes: 0, border: true },
    { theta: Math.PI / 2, rho: 0, votes: 0, border: true },
    { theta: Math.PI / 2, rho: height - 1, votes: 0, border: true },
  ];
}

const COS = new Float32Array(THETA_BINS);

const SIN = new Float32Array(THETA_BINS);

for (let t = 0; t < THETA_BINS; t++) {
  COS[t] = Math.cos((t * Math.PI) / THETA_BINS);
  SIN[t] = Math.sin((t * Math.PI) / THETA_BINS);
}

/** Peaks of the votes of every scale's edge pixels, most votes first. */
export function houghLines(scales: readonly Gradients[]): Line[] {
  const { width, height } = scales[0]!;
  const maxRho = Math.ceil(Math.hypot(width, height));
  const rhoBins = 2 * maxRho + 2;
  const votes = new Float32Array(THETA_BINS * rhoBins);
  for (const g of scales) vote(g, votes, maxRho, rhoBins);
  // Local maxima, strongest first, with near duplicates dropped.
  // Low: a faint side is told from clutter later, by what lies beside it.
  const minVotes = 0.035 * Math.min(width, height);
  const peaks: Line[] = [];
  for (let t = 0; t < THETA_BINS; t++) {
    for (let r = 1; r < rhoBins - 1; r++) {
      const value = votes[t * rhoBins + r]!;
      if (value < minVotes) continue;
      let isPeak = true;
      for (let dt = -1; dt <= 1 && isPeak; dt++) {
        let tt = t + dt;
        let rr = r;
        if (tt < 0) {
          tt += THETA_BINS;
          rr = 2 * maxRho - r;
        } else if (tt >= THETA_BINS) {
          tt -= THETA_BINS;
          rr = 2 * maxRho - r;
        }
        for (let dr = -1; dr <= 1; dr++) {
          if (dt === 0 && dr === 0) continue;
          const r2 = rr + dr;
          if (r2 < 0 || r2 >= rhoBins) continue;
          const other = votes[tt * rhoBins + r2]!;
          if (other > value || (other === value && (dt < 0 || (dt === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ theta: (t * Math.PI) / THETA_BINS, rho: r - maxRho, votes: value });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const lines: Line[] = [];
  for (const peak of peaks) {
    if (lines.length >= MAX_PEAKS) break;
    lines.push(peak);
  }
  return lines;
}

/**
 * The lines most worth trying as sides: those with the longest stretch of edge that has
 * plain paper on its brighter side. A patterned cloth or a desk gives many lines with more
 * votes than a page's side, but with pattern on both sides of them.
 */
export function pickSides<T extends Supported>(profiles: readonly T[]): T[] {
  const ranked = [...profiles].sort((a, b) => b.plainSupport - a.plainSupport);
  const kept: T[] = [];
  for (const profile of ranked) {
    if (kept.length >= MAX_LINES) break;
    if (profile.plainSupport < MIN_PLAIN_SUPPORT) break;
    // Peaks lie close together where a pattern meets a side: the best of them stands for all.
    if (kept.some((k) => sameLine(k.line, profile.line))) continue;
    // Keep room for the other directions, however many lines one direction has.
    const alike = kept.filter((k) => angleBetween(k.line, profile.line) < LIKE_DIRECTION).length;
    if (alike >= MAX_ALIKE) continue;
    kept.push(profile);
  }
  // The strongest straight edges in the picture, whatever lies beside them: a receipt's
  // print runs almost to its sides, so they show little plain paper.
  let strong = 0;
  for (const profile of profiles) {
    if (strong >= STRONGEST) break;
    if (profile.plainSupport < MIN_PLAIN_SUPPORT / 2) continue;
    strong++;
    if (kept.some((k) => sameLine(k.line, profile.line))) continue;
    kept.push(profile);
  }
  return kept;
}

/** Directions either side of an edge pixel's gradient that it votes for, fewer the further. */
const SPREAD = 6;
const FALLOFF = Array.from(
  { length: 2 * SPREAD + 1 },
  (_, i) => 1 - Math.abs(i - SPREAD) / (SPREAD + 1),
);

/**
 * Adds the votes of one scale's edge pixels. Each pixel at a local maximum of its gradient
 * votes only near the direction of that gradient, so clutter spreads its votes thinly.
 */
function vote(g: Gradients, votes: Float32Array, maxRho: number, rhoBins: number) {
  const { width, height, gx, gy, magnitude } = g;
  const texture = localTexture(g);
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = magnitude[i]!;
      if (m < EDGE_THRESHOLD) continue;
      const dx = gx[i]! / m;
      const dy = gy[i]! / m;
      // Thin the edges: keep the pixel only where the gradient peaks across the edge.
      const ox = Math.round(dx);
      const oy = Math.round(dy);
      if (magnitude[i + oy * width + ox]! > m || magnitude[i - oy * width - ox]! >= m) continue;
      let angle = Math.atan2(dy, dx);
      if (angle < 0) angle += Math.PI;
      const center = Math.round((angle / Math.PI) * THETA_BINS);
      // Any clear edge counts alike: clutter is often the strongest of all.
      // A page's side has plain paper on its bright side; a pattern's edges have pattern
      // on both, so they count for little.
      const bx = Math.min(width - 1, Math.max(0, Math.round(x + PLAIN_REACH * dx)));
      const by = Math.min(height - 1, Math.max(0, Math.round(y + PLAIN_REACH * dy)));
      const busy = texture(bx, by) / TEXTURE_SCALE;
      const weight = Math.min(m, FULL_VOTE) / FULL_VOTE / (1 + busy * busy);
      if (weight < 0.05) continue;
      for (let k = -SPREAD; k <= SPREAD; k++) {
        let t = center + k;
        if (t < 0) t += THETA_BINS;
        else if (t >= THETA_BINS) t -= THETA_BINS;
        // Shared between the two nearest rho bins, so a line between bins is not split.
        const rho = x * COS[t]! + y * SIN[t]! + maxRho;
        const r = Math.floor(rho);
        const share = weight * FALLOFF[k + SPREAD]!;
        votes[t * rhoBins + r]! += share * (r + 1 - rho);
        votes[t * rhoBins + r + 1]! += share * (rho - r);
      }
    }
  }
}

export function angleBetween(a: Line, b: Line): number {
  const d = Math.abs(a.theta - b.theta);
  return Math.min(d, Math.PI - d);
}

function sameLine(a: Line, b: Line): boolean {
  if (angleBetween(a, b) > (4 * Math.PI) / 180) return false;
  // Near θ = 0 and θ = π the same line has opposite rho.
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(a.rho - (flipped ? -b.rho : b.rho)) < 5;
}

export function intersect(a: Line, b: Line): Point | undefined {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return undefined;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

/** How far apart two near-parallel lines pass the picture's centre. */
export function distanceAtCentre(a: Line, b: Line, width: number, height: number): number {
  const offset = (line: Line) =>
    (width / 2) * Math.cos(line.theta) + (height / 2) * Math.sin(line.theta) - line.rho;
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(offset(a) - (flipped ? -offset(b) : offset(b)));
}

/**
 * What the edges say along one whole line, as running sums over unit steps, so that any
 * stretch of it is read in constant time: where the picture is brighter on the normal's
 * side, where darker, and how much the grey flickers a few pixels to either side.
 */
export interface LineProfile {
  readonly line: Line;
  /** Parameter of the first sample along the direction (-sinθ, cosθ). */
  readonly start: number;
  readonly count: number;
  readonly brighterAhead: Int32Array;
  readonly brighterBehind: Int32Array;
  readonly flickerAhead: Float32Array;
  readonly flickerBehind: Float32Array;
  /** Running sums of the edge samples with plain grey on their brighter side. */
  readonly plainAhead: Int32Array;
  readonly plainBehind: Int32Array;
  /** Such samples along the whole line, of the better polarity. */
  readonly plainSupport: number;
  /** The stretch of samples that lies inside the picture: a side may run out of it. */
  readonly visibleFrom: number;
  readonly visibleTo: number;
}

/** What a side needs of a line before it is looked at closely: its plain-sided edge. */
export interface Supported {
  readonly line: Line;
  readonly plainSupport: number;
}

/** Where a line's samples lie: unit steps along (dx, dy) from the foot of its normal. */
interface Sampling {
  readonly nx: number;
  readonly ny: number;
  readonly dx: number;
  readonly dy: number;
  readonly x0: number;
  readonly y0: number;
  readonly start: number;
  readonly count: number;
  /** The samples near enough to the picture to read; the sums stay flat elsewhere. */
  readonly first: number;
  readonly last: number;
  readonly visibleFrom: number;
  readonly visibleTo: number;
}

function sampling(line: Line, width: number, height: number): Sampling {
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const dx = -ny;
  const dy = nx;
  const x0 = line.rho * nx;
  const y0 = line.rho * ny;
  const reach = Math.hypot(width, height);
  const start = -Math.ceil(reach);
  const count = 2 * Math.ceil(reach) + 1;
  let low = 0;
  let high = count;
  const clip = (origin: number, step: number, size: number) => {
    if (Math.abs(step) < 1e-9) return;
    const a = (-BAND_OFFSET - 2 - origin) / step - start;
    const b = (size + BAND_OFFSET + 1 - origin) / step - start;
    low = Math.max(low, Math.floor(Math.min(a, b)));
    high = Math.min(high, Math.ceil(Math.max(a, b)));
  };
  clip(x0, dx, width);
  clip(y0, dy, height);
  // Where the line itself is inside the picture.
  let visibleFrom = 0;
  let visibleTo = count;
  const visible = (origin: number, step: number, size: number) => {
    if (Math.abs(step) < 1e-9) return;
    const a = -origin / step - start;
    const b = (size - 1 - origin) / step - start;
    visibleFrom = Math.max(visibleFrom, Math.ceil(Math.min(a, b)));
    visibleTo = Math.min(visibleTo, Math.floor(Math.max(a, b)));
  };
  visible(x0, dx, width);
  visible(y0, dy, height);
  const first = Math.max(0, Math.min(low, count));
  const last = Math.max(first, Math.min(high, count));
  return { nx, ny, dx, dy, x0, y0, start, count, first, last, visibleFrom, visibleTo };
}

/** The strongest gradient across the line at a sample, from the three pixels nearest it. */
function across(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  px: number,
  py: number,
  nx: number,
  ny: number,
): number {
  let best = 0;
  for (let o = -1; o <= 1; o++) {
    // Rounded by truncation after adding a half: the same as rounding wherever it is read.
    const x = (px + o * nx + 0.5) | 0;
    const y = (py + o * ny + 0.5) | 0;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const i = y * width + x;
    const along = gx[i]! * nx + gy[i]! * ny;
    if (Math.abs(along) > Math.abs(best)) best = along;
  }
  return best;
}

// Scratch for plainSupport, grown as pictures grow: it runs on every Hough peak of every frame.
let edges = new Int8Array(0);
let greyAhead = new Float32Array(0);
let greyBehind = new Float32Array(0);
let readAt = new Int32Array(0);
let reading = 0;

/**
 * A line's `plainSupport` as its profile would give it, without the profile: the grey
 * beside it is read only near its edge samples, which on most peaks are few.
 */
export function plainSupport(line: Line, g: Gradients, grey: Grey): Supported {
  const { width, height, gx, gy } = g;
  const { nx, ny, dx, dy, x0, y0, start, count, first, last } = sampling(line, width, height);
  if (edges.length < count) {
    edges = new Int8Array(count);
    greyAhead = new Float32Array(count);
    greyBehind = new Float32Array(count);
    readAt = new Int32Array(count);
    reading = 0;
  }
  reading++;
  for (let s = first; s < last; s++) {
    const best = across(
      gx,
      gy,
      width,
      height,
      x0 + (start + s) * dx,
      y0 + (start + s) * dy,
      nx,
      ny,
    );
    edges[s] = best >= EDGE_THRESHOLD ? 1 : best <= -EDGE_THRESHOLD ? -1 : 0;
  }
  const values = grey.values;
  const ox = BAND_OFFSET * nx;
  const oy = BAND_OFFSET * ny;
  const read = (s: number) => {
    if (readAt[s] === reading) return;
    readAt[s] = reading;
    const px = x0 + (start + s) * dx;
    const py = y0 + (start + s) * dy;
    greyAhead[s] = bilinear(values, width, height, px + ox, py + oy);
    greyBehind[s] = bilinear(values, width, height, px - ox, py - oy);
  };
  // A sample's flicker is its change from the one before; the first sample has none.
  const flicker = (side: Float32Array, s: number) => {
    if (s <= first) return 0;
    read(s);
    read(s - 1);
    const change = Math.abs(side[s]! - side[s - 1]!);
    return Number.isNaN(change) ? 0 : change;
  };
  let ahead = 0;
  let behind = 0;
  for (let s = first; s < last; s++) {
    const edge = edges[s]!;
    if (edge === 0) continue;
    const from = Math.max(0, s - PLAIN_WINDOW + 1);
    const to = Math.min(count, s + PLAIN_WINDOW + 1);
    const side = edge > 0 ? greyAhead : greyBehind;
    let sum = 0;
    for (let k = Math.max(from, first); k < Math.min(to, last); k++) sum += flicker(side, k);
    if (sum < PLAIN_FLICKER * (to - from)) {
      if (edge > 0) ahead++;
      else behind++;
    }
  }
  return { line, plainSupport: Math.max(ahead, behind) };
}

export function lineProfile(line: Line, g: Gradients, grey: Grey): LineProfile {
  const { width, height, gx, gy } = g;
  const { nx, ny, dx, dy, x0, y0, start, count, first, last, visibleFrom, visibleTo } = sampling(
    line,
    width,
    height,
  );
  const brighterAhead = new Int32Array(count + 1);
  const brighterBehind = new Int32Array(count + 1);
  const flickerAhead = new Float32Array(count + 1);
  const flickerBehind = new Float32Array(count + 1);
  const values = grey.values;
  let lastAhead = NaN;
  let lastBehind = NaN;
  const ox = BAND_OFFSET * nx;
  const oy = BAND_OFFSET * ny;
  for (let s = first; s < last; s++) {
    const t = start + s;
    const px = x0 + t * dx;
    const py = y0 + t * dy;
    const best = across(gx, gy, width, height, px, py, nx, ny);
    brighterAhead[s + 1] = brighterAhead[s]! + (best >= EDGE_THRESHOLD ? 1 : 0);
    brighterBehind[s + 1] = brighterBehind[s]! + (best <= -EDGE_THRESHOLD ? 1 : 0);
    const ahead = bilinear(values, width, height, px + ox, py + oy);
    const behind = bilinear(values, width, height, px - ox, py - oy);
    flickerAhead[s + 1] =
      flickerAhead[s]! + (Number.isNaN(ahead - lastAhead) ? 0 : Math.abs(ahead - lastAhead));
    flickerBehind[s + 1] =
      flickerBehind[s]! + (Number.isNaN(behind - lastBehind) ? 0 : Math.abs(behind - lastBehind));
    lastAhead = ahead;
    lastBehind = behind;
  }
  for (const sums of [brighterAhead, brighterBehind, flickerAhead, flickerBehind]) {
    sums.fill(sums[last]!, last + 1);
  }
  const plainAhead = plainSums(brighterAhead, flickerAhead, count, first, last);
  const plainBehind = plainSums(brighterBehind, flickerBehind, count, first, last);
  const plainSupport = Math.max(plainAhead[count]!, plainBehind[count]!);
  return {
    line,
    start,
    count,
    brighterAhead,
    brighterBehind,
    flickerAhead,
    flickerBehind,
    plainAhead,
    plainBehind,
    plainSupport,
    visibleFrom,
    visibleTo: Math.max(visibleFrom, visibleTo),
  };
}

/** Bilinear grey, NaN outside: rounding to whole pixels would make a blurred edge flicker. */
function bilinear(values: Float32Array, width: number, height: number, x: number, y: number) {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return NaN;
  const xi = Math.min(Math.floor(x), width - 2);
  const yi = Math.min(Math.floor(y), height - 2);
  const fx = x - xi;
  const fy = y - yi;
  const i = yi * width + xi;
  const top = values[i]! * (1 - fx) + values[i + 1]! * fx;
  const bottom = values[i + width]! * (1 - fx) + values[i + width + 1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Edge samples lie only between `first` and `last`; the sums stay flat elsewhere. */
function plainSums(
  edge: Int32Array,
  flicker: Float32Array,
  count: number,
  first: number,
  last: number,
): Int32Array {
  const sums = new Int32Array(count + 1);
  for (let s = first; s < last; s++) {
    let plain = 0;
    if (edge[s + 1]! !== edge[s]!) {
      const from = Math.max(0, s - PLAIN_WINDOW + 1);
      const to = Math.min(count, s + PLAIN_WINDOW + 1);
      plain = flicker[to]! - flicker[from]! < PLAIN_FLICKER * (to - from) ? 1 : 0;
    }
    sums[s + 1] = sums[s]! + plain;
  }
  sums.fill(sums[last]!, last + 1);
  return sums;
}
