// A second maker of synthetic phone photos of paper, written apart from photo-generator.ts
// so that what the detector learnt from that one can be told from what carries over.
// It is for reporting only: nothing is ever tuned on it.
//
// Where the first paints a page bitmap into the frame through corner jitter, this one
// builds a scene and photographs it:
// - the pages are real PDFs (text in the standard fonts, rules, tables, coloured blocks,
//   a torn receipt edge, a card's rounded corners) rendered by the engine;
// - the page lies on a table plane in three dimensions, seen by a pinhole camera at a
//   height, pitched and rolled, through a lens with a little barrel distortion; the
//   surfaces are textures on the same plane, so their patterns converge too;
// - light is a lamp (inverse square, Lambert) plus window light, with soft or hard cast
//   shadows, a curl or fold lifting part of the page, a finger over an edge;
// - the camera has natural vignetting, defocus by a disc, a shaking hand along a curved
//   path, shot and read noise on a Bayer mosaic demosaiced bilinearly, a white balance
//   error, a tone curve and sharpening, and a real JPEG encoder at the end.
// The condition classes are those of the first, so the two tables line up.
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import type { Point, Quad, RgbaImage } from '../../src/services/scanner/page-detector.ts';
import { CONDITIONS, type Condition, type PaperSize } from './photo-generator.ts';

export { CONDITIONS, type Condition };

/**
 * What photoB answers: the finished picture with the facts it was made from. The paper is
 * undefined exactly when the condition is 'no page', and the corners are then undefined too.
 */
export interface PhotoB {
  readonly seed: number;
  readonly condition: Condition;
  /**
   * The kind of ground really used, which is the condition itself when that names a surface and a
   * random pick otherwise.
   */
  readonly surface: string;
  readonly paper: PaperSize | undefined;
  /**
   * Decoded again from the JPEG, so it carries the compression's marks; alpha is opaque
   * throughout.
   */
  readonly image: RgbaImage;
  /** Clockwise from the corner nearest the picture's top-left; none when there is no page. */
  readonly corners: Quad | undefined;
}

export interface PhotoBOptions {
  /** The frame's long side; the short one is three quarters of it. */
  readonly size?: number;
  /**
   * Overrides the condition that the seed would pick; the seed still drives the random draws.
   */
  readonly condition?: Condition;
}

type Random = () => number;
type Rgb = [number, number, number];

/** xorshift128+ folded to doubles: another stream than the first generator's. */
function randomFor(seed: number): Random {
  // Four 32-bit words of state. Seed 0 would give a zero here, which the fallback turns into 1.
  // The generator must not start with all four words at zero, or it would answer zero for ever;
  // the constant in d rules that out for every seed.
  let a = (seed * 2654435761) >>> 0 || 1;
  let b = (seed ^ 0xdeadbeef) >>> 0 || 2;
  let c = 0x12345678 ^ seed;
  let d = 0x9abcdef0;
  return () => {
    // The oldest word is mixed into the newest while the other words move up one place.
    const t = a ^ (a << 11);
    a = b;
    b = c;
    c = d;
    d = (d ^ (d >>> 19) ^ (t ^ (t >>> 8))) >>> 0;
    // Dividing by 2^32 keeps the result in [0, 1) and below 1, which choose relies on to stay
    // inside its list.
    return d / 4294967296;
  };
}

/**
 * Takes exactly one number from the stream. The picture for a seed depends on the order and count
 * of such draws, so adding, dropping or moving one changes whatever is drawn after it.
 */
const range = (random: Random, low: number, high: number) => low + (high - low) * random();
/**
 * The list must not be empty, since index 0 would then yield undefined in spite of the return
 * type.
 */
const choose = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Eases from 0 to 1 with a flat start and end: 0.25 gives 0.156 and 0.5 gives 0.5. Input outside
 * [0, 1] is clamped first, so callers may pass any signed distance divided by a width.
 */
const smooth = (v: number) => {
  const t = clamp01(v);
  return t * t * (3 - 2 * t);
};
/**
 * Four uniform draws sum to a mean of 2 and a variance of 1/3, so taking off 2 and multiplying by
 * √3 gives mean 0 and variance 1. The result stays within ±3.47, and each call uses up four draws.
 */
function normal(random: Random): number {
  // Irwin–Hall of four: cheap, close enough to a bell for noise.
  return (random() + random() + random() + random() - 2) * Math.sqrt(3);
}

/**
 * The sRGB decoding curve for each byte value, tabled because page sampling looks it up many times
 * per pixel. Byte 128 becomes about 0.216, not 0.5, which is why blending has to be done on these
 * linear values.
 */
const toLinear = new Float32Array(256).map((_, i) => {
  const v = i / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
});
/**
 * Rounds and clamps before the look-up, so the fractional colours that range gives may be passed
 * as they are.
 */
const lin = (srgb: number) => toLinear[Math.max(0, Math.min(255, Math.round(srgb)))]!;
const ENCODE_STEPS = 8192;
/**
 * Two spare entries follow the last step. encode reads entry i + 1 as well, and the clamp to 1
 * keeps the spare beyond full white harmless.
 */
const toEncoded = new Float32Array(ENCODE_STEPS + 2).map((_, i) => {
  const c = Math.min(1, i / ENCODE_STEPS);
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
});
/** Linear light to the sRGB curve, [0, 1]. */
function encode(v: number): number {
  // Noise can push a value below 0 and exposure can push it above 1. Both are cut here, which also
  // keeps the index below within the table.
  if (v <= 0) return 0;
  if (v >= 1) return 1;
  const f = v * ENCODE_STEPS;
  const i = Math.floor(f);
  return toEncoded[i]! + (toEncoded[i + 1]! - toEncoded[i]!) * (f - i);
}

// ---------------------------------------------------------------------------------------
// Gradient (Perlin) noise and Worley cells: the first generator uses value noise.

const PERM = (() => {
  // A shuffle of 0 to 255 from a fixed seed, written twice in a row. perlin looks up PERM[X] + Y +
  // 1, which reaches 255 + 255 + 1 = 511, so the second copy saves wrapping the index. It has its
  // own generator, so a photo's stream is left alone.
  const p = new Uint8Array(512);
  const r = randomFor(777);
  const base = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [base[i], base[j]] = [base[j]!, base[i]!];
  }
  for (let i = 0; i < 512; i++) p[i] = base[i & 255]!;
  return p;
})();

/**
 * The dot product of the offset (x, y) with one of eight directions, chosen by the low three bits
 * of the hash: four diagonals and four along the axes.
 */
function grad(h: number, x: number, y: number): number {
  switch (h & 7) {
    case 0:
      return x + y;
    case 1:
      return -x + y;
    case 2:
      return x - y;
    case 3:
      return -x - y;
    case 4:
      return x;
    case 5:
      return -x;
    case 6:
      return y;
    default:
      return -y;
  }
}

/** Perlin noise in about [-1, 1]. */
function perlin(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  // The fade curve 6t⁵ − 15t⁴ + 10t³ has zero slope and curvature at 0 and 1, so neighbouring
  // cells join without a visible crease.
  const u = xf * xf * xf * (xf * (xf * 6 - 15) + 10);
  const v = yf * yf * yf * (yf * (yf * 6 - 15) + 10);
  // Masking also wraps negative cells, −1 becoming 255, so the pattern covers the whole plane and
  // repeats every 256 units.
  const X = xi & 255;
  const Y = yi & 255;
  const aa = PERM[PERM[X]! + Y]!;
  const ab = PERM[PERM[X]! + Y + 1]!;
  const ba = PERM[PERM[X + 1]! + Y]!;
  const bb = PERM[PERM[X + 1]! + Y + 1]!;
  const x1 = grad(aa, xf, yf) + u * (grad(ba, xf - 1, yf) - grad(aa, xf, yf));
  const x2 = grad(ab, xf, yf - 1) + u * (grad(bb, xf - 1, yf - 1) - grad(ab, xf, yf - 1));
  return x1 + v * (x2 - x1);
}

/**
 * Sums octaves of noise, each about twice as fine and half as strong as the one before. Perlin
 * noise is zero at each lattice point; the factor 2.03 and the shift per octave keep those zeros
 * from falling together. Three octaves have weights of 0.5, 0.25 and 0.125, so the sum stays
 * within about ±0.875.
 */
function fbm(x: number, y: number, octaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amp * perlin(x * f + o * 17.3, y * f - o * 9.1);
    f *= 2.03;
    amp *= 0.5;
  }
  return sum;
}

/**
 * A number in [0, 1) fixed by its three inputs. It takes nothing from a random stream, so each
 * pixel on the same plank, tile or tuft gets the same answer whatever the rendering order.
 * Different k give separate values for the same cell.
 */
function cellHash(x: number, y: number, k: number): number {
  let h = (x * 73856093) ^ (y * 19349663) ^ (k * 83492791);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

/** Distance to the nearest of jittered points on a unit grid (Worley), in cells. */
function worley(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  // A squared distance larger than any that can win: the point in the pixel's own cell is at most
  // √2 away, which is 2 when squared. The root is taken once, at the end.
  let best = 9;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      // Inputs 1 and 2 give the cell's point its two separate offsets. The point can lie anywhere
      // in its cell, so the eight cells around have to be searched too.
      const cx = xi + dx + cellHash(xi + dx, yi + dy, 1);
      const cy = yi + dy + cellHash(xi + dx, yi + dy, 2);
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      if (d < best) best = d;
    }
  }
  return Math.sqrt(best);
}

// ---------------------------------------------------------------------------------------
// Pages: real PDFs made with the engine and rendered to pixels.

/** A page rendered, in sRGB bytes, with its size in millimetres and half-size copies. */
interface PageTexture {
  readonly paper: PaperSize;
  readonly widthMm: number;
  readonly heightMm: number;
  /** Corner radius, millimetres. */
  readonly radius: number;
  /** Teeth along the top and bottom edges (a receipt torn off), millimetres deep. */
  readonly torn: number;
  /**
   * Level 0 is the full rendering and each further level has half the width and height.
   * samplePageTexture chooses between them, so fine print does not shimmer when the page is small
   * in the frame.
   */
  readonly levels: readonly { width: number; height: number; rgb: Uint8Array }[];
}

/**
 * Resolution of level 0: an A4 page of 210 × 297 mm becomes about 840 × 1188 pixels.
 */
const PX_PER_MM = 4;
const WORDS =
  'the of and to in is for on with as by at from this that be are was it or an which have not has their will all more one can other we about been any if our into also new would these some there may time only first two over such like year what than most well after back use work under where price total date please account number service amount invoice payment order delivery customer reference address page report meeting project review budget office street city thank you regards dear sincerely'.split(
    ' ',
  );

function words(random: Random, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(choose(random, WORDS));
  return out.join(' ');
}

/**
 * Backslashes and parentheses have a meaning inside a PDF string literal, so a bare one in the
 * text could end the string early or spoil the content stream.
 */
const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * The drawing calls that a page layout may use. All positions are in points from the page's
 * top-left corner, and the y of a text is its baseline, not the top of its letters.
 */
