/**
 * A page partly out of frame whose sides run on to the picture's border: the side past
 * the border was never seen, so it is placed a little beyond the border along the sides
 * beside it.
 */

import type { Point } from '../page-detector.ts';
import type { Gradients, Grey } from './edges.ts';
import { OUT_OF_FRAME, inside, type Candidate } from './candidates.ts';
import { lineInRange, lineProfile, type Line, type LineProfile } from './lines.ts';
import { edgeShare } from './bands.ts';

/** How far past the border each unseen corner is put, as a share of the side opposite. */
const PAST_BORDER = 0.1;

/** Share of the stretch from each corner to the border that must show as the side's edge. */
const RUNS_TO_BORDER = 0.6;

/** The border lies at most this far past a corner, as a share of the side it is on. */
const MAX_RUN = 0.5;

export function placeUnseenSide(
  candidate: Candidate,
  side: number,
  g: Gradients,
  grey: Grey,
): Candidate | undefined {
  const { width, height } = g;
  const q = candidate.corners;
  const p0 = q[side]!;
  const p1 = q[(side + 1) % 4]!;
  const from0 = q[(side + 3) % 4]!;
  const from1 = q[(side + 2) % 4]!;
  const length0 = distance(from0, p0);
  const length1 = distance(from1, p1);
  const across = distance(from0, from1);
  if (length0 < 1 || length1 < 1 || across < 1) return undefined;
  const u0 = { x: (p0.x - from0.x) / length0, y: (p0.y - from0.y) / length0 };
  const u1 = { x: (p1.x - from1.x) / length1, y: (p1.y - from1.y) / length1 };
  const exit0 = toBorder(p0, u0, width, height);
  const exit1 = toBorder(p1, u1, width, height);
  if (exit0 > MAX_RUN * length0 || exit1 > MAX_RUN * length1) return undefined;
  // Both sides beside it are still edges up to the border: the page goes on out of frame.
  const before = candidate.sides[(side + 3) % 4]!;
  const after = candidate.sides[(side + 1) % 4]!;
  const reach0 = { x: p0.x + exit0 * u0.x, y: p0.y + exit0 * u0.y };
  const reach1 = { x: p1.x + exit1 * u1.x, y: p1.y + exit1 * u1.y };
  if (exit0 >= 2 && !runsToBorder(before, p0, u0, exit0)) return undefined;
  if (exit1 >= 2 && !runsToBorder(after, p1, u1, exit1)) return undefined;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  // How far the page runs on out of frame cannot be seen, and a page's proportions say
  // little once it is held at a slant: each corner is put a short way past the border,
  // where a page slid off the frame most often has it.
  const c0 = along(reach0, u0, PAST_BORDER * across);
  const c1 = along(reach1, u1, PAST_BORDER * across);
  if (!inside(c0, width, height, margin) || !inside(c1, width, height, margin)) return undefined;
  const corners = [...q];
  corners[side] = c0;
  corners[(side + 1) % 4] = c1;
  const sides: LineProfile[] = [...candidate.sides];
  sides[side] = lineProfile(lineThrough(c0, c1), g, grey);
  return { ...candidate, corners, sides };
}

/**
 * Whether a side shows as edge from its corner to the border, and right up to the border:
 * a page's true side just inside the frame stops it short of it.
 */
function runsToBorder(profile: LineProfile, corner: Point, u: Point, exit: number): boolean {
  const end = along(corner, u, exit);
  const tail = along(corner, u, Math.max(0, exit - Math.max(BORDER_TAIL, TAIL_SHARE * exit)));
  return (
    edgeShare(profile, corner, end) >= RUNS_TO_BORDER &&
    edgeShare(profile, tail, end) >= RUNS_TO_BORDER
  );
}

/** The stretch next to the border that must show as edge, in working pixels and as a share of the run. */
const BORDER_TAIL = 3;
const TAIL_SHARE = 0.3;

/** How far from `p` along `u` the picture's border lies (0 when already outside). */
function toBorder(p: Point, u: Point, width: number, height: number): number {
  let t = Infinity;
  if (u.x > 1e-9) t = Math.min(t, (width - 1 - p.x) / u.x);
  if (u.x < -1e-9) t = Math.min(t, -p.x / u.x);
  if (u.y > 1e-9) t = Math.min(t, (height - 1 - p.y) / u.y);
  if (u.y < -1e-9) t = Math.min(t, -p.y / u.y);
  return Math.max(0, t);
}

function along(p: Point, u: Point, t: number): Point {
  return { x: p.x + t * u.x, y: p.y + t * u.y };
}

function lineThrough(a: Point, b: Point): Line {
  const theta = Math.atan2(b.x - a.x, -(b.y - a.y));
  return lineInRange(theta, a.x * Math.cos(theta) + a.y * Math.sin(theta));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
