/*
 * Runs the page filters over a synthetic page photo that comes with a map of what each pixel is
 * and whether it lies in shadow. The first suite filters a copy, sorts the result's pixels by that
 * map and sets limits on brightness and share of white per group. The second filters a larger page
 * along two routes, full size then shrunk and the preview, and compares them pixel by pixel.
 */
import { describe, expect, it } from 'vitest';
import { shrinkToFit } from '../../src/core/imaging/clean-scan.ts';
import {
  filterPicture,
  previewPicture,
  type PageFilterName,
} from '../../src/operations/shared/page-filter.ts';
import type { RgbaImage } from '../../src/platform/images.ts';
import { shadowedPage, type Kind } from './shadowed-page.ts';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count yields the upper of the two
 * middle values: [1, 2, 3, 4] gives index 2, so 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Per kind and side of the shadow: the median brightness and the share of white. */
function measure(page: ReturnType<typeof shadowedPage>, image: RgbaImage) {
  // The map has one entry per pixel and the picture four bytes, hence the index times 4. Pixels
  // marked "edge" match neither kind asked for below, so blurred borders don't count.
  const pick = (kind: Kind, inShadow: boolean) => {
    const values: number[] = [];
    page.kinds.forEach((k, index) => {
      if (k !== kind || page.shaded[index] !== inShadow) return;
      const at = index * 4;
      values.push((image.data[at]! + image.data[at + 1]! + image.data[at + 2]!) / 3);
    });
    // Without enough samples the share would be 0 / 0 and the median undefined, so a change to the
    // page's layout fails here first.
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

/**
 * Spreading alone would share the pixel buffer; the slice keeps whatever a filter writes out of
 * the page that both tests use.
 */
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
    // Turns each stamp pixel into its byte offset, so red minus green can be read straight from
    // the filtered data.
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
    // Equal sizes come first because the loop below takes the same offset in both buffers for the
    // same pixel.
    expect([shown.width, shown.height]).toEqual([saved.width, saved.height]);
    let difference = 0;
    // Steps by whole pixels and compares the red byte; the sum is then averaged over the pixel
    // count.
    for (let at = 0; at < saved.data.length; at += 4) {
      difference += Math.abs(saved.data[at]! - shown.data[at]!);
    }
    expect(difference / (saved.width * saved.height)).toBeLessThan(tolerance);
    // The picture given is left as it was.
    expect(page.image.data[0]).toBe(shadowedPage(1200, 1600, 11).image.data[0]);
  });
});
