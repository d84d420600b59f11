/**
 * Finds a document page in a picture: its four corners, or nothing. Pure arithmetic on an
 * RGBA buffer, so the camera worker, Node and the bench all run the same code.
 *
 * The search runs in stages, each in its own module under detector/:
 * - edges: a grey copy downscaled to about 320 px, blurred at two strengths, its gradients;
 * - lines: a Hough transform voting along each edge pixel's gradient, a vote counting for
 *   little when the edge's bright side is not plain, and each line's profile;
 * - candidates: four-sided candidates from the lines with the longest stretch of edge
 *   beside plain paper, mended by side-search where the winner shows a side was missed;
 * - scoring: how much of a candidate's outline is such edge, less what runs on past its
 *   corners;
 * - bands: a side carried out past a band along the page's edge (a card's stripe, a
 *   letterhead printed to the edge), seen in colour as well as in grey;
 * - refinement: the winner's sides found again on the full picture to sub-pixel
 *   precision, each on the innermost clear step across it; a bowed side by the chord
 *   between its ends;
 * - hypotheses: the best few candidates, each mended, weighed again by what their sides
 *   part (contrast: the values just inside against just outside), and the winner kept as
 *   a page only if its sides part paper from surface rather than a pattern from itself.
 *
 * A small page on a full-size picture is sought again at twice the working size.
 */

import { bestQuads, signedArea, type Candidate } from './detector/candidates.ts';
import { chooseByContrast, distinctEnough } from './detector/hypotheses.ts';
import { completeSides } from './detector/side-search.ts';
import { findNarrowPage } from './detector/narrow.ts';
import { sideContrast } from './detector/contrast.ts';
import { extendPastBands } from './detector/bands.ts';
import {
  boxGrid,
  downscaleGrey,
  downscaleOpponents,
  blur,
  sobel,
  strongestGradients,
  type Gradients,
  type Grey,
} from './detector/edges.ts';
import {
  borderLines,
  houghLines,
  pickSides,
  lineProfile,
  plainSupport,
  type LineProfile,
} from './detector/lines.ts';
import { lumaReader, refineQuad, sidePolarities, snapQuad } from './detector/refinement.ts';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row by row. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

export interface DetectOptions {
  /** Long side of the working copy; the search costs grow with its square. */
  readonly workingSize?: number;
  /** Find the sides again on the full picture (on by default). */
  readonly refine?: boolean;
  /**
   * The page as the live view last showed it, in this picture's pixels. The answer then
   * stays with that page: what the search finds when it agrees, else the shown outline
   * fitted to the edges it lies on; never nothing.
   */
  readonly prior?: Quad;
}

/** How far (share of the shown page's diagonal) a found page may lie from the shown one and still be it. */
const PRIOR_AGREEMENT = 0.03;
/** How far across its sides the shown outline is fitted to the edges, as a share of the diagonal. */
const PRIOR_REACH = 0.012;

const DEFAULT_WORKING_SIZE = 320;

/** Best-scoring candidates weighed again by what their sides part. */
const HYPOTHESES = 4;

/** Score (a share of the working diagonal) and mean side contrast a page partly out of frame needs. */
const FRAMED_SCORE = 0.35;
const FRAMED_CONTRAST = 0.7;

/** Weakest side contrast below which a general winner gives way to a narrow page. */
const NARROW_BEATS = 0.75;

/** Share of the picture below which a found page is sought again at twice the working size. */
const SMALL_PAGE = 0.2;

export function detectPage(image: RgbaImage, options: DetectOptions = {}): Quad | undefined {
  if (options.prior) return followPrior(image, options.prior, options);
  const first = detectAt(image, options, options.workingSize ?? DEFAULT_WORKING_SIZE);
  // A page partly out of frame is answered only where no whole page was found.
  return search(image, options, first) ?? first?.framed;
}

