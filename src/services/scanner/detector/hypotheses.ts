/**
 * Weighs the best-scoring candidates again by what their sides part (contrast.ts): the
 * outline of a patch of a cloth's checks can score as well as a page's, but only a page has
 * paper on one side of each side and the surface on the other.
 */

import type { Point } from '../page-detector.ts';
import type { Candidate } from './candidates.ts';
import { sideContrast } from './contrast.ts';
import type { Grey } from './edges.ts';

/** Mean side contrast from which a candidate counts in full, and below which not at all. */
const FULL_CONTRAST = 0.7;
const NO_CONTRAST = 0.5;

/** Mean side contrast a page on a pattern needs: a pattern's own outlines part about half their values. */
const PAGE_CONTRAST = 0.66;

/** Interquartile range (grey levels) of both strips from which a side runs along a pattern. */
const PATTERNED = 25;

/** Contrast below which a side across plain strips (range under PLAIN levels) has no step. */
const NO_STEP = 0.45;
const PLAIN = 10;

function meanContrast(corners: readonly Point[], copies: readonly Grey[]): number {
  const sides = sideContrast(copies, corners).filter((v) => !Number.isNaN(v));
  return sides.length ? sides.reduce((s, v) => s + v, 0) / sides.length : 1;
}

/**
 * The candidate whose score (as first found, `scores`) weighed by its sides' contrast is
 * highest. Above FULL_CONTRAST all count alike, so the score alone decides among pages.
 */
export function chooseByContrast(
  candidates: readonly Candidate[],
  scores: readonly number[],
  copies: readonly Grey[],
): Candidate | undefined {
  let best: Candidate | undefined;
  let bestValue = -Infinity;
  for (const [i, candidate] of candidates.entries()) {
    const c = meanContrast(candidate.corners, copies);
    const t = Math.min(1, Math.max(0, (c - NO_CONTRAST) / (FULL_CONTRAST - NO_CONTRAST)));
    const weight = Math.max(0.02, t * t * (3 - 2 * t));
    // Scores may be negative: a weak contrast then pushes them further down.
    const score = scores[i]!;
    const value = score > 0 ? score * weight : score / weight;
    if (value > bestValue) {
      best = candidate;
      bestValue = value;
    }
  }
  return best;
}

/**
 * Whether a winner's sides part a page from what it lies on: not when most sides have a
 * pattern on both hands and part it only as its phase does (a patch of checks), nor when
 * a side crosses a plain stretch with no step across it (a dark object's outline carried
 * on into the surface).
 */
export function distinctEnough(corners: readonly Point[], copies: readonly Grey[]): boolean {
  const spreads: number[] = [];
  const sides = sideContrast(copies, corners, spreads);
  let patterned = 0;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < 4; i++) {
    const c = sides[i]!;
    if (Number.isNaN(c)) continue;
    sum += c;
    count++;
    if (spreads[i]! >= PATTERNED) patterned++;
    if (c < NO_STEP && spreads[i]! < PLAIN) return false;
  }
  return count === 0 || sum / count >= PAGE_CONTRAST || patterned < 3;
}
