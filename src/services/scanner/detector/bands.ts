/**
 * Carries a side out past a band along the page's edge: a card's coloured stripe, a
 * letterhead printed to the paper's edge, a photo at the top of a brochure. The search
 * stops at the band's inner edge, since the band may differ from the surface by little or
 * by the other polarity; the page's true side is then the next line out to which both
 * sides beside it still run as edges.
 */

import type { Point } from '../page-detector.ts';
import type { Gradients, Grey } from './edges.ts';
import {
  OUT_OF_FRAME,
  MIN_AREA_SHARE,
  inside,
  isConvex,
  signedArea,
  type Candidate,
} from './candidates.ts';
import { intersect, lineProfile, type LineProfile } from './lines.ts';
import { linesBeyond } from './side-search.ts';
import { sideContrast } from './contrast.ts';

/** How far out a band may reach, as a share of the sides beside it. */
const MAX_BAND = 0.3;

/** Lines of each polarity tried beyond a side. */
const BAND_LINES = 6;

/** Share of the stretch past each corner along the sides beside it that must show as edge. */
const RUNS_ALONG = 0.6;

/** Contrast (contrast.ts) of a band's outer side that stands in for the sides beside it running on. */
const CLEAR_OUTER_SIDE = 0.9;

/** How far past its corners an outer side is looked along, as a share of its length, and the edge share allowed there. */
const ONWARDS = 0.3;
const ACROSS_ONWARDS = 0.35;

/** Share of the new side that must show as edge, of either polarity. */
const NEW_SIDE = 0.75;

/** Mean change per step (grey levels) along a band's middle: a band is one colour, a check pattern is not. */
const BAND_FLICKER = 2.5;

/** How much wider a band may be at one end than at the other (the page seen at a slant). */
const TAPER = 1.5;

/** Shortest band worth a look, in working pixels: less is the blur of the side itself. */
const MIN_BAND = 2.5;

export function extendPastBands(
  found: Candidate,
  g: Gradients,
  grey: Grey,
  copies: readonly Grey[],
): Candidate {
  let best = found;
  for (let side = 0; side < 4; side++) best = extendSide(best, side, g, grey, copies) ?? best;
  return best;
}

function extendSide(
  candidate: Candidate,
  side: number,
  g: Gradients,
  grey: Grey,
  copies: readonly Grey[],
): Candidate | undefined {
  const { width, height } = g;
  const q = candidate.corners;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const before = lineProfile(candidate.sides[(side + 3) % 4]!.line, g, grey);
  const after = lineProfile(candidate.sides[(side + 1) % 4]!.line, g, grey);
  const p0 = q[side]!;
  const p1 = q[(side + 1) % 4]!;
  const lengthBefore = distance(q[(side + 3) % 4]!, p0);
  const lengthAfter = distance(q[(side + 2) % 4]!, p1);
  let chosen: Candidate | undefined;
  let chosenReach = 0;
  for (const brightInside of [true, false]) {
    for (const line of linesBeyond(q, side, brightInside, g, BAND_LINES, false, MAX_BAND + 0.02)) {
      const start = intersect(before.line, line);
      const end = intersect(line, after.line);
      if (!start || !end) continue;
      if (!inside(start, width, height, margin) || !inside(end, width, height, margin)) continue;
      const reachBefore = distance(p0, start);
      const reachAfter = distance(p1, end);
      if (reachBefore < MIN_BAND && reachAfter < MIN_BAND) continue;
      // A band is about as wide at both ends; a line of a pattern beyond the page is not.
      if (Math.max(reachBefore, reachAfter) > TAPER * Math.min(reachBefore, reachAfter) + MIN_BAND)
        continue;
      if (reachBefore > MAX_BAND * lengthBefore || reachAfter > MAX_BAND * lengthAfter) continue;
      const corners = [...q];
      corners[side] = start;
      corners[(side + 1) % 4] = end;
      if (signedArea(corners) < minArea || !isConvex(corners)) continue;
      // The sides beside it run on along the band as edges, or else the new side parts
      // the band from the surface clearly (a band as dark as the surface shows no edge
      // along the sides beside it, only across its outer side).
      const runsAlong =
        edgeShare(before, p0, start) >= RUNS_ALONG && edgeShare(after, p1, end) >= RUNS_ALONG;
      if (!runsAlong && !(sideContrast(copies, corners)[side]! >= CLEAR_OUTER_SIDE)) continue;
      if (stripFlicker(grey, p0, p1, start, end) > BAND_FLICKER) continue;
      const profile = lineProfile(line, g, grey);
      if (edgeShare(profile, start, end) < NEW_SIDE) continue;
      // Without the sides beside it to vouch for it, the outer side must end at its
      // corners: a shadow's edge runs on across the surface.
      if (!runsAlong && runsOnAcross(profile, start, end) > ACROSS_ONWARDS) continue;
      const reach = reachBefore + reachAfter;
      if (reach <= chosenReach) continue;
      const sides = [...candidate.sides];
      sides[side] = profile;
      chosen = { ...candidate, corners, sides };
      chosenReach = reach;
    }
  }
  return chosen;
}

/** Mean change per working pixel of the grey along the middle of the strip between two sides. */
function stripFlicker(grey: Grey, p0: Point, p1: Point, start: Point, end: Point): number {
  const a = { x: (p0.x + start.x) / 2, y: (p0.y + start.y) / 2 };
  const b = { x: (p1.x + end.x) / 2, y: (p1.y + end.y) / 2 };
  const length = distance(a, b);
  const steps = Math.floor(length);
  if (steps < 4) return Infinity;
  const { width, height, values } = grey;
  let last = NaN;
  let sum = 0;
  let count = 0;
  // The band's ends near the corners are left out: the sides' own blur reaches in there.
  for (let s = Math.ceil(0.1 * steps); s <= Math.floor(0.9 * steps); s++) {
    const x = Math.round(a.x + ((b.x - a.x) * s) / steps);
    const y = Math.round(a.y + ((b.y - a.y) * s) / steps);
    if (x < 0 || y < 0 || x >= width || y >= height) {
      last = NaN;
      continue;
    }
    const v = values[y * width + x]!;
    if (!Number.isNaN(last)) {
      sum += Math.abs(v - last);
      count++;
    }
    last = v;
  }
  return count ? sum / count : Infinity;
}

/** Share of the line's samples between two points on it that are edge of either polarity. */
export function edgeShare(profile: LineProfile, a: Point, b: Point): number {
  const { theta } = profile.line;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const at = (p: Point) => -p.x * ny + p.y * nx - profile.start;
  const from = Math.max(profile.visibleFrom, Math.round(Math.min(at(a), at(b))));
  const to = Math.min(profile.visibleTo, Math.round(Math.max(at(a), at(b))));
  if (to - from < 2) return 0;
  const edges =
    profile.brighterAhead[to]! -
    profile.brighterAhead[from]! +
    profile.brighterBehind[to]! -
    profile.brighterBehind[from]!;
  return edges / (to - from);
}

/** Edge share of the line past each end of the stretch from `a` to `b`, the larger. */
function runsOnAcross(profile: LineProfile, a: Point, b: Point): number {
  const past = (from: Point, to: Point): Point => ({
    x: to.x + ONWARDS * (to.x - from.x),
    y: to.y + ONWARDS * (to.y - from.y),
  });
  return Math.max(edgeShare(profile, past(b, a), a), edgeShare(profile, b, past(a, b)));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