interface Ink {
  text(font: string, size: number, x: number, y: number, t: string, rgb?: Rgb): void;
  rect(x: number, y: number, w: number, h: number, rgb: Rgb): void;
  line(x0: number, y0: number, x1: number, y1: number, width: number, rgb?: Rgb): void;
}

/** A page's content stream, written by the drawing calls of `draw` (points, origin top-left). */
function contentOf(heightPt: number, draw: (ink: Ink) => void): string {
  const ops: string[] = [];
  // PDF colour operators take shares from 0 to 1, so a channel of 255 is written as 1.000.
  const col = (rgb: Rgb) => rgb.map((v) => (v / 255).toFixed(3)).join(' ');
  draw({
    text(font, size, x, y, t, rgb = [20, 20, 25]) {
      // PDF measures y upwards from the bottom, hence the flip here and below. Each operation sets
      // its own colour, so the drawing calls do not depend on what was drawn before.
      ops.push(`BT ${col(rgb)} rg /${font} ${size} Tf ${x} ${heightPt - y} Td (${esc(t)}) Tj ET`);
    },
    rect(x, y, w, h, rgb) {
      // The re operator wants the lower-left corner, so the height comes off as well: on an
      // 842-point page, a box 40 high at y = 40 starts at 762.
      ops.push(`${col(rgb)} rg ${x} ${heightPt - y - h} ${w} ${h} re f`);
    },
    line(x0, y0, x1, y1, width, rgb = [30, 30, 30]) {
      ops.push(`${col(rgb)} RG ${width} w ${x0} ${heightPt - y0} m ${x1} ${heightPt - y1} l S`);
    },
  });
  return ops.join('\n');
}

/**
 * Returns the layout instead of drawing it; the random draws happen when contentOf calls the
 * returned function, which it does once per page. The body runs down the page with y as its
 * cursor, and the footer is placed from the bottom.
 */
function letterContent(random: Random, w: number, h: number): (ink: Ink) => void {
  return (ink) => {
    const m = range(random, 45, 75);
    const accent: Rgb = [range(random, 10, 200), range(random, 30, 150), range(random, 60, 210)];
    // One page in five gets a band across its top, two in five a square mark with a name beside
    // it, and the rest no letterhead.
    const style = random();
    if (style < 0.2) {
      // A header band printed to the paper's edges.
      ink.rect(0, 0, w, range(random, 40, 90), accent);
      ink.text('HB', 22, m, 45, words(random, 2).toUpperCase(), [250, 250, 250]);
    } else if (style < 0.6) {
      ink.rect(m, 40, 40, 40, accent);
      ink.text('HB', 16, m + 50, 66, words(random, 3), accent);
    }
    let y = 130;
    const serif = random() < 0.5 ? 'TR' : 'HV';
    for (let i = 0; i < 4; i++, y += 13) ink.text(serif, 10, m, y, words(random, 4));
    y += 20;
    if (random() < 0.5) ink.text('HB', 14, m, y, words(random, 5));
    y += 24;
    // Each branch below moves y down, so the loop ends. The blocks stop short of the last 80
    // points, where the footer line and its text belong.
    while (y < h - 80) {
      const kind = random();
      // A table has at most 9 rows of 16 points. One begun above h − 220 therefore ends above h −
      // 76, clear of the footer line at h − 50.
      if (kind < 0.12 && y < h - 220) {
        // A table.
        const rows = 4 + Math.floor(random() * 6);
        const cols = 3 + Math.floor(random() * 3);
        const tw = w - 2 * m;
        if (random() < 0.5) ink.rect(m, y, tw, 16, [215, 220, 230]);
        for (let r = 0; r <= rows; r++) ink.line(m, y + r * 16, m + tw, y + r * 16, 0.6);
        for (let c = 0; c <= cols; c++)
          ink.line(m + (c * tw) / cols, y, m + (c * tw) / cols, y + rows * 16, 0.6);
        for (let r = 0; r < rows; r++)
          for (let c = 0; c < cols; c++)
            ink.text('HV', 8, m + (c * tw) / cols + 4, y + r * 16 + 11, words(random, 2));
        y += rows * 16 + 24;
      } else if (kind < 0.2 && y < h - 260) {
        // A picture: stripes of colour, as a chart or photo looks from afar.
        const pw = (w - 2 * m) * range(random, 0.35, 0.9);
        const ph = pw * range(random, 0.4, 0.7);
        const steps = 6 + Math.floor(random() * 10);
        for (let s = 0; s < steps; s++) {
          const c: Rgb = [range(random, 20, 230), range(random, 20, 230), range(random, 20, 230)];
          // The extra half point makes neighbouring stripes overlap, so no pale hairline shows
          // between them.
          ink.rect(m + (s * pw) / steps, y, pw / steps + 0.5, ph, c);
        }
        y += ph + 20;
      } else {
        const lines = 3 + Math.floor(random() * 8);
        const size = range(random, 9, 11.5);
        for (let i = 0; i < lines && y < h - 80; i++, y += size * 1.35) {
          // The last line of a paragraph is cut to between 30 and 90 percent. A paragraph stopped
          // by the end of the page never reaches that line and ends at full length.
          const short = i === lines - 1 ? range(random, 0.3, 0.9) : 1;
          // Reckons 38 points for a word: an A4 page with margins of 60 has about 475 points
          // between them, which gives 13 words.
          ink.text(serif, size, m, y, words(random, Math.round(((w - 2 * m) / 38) * short)));
        }
        y += 12;
      }
    }
    ink.line(m, h - 50, w - m, h - 50, 0.5, [120, 120, 120]);
    ink.text('HV', 7, m, h - 38, words(random, 8), [90, 90, 90]);
  };
}

function receiptContent(random: Random, w: number, h: number): (ink: Ink) => void {
  return (ink) => {
    const m = 8;
    let y = 30;
    ink.text('HB', 13, m + 20, y, words(random, 2).toUpperCase());
    y += 20;
    for (let i = 0; i < 3; i++, y += 10) ink.text('CO', 7.5, m, y, words(random, 4));
    y += 6;
    // Item lines follow every 10 points until 70 points remain, which leaves room for the total
    // and for the barcode placed from the bottom edge.
    while (y < h - 70) {
      if (random() < 0.12) {
        ink.text('CO', 7.5, m, y, '- - - - - - - - - - - - - - - - - - -');
      } else {
        const item = words(random, 2).toUpperCase().slice(0, 20);
        const price = (random() * 40).toFixed(2);
        // Courier gives all characters the same width, so padding to 24 and 7 lines the prices up
        // on the right. The 31 characters at 7.5 points take about 140 points, which fits even the
        // 58 mm roll of about 164 points.
        ink.text('CO', 7.5, m, y, item.padEnd(24, ' ') + price.padStart(7, ' '));
      }
      y += 10;
    }
    ink.text('HB', 10, m, y + 4, `TOTAL       ${(random() * 200).toFixed(2)}`);
    // A barcode.
    let x = m + 10;
    // Bars of 0.6 to 2.4 points with gaps of 0.7 to 2.3, added until the right margin is reached.
    while (x < w - m - 10) {
      const bar = 0.6 + random() * 1.8;
      ink.rect(x, h - 48, bar, 26, [15, 15, 15]);
      x += bar + 0.7 + random() * 1.6;
    }
  };
}

function cardContent(random: Random, w: number, h: number): (ink: Ink) => void {
  return (ink) => {
    const ground: Rgb = [range(random, 175, 240), range(random, 185, 240), range(random, 190, 245)];
    ink.rect(0, 0, w, h, ground);
    // Fine wavy security lines across the ground.
    const wave: Rgb = [ground[0] - 35, ground[1] - 25, ground[2] - 15];
    // Twelve lines between 20 and 86 percent of the height. Each is drawn as short straight pieces
    // of 6 points, with px and py keeping the end of the piece before; adding k shifts the waves
    // against one another.
    for (let k = 0; k < 12; k++) {
      let px = 0;
      let py = h * (0.2 + 0.06 * k);
      for (let x = 6; x <= w; x += 6) {
        const y = h * (0.2 + 0.06 * k) + 3 * Math.sin(x / 9 + k);
        ink.line(px, py, x, y, 0.3, wave);
        px = x;
        py = y;
      }
    }
    const stripe: Rgb = [range(random, 20, 160), range(random, 40, 160), range(random, 80, 210)];
    if (random() < 0.7) ink.rect(0, 0, w, h * range(random, 0.12, 0.2), stripe);
    ink.text('HB', 9, 10, 14, words(random, 3).toUpperCase(), [250, 250, 250]);
    // The photo: a face-coloured oval on a grey ground.
    const px = w * 0.06;
    const py = h * 0.28;
    // Later operations paint over earlier ones, so the grey ground has to come before the two
    // boxes laid on it, and the whole group after the wavy lines.
    ink.rect(px, py, w * 0.26, h * 0.58, [150, 150, 160]);
    ink.rect(px + w * 0.06, py + h * 0.1, w * 0.14, h * 0.28, [200, 160, 130]);
    ink.rect(px + w * 0.03, py + h * 0.4, w * 0.2, h * 0.18, [60, 60, 90]);
    for (let i = 0; i < 6; i++)
      ink.text('HV', 6.5, w * 0.38, h * 0.34 + i * h * 0.1, words(random, 3).toUpperCase());
  };
}

let library: Promise<PageTexture[]> | undefined;

