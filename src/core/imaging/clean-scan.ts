/**
 * The "Clean" page filters: a photographed page made to look scanned. The paper's
 * illumination (uneven light, a shadow, a colour cast) is estimated at a large scale and
 * divided out, so paper comes out white and ink dark on both sides of a shadow.
 *
 * Every distance here is a share of the picture's shorter side, never a pixel count, so a
 * small preview and the full-size page filtered for the PDF come out alike.
 */

/** 8-bit RGBA, row after row; the filters change the colour channels and keep alpha. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The illumination is estimated on a grid of this many cells across the shorter side … */
const CELLS_ACROSS = 96;
/**
 * … closed (largest, then smallest, over this many cells each way), which takes out
 * anything darker than the paper and smaller than about 9 % of the side (letters, lines,
 * handwriting) while a shadow's edge stays where it is.
 */
const CLOSING_CELLS = 4;
/** The lightest cells never count as darker than this, so no division blows up. */
const DARKEST_PAPER = 8;
/**
 * After the division, paper is about 1 and ink well below. At or above PAPER_LEVEL is
 * white, at or below INK_LEVEL black, linear between: paper whitened, ink kept dark.
 */
const PAPER_LEVEL = 0.88;
const INK_LEVEL = 0.25;
/** Sauvola's threshold: mean × (1 + k (deviation / R − 1)), over a window of … */
const SAUVOLA_K = 0.2;
const SAUVOLA_R = 128;
/** … this share of the shorter side. */
const WINDOW_SHARE = 1 / 24;
/** On the evened page: always black below this, never black above that (paper grain). */
const ALWAYS_INK = 110;
const NEVER_INK = 232;
/** Sensor noise is smoothed over this share of the side (at least one pixel) first. */
const SMOOTHING_SHARE = 1 / 1000;

/**
 * The paper's brightness at every cell of the grid, for each of `channels` values per
 * pixel of `values` (`stride` apart): cell means, closed. Cells are `cell` pixels square.
 */
function paperGrid(
  width: number,
  height: number,
  values: ArrayLike<number>,
  stride: number,
  channels: number,
) {
  const cell = Math.max(1, Math.round(Math.min(width, height) / CELLS_ACROSS));
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const sums = new Float64Array(columns * rows * channels);
  const counts = new Uint32Array(columns * rows);
  const cellOf = new Int32Array(width);
  for (let x = 0; x < width; x++) cellOf[x] = Math.floor(x / cell);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * columns;
    let at = y * width * stride;
    for (let x = 0; x < width; x++, at += stride) {
      const index = row + cellOf[x]!;
      counts[index]!++;
      const sum = index * channels;
      for (let c = 0; c < channels; c++) sums[sum + c]! += values[at + c]!;
    }
  }
  const grid = new Float32Array(columns * rows * channels);
  for (let index = 0; index < columns * rows; index++) {
    for (let c = 0; c < channels; c++) {
      grid[index * channels + c] = sums[index * channels + c]! / counts[index]!;
    }
  }
  for (let c = 0; c < channels; c++) {
    sweep(grid, columns, rows, channels, c, Math.max);
    sweep(grid, columns, rows, channels, c, Math.min);
  }
  for (let index = 0; index < grid.length; index++) {
    grid[index] = Math.max(DARKEST_PAPER, grid[index]!);
  }
  return { width, grid, cell, columns, rows, channels, ...columnWeights(width, cell, columns) };
}

/** For each pixel column: the grid column left of it and the weight of the one right. */
function columnWeights(width: number, cell: number, columns: number) {
  const left = new Int32Array(width);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const position = Math.min(Math.max((x + 0.5) / cell - 0.5, 0), columns - 1);
    left[x] = columns > 1 ? Math.min(Math.floor(position), columns - 2) : 0;
    across[x] = columns > 1 ? position - left[x]! : 0;
  }
  return { left, across };
}

type PaperEstimate = ReturnType<typeof paperGrid>;

/**
 * The paper's brightness along pixel row `y`, bilinear between cell centres: `channels`
 * values per pixel into `out`; `scratch` holds one grid row.
 */
