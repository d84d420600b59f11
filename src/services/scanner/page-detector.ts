/**
 * Finds a document page in a picture: its four corners, or nothing. Pure arithmetic on an
 * RGBA buffer, so the camera worker, Node and the bench all run the same code.
 *
 * The search runs on a copy downscaled to about 320 px (grey, blurred at two strengths,
 * gradients, a Hough transform voting along each edge pixel's gradient, a vote counting
 * for little when the edge's bright side is not plain). The lines with the longest
 * stretch of edge beside plain paper become candidate sides, four-sided candidates are
 * scored by how much of their outline is such edge (less what runs on past their corners),
 * and the winner's sides are then found again on the full picture to sub-pixel precision,
 * each on the innermost clear step across it.
 *
 * Against a patterned surface the gradient's direction wobbles along a page's side and
 * its votes scatter, so the side can be missing from the lines found. Where the winner
 * shows it (the sides beside one side run on past its corners, a side has no plain paper
 * inside it, or the quad is darker inside than out: the text in its margins), lines near
 * it are sought again by edge strength across them alone.
 */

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
}

const DEFAULT_WORKING_SIZE = 320;
const THETA_BINS = 180;
/** Gradient strength (grey levels per pixel, after the blur) an edge pixel needs. */
const EDGE_THRESHOLD = 3;
/** Gradient strength from which an edge pixel gives a whole vote. */
const FULL_VOTE = 8;
const MAX_LINES = 32;
/** Hough peaks looked at closely before the sides are picked among them. */
const MAX_PEAKS = 160;
/** Working pixels of plain-sided edge a side needs at least. */
const MIN_PLAIN_SUPPORT = 12;
const MAX_ALIKE = 16;
const LIKE_DIRECTION = (6 * Math.PI) / 180;
/** The page covers at least this share of the picture. */
const MIN_AREA_SHARE = 0.06;
/** An unsupported stretch of outline costs this much more than a supported one earns. */
const GAP_PENALTY = 1.2;

export function detectPage(image: RgbaImage, options: DetectOptions = {}): Quad | undefined {
  const workingSize = options.workingSize ?? DEFAULT_WORKING_SIZE;
  const small = downscaleGrey(image, workingSize);
  // Twice: fine patterns (carpet, small checks) fade while a page's step edge stays.
  const blurred = blur(small);
  const gradients = sobel(blurred);
  // Lines are sought at two blurs: the heavier one quiets fine patterns (carpet, small
  // checks), the lighter one keeps a side straight where a coarse pattern meets it.
  const lines = houghLines([gradients, sobel(blur(blurred))]);
  const profiles = lines.map((line) => lineProfile(line, gradients, blurred));
  const found = bestQuad(pickSides(profiles), gradients);
  const best = found && completeSides(found, gradients, blurred);
  if (!best) return undefined;
  const scale = image.width / small.width;
  let quad = best.corners.map((p) => ({
    x: (p.x + 0.5) * scale - 0.5,
    y: (p.y + 0.5) * scale - 0.5,
  }));
  if (options.refine !== false) {
    const grey = lumaReader(image);
    quad = refineQuad(
      grey,
      image.width,
      image.height,
      quad,
      best.brightInside,
      Math.max(2, 2 * scale) + 2,
    );
    quad = refineQuad(grey, image.width, image.height, quad, best.brightInside, 3);
  }
  return orderCorners(quad);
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
  const scale = Math.max(1, Math.max(image.width, image.height) / size);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const sx = image.width / width;
  const sy = image.height / height;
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

interface Grey {
  readonly width: number;
  readonly height: number;
  readonly values: Float32Array;
}

/**
 * Box-averaged grey at about `size` px on the long side. Colourful surfaces are pushed
 * down a little, since paper is nearly grey and wood, carpet and desks seldom are.
 */
function downscaleGrey(image: RgbaImage, size: number): Grey {
  const scale = Math.max(1, Math.max(image.width, image.height) / size);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const sx = image.width / width;
  const sy = image.height / height;
  // Within a box a few sample rows and columns are enough for the average.
  const step = Math.max(1, Math.round(Math.min(sx, sy) / 2));
  const values = new Float32Array(width * height);
  const data = image.data;
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      let count = 0;
      for (let yy = y0; yy < y1; yy += step) {
        let offset = yy * stride + x0 * 4;
        for (let xx = x0; xx < x1; xx += step, offset += 4 * step) {
          sum += tone(data[offset]!, data[offset + 1]!, data[offset + 2]!);
          count++;
        }
      }
      values[y * width + x] = sum / count;
    }
  }
  return { width, height, values };
}

