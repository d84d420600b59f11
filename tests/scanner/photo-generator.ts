// Synthetic phone photos of paper, each with the page's true corners, for the detector's
// bench and tests. One seed gives one photo. Every photo belongs to one condition class
// (the seed picks it in turn), which is drawn strongly; the ordinary troubles of a
// photo (uneven light, a shadow edge on a third of frames, sensor noise, a tilted and
// turned page, a colour cast) are drawn on every frame.
//
// Seeds below HELD_OUT_FROM are for tuning; the detector is judged on seeds from
// HELD_OUT_FROM up, which nothing is ever tuned on.
import type { Point, Quad, RgbaImage } from '../../src/services/scanner/page-detector.ts';

/**
 * The order matters: photo takes seed modulo 19 as an index here, so seed 0 gives 'wood' and seed
 * 18 gives 'no page'. Inserting, removing or moving an entry gives existing seeds another
 * condition, and so another picture. The first six names also appear in SURFACES, where surfaceFor
 * looks them up by exact spelling.
 */
export const CONDITIONS = [
  'wood',
  'dark clutter',
  'pale carpet',
  'checks',
  'blue-grey clutter',
  'pale on pale',
  'hard shadow',
  'turned 90°',
  'filling the frame',
  'partly out of frame',
  'thumb over an edge',
  'curled or folded',
  'motion blur',
  'JPEG artefacts',
  'colour cast',
  'letter',
  'receipt',
  'ID card',
  'no page',
] as const;
export type Condition = (typeof CONDITIONS)[number];

/**
 * These strings must match their counterparts in CONDITIONS letter for letter. A condition found
 * in this list forces that surface; with the other conditions one of the six is drawn at random.
 */
const SURFACES = [
  'wood',
  'dark clutter',
  'pale carpet',
  'checks',
  'blue-grey clutter',
  'pale on pale',
] as const;
type Surface = (typeof SURFACES)[number];

export type PaperSize = 'A4' | 'letter' | 'receipt' | 'ID card';

/** Seeds from here on are held out: never looked at while tuning. */
export const HELD_OUT_FROM = 1_000_000;

/**
 * Result of one call to photo. The image and the corners share one pixel coordinate system, with y
 * running down. For 'partly out of frame' one or two corners lie outside the image, so coordinates
 * can be negative or beyond the width and height.
 */
export interface Photo {
  readonly seed: number;
  readonly condition: Condition;
  readonly surface: Surface;
  /**
   * Undefined exactly when the condition is 'no page'; corners is undefined in the same case.
   */
  readonly paper: PaperSize | undefined;
  readonly image: RgbaImage;
  /** Clockwise from the corner nearest the picture's top-left; none when there is no page. */
  readonly corners: Quad | undefined;
}

export interface PhotoOptions {
  /** The frame's long side; the short one is three quarters of it. */
  readonly size?: number;
  /**
   * Replaces the condition the seed would choose. Since several draws depend on the condition,
   * forcing one can also change the later draws, and with them details that seem to have nothing
   * to do with it.
   */
  readonly condition?: Condition;
  /** Force a landscape (true) or portrait (false) frame. */
  readonly landscape?: boolean;
}

type Random = () => number;
type Rgb = [number, number, number];

/**
 * A 32-bit generator with its state held in the closure. Numbers come out in a fixed order, so a
 * draw added, removed or moved anywhere in the pipeline changes everything drawn after it for the
 * same seed. The seed is scrambled first so that neighbouring seeds do not start from neighbouring
 * states. The final division by 2^32 keeps results in [0, 1), which pick relies on to stay inside
 * its array.
 */
function seeded(seed: number): Random {
  let state = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ 0x27d4eb2f) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random();
/**
 * The list must not be empty: the non-null assertion would then hide an undefined result.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const clamp = (v: number, low = 0, high = 255) => (v < low ? low : v > high ? high : v);

/**
 * Box-Muller transform: two uniform draws make one normal value with mean 0 and deviation 1. The
 * floor on u keeps Math.log away from zero, where it would give minus infinity, and so limits the
 * result to about 7.4 either way.
 */
function gaussian(random: Random): number {
  const u = Math.max(1e-12, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Integer hash to [0, 1): the lattice of the value noise. */
function hash(x: number, y: number, salt: number): number {
  // Math.imul works on 32-bit integers and drops fractions, so a pixel centre such as 10.5 hashes
  // as 10. The carpet shader uses this to get one value per pixel.
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(salt, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth noise in [0, 1) with features about `cell` pixels apart. */
function valueNoise(salt: number, cell: number): (x: number, y: number) => number {
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    let tx = fx - ix;
    let ty = fy - iy;
    // Smoothstep weights: their slope is zero at both ends of a cell, so neighbouring cells join
    // without visible creases. Plain linear weights would show the lattice as a grid.
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    const a = hash(ix, iy, salt);
    const b = hash(ix + 1, iy, salt);
    const c = hash(ix, iy + 1, salt);
    const d = hash(ix + 1, iy + 1, salt);
    // Bilinear blend of the four lattice values. At tx = ty = 0 it gives a, at tx = 1, ty = 0 it
    // gives b, and at tx = ty = 1 the terms cancel down to d.
    return a + (b - a) * tx + (c - a) * ty + (a - b - c + d) * tx * ty;
  };
}

// ---------------------------------------------------------------------------------------
// Pages

interface PageBitmap extends RgbaImage {
  readonly data: Uint8ClampedArray;
}

/**
 * Long side over short side, so each ratio is above 1. A receipt has no entry because its length
 * is drawn at random in receipt.
 */
const ASPECT: Record<Exclude<PaperSize, 'receipt'>, number> = {
  A4: 297 / 210,
  letter: 279.4 / 215.9,
  'ID card': 85.6 / 53.98,
};

function blankPage(width: number, height: number, paper: Rgb): PageBitmap {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = paper[0];
    data[i * 4 + 1] = paper[1];
    data[i * 4 + 2] = paper[2];
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/**
 * Rounds both ends and clips to the bitmap, so callers may pass rectangles that hang over an edge.
 * A side shorter than a pixel can round to nothing: from 10.1 to 10.4 both ends become 10 and
 * nothing is painted. Alpha is left as it was.
 */
function fillRect(page: PageBitmap, x0: number, y0: number, w: number, h: number, c: Rgb) {
  const xa = Math.max(0, Math.round(x0));
  const ya = Math.max(0, Math.round(y0));
  const xb = Math.min(page.width, Math.round(x0 + w));
  const yb = Math.min(page.height, Math.round(y0 + h));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const i = (y * page.width + x) * 4;
      page.data[i] = c[0];
      page.data[i + 1] = c[1];
      page.data[i + 2] = c[2];
    }
  }
}

/** A line of words: dark blobs of word width with gaps, as text looks from afar. */
function textLine(
  random: Random,
  page: PageBitmap,
  x0: number,
  x1: number,
  y: number,
  h: number,
  ink: Rgb,
) {
  let x = x0;
  // The line ends somewhere between 55 % and 100 % of its room, which gives a ragged right edge.
  // The last word is cut off at this point.
  const end = x0 + (x1 - x0) * between(random, 0.55, 1);
  while (x < end) {
    const word = h * between(random, 1.2, 5.5);
    // Letters: thin vertical strokes, so a word is not one solid bar.
    for (let s = x; s < Math.min(x + word, end); s += h * 0.45) {
      // A quarter of the strokes are 1.3 times as tall. The extra height is added upwards, by
      // starting at y - 0.3h, so the feet of the strokes still stand on one line.
      const tall = random() < 0.25 ? 1.3 : 1;
      fillRect(page, s, y - h * (tall - 1), h * 0.28, h * tall, ink);
    }
    // A bar across the middle of the strokes ties them together, so that the word reads as one
    // dark blob when the page is scaled down. Its width is cut at end, as the strokes are.
    fillRect(page, x, y + h * 0.35, Math.min(word, end - x), h * 0.25, ink);
    x += word + h * between(random, 0.5, 0.9);
  }
}

function photoBlock(
  random: Random,
  page: PageBitmap,
  x0: number,
  y0: number,
  w: number,
  h: number,
) {
  // The noise blends two random colours into soft patches about a fifth of the block wide. The
  // cell is held at 4 pixels or more, so a tiny block does not turn into per-pixel speckle.
  const noise = valueNoise(Math.floor(random() * 1e6), Math.max(4, w / 5));
  const a: Rgb = [between(random, 20, 200), between(random, 20, 200), between(random, 20, 200)];
  const b: Rgb = [between(random, 20, 230), between(random, 20, 230), between(random, 20, 230)];
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(page.height, y0 + h); y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(page.width, x0 + w); x++) {
      const t = noise(x, y);
      const i = (y * page.width + x) * 4;
      page.data[i] = a[0] + (b[0] - a[0]) * t;
      page.data[i + 1] = a[1] + (b[1] - a[1]) * t;
      page.data[i + 2] = a[2] + (b[2] - a[2]) * t;
    }
  }
}