function search(image: RgbaImage, options: DetectOptions, first: Found | undefined) {
  if (!first || options.workingSize) return first?.page ? first.quad : undefined;
  // A small page (a card, a receipt) is a few working pixels across its margins, and a
  // page on a busy surface may win only as a patch inside it: on a full-size picture it is
  // sought again at twice the size, and that answer taken where it lies on the same page.
  // Nothing found stays nothing, so no pattern turns into a page.
  const share = Math.abs(signedArea(first.quad)) / (image.width * image.height);
  if (
    (share >= SMALL_PAGE && first.page) ||
    Math.max(image.width, image.height) < 4 * DEFAULT_WORKING_SIZE
  )
    return first.page ? first.quad : undefined;
  const again = detectAt(image, options, 2 * DEFAULT_WORKING_SIZE);
  if (
    again?.page &&
    contains(again.quad, centre(first.quad)) &&
    contains(first.quad, centre(again.quad))
  )
    return again.quad;
  return first.page ? first.quad : undefined;
}

interface Found {
  readonly quad: Quad;
  /** Whether its sides part paper from surface (hypotheses.ts); a pattern's do not. */
  readonly page: boolean;
  /** Where no page was found: one whose fourth side lies out of frame, if any. */
  readonly framed?: Quad;
}

function detectAt(
  image: RgbaImage,
  options: DetectOptions,
  workingSize: number,
): Found | undefined {
  const small = downscaleGrey(image, workingSize);
  // Twice: fine patterns (carpet, small checks) fade while a page's step edge stays.
  const blurred = blur(small);
  const gradients = sobel(blurred);
  // Lines are sought at two blurs: the heavier one quiets fine patterns (carpet, small
  // checks), the lighter one keeps a side straight where a coarse pattern meets it.
  const lines = houghLines([gradients, sobel(blur(blurred))]);
  // Every peak is weighed by its plain-sided edge; only the lines picked as sides are
  // profiled in full.
  const picked = pickSides(lines.map((line) => plainSupport(line, gradients, blurred))).map(
    ({ line }) => lineProfile(line, gradients, blurred),
  );
  const opponents = downscaleOpponents(image, workingSize);
  const copies = [small, ...opponents];
  // Each of the best few is mended first (a winner short of a side is often the page),
  // then judged by its score as found and what its mended sides part.
  const hypotheses = bestQuads(picked, gradients, HYPOTHESES);
  const completed = chooseByContrast(
    hypotheses.map((c) => completeSides(c, gradients, blurred)),
    hypotheses.map((c) => c.score),
    copies,
  );
  const bandGradients = strongestGradients(gradients, opponents.map(blur));
  let best = completed && extendPastBands(completed, bandGradients, blurred, copies);
  let page = !!best && distinctEnough(best.corners, copies);
  // A long narrow page (a receipt) is sought on its own, and taken where the general
  // winner is no page or has a side that parts little. Only then is every peak profiled.
  const confident = !!best && page && weakestSide(best.corners, copies) >= NARROW_BEATS;
  const narrow = confident
    ? undefined
    : findNarrowPage({
        profiles: lines.map((line) => lineProfile(line, gradients, blurred)),
        g: gradients,
        grey: small,
        blurred,
        copies,
        luma: lumaReader(image),
        scale: image.width / small.width,
      });
  if (narrow) {
    best = extendPastBands(narrow.candidate, bandGradients, blurred, copies);
    page = true;
  }
  // A page partly out of frame shows three sides at most: where no page was found, it is
  // sought again with a border for the unseen side.
  const framed = page ? undefined : outOfFrame(picked, gradients, blurred, copies);
  const scale = image.width / small.width;
  const finish = (corners: readonly Point[], refine: boolean): Quad => {
    let quad = corners.map((p) => ({
      x: (p.x + 0.5) * scale - 0.5,
      y: (p.y + 0.5) * scale - 0.5,
    }));
    if (refine && options.refine !== false) {
      const grey = lumaReader(image);
      const radius = Math.max(2, 2 * scale) + 2;
      // Each side with the polarity it shows: a band along one side may be darker than
      // the surface beyond it while the page is brighter.
      const polarity = sidePolarities(grey, quad, radius);
      quad = refineQuad(grey, image.width, image.height, quad, polarity, radius);
      quad = refineQuad(grey, image.width, image.height, quad, polarity, 3);
    }
    return orderCorners(quad);
  };
  const out = framed && finish(framed.corners, true);
  if (!best) return out && { quad: out, page: false, framed: out };
  // A pattern's outline is never answered, so it is not worth refining.
  return { quad: finish(best.corners, page), page, framed: out };
}

