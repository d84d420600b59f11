import { describe, expect, it } from 'vitest';
import { shrinkToFit } from '../../src/core/imaging/clean-scan.ts';
import {
  filterPicture,
  previewPicture,
  type PageFilterName,
} from '../../src/operations/shared/page-filter.ts';
import type { RgbaImage } from '../../src/platform/images.ts';
import { seededRandom } from '../scanner/synthetic-scene.ts';

type Kind = 'paper' | 'ink' | 'stamp' | 'edge';

/**
 * A flattened photo of a page: lines of dark "words" and a red stamp on white paper, lit
 * unevenly with a warm cast, and a hard shadow over the lower right (light down to 45 %).
 * Each pixel's kind is known, and whether it lies in the shadow; pixels near an ink edge
 * or the shadow's edge are "edge" and judged by no one.
 */
function shadowedPage(width: number, height: number, seed = 7) {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  const kinds: Kind[] = [];
  const shaded: boolean[] = [];
  const scale = width / 600;
  const margin = 3 * scale;
  const shadowAt = (x: number, y: number) => y - (0.35 * height + 0.5 * x);
  const inkAt = (x: number, y: number): 'ink' | 'stamp' | undefined => {
    const sx = x / scale;
    const sy = y / scale;
    if (
      sx > 420 &&
      sx < 520 &&
      sy > 60 &&
      sy < 140 &&
      (Math.floor(sx / 10) + Math.floor(sy / 10)) % 2 === 0
    )
      return 'stamp';
    if (sx < 50 || sx > 550 || sy < 160 || sy > 760) return undefined;
    const line = (sy - 160) % 30;
    if (line > 10) return undefined;
    // Words 20-60 units long with gaps of 12.
    const word = Math.floor((sx - 50) / 48);
    return (sx - 50) % 48 < 20 + ((word * 17) % 28) ? 'ink' : undefined;
  };
  const gauss = () => {
    const u = Math.max(random(), 1e-9);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mark = inkAt(x, y);
      const near =
        [-margin, margin].some((d) => inkAt(x + d, y) !== mark || inkAt(x, y + d) !== mark) ||
        Math.abs(shadowAt(x, y)) < 8 * scale;
      const reflect: [number, number, number] =
        mark === 'ink'
          ? [0.1, 0.1, 0.12]
          : mark === 'stamp'
            ? [0.85, 0.12, 0.14]
            : [0.92, 0.92, 0.9];
      const inShadow = shadowAt(x, y) > 0;
      const light = (1 - (0.25 * x) / width) * (inShadow ? 0.45 : 1) * 265;
      const cast = [1, 0.95, 0.85];
      const at = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = reflect[c]! * light * cast[c]! + 6 * gauss();
      data[at + 3] = 255;
      kinds.push(near ? 'edge' : (mark ?? 'paper'));
      shaded.push(inShadow);
    }
  }
  return { image: { width, height, data } as RgbaImage, kinds, shaded };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Per kind and side of the shadow: the median brightness and the share of white. */
function measure(page: ReturnType<typeof shadowedPage>, image: RgbaImage) {
  const pick = (kind: Kind, inShadow: boolean) => {
    const values: number[] = [];
    page.kinds.forEach((k, index) => {
      if (k !== kind || page.shaded[index] !== inShadow) return;
      const at = index * 4;
      values.push((image.data[at]! + image.data[at + 1]! + image.data[at + 2]!) / 3);
    });
    expect(values.length).toBeGreaterThan(200);
    return { median: median(values), white: values.filter((v) => v > 200).length / values.length };
  };
  return {
    litPaper: pick('paper', false),
    shadedPaper: pick('paper', true),
    litInk: pick('ink', false),
    shadedInk: pick('ink', true),
  };
}

const copy = (image: RgbaImage): RgbaImage => ({ ...image, data: image.data.slice() });

describe('the Clean filters on a page with a hard shadow', () => {
  const page = shadowedPage(600, 800);

  it('the shadow is real: the plain filters leave it', () => {
    const plain = measure(page, filterPicture(copy(page.image), 'blackAndWhite'));
    expect(plain.litPaper.white).toBeGreaterThan(0.99);
    expect(plain.shadedPaper.white).toBeLessThan(0.01);
  });

  it('Clean: paper near white on both sides of the shadow, ink dark, the stamp still red', () => {
    const clean = filterPicture(copy(page.image), 'clean');
    const result = measure(page, clean);
    expect(result.litPaper.median).toBeGreaterThanOrEqual(245);
    expect(result.shadedPaper.median).toBeGreaterThanOrEqual(240);
    expect(Math.abs(result.litPaper.median - result.shadedPaper.median)).toBeLessThanOrEqual(10);
    expect(result.litInk.median).toBeLessThanOrEqual(50);
    expect(result.shadedInk.median).toBeLessThanOrEqual(60);
    // The warm cast of the light is gone: paper is grey-white, not yellow.
    const paperAt = page.kinds.findIndex((kind, index) => kind === 'paper' && !page.shaded[index]);
    const [r, g, b] = clean.data.subarray(paperAt * 4, paperAt * 4 + 3);
    expect(r! - b!).toBeLessThan(12);
    expect(Math.abs(r! - g!)).toBeLessThan(12);
    const stamp = page.kinds.flatMap((kind, index) => (kind === 'stamp' ? [index * 4] : []));
    const red = median(stamp.map((at) => clean.data[at]! - clean.data[at + 1]!));
    expect(red).toBeGreaterThan(120);
  });

  it('Clean black & white: white paper and black ink on both sides of the shadow', () => {
    const result = measure(page, filterPicture(copy(page.image), 'cleanBlackAndWhite'));
    expect(result.litPaper.white).toBeGreaterThan(0.995);
    expect(result.shadedPaper.white).toBeGreaterThan(0.99);
    expect(result.litInk.white).toBeLessThan(0.03);
    expect(result.shadedInk.white).toBeLessThan(0.05);
  });
});

describe('the preview of a filtered page', () => {
  // The saved page is filtered at full size; the screen filters a smaller copy.
  const page = shadowedPage(1200, 1600, 11);
  it.each<[PageFilterName, number]>([
    ['clean', 6],
    ['cleanBlackAndWhite', 12],
    ['grayscale', 2],
  ])('%s: the preview agrees with the saved page', (filter, tolerance) => {
    const saved = shrinkToFit(filterPicture(copy(page.image), filter), 400);
    const shown = previewPicture(page.image, filter, 400);
    expect([shown.width, shown.height]).toEqual([saved.width, saved.height]);
    let difference = 0;
    for (let at = 0; at < saved.data.length; at += 4) {
      difference += Math.abs(saved.data[at]! - shown.data[at]!);
    }
    expect(difference / (saved.width * saved.height)).toBeLessThan(tolerance);
    // The picture given is left as it was.
    expect(page.image.data[0]).toBe(shadowedPage(1200, 1600, 11).image.data[0]);
  });
});
