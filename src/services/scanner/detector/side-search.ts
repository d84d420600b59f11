/**
 * Mends a winning quad that shows one of the page's sides was missing from the lines found:
 * lines near that side are sought again by edge strength across them alone.
 */

import type { Point } from '../page-detector.ts';
import { EDGE_THRESHOLD, FULL_VOTE, type Grey, type Gradients } from './edges.ts';
import { FLICKER_SCALE, runsOnPast, scoreQuad } from './scoring.ts';
import {
  MIN_AREA_SHARE,
  OUT_OF_FRAME,
  inside,
  signedArea,
  isConvex,
  type Candidate,
} from './candidates.ts';
import { placeUnseenSide } from './unseen-side.ts';
import {
  MIN_PLAIN_SUPPORT,
  intersect,
  lineInRange,
  lineProfile,
  type Line,
  type LineProfile,
} from './lines.ts';

/** Plain-sided edge past a side's two corners, in samples, from which it is sought again. */
const RUNS_ON = 6;

/** How far past the corners a cut-short side is sought, as a share of the sides beside it. */
const SEEK_REACH = 0.6;

/** Turns of the side sought, in degrees either way of the one it replaces. */
const SEEK_TURN = 10;

/** How far in from a side a truer one is sought, as a share of the sides beside it. */
const SEEK_INWARDS = 0.3;

/** Lines tried in place of a cut-short side. */
const SEEK_PEAKS = 12;

/** Lines tried for each side of a page around its text. */
const ENCLOSE_PEAKS = 3;

/** Lines looked at for each side before those with the most plain paper inside are kept. */
const ENCLOSE_LINES = 10;

/**
 * Mends a winner that shows a page's side was missing from the lines found (against a
 * patterned surface the gradient's direction wobbles along a side, and votes cast along
 * it scatter). Where the sides beside one side run on past its corners with the page
 * still beside them, that side is a line across the page (a gap between paragraphs, the
 * edge of a heading) and the true one lies further out.
 */
export function completeSides(found: Candidate, g: Gradients, grey: Grey): Candidate {
  let best = found;
  for (let i = 0; i < 4; i++) {
    if (best.sides[i]!.line.border) {
      best = placeUnseenSide(best, i, g, grey) ?? best;
      continue;
    }
    const runsOn =
      runsOnPast(best, (i + 3) % 4, best.corners[i]!) +
      runsOnPast(best, (i + 1) % 4, best.corners[(i + 1) % 4]!);
    if (runsOn >= RUNS_ON) best = seekSide(best, i, g, grey) ?? best;
  }
  // A side with no plain paper inside it may lie on the surface beyond the page: on a
  // row of checks as pale as paper that the page's edge runs along.
  for (let i = 0; i < 4; i++) {
    if (insideFlicker(best, i) > FLICKER_SCALE) best = seekSide(best, i, g, grey, true) ?? best;
  }
  if (!best.brightInside) best = encloseDarkQuad(best, g, grey) ?? best;
  return best;
}