/** The pages photographed: made and rendered once, then shared by every photo. */
function pages(): Promise<PageTexture[]> {
  // The promise is stored before the work starts, so photos requested at the same time wait for
  // one set of pages instead of each making its own. A failure is kept in the same way and reaches
  // each later caller.
  library ??= Promise.resolve().then(() => {
    const made: PageTexture[] = [];
    // A fixed seed of its own: the pages are the same for all photos, and a photo's seed only
    // decides which of them is used.
    const random = randomFor(4242);
    const doc = new mupdf.PDFDocument();
    const fonts: Record<string, mupdf.PDFObject> = {};
    for (const [key, name] of [
      ['HV', 'Helvetica'],
      ['HB', 'Helvetica-Bold'],
      ['TR', 'Times-Roman'],
      ['CO', 'Courier'],
    ] as const) {
      const font = new mupdf.Font(name);
      fonts[key] = doc.addSimpleFont(font);
      font.destroy();
    }
    const resources = doc.addObject({ Font: fonts });
    // The sizes are settled for the whole set before any content is drawn. Both steps use the same
    // stream, so adding a page here changes the contents of the pages too.
    const specs: { paper: PaperSize; w: number; h: number; radius: number; torn: number }[] = [];
    for (let i = 0; i < 8; i++) specs.push({ paper: 'A4', w: 210, h: 297, radius: 0, torn: 0 });
    for (let i = 0; i < 5; i++)
      specs.push({ paper: 'letter', w: 215.9, h: 279.4, radius: 0, torn: 0 });
    for (let i = 0; i < 5; i++)
      specs.push({
        paper: 'receipt',
        w: choose(random, [58, 80]),
        h: range(random, 140, 260),
        radius: 0,
        torn: random() < 0.6 ? 0.8 : 0,
      });
    for (let i = 0; i < 5; i++)
      specs.push({ paper: 'ID card', w: 85.6, h: 53.98, radius: 3.2, torn: 0 });
    for (const spec of specs) {
      // Millimetres to points at 72 to the inch: 210 mm becomes about 595.3.
      const wPt = (spec.w / 25.4) * 72;
      const hPt = (spec.h / 25.4) * 72;
      const draw =
        spec.paper === 'receipt'
          ? receiptContent(random, wPt, hPt)
          : spec.paper === 'ID card'
            ? cardContent(random, wPt, hPt)
            : letterContent(random, wPt, hPt);
      const page = doc.addPage([0, 0, wPt, hPt], 0, resources, contentOf(hPt, draw));
      // Index −1 appends the page, which is why the next line finds it at the last position.
      doc.insertPage(-1, page);
      const loaded = doc.loadPage(doc.countPages() - 1);
      // Pixels per point, 4 × 25.4 / 72 or about 1.41, so that the pixmap comes out at PX_PER_MM.
      const zoom = (PX_PER_MM * 25.4) / 72;
      const pix = loaded.toPixmap(
        mupdf.Matrix.scale(zoom, zoom),
        mupdf.ColorSpace.DeviceRGB,
        false,
      );
      const width = pix.getWidth();
      const height = pix.getHeight();
      // Rows in the pixmap may be longer than width × 3 bytes. Copying row by row drops any
      // padding, and the new array stays valid after the pixmap is destroyed. The three bytes per
      // pixel rely on the pixmap having been made without alpha.
      const stride = pix.getStride();
      const samples = pix.getPixels();
      const rgb = new Uint8Array(width * height * 3);
      for (let y = 0; y < height; y++)
        rgb.set(samples.subarray(y * stride, y * stride + width * 3), y * width * 3);
      pix.destroy();
      loaded.destroy();
      page.destroy();
      const levels = [{ width, height, rgb }];
      // Three halvings give levels of about 4, 2, 1 and 0.5 pixels per millimetre.
      for (let l = 1; l < 4; l++) levels.push(halve(levels[l - 1]!));
      made.push({
        paper: spec.paper,
        widthMm: spec.w,
        heightMm: spec.h,
        radius: spec.radius,
        torn: spec.torn,
        levels,
      });
    }
    resources.destroy();
    doc.destroy();
    return made;
  });
  return library;
}

/**
 * Averages blocks of 2 × 2 pixels into one. An odd last row or column is left out by the shift,
 * and the clamped neighbours matter only for a side that is already one pixel long. Storing into
 * bytes drops the fraction, so 10.75 becomes 10.
 */
function halve(level: { width: number; height: number; rgb: Uint8Array }) {
  const width = Math.max(1, level.width >> 1);
  const height = Math.max(1, level.height >> 1);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(level.width - 1, 2 * x + 1);
      const y0 = 2 * y * level.width;
      const y1 = Math.min(level.height - 1, 2 * y + 1) * level.width;
      for (let k = 0; k < 3; k++) {
        const d = level.rgb;
        rgb[(y * width + x) * 3 + k] =
          (d[(y0 + x0) * 3 + k]! +
            d[(y0 + x1) * 3 + k]! +
            d[(y1 + x0) * 3 + k]! +
            d[(y1 + x1) * 3 + k]!) /
          4;
      }
    }
  }
  return { width, height, rgb };
}

/** The page's linear colour at (u, v) millimetres, from the level fitting `mmPerPixel`. */
function samplePageTexture(page: PageTexture, u: number, v: number, mmPerPixel: number, out: Rgb) {
  // Counts how many level 0 texels fall on one photo pixel, as a power of two. At 1 mm per pixel
  // that is 4 texels, so level 2 is used; at 0.25 mm or finer it is level 0, and the coarsest
  // level serves everything beyond.
  const wanted = Math.log2(Math.max(1, mmPerPixel * PX_PER_MM));
  const level = page.levels[Math.min(page.levels.length - 1, Math.max(0, Math.round(wanted)))]!;
  // The half moves from texel edges to texel centres. Stopping at 1.001 below the width keeps the
  // right-hand neighbour inside the row, and points slightly off the page take the colour at its
  // edge.
  const x = Math.max(0, Math.min(level.width - 1.001, (u / page.widthMm) * level.width - 0.5));
  const y = Math.max(0, Math.min(level.height - 1.001, (v / page.heightMm) * level.height - 0.5));
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = (y0 * level.width + x0) * 3;
  const row = level.width * 3;
  // Offsets in the array to the neighbour on the right and, below, to the one underneath. They are
  // zero where there is no such neighbour, so a level one pixel wide can be sampled too.
  const x1 = x0 + 1 < level.width ? 3 : 0;
  const y1 = y0 + 1 < level.height ? row : 0;
  for (let k = 0; k < 3; k++) {
    const d = level.rgb;
    // The four texels are turned into linear light before they are mixed. Mixing the stored bytes
    // would make the blend between ink and paper too dark.
    const top = lin(d[i + k]!) * (1 - fx) + lin(d[i + x1 + k]!) * fx;
    const bottom = lin(d[i + y1 + k]!) * (1 - fx) + lin(d[i + y1 + x1 + k]!) * fx;
    out[k] = top * (1 - fy) + bottom * fy;
  }
}

/** Signed distance (mm) inside the page's outline: rounded corners, a torn edge. */
function insidePage(page: PageTexture, u: number, v: number): number {
  const w = page.widthMm;
  const h = page.heightMm;
  // The nearest of the four sides decides; the value is negative as soon as the point is past any
  // of them.
  let d = Math.min(u, w - u, v, h - v);
  if (page.torn > 0) {
    const tooth = 2.5;
    // The place within a tooth 2.5 mm wide, from 0 to 1. The bite is zero at both ends and deepest
    // in the middle: with teeth 0.8 mm deep, u = 1.25 gives phase 0.5 and the full 0.8 mm.
    const phase = (u / tooth) % 1;
    const bite = page.torn * (1 - Math.abs(2 * phase - 1));
    d = Math.min(u, w - u, v - bite, h - v - bite);
  }
  const r = page.radius;
  if (r > 0) {
    // The centre of the rounding nearest to the point. Both coordinates differ from u and v only
    // within a corner square, so the straight sides keep their plain distance. For a card with
    // radius 3.2, the point (0, 0) gets 3.2 − 4.53 = −1.33 and lies outside.
    const cx = u < r ? r : u > w - r ? w - r : u;
    const cy = v < r ? r : v > h - r ? h - r : v;
    if (cx !== u && cy !== v) d = Math.min(d, r - Math.hypot(u - cx, v - cy));
  }
  return d;
}

// ---------------------------------------------------------------------------------------
// Surfaces: albedo (linear) at a point of the table, millimetres.

type Albedo = (x: number, y: number, out: Rgb) => void;

/**
 * photoB looks the condition up in this list, so these strings have to match the condition names
 * exactly for such a condition to fix its surface.
 */
const SURFACE_KINDS = [
  'wood',
  'dark clutter',
  'pale carpet',
  'checks',
  'blue-grey clutter',
  'pale on pale',
] as const;

function linRgb(rgb: Rgb): Rgb {
  return [lin(rgb[0]), lin(rgb[1]), lin(rgb[2])];
}

/**
 * An object lying on the table, described by its outline and its colour. withThings asks for the
 * colour up to 0.4 mm outside the outline as well, so shade must cope with points just beyond the
 * edge.
 */
interface Thing {
  /** Signed distance (mm), positive inside. */
  inside(x: number, y: number): number;
  shade(x: number, y: number, out: Rgb): void;
}

/**
 * Builds the distance function for a turned rectangle with rounded corners. The rounding must not
 * exceed half of either side.
 */
function box(cx: number, cy: number, w: number, h: number, angle: number, round: number) {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x: number, y: number) => {
    // Taking absolute values folds the box into one quadrant, where it is first shrunk by the
    // rounding and then grown again. In the middle of a box of 100 × 50 with rounding 10, u is −40
    // and v is −15, so the result is 10 + 15 = 25, the distance to the nearest side.
    const u = Math.abs((x - cx) * c + (y - cy) * s) - w / 2 + round;
    const v = Math.abs(-(x - cx) * s + (y - cy) * c) - h / 2 + round;
    const outside = Math.hypot(Math.max(u, 0), Math.max(v, 0)) + Math.min(Math.max(u, v), 0);
    return round - outside;
  };
}

/**
 * Scatters objects around the world origin, above which the camera stands. Some may fall outside
 * the view or overlap; withThings treats those later in the list as lying on top.
 */
function things(random: Random, span: number, dark: boolean, count: number): Thing[] {
  const out: Thing[] = [];
  for (let i = 0; i < count; i++) {
    const cx = range(random, -0.6, 0.6) * span;
    const cy = range(random, -0.6, 0.6) * span;
    const angle = range(random, 0, Math.PI);
    const kind = random();
    if (kind < 0.25) {
      // A keyboard: a slab with rows of keys.
      const w = range(random, 250, 420);
      const h = w * 0.33;
      const shape = box(cx, cy, w, h, angle, 6);
      const body = linRgb(dark ? [30, 30, 34] : [200, 200, 205]);
      const key = linRgb(dark ? [55, 55, 60] : [235, 235, 238]);
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      out.push({
        inside: shape,
        shade: (x, y, o) => {
          const u = (x - cx) * c + (y - cy) * s + w / 2;
          const v = -(x - cx) * s + (y - cy) * c + h / 2;
          // Keys repeat every 19 mm with a gap of 3 mm, leaving 16 mm of key, and a bare border of
          // 8 mm runs along both long sides. u and v count from the slab's corner, so they are not
          // negative within it.
          const onKey = u % 19 > 3 && v % 19 > 3 && v > 8 && v < h - 8;
          const src = onKey ? key : body;
          o[0] = src[0];
          o[1] = src[1];
          o[2] = src[2];
        },
      });
    } else if (kind < 0.45) {
      // A phone or a book: a rounded slab, a gloss across it.
      const w = range(random, 70, 200);
      const h = w * range(random, 1.3, 2.1);
      const shape = box(cx, cy, w, h, angle, range(random, 2, 10));
      const base = linRgb(
        dark
          ? [range(random, 10, 90), range(random, 10, 80), range(random, 10, 90)]
          : [range(random, 60, 230), range(random, 60, 220), range(random, 60, 230)],
      );
      out.push({
        inside: shape,
        shade: (x, y, o) => {
          // Brightens the slab by up to a quarter along its diagonal, so that its face is not one
          // flat tone.
          const g = 1 + 0.25 * smooth(((x - cx) * 0.7 + (y - cy) * 0.7) / w + 0.5);
          o[0] = base[0] * g;
          o[1] = base[1] * g;
          o[2] = base[2] * g;
        },
      });
    } else if (kind < 0.65) {
      // A mug seen from above: a ring and the coffee.
      const r = range(random, 35, 50);
      const rim = linRgb([range(random, 90, 240), range(random, 90, 240), range(random, 90, 240)]);
      const coffee = linRgb([50, 30, 20]);
      out.push({
        // A circle's distance is exact. The outermost 5 mm are shaded as rim and everything
        // further in as coffee.
        inside: (x, y) => r - Math.hypot(x - cx, y - cy),
        shade: (x, y, o) => {
          const src = Math.hypot(x - cx, y - cy) < r - 5 ? coffee : rim;
          o[0] = src[0];
          o[1] = src[1];
          o[2] = src[2];
        },
      });
    } else {
      // A pen or a cable: a thin curved stroke.
      const len = range(random, 120, 400);
      const width = range(random, 4, 11);
      const bend = range(random, -0.004, 0.004);
      const colour = linRgb(
        dark
          ? [range(random, 10, 140), range(random, 10, 140), range(random, 10, 140)]
          : [range(random, 10, 240), range(random, 10, 240), range(random, 10, 240)],
      );
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      out.push({
        inside: (x, y) => {
          const u = (x - cx) * c + (y - cy) * s;
          // Subtracting bend × u² straightens the curve: with a bend of 0.004, the stroke has
          // moved 40 mm sideways at 100 mm from its middle. The width is measured across the
          // straight axis, so a strongly bent stroke looks thinner towards its ends.
          const v = -(x - cx) * s + (y - cy) * c - bend * u * u;
          return Math.min(width / 2 - Math.abs(v), len / 2 - Math.abs(u));
        },
        shade: (_x, _y, o) => {
          o[0] = colour[0];
          o[1] = colour[1];
          o[2] = colour[2];
        },
      });
    }
  }
  return out;
}

