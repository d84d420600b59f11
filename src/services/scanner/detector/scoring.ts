/**
 * The fourth stage: how much of a candidate's outline is edge with plain paper beside it,
 * less what is not and what runs on past its corners.
 */

import type { Candidate } from './candidates.ts';
import type { LineProfile } from './lines.ts';
import type { Point } from '../page-detector.ts';

/** How far a side's blurred edge reaches past its true corner, in working pixels. */
const CORNER_BLUR = 2;

/** An unsupported stretch of outline costs this much more than a supported one earns. */
const GAP_PENALTY = 1.2;

/** Flicker (grey levels per pixel) at which a side's inside no longer looks like paper. */
export const FLICKER_SCALE = 2.5;

/** How far past its corners a side is looked along, as a share of its length. */
const BEYOND_CORNER = 0.25;

/** What plain-sided edge past a corner costs, per sample. */
const BEYOND_PENALTY = 2;

/** Share of each side that must lie inside the picture. */
const MIN_SEEN = 0.4;

/** Share of each side's visible stretch that must show as an edge. */
const MIN_SIDE_SUPPORT = 0.3;

/** With a border for a side, the sides the camera saw must show along most of their length. */
const MIN_SIDE_SUPPORT_BY_BORDER = 0.6;

/** What a side left to the border costs per pixel of its length, so a seen side wins a tie. */
const UNSEEN_COST = 0.6;

export interface Scored {
  readonly score: number;
  readonly brightInside: boolean;
}

/** The rise of running sums between two parameters, both clamped to the line. */
function stretch(sums: Int32Array, from: number, to: number): number {
  const last = sums.length - 1;
  const a = Math.max(0, Math.min(last, Math.round(from)));
  const b = Math.max(0, Math.min(last, Math.round(to)));
  return sums[b]! - sums[a]!;
}

/**
 * Plain-sided edge of the right polarity along side `side`'s line past its corner at
 * `corner` (its start or its end), over the stretch the score looks at.
 */
export function runsOnPast(candidate: Candidate, side: number, corner: Point): number {
  const profile = candidate.sides[side]!;
  const { theta, rho } = profile.line;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const a = candidate.corners[side]!;
  const b = candidate.corners[(side + 1) % 4]!;
  const at = (p: Point) => -p.x * ny + p.y * nx - profile.start;
  const length = Math.abs(at(b) - at(a));
  // Only the blur's reach past a true corner: a page's margin above its heading is short.
  const trim = CORNER_BLUR;
  const reach = BEYOND_CORNER * length;
  const q = candidate.corners;
  const cx = (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4;
  const cy = (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4;
  const ahead = cx * nx + cy * ny > rho;
  const bright = ahead === candidate.brightInside;
  const sums = bright ? profile.plainAhead : profile.plainBehind;
  const t = at(corner);
  // Onwards from the corner, away from the side's other end.
  const onwards = t >= at(corner === a ? b : a) ? 1 : -1;
  const from = t + onwards * trim;
  const to = t + onwards * (trim + reach);
  return stretch(sums, Math.min(from, to), Math.max(from, to));
}

export function scoreQuad(
  quad: readonly Point[],
  sides: readonly LineProfile[],
): Scored | undefined {
  const cx = (quad[0]!.x + quad[1]!.x + quad[2]!.x + quad[3]!.x) / 4;
  const cy = (quad[0]!.y + quad[1]!.y + quad[2]!.y + quad[3]!.y) / 4;
  let total = 0;
  let worstBright = 1;
  let worstDark = 1;
  let flicker = 0;
  let plainBright = 0;
  let plainDark = 0;
  let beyondBright = 0;
  let beyondDark = 0;
  // A border stands in for one side at most, and shows nothing: the page is judged on the
  // three the camera saw.
  const borders = sides.filter((side) => side.line.border).length;
  if (borders > 1) return undefined;
  let unseen = 0;
  for (let i = 0; i < 4; i++) {
    const profile = sides[i]!;
    if (profile.line.border) {
      unseen = Math.hypot(quad[(i + 1) % 4]!.x - quad[i]!.x, quad[(i + 1) % 4]!.y - quad[i]!.y);
      continue;
    }
    const { theta, rho } = profile.line;
    const nx = Math.cos(theta);
    const ny = Math.sin(theta);
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const ta = -a.x * ny + a.y * nx - profile.start;
    const tb = -b.x * ny + b.y * nx - profile.start;
    const low = Math.min(ta, tb);
    const high = Math.max(ta, tb);
    const trim = 0.04 * (high - low);
    const from = Math.max(0, Math.min(profile.count, Math.round(low + trim)));
    const to = Math.max(from + 1, Math.min(profile.count, Math.round(high - trim)));
    // Only what lies inside the picture can show: a page partly out of frame is judged
    // on the stretch of each side the camera saw.
    const seenFrom = Math.max(from, profile.visibleFrom);
    const seenTo = Math.min(to, profile.visibleTo);
    if (seenTo - seenFrom < MIN_SEEN * (to - from)) return undefined;
    const samples = seenTo - seenFrom;
    const ahead = cx * nx + cy * ny > rho;
    const inward = ahead ? profile.brighterAhead : profile.brighterBehind;
    const outward = ahead ? profile.brighterBehind : profile.brighterAhead;
    const band = ahead ? profile.flickerAhead : profile.flickerBehind;
    const plainIn = ahead ? profile.plainAhead : profile.plainBehind;
    const plainOut = ahead ? profile.plainBehind : profile.plainAhead;
    // Counted on the seen stretch, so a quad never scores more than its lines' support.
    plainBright += plainIn[seenTo]! - plainIn[seenFrom]!;
    plainDark += plainOut[seenTo]! - plainOut[seenFrom]!;
    // A side that runs on past its corners with the page still beside it: the corner is
    // no corner, but a line across the page (a gap between paragraphs) cutting it short.
    const reach = BEYOND_CORNER * (high - low);
    beyondBright +=
      stretch(plainIn, low - trim - reach, low - trim) +
      stretch(plainIn, high + trim, high + trim + reach);
    beyondDark +=
      stretch(plainOut, low - trim - reach, low - trim) +
      stretch(plainOut, high + trim, high + trim + reach);
    const sideBright = inward[to]! - inward[from]!;
    const sideDark = outward[to]! - outward[from]!;
    total += samples;
    flicker += band[to]! - band[from]!;
    worstBright = Math.min(worstBright, sideBright / samples);
    worstDark = Math.min(worstDark, sideDark / samples);
  }
  const brightInside = worstBright >= worstDark;
  // What counts is edge with plain paper beside it: a plank seam or a cloth's stripe has
  // pattern on both sides.
  const supported = brightInside ? plainBright : plainDark;
  const worst = brightInside ? worstBright : worstDark;
  // Every side of a page shows along most of its length.
  if (worst < (borders ? MIN_SIDE_SUPPORT_BY_BORDER : MIN_SIDE_SUPPORT)) return undefined;
  const plain = 1 / (1 + (flicker / total / FLICKER_SCALE) ** 2);
  const beyond = brightInside ? beyondBright : beyondDark;
  const score =
    (supported -
      GAP_PENALTY * (total - supported) -
      BEYOND_PENALTY * beyond -
      UNSEEN_COST * unseen) *
    plain;
  // A page brighter than what it lies on is the usual case; prefer it on a near tie.
  return { score: brightInside ? score : score * 0.9, brightInside };
}
