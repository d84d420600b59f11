/**
 * The last stage: each side found again on the full picture to sub-pixel precision, on the
 * innermost clear step across it, and a robust line fitted through those steps.
 */

import type { Point, RgbaImage } from '../page-detector.ts';
import { tone } from './edges.ts';

/** Share of the strongest step across a side that an inner one needs to be taken instead. */
const INNER_STEP = 0.25;

/** Share of the strongest step that the one nearest a shown outline needs to be taken. */
const NEAR_STEP = 0.4;

/** Distance within which a point counts as on a line, in pixels. */
const ON_LINE = 1;

export type LumaReader = (x: number, y: number) => number;

/** Bilinear grey of the full picture, clamped at its borders. */
export function lumaReader(image: RgbaImage): LumaReader {
  const { width, height, data } = image;
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return tone(data[i]!, data[i + 1]!, data[i + 2]!);
  };
  return (x, y) => {
    const cx = Math.min(Math.max(x, 0), width - 1.001);
    const cy = Math.min(Math.max(y, 0), height - 1.001);
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    const fx = cx - x0;
    const fy = cy - y0;
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

interface FittedLine {
  /** A point on the line and its unit direction. */
  readonly px: number;
  readonly py: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * Finds each side again on the full picture: the strongest edge of the right polarity
 * across the side at many places, then a line fitted through those, outliers dropped.
 */
export function refineQuad(
  luma: LumaReader,
  width: number,
  height: number,
  quad: readonly Point[],
  brightInside: boolean | readonly boolean[],
  radius: number,
): Point[] {
  const lines: FittedLine[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const bright = typeof brightInside === 'boolean' ? brightInside : brightInside[i]!;
    lines.push(refineSide(luma, width, height, a, b, bright, radius) ?? lineThrough(a, b));
  }
  const refined: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = meet(lines[(i + 3) % 4]!, lines[i]!);
    const old = quad[i]!;
    // A corner that ran off is worse than the coarse one.
    if (!corner || Math.hypot(corner.x - old.x, corner.y - old.y) > 3 * radius) refined.push(old);
    else refined.push(corner);
  }
  return refined;
}

function lineThrough(a: Point, b: Point): FittedLine {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  return { px: a.x, py: a.y, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length };
}

function meet(a: FittedLine, b: FittedLine): Point | undefined {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-6) return undefined;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + t * a.dx, y: a.py + t * a.dy };
}

function refineSide(
  luma: LumaReader,
  width: number,
  height: number,
  a: Point,
  b: Point,
  brightInside: boolean,
  radius: number,
  nearest = false,
): FittedLine | undefined {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return undefined;
  const tx = (b.x - a.x) / length;
  const ty = (b.y - a.y) / length;
  const nx = -ty;
  const ny = tx;
  const sign = brightInside ? 1 : -1;
  const count = Math.min(64, Math.max(12, Math.floor(length / 6)));
  const steps = Math.ceil(radius) + 2;
  const profile = new Float32Array(2 * steps + 1);
  const points: Point[] = [];
  // Only places inside the picture can show the side: a page partly out of frame is
  // fitted on the stretch the camera saw, however short.
  let seen = 0;
  for (let s = 0; s < count; s++) {
    const f = 0.06 + (0.88 * (s + 0.5)) / count;
    const px = a.x + (b.x - a.x) * f;
    const py = a.y + (b.y - a.y) * f;
    if (px < 0 || py < 0 || px > width - 1 || py > height - 1) continue;
    seen++;
    // Averaged over a short stretch along the side, to steady the profile against noise.
    for (let k = -steps; k <= steps; k++) {
      let sum = 0;
      for (let w = -2; w <= 2; w++) {
        sum += luma(px + k * nx + w * tx, py + k * ny + w * ty);
      }
      profile[k + steps] = sum / 5;
    }
    const step = (k: number) => sign * (profile[k + steps + 1]! - profile[k + steps - 1]!);
    let strongest = 0;
    for (let k = -steps + 1; k <= steps - 1; k++) {
      if (Math.abs(k) <= radius) strongest = Math.max(strongest, step(k));
    }
    if (strongest < 4) continue;
    // The innermost clear step (the page lies towards +k): beside a stretch of surface as
    // pale as paper the page shows no step at all, and the strongest is the surface's own
    // next one, further out. The line fit then takes the inner of the lines such
    // points make.
    // Following an outline already close (the one shown live), the clear step nearest it
    // is the one: a band of print or a shadow inside the page is a step too.
    const clear = Math.max(4, (nearest ? NEAR_STEP : INNER_STEP) * strongest);
    let bestK = 0;
    let bestValue = 0;
    let bestRank = -Infinity;
    for (let k = -steps + 1; k <= steps - 1; k++) {
      if (Math.abs(k) > radius) continue;
      const d = step(k);
      if (d < clear || d < step(k - 1) || d < step(k + 1)) continue;
      const rank = nearest ? d * (1 - (0.5 * Math.abs(k)) / (radius + 1)) : k;
      if (rank < bestRank) continue;
      bestRank = rank;
      bestValue = d;
      bestK = k;
    }
    if (bestValue === 0) continue;
    const dm = sign * (profile[bestK + steps]! - profile[bestK + steps - 2]!);
    const dp = sign * (profile[bestK + steps + 2]! - profile[bestK + steps]!);
    const denominator = dm - 2 * bestValue + dp;
    const offset = denominator < 0 ? (0.5 * (dm - dp)) / denominator : 0;
    const t = bestK + Math.max(-0.5, Math.min(0.5, offset));
    const x = px + t * nx;
    const y = py + t * ny;
    if (x < 0 || y < 0 || x > width - 1 || y > height - 1) continue;
    points.push({ x, y });
  }
  const kept = nearest ? points : innerLine(points, nx, ny);
  const line = fitLine(kept, seen);
  if (!line || nearest) return line;
  return bowedChord(kept, line, a, b) ?? line;
}