function withThings(base: Albedo, list: readonly Thing[]): Albedo {
  return (x, y, out) => {
    // Runs from the last object to the first and stops at the first one hit, so what lies on top
    // hides the rest.
    for (let i = list.length - 1; i >= 0; i--) {
      const t = list[i]!;
      const d = t.inside(x, y);
      if (d <= -0.4) continue;
      t.shade(x, y, out);
      if (d >= 0.4) return;
      // Soft edge over the ground below.
      const a = (d + 0.4) / 0.8;
      // The base writes into the same array, so the object's colour has to be saved before the
      // ground is asked for. At d = 0 the two are mixed half and half.
      const mine: Rgb = [out[0], out[1], out[2]];
      base(x, y, out);
      for (let k = 0; k < 3; k++) out[k] = out[k]! * (1 - a) + mine[k]! * a;
      return;
    }
    base(x, y, out);
  };
}

/**
 * Settles one surface by random draws and returns a function of the position alone. That function
 * takes nothing from the stream, so the number of pixels rendered does not affect the draws that
 * follow. Each kind uses up a different number of draws.
 */
function surfaceAlbedo(random: Random, kind: (typeof SURFACE_KINDS)[number], span: number): Albedo {
  // Moves the pattern by up to a metre each way, so that different seeds do not show the same spot
  // of the shared noise.
  const ox = range(random, -1000, 1000);
  const oy = range(random, -1000, 1000);
  switch (kind) {
    case 'wood': {
      const angle = range(random, 0, Math.PI);
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      const plank = range(random, 90, 190);
      const ring = range(random, 3, 9);
      const early = linRgb([
        range(random, 150, 215),
        range(random, 95, 150),
        range(random, 50, 95),
      ]);
      const dark = range(random, 0.4, 0.65);
      const late: Rgb = [early[0] * dark, early[1] * dark * 0.95, early[2] * dark * 0.9];
      return (x, y, out) => {
        const a = (x + ox) * c + (y + oy) * s;
        const b = -(x + ox) * s + (y + oy) * c;
        // Floor instead of truncation gives planks on the negative side proper numbers too: a =
        // −10 with planks of 100 is plank −1 at local 90.
        const index = Math.floor(a / plank);
        const local = a - index * plank;
        // Rings of a log cut along its length: distance from a pith line, wobbled.
        const pith = plank * (cellHash(index, 0, 3) - 0.5) * 3;
        const dist = Math.abs(local - plank / 2 - pith) + 6 * fbm(b * 0.004, index * 3.7, 3);
        const t = (dist / ring) % 1;
        // The cube darkens slowly and then drops back at the end of a ring, which gives each ring
        // one sharp side. Noise can take the sum outside [0, 1], so it is clamped where the two
        // wood colours are mixed.
        const grain = t ** 3 + 0.15 * fbm(a * 0.5, b * 0.02, 2);
        const tone = 0.8 + 0.4 * cellHash(index, 1, 4);
        const gap = local < 1.2 || local > plank - 1.2 ? 0.3 : 1;
        for (let k = 0; k < 3; k++)
          out[k] = (early[k]! + (late[k]! - early[k]!) * clamp01(grain)) * tone * gap;
      };
    }
    case 'dark clutter': {
      const base = lin(range(random, 20, 60));
      return withThings(
        (x, y, out) => {
          // One value serves all three channels, scaled a little below so that the dark ground
          // looks slightly warm.
          const v = base * (1 + 0.35 * fbm((x + ox) * 0.01, (y + oy) * 0.01, 3));
          out[0] = v;
          out[1] = v * 0.96;
          out[2] = v * 0.92;
        },
        things(random, span, true, 5 + Math.floor(random() * 8)),
      );
    }
    case 'pale carpet': {
      const level = lin(range(random, 175, 225));
      const tint = [range(random, 0.95, 1.05), range(random, 0.93, 1), range(random, 0.82, 0.98)];
      const tuft = range(random, 1.5, 4);
      return (x, y, out) => {
        // Distance from the centre of the nearest tuft. The centre comes out brightest, at about
        // 1.17 times the level, falling to 0.72 at a distance of one tuft.
        const cell = worley((x + ox) / tuft, (y + oy) / tuft);
        // A separate value for each third of a millimetre adds fine grain on top of the tufts.
        const fibre = cellHash(Math.floor((x + ox) * 3), Math.floor((y + oy) * 3), 5);
        const v = level * (0.72 + 0.45 * (1 - cell) + 0.12 * (fibre - 0.5));
        out[0] = v * tint[0]!;
        out[1] = v * tint[1]!;
        out[2] = v * tint[2]!;
      };
    }
    case 'checks': {
      const angle = range(random, -0.6, 0.6);
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      // Below 0.3 gives tiles, up to 0.7 plain checks and above that a tartan.
      const style = random();
      if (style < 0.3) {
        // Floor or wall tiles: pale squares, grout lines, each tile a little different.
        const tile = range(random, 60, 160);
        const grout = range(random, 2, 5);
        const glaze = linRgb([
          range(random, 200, 245),
          range(random, 200, 245),
          range(random, 195, 240),
        ]);
        const joint = linRgb([
          range(random, 110, 170),
          range(random, 110, 170),
          range(random, 110, 165),
        ]);
        return (x, y, out) => {
          const u = (x + ox) * c + (y + oy) * s;
          const v = -(x + ox) * s + (y + oy) * c;
          const iu = Math.floor(u / tile);
          const iv = Math.floor(v / tile);
          const lu = u - iu * tile;
          const lv = v - iv * tile;
          // The joint takes up only the low side of each tile, so two neighbours share a single
          // line of the full grout width.
          const onJoint = lu < grout || lv < grout;
          const tone = 0.93 + 0.1 * cellHash(iu, iv, 6);
          for (let k = 0; k < 3; k++) out[k] = onJoint ? joint[k]! : glaze[k]! * tone;
        };
      }
      // Gingham or tartan: stripes of see-through dye laid both ways; a twill weave.
      const period = range(random, 8, 45);
      const duty = range(random, 0.3, 0.6);
      const cloth = linRgb([
        range(random, 215, 250),
        range(random, 215, 250),
        range(random, 215, 250),
      ]);
      // The share of light that one layer of dye lets through, per channel. It is raised to the
      // number of layers below: a dye of 0.5 halves the light under one stripe and leaves a
      // quarter where two cross, which gives checks in three tones.
      const dye = [range(random, 0.15, 0.7), range(random, 0.15, 0.6), range(random, 0.15, 0.7)];
      const tartan = style > 0.7;
      return (x, y, out) => {
        const u = (x + ox) * c + (y + oy) * s;
        const v = -(x + ox) * s + (y + oy) * c;
        const fu = (u / period) % 1;
        const fv = (v / period) % 1;
        // The remainder keeps the sign of its left side, so adding 1 moves negative places into
        // [0, 1) and the stripes go on evenly across zero.
        let a = (fu < 0 ? fu + 1 : fu) < duty ? 1 : 0;
        let b = (fv < 0 ? fv + 1 : fv) < duty ? 1 : 0;
        if (tartan) {
          a += ((u / period) * 3) % 1 < 0.15 ? 0.6 : 0;
          b += ((v / period) * 3) % 1 < 0.15 ? 0.6 : 0;
        }
        // Steps of 0.625 mm whose sum is taken modulo 4, giving diagonal bands two steps wide that
        // are slightly darker or lighter than the cloth. The mask works for negative sums as well.
        const twill = ((Math.floor(u * 1.6) + Math.floor(v * 1.6)) & 3) < 2 ? 0.95 : 1.03;
        for (let k = 0; k < 3; k++) out[k] = cloth[k]! * dye[k]! ** Math.min(2, a + b) * twill;
      };
    }
    case 'blue-grey clutter': {
      const base = linRgb([
        range(random, 75, 125),
        range(random, 95, 140),
        range(random, 115, 170),
      ]);
      // Zero stands for no printed grid, which is the case six times in ten; otherwise the lines
      // lie 10 to 20 mm apart.
      const grid = random() < 0.4 ? range(random, 10, 20) : 0;
      const gridInk = linRgb([190, 200, 210]);
      const list = things(random, span, false, 3 + Math.floor(random() * 6));
      const c = Math.cos(range(random, 0, 0.4));
      // The turn lies between 0 and 0.4 radians, where the sine is not negative, so it can be had
      // from the cosine without a second draw.
      const s = Math.sqrt(1 - c * c);
      return withThings((x, y, out) => {
        const f = 1 + 0.15 * fbm((x + ox) * 0.006, (y + oy) * 0.006, 3);
        const u = (x + ox) * c + (y + oy) * s;
        const v = -(x + ox) * s + (y + oy) * c;
        // A cutting mat's printed grid.
        const onGrid =
          grid > 0 && (((u % grid) + grid) % grid < 0.5 || ((v % grid) + grid) % grid < 0.5);
        // The printed line is half ink and half mat, and it leaves out the cloudy variation f that
        // the ground around it has.
        for (let k = 0; k < 3; k++)
          out[k] = onGrid ? gridInk[k]! * 0.5 + base[k]! * 0.5 : base[k]! * f;
      }, list);
    }
    case 'pale on pale': {
      // A white desk or a bed sheet: paper only a little brighter, soft wrinkles.
      const level = lin(range(random, 195, 230));
      const tint = [
        range(random, 0.97, 1.03),
        range(random, 0.97, 1.02),
        range(random, 0.93, 1.02),
      ];
      const wrinkles = random() < 0.5 ? range(random, 0.04, 0.1) : 0;
      return (x, y, out) => {
        // The noise runs about four times faster in y than in x, so the wrinkles are drawn out
        // along x. With wrinkles at zero this factor is simply 1.
        const soft = 1 + wrinkles * fbm((x + ox) * 0.012, (y + oy) * 0.05, 3);
        const grain = 1 + 0.025 * perlin((x + ox) * 1.3, (y + oy) * 1.3);
        const v = level * soft * grain;
        out[0] = v * tint[0]!;
        out[1] = v * tint[1]!;
        out[2] = v * tint[2]!;
      };
    }
  }
}