/** The best outline with one of the picture's borders for a side, if it looks like a page. */
function outOfFrame(
  picked: readonly LineProfile[],
  gradients: Gradients,
  blurred: Grey,
  copies: readonly Grey[],
): Candidate | undefined {
  const borders = borderLines(gradients.width, gradients.height).map((line) =>
    lineProfile(line, gradients, blurred),
  );
  const framed = bestQuads([...picked, ...borders], gradients, HYPOTHESES, (sides) =>
    sides.some((side) => side.line.border),
  );
  const found = chooseByContrast(
    framed.map((c) => completeSides(c, gradients, blurred)),
    framed.map((c) => c.score),
    copies,
  );
  if (!found || found.score < FRAMED_SCORE * Math.hypot(gradients.width, gradients.height))
    return undefined;
  // With a side unseen, the others must make up for it: each a clear step from paper to
  // surface, where clutter's outlines part little.
  const contrast = sideContrast(copies, found.corners).filter((c) => !Number.isNaN(c));
  const mean = contrast.reduce((sum, c) => sum + c, 0) / contrast.length;
  return mean >= FRAMED_CONTRAST && distinctEnough(found.corners, copies) ? found : undefined;
}

function weakestSide(corners: readonly Point[], copies: Parameters<typeof sideContrast>[0]) {
  const sides = sideContrast(copies, corners).filter((c) => !Number.isNaN(c));
  return sides.length ? Math.min(...sides) : 1;
}

/**
 * The page the live view showed, found again in the picture taken of it: the search's own
 * answer when it lies where the shown outline did (a sharper picture may find it better),
 * else the shown outline with its sides moved onto the steps they lie on.
 */
function followPrior(image: RgbaImage, prior: Quad, options: DetectOptions): Quad {
  const diagonal = Math.hypot(image.width, image.height);
  const shown = orderCorners(prior);
  const size = Math.hypot(shown[2].x - shown[0].x, shown[2].y - shown[0].y);
  const found = detectPage(image, { ...options, prior: undefined });
  if (found && quadDistance(found, shown) <= PRIOR_AGREEMENT * size) return found;
  if (options.refine === false) return shown;
  const grey = lumaReader(image);
  let quad = snapQuad(grey, image.width, image.height, shown, PRIOR_REACH * diagonal);
  quad = snapQuad(grey, image.width, image.height, quad, 3);
  return orderCorners(quad);
}

/** The largest distance between matching corners of two clockwise quads, whichever is first. */
function quadDistance(a: Quad, b: Quad): number {
  let best = Infinity;
  for (let shift = 0; shift < 4; shift++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) {
      const p = a[(i + shift) % 4]!;
      worst = Math.max(worst, Math.hypot(p.x - b[i]!.x, p.y - b[i]!.y));
    }
    best = Math.min(best, worst);
  }
  return best;
}

/**
 * The corners in the order top-left, top-right, bottom-right, bottom-left: clockwise on
 * the screen, starting from the one nearest the picture's top-left.
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new RangeError('A page has four corners');
  const cx = points.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = points.reduce((sum, p) => sum + p.y, 0) / 4;
  // y grows downwards, so increasing angle runs clockwise on the screen.
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    const p = clockwise[i]!;
    const q = clockwise[first]!;
    if (p.x + p.y < q.x + q.y) first = i;
  }
  const at = (i: number) => {
    const p = clockwise[(first + i) % 4]!;
    return { x: p.x, y: p.y };
  };
  return [at(0), at(1), at(2), at(3)];
}

/** A box-averaged copy at about `size` px on the long side, as a camera preview gives. */
export function downscaleRgba(image: RgbaImage, size: number): RgbaImage {
  const { width, height, sx, sy } = boxGrid(image, size);
  const data = new Uint8ClampedArray(width * height * 4);
  const source = image.data;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * image.width + xx) * 4;
          r += source[i]!;
          g += source[i + 1]!;
          b += source[i + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The whole picture as a quad, for when nothing was found. */
export function wholePicture(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

function centre(q: Quad): Point {
  return { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
}

/** Whether the point lies inside the clockwise quad. */
function contains(q: Quad, p: Point): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    if ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) < 0) return false;
  }
  return true;
}