function table(
  random: Random,
  page: PageBitmap,
  x0: number,
  y0: number,
  w: number,
  rows: number,
  rowH: number,
  ink: Rgb,
) {
  const columns = 2 + Math.floor(random() * 4);
  // At least one pixel thick, because fillRect could round a thinner rule away at some positions
  // and keep it at others.
  const line = Math.max(1, rowH * 0.07);
  const shaded = random() < 0.5;
  for (let r = 0; r <= rows; r++) {
    // The header shading is painted before the rules and the text, which would otherwise be
    // covered by it.
    if (shaded && r === 0) fillRect(page, x0, y0, w, rowH, [200, 205, 215]);
    fillRect(page, x0, y0 + r * rowH, w, line, ink);
  }
  for (let c = 0; c <= columns; c++)
    fillRect(page, x0 + (c * w) / columns, y0, line, rows * rowH, ink);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      // Text is inset by 0.3 of a row height on both sides of the cell: it starts 0.3 in from the
      // left, and the 0.6 taken off the width leaves 0.3 on the right.
      const cx = x0 + (c * w) / columns + rowH * 0.3;
      textLine(
        random,
        page,
        cx,
        cx + w / columns - rowH * 0.6,
        y0 + r * rowH + rowH * 0.3,
        rowH * 0.35,
        ink,
      );
    }
  }
}

/** A printed sheet: headings, paragraphs, maybe a table and a photo. */
function sheet(random: Random, aspect: number): PageBitmap {
  // The sheet is drawn flat at a fixed 520 pixels wide whatever the photo's size, and samplePage
  // later scales it to fit. An A4 sheet comes out 520 × 735.
  const width = 520;
  const height = Math.round(width * aspect);
  const tint = between(random, -6, 4);
  const white = between(random, 236, 252);
  // One tint moves red and blue in opposite directions, so paper runs from slightly bluish
  // (negative) to slightly yellowish (positive). Values above 255 are clamped by the bitmap's
  // array.
  const page = blankPage(width, height, [white + tint, white, white - tint * 1.5]);
  const ink: Rgb = random() < 0.8 ? [25, 25, 30] : [30, 40, 110];
  const margin = width * between(random, 0.07, 0.13);
  const lineH = width * between(random, 0.012, 0.02);
  let y = height * between(random, 0.06, 0.12);
  const bottom = height - height * between(random, 0.06, 0.12);
  if (random() < 0.2) {
    // A coloured band across the top, as letterheads have: most printers leave a margin
    // round it, a printed brochure's runs to the paper's edges.
    const band: Rgb = [
      between(random, 20, 200),
      between(random, 40, 160),
      between(random, 60, 200),
    ];
    const inset = random() < 0.25 ? 0 : width * between(random, 0.02, 0.04);
    fillRect(page, inset, inset, width - 2 * inset, height * 0.05, band);
  }
  // Fills the page from the top down with random blocks. Each branch must move y forward, or the
  // loop would not end. A table or photo that finds too little room falls through to a later
  // branch, in the end to a paragraph, which stops by itself at bottom.
  while (y < bottom) {
    const kind = random();
    if (kind < 0.15) {
      const h = lineH * between(random, 1.8, 2.8);
      const colour: Rgb = random() < 0.3 ? [160, 30, 40] : ink;
      textLine(random, page, margin, width * 0.75, y, h, colour);
      y += h * 2.2;
    } else if (kind < 0.25 && y + lineH * 14 < bottom) {
      const rows = 3 + Math.floor(random() * 5);
      const rowH = lineH * 2.4;
      table(random, page, margin, y, width - 2 * margin, rows, rowH, ink);
      y += rows * rowH + lineH * 2;
    } else if (kind < 0.32 && y + width * 0.3 < bottom) {
      const w = (width - 2 * margin) * between(random, 0.4, 1);
      const h = w * between(random, 0.5, 0.8);
      photoBlock(random, page, margin, y, w, h);
      y += h + lineH * 2;
    } else {
      const lines = 2 + Math.floor(random() * 7);
      for (let i = 0; i < lines && y < bottom; i++) {
        textLine(random, page, margin, width - margin, y, lineH, ink);
        y += lineH * 1.9;
      }
      y += lineH * 1.5;
    }
  }
  return page;
}

/** A shop receipt: thermal paper, narrow lines of a fixed-width type almost to its edges. */
function receipt(random: Random): PageBitmap {
  const width = 240;
  // Between 1.9 and 3.4 times as long as wide, so 456 to 816 pixels. photo reads the aspect back
  // from the bitmap, since ASPECT has no figure for receipts.
  const height = Math.round(width * between(random, 1.9, 3.4));
  const white = between(random, 232, 248);
  const page = blankPage(width, height, [white, white, white - 3]);
  const ink: Rgb = [60, 60, 70];
  const margin = width * 0.06;
  const lineH = width * 0.022;
  for (let y = height * 0.05; y < height * 0.93; y += lineH * 2.1) {
    if (random() < 0.1) fillRect(page, margin, y + lineH * 0.4, width - 2 * margin, 1, ink);
    else textLine(random, page, margin, width - margin, y, lineH, ink);
  }
  return page;
}