function tone(r: number, g: number, b: number): number {
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const chroma = Math.max(r, g, b) - Math.min(r, g, b);
  return luma - 0.5 * chroma;
}

/** Separable 1-4-6-4-1 blur. */
function blur(grey: Grey): Grey {
  const { width, height, values } = grey;
  const temp = new Float32Array(values.length);
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const a = values[row + Math.max(0, x - 2)]!;
      const b = values[row + Math.max(0, x - 1)]!;
      const c = values[row + x]!;
      const d = values[row + Math.min(width - 1, x + 1)]!;
      const e = values[row + Math.min(width - 1, x + 2)]!;
      temp[row + x] = (a + 4 * b + 6 * c + 4 * d + e) / 16;
    }
  }
  for (let y = 0; y < height; y++) {
    const r0 = Math.max(0, y - 2) * width;
    const r1 = Math.max(0, y - 1) * width;
    const r2 = y * width;
    const r3 = Math.min(height - 1, y + 1) * width;
    const r4 = Math.min(height - 1, y + 2) * width;
    for (let x = 0; x < width; x++) {
      out[r2 + x] =
        (temp[r0 + x]! +
          4 * temp[r1 + x]! +
          6 * temp[r2 + x]! +
          4 * temp[r3 + x]! +
          temp[r4 + x]!) /
        16;
    }
  }
  return { width, height, values: out };
}

interface Gradients {
  readonly width: number;
  readonly height: number;
  /** Grey levels per pixel along x and y (Sobel divided by 8). */
  readonly gx: Float32Array;
  readonly gy: Float32Array;
  readonly magnitude: Float32Array;
}

function sobel(grey: Grey): Gradients {
  const { width, height, values: v } = grey;
  const gx = new Float32Array(v.length);
  const gy = new Float32Array(v.length);
  const magnitude = new Float32Array(v.length);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const tl = v[i - width - 1]!;
      const t = v[i - width]!;
      const tr = v[i - width + 1]!;
      const l = v[i - 1]!;
      const r = v[i + 1]!;
      const bl = v[i + width - 1]!;
      const b = v[i + width]!;
      const br = v[i + width + 1]!;
      const dx = (tr + 2 * r + br - tl - 2 * l - bl) / 8;
      const dy = (bl + 2 * b + br - tl - 2 * t - tr) / 8;
      gx[i] = dx;
      gy[i] = dy;
      magnitude[i] = Math.sqrt(dx * dx + dy * dy);
    }
  }
  return { width, height, gx, gy, magnitude };
}

/** A line x cosθ + y sinθ = rho, with its normal angle θ in [0, π). */
interface Line {
  readonly theta: number;
  readonly rho: number;
  readonly votes: number;
}

const COS = new Float32Array(THETA_BINS);
const SIN = new Float32Array(THETA_BINS);
for (let t = 0; t < THETA_BINS; t++) {
  COS[t] = Math.cos((t * Math.PI) / THETA_BINS);
  SIN[t] = Math.sin((t * Math.PI) / THETA_BINS);
}

/** Peaks of the votes of every scale's edge pixels, most votes first. */
function houghLines(scales: readonly Gradients[]): Line[] {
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
function pickSides(profiles: readonly LineProfile[]): LineProfile[] {
  const ranked = [...profiles].sort((a, b) => b.plainSupport - a.plainSupport);
  const kept: LineProfile[] = [];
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
  return kept;
}

/**
 * Adds the votes of one scale's edge pixels. Each pixel at a local maximum of its gradient
 * votes only near the direction of that gradient, so clutter spreads its votes thinly.
 */
function vote(g: Gradients, votes: Float32Array, maxRho: number, rhoBins: number) {
  const { width, height, gx, gy, magnitude } = g;
  const texture = localTexture(g);
  const spread = 6;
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
      for (let k = -spread; k <= spread; k++) {
        let t = center + k;
        if (t < 0) t += THETA_BINS;
        else if (t >= THETA_BINS) t -= THETA_BINS;
        // Shared between the two nearest rho bins, so a line between bins is not split.
        const rho = x * COS[t]! + y * SIN[t]! + maxRho;
        const r = Math.floor(rho);
        const share = weight * (1 - Math.abs(k) / (spread + 1));
        votes[t * rhoBins + r]! += share * (r + 1 - rho);
        votes[t * rhoBins + r + 1]! += share * (rho - r);
      }
    }
  }
}

