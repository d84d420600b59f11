/**
 * A separate hypothesis for long narrow pages (a shop receipt): their print runs almost to
 * their sides, so little plain paper shows beside them and the general scoring passes them
 * over, and a small one lies below the general search's least area. Two near-parallel
 * lines that both show as steps brighter between them over one stretch are its long
 * sides; its ends are the strongest steps across the strip near that stretch's ends. Such
 * a shape is taken only on stricter evidence than a page's: all four sides part paper from
 * surface clearly (contrast.ts) with the paper the brighter, so a slice of a larger page
 * (paper on both hands of its cut) or a patch of a pattern is refused.
 */

import type { Point } from '../page-detector.ts';
import { EDGE_THRESHOLD, FULL_VOTE, type Gradients, type Grey } from './edges.ts';
import { inside, isConvex, signedArea, type Candidate } from './candidates.ts';
import {
  angleBetween,
  intersect,
  lineInRange,
  lineProfile,
  type Line,
  type LineProfile,
} from './lines.ts';
import { sideContrast } from './contrast.ts';
import type { LumaReader } from './refinement.ts';

/** Least area of a narrow page, as a share of the picture: a receipt held at arm's length. */
const MIN_AREA = 0.015;

/** Long sides within this angle of each other (a narrow page seen at a slant). */
const NEAR_PARALLEL = (12 * Math.PI) / 180;

/** Width of the strip between the long sides, as a share of the picture's short side. */
const MIN_WIDTH = 0.05;
const MAX_WIDTH = 0.45;

/** Length over width of the stretch both long sides show along. */
const MIN_ASPECT = 1.3;
const MAX_ASPECT = 6.5;

/** Pairs whose common stretch is longest, looked at closely. */
const PAIRS = 12;

/** What a step of the wrong kind costs along the common stretch, against a step on both sides. */
const ONE_SIDED = -0.3;
const NEITHER = -1;

/** Turns (degrees either way) and shifts (working pixels either way) of an end tried. */
const END_TURN = 15;
const END_TURN_STEP = 1.5;
const END_SHIFT = 6;

/** Contrast (contrast.ts) every side of a narrow page shows at least. */
export const NARROW_CONTRAST = 0.85;

/** Grey levels by which the inside of each side is brighter than its outside at least. */
const BRIGHTER = 6;

/** Share of the inside's samples darker than its paper, the least a printed page shows. */
const MIN_INK = 0.08;

/** A sample is ink below this share of the paper's grey (a bright quantile of the inside). */
const INK = 0.72;

/** What the search works on. */
export interface Seen {
  readonly profiles: readonly LineProfile[];
  readonly g: Gradients;
  /** The working copy's grey, unblurred and blurred, and the copies contrast reads. */
  readonly grey: Grey;
  readonly blurred: Grey;
  readonly copies: readonly Grey[];
  /** The full picture's grey, and its pixels per working pixel. */
  readonly luma: LumaReader;
  readonly scale: number;
}

export interface NarrowPage {
  readonly candidate: Candidate;
  /** Its weakest side's contrast. */
  readonly weakest: number;
}

interface Pair extends Frame {
  readonly a: LineProfile;
  readonly b: LineProfile;
  /** The common stretch along the middle line, and how well both sides show along it. */
  readonly from: number;
  readonly to: number;
  readonly support: number;
}