/** An identity card: a pale coloured ground, a photo, lines of text, rounded corners. */
function idCard(random: Random): PageBitmap {
  const width = 430;
  const height = Math.round(width / ASPECT['ID card']);
  const ground: Rgb = [
    between(random, 170, 235),
    between(random, 180, 235),
    between(random, 190, 240),
  ];
  const page = blankPage(width, height, ground);
  const band: Rgb = [between(random, 30, 150), between(random, 60, 150), between(random, 90, 200)];
  fillRect(page, 0, 0, width, height * 0.16, band);
  photoBlock(random, page, width * 0.06, height * 0.25, width * 0.28, height * 0.6);
  for (let y = height * 0.3; y < height * 0.85; y += height * 0.09) {
    textLine(random, page, width * 0.4, width * 0.94, y, height * 0.035, [30, 30, 40]);
  }
  // Rounded corners: outside them the surface shows.
  const radius = height * 0.06;
  // For each corner, only pixels beyond the arc's centre in both x and y are looked at; the
  // straight sides therefore stay opaque.
  for (const [cx, cy] of [
    [radius, radius],
    [width - radius, radius],
    [width - radius, height - radius],
    [radius, height - radius],
  ] as const) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const outX = cx < width / 2 ? x < cx : x > cx;
        const outY = cy < height / 2 ? y < cy : y > cy;
        if (!outX || !outY) continue;
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - radius;
        // d is the distance outside the arc, and alpha falls from 255 to 0 over one pixel: 255 at
        // d = -0.5, half at 0, and 0 from 0.5 on. photo multiplies this alpha into the page's
        // coverage, which lets the surface show through.
        if (d > -0.5) page.data[(y * width + x) * 4 + 3] = clamp(255 * (0.5 - d), 0, 255);
      }
    }
  }
  return page;
}

// ---------------------------------------------------------------------------------------
// Surfaces

type Shader = (x: number, y: number, out: Rgb) => void;

/**
 * The box from x0, y0 to x1, y1 must enclose the whole shape. shapesShader uses it as a cheap
 * first test and does not call contains for points outside it, so a box that is too small would
 * cut the shape off.
 */
interface Shape {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly colour: Rgb;
  contains(x: number, y: number): boolean;
}

function rotatedRect(
  random: Random,
  cx: number,
  cy: number,
  w: number,
  h: number,
  colour: Rgb,
): Shape {
  const a = between(random, 0, Math.PI);
  const c = Math.cos(a);
  const s = Math.sin(a);
  // Half the diagonal bounds the rectangle at whatever angle it is turned: 30 × 40 gives a radius
  // of 25. The box is larger than needed for some angles, which costs a few extra contains calls
  // but loses no pixels.
  const r = Math.hypot(w, h) / 2;
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    colour,
    contains: (x, y) => {
      // Turns the point into the rectangle's own axes, with its centre as origin, so the test
      // becomes a plain comparison with half the width and half the height.
      const u = (x - cx) * c + (y - cy) * s;
      const v = -(x - cx) * s + (y - cy) * c;
      return Math.abs(u) < w / 2 && Math.abs(v) < h / 2;
    },
  };
}

/**
 * With hole above 0 this becomes a ring: points nearer the centre than hole are not part of it,
 * and whatever lies beneath shows through.
 */
function disc(cx: number, cy: number, r: number, colour: Rgb, hole = 0): Shape {
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    colour,
    contains: (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return d < r && d >= hole;
    },
  };
}

function clutter(
  random: Random,
  width: number,
  height: number,
  count: number,
  palette: () => Rgb,
): Shape[] {
  const shapes: Shape[] = [];
  const scale = Math.min(width, height);
  for (let i = 0; i < count; i++) {
    // Centres may lie up to a tenth of the frame outside it, so that some objects are cut off by
    // the picture's edge.
    const cx = between(random, -0.1, 1.1) * width;
    const cy = between(random, -0.1, 1.1) * height;
    const kind = random();
    if (kind < 0.45) {
      shapes.push(
        rotatedRect(
          random,
          cx,
          cy,
          scale * between(random, 0.05, 0.3),
          scale * between(random, 0.03, 0.2),
          palette(),
        ),
      );
    } else if (kind < 0.7) {
      const r = scale * between(random, 0.03, 0.12);
      shapes.push(disc(cx, cy, r, palette(), random() < 0.4 ? r * 0.7 : 0));
    } else {
      // Pens and cables: long and thin.
      shapes.push(
        rotatedRect(
          random,
          cx,
          cy,
          scale * between(random, 0.2, 0.7),
          scale * between(random, 0.006, 0.02),
          palette(),
        ),
      );
    }
  }
  return shapes;
}

function shapesShader(base: Shader, shapes: readonly Shape[]): Shader {
  return (x, y, out) => {
    // Runs from the last shape to the first, so shapes added later lie on top and the first hit
    // settles the colour. The base surface is worked out only where no shape covers the point.
    for (let i = shapes.length - 1; i >= 0; i--) {
      const s = shapes[i]!;
      if (x < s.x0 || x > s.x1 || y < s.y0 || y > s.y1 || !s.contains(x, y)) continue;
      out[0] = s.colour[0];
      out[1] = s.colour[1];
      out[2] = s.colour[2];
      return;
    }
    base(x, y, out);
  };
}

/**
 * Builds a function that writes a surface colour into the array it is given, which spares an
 * allocation per pixel. The random draws are all made here, while the shader is built; shading a
 * pixel draws nothing, so the order of pixels does not affect the result. Lengths are multiplied
 * by scale, so a pattern keeps its proportions when the photo's size changes.
 */