// ---------------------------------------------------------------------------------------
// Camera and scene geometry

interface Camera {
  readonly width: number;
  readonly height: number;
  /**
   * Focal length in pixels: something s mm wide at a depth of z mm covers f × s / z pixels.
   */
  readonly f: number;
  /** World position of the lens, millimetres; the table is z = 0. */
  readonly pos: readonly [number, number, number];
  /** Rows: the camera's right, down and forward axes in world coordinates. */
  readonly r: readonly number[];
  /** Barrel distortion on radius normalised to the half-diagonal. */
  readonly k1: number;
}

/**
 * Returns nine numbers, three each for the right, down and forward axes. project uses them as rows
 * to go from world to camera, and ray uses the same numbers as columns to go back.
 */
function rotation(yaw: number, pitch: number, roll: number): number[] {
  // Looking straight down (forward = -z), then turned about forward (yaw), tilted about
  // right (pitch), and about down (roll).
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  let right = [cy, sy, 0];
  let down = [sy, -cy, 0];
  let fwd = [0, 0, -1];
  // Rotates two axes within the plane they share, so they stay of unit length and at right angles
  // to each other; the third axis is not touched.
  const turn = (a: number[], b: number[], angle: number) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return [a.map((v, i) => v * c + b[i]! * s), b.map((v, i) => -a[i]! * s + v * c)] as const;
  };
  // Pitch has to come before roll: the second turn uses the forward axis that this one has already
  // moved.
  [down, fwd] = turn(down, fwd, pitch).map((v) => [...v]) as [number[], number[]];
  [right, fwd] = turn(right, fwd, roll).map((v) => [...v]) as [number[], number[]];
  return [...right, ...down, ...fwd];
}

/** Ideal (undistorted) pixel of a world point, or undefined behind the camera. */
function project(cam: Camera, X: number, Y: number, Z: number): Point | undefined {
  const dx = X - cam.pos[0];
  const dy = Y - cam.pos[1];
  const dz = Z - cam.pos[2];
  const r = cam.r;
  // The offset from the lens, measured along the camera's three axes; zc is the depth.
  const xc = r[0]! * dx + r[1]! * dy + r[2]! * dz;
  const yc = r[3]! * dx + r[4]! * dy + r[5]! * dz;
  const zc = r[6]! * dx + r[7]! * dy + r[8]! * dz;
  // Anything nearer than 1 mm in depth counts as behind the lens, which also keeps the division
  // below away from zero. Callers have to check for undefined.
  if (zc <= 1) return undefined;
  return { x: cam.width / 2 + (cam.f * xc) / zc, y: cam.height / 2 + (cam.f * yc) / zc };
}

const halfDiagonal = (cam: Camera) => Math.hypot(cam.width, cam.height) / 2;

/**
 * Moves an ideal pixel to where the lens puts it. The radius is 1 in the frame's corner, so a k1
 * of −0.05 pulls a corner in by five percent, while the centre stays where it is.
 */
function distort(cam: Camera, p: Point): Point {
  const nx = (p.x - cam.width / 2) / halfDiagonal(cam);
  const ny = (p.y - cam.height / 2) / halfDiagonal(cam);
  const f = 1 + cam.k1 * (nx * nx + ny * ny);
  return {
    x: cam.width / 2 + nx * f * halfDiagonal(cam),
    y: cam.height / 2 + ny * f * halfDiagonal(cam),
  };
}

/**
 * Inverts distort by repeated division, since the cubic has no handy direct solution. Three rounds
 * are enough for the small k1 used here: a radius of 1 with k1 = −0.05 goes to 1.0526, 1.0587 and
 * 1.0594, and distort takes the last back to 1.000.
 */
function undistort(cam: Camera, x: number, y: number): [number, number] {
  const h = halfDiagonal(cam);
  const dx = (x - cam.width / 2) / h;
  const dy = (y - cam.height / 2) / h;
  let ux = dx;
  let uy = dy;
  for (let i = 0; i < 3; i++) {
    const f = 1 + cam.k1 * (ux * ux + uy * uy);
    ux = dx / f;
    uy = dy / f;
  }
  return [cam.width / 2 + ux * h, cam.height / 2 + uy * h];
}

/** The ray through an ideal pixel, as a world direction. */
function ray(cam: Camera, x: number, y: number): [number, number, number] {
  // The forward part has weight 1, so the direction is not of unit length, and a factor t along it
  // equals the depth in millimetres. The rendering loop counts on this when it turns t / f into
  // millimetres per pixel.
  const a = (x - cam.width / 2) / cam.f;
  const b = (y - cam.height / 2) / cam.f;
  const r = cam.r;
  return [
    r[0]! * a + r[3]! * b + r[6]!,
    r[1]! * a + r[4]! * b + r[7]!,
    r[2]! * a + r[5]! * b + r[8]!,
  ];
}

/** The page on the table: centre, turn, and how it is lifted. */
interface Placed {
  readonly page: PageTexture;
  readonly cx: number;
  readonly cy: number;
  readonly angle: number;
  /** Height (mm) of the page above the table at page point (u, v), mm. */
  lift(u: number, v: number): number;
}

/**
 * Page coordinates run right and down from the top-left corner, while the world's y runs up. At
 * angle 0 the middle of the top edge, where dv is −h / 2, lands h / 2 above the centre.
 */
function pageToWorld(p: Placed, u: number, v: number): [number, number] {
  const du = u - p.page.widthMm / 2;
  const dv = v - p.page.heightMm / 2;
  const c = Math.cos(p.angle);
  const s = Math.sin(p.angle);
  // Seen from above (x right, y up), the page's down runs clockwise of its across.
  return [p.cx + du * c + dv * s, p.cy + du * s - dv * c];
}

/**
 * The exact inverse of pageToWorld. That mapping is a reflection and undoes itself, so the same
 * cosine and sine terms appear here again. Points off the page are fine and give values below zero
 * or above the page's size.
 */
function worldToPage(p: Placed, X: number, Y: number): [number, number] {
  const c = Math.cos(p.angle);
  const s = Math.sin(p.angle);
  const dx = X - p.cx;
  const dy = Y - p.cy;
  return [dx * c + dy * s + p.page.widthMm / 2, dx * s - dy * c + p.page.heightMm / 2];
}

function liftFor(random: Random, condition: Condition, page: PageTexture) {
  const w = page.widthMm;
  const h = page.heightMm;
  if (condition === 'curled or folded') {
    if (random() < 0.5) {
      // One edge curling up over a strip of the page.
      const side = Math.floor(random() * 4);
      // Sides count clockwise from the top, so odd ones are right and left, and their strip is a
      // share of the width.
      const strip = range(random, 0.12, 0.3) * (side % 2 ? w : h);
      const rise = range(random, 4, 14);
      return (u: number, v: number) => {
        const d = side === 0 ? v : side === 1 ? w - u : side === 2 ? h - v : u;
        // Rises as a square, so the curl leaves the flat part without a crease: with a rise of 12
        // mm it is 12 at the edge, 3 halfway through the strip and 0 at its inner end.
        return d < strip ? rise * (1 - d / strip) ** 2 : 0;
      };
    }
    // Folded once and opened: a ridge across the page.
    const across = random() < 0.5;
    const at = range(random, 0.35, 0.65) * (across ? h : w);
    const reach = range(random, 0.15, 0.3) * (across ? h : w);
    const slope = Math.tan((range(random, 3, 9) * Math.PI) / 180);
    // Highest at the fold and falling evenly to the table on both sides. A reach of 60 mm at 6°
    // gives a ridge of about 6.3 mm.
    return (u: number, v: number) => slope * Math.max(0, reach - Math.abs((across ? v : u) - at));
  }
  // Paper is never quite flat: a faint sag.
  const sag = range(random, 0, 1.5);
  // Zero along all four sides and highest in the middle, so the corners of such a page lie on the
  // table.
  return (u: number, v: number) => sag * Math.sin((Math.PI * u) / w) * Math.sin((Math.PI * v) / h);
}

// ---------------------------------------------------------------------------------------
// Light

interface Lighting {
  /** Linear light falling on a table point (with the surface normal's tilt). */
  at(X: number, Y: number, Z: number, nx: number, ny: number): number;
}

/**
 * Draws the whole lighting once and returns a function that takes no further random numbers.
 * Positions are chosen around `target`, the table point at the centre of the view, and scale with
 * `span`, so close and distant shots are lit alike.
 */
function lighting(
  random: Random,
  condition: Condition,
  span: number,
  target: [number, number],
): Lighting {
  const lamp: [number, number, number] = [
    target[0] + range(random, -1, 1) * span,
    target[1] + range(random, -1, 1) * span,
    range(random, 500, 1400),
  ];
  const lampPower = range(random, 0.4, 0.9);
  const windowDir = [range(random, -0.6, 0.6), range(random, -0.6, 0.6), 1];
  const windowPower = range(random, 0.2, 0.6);
  const ambient = range(random, 0.08, 0.25);
  // Divided by the span, so the window's light changes by at most half over one frame length,
  // however large that is in millimetres.
  const gradient = range(random, 0, 0.5) / span;
  const gAngle = range(random, 0, 2 * Math.PI);
  const gx = Math.cos(gAngle);
  const gy = Math.sin(gAngle);
  // Cast shadows: a straight edge (a shelf, the phone's own body) and maybe a blob (the
  // hand holding it), on the table plane, with a penumbra.
  const hard = condition === 'hard shadow' || random() < 0.33;
  // The edge and, further down, the blob are drawn whether or not they are used, so `hard` and
  // `blob` do not shift the numbers that follow.
  const edgeAngle = range(random, 0, 2 * Math.PI);
  const ex = Math.cos(edgeAngle);
  const ey = Math.sin(edgeAngle);
  const through = [
    target[0] + range(random, -0.2, 0.2) * span,
    target[1] + range(random, -0.2, 0.2) * span,
  ];
  const penumbra = condition === 'hard shadow' ? range(random, 0.3, 2) : range(random, 1, 12);
  const depth = range(random, 0.35, 0.7);
  const blob = random() < 0.3;
  const bx = target[0] + range(random, -0.5, 0.5) * span;
  const by = target[1] + range(random, -0.5, 0.5) * span;
  const br = range(random, 0.15, 0.35) * span;
  const bsoft = range(random, 10, 40);
  const exposure = range(random, 0.75, 1.25);
  return {
    at(X, Y, Z, nx, ny) {
      const lx = lamp[0] - X;
      const ly = lamp[1] - Y;
      const lz = lamp[2] - Z;
      const d2 = lx * lx + ly * ly + lz * lz;
      const d = Math.sqrt(d2);
      // The normal has unit length, so its upward part follows from the other two; the flat table,
      // with nx and ny at zero, gets 1.
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      const lambert = Math.max(0, (lx * nx + ly * ny + lz * nz) / d);
      // Scaled by the lamp's height squared, so lampPower is the light on flat table right below
      // the lamp. With the lamp 1000 mm up and 1000 mm to the side, the slant gives 0.707 and the
      // distance 0.5, leaving 35 percent.
      const lampLight = (lampPower * lambert * lamp[2] * lamp[2]) / d2;
      const wl = Math.hypot(windowDir[0]!, windowDir[1]!, windowDir[2]!);
      // The window is so far away that its direction is the same everywhere; only the gradient
      // makes one side of the table brighter than the other.
      const windowLight =
        windowPower *
        Math.max(0, (windowDir[0]! * nx + windowDir[1]! * ny + windowDir[2]! * nz) / wl) *
        (1 + gradient * ((X - target[0]) * gx + (Y - target[1]) * gy));
      let shade = 1;
      if (hard) {
        const s = (X - through[0]!) * ex + (Y - through[1]!) * ey;
        // s is the signed distance from the shadow's edge. Half of the darkening is reached right
        // on the edge: with a depth of 0.5 the light goes from 1 through 0.75 to 0.5 across the
        // penumbra.
        shade *= 1 - (1 - depth) * smooth(0.5 + s / penumbra);
      }
      if (blob) {
        const s = br - Math.hypot(X - bx, Y - by);
        shade *= 1 - 0.35 * smooth(0.5 + s / bsoft);
      }
      // The ambient part is left out of the shading, so even where both shadows overlap the table
      // does not go black.
      return exposure * (ambient + (lampLight + windowLight) * shade);
    },
  };
}