/** The best narrow page among the lines, if one passes the strict evidence. */
export function findNarrowPage(seen: Seen): NarrowPage | undefined {
  const { profiles, g, grey } = seen;
  const { width, height } = g;
  const short = Math.min(width, height);
  const minWidth = MIN_WIDTH * short;
  const maxWidth = MAX_WIDTH * short;
  // Each pair's common stretch is at most the fewer steps of the right kind either line
  // has; pairs are looked at in that bound's order, until it cannot beat the best found.
  const open: { a: LineProfile; b: LineProfile; frame: Frame; bound: number }[] = [];
  for (let i = 0; i < profiles.length; i++) {
    for (let j = i + 1; j < profiles.length; j++) {
      const a = profiles[i]!;
      const b = profiles[j]!;
      if (angleBetween(a.line, b.line) >= NEAR_PARALLEL) continue;
      const frame = middleFrame(a.line, b.line, width, height);
      if (frame.separation < minWidth || frame.separation > maxWidth) continue;
      const bound = Math.min(
        towards(a, frame.ox, frame.oy)[a.count]!,
        towards(b, frame.ox, frame.oy)[b.count]!,
      );
      if (bound >= MIN_ASPECT * frame.separation) open.push({ a, b, frame, bound });
    }
  }
  open.sort((p, q) => q.bound - p.bound);
  STATS.open += open.length;
  const t1 = performance.now();
  const pairs: Pair[] = [];
  for (const { a, b, frame, bound } of open) {
    if (pairs.length === PAIRS && bound <= pairs[PAIRS - 1]!.support) break;
    STATS.walked++;
    const pair = commonStretch(a, b, frame, width, height);
    if (!pair) continue;
    // Paper between them, brighter than what lies outside both.
    const long = [
      across(a.line, frame, pair.from),
      across(a.line, frame, pair.to),
      across(b.line, frame, pair.to),
      across(b.line, frame, pair.from),
    ];
    if (!brighterInside(grey, long, [0, 2])) continue;
    if (pairs.length === PAIRS && pair.support <= pairs[PAIRS - 1]!.support) continue;
    let at = pairs.length;
    while (at > 0 && pairs[at - 1]!.support < pair.support) at--;
    pairs.splice(at, 0, pair);
    if (pairs.length > PAIRS) pairs.pop();
  }
  STATS.walk += performance.now() - t1;
  const t2 = performance.now();
  let best: NarrowPage | undefined;
  for (const pair of pairs) {
    const found = closeEnds(pair, seen);
    if (found && (!best || found.weakest > best.weakest)) best = found;
  }
  STATS.ends += performance.now() - t2;
  return best;
}

interface Frame {
  /** A point on the middle line, halfway between the two, and its unit direction. */
  readonly ox: number;
  readonly oy: number;
  readonly ux: number;
  readonly uy: number;
  readonly separation: number;
}

/** The line halfway between two near-parallel ones, where they cross the picture's middle. */
function middleFrame(a: Line, b: Line, width: number, height: number): Frame {
  const ax = -Math.sin(a.theta);
  const ay = Math.cos(a.theta);
  let bx = -Math.sin(b.theta);
  let by = Math.cos(b.theta);
  if (ax * bx + ay * by < 0) {
    bx = -bx;
    by = -by;
  }
  const l = Math.hypot(ax + bx, ay + by);
  const centre = { ox: width / 2, oy: height / 2, ux: (ax + bx) / l, uy: (ay + by) / l };
  const pa = across(a, centre, 0);
  const pb = across(b, centre, 0);
  return {
    ox: (pa.x + pb.x) / 2,
    oy: (pa.y + pb.y) / 2,
    ux: centre.ux,
    uy: centre.uy,
    separation: Math.hypot(pb.x - pa.x, pb.y - pa.y),
  };
}

/** Running sums of a line's steps brighter towards the point (x, y). */
function towards(profile: LineProfile, x: number, y: number): Int32Array {
  const { theta, rho } = profile.line;
  return x * Math.cos(theta) + y * Math.sin(theta) > rho
    ? profile.brighterAhead
    : profile.brighterBehind;
}

/** Where a line meets the normal through the middle line's point at parameter t. */
function across(line: Line, frame: Omit<Frame, 'separation'>, t: number): Point {
  const mx = frame.ox + t * frame.ux;
  const my = frame.oy + t * frame.uy;
  const nx = -frame.uy;
  const ny = frame.ux;
  const c = Math.cos(line.theta);
  const s = Math.sin(line.theta);
  const k = (line.rho - c * mx - s * my) / (c * nx + s * ny);
  return { x: mx + k * nx, y: my + k * ny };
}

/**
 * The longest stretch along which both lines show as steps brighter towards each other,
 * weighed so that a stretch where neither does breaks it.
 */