function surfaceShader(random: Random, surface: Surface, width: number, height: number): Shader {
  const salt = Math.floor(random() * 1e6);
  const scale = Math.max(width, height) / 1280;
  switch (surface) {
    case 'wood': {
      const angle = between(random, 0, Math.PI);
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      const plank = between(random, 70, 200) * scale;
      const grain = valueNoise(salt, 40 * scale);
      const fine = valueNoise(salt + 1, 3 * scale);
      const base: Rgb = [
        between(random, 110, 190),
        between(random, 65, 120),
        between(random, 30, 70),
      ];
      return (x, y, out) => {
        const across = x * c + y * s;
        const along = -x * s + y * c;
        const index = Math.floor(across / plank);
        const shade = 0.8 + 0.35 * hash(index, 0, salt);
        // Coordinates along the plank are squeezed to 0.08, which stretches the 40-pixel noise
        // features to about 500 pixels, like grain in a board. Adding index * 500 reads a
        // different part of the noise for each plank, so the grain does not run on across a seam.
        const ring =
          0.5 +
          0.5 * Math.sin((across * 0.35) / scale + 8 * grain(along * 0.08, across + index * 500));
        // The first two pixels (at full size) of each plank are darkened to form the gap between
        // boards.
        const seam = across - index * plank < 2 * scale ? 0.45 : 1;
        const f = shade * seam * (0.8 + 0.2 * ring) * (0.93 + 0.14 * fine(x, y));
        out[0] = base[0] * f;
        out[1] = base[1] * f;
        out[2] = base[2] * f;
      };
    }
    case 'dark clutter': {
      const low = valueNoise(salt, 60 * scale);
      const base = between(random, 18, 55);
      const shapes = clutter(random, width, height, 10 + Math.floor(random() * 14), () => {
        const bright = random() < 0.25 ? between(random, 120, 200) : between(random, 20, 110);
        return [
          bright * between(random, 0.5, 1.2),
          bright * between(random, 0.5, 1.1),
          bright * between(random, 0.5, 1.2),
        ];
      });
      return shapesShader((x, y, out) => {
        const v = base * (0.7 + 0.6 * low(x, y));
        out[0] = v;
        out[1] = v * 0.95;
        out[2] = v * 0.9;
      }, shapes);
    }
    case 'pale carpet': {
      const loops = valueNoise(salt, 2.2 * scale);
      const tufts = valueNoise(salt + 1, 9 * scale);
      const level = between(random, 178, 222);
      const tint: Rgb = [
        between(random, 0.97, 1.04),
        between(random, 0.95, 1.0),
        between(random, 0.85, 0.97),
      ];
      const depth = between(random, 22, 45);
      return (x, y, out) => {
        // Three layers around level: fine loops, broader tufts and per-pixel speckle. With a depth
        // of 45 they add at most about 22.5, 13.5 and 5 either way.
        const v =
          level +
          depth * (loops(x, y) - 0.5) +
          0.6 * depth * (tufts(x, y) - 0.5) +
          10 * (hash(x, y, salt) - 0.5);
        out[0] = v * tint[0];
        out[1] = v * tint[1];
        out[2] = v * tint[2];
      };
    }
    case 'checks': {
      const angle = between(random, -0.5, 0.5);
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      const period = between(random, 14, 70) * scale;
      const light: Rgb =
        random() < 0.5
          ? [between(random, 225, 250), between(random, 225, 250), between(random, 225, 250)]
          : [between(random, 120, 240), between(random, 120, 240), between(random, 120, 240)];
      const dark: Rgb = [
        between(random, 20, 200),
        between(random, 20, 150),
        between(random, 20, 180),
      ];
      const weave = valueNoise(salt, 1.5 * scale);
      return (x, y, out) => {
        const u = x * c + y * s;
        const v = -x * s + y * c;
        // Taking the lowest bit of the floor gives alternating bands, and it carries on correctly
        // below zero: -0.3 floors to -1, whose lowest bit is 1, and the next band starts at 0.
        const a = Math.floor(u / period) & 1;
        const b = Math.floor(v / period) & 1;
        // Woven checks have three shades: light where neither band is dark, half way where one is,
        // and fully dark where two dark bands cross.
        const m = (a + b) / 2;
        const w = 0.92 + 0.16 * weave(x, y);
        for (let k = 0; k < 3; k++) out[k] = (light[k]! * (1 - m) + dark[k]! * m) * w;
      };
    }
    case 'blue-grey clutter': {
      const base: Rgb = [
        between(random, 80, 130),
        between(random, 95, 140),
        between(random, 115, 165),
      ];
      const low = valueNoise(salt, 80 * scale);
      const shapes = clutter(random, width, height, 6 + Math.floor(random() * 10), () => {
        const kind = random();
        if (kind < 0.2) return [240, 225, 120]; // sticky note
        if (kind < 0.5)
          return [between(random, 20, 60), between(random, 20, 60), between(random, 25, 70)];
        return [between(random, 60, 220), between(random, 60, 200), between(random, 60, 220)];
      });
      return shapesShader((x, y, out) => {
        const f = 0.85 + 0.3 * low(x, y);
        out[0] = base[0] * f;
        out[1] = base[1] * f;
        out[2] = base[2] * f;
      }, shapes);
    }
    case 'pale on pale': {
      const level = between(random, 200, 228);
      const low = valueNoise(salt, 120 * scale);
      const grain = valueNoise(salt + 1, 2 * scale);
      const tint: Rgb = [
        between(random, 0.97, 1.03),
        between(random, 0.97, 1.02),
        between(random, 0.94, 1.02),
      ];
      return (x, y, out) => {
        // The texture strays at most 6 levels from level, so little but the page's edge and its
        // shadow separates paper from table.
        const v = level + 8 * (low(x, y) - 0.5) + 4 * (grain(x, y) - 0.5);
        out[0] = v * tint[0];
        out[1] = v * tint[1];
        out[2] = v * tint[2];
      };
    }
  }
}

// ---------------------------------------------------------------------------------------
// Geometry

type Matrix3 = readonly number[];

/** The projective map taking the four `from` points onto the four `to` points. */
export function homographyOf(from: readonly Point[], to: readonly Point[]): Matrix3 {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    // Choosing the largest pivot is necessary, not just more exact. With the unit square as
    // source, the first point (0, 0) puts a zero in the first column of the first row, and
    // dividing by it would spoil the matrix.
    for (let r = col + 1; r < 8; r++)
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    // Clears the column above the pivot as well as below it. Only the diagonal remains, so each
    // unknown is its row's right-hand side over its diagonal entry, with no back substitution.
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = rows[r]![col]! / rows[col]![col]!;
      for (let c = col; c < 9; c++) rows[r]![c]! -= f * rows[col]![c]!;
    }
  }
  return [...rows.map((row, i) => row[8]! / row[i]!), 1];
}

export function applyHomography(m: Matrix3, x: number, y: number): Point {
  // The divide by w is what makes the map projective rather than affine. On the line where w is 0
  // the result is not finite.
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return { x: (m[0]! * x + m[1]! * y + m[2]!) / w, y: (m[3]! * x + m[4]! * y + m[5]!) / w };
}

function convexEnough(q: readonly Point[]): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = q[(i + 2) % 4]!;
    // With y running down, a positive cross product at each corner means the quad is convex and
    // runs clockwise on screen. fromTopLeft and cornerError rely on that direction.
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
    const cos =
      ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) /
      Math.sqrt(((a.x - b.x) ** 2 + (a.y - b.y) ** 2) * ((c.x - b.x) ** 2 + (c.y - b.y) ** 2));
    // Rejects corners sharper than about 53° or wider than about 127°, where the cosine passes 0.6
    // either way; a real sheet seldom looks so skewed.
    if (Math.abs(cos) > 0.6) return false;
  }
  return true;
}

/** Clockwise from the corner nearest the top-left of the picture. */
function fromTopLeft(q: readonly Point[]): Quad {
  let first = 0;
  // The nearest corner is the one with the smallest x + y. For (300,100), (900,120), (880,800),
  // (280,780) the sums are 400, 1020, 1680 and 1060, so the first corner leads. On a tie the
  // earlier corner is kept. Only the starting point changes, not the direction, so the input must
  // already run clockwise.
  for (let i = 1; i < 4; i++) if (q[i]!.x + q[i]!.y < q[first]!.x + q[first]!.y) first = i;
  const at = (i: number) => q[(first + i) % 4]!;
  return [at(0), at(1), at(2), at(3)];
}

/**
 * The worst corner's distance from the truth, as a share of the page's diagonal. Both
 * quads run clockwise; which corner is called first is a convention, so every turn of
 * the found quad is tried.
 */
export function cornerError(found: Quad, truth: Quad): number {
  // The mean of the two diagonals, since perspective makes them differ. A worst corner 10 pixels
  // off on a page with a 1000-pixel diagonal scores 0.01.
  const diagonal =
    (Math.hypot(truth[2].x - truth[0].x, truth[2].y - truth[0].y) +
      Math.hypot(truth[3].x - truth[1].x, truth[3].y - truth[1].y)) /
    2;
  let best = Infinity;
  // Only the starting corner is varied. A quad that runs counter-clockwise matches no shift and
  // scores badly even when its corners are the right ones.
  for (let shift = 0; shift < 4; shift++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) {
      const f = found[(i + shift) % 4]!;
      worst = Math.max(worst, Math.hypot(f.x - truth[i]!.x, f.y - truth[i]!.y));
    }
    best = Math.min(best, worst);
  }
  return best / diagonal;
}

// ---------------------------------------------------------------------------------------
// The photo

function paperFor(random: Random, condition: Condition): PaperSize {
  if (condition === 'letter') return 'letter';
  if (condition === 'receipt') return 'receipt';
  if (condition === 'ID card') return 'ID card';
  return random() < 0.75 ? 'A4' : 'letter';
}