/** How far to the bright side of an edge pixel its vote looks for plain paper. */
const PLAIN_REACH = 5;
/** Mean gradient (grey levels per pixel) at which a spot no longer looks like plain paper. */
const TEXTURE_SCALE = 1.5;
const TEXTURE_RADIUS = 2;

/**
 * Gradient that does not line up with its neighbours, per pixel over a small box: the
 * summed magnitudes less the magnitude of the summed vectors. A blurred side's own ramp
 * gives almost none, noise on paper little, a pattern or a fibre texture a lot.
 */
function localTexture(g: Gradients): (x: number, y: number) => number {
  const { width, height, gx, gy, magnitude } = g;
  const stride = width + 1;
  const size = stride * (height + 1);
  const tm = new Float64Array(size);
  const tx = new Float64Array(size);
  const ty = new Float64Array(size);
  for (let y = 0; y < height; y++) {
    let rm = 0;
    let rx = 0;
    let ry = 0;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      rm += magnitude[i]!;
      rx += gx[i]!;
      ry += gy[i]!;
      const o = (y + 1) * stride + x + 1;
      tm[o] = tm[o - stride]! + rm;
      tx[o] = tx[o - stride]! + rx;
      ty[o] = ty[o - stride]! + ry;
    }
  }
  const box = (t: Float64Array, x0: number, y0: number, x1: number, y1: number) =>
    t[y1 * stride + x1]! - t[y0 * stride + x1]! - t[y1 * stride + x0]! + t[y0 * stride + x0]!;
  const r = TEXTURE_RADIUS;
  // Read only where a vote asks, which is a small share of the pixels.
  return (x, y) => {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    const x0 = Math.max(0, x - r);
    const x1 = Math.min(width, x + r + 1);
    const sum = box(tm, x0, y0, x1, y1);
    const vx = box(tx, x0, y0, x1, y1);
    const vy = box(ty, x0, y0, x1, y1);
    return (sum - Math.sqrt(vx * vx + vy * vy)) / ((y1 - y0) * (x1 - x0));
  };
}

function angleBetween(a: Line, b: Line): number {
  const d = Math.abs(a.theta - b.theta);
  return Math.min(d, Math.PI - d);
}

function sameLine(a: Line, b: Line): boolean {
  if (angleBetween(a, b) > (4 * Math.PI) / 180) return false;
  // Near θ = 0 and θ = π the same line has opposite rho.
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(a.rho - (flipped ? -b.rho : b.rho)) < 5;
}

function intersect(a: Line, b: Line): Point | undefined {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return undefined;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

interface Candidate extends Scored {
  /** Clockwise on the screen. */
  readonly corners: Point[];
  /** Side i runs from corner i to corner i + 1. */
  readonly sides: readonly LineProfile[];
}

const NEAR_PARALLEL = (40 * Math.PI) / 180;
const ACROSS = (45 * Math.PI) / 180;

function bestQuad(profiles: readonly LineProfile[], g: Gradients): Candidate | undefined {
  const { width, height } = g;
  const lines = profiles.map((profile) => profile.line);
  const minSeparation = 0.2 * Math.min(width, height);
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i]!, lines[j]!) >= NEAR_PARALLEL) continue;
      // Opposite sides of a page lie well apart, however it is held.
      if (distanceAtCentre(lines[i]!, lines[j]!, width, height) < minSeparation) continue;
      pairs.push([i, j]);
    }
  }
  const margin = 0.03 * Math.max(width, height);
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
  let best: Candidate | undefined;
  for (let p = 0; p < pairs.length; p++) {
    const [a, b] = pairs[p]!;
    for (let q = p + 1; q < pairs.length; q++) {
      const [c, d] = pairs[q]!;
      if (c === a || c === b || d === a || d === b) continue;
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
      const scored = scoreQuad(quad, sides);
      if (scored && (!best || scored.score > best.score))
        best = { corners: quad, sides, ...scored };
    }
  }
  return best;
}