// ---------------------------------------------------------------------------------------
// The photograph

const PAPER_FOR: Partial<Record<Condition, PaperSize>> = {
  letter: 'letter',
  receipt: 'receipt',
  'ID card': 'ID card',
};

/**
 * Makes one photo from start to end: choose the condition, paper and surface, place the page and
 * the camera, render linear light, blur it, pass it through a noisy sensor, develop it and
 * compress it. The draws come from one stream in that order, so the same seed and options repeat
 * the same scene, and a new draw in an early step alters the later ones.
 */
export async function photoB(seed: number, options: PhotoBOptions = {}): Promise<PhotoB> {
  const random = randomFor(seed);
  // The double remainder lets negative seeds work too: −1 picks the last condition in the list.
  const condition =
    options.condition ??
    CONDITIONS[((seed % CONDITIONS.length) + CONDITIONS.length) % CONDITIONS.length]!;
  const size = options.size ?? 1280;
  const landscape = random() < 0.5;
  const width = landscape ? size : Math.round(size * 0.75);
  const height = landscape ? Math.round(size * 0.75) : size;
  const library = await pages();
  const hasPage = condition !== 'no page';
  const paper: PaperSize | undefined = hasPage
    ? (PAPER_FOR[condition] ?? (random() < 0.7 ? 'A4' : 'letter'))
    : undefined;
  const page = paper
    ? choose(
        random,
        library.filter((p) => p.paper === paper),
      )
    : undefined;
  const surfaceKind = (SURFACE_KINDS as readonly string[]).includes(condition)
    ? (condition as (typeof SURFACE_KINDS)[number])
    : choose(random, SURFACE_KINDS);

  // The camera: 62–75° across the long side, at a height that frames the page as wanted.
  const fov = (range(random, 62, 75) * Math.PI) / 180;
  // Half the long side over the tangent of half the angle: 1280 pixels at 70° give about 914. The
  // long side is used in both orientations, so turning the phone keeps the same lens.
  const f = size / 2 / Math.tan(fov / 2);
  const yaw = range(random, 0, 2 * Math.PI);
  // The product of two draws favours small tilts, and the sign can go either way; 22° is the
  // limit.
  const pitch = (range(random, -1, 1) * range(random, 4, 22) * Math.PI) / 180;
  const roll = (range(random, -1, 1) * range(random, 2, 15) * Math.PI) / 180;
  const k1 = range(random, -0.05, 0.01);
  const r = rotation(yaw, pitch, roll);

  let placed: Placed | undefined;
  // A photo without a page keeps this camera at 400 mm. Otherwise it is replaced once a placement
  // has been accepted.
  let cam: Camera = { width, height, f, pos: [0, 0, 400], r, k1 };
  let corners: Point[] | undefined;
  if (page) {
    // The share of the frame that the page's larger extent should take up. Small papers may stay
    // smaller, as in photos taken from further away.
    const fill =
      condition === 'filling the frame'
        ? range(random, 0.78, 0.9)
        : paper === 'receipt' || paper === 'ID card'
          ? range(random, 0.4, 0.75)
          : range(random, 0.45, 0.82);
    // The page's turn on the table, against the camera's: up to ±20°, or a quarter more.
    let turn = range(random, -20, 20);
    if (condition === 'turned 90°' || random() < 0.12) turn += random() < 0.5 ? 90 : -90;
    const angle = yaw + (turn * Math.PI) / 180 + (paper === 'ID card' ? 0 : 0);
    const lift = liftFor(random, condition, page);
    // Each attempt draws a new place for the page, while its turn, lift and fill stay as they are.
    // The first one that passes the checks below is kept.
    for (let attempt = 0; attempt < 200; attempt++) {
      const heightMm = 400;
      const trial: Camera = { width, height, f, pos: [0, 0, heightMm], r, k1 };
      // Where the optical axis meets the table, and the page somewhere around it.
      const axis = ray(trial, width / 2, height / 2);
      const t = heightMm / -axis[2];
      const ax = axis[0] * t;
      const ay = axis[1] * t;
      // The fuller the frame, the less the page may stray: a fill of 0.8 allows 0.16 of half the
      // frame to either side, measured on the table.
      const shift = 0.8 * (1 - fill);
      const centreX = ax + range(random, -shift, shift) * t * (width / f / 2);
      const centreY = ay + range(random, -shift, shift) * t * (height / f / 2);
      const p: Placed = { page, cx: centreX, cy: centreY, angle, lift };
      // The page's corners in photo pixels for a given camera, clockwise from the page's own
      // top-left. They include the lift and the lens distortion, so they lie where the rendering
      // will show them; a corner behind the camera comes out as undefined.
      const frame = (c: Camera) =>
        [
          [0, 0],
          [page.widthMm, 0],
          [page.widthMm, page.heightMm],
          [0, page.heightMm],
        ].map(([u, v]) => {
          const [X, Y] = pageToWorld(p, u!, v!);
          const q = project(c, X, Y, lift(u!, v!));
          return q && distort(c, q);
        });
      // Scale by moving the camera along its axis until the page spans `fill` of the frame.
      let camera = trial;
      let quad = frame(camera);
      // Size goes roughly with one over the height, but tilt and distortion bend that rule, so the
      // correction is repeated six times. It also stops as soon as a corner falls behind the
      // camera.
      for (let k = 0; k < 6 && quad.every(Boolean); k++) {
        const xs = quad.map((q) => q!.x);
        const ys = quad.map((q) => q!.y);
        const span = Math.max(
          (Math.max(...xs) - Math.min(...xs)) / width,
          (Math.max(...ys) - Math.min(...ys)) / height,
        );
        // A page that spans 0.5 of the frame and should span 0.75 brings a camera at 400 mm down
        // to 267. Only the height changes, so under a tilted camera the page drifts in the frame,
        // which is why its corners are checked afterwards.
        const dist = (camera.pos[2] * span) / fill;
        camera = { ...camera, pos: [camera.pos[0], camera.pos[1], dist] };
        quad = frame(camera);
      }
      if (!quad.every(Boolean)) continue;
      const pts = quad as Point[];
      if (condition === 'partly out of frame') {
        // Slide the camera sideways so one edge of the page leaves the frame.
        const side = Math.floor(random() * 4);
        const beyond = range(random, 0.03, 0.12);
        const xs = pts.map((q) => q.x);
        const ys = pts.map((q) => q.y);
        const pageH = Math.max(
          Math.max(...xs) - Math.min(...xs),
          Math.max(...ys) - Math.min(...ys),
        );
        // How far the page must move in pixels so that its outermost point ends up `beyond` the
        // chosen border. With an extent of 800, a share of 0.1 and a left end at 100, that is −80
        // − 100 = −180. Only one of the two directions is non-zero.
        const want =
          side === 0
            ? -beyond * pageH - Math.min(...xs)
            : side === 1
              ? width + beyond * pageH - Math.max(...xs)
              : 0;
        const wantY =
          side === 2
            ? -beyond * pageH - Math.min(...ys)
            : side === 3
              ? height + beyond * pageH - Math.max(...ys)
              : 0;
        // A shift in pixels is a shift of the page on the table by the local scale.
        const mmPerPx = camera.pos[2] / f;
        // The pixel shift follows the camera's right and down axes, so it is turned into table
        // directions with their x and y parts.
        const rx = r[0]! * want + r[3]! * wantY;
        const ry = r[1]! * want + r[4]! * wantY;
        const moved: Placed = { ...p, cx: p.cx + rx * mmPerPx, cy: p.cy + ry * mmPerPx };
        const q2 = [
          [0, 0],
          [page.widthMm, 0],
          [page.widthMm, page.heightMm],
          [0, page.heightMm],
        ].map(([u, v]) => {
          const [X, Y] = pageToWorld(moved, u!, v!);
          const q = project(camera, X, Y, lift(u!, v!));
          return q && distort(camera, q);
        });
        // The scale used for the shift holds only near the middle of the view, so the moved
        // corners were projected anew and have to be checked again.
        if (!q2.every(Boolean)) continue;
        const out = (q2 as Point[]).filter(
          (q) => q.x < 0 || q.y < 0 || q.x > width - 1 || q.y > height - 1,
        ).length;
        // One or two corners must have left the picture. With none the condition is not met, and
        // with three or four too little of the page would be seen.
        if (out < 1 || out > 2) continue;
        placed = moved;
        cam = camera;
        corners = q2 as Point[];
        break;
      }
      // An ordinary page must lie wholly inside the frame with three pixels to spare, so that each
      // of its sides can be seen.
      const margin = 3;
      if (
        pts.every(
          (q) =>
            q.x >= margin &&
            q.y >= margin &&
            q.x <= width - 1 - margin &&
            q.y <= height - 1 - margin,
        )
      ) {
        placed = p;
        cam = camera;
        corners = pts;
        break;
      }
    }
    if (!placed) throw new Error(`No placement for seed ${seed}`);
  }
  // The table length covered by the frame's long side, as if seen straight from above: a height of
  // 500 mm at f = 914 and 1280 pixels gives about 700 mm. Surfaces and lights are scaled by it.
  const span = cam.pos[2] * (size / f);
  const centreTable = (() => {
    const d = ray(cam, width / 2, height / 2);
    const t = cam.pos[2] / -d[2];
    return [cam.pos[0] + d[0] * t, cam.pos[1] + d[1] * t] as [number, number];
  })();
  const albedo = surfaceAlbedo(random, surfaceKind, span);
  const light = lighting(random, condition, span, centreTable);
  const paperTint = [range(random, 0.96, 1.02), 1, range(random, 0.93, 1.02)];
  const paperWhite =
    surfaceKind === 'pale on pale' ? range(random, 0.78, 0.92) : range(random, 0.85, 1);
  // How far, in millimetres, the thin dark line around the lying page reaches, and below it how
  // strong it is.
  const contact = range(random, 1, 3);
  const contactDepth = range(random, 0.05, 0.25);

  // A finger over one side: a capsule on the page plane from outside the page to inside.
  let finger: { ax: number; ay: number; bx: number; by: number; r: number; skin: Rgb } | undefined;
  if (placed && condition === 'thumb over an edge') {
    const side = Math.floor(random() * 4);
    const w = placed.page.widthMm;
    const h = placed.page.heightMm;
    const along = range(random, 0.25, 0.75);
    const edge: [number, number][] = [
      [along * w, 0],
      [w, along * h],
      [along * w, h],
      [0, along * h],
    ];
    const out: [number, number][] = [
      [0, -1],
      [1, 0],
      [0, 1],
      [-1, 0],
    ];
    const [eu, ev] = edge[side]!;
    // The direction that leads out of the page at the chosen side, in page coordinates.
    const [ou, ov] = out[side]!;
    const radius = range(random, 8, 12);
    const reach = radius * range(random, 0.7, 1.8);
    // The capsule's inner end lies `reach` inside the edge, and its round tip goes one radius
    // further. The other end is 400 mm outside the page, so that the finger appears to come in
    // from beyond the picture.
    const [ax, ay] = pageToWorld(placed, eu - ou * reach, ev - ov * reach);
    const [bx, by] = pageToWorld(placed, eu + ou * 400, ev + ov * 400);
    finger = {
      ax,
      ay,
      bx,
      by,
      r: radius,
      skin: linRgb([range(random, 170, 235), range(random, 120, 175), range(random, 95, 145)]),
    };
  }

  // Render: linear radiance per pixel.
  const n = width * height;
  // Linear light with three floats per pixel. Values may exceed 1; nothing is cut off until the
  // tone curve.
  const img = new Float32Array(n * 3);
  const albedoOut: Rgb = [0, 0, 0];
  const pageOut: Rgb = [0, 0, 0];
  let lastX: number;
  let lastY = NaN;
  for (let y = 0; y < height; y++) {
    // The last point of the row above lies at the far side of the frame and would give a huge
    // step, so each row starts without a neighbour.
    lastX = NaN;
    for (let x = 0; x < width; x++) {
      // Pixel centres lie at one half. The lens distortion has to be taken out first, since ray
      // expects an ideal pixel.
      const [ux, uy] = undistort(cam, x + 0.5, y + 0.5);
      const d = ray(cam, ux, uy);
      let t = cam.pos[2] / -d[2];
      let X = cam.pos[0] + d[0] * t;
      let Y = cam.pos[1] + d[1] * t;
      // The table distance to the pixel on the left tells how large a pixel is here, and sets the
      // width of soft edges and the page texture's level. The first pixel of a row takes an
      // estimate instead. The point is stored before X and Y may move onto the lifted page, so
      // both ends of the step are on the table.
      const mmPerPx = Number.isNaN(lastX) ? (t / f) * 1.2 : Math.hypot(X - lastX, Y - lastY);
      lastX = X;
      lastY = Y;
      albedo(X, Y, albedoOut);
      let rr = albedoOut[0];
      let gg = albedoOut[1];
      let bb = albedoOut[2];
      let Z = 0;
      let nx = 0;
      let ny = 0;
      if (placed) {
        // Onto the lifted page: the ray's meeting with the page's height found by steps.
        let [u, v] = worldToPage(placed, X, Y);
        let pz = 0;
        // Takes the height at the current guess, cuts the ray at that height and looks up the page
        // point again. This ends after four rounds or once the height changes by less than 0.01
        // mm; on flat paper it stops at once.
        for (let k = 0; k < 4; k++) {
          const z = placed.lift(u, v);
          if (Math.abs(z - pz) < 0.01) break;
          pz = z;
          t = (cam.pos[2] - z) / -d[2];
          [u, v] = worldToPage(placed, cam.pos[0] + d[0] * t, cam.pos[1] + d[1] * t);
        }
        const inside = insidePage(placed.page, u, v);
        // The share of the pixel covered by paper: one half on the outline and all of it half a
        // pixel further in. The lower limit keeps the division sound for tiny pixels.
        const cover = clamp01(0.5 + inside / Math.max(0.05, mmPerPx));
        if (cover > 0) {
          samplePageTexture(placed.page, u, v, mmPerPx, pageOut);
          const fibre = 1 + 0.015 * perlin(u * 2.1, v * 2.1);
          const e = 0.5;
          // The slope of the paper along u and v, from heights half a millimetre to each side.
          const sx = (placed.lift(u + e, v) - placed.lift(u - e, v)) / (2 * e);
          const sy = (placed.lift(u, v + e) - placed.lift(u, v - e)) / (2 * e);
          const c = Math.cos(placed.angle);
          const s = Math.sin(placed.angle);
          // The surface normal leans against the slope. The two page slopes are turned into world
          // directions with the same cosines and signs as in pageToWorld, so the two have to be
          // changed together.
          const pnx = -(sx * c + sy * s);
          const pny = -(sx * s - sy * c);
          const norm = Math.hypot(pnx, pny, 1);
          const k = cover * paperWhite * fibre;
          rr = rr * (1 - cover) + pageOut[0] * paperTint[0]! * k;
          gg = gg * (1 - cover) + pageOut[1] * paperTint[1]! * k;
          bb = bb * (1 - cover) + pageOut[2] * paperTint[2]! * k;
          // Only a pixel that is mostly paper is lit at the paper's height and slant. Along the
          // outline the others keep the flat table's point, since one pixel can have only one
          // light value.
          if (cover > 0.5) {
            Z = pz;
            nx = pnx / norm;
            ny = pny / norm;
            X = cam.pos[0] + d[0] * t;
            Y = cam.pos[1] + d[1] * t;
          }
        } else if (inside > -contact * 3) {
          // Darkens the table next to the paper. The effect is full at the edge, down to 37
          // percent one `contact` away, and cut off at three, where only 5 percent is left.
          const f2 = 1 - contactDepth * Math.exp(inside / contact);
          rr *= f2;
          gg *= f2;
          bb *= f2;
        }
      }
      if (finger) {
        const dx = finger.bx - finger.ax;
        const dy = finger.by - finger.ay;
        // Where along the finger's axis the nearest point lies, from 0 at the tip to 1 at the far
        // end. The clamp is what makes the end round. Coming after the page, the finger covers it.
        const q = clamp01(((X - finger.ax) * dx + (Y - finger.ay) * dy) / (dx * dx + dy * dy));
        const dist = Math.hypot(X - finger.ax - q * dx, Y - finger.ay - q * dy);
        const cover = clamp01(0.5 + (finger.r - dist) / Math.max(0.05, mmPerPx));
        if (cover > 0) {
          // The height of a round finger across its width: 1 on the axis and 0 at the outline,
          // which leaves the skin at 55 percent brightness there.
          const roundness = Math.sqrt(clamp01(1 - (dist / finger.r) ** 2));
          const f3 = 0.55 + 0.45 * roundness;
          rr = rr * (1 - cover) + finger.skin[0] * f3 * cover;
          gg = gg * (1 - cover) + finger.skin[1] * f3 * cover;
          bb = bb * (1 - cover) + finger.skin[2] * f3 * cover;
        } else if (dist < finger.r + 12) {
          // A soft shadow beside the finger, 30 percent deep at the skin and gone after 12 mm.
          const f4 = 1 - 0.3 * (1 - (dist - finger.r) / 12);
          rr *= f4;
          gg *= f4;
          bb *= f4;
        }
      }
      // Light is applied last, to the mixed colour, so table, paper and finger in one pixel share
      // the same shadow.
      const l = light.at(X, Y, Z, nx, ny);
      // Natural vignetting: cos⁴ of the angle off the axis, and the lens's own.
      const ox = (ux - width / 2) / f;
      const oy = (uy - height / 2) / f;
      // One over 1 + tan² is cos², and multiplying by it twice below gives the fourth power. At
      // 35° off the axis, cos² is 0.67 and the pixel keeps 45 percent. The angle comes from the
      // undistorted pixel.
      const cos2 = 1 / (1 + ox * ox + oy * oy);
      const o = (y * width + x) * 3;
      img[o] = rr * l * cos2 * cos2;
      img[o + 1] = gg * l * cos2 * cos2;
      img[o + 2] = bb * l * cos2 * cos2;
    }
  }

  // Blur lengths are given for a frame of 1280 pixels; at 640 they are halved, so the picture
  // looks equally soft at any size.
  const scale = size / 1280;
  let picture = img;
  if (condition === 'motion blur')
    picture = shake(random, picture, width, height, range(random, 6, 18) * scale);
  else if (random() < 0.3)
    picture = shake(random, picture, width, height, range(random, 1.5, 4) * scale);
  // Both blurs work on linear light and come before the noise, as in a camera where the lens is
  // ahead of the sensor. Blurring afterwards would smooth the noise away.
  picture = defocus(
    picture,
    width,
    height,
    range(random, 0.4, condition === 'motion blur' ? 1.5 : 2.2) * scale,
  );

  // White balance: the scene's light against what the camera assumed.
  const wb: Rgb =
    condition === 'colour cast'
      ? choose<Rgb>(random, [
          [1.35, 1.0, 0.6],
          [0.75, 0.95, 1.35],
          [0.9, 1.15, 0.82],
          [1.2, 0.85, 1.15],
          [1.25, 1.05, 0.7],
        ])
      : [range(random, 0.94, 1.07), 1, range(random, 0.92, 1.07)];
  // Auto-exposure: the frame's bright end (the 97th percentile of green) put at a level
  // that a phone's metering gives, now and then a little over.
  const greens = new Float32Array(Math.ceil(n / 7));
  // Every seventh pixel is enough for a percentile, and the array's length, rounded up, matches
  // the number of samples exactly.
  for (let i = 0, j = 0; i < n; i += 7, j++) greens[j] = picture[i * 3 + 1]!;
  greens.sort();
  // A frame whose bright end is zero takes 1 instead, so the gain stays finite.
  const bright = greens[Math.floor(greens.length * 0.97)]! || 1;
  const gain = range(random, 0.5, 1.05) / bright;
  // The smaller this is, the fewer photons stand for full white and the stronger the shot noise.
  const fullWell = range(random, 300, 3000);
  const read = range(random, 0.0008, 0.004);
  const out = new Uint8ClampedArray(n * 4);
  // Bayer RGGB: each site keeps one channel, with shot and read noise on it.
  const mosaic = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // 0, 1 and 2 are red, green and blue: even rows alternate red and green, odd rows green and
      // blue. demosaic assumes the same layout, so the two must change together.
      const k = (y & 1) === 0 ? ((x & 1) === 0 ? 0 : 1) : (x & 1) === 0 ? 1 : 2;
      const i = y * width + x;
      const v = Math.max(0, picture[i * 3 + k]! * wb[k]! * gain);
      // Shot noise grows with the root of the light: v = 0.5 with a full well of 500 gives a
      // deviation of 0.032. Read noise is added at the same strength everywhere.
      const shot = Math.sqrt(v / fullWell);
      // Uses up eight draws per pixel, so the picture's size decides where in the stream the
      // contrast, sharpening and quality below are read.
      mosaic[i] = v + normal(random) * shot + normal(random) * read;
    }
  }
  const demosaiced = demosaic(mosaic, width, height);
  // Tone: the sRGB curve and a gentle S; then an unsharp mask, as phones sharpen.
  const toned = new Float32Array(n * 3);
  const contrast = range(random, 0, 0.25);
  for (let i = 0; i < n * 3; i++) {
    const e = encode(demosaiced[i]!);
    // Leaves 0, 0.5 and 1 in place and pushes the tones between away from the middle: with a
    // contrast of 0.2, 0.75 becomes 0.775.
    toned[i] = e + contrast * (e - 0.5) * (1 - Math.abs(2 * e - 1));
  }
  const amount = range(random, 0.2, 0.9);
  // The blurred copy has to be complete before sharpening starts, which adds back part of the
  // difference between the two.
  const soft = boxBlur3(toned, width, height);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 3; k++) {
      const v = toned[i * 3 + k]! + amount * (toned[i * 3 + k]! - soft[i * 3 + k]!);
      // Sharpening can overshoot at edges, giving values below 0 or above 255; the clamped array
      // cuts these instead of wrapping them round.
      out[i * 4 + k] = Math.round(255 * v);
    }
    out[i * 4 + 3] = 255;
  }
  const quality =
    condition === 'JPEG artefacts'
      ? Math.round(range(random, 10, 30))
      : Math.round(range(random, 72, 95));
  const image = await jpeg(
    { width, height, data: out },
    quality,
    condition === 'JPEG artefacts' || random() < 0.5,
  );
  // The corners come from the scene's geometry and not from the finished pixels, so blur and noise
  // do not move them. For a page partly out of frame some lie outside the picture.
  return {
    seed,
    condition,
    surface: surfaceKind,
    paper,
    image,
    corners: corners ? clockwiseFromTopLeft(corners) : undefined,
  };
}

