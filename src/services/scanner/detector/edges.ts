/**
 * The first stage: a grey, blurred working copy of the picture and its gradients. Paper is
 * nearly grey, so colourful surfaces are pushed down a little before anything is looked at.
 */

import type { RgbaImage } from '../page-detector.ts';

/** Gradient strength (grey levels per pixel, after the blur) an edge pixel needs. */
export const EDGE_THRESHOLD = 3;

/** Gradient strength from which an edge pixel gives a whole vote. */
export const FULL_VOTE = 8;

/** Mean gradient (grey levels per pixel) at which a spot no longer looks like plain paper. */
export const TEXTURE_SCALE = 1.5;

const TEXTURE_RADIUS = 2;

export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly values: Float32Array;
}

/**
 * The grid of boxes that brings a picture to about `size` px on its long side: the copy's
 * size and each box's width and height in the picture's pixels.
 */
export function boxGrid(
  image: { readonly width: number; readonly height: number },
  size: number,
): { width: number; height: number; sx: number; sy: number } {
  const scale = Math.max(1, Math.max(image.width, image.height) / size);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  return { width, height, sx: image.width / width, sy: image.height / height };
}

/**
 * Box-averaged grey at about `size` px on the long side. Colourful surfaces are pushed
 * down a little, since paper is nearly grey and wood, carpet and desks seldom are.
 */
export function downscaleGrey(image: RgbaImage, size: number): Grey {
  const { width, height, sx, sy } = boxGrid(image, size);
  // Within a box a few sample rows and columns are enough for the average.
  const step = Math.max(1, Math.round(Math.min(sx, sy) / 2));
  const values = new Float32Array(width * height);
  const data = image.data;
  const stride = image.width * 4;
  if (width === image.width && height === image.height) {
    // A live preview frame comes at the working size already: one pixel per box.
    for (let i = 0, o = 0; i < values.length; i++, o += 4)
      values[i] = tone(data[o]!, data[o + 1]!, data[o + 2]!);
    return { width, height, values };
  }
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

/**
 * Two colour-opponent copies (red against green, blue against yellow) at the same size as
 * `downscaleGrey`'s: a coloured band on a surface of its own brightness shows only there.
 */
export function downscaleOpponents(image: RgbaImage, size: number): [Grey, Grey] {
  const { width, height, sx, sy } = boxGrid(image, size);
  const step = Math.max(1, Math.round(Math.min(sx, sy) / 2));
  const redGreen = new Float32Array(width * height);
  const blueYellow = new Float32Array(width * height);
  const data = image.data;
  const stride = image.width * 4;
  if (width === image.width && height === image.height) {
    for (let i = 0, o = 0; i < redGreen.length; i++, o += 4) {
      const r = data[o]!;
      const g = data[o + 1]!;
      redGreen[i] = r - g;
      blueYellow[i] = data[o + 2]! - (r + g) / 2;
    }
    return [
      { width, height, values: redGreen },
      { width, height, values: blueYellow },
    ];
  }
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let rg = 0;
      let by = 0;
      let count = 0;
      for (let yy = y0; yy < y1; yy += step) {
        let offset = yy * stride + x0 * 4;
        for (let xx = x0; xx < x1; xx += step, offset += 4 * step) {
          const r = data[offset]!;
          const g = data[offset + 1]!;
          const b = data[offset + 2]!;
          rg += r - g;
          by += b - (r + g) / 2;
          count++;
        }
      }
      redGreen[y * width + x] = rg / count;
      blueYellow[y * width + x] = by / count;
    }
  }
  return [
    { width, height, values: redGreen },
    { width, height, values: blueYellow },
  ];
}

/**
 * At each pixel, the strongest of the gradients and those of the other copies: Sobel on
 * each copy, written over the first only where stronger, with no copy's own gradients
 * kept (this runs on every live frame).
 */
export function strongestGradients(first: Gradients, others: readonly Grey[]): Gradients {
  const { width, height } = first;
  const gx = new Float32Array(first.gx);
  const gy = new Float32Array(first.gy);
  const magnitude = new Float32Array(first.magnitude);
  for (const { values: v } of others) {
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
        // Compared as stored, so the choice is the same as between two stored copies.
        const m = Math.fround(Math.sqrt(dx * dx + dy * dy));
        if (m <= magnitude[i]!) continue;
        gx[i] = dx;
        gy[i] = dy;
        magnitude[i] = m;
      }
    }
  }
  return { width, height, gx, gy, magnitude };
}

export function tone(r: number, g: number, b: number): number {
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const chroma = Math.max(r, g, b) - Math.min(r, g, b);
  return luma - 0.5 * chroma;
}

/** Separable 1-4-6-4-1 blur; the edge rows and columns repeat the picture's last pixel. */
export function blur(grey: Grey): Grey {
  const { width, height, values } = grey;
  const temp = new Float32Array(values.length);
  const out = new Float32Array(values.length);
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // The clamped reads only where the kernel reaches past a side; a plain run between.
    for (let x = 0; x < Math.min(2, width); x++) temp[row + x] = clampedTap(values, row, last, x);
    for (let x = 2, i = row + 2; x < width - 2; x++, i++)
      temp[i] =
        (values[i - 2]! +
          4 * values[i - 1]! +
          6 * values[i]! +
          4 * values[i + 1]! +
          values[i + 2]!) /
        16;
    for (let x = Math.max(2, width - 2); x < width; x++)
      temp[row + x] = clampedTap(values, row, last, x);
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

function clampedTap(values: Float32Array, row: number, last: number, x: number): number {
  return (
    (values[row + Math.max(0, x - 2)]! +
      4 * values[row + Math.max(0, x - 1)]! +
      6 * values[row + x]! +
      4 * values[row + Math.min(last, x + 1)]! +
      values[row + Math.min(last, x + 2)]!) /
    16
  );
}

export interface Gradients {
  readonly width: number;
  readonly height: number;
  /** Grey levels per pixel along x and y (Sobel divided by 8). */
  readonly gx: Float32Array;
  readonly gy: Float32Array;
  readonly magnitude: Float32Array;
}

export function sobel(grey: Grey): Gradients {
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

/**
 * Gradient that does not line up with its neighbours, per pixel over a small box: the
 * summed magnitudes less the magnitude of the summed vectors. A blurred side's own ramp
 * gives almost none, noise on paper little, a pattern or a fibre texture a lot.
 */
export function localTexture(g: Gradients): (x: number, y: number) => number {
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
