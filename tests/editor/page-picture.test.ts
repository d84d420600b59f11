/*
 * Checks the arithmetic behind showing a page in the editor: degrees to quarter turns, the size a
 * picture is drawn at in its box, and the colour matrix that previews a filter. The matrix is
 * tested twice, once applied to single pixels and once written out as the value list for SVG.
 */
import { describe, expect, it } from 'vitest';
import { PageFilter } from '../../src/features/tool_flow/domain/scanned-page.ts';
import {
  applyMatrix,
  fitPicture,
  previewMatrix,
  quarterTurns,
  svgMatrixValues,
} from '../../src/features/tool_flow/editor/page-picture.ts';

describe('page picture', () => {
  it.each([
    [0, 0],
    [90, 1],
    [180, 2],
    [270, 3],
    [360, 0],
    [450, 1],
    [-90, 3],
  ])('turns %i degrees as %i clockwise quarter turns', (degrees, turns) => {
    // Turns wrap at four: 450 is one full turn plus 90, so 1. For −90 the plain JavaScript
    // remainder would be −1, where 3 is wanted.
    expect(quarterTurns(degrees)).toBe(turns);
  });

  it('fits a turned picture whole, or fills its box with it', () => {
    // 4000 × 3000 turned a quarter stands 3000 wide and 4000 tall.
    expect(
      fitPicture({ width: 4000, height: 3000 }, { width: 300, height: 400 }, 1, 'contain'),
    ).toEqual({ width: 400, height: 300 });
    // The smaller ratio wins for "contain": 300 / 4000 = 0.075, so 3000 becomes 225. For "cover"
    // the larger, 300 / 3000 = 0.1, gives 400 × 300. Sizes are those before turning.
    expect(
      fitPicture({ width: 4000, height: 3000 }, { width: 300, height: 300 }, 0, 'contain'),
    ).toEqual({ width: 300, height: 225 });
    expect(
      fitPicture({ width: 4000, height: 3000 }, { width: 300, height: 300 }, 0, 'cover'),
    ).toEqual({ width: 400, height: 300 });
    expect(
      fitPicture({ width: 4000, height: 3000 }, { width: 300, height: 300 }, 3, 'cover'),
    ).toEqual({ width: 400, height: 300 });
  });
});

describe('filter preview', () => {
  it('shows the original without a matrix', () => {
    expect(previewMatrix(PageFilter.original)).toBeUndefined();
  });

  it.each([
    // Grayscale: the BT.709 weights on every channel.
    ['grayscale', [255, 0, 0, 255], 54.213],
    ['grayscale', [0, 255, 0, 255], 182.376],
    ['grayscale', [0, 0, 255, 255], 18.411],
    ['grayscale', [255, 255, 255, 128], 255],
    // Black and white: 2R + 2G + 2B − 200, clamped.
    ['blackAndWhite', [50, 50, 50, 255], 100],
    ['blackAndWhite', [30, 0, 0, 255], 0],
    ['blackAndWhite', [100, 100, 0, 255], 200],
    ['blackAndWhite', [200, 200, 200, 10], 255],
  ] as const)('%s turns %j into grey %d, alpha kept', (name, pixel, grey) => {
    const matrix = previewMatrix(PageFilter[name])!;
    // For the dark pixel (30, 0, 0) the sum is 60 − 200 = −140, clamped to 0; for (200, 200, 200)
    // it is 1000, clamped to 255.
    const [red, green, blue, alpha] = applyMatrix(matrix, pixel);
    expect(red).toBeCloseTo(grey, 3);
    expect(green).toBeCloseTo(grey, 3);
    expect(blue).toBeCloseTo(grey, 3);
    expect(alpha).toBe(pixel[3]);
  });

  it('gives SVG its offsets in 0–1 and its weights as they are', () => {
    const values = svgMatrixValues(previewMatrix(PageFilter.blackAndWhite)!).split(' ').map(Number);
    expect(values).toHaveLength(20);
    // Four rows of five values, the fifth being the offset. SVG counts colour from 0 to 1, so −200
    // is divided by 255.
    expect(values.slice(0, 5)).toEqual([2, 2, 2, 0, -200 / 255]);
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});