/** Corners clockwise on the screen, from the one nearest the top-left. */
function clockwiseFromTopLeft(points: readonly Point[]): Quad {
  // Expects exactly four points. The result starts at the corner nearest the picture's top-left,
  // so for a page on its side this is not the page's own first corner.
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  // The screen's y runs down, so rising angles around the centre go clockwise. The copy keeps sort
  // from reordering the caller's array.
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let first = 0;
  // Nearness is judged by the smallest x + y, which also works for corners with negative
  // coordinates; on a tie the one earlier in the sorted order stays.
  for (let i = 1; i < 4; i++)
    if (sorted[i]!.x + sorted[i]!.y < sorted[first]!.x + sorted[first]!.y) first = i;
  const at = (i: number) => sorted[(first + i) % 4]!;
  return [at(0), at(1), at(2), at(3)];
}

/** The camera moving during the exposure along a bent path: a sum of shifted copies. */
function shake(random: Random, data: Float32Array, width: number, height: number, length: number) {
  // One and a half copies per pixel of movement, so that the shifts leave no gaps: a length of 12
  // gives 18 copies. Very short movements still get three.
  const taps = Math.max(3, Math.round(length * 1.5));
  let angle = range(random, 0, 2 * Math.PI);
  // Spread over all steps, the direction turns by at most 1.2 radians in total.
  const bend = range(random, -1.2, 1.2) / taps;
  const path: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (let t = 0; t < taps; t++) {
    path.push([x, y]);
    x += (Math.cos(angle) * length) / taps;
    y += (Math.sin(angle) * length) / taps;
    angle += bend;
  }
  // Taking off the mean centres the path on the pixel. Without this the blur would shift the whole
  // picture and the known corners would no longer fit it.
  const mx = path.reduce((s, p) => s + p[0], 0) / taps;
  const my = path.reduce((s, p) => s + p[1], 0) / taps;
  // Offsets are whole pixels; where several steps round to the same one, that copy simply counts
  // more often.
  const ox = Int32Array.from(path, (p) => Math.round(p[0] - mx));
  const oy = Int32Array.from(path, (p) => Math.round(p[1] - my));
  const out = new Float32Array(data.length);
  for (let yy = 0; yy < height; yy++) {
    for (let xx = 0; xx < width; xx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let t = 0; t < taps; t++) {
        // Reads beyond the frame take the nearest edge pixel, so each pixel averages the full
        // number of copies and the border does not darken.
        const sx = Math.min(width - 1, Math.max(0, xx + ox[t]!));
        const sy = Math.min(height - 1, Math.max(0, yy + oy[t]!));
        const i = (sy * width + sx) * 3;
        r += data[i]!;
        g += data[i + 1]!;
        b += data[i + 2]!;
      }
      const o = (yy * width + xx) * 3;
      out[o] = r / taps;
      out[o + 1] = g / taps;
      out[o + 2] = b / taps;
    }
  }
  return out;
}

