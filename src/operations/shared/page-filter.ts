import {
  cleanBlackAndWhiteInPlace,
  cleanInPlace,
  shrinkToFit,
} from '../../core/imaging/clean-scan.ts';
import {
  blackAndWhiteInPlace,
  grayscaleInPlace,
  rotateClockwise,
} from '../../platform/images-pixels.ts';
import type { RgbaImage } from '../../platform/images.ts';

/** The filters a page may carry, by the names the page compiler receives. */
export const PAGE_FILTER_NAMES = [
  'original',
  'grayscale',
  'blackAndWhite',
  'clean',
  'cleanBlackAndWhite',
] as const;
export type PageFilterName = (typeof PAGE_FILTER_NAMES)[number];

/** A filter's name from plain data; anything unknown is "original". */
export function pageFilterName(text: string | null | undefined): PageFilterName {
  return (PAGE_FILTER_NAMES as readonly string[]).includes(text ?? '')
    ? (text as PageFilterName)
    : 'original';
}

/** The page's picture through its filter, in place: what the saved PDF shows. */
export function filterPicture(picture: RgbaImage, filter: PageFilterName): RgbaImage {
  switch (filter) {
    case 'original':
      return picture;
    case 'grayscale':
      return grayscaleInPlace(picture);
    case 'blackAndWhite':
      return blackAndWhiteInPlace(picture);
    case 'clean':
      return cleanInPlace(picture);
    case 'cleanBlackAndWhite':
      return cleanBlackAndWhiteInPlace(picture);
  }
}

/**
 * The screen's picture of a filtered page: scaled down to `longest` pixels first, turned
 * clockwise by `rotation` degrees, then through the same filter as the saved page, whose
 * distances scale with the picture. The picture given is left as it is.
 */
export function previewPicture(
  picture: RgbaImage,
  filter: PageFilterName,
  longest: number,
  rotation = 0,
): RgbaImage {
  const shown = rotateClockwise(shrinkToFit(picture, longest), rotation);
  const own = shown === picture ? { ...picture, data: picture.data.slice() } : shown;
  return filterPicture(own, filter);
}
