import type { JobContext, JobHandlers } from '../../platform/background-work.ts';
import { withTransfer } from '../../platform/background-work.ts';
import { checkIntactImage, type ImageHeader } from '../../platform/images-header.ts';
import {
  colourChannels,
  flattenOntoWhiteInPlace,
  isGray,
  rotateClockwise,
} from '../../platform/images-pixels.ts';
import { rgbaImage, type ImageCodec, type ImageCodecLoader } from '../../platform/images.ts';
import { FormatError, errorMessage } from '../../services/service-errors.ts';
import { filterPicture, pageFilterName } from '../shared/page-filter.ts';
import type {
  CompilePageInput,
  CompilePagesJobInput,
  CompilePagesJobProgress,
  CompilePagesJobs,
} from './contract.ts';
import { A4_HEIGHT, A4_WIDTH, fitOnPage, pictureMatrix, shownSize } from '../shared/page-layout.ts';
import { ImagePdfWriter, deflate, joinChunks, type PdfImage } from '../shared/pdf-image-writer.ts';

/** Stands in for a page whose file has gone: 200 × 200 light grey. */
export const PLACEHOLDER_SIZE = 200;
export const PLACEHOLDER_GREY = 240;
/** Pages turned or filtered are encoded again at this JPEG quality. */
export const EDITED_PAGE_JPEG_QUALITY = 90;

let placeholder: Promise<Uint8Array> | undefined;

function placeholderJpeg(images: ImageCodec): Promise<Uint8Array> {
  placeholder ??= images.encode(
    rgbaImage(
      PLACEHOLDER_SIZE,
      PLACEHOLDER_SIZE,
      new Uint8ClampedArray(PLACEHOLDER_SIZE * PLACEHOLDER_SIZE * 4).fill(PLACEHOLDER_GREY),
    ),
    { type: 'image/jpeg', quality: 100 },
  );
  return placeholder;
}

function quarterTurns(rotation: number | null | undefined): number {
  const degrees = Math.round((rotation ?? 0) / 90) * 90;
  return ((degrees % 360) + 360) % 360;
}

const JPEG_COLOUR_SPACES = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' } as const;

/** A JPEG as the PDF's image, its bytes as they are. */
function jpegImage(bytes: Uint8Array, header: ImageHeader): PdfImage {
  const colourSpace =
    JPEG_COLOUR_SPACES[(header.components ?? 0) as keyof typeof JPEG_COLOUR_SPACES];
  if (!colourSpace) throw new Error(`a JPEG of ${header.components} colour channels`);
  return {
    width: header.width,
    height: header.height,
    colourSpace,
    filter: 'DCTDecode',
    invertedCmyk: header.adobe === true,
    data: bytes,
  };
}

interface PlacedPicture {
  readonly image: PdfImage;
  /** EXIF orientation the page's matrix applies; 1 for pictures decoded upright. */
  readonly orientation: number;
}

/** The page's picture, with at most this one picture decoded. */
async function pagePicture(page: CompilePageInput, codec: ImageCodecLoader) {
  // The placeholder is copied: the page's bytes are handed over once written.
  const bytes = page.bytes
    ? new Uint8Array(page.bytes)
    : (await placeholderJpeg(await codec())).slice();
  const header = checkIntactImage(bytes);
  const rotation = quarterTurns(page.rotation);
  const filter = pageFilterName(page.filter);
  const edited = rotation !== 0 || filter !== 'original';
  // A JPEG as it is keeps its own encoding, byte for byte; the page turns it upright.
  if (!edited && header.format === 'jpeg') {
    return { image: jpegImage(bytes, header), orientation: header.orientation } as PlacedPicture;
  }
  const images = await codec();
  const picture = rotateClockwise(await images.decode(bytes), rotation);
  filterPicture(picture, filter);
  if (edited) {
    const jpeg = await images.encode(picture, {
      type: 'image/jpeg',
      quality: EDITED_PAGE_JPEG_QUALITY,
    });
    return { image: jpegImage(jpeg, checkIntactImage(jpeg)), orientation: 1 } as PlacedPicture;
  }
  flattenOntoWhiteInPlace(picture);
  const gray = isGray(picture);
  const image: PdfImage = {
    width: picture.width,
    height: picture.height,
    colourSpace: gray ? 'DeviceGray' : 'DeviceRGB',
    filter: 'FlateDecode',
    data: await deflate(colourChannels(picture, gray)),
  };
  return { image, orientation: 1 } as PlacedPicture;
}

/**
 * Builds the A4 PDF of the pages, in order, one picture decoded at a time. A page that
 * cannot be placed fails the whole job with a message naming its file.
 */
export async function compilePages(
  input: CompilePagesJobInput,
  context: JobContext<CompilePagesJobProgress>,
  codec: ImageCodecLoader,
) {
  const pages = input.pages.length;
  let current = 0;
  const chunks: Uint8Array[] = [];
  const send = context.send?.bind(context);
  // With a caller that takes pieces, each goes to it as soon as it is made, so the job
  // never holds the document; otherwise the pieces are joined into the reply.
  const writer = new ImagePdfWriter(
    send
      ? (piece) => {
          const buffer = ownBuffer(piece);
          send({ page: current, pages, piece: buffer }, [buffer]);
        }
      : (piece) => chunks.push(piece),
  );
  for (const [index, page] of input.pages.entries()) {
    current = index + 1;
    context.progress({ page: current, pages });
    let picture: PlacedPicture;
    try {
      picture = await pagePicture(page, codec);
    } catch (error) {
      throw new FormatError(`Could not add "${page.name}": ${errorMessage(error)}`, {
        source: page.name,
      });
    }
    const { image, orientation } = picture;
    const shown = shownSize(image.width, image.height, orientation);
    const matrix = pictureMatrix(fitOnPage(shown.width, shown.height), orientation);
    writer.addImagePage(image, matrix, A4_WIDTH, A4_HEIGHT);
    // The job's own reference goes; the page's bytes live on only in the document.
    page.bytes = null;
  }
  writer.finish();
  if (send) return {};
  const bytes = joinChunks(chunks);
  return withTransfer({ bytes }, [bytes]);
}

/** The piece's own buffer, to transfer; a view into a larger buffer is copied out. */
function ownBuffer(piece: Uint8Array): ArrayBuffer {
  const { buffer } = piece;
  return buffer instanceof ArrayBuffer &&
    piece.byteOffset === 0 &&
    piece.byteLength === buffer.byteLength
    ? buffer
    : (piece.slice().buffer as ArrayBuffer);
}

export function compilePagesHandlers(images: ImageCodecLoader) {
  return {
    _isolateCompilePages: (input, context) => compilePages(input, context, images),
  } satisfies JobHandlers<CompilePagesJobs>;
}
