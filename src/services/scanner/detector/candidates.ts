/**
 * The third stage: four-sided candidates from pairs of near-parallel lines that cross, each
 * scored, the best kept.
 */

import type { Gradients } from './edges.ts';
import type { Point } from '../page-detector.ts';
import { angleBetween, intersect, distanceAtCentre, type LineProfile } from './lines.ts';
import { scoreQuad, type Scored } from './scoring.ts';

/** The page covers at least this share of the picture. */
/** The page covers at least this share of the picture: smaller quads are print on it, or clutter. */
export const MIN_AREA_SHARE = 0.06;

/** How far outside the picture a corner may lie (share of its long side): a page partly out of frame. */
export const OUT_OF_FRAME = 0.12;

/** Opposite sides lie at least this far apart (share of the picture's short side): a receipt is narrow. */
const MIN_SEPARATION = 0.1;

/** Opposite sides of a page held at a slant still lie within this angle of each other. */
const NEAR_PARALLEL = (40 * Math.PI) / 180;

/** Neighbouring sides cross at least this steeply, so two lines of one stripe never pair. */
const ACROSS = (45 * Math.PI) / 180;

export interface Candidate extends Scored {
  /** Clockwise on the screen. */
  readonly corners: Point[];
  /** Side i runs from corner i to corner i + 1. */
  readonly sides: readonly LineProfile[];
}

/** The `keep` best-scoring candidates, best first. */
export function bestQuads(
  profiles: readonly LineProfile[],
  g: Gradients,
  keep: number,
  accept?: (sides: readonly LineProfile[]) => boolean,
): Candidate[] {
  const { width, height } = g;
  const lines = profiles.map((profile) => profile.line);
  const minSeparation = MIN_SEPARATION * Math.min(width, height);
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i]!, lines[j]!) >= NEAR_PARALLEL) continue;
      // Opposite sides of a page lie well apart, however it is held.
      if (distanceAtCentre(lines[i]!, lines[j]!, width, height) < minSeparation) continue;
      pairs.push([i, j]);
    }
  }
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const crossings = new Map<number, Point | undefined>();
  const crossing = (i: number, j: number) => {
    const key = i < j ? i * 64 + j : j * 64 + i;
    if (!crossings.has(key)) {
      const p = intersect(lines[i]!, lines[j]!);
      crossings.set(key, p && inside(p, width, height, margin) ? p : undefined);
    }
    return crossings.get(key);
  };
  const support = profiles.map((profile) => profile.plainSupport);
  const best: Candidate[] = [];
  for (let p = 0; p < pairs.length; p++) {
    const [a, b] = pairs[p]!;
    for (let q = p + 1; q < pairs.length; q++) {
      const [c, d] = pairs[q]!;
      if (c === a || c === b || d === a || d === b) continue;
      // No quad scores more than the plain-sided edge its four lines have in all: most
      // mixes are out before any corner is found.
      if (
        best.length === keep &&
        support[a]! + support[b]! + support[c]! + support[d]! <= best[keep - 1]!.score
      )
        continue;
      if (
        angleBetween(lines[a]!, lines[c]!) < ACROSS ||
        angleBetween(lines[b]!, lines[d]!) < ACROSS
      ) {
        continue;
      }
      const corners = [crossing(a, c), crossing(c, b), crossing(b, d), crossing(d, a)];
      if (corners.some((pt) => pt === undefined)) continue;
      const quad = corners as Point[];
      let order = [c, b, d, a];
      const area = signedArea(quad);
      if (Math.abs(area) < minArea) continue;
      if (area < 0) {
        // Walk the other way round: corner i still lies between side i - 1 and side i.
        quad.reverse();
        order = [d, b, c, a];
      }
      if (!isConvex(quad)) continue;
      const sides = order.map((line) => profiles[line]!);
      if (accept && !accept(sides)) continue;
      const scored = scoreQuad(quad, sides);
      if (!scored) continue;
      if (best.length === keep && scored.score <= best[keep - 1]!.score) continue;
      let at = best.length;
      while (at > 0 && best[at - 1]!.score < scored.score) at--;
      best.splice(at, 0, { corners: quad, sides, ...scored });
      if (best.length > keep) best.pop();
    }
  }
  return best;
}

export function inside(p: Point, width: number, height: number, margin: number): boolean {
  return (
    p.x >= -margin && p.y >= -margin && p.x <= width - 1 + margin && p.y <= height - 1 + margin
  );
}

/** Positive when the corners run clockwise on the screen. */
export function signedArea(quad: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % quad.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

export function isConvex(quad: readonly Point[]): boolean {
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const c = quad[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
    // A corner sharper than 35° is no page seen at an angle a person would hold a phone.
    const cos =
      ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) /
      Math.sqrt(((a.x - b.x) ** 2 + (a.y - b.y) ** 2) * ((c.x - b.x) ** 2 + (c.y - b.y) ** 2));
    if (Math.abs(cos) > 0.82) return false;
  }
  return true;
}