/**
 * Moves each side of an outline that is already close (the one the live view showed) onto
 * the clear step nearest it, each side with the polarity it shows: a card's dark band
 * along one side makes that side darker inside than out, while the others are brighter.
 */
export function snapQuad(
  luma: LumaReader,
  width: number,
  height: number,
  quad: readonly Point[],
  radius: number,
): Point[] {
  const polarity = sidePolarities(luma, quad, radius);
  const lines: FittedLine[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    lines.push(
      refineSide(luma, width, height, a, b, polarity[i]!, radius, true) ?? lineThrough(a, b),
    );
  }
  const snapped: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = meet(lines[(i + 3) % 4]!, lines[i]!);
    const old = quad[i]!;
    if (!corner || Math.hypot(corner.x - old.x, corner.y - old.y) > 2 * radius) snapped.push(old);
    else snapped.push(corner);
  }
  return snapped;
}

/** For each side, whether the picture is brighter just inside it than just outside. */
export function sidePolarities(
  luma: LumaReader,
  quad: readonly Point[],
  radius: number,
): boolean[] {
  const cx = (quad[0]!.x + quad[1]!.x + quad[2]!.x + quad[3]!.x) / 4;
  const cy = (quad[0]!.y + quad[1]!.y + quad[2]!.y + quad[3]!.y) / 4;
  return [0, 1, 2, 3].map((i) => {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    let difference = 0;
    for (let k = 1; k < 16; k++) {
      const x = a.x + ((b.x - a.x) * k) / 16;
      const y = a.y + ((b.y - a.y) * k) / 16;
      const length = Math.hypot(cx - x, cy - y) || 1;
      const step = Math.min(radius, 0.1 * length);
      const ux = ((cx - x) / length) * step;
      const uy = ((cy - y) / length) * step;
      difference += luma(x + ux, y + uy) - luma(x - ux, y - uy);
    }
    return difference >= 0;
  });
}

/**
 * The points on the best of the lines through pairs of them half the side apart: most
 * points on it, fewest inside it (towards the normal), since a step inside the line
 * means the page reaches further out than the line there.
 */