function paperRow(estimate: PaperEstimate, y: number, out: Float32Array, scratch: Float32Array) {
  const { width, grid, cell, columns, rows, channels, left, across } = estimate;
  const position = Math.min(Math.max((y + 0.5) / cell - 0.5, 0), rows - 1);
  const top = rows > 1 ? Math.min(Math.floor(position), rows - 2) : 0;
  const down = rows > 1 ? position - top : 0;
  const bottom = rows > 1 ? top + 1 : 0;
  const span = columns * channels;
  for (let index = 0; index < span; index++) {
    const upper = grid[top * span + index]!;
    scratch[index] = upper + (grid[bottom * span + index]! - upper) * down;
  }
  const step = columns > 1 ? channels : 0;
  for (let x = 0; x < width; x++) {
    const a = left[x]! * channels;
    const t = across[x]!;
    for (let c = 0; c < channels; c++) {
      const first = scratch[a + c]!;
      out[x * channels + c] = first + (scratch[a + step + c]! - first) * t;
    }
  }
}

/** A separable running max or min over CLOSING_CELLS each way, rows then columns. */
function sweep(
  grid: Float32Array,
  columns: number,
  rows: number,
  channels: number,
  channel: number,
  pick: (a: number, b: number) => number,
) {
  const line = new Float32Array(Math.max(columns, rows));
  const pass = (count: number, length: number, at: (i: number, j: number) => number) => {
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < length; j++) line[j] = grid[at(i, j)]!;
      for (let j = 0; j < length; j++) {
        let value = line[j]!;
        const from = Math.max(0, j - CLOSING_CELLS);
        const to = Math.min(length - 1, j + CLOSING_CELLS);
        for (let k = from; k <= to; k++) value = pick(value, line[k]!);
        grid[at(i, j)] = value;
      }
    }
  };
  pass(rows, columns, (row, column) => (row * columns + column) * channels + channel);
  pass(columns, rows, (column, row) => (row * columns + column) * channels + channel);
}

function tone(ratio: number): number {
  return ((ratio - INK_LEVEL) / (PAPER_LEVEL - INK_LEVEL)) * 255;
}

/**
 * "Clean": each colour channel divided by the paper's own, then paper whitened and ink
 * darkened. Colour stays where the page has colour; the light's colour goes. In place.
 */
export function cleanInPlace(image: Pixels): Pixels {
  const { width, height, data } = image;
  const estimate = paperGrid(width, height, data, 4, 3);
  const paper = new Float32Array(width * 3);
  const scratch = new Float32Array(estimate.columns * 3);
  for (let y = 0; y < height; y++) {
    paperRow(estimate, y, paper, scratch);
    let at = y * width * 4;
    for (let index = 0; index < width * 3; index += 3, at += 4) {
      data[at] = tone(data[at]! / paper[index]!);
      data[at + 1] = tone(data[at + 1]! / paper[index + 1]!);
      data[at + 2] = tone(data[at + 2]! / paper[index + 2]!);
    }
  }
  return image;
}

/**
 * "Clean black & white": the page's brightness evened out as for "Clean", then each
 * pixel set black or white against the brightness around it (Sauvola's threshold), so
 * a shadow neither turns paper black nor swallows the ink in it. In place.
 */
export function cleanBlackAndWhiteInPlace(image: Pixels): Pixels {
  const { width, height, data } = image;
  const luma = new Float32Array(width * height);
  for (let index = 0, at = 0; index < luma.length; index++, at += 4) {
    luma[index] = 0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!;
  }
  const estimate = paperGrid(width, height, luma, 1, 1);
  const paper = new Float32Array(width);
  const scratch = new Float32Array(estimate.columns);
  const even = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    paperRow(estimate, y, paper, scratch);
    const row = y * width;
    for (let x = 0; x < width; x++) even[row + x] = (luma[row + x]! / paper[x]!) * 255;
  }
  const short = Math.min(width, height);
  const smooth = boxBlur(even, width, height, Math.max(1, Math.round(short * SMOOTHING_SHARE)));
  const radius = Math.max(1, Math.round((short * WINDOW_SHARE) / 2));
  sauvola(smooth, width, height, radius, data);
  return image;
}