function surfaceFor(random: Random, condition: Condition): Surface {
  return (SURFACES as readonly string[]).includes(condition)
    ? (condition as Surface)
    : pick(random, SURFACES);
}

interface Placement {
  /** Corners of the flat page in the frame, page order: top-left, top-right, bottom-right, bottom-left of the sheet. */
  readonly quad: Point[];
}

/**
 * Draws poses until one is acceptable. The page is first fitted by its turned bounding box and
 * then given perspective by moving its corners, which can push them out of the frame or skew the
 * quad too far; hence the checks and the retries. The aspect must be long side over short side.
 */
function place(
  random: Random,
  condition: Condition,
  aspect: number,
  paper: PaperSize,
  width: number,
  height: number,
): Placement {
  for (let attempt = 0; ; attempt++) {
    const landscapePaper = paper === 'ID card';
    let w = landscapePaper ? aspect : 1;
    let h = landscapePaper ? 1 : aspect;
    let rotation = between(random, -20, 20);
    if (condition === 'turned 90°' || random() < 0.12) rotation += random() < 0.5 ? 90 : -90;
    const a = (rotation * Math.PI) / 180;
    const c = Math.abs(Math.cos(a));
    const s = Math.abs(Math.sin(a));
    const boxW = w * c + h * s;
    const boxH = w * s + h * c;
    const fill =
      condition === 'filling the frame'
        ? between(random, 0.8, 0.9)
        : paper === 'ID card' || paper === 'receipt'
          ? between(random, 0.4, 0.75)
          : between(random, 0.45, 0.8);
    // The page is scaled by whichever direction is tighter. In a 960 × 1280 frame, unturned A4
    // with fill 0.8 gives min(768, 724) = 724, so a page of 724 × 1024. Each failed attempt
    // shrinks it by a further 3 %, which makes a fit more and more likely.
    const k = Math.min((fill * width) / boxW, (fill * height) / boxH) * Math.pow(0.97, attempt);
    w *= k;
    h *= k;
    const slackX = (width - boxW * k) / 2;
    const slackY = (height - boxH * k) / 2;
    // The centre moves by at most 80 % of the free space on each side, so the box, before the
    // perspective shift, stays inside the frame.
    let cx = width / 2 + between(random, -0.8, 0.8) * slackX;
    let cy = height / 2 + between(random, -0.8, 0.8) * slackY;
    const pageHeight = Math.max(w, h);
    const ca = Math.cos(a);
    const sa = Math.sin(a);
    const quad = [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ].map(([u, v]) => {
      // Perspective: each corner moved by up to 9 % of the page's height.
      const r = 0.09 * pageHeight * Math.sqrt(random());
      const t = between(random, 0, 2 * Math.PI);
      return {
        x: cx + u! * ca - v! * sa + r * Math.cos(t),
        y: cy + u! * sa + v! * ca + r * Math.sin(t),
      };
    });
    if (condition === 'partly out of frame') {
      // Slide the page past one edge of the frame, so one or two corners fall outside.
      const side = Math.floor(random() * 4);
      const beyond = between(random, 0.03, 0.12) * pageHeight;
      const extreme =
        side === 0
          ? Math.min(...quad.map((p) => p.x))
          : side === 1
            ? Math.max(...quad.map((p) => p.x)) - width
            : side === 2
              ? Math.min(...quad.map((p) => p.y))
              : Math.max(...quad.map((p) => p.y)) - height;
      // Moves the outermost corner to exactly beyond pixels past the chosen edge. On the right
      // side with width 960, a largest x of 900 gives extreme = -60; with beyond = 50 the shift is
      // 110, and that corner lands at 1010.
      const shift = side === 0 || side === 2 ? -beyond - extreme : beyond - extreme;
      for (const p of quad as { x: number; y: number }[]) {
        if (side < 2) p.x += shift;
        else p.y += shift;
      }
      cx += 0;
      cy += 0;
      const outside = quad.filter(
        (p) => p.x < 0 || p.y < 0 || p.x > width - 1 || p.y > height - 1,
      ).length;
      // The slide may push out more than two corners when the page is turned or skewed, so such
      // poses are drawn again from the start.
      if (convexEnough(quad) && outside >= 1 && outside <= 2) return { quad };
      continue;
    }
    const margin = 2;
    const inFrame = quad.every(
      (p) =>
        p.x >= margin && p.y >= margin && p.x <= width - 1 - margin && p.y <= height - 1 - margin,
    );
    // After more than 60 failed attempts a well-shaped quad is accepted even if a corner misses
    // the two-pixel margin, so that the loop does not go on for the sake of the margin. The shape
    // check is not dropped.
    if (convexEnough(quad) && (inFrame || attempt > 60)) return { quad };
  }
}

/** A thumb holding the page: a capsule from beyond the frame's edge over one of its sides. */
interface Thumb {
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
  readonly radius: number;
  readonly skin: Rgb;
}

/**
 * The capsule runs from a point inside the page, out through the chosen side, and away from the
 * page's centre. The side is crossed between a quarter and three quarters of its length, away from
 * its ends.
 */
function thumbOver(random: Random, quad: readonly Point[], width: number, height: number): Thumb {
  const side = Math.floor(random() * 4);
  const p = quad[side]!;
  const q = quad[(side + 1) % 4]!;
  const f = between(random, 0.25, 0.75);
  const ex = p.x + (q.x - p.x) * f;
  const ey = p.y + (q.y - p.y) * f;
  const cx = quad.reduce((s, c) => s + c.x, 0) / 4;
  const cy = quad.reduce((s, c) => s + c.y, 0) / 4;
  const pageWidth = Math.min(
    Math.hypot(q.x - p.x, q.y - p.y),
    Math.hypot(quad[(side + 2) % 4]!.x - q.x, quad[(side + 2) % 4]!.y - q.y),
  );
  const radius = Math.max(8, pageWidth * between(random, 0.08, 0.12));
  // The thumb's tip lies inside the page; the hand comes from outside it.
  let ox = ex - cx;
  let oy = ey - cy;
  // The fallback of 1 avoids dividing 0 by 0 if the edge point were to coincide with the centre.
  const len = Math.hypot(ox, oy) || 1;
  ox /= len;
  oy /= len;
  const reachIn = radius * between(random, 0.6, 1.6);
  // One frame diagonal is long enough to carry the far end past the frame, so the thumb has no
  // visible rear end.
  const far = Math.hypot(width, height);
  return {
    ax: ex - ox * reachIn,
    ay: ey - oy * reachIn,
    bx: ex + ox * far,
    by: ey + oy * far,
    radius,
    skin: [between(random, 150, 235), between(random, 100, 180), between(random, 80, 150)],
  };
}

function capsuleDistance(t: Thumb, x: number, y: number): number {
  const dx = t.bx - t.ax;
  const dy = t.by - t.ay;
  // Projects the point onto the capsule's axis and clamps to its two ends, which gives the round
  // tip. The result is signed: negative inside the skin, 0 on its edge, positive outside.
  const f = clamp(((x - t.ax) * dx + (y - t.ay) * dy) / (dx * dx + dy * dy), 0, 1);
  return Math.hypot(x - t.ax - f * dx, y - t.ay - f * dy) - t.radius;
}