/** Mean flicker (grey levels per step) of the band just inside side `side`. */
function insideFlicker(candidate: Candidate, side: number): number {
  const profile = candidate.sides[side]!;
  const { theta, rho } = profile.line;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const q = candidate.corners;
  const at = (p: Point) => -p.x * ny + p.y * nx - profile.start;
  const ta = at(q[side]!);
  const tb = at(q[(side + 1) % 4]!);
  const cx = (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4;
  const cy = (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4;
  const band = cx * nx + cy * ny > rho ? profile.flickerAhead : profile.flickerBehind;
  const from = Math.max(0, Math.min(profile.count, Math.round(Math.min(ta, tb))));
  const to = Math.max(from + 1, Math.min(profile.count, Math.round(Math.max(ta, tb))));
  return (band[to]! - band[from]!) / (to - from);
}

/** The candidate with side `side` replaced by the best line beyond it (or within), if better. */
function seekSide(
  candidate: Candidate,
  side: number,
  g: Gradients,
  grey: Grey,
  inwards = false,
): Candidate | undefined {
  const { width, height } = g;
  const q = candidate.corners;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  let best: Candidate | undefined;
  for (const line of linesBeyond(q, side, candidate.brightInside, g, SEEK_PEAKS, inwards)) {
    const profile = lineProfile(line, g, grey);
    const sides = [...candidate.sides];
    sides[side] = profile;
    const start = intersect(sides[(side + 3) % 4]!.line, profile.line);
    const end = intersect(profile.line, sides[(side + 1) % 4]!.line);
    if (!start || !end) continue;
    if (!inside(start, width, height, margin) || !inside(end, width, height, margin)) continue;
    const corners = [...q];
    corners[side] = start;
    corners[(side + 1) % 4] = end;
    if (signedArea(corners) < minArea || !isConvex(corners)) continue;
    const scored = scoreQuad(corners, sides);
    if (scored && scored.score > (best ?? candidate).score) best = { corners, sides, ...scored };
  }
  return best;
}

/**
 * The text of a page on a patterned surface can win as a quad darker inside than out,
 * with plain paper all round it, when the page's own sides were not among the lines
 * found. The page is then sought around it: the strongest steps brighter inwards beyond
 * each side, every mix of them scored.
 */
function encloseDarkQuad(candidate: Candidate, g: Gradients, grey: Grey): Candidate | undefined {
  const { width, height } = g;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const q = candidate.corners;
  const cx = (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4;
  const cy = (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4;
  // A pattern's lines have the most steps; a page's side has plain paper inside it.
  const plainInside = (profile: LineProfile) => {
    const { theta, rho } = profile.line;
    const ahead = cx * Math.cos(theta) + cy * Math.sin(theta) > rho;
    return (ahead ? profile.plainAhead : profile.plainBehind)[profile.count]!;
  };
  const options = [0, 1, 2, 3].map((side) =>
    linesBeyond(q, side, true, g, ENCLOSE_LINES)
      .map((line) => lineProfile(line, g, grey))
      .sort((a, b) => plainInside(b) - plainInside(a))
      .slice(0, ENCLOSE_PEAKS),
  );
  let best: Candidate | undefined;
  const sides: LineProfile[] = [];
  const pick = (side: number) => {
    if (side === 4) {
      const corners: Point[] = [];
      for (let i = 0; i < 4; i++) {
        const p = intersect(sides[(i + 3) % 4]!.line, sides[i]!.line);
        if (!p || !inside(p, width, height, margin)) return;
        corners.push(p);
      }
      if (signedArea(corners) < minArea || !isConvex(corners)) return;
      const scored = scoreQuad(corners, sides);
      if (scored?.brightInside && scored.score > (best ?? candidate).score) {
        best = { corners, sides: [...sides], ...scored };
      }
      return;
    }
    for (const profile of options[side]!) {
      sides[side] = profile;
      pick(side + 1);
    }
  };
  pick(0);
  return best;
}

/**
 * The strongest lines beyond side `side` of the quad, within the region the sides beside
 * it cover past its corners, with the quad's side of them the brighter or the darker:
 * a Hough transform over a few turns of the side, each step voting by its strength
 * across the side alone, whatever the gradient's direction.
 */
export function linesBeyond(
  q: readonly Point[],
  side: number,
  brightInside: boolean,
  g: Gradients,
  count: number,
  inwards = false,
  reachShare = SEEK_REACH,
): Line[] {
  const { width, height, gx, gy, magnitude } = g;
  const p0 = q[side]!;
  const p1 = q[(side + 1) % 4]!;
  const before = q[(side + 3) % 4]!;
  const after = q[(side + 2) % 4]!;
  // The region the sides beside this one cover past its corners, or before them.
  const runOn = (from: Point, to: Point): Point => {
    const f = inwards ? -SEEK_INWARDS : reachShare;
    return { x: to.x + f * (to.x - from.x), y: to.y + f * (to.y - from.y) };
  };
  const region = [p0, p1, runOn(after, p1), runOn(before, p0)];
  const length = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  if (length < 1) return [];
  const tx = (p1.x - p0.x) / length;
  const ty = (p1.y - p0.y) / length;
  const mx = (p0.x + p1.x) / 2;
  const my = (p0.y + p1.y) / 2;
  const cx = (q[0]!.x + q[1]!.x + q[2]!.x + q[3]!.x) / 4;
  const cy = (q[0]!.y + q[1]!.y + q[2]!.y + q[3]!.y) / 4;
  // The normal the search looks along: away from the page's centre, or towards it.
  let nx = -ty;
  let ny = tx;
  if ((cx - mx) * nx + (cy - my) * ny > 0 !== inwards) {
    nx = -nx;
    ny = -ny;
  }
  const reach = Math.ceil(Math.max(...region.map((p) => (p.x - mx) * nx + (p.y - my) * ny))) + 3;
  if (reach < 4) return [];
  const turns = 2 * SEEK_TURN + 1;
  const ncos = new Float64Array(turns);
  const nsin = new Float64Array(turns);
  for (let k = 0; k < turns; k++) {
    const a = ((k - SEEK_TURN) * Math.PI) / 180;
    ncos[k] = nx * Math.cos(a) - ny * Math.sin(a);
    nsin[k] = nx * Math.sin(a) + ny * Math.cos(a);
  }
  const bins = reach + 2;
  const votes = new Float32Array(turns * bins);
  // The gradient points to the brighter side: inwards where the page is the brighter.
  const sign = brightInside === inwards ? 1 : -1;
  const x0 = Math.max(2, Math.floor(Math.min(...region.map((p) => p.x))));
  const x1 = Math.min(width - 3, Math.ceil(Math.max(...region.map((p) => p.x))));
  const y0 = Math.max(2, Math.floor(Math.min(...region.map((p) => p.y))));
  const y1 = Math.min(height - 3, Math.ceil(Math.max(...region.map((p) => p.y))));
  // Each edge of the region as a x + b y + c >= 0 on its inner side (a pixel's slack).
  const clockwise = signedArea(region) > 0 ? 1 : -1;
  const bounds = new Float64Array(12);
  for (let k = 0; k < 4; k++) {
    const a = region[k]!;
    const b = region[(k + 1) % 4]!;
    bounds[3 * k] = -clockwise * (b.y - a.y);
    bounds[3 * k + 1] = clockwise * (b.x - a.x);
    bounds[3 * k + 2] = 1 - bounds[3 * k]! * a.x - bounds[3 * k + 1]! * a.y;
  }
  // Thinned across the side: a pixel votes where the step across it peaks.
  const next = Math.round(nx) + Math.round(ny) * width;
  const acrossAt = (i: number) => sign * (gx[i]! * nx + gy[i]! * ny);
  for (let y = y0; y <= y1; y++) {
    // The row's stretch inside the region.
    let from = x0;
    let to = x1;
    for (let k = 0; k < 12; k += 3) {
      const a = bounds[k]!;
      const rest = bounds[k + 1]! * y + bounds[k + 2]!;
      if (Math.abs(a) < 1e-9) {
        if (rest < 0) to = from - 1;
      } else if (a > 0) from = Math.max(from, Math.ceil(-rest / a));
      else to = Math.min(to, Math.floor(-rest / a));
    }
    for (let x = from; x <= to; x++) {
      const i = y * width + x;
      if (magnitude[i]! < EDGE_THRESHOLD) continue;
      const across = acrossAt(i);
      if (across < EDGE_THRESHOLD || acrossAt(i + next) > across || acrossAt(i - next) >= across) {
        continue;
      }
      const weight = Math.min(across, FULL_VOTE) / FULL_VOTE;
      for (let k = 0; k < turns; k++) {
        const r = (x - mx) * ncos[k]! + (y - my) * nsin[k]!;
        if (r < 2 || r >= reach) continue;
        const bin = Math.floor(r);
        votes[k * bins + bin]! += weight * (bin + 1 - r);
        votes[k * bins + bin + 1]! += weight * (r - bin);
      }
    }
  }
  const peaks: { k: number; r: number; value: number }[] = [];
  for (let k = 0; k < turns; k++) {
    for (let r = 3; r <= reach; r++) {
      const value = votes[k * bins + r]!;
      if (value < MIN_PLAIN_SUPPORT) continue;
      let isPeak = true;
      for (let dk = -1; dk <= 1 && isPeak; dk++) {
        for (let dr = -1; dr <= 1; dr++) {
          const kk = k + dk;
          if ((dk === 0 && dr === 0) || kk < 0 || kk >= turns) continue;
          const other = votes[kk * bins + r + dr]!;
          if (other > value || (other === value && (dk < 0 || (dk === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ k, r, value });
    }
  }
  peaks.sort((a, b) => b.value - a.value);
  return peaks.slice(0, count).map((peak) => {
    const theta = Math.atan2(nsin[peak.k]!, ncos[peak.k]!);
    const rho = mx * ncos[peak.k]! + my * nsin[peak.k]! + peak.r;
    return lineInRange(theta, rho, peak.value);
  });
}