/** Defocus: a disc of the given radius at the frame's edges, three fifths of it at the centre. */
function defocus(data: Float32Array, width: number, height: number, radius: number) {
  // The disc is held as one half-width per row. A radius of 2.2 gives half-widths 0, 1, 2, 1, 0,
  // so rows of 1, 3, 5, 3 and 1 pixels and an area of 13. Below a radius of 1 only the pixel
  // itself remains, and the picture comes back unchanged.
  const R = Math.floor(radius);
  const spans: number[] = [];
  for (let dy = -R; dy <= R; dy++) spans.push(Math.floor(Math.sqrt(radius * radius - dy * dy)));
  const area = spans.reduce((sum, h) => sum + 2 * h + 1, 0);
  // Each row's running sums, so a span of the disc costs two look-ups.
  const stride = width + 1;
  // One block per channel, with width + 1 entries per row. Entry x + 1 holds the sum up to and
  // including pixel x, and entry 0 stays zero. Double precision keeps the differences of long sums
  // accurate.
  const sums = new Float64Array(stride * height * 3);
  for (let y = 0; y < height; y++) {
    for (let k = 0; k < 3; k++) {
      let run = 0;
      const base = (k * height + y) * stride;
      for (let x = 0; x < width; x++) {
        run += data[(y * width + x) * 3 + k]!;
        sums[base + x + 1] = run;
      }
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const e =
        Math.hypot((x - width / 2) / (width / 2), (y - height / 2) / (height / 2)) / Math.SQRT2;
      // The weight of the blurred value against the sharp one: 0.6 at the centre, about 0.88 at
      // the middle of a side and 1 in the corners. The disc itself has the same size everywhere.
      const a = 0.6 + 0.4 * e;
      const o = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) {
        let total = 0;
        for (let j = 0; j < spans.length; j++) {
          const yy = Math.min(height - 1, Math.max(0, y + j - R));
          const h = spans[j]!;
          const lo = x - h;
          const hi = x + h;
          const base = (k * height + yy) * stride;
          // Beyond the frame's edge the edge pixel repeats.
          const inner = sums[base + Math.min(width, hi + 1)]! - sums[base + Math.max(0, lo)]!;
          // Columns missing on the left, each counted as the row's first pixel. At x = 0 with a
          // half-width of 2, two copies are added to the three real pixels, so the divisor `area`
          // still fits.
          const left = lo < 0 ? -lo * data[yy * width * 3 + k]! : 0;
          const right =
            hi >= width ? (hi - width + 1) * data[(yy * width + width - 1) * 3 + k]! : 0;
          total += inner + left + right;
        }
        out[o + k] = data[o + k]! * (1 - a) + (total / area) * a;
      }
    }
  }
  return out;
}

/** Bilinear demosaic of an RGGB mosaic. */
function demosaic(m: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // In the outermost rows and columns the pixel's own row or column stands in for the missing
    // neighbour, so no read leaves the mosaic.
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    const evenRow = (y & 1) === 0;
    for (let x = 0; x < width; x++) {
      const l = Math.max(0, x - 1);
      const r = Math.min(width - 1, x + 1);
      const c = m[row + x]!;
      const horiz = (m[row + l]! + m[row + r]!) / 2;
      const vert = (m[up + x]! + m[down + x]!) / 2;
      const cross = (horiz + vert) / 2;
      const diag = (m[up + l]! + m[up + r]! + m[down + l]! + m[down + r]!) / 4;
      const evenCol = (x & 1) === 0;
      const o = (row + x) * 3;
      // A red site: green lies to its left, right, above and below, and blue on the diagonals. The
      // next branch is the blue site, where red and blue change places.
      if (evenRow && evenCol) {
        out[o] = c;
        out[o + 1] = cross;
        out[o + 2] = diag;
      } else if (!evenRow && !evenCol) {
        out[o] = diag;
        out[o + 1] = cross;
        out[o + 2] = c;
      } else if (evenRow) {
        // A green site in a red row has red to the left and right and blue above and below; in a
        // blue row it is the other way round.
        out[o] = horiz;
        out[o + 1] = c;
        out[o + 2] = vert;
      } else {
        out[o] = vert;
        out[o + 1] = c;
        out[o + 2] = horiz;
      }
    }
  }
  return out;
}

function boxBlur3(data: Float32Array, width: number, height: number): Float32Array {
  // Averages along rows first and then along columns, which equals the mean of the 3 × 3 block at
  // less cost. The second pass reads the rows above and below, so it needs the finished first pass
  // in an array of its own.
  const temp = new Float32Array(data.length);
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const l = (y * width + Math.max(0, x - 1)) * 3;
      const c = (y * width + x) * 3;
      const r = (y * width + Math.min(width - 1, x + 1)) * 3;
      for (let k = 0; k < 3; k++) temp[c + k] = (data[l + k]! + data[c + k]! + data[r + k]!) / 3;
    }
  }
  for (let y = 0; y < height; y++) {
    const u = Math.max(0, y - 1) * width;
    const d = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      const c = (y * width + x) * 3;
      for (let k = 0; k < 3; k++)
        out[c + k] = (temp[(u + x) * 3 + k]! + temp[c + k]! + temp[(d + x) * 3 + k]!) / 3;
    }
  }
  return out;
}

/** Through a real JPEG encoder and back. */
async function jpeg(image: RgbaImage, quality: number, subsample: boolean): Promise<RgbaImage> {
  // The wrapped buffer shares the picture's memory instead of copying it. JPEG has no alpha, so
  // that channel is dropped before encoding.
  const encoded = await sharp(
    Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength),
    {
      raw: { width: image.width, height: image.height, channels: 4 },
    },
  )
    .removeAlpha()
    .jpeg({ quality, chromaSubsampling: subsample ? '4:2:0' : '4:4:4' })
    .toBuffer();
  // Alpha is added again on decoding, because an RgbaImage has four bytes per pixel.
  const { data, info } = await sharp(encoded)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Buffer may be a window into a larger block of memory, so the offset and length have to be
  // passed on along with it.
  return {
    width: info.width,
    height: info.height,
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
  };
}