function samplePage(page: RgbaImage, u: number, v: number, out: number[]) {
  // The half pixel converts from pixel edges to pixel centres. The upper limit keeps the
  // right-hand neighbour inside the bitmap: for a width of 520, x is at most 518.999, so columns
  // 518 and 519 are read. Points slightly off the page take the colour of its edge.
  const x = clamp(u * page.width - 0.5, 0, page.width - 1.001);
  const y = clamp(v * page.height - 0.5, 0, page.height - 1.001);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = (y0 * page.width + x0) * 4;
  const row = page.width * 4;
  const d = page.data;
  // Alpha is interpolated along with the colours, which keeps the card's rounded corners smooth
  // after scaling.
  for (let k = 0; k < 4; k++) {
    const top = d[i + k]! * (1 - fx) + d[i + 4 + k]! * fx;
    const bottom = d[i + row + k]! * (1 - fx) + d[i + row + 4 + k]! * fx;
    out[k] = top * (1 - fy) + bottom * fy;
  }
}

/** Light falling across the frame: a linear fall, a vignette, and maybe a hard shadow edge. */
function lightField(
  random: Random,
  condition: Condition,
  quad: Point[] | undefined,
  width: number,
  height: number,
) {
  const angle = between(random, 0, 2 * Math.PI);
  // Dividing by the diagonal keeps the term in the fall between 0 and 1 over the frame, so the
  // darkest possible corner loses just the share given by fall.
  const dx = Math.cos(angle) / Math.hypot(width, height);
  const dy = Math.sin(angle) / Math.hypot(width, height);
  const fall = between(random, 0, 0.45);
  const exposure = between(random, 0.7, 1.08);
  const vignette = between(random, 0, 0.3);
  const shadow = condition === 'hard shadow' || random() < 1 / 3;
  // The shadow's edge runs through the page (or the frame), darkening one side of it.
  const through = quad
    ? {
        x: quad.reduce((s, p) => s + p.x, 0) / 4 + between(random, -0.25, 0.25) * width * 0.3,
        y: quad.reduce((s, p) => s + p.y, 0) / 4 + between(random, -0.25, 0.25) * height * 0.3,
      }
    : { x: between(random, 0.3, 0.7) * width, y: between(random, 0.3, 0.7) * height };
  const shadowAngle = between(random, 0, 2 * Math.PI);
  const sx = Math.cos(shadowAngle);
  const sy = Math.sin(shadowAngle);
  // The share of light that remains in the shadow, so a lower value means a darker shadow.
  const depth = between(random, 0.45, 0.72);
  const softness = between(random, 0.8, 3) * (Math.max(width, height) / 1280);
  return (x: number, y: number) => {
    const nx = (x - width / 2) / width;
    const ny = (y - height / 2) / height;
    let f =
      exposure *
      (1 - fall * (0.5 + (x - width / 2) * dx + (y - height / 2) * dy)) *
      (1 - vignette * (nx * nx + ny * ny) * 2);
    if (shadow) {
      const d = (x - through.x) * sx + (y - through.y) * sy;
      // A linear ramp 2 * softness pixels wide, centred on the shadow's edge: t is 0 on the lit
      // side, 0.5 on the edge and 1 in full shadow, where the light is multiplied by depth.
      const t = clamp(0.5 + d / (2 * softness), 0, 1);
      f *= 1 - (1 - depth) * t;
    }
    return f;
  };
}

function castFor(random: Random, condition: Condition): Rgb {
  if (condition === 'colour cast') {
    return pick<Rgb>(random, [
      [1.18, 1.0, 0.68], // tungsten
      [0.8, 0.95, 1.22], // shade, blue sky
      [0.92, 1.12, 0.86], // fluorescent green
      [1.12, 0.9, 1.08], // magenta LED
    ]);
  }
  // Green is held at 1 and only red and blue vary, since overall brightness is already drawn in
  // lightField.
  return [between(random, 0.95, 1.05), 1, between(random, 0.93, 1.05)];
}

/** A page's side bowed, or a fold across it: sheets seldom lie quite flat. */
interface Warp {
  /**
   * Index into the page's own corner order, not the picture's: 0 is the sheet's top, 1 its right,
   * 2 its bottom and 3 its left.
   */
  readonly side: number;
  /** Bow of the side at its middle, in pixels, outwards when positive. */
  readonly bow: number;
  /** A crease across the page: its position along v and the shading beyond it. */
  readonly crease: number;
  readonly creaseShade: number;
}

/**
 * Draws the scene first (surface, page, pose, light), then renders it pixel by pixel in floating
 * point, and last adds what a camera does: blur, noise and compression. The generator is shared by
 * these steps, so their order is part of what a seed means.
 */