/** A box blur of `radius` each way, rows then columns; answers a new plane. */
function boxBlur(
  plane: Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
): Uint8ClampedArray {
  const across = new Uint8ClampedArray(plane.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++)
      sum += plane[row + Math.min(Math.max(x, 0), width - 1)]!;
    for (let x = 0; x < width; x++) {
      across[row + x] = sum / (2 * radius + 1);
      sum +=
        plane[row + Math.min(x + radius + 1, width - 1)]! - plane[row + Math.max(x - radius, 0)]!;
    }
  }
  const out = new Uint8ClampedArray(plane.length);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++)
      sum += across[Math.min(Math.max(y, 0), height - 1) * width + x]!;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / (2 * radius + 1);
      sum +=
        across[Math.min(y + radius + 1, height - 1) * width + x]! -
        across[Math.max(y - radius, 0) * width + x]!;
    }
  }
  return out;
}

/**
 * Sets each pixel of `data` black or white by Sauvola's threshold over the window around
 * it (cut at the picture's edges), from running column sums: memory for a few rows, not
 * a whole integral image.
 */
function sauvola(
  plane: Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
  data: Uint8ClampedArray,
) {
  const columnSum = new Float64Array(width);
  const columnSquares = new Float64Array(width);
  const add = (y: number, sign: number) => {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const value = plane[row + x]!;
      columnSum[x]! += sign * value;
      columnSquares[x]! += sign * value * value;
    }
  };
  for (let y = 0; y < Math.min(radius, height); y++) add(y, 1);
  const prefix = new Float64Array(width + 1);
  const prefixSquares = new Float64Array(width + 1);
  for (let y = 0; y < height; y++) {
    if (y + radius < height) add(y + radius, 1);
    if (y - radius - 1 >= 0) add(y - radius - 1, -1);
    const rows = Math.min(height - 1, y + radius) - Math.max(0, y - radius) + 1;
    for (let x = 0; x < width; x++) {
      prefix[x + 1] = prefix[x]! + columnSum[x]!;
      prefixSquares[x + 1] = prefixSquares[x]! + columnSquares[x]!;
    }
    for (let x = 0; x < width; x++) {
      const from = Math.max(0, x - radius);
      const to = Math.min(width - 1, x + radius) + 1;
      const count = rows * (to - from);
      const mean = (prefix[to]! - prefix[from]!) / count;
      const variance = (prefixSquares[to]! - prefixSquares[from]!) / count - mean * mean;
      const index = y * width + x;
      const value = plane[index]!;
      const threshold = mean * (1 + SAUVOLA_K * (Math.sqrt(Math.max(0, variance)) / SAUVOLA_R - 1));
      const ink = value < ALWAYS_INK || (value <= threshold && value < NEVER_INK);
      const at = index * 4;
      data[at] = data[at + 1] = data[at + 2] = ink ? 0 : 255;
    }
  }
}

/**
 * The picture scaled down by averaging to at most `longest` pixels on its longer side,
 * alpha too; the picture itself when it is that small already.
 */
export function shrinkToFit(image: Pixels, longest: number): Pixels {
  const { width, height, data } = image;
  const scale = Math.min(1, longest / Math.max(width, height));
  if (scale >= 1) return image;
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  const sums = new Float64Array(outWidth * outHeight * 4);
  const counts = new Uint32Array(outWidth * outHeight);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++)
    column[x] = Math.min(outWidth - 1, Math.floor((x * outWidth) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(outHeight - 1, Math.floor((y * outHeight) / height)) * outWidth;
    for (let x = 0; x < width; x++) {
      const index = row + column[x]!;
      const at = (y * width + x) * 4;
      counts[index]!++;
      for (let c = 0; c < 4; c++) sums[index * 4 + c]! += data[at + c]!;
    }
  }
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  for (let index = 0; index < outWidth * outHeight; index++) {
    for (let c = 0; c < 4; c++) out[index * 4 + c] = sums[index * 4 + c]! / counts[index]!;
  }
  return { width: outWidth, height: outHeight, data: out };
}