function innerLine(points: readonly Point[], nx: number, ny: number): Point[] {
  const n = points.length;
  if (n < 4) return [...points];
  let bestScore = -Infinity;
  let best: Point[] = [...points];
  for (const gap of [Math.floor(n / 2), Math.floor(n / 3)]) {
    for (let i = 0; i + gap < n; i++) {
      const a = points[i]!;
      const b = points[i + gap]!;
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length < 1) continue;
      // Unit normal of the pair's line, turned to the side's inward normal.
      let ux = -(b.y - a.y) / length;
      let uy = (b.x - a.x) / length;
      if (ux * nx + uy * ny < 0) {
        ux = -ux;
        uy = -uy;
      }
      let on = 0;
      let inner = 0;
      for (const p of points) {
        const r = (p.x - a.x) * ux + (p.y - a.y) * uy;
        if (Math.abs(r) <= ON_LINE) on++;
        else if (r > 1.5 * ON_LINE) inner++;
      }
      const score = on - 2 * inner;
      if (score > bestScore) {
        bestScore = score;
        best = points.filter((p) => Math.abs((p.x - a.x) * ux + (p.y - a.y) * uy) <= 2 * ON_LINE);
      }
    }
  }
  return best;
}

/** Bow (pixels at the middle of a side) from which a side counts as curled. */
const MIN_BOW = 1.5;

/**
 * A curled sheet's side bows out between its corners, which stay where the flat page's
 * are: a parabola through the side's points, and the chord between its ends at the two
 * corners, are the side then, not the straight line through the middle of the bow.
 */
function bowedChord(
  points: readonly Point[],
  line: FittedLine,
  a: Point,
  b: Point,
): FittedLine | undefined {
  if (points.length < 8) return undefined;
  // Along the line, scaled so the side's corners lie at -1 and 1.
  const ta = (a.x - line.px) * line.dx + (a.y - line.py) * line.dy;
  const tb = (b.x - line.px) * line.dx + (b.y - line.py) * line.dy;
  const mid = (ta + tb) / 2;
  const half = (tb - ta) / 2;
  if (Math.abs(half) < 4) return undefined;
  // Least squares for r = c0 + c1 u + c2 u^2.
  const m = [0, 0, 0, 0, 0];
  const v = [0, 0, 0];
  for (const p of points) {
    const u = ((p.x - line.px) * line.dx + (p.y - line.py) * line.dy - mid) / half;
    const r = -(p.x - line.px) * line.dy + (p.y - line.py) * line.dx;
    let power = 1;
    for (let k = 0; k < 5; k++) {
      m[k]! += power;
      if (k < 3) v[k]! += power * r;
      power *= u;
    }
  }
  const matrix = [
    [m[0]!, m[1]!, m[2]!, v[0]!],
    [m[1]!, m[2]!, m[3]!, v[1]!],
    [m[2]!, m[3]!, m[4]!, v[2]!],
  ];
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let r = col + 1; r < 3; r++)
      if (Math.abs(matrix[r]![col]!) > Math.abs(matrix[pivot]![col]!)) pivot = r;
    [matrix[col], matrix[pivot]] = [matrix[pivot]!, matrix[col]!];
    if (Math.abs(matrix[col]![col]!) < 1e-9) return undefined;
    for (let r = 0; r < 3; r++) {
      if (r === col) continue;
      const f = matrix[r]![col]! / matrix[col]![col]!;
      for (let c = col; c < 4; c++) matrix[r]![c]! -= f * matrix[col]![c]!;
    }
  }
  const [c0, c1, c2] = matrix.map((row, i) => row[3]! / row[i]!) as [number, number, number];
  if (Math.abs(c2) < MIN_BOW) return undefined;
  const at = (u: number) => {
    const t = mid + u * half;
    const r = c0 + c1 * u + c2 * u * u;
    return { x: line.px + t * line.dx - r * line.dy, y: line.py + t * line.dy + r * line.dx };
  };
  return lineThrough(at(-1), at(1));
}

/** Least-squares line through the points, twice dropping those far from the last fit. */
function fitLine(points: readonly Point[], tried: number): FittedLine | undefined {
  let kept = points;
  let line: FittedLine | undefined;
  for (let round = 0; round < 3; round++) {
    if (kept.length < Math.max(4, 0.3 * tried)) return line;
    line = leastSquares(kept);
    const fitted = line;
    const residuals = kept.map((p) =>
      Math.abs((p.x - fitted.px) * fitted.dy - (p.y - fitted.py) * fitted.dx),
    );
    const sorted = [...residuals].sort((x, y) => x - y);
    const limit = Math.max(0.75, 2.5 * sorted[Math.floor(sorted.length / 2)]!);
    const next = kept.filter((_, i) => residuals[i]! <= limit);
    if (next.length === kept.length) break;
    kept = next;
  }
  return line;
}

function leastSquares(points: readonly Point[]): FittedLine {
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  // The direction of greatest spread.
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}