export function photo(seed: number, options: PhotoOptions = {}): Photo {
  const random = seeded(seed);
  const condition =
    options.condition ??
    CONDITIONS[((seed % CONDITIONS.length) + CONDITIONS.length) % CONDITIONS.length]!;
  const size = options.size ?? 1280;
  // When the orientation is forced this draw is skipped, so the rest of the sequence shifts by one
  // and the scene differs from the unforced photo of the same seed.
  const landscape = options.landscape ?? random() < 0.5;
  const width = landscape ? size : Math.round(size * 0.75);
  const height = landscape ? Math.round(size * 0.75) : size;
  const surface = surfaceFor(random, condition);
  const shade = surfaceShader(random, surface, width, height);
  const hasPage = condition !== 'no page';
  const paper = hasPage ? paperFor(random, condition) : undefined;
  let bitmap: RgbaImage | undefined;
  let quad: Point[] | undefined;
  if (paper) {
    if (paper === 'receipt') bitmap = receipt(random);
    else if (paper === 'ID card') bitmap = idCard(random);
    else bitmap = sheet(random, ASPECT[paper]);
    if (surface === 'pale on pale') {
      // Keep the page only a little brighter than the surface it lies on.
      for (let i = 0; i < bitmap.data.length; i += 4) {
        for (let k = 0; k < 3; k++)
          (bitmap.data as Uint8ClampedArray)[i + k] = Math.min(bitmap.data[i + k]!, 252);
      }
    }
    quad = place(
      random,
      condition,
      bitmap.height / bitmap.width > 1
        ? bitmap.height / bitmap.width
        : bitmap.width / bitmap.height,
      paper,
      width,
      height,
    ).quad;
  }
  const light = lightField(random, condition, quad, width, height);
  const cast = castFor(random, condition);
  const thumb =
    quad && condition === 'thumb over an edge' ? thumbOver(random, quad, width, height) : undefined;
  const warp: Warp | undefined =
    quad && condition === 'curled or folded'
      ? {
          side: Math.floor(random() * 4),
          bow:
            between(random, -1, 1) *
            0.015 *
            Math.hypot(quad[2]!.x - quad[0]!.x, quad[2]!.y - quad[0]!.y),
          crease: random() < 0.6 ? between(random, 0.3, 0.7) : -1,
          creaseShade: between(random, 0.8, 0.93),
        }
      : undefined;
  const toFrame = quad
    ? homographyOf(
        [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 1, y: 1 },
          { x: 0, y: 1 },
        ],
        quad,
      )
    : undefined;
  // Maps frame to page rather than page to frame. Rendering asks for each frame pixel where it
  // lies on the sheet, which leaves no holes and gives one page sample per pixel.
  const toPage = quad
    ? homographyOf(quad, [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ])
    : undefined;
  // Page pixels per unit of u and v, for the edges' anti-aliasing and the drop shadow.
  const sideU = quad
    ? (Math.hypot(quad[1]!.x - quad[0]!.x, quad[1]!.y - quad[0]!.y) +
        Math.hypot(quad[2]!.x - quad[3]!.x, quad[2]!.y - quad[3]!.y)) /
      2
    : 1;
  const sideV = quad
    ? (Math.hypot(quad[3]!.x - quad[0]!.x, quad[3]!.y - quad[0]!.y) +
        Math.hypot(quad[2]!.x - quad[1]!.x, quad[2]!.y - quad[1]!.y)) /
      2
    : 1;
  // The bowed side's outward normal in the frame.
  let bowNx = 0;
  let bowNy = 0;
  if (quad && warp) {
    const a = quad[warp.side]!;
    const b = quad[(warp.side + 1) % 4]!;
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
    const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
    bowNx = -(b.y - a.y) / l;
    bowNy = (b.x - a.x) / l;
    // The perpendicular can point either way, so it is flipped if it points towards the page's
    // centre. A positive bow then bulges outwards on whichever side was chosen.
    if ((a.x - cx) * bowNx + (a.y - cy) * bowNy < 0) {
      bowNx = -bowNx;
      bowNy = -bowNy;
    }
  }
  /** Where on the bowed page the frame point lies. */
  const pageAt = (x: number, y: number): Point => {
    let p = applyHomography(toPage!, x, y);
    if (!warp) return p;
    // How far a point was displaced depends on where it lies on the page, which is what is being
    // sought. The answer is therefore refined three times, each from the previous estimate; this
    // settles because the bow is small beside the page.
    for (let k = 0; k < 3; k++) {
      // Along the bowed side, and fading to nothing at the opposite side.
      const along = warp.side === 0 || warp.side === 2 ? p.x : p.y;
      const from =
        warp.side === 0 ? p.y : warp.side === 1 ? 1 - p.x : warp.side === 2 ? 1 - p.y : p.x;
      // The bow is strongest in the middle of its side and zero at the side's ends, so the four
      // corners stay put and the recorded truth remains right. With bow = 12, a point half way
      // along and half way across moves 12 × 1 × 0.25 = 3 pixels.
      const d = warp.bow * Math.sin(Math.PI * clamp(along, 0, 1)) * (1 - clamp(from, 0, 1)) ** 2;
      p = applyHomography(toPage!, x - d * bowNx, y - d * bowNy);
    }
    return p;
  };
  void toFrame;

  // Floats keep fractions and values above 255 until after the blur and noise, so bright parts are
  // not clipped too early.
  const data = new Float32Array(width * height * 3);
  const colour: Rgb = [0, 0, 0];
  const sample = [0, 0, 0, 0];
  const dropShadow = between(random, 0.1, 0.3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Coordinates are pixel centres throughout the rendering. colour and sample are scratch
      // arrays reused for each pixel, so their values must be copied out before the next one.
      shade(x + 0.5, y + 0.5, colour);
      let r = colour[0];
      let g = colour[1];
      let b = colour[2];
      if (bitmap) {
        const p = pageAt(x + 0.5, y + 0.5);
        const du = Math.min(p.x, 1 - p.x) * sideU;
        const dv = Math.min(p.y, 1 - p.y) * sideV;
        // Approximate distance in pixels to the nearest edge of the sheet, negative outside it.
        const inside = Math.min(du, dv);
        if (inside > -0.5) {
          samplePage(bitmap, p.x, p.y, sample);
          // Covers half a pixel on either side of the edge: 0.5 inside means full cover, 0 means
          // half, -0.5 none. This softens the outline, and the sample's alpha then cuts away the
          // card's corners.
          const cover = clamp(inside + 0.5, 0, 1) * (sample[3]! / 255);
          let f = 1;
          if (warp && warp.crease >= 0 && p.y > warp.crease) f = warp.creaseShade;
          r = r * (1 - cover) + sample[0]! * f * cover;
          g = g * (1 - cover) + sample[1]! * f * cover;
          b = b * (1 - cover) + sample[2]! * f * cover;
        } else if (inside > -6) {
          // The sheet's own soft shadow on the surface just beside it.
          const f = 1 - dropShadow * (1 + inside / 6);
          r *= f;
          g *= f;
          b *= f;
        }
      }
      // Painted after the page so that it hides it, and before the light so that shadow and colour
      // cast fall on the skin too.
      if (thumb) {
        const d = capsuleDistance(thumb, x + 0.5, y + 0.5);
        if (d < 0.5) {
          const cover = clamp(0.5 - d, 0, 1);
          const rim = clamp(-d / thumb.radius, 0, 1);
          // Skin is darkest at the capsule's edge, at 0.75, and rises to full brightness on its
          // axis, which makes it look round.
          const f = 0.75 + 0.25 * Math.sqrt(rim);
          r = r * (1 - cover) + thumb.skin[0] * f * cover;
          g = g * (1 - cover) + thumb.skin[1] * f * cover;
          b = b * (1 - cover) + thumb.skin[2] * f * cover;
        }
      }
      const l = light(x + 0.5, y + 0.5);
      const o = (y * width + x) * 3;
      data[o] = r * l * cast[0];
      data[o + 1] = g * l * cast[1];
      data[o + 2] = b * l * cast[2];
    }
  }
  const scale = size / 1280;
  const blurred =
    condition === 'motion blur'
      ? motionBlur(data, width, height, between(random, 5, 16) * scale, between(random, 0, Math.PI))
      : motionBlur(
          data,
          width,
          height,
          between(random, 0, 2.5) * scale,
          between(random, 0, Math.PI),
        );
  const noise = between(random, 1, 12);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, o = 0; i < blurred.length; i += 3, o += 4) {
    // Part of the noise is shared by the three channels and part is separate, so it shows as grain
    // with a little colour. Together they give a deviation of about 0.86 × noise per channel. It
    // is added after the blur, which would otherwise smooth it away.
    const common = gaussian(random) * noise * 0.7;
    // The clamped array rounds the sum and holds it to 0-255; a plain byte array would wrap bright
    // pixels round to dark.
    out[o] = blurred[i]! + common + gaussian(random) * noise * 0.5;
    out[o + 1] = blurred[i + 1]! + common + gaussian(random) * noise * 0.5;
    out[o + 2] = blurred[i + 2]! + common + gaussian(random) * noise * 0.5;
    out[o + 3] = 255;
  }
  // Compression comes last so that it acts on the noise as well, as it does in a camera. The other
  // conditions get it only a quarter of the time, and at a much milder quality.
  if (condition === 'JPEG artefacts')
    jpegRoundTrip(out, width, height, Math.round(between(random, 12, 35)));
  else if (random() < 0.25) jpegRoundTrip(out, width, height, Math.round(between(random, 70, 90)));
  return {
    seed,
    condition,
    surface,
    paper,
    image: { width, height, data: out },
    corners: quad ? fromTopLeft(quad) : undefined,
  };
}

