import type { PageFilter } from '../domain/scanned-page.ts';

/** Each filter's name for people, as the filter sheet lists it. */
export const FILTER_LABELS: Readonly<Record<PageFilter['name'], string>> = {
  original: 'Original',
  grayscale: 'Grayscale',
  blackAndWhite: 'Black & White (High Contrast)',
  clean: 'Clean',
  cleanBlackAndWhite: 'Clean black & white',
};

/** Clockwise quarter turns for a page's rotation; any whole degrees, negative ones too. */
export function quarterTurns(rotationDegrees: number): number {
  return ((Math.round(rotationDegrees / 90) % 4) + 4) % 4;
}

/**
 * Scale and drawn size of a picture turned by `turns` quarter turns in a box: "contain"
 * shows it whole, "cover" fills the box and lets the overflow be cut. The size is that of
 * the unturned picture, which is then turned about its centre.
 */
export function fitPicture(
  picture: { width: number; height: number },
  box: { width: number; height: number },
  turns: number,
  mode: 'contain' | 'cover',
): { width: number; height: number } {
  const sideways = turns % 2 === 1;
  const shownWidth = sideways ? picture.height : picture.width;
  const shownHeight = sideways ? picture.width : picture.height;
  const across = box.width / shownWidth;
  const down = box.height / shownHeight;
  const scale = mode === 'contain' ? Math.min(across, down) : Math.max(across, down);
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * The preview's colour matrix of a filter: four rows of five (R, G, B, A, 1) over channel
 * values in 0–255; undefined for the original and for the filters no matrix can show
 * (those the preview computes, see `computedPreview`). The saved PDF is filtered by the
 * page compiler with its own weights and threshold, so the two need not match exactly.
 */
export function previewMatrix(filter: PageFilter): readonly number[] | undefined {
  switch (filter.name) {
    case 'original':
      return undefined;
    case 'grayscale': {
      const luma = [0.2126, 0.7152, 0.0722, 0, 0];
      return [...luma, ...luma, ...luma, 0, 0, 0, 1, 0];
    }
    case 'blackAndWhite': {
      const contrast = [2, 2, 2, 0, -200];
      return [...contrast, ...contrast, ...contrast, 0, 0, 0, 1, 0];
    }
    case 'clean':
    case 'cleanBlackAndWhite':
      return undefined;
  }
}

/**
 * Filters that look at the whole page (the light across it, the brightness around each
 * pixel) cannot be a colour matrix: their preview is the page filter itself, run in the
 * engine on a smaller copy of the picture.
 */
export function computedPreview(filter: PageFilter): boolean {
  return filter.name === 'clean' || filter.name === 'cleanBlackAndWhite';
}

/** One pixel through a matrix, each channel clamped to 0–255; the preview's arithmetic. */
export function applyMatrix(
  matrix: readonly number[],
  [red, green, blue, alpha]: readonly [number, number, number, number],
): [number, number, number, number] {
  const row = (index: number) => {
    const at = (column: number) => matrix[index * 5 + column]!;
    const value =
      at(0) * red + at(1) * green + at(2) * blue + at(3) * alpha + at(4); /* offset in 0–255 */
    return Math.min(255, Math.max(0, value));
  };
  return [row(0), row(1), row(2), row(3)];
}

/**
 * The matrix as an SVG feColorMatrix `values` text. SVG works on channels in 0–1, so the
 * offsets (in 0–255 above) are divided by 255; the multipliers stay as they are.
 */
export function svgMatrixValues(matrix: readonly number[]): string {
  return matrix.map((value, index) => (index % 5 === 4 ? value / 255 : value)).join(' ');
}
