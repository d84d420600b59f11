import * as mupdf from 'mupdf';
import type { JobContext } from '../../platform/background-work.ts';
import { withTransfer } from '../../platform/background-work.ts';
import { checkIntactImage } from '../../platform/images-header.ts';
import {
  blackAndWhiteInPlace,
  colourChannels,
  flattenOntoWhiteInPlace,
  grayscaleInPlace,
  isGray,
  rotateClockwise,
} from '../../platform/images-pixels.ts';
import type { ImageCodec, RgbaImage } from '../../platform/images.ts';
import { FormatError, errorMessage } from '../service-errors.ts';
import { engineImageCodec } from './image-codec.ts';
import type {
  CompilePageInput,
  CompilePagesJobInput,
  CompilePagesJobProgress,
} from './page-compile-contract.ts';
import { A4_HEIGHT, A4_WIDTH, fitOnPage, pictureMatrix, shownSize } from './page-layout.ts';

/** Stands in for a page whose file has gone: 200 × 200 light grey. */
export const PLACEHOLDER_SIZE = 200;
export const PLACEHOLDER_GREY = 240;
/** Pages turned or filtered are encoded again at this JPEG quality. */
export const EDITED_PAGE_JPEG_QUALITY = 90;

const SAVE_OPTIONS = 'garbage=compact,compress,objstms';

let placeholder: Uint8Array | undefined;

function placeholderJpeg(): Uint8Array {
  if (!placeholder) {
    const pixmap = new mupdf.Pixmap(
      mupdf.ColorSpace.DeviceRGB,
      [0, 0, PLACEHOLDER_SIZE, PLACEHOLDER_SIZE],
      false,
    );
    try {
      pixmap.clear(PLACEHOLDER_GREY);
      placeholder = pixmap.asJPEG(100).slice();
    } finally {
      pixmap.destroy();
    }
  }
  return placeholder;
}

type Filter = 'original' | 'grayscale' | 'blackAndWhite';

function filterOf(text: string | null | undefined): Filter {
  return text === 'grayscale' || text === 'blackAndWhite' ? text : 'original';
}

function quarterTurns(rotation: number | null | undefined): number {
  const degrees = Math.round((rotation ?? 0) / 90) * 90;
  return ((degrees % 360) + 360) % 360;
}

/** An engine image of pixels already on white: one grey channel when that holds them all. */
function losslessImage(picture: RgbaImage): mupdf.Image {
  const gray = isGray(picture);
  const samples = colourChannels(picture, gray);
  const pixmap = new mupdf.Pixmap(
    gray ? mupdf.ColorSpace.DeviceGray : mupdf.ColorSpace.DeviceRGB,
    [0, 0, picture.width, picture.height],
    false,
  );
  try {
    const rowBytes = picture.width * (gray ? 1 : 3);
    const stride = pixmap.getStride();
    const pixels = pixmap.getPixels();
    if (stride === rowBytes) pixels.set(samples);
    else {
      for (let row = 0; row < picture.height; row++) {
        pixels.set(samples.subarray(row * rowBytes, (row + 1) * rowBytes), row * stride);
      }
    }
    return new mupdf.Image(pixmap);
  } finally {
    pixmap.destroy();
  }
}

interface PlacedPicture {
  readonly image: mupdf.Image;
  /** EXIF orientation the page's matrix applies; 1 for pictures decoded upright. */
  readonly orientation: number;
}

/** The page's picture for the engine, with at most this one picture decoded. */
async function pagePicture(page: CompilePageInput, codec: () => Promise<ImageCodec>) {
  const bytes = page.bytes ? new Uint8Array(page.bytes) : placeholderJpeg();
  const header = checkIntactImage(bytes);
  const rotation = quarterTurns(page.rotation);
  const filter = filterOf(page.filter);
  const edited = rotation !== 0 || filter !== 'original';
  // A JPEG as it is keeps its own encoding, byte for byte; the page turns it upright.
  if (!edited && header.format === 'jpeg') {
    return { image: new mupdf.Image(bytes), orientation: header.orientation } as PlacedPicture;
  }
  const images = await codec();
  let picture = rotateClockwise(await images.decode(bytes), rotation);
  if (filter === 'grayscale') grayscaleInPlace(picture);
  else if (filter === 'blackAndWhite') blackAndWhiteInPlace(picture);
  if (edited) {
    const jpeg = await images.encode(picture, {
      type: 'image/jpeg',
      quality: EDITED_PAGE_JPEG_QUALITY,
    });
    return { image: new mupdf.Image(jpeg), orientation: 1 } as PlacedPicture;
  }
  picture = flattenOntoWhiteInPlace(picture);
  return { image: losslessImage(picture), orientation: 1 } as PlacedPicture;
}

function addPicturePage(document: mupdf.PDFDocument, picture: PlacedPicture): void {
  const { image, orientation } = picture;
  const shown = shownSize(image.getWidth(), image.getHeight(), orientation);
  const matrix = pictureMatrix(fitOnPage(shown.width, shown.height), orientation);
  const resources = document.newDictionary();
  const xobjects = document.newDictionary();
  xobjects.put('Im0', document.addImage(image));
  resources.put('XObject', xobjects);
  const contents = `q ${matrix.map((n) => +n.toFixed(4)).join(' ')} cm /Im0 Do Q`;
  const pageObject = document.addPage([0, 0, A4_WIDTH, A4_HEIGHT], 0, resources, contents);
  document.insertPage(-1, pageObject);
}

/**
 * Builds the A4 PDF of the pages, in order, one picture decoded at a time. A page that
 * cannot be placed fails the whole job with a message naming its file.
 */
export async function compilePages(
  input: CompilePagesJobInput,
  context: JobContext<CompilePagesJobProgress>,
  codec: () => Promise<ImageCodec> = engineImageCodec,
) {
  const document = new mupdf.PDFDocument();
  try {
    const pages = input.pages.length;
    for (const [index, page] of input.pages.entries()) {
      context.progress({ page: index + 1, pages });
      let picture: PlacedPicture;
      try {
        picture = await pagePicture(page, codec);
      } catch (error) {
        throw new FormatError(`Could not add "${page.name}": ${errorMessage(error)}`, {
          source: page.name,
        });
      }
      try {
        addPicturePage(document, picture);
      } catch (error) {
        throw new FormatError(
          `Could not add "${page.name}": the image could not be read (${errorMessage(error)}).`,
          { source: page.name },
        );
      } finally {
        picture.image.destroy();
      }
      // What was read for this page is no longer needed while the next is decoded.
      page.bytes = null;
    }
    const buffer = document.saveToBuffer(SAVE_OPTIONS);
    try {
      const bytes = buffer.asUint8Array().slice().buffer as ArrayBuffer;
      return withTransfer({ bytes }, [bytes]);
    } finally {
      buffer.destroy();
    }
  } finally {
    document.destroy();
  }
}