/** A blur along one direction (a shaking hand), or a slight defocus when short. */
function motionBlur(
  data: Float32Array,
  width: number,
  height: number,
  length: number,
  angle: number,
): Float32Array {
  if (length < 1) {
    // A lens is never quite sharp: a 1-2-1 blur.
    return binomial(data, width, height);
  }
  // At least two taps, because the spacing divides by taps - 1.
  const taps = Math.max(2, Math.round(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const out = new Float32Array(data.length);
  const offsets: number[][] = [];
  for (let t = 0; t < taps; t++) {
    // The offsets are centred on the pixel, so apart from rounding the blur spreads an edge evenly
    // both ways and does not move the page away from its recorded corners.
    const s = (t / (taps - 1) - 0.5) * length;
    offsets.push([Math.round(s * dx), Math.round(s * dy)]);
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [ox, oy] of offsets) {
        const xx = clamp(x + ox!, 0, width - 1);
        const yy = clamp(y + oy!, 0, height - 1);
        const i = (yy * width + xx) * 3;
        r += data[i]!;
        g += data[i + 1]!;
        b += data[i + 2]!;
      }
      const o = (y * width + x) * 3;
      out[o] = r / taps;
      out[o + 1] = g / taps;
      out[o + 2] = b / taps;
    }
  }
  return binomial(out, width, height);
}

/**
 * Works in two passes, rows into temp and then columns into out, so that neither pass reads values
 * it has already changed. Weights 1, 2, 1 over 4 turn a lone 100 into 25, 50, 25. At the frame's
 * border the missing neighbour is replaced by the pixel itself, which keeps the edge from
 * darkening.
 */
function binomial(data: Float32Array, width: number, height: number): Float32Array {
  const temp = new Float32Array(data.length);
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const l = Math.max(0, x - 1);
      const r = Math.min(width - 1, x + 1);
      for (let k = 0; k < 3; k++) {
        const row = y * width;
        temp[(row + x) * 3 + k] =
          (data[(row + l) * 3 + k]! + 2 * data[(row + x) * 3 + k]! + data[(row + r) * 3 + k]!) / 4;
      }
    }
  }
  for (let y = 0; y < height; y++) {
    const u = Math.max(0, y - 1) * width;
    const d = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) {
        out[(y * width + x) * 3 + k] =
          (temp[(u + x) * 3 + k]! + 2 * temp[(y * width + x) * 3 + k]! + temp[(d + x) * 3 + k]!) /
          4;
      }
    }
  }
  return out;
}

/**
 * Held row by row, not in zigzag order, to match the index quantisePlane uses for coefficients.
 * Entry 0 belongs to the block's average.
 */
const LUMA_TABLE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_TABLE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];
/**
 * Row k holds the k-th cosine, scaled so that the rows are orthonormal. The inverse is then simply
 * the transpose, which is why transform needs no second matrix.
 */
const DCT = (() => {
  const m = new Float64Array(64);
  for (let k = 0; k < 8; k++) {
    for (let n = 0; n < 8; n++)
      m[k * 8 + n] =
        (k === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * n + 1) * k * Math.PI) / 16);
  }
  return m;
})();

/**
 * What a JPEG encoder leaves behind: YCbCr, chroma at half size, each 8 × 8 block's DCT
 * quantised with the standard tables at the quality given, then back.
 */
function jpegRoundTrip(rgba: Uint8ClampedArray, width: number, height: number, quality: number) {
  // Turns quality into a percentage applied to the tables: 25 gives 200, 50 gives 100 and 80 gives
  // 40. A table entry of 16 becomes 32 at quality 25 and 6 at quality 80. Entries are kept at 1 or
  // more, as they are divided by later.
  const q = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const table = (base: number[]) => base.map((v) => Math.max(1, Math.floor((v * q + 50) / 100)));
  const lq = table(LUMA_TABLE);
  const cq = table(CHROMA_TABLE);
  const n = width * height;
  const Y = new Float32Array(n);
  // Rounded up so that an odd last column or row gets a chroma cell of its own. Such a cell
  // gathers fewer than four pixels, so the sums are divided by counts rather than by 4.
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const Cb = new Float32Array(cw * ch);
  const Cr = new Float32Array(cw * ch);
  const counts = new Float32Array(cw * ch);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4]!;
    const g = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    Y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    const c = (Math.floor(Math.floor(i / width) / 2) * cw + Math.floor((i % width) / 2)) | 0;
    Cb[c]! += -0.1687 * r - 0.3313 * g + 0.5 * b;
    Cr[c]! += 0.5 * r - 0.4187 * g - 0.0813 * b;
    counts[c]! += 1;
  }
  for (let c = 0; c < Cb.length; c++) {
    Cb[c]! /= counts[c]!;
    Cr[c]! /= counts[c]!;
  }
  // Luma is shifted down by 128 to centre it on zero; the chroma planes are already centred, so
  // their offset is 0.
  quantisePlane(Y, width, height, lq, 128);
  quantisePlane(Cb, cw, ch, cq, 0);
  quantisePlane(Cr, cw, ch, cq, 0);
  for (let i = 0; i < n; i++) {
    const c = Math.floor(Math.floor(i / width) / 2) * cw + Math.floor((i % width) / 2);
    const y = Y[i]!;
    const cb = Cb[c]!;
    const cr = Cr[c]!;
    // Each chroma value is spread unsmoothed over its 2 × 2 pixels, which leaves blocky colour at
    // edges. The clamped array catches results outside 0-255, and alpha is not touched.
    rgba[i * 4] = y + 1.402 * cr;
    rgba[i * 4 + 1] = y - 0.34414 * cb - 0.71414 * cr;
    rgba[i * 4 + 2] = y + 1.772 * cb;
  }
}

function quantisePlane(
  plane: Float32Array,
  width: number,
  height: number,
  quant: number[],
  offset: number,
) {
  const block = new Float64Array(64);
  const temp = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Blocks that hang over the right or bottom edge are filled by repeating the last row or
          // column. The repeated samples belong to the same block, so writing the plane in place
          // does not disturb what later blocks read.
          const yy = Math.min(height - 1, by + y);
          const xx = Math.min(width - 1, bx + x);
          block[y * 8 + x] = plane[yy * width + xx]! - offset;
        }
      }
      // Forward: rows then columns; quantise; back the same way.
      transform(block, temp, false);
      // This is the only step that loses detail here. With a step of 32, a coefficient of 40
      // becomes 32 and one of 15 becomes 0, which leaves flat blocks and ringing at edges.
      for (let k = 0; k < 64; k++) block[k] = Math.round(block[k]! / quant[k]!) * quant[k]!;
      transform(block, temp, true);
      for (let y = 0; y < 8 && by + y < height; y++) {
        for (let x = 0; x < 8 && bx + x < width; x++)
          plane[(by + y) * width + bx + x] = block[y * 8 + x]! + offset;
      }
    }
  }
}

/**
 * Applies the one-dimensional transform to the rows and then to the columns, which equals the full
 * 8 × 8 transform with far fewer multiplications. The result replaces block; temp is only scratch
 * space and must be a separate array, since each sum needs the whole unmodified row.
 */
function transform(block: Float64Array, temp: Float64Array, inverse: boolean) {
  for (let y = 0; y < 8; y++) {
    for (let k = 0; k < 8; k++) {
      let sum = 0;
      for (let n = 0; n < 8; n++)
        sum += (inverse ? DCT[n * 8 + k]! : DCT[k * 8 + n]!) * block[y * 8 + n]!;
      temp[y * 8 + k] = sum;
    }
  }
  for (let x = 0; x < 8; x++) {
    for (let k = 0; k < 8; k++) {
      let sum = 0;
      for (let n = 0; n < 8; n++)
        sum += (inverse ? DCT[n * 8 + k]! : DCT[k * 8 + n]!) * temp[n * 8 + x]!;
      block[k * 8 + x] = sum;
    }
  }
}