function commonStretch(
  a: LineProfile,
  b: LineProfile,
  frame: Frame,
  width: number,
  height: number,
): Pair | undefined {
  const sumsA = towards(a, frame.ox, frame.oy);
  const sumsB = towards(b, frame.ox, frame.oy);
  // Both meeting points move linearly with t; so do their parameters along their lines.
  const parameter = (profile: LineProfile, t: number) => {
    const p = across(profile.line, frame, t);
    return -p.x * Math.sin(profile.line.theta) + p.y * Math.cos(profile.line.theta) - profile.start;
  };
  const a0 = parameter(a, 0);
  const da = parameter(a, 1) - a0;
  const b0 = parameter(b, 0);
  const db = parameter(b, 1) - b0;
  const reach = Math.ceil(Math.hypot(width, height) / 2) + 2;
  const edgeAt = (sums: Int32Array, s: number, profile: LineProfile) => {
    const k = Math.round(s);
    if (k < profile.visibleFrom || k >= profile.visibleTo) return undefined;
    return sums[k + 1]! - sums[k]! > 0;
  };
  let run = 0;
  let runFrom = -reach;
  let best = 0;
  let from = 0;
  let to = 0;
  let seenFrom = Infinity;
  let seenTo = -Infinity;
  for (let t = -reach; t <= reach; t++) {
    const inA = edgeAt(sumsA, a0 + t * da, a);
    const inB = edgeAt(sumsB, b0 + t * db, b);
    if (inA === undefined || inB === undefined) {
      run = 0;
      runFrom = t + 1;
      continue;
    }
    seenFrom = Math.min(seenFrom, t);
    seenTo = t;
    run += inA && inB ? 1 : inA || inB ? ONE_SIDED : NEITHER;
    if (run <= 0) {
      run = 0;
      runFrom = t + 1;
    } else if (run > best) {
      best = run;
      from = runFrom;
      to = t;
    }
  }
  // A stretch that runs to the picture's edge is a stripe of a pattern, or a page partly
  // out of the frame, which the general search looks after.
  if (from <= seenFrom + END_SHIFT || to >= seenTo - END_SHIFT) return undefined;
  const length = to - from;
  if (length < MIN_ASPECT * frame.separation || length > MAX_ASPECT * frame.separation)
    return undefined;
  return { a, b, from, to, support: best, ...frame };
}

/** The pair closed by the strongest steps across its strip near the stretch's two ends. */
function closeEnds(pair: Pair, seen: Seen): NarrowPage | undefined {
  const { g, copies, grey, blurred } = seen;
  const { width, height } = g;
  const start = bestEnd(pair, g, pair.from, -1);
  const end = bestEnd(pair, g, pair.to, 1);
  if (!start || !end) return undefined;
  const corners = [
    intersect(start, pair.a.line),
    intersect(pair.a.line, end),
    intersect(end, pair.b.line),
    intersect(pair.b.line, start),
  ];
  if (corners.some((p) => !p)) return undefined;
  let quad = corners as Point[];
  const reversed = signedArea(quad) < 0;
  if (reversed) quad = [quad[0]!, quad[3]!, quad[2]!, quad[1]!];
  // Narrow pages lie in the picture: one partly out of it is left to the general search.
  if (quad.some((p) => !inside(p, width, height, 0))) return undefined;
  if (signedArea(quad) < MIN_AREA * width * height || !isConvex(quad)) return undefined;
  const contrast = sideContrast(copies, quad);
  if (contrast.some((c) => !(c >= NARROW_CONTRAST))) return undefined;
  if (!brighterInside(grey, quad)) return undefined;
  if (inkShare(seen, quad) < MIN_INK) return undefined;
  // Side i runs from corner i to corner i + 1.
  const first = lineProfile(start, g, blurred);
  const last = lineProfile(end, g, blurred);
  const sides = reversed ? [first, pair.b, last, pair.a] : [pair.a, last, pair.b, first];
  return {
    candidate: { corners: quad, sides, score: 0, brightInside: true },
    weakest: Math.min(...contrast),
  };
}

/**
 * The end across the strip near parameter `t` of the middle line, `outwards` the way out
 * along it: the line of a few turns and shifts with the strongest step brighter inwards,
 * sought coarsely and then finely around the best.
 */
function bestEnd(pair: Pair, g: Gradients, t: number, outwards: number): Line | undefined {
  let best = { turn: 0, shift: 0, value: 0 };
  for (let turn = -END_TURN; turn <= END_TURN; turn += 2 * END_TURN_STEP) {
    for (let shift = -END_SHIFT; shift <= END_SHIFT; shift += 1) {
      const value = endStep(pair, g, t + shift, outwards, turn);
      if (value > best.value) best = { turn, shift, value };
    }
  }
  const coarse = best;
  for (
    let turn = coarse.turn - END_TURN_STEP;
    turn <= coarse.turn + END_TURN_STEP;
    turn += END_TURN_STEP / 2
  ) {
    for (let shift = coarse.shift - 1; shift <= coarse.shift + 1; shift += 0.5) {
      const value = endStep(pair, g, t + shift, outwards, turn);
      if (value > best.value) best = { turn, shift, value };
    }
  }
  if (best.value < EDGE_THRESHOLD) return undefined;
  return endLine(pair, t + best.shift, outwards, best.turn);
}