/** Plain-sided edge past a side's two corners, in samples, from which it is sought again. */
const RUNS_ON = 6;
/** How far a side's blurred edge reaches past its true corner, in working pixels. */
const CORNER_BLUR = 2;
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
function completeSides(found: Candidate, g: Gradients, grey: Grey): Candidate {
  let best = found;
  for (let i = 0; i < 4; i++) {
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
  const margin = 0.03 * Math.max(width, height);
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
  const margin = 0.03 * Math.max(width, height);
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
function linesBeyond(
  q: readonly Point[],
  side: number,
  brightInside: boolean,
  g: Gradients,
  count: number,
  inwards = false,
): Line[] {
  const { width, height, gx, gy, magnitude } = g;
  const p0 = q[side]!;
  const p1 = q[(side + 1) % 4]!;
  const before = q[(side + 3) % 4]!;
  const after = q[(side + 2) % 4]!;
  // The region the sides beside this one cover past its corners, or before them.
  const runOn = (from: Point, to: Point): Point => {
    const f = inwards ? -SEEK_INWARDS : SEEK_REACH;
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
    let theta = Math.atan2(nsin[peak.k]!, ncos[peak.k]!);
    let rho = mx * ncos[peak.k]! + my * nsin[peak.k]! + peak.r;
    if (theta < 0) {
      theta += Math.PI;
      rho = -rho;
    }
    if (theta >= Math.PI) {
      theta -= Math.PI;
      rho = -rho;
    }
    return { theta, rho, votes: peak.value };
  });
}

/** How far apart two near-parallel lines pass the picture's centre. */
function distanceAtCentre(a: Line, b: Line, width: number, height: number): number {
  const offset = (line: Line) =>
    (width / 2) * Math.cos(line.theta) + (height / 2) * Math.sin(line.theta) - line.rho;
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(offset(a) - (flipped ? -offset(b) : offset(b)));
}

function inside(p: Point, width: number, height: number, margin: number): boolean {
  return (
    p.x >= -margin && p.y >= -margin && p.x <= width - 1 + margin && p.y <= height - 1 + margin
  );
}

/** Positive when the corners run clockwise on the screen. */
function signedArea(quad: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % quad.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

function isConvex(quad: readonly Point[]): boolean {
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

/**
 * What the edges say along one whole line, as running sums over unit steps, so that any
 * stretch of it is read in constant time: where the picture is brighter on the normal's
 * side, where darker, and how much the grey flickers a few pixels to either side.
 */
interface LineProfile {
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
}

/** How far inside a side the paper is expected to be plain. */
const BAND_OFFSET = 4;

function lineProfile(line: Line, g: Gradients, grey: Grey): LineProfile {
  const { width, height, gx, gy } = g;
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const dx = -ny;
  const dy = nx;
  const x0 = line.rho * nx;
  const y0 = line.rho * ny;
  const reach = Math.hypot(width, height);
  const start = -Math.ceil(reach);
  const count = 2 * Math.ceil(reach) + 1;
  const brighterAhead = new Int32Array(count + 1);
  const brighterBehind = new Int32Array(count + 1);
  const flickerAhead = new Float32Array(count + 1);
  const flickerBehind = new Float32Array(count + 1);
  const values = grey.values;
  // Bilinear: rounding to whole pixels would make a side's own blurred edge flicker.
  const sampleGrey = (x: number, y: number) => {
    if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return NaN;
    const xi = Math.min(Math.floor(x), width - 2);
    const yi = Math.min(Math.floor(y), height - 2);
    const fx = x - xi;
    const fy = y - yi;
    const i = yi * width + xi;
    const top = values[i]! * (1 - fx) + values[i + 1]! * fx;
    const bottom = values[i + width]! * (1 - fx) + values[i + width + 1]! * fx;
    return top * (1 - fy) + bottom * fy;
  };
  // Only the stretch of the line inside the picture needs reading; the sums stay flat
  // elsewhere.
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
  let lastAhead = NaN;
  let lastBehind = NaN;
  const first = Math.max(0, Math.min(low, count));
  const last = Math.max(first, Math.min(high, count));
  for (let s = first; s < last; s++) {
    const t = start + s;
    const px = x0 + t * dx;
    const py = y0 + t * dy;
    let best = 0;
    for (let o = -1; o <= 1; o++) {
      const x = Math.round(px + o * nx);
      const y = Math.round(py + o * ny);
      if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
      const i = y * width + x;
      const along = gx[i]! * nx + gy[i]! * ny;
      if (Math.abs(along) > Math.abs(best)) best = along;
    }
    brighterAhead[s + 1] = brighterAhead[s]! + (best >= EDGE_THRESHOLD ? 1 : 0);
    brighterBehind[s + 1] = brighterBehind[s]! + (best <= -EDGE_THRESHOLD ? 1 : 0);
    const ahead = sampleGrey(px + BAND_OFFSET * nx, py + BAND_OFFSET * ny);
    const behind = sampleGrey(px - BAND_OFFSET * nx, py - BAND_OFFSET * ny);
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
  };
}

/** Half the stretch over which the grey beside an edge sample must stay plain. */
const PLAIN_WINDOW = 4;
/** Mean change per step (grey levels) below which the grey beside an edge counts as plain. */
const PLAIN_FLICKER = 1.5;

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

/** Flicker (grey levels per pixel) at which a side's inside no longer looks like paper. */
const FLICKER_SCALE = 2.5;
/** How far past its corners a side is looked along, as a share of its length. */
const BEYOND_CORNER = 0.25;
/** What plain-sided edge past a corner costs, per sample. */
const BEYOND_PENALTY = 2;
/** Share of each side that must show as an edge. */
const MIN_SIDE_SUPPORT = 0.3;

interface Scored {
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
function runsOnPast(candidate: Candidate, side: number, corner: Point): number {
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

function scoreQuad(quad: readonly Point[], sides: readonly LineProfile[]): Scored | undefined {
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
  for (let i = 0; i < 4; i++) {
    const profile = sides[i]!;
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
    const samples = to - from;
    const ahead = cx * nx + cy * ny > rho;
    const inward = ahead ? profile.brighterAhead : profile.brighterBehind;
    const outward = ahead ? profile.brighterBehind : profile.brighterAhead;
    const band = ahead ? profile.flickerAhead : profile.flickerBehind;
    const plainIn = ahead ? profile.plainAhead : profile.plainBehind;
    const plainOut = ahead ? profile.plainBehind : profile.plainAhead;
    plainBright += plainIn[to]! - plainIn[from]!;
    plainDark += plainOut[to]! - plainOut[from]!;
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
  if (worst < MIN_SIDE_SUPPORT) return undefined;
  const plain = 1 / (1 + (flicker / total / FLICKER_SCALE) ** 2);
  const beyond = brightInside ? beyondBright : beyondDark;
  const score = (supported - GAP_PENALTY * (total - supported) - BEYOND_PENALTY * beyond) * plain;
  // A page brighter than what it lies on is the usual case; prefer it on a near tie.
  return { score: brightInside ? score : score * 0.9, brightInside };
}

type LumaReader = (x: number, y: number) => number;

/** Bilinear grey of the full picture, clamped at its borders. */
function lumaReader(image: RgbaImage): LumaReader {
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
function refineQuad(
  luma: LumaReader,
  width: number,
  height: number,
  quad: readonly Point[],
  brightInside: boolean,
  radius: number,
): Point[] {
  const lines: FittedLine[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    lines.push(refineSide(luma, width, height, a, b, brightInside, radius) ?? lineThrough(a, b));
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

/** Share of the strongest step across a side that an inner one needs to be taken instead. */
const INNER_STEP = 0.25;

function refineSide(
  luma: LumaReader,
  width: number,
  height: number,
  a: Point,
  b: Point,
  brightInside: boolean,
  radius: number,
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
  for (let s = 0; s < count; s++) {
    const f = 0.06 + (0.88 * (s + 0.5)) / count;
    const px = a.x + (b.x - a.x) * f;
    const py = a.y + (b.y - a.y) * f;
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
    const clear = Math.max(4, INNER_STEP * strongest);
    let bestK = 0;
    let bestValue = 0;
    for (let k = -steps + 1; k <= steps - 1; k++) {
      if (Math.abs(k) > radius) continue;
      const d = step(k);
      if (d < clear || d < step(k - 1) || d < step(k + 1)) continue;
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
  return fitLine(innerLine(points, nx, ny), count);
}

/** Distance within which a point counts as on a line, in pixels. */
const ON_LINE = 1;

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