/** The line across the strip through the middle line's point at `t`, turned by `turn` degrees. */
function endLine(pair: Pair, t: number, outwards: number, turn: number): Line {
  const r = (turn * Math.PI) / 180;
  // Its normal, pointing out of the page.
  const nx = outwards * (pair.ux * Math.cos(r) - pair.uy * Math.sin(r));
  const ny = outwards * (pair.ux * Math.sin(r) + pair.uy * Math.cos(r));
  return lineThrough(pair.ox + t * pair.ux, pair.oy + t * pair.uy, nx, ny);
}

/** Mean step brighter inwards across the end line between the long sides. */
function endStep(pair: Pair, g: Gradients, t: number, outwards: number, turn: number): number {
  const { width, height, gx, gy } = g;
  const line = endLine(pair, t, outwards, turn);
  const p = intersect(line, pair.a.line);
  const q = intersect(line, pair.b.line);
  if (!p || !q) return 0;
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  const steps = Math.max(2, Math.floor(0.8 * length));
  // The line's normal as lineThrough keeps it; the gradient points to the brighter side.
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const mx = pair.ox + (t - outwards * 4) * pair.ux;
  const my = pair.oy + (t - outwards * 4) * pair.uy;
  // Inwards is where the middle line runs back from the end.
  const sign = mx * nx + my * ny > line.rho ? 1 : -1;
  let sum = 0;
  let count = 0;
  for (let k = 0; k <= steps; k++) {
    const f = 0.1 + (0.8 * k) / steps;
    const x = Math.round(p.x + f * (q.x - p.x));
    const y = Math.round(p.y + f * (q.y - p.y));
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const i = y * width + x;
    sum += Math.max(0, Math.min(FULL_VOTE, sign * (gx[i]! * nx + gy[i]! * ny)));
    count++;
  }
  return count > steps / 2 ? sum / count : 0;
}

function lineThrough(x: number, y: number, nx: number, ny: number): Line {
  return lineInRange(Math.atan2(ny, nx), x * nx + y * ny);
}

/** Whether every side's inside is brighter than its outside, by the means of thin strips. */
function brighterInside(grey: Grey, quad: readonly Point[], sides = [0, 1, 2, 3]): boolean {
  const { width, height, values } = grey;
  const cx = (quad[0]!.x + quad[1]!.x + quad[2]!.x + quad[3]!.x) / 4;
  const cy = (quad[0]!.y + quad[1]!.y + quad[2]!.y + quad[3]!.y) / 4;
  for (const i of sides) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    let nx = -(b.y - a.y) / length;
    let ny = (b.x - a.x) / length;
    if ((cx - a.x) * nx + (cy - a.y) * ny > 0) {
      nx = -nx;
      ny = -ny;
    }
    let inner = 0;
    let outer = 0;
    let count = 0;
    for (let s = 0.15 * length; s <= 0.85 * length; s++) {
      const px = a.x + ((b.x - a.x) * s) / length;
      const py = a.y + ((b.y - a.y) * s) / length;
      const xi = Math.round(px - 3 * nx);
      const yi = Math.round(py - 3 * ny);
      const xo = Math.round(px + 3 * nx);
      const yo = Math.round(py + 3 * ny);
      if (xi < 0 || yi < 0 || xi >= width || yi >= height) continue;
      if (xo < 0 || yo < 0 || xo >= width || yo >= height) continue;
      inner += values[yi * width + xi]!;
      outer += values[yo * width + xo]!;
      count++;
    }
    if (count < 3 || inner - outer < BRIGHTER * count) return false;
  }
  return true;
}

export const STATS = { open: 0, walked: 0, walk: 0, ends: 0 };

/**
 * The share of ink on the inside, read on the full picture: print is finer than the
 * working copy shows. A flat coloured object has none; a receipt or a card has text.
 */
function inkShare(seen: Seen, quad: readonly Point[]): number {
  const { luma, scale } = seen;
  const samples: number[] = [];
  const n = 24;
  for (let i = 0; i < n; i++) {
    const u = 0.12 + (0.76 * i) / (n - 1);
    for (let j = 0; j < n; j++) {
      const v = 0.12 + (0.76 * j) / (n - 1);
      // Bilinear across the quad: near enough to its perspective for a sample grid.
      const top = lerp(quad[0]!, quad[1]!, u);
      const bottom = lerp(quad[3]!, quad[2]!, u);
      const p = lerp(top, bottom, v);
      samples.push(luma((p.x + 0.5) * scale - 0.5, (p.y + 0.5) * scale - 0.5));
    }
  }
  samples.sort((a, b) => a - b);
  const paper = samples[Math.floor(0.9 * samples.length)]!;
  let ink = 0;
  for (const v of samples) if (v < INK * paper) ink++;
  return ink / samples.length;
}

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}
