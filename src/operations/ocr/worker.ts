// The engine's side of text recognition: which pages have text, one page as a picture
// for the recogniser, and the recognised words laid on their pages as invisible text.
import * as mupdf from 'mupdf';
import { withTransfer } from '../../platform/background-work.ts';
import { isBlobSource, type JobSource } from '../transfer.ts';
import { isPageIntact, openPdf } from '../shared/pdf-open.ts';
import { FormatError } from '../../services/service-errors.ts';
import type {
  ExtractTextJobInput,
  ExtractTextJobReply,
  Matrix,
  OcrInspectJobInput,
  OcrInspectJobReply,
  OcrRenderJobInput,
  OcrRenderJobReply,
  OcrWriteJobInput,
  OcrWriteJobReply,
  Turn,
} from './contract.ts';
import { TEXT_LAYER_FONT, textLayerOperators } from './text-layer.ts';
import { documentText } from '../shared/pdf-text.ts';

/**
 * A Blob is read whole into memory here; bytes that are already loaded go to `openPdf` as they
 * are.
 */
async function openSource(source: JobSource, password: string | undefined) {
  const bytes = isBlobSource(source) ? await source.arrayBuffer() : source;
  return openPdf(bytes, password);
}

/**
 * The document lives only while `work` runs. `work` must therefore be synchronous and return plain
 * data: a promise, or a page or pixmap of this document, would be used after `destroy`. A failure
 * to open is thrown before the try block, when there is nothing to release yet.
 */
async function withSource<T>(
  source: JobSource,
  password: string | undefined,
  work: (pdf: mupdf.PDFDocument) => T,
): Promise<T> {
  const pdf = await openSource(source, password);
  try {
    return work(pdf);
  } finally {
    pdf.destroy();
    // Decoded pictures of this file are not needed by the next job.
    mupdf.emptyStore();
  }
}

function pageHasText(page: mupdf.PDFPage): boolean {
  const text = page.toStructuredText('');
  try {
    // One character that is not white space is enough, so a page holding only spaces counts as
    // having no text.
    return /\S/.test(text.asText());
  } finally {
    text.destroy();
  }
}

/**
 * Answers one entry per page, in page order, so an entry's position is its 0-based page index. A
 * page that fails to load or to give its text is reported with `intact` false and `hasText` false,
 * and the pages after it are still looked at.
 */
export function ocrInspect(input: OcrInspectJobInput): Promise<OcrInspectJobReply> {
  return withSource(input.source, input.password, (pdf) => {
    const pages: OcrInspectJobReply['pages'] = [];
    const count = pdf.countPages();
    for (let index = 0; index < count; index++) {
      let hasText = false;
      let intact = isPageIntact(pdf, index);
      if (intact) {
        try {
          const page = pdf.loadPage(index);
          try {
            hasText = pageHasText(page);
          } finally {
            page.destroy();
          }
        } catch {
          intact = false;
        }
      }
      pages.push({ hasText, intact });
    }
    return { pages };
  });
}

/** Turns a picture of width × height clockwise by `turn`, as a matrix on its pixels. */
function turnMatrix(turn: Turn, width: number, height: number): Matrix {
  switch (turn) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 90:
      // A point (x, y) goes to (height - y, x). For a picture of 200 × 100, the top left corner
      // (0, 0) lands at (100, 0), the top right of the turned 100 × 200 picture; without the shift
      // by `height` the result would lie at negative x.
      return [0, 1, -1, 0, height, 0];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, -1, 1, 0, 0, width];
  }
}

/**
 * The resolution of the picture that covers most of the page, when one covers at least
 * half of it (a scan); undefined for a page drawn otherwise.
 */
function scanResolution(page: mupdf.PDFPage, pageArea: number): number | undefined {
  let largest = { area: 0, dpi: 0 };
  const seen = (image: mupdf.Image, ctm: mupdf.Matrix) => {
    try {
      const [a, b, c, d] = ctm;
      // An image fills the unit square and the matrix stretches it onto the page, so these lengths
      // are its drawn width and height in points, also when it is turned.
      const across = Math.hypot(a, b);
      const down = Math.hypot(c, d);
      const area = Math.abs(a * d - b * c);
      if (across > 0 && down > 0 && area > largest.area) {
        // Pixels per point times 72. An image 2550 pixels wide drawn across 612 points gives 72 ×
        // 2550 / 612 = 300. The coarser of the two directions counts.
        const dpi = 72 * Math.min(image.getWidth() / across, image.getHeight() / down);
        largest = { area, dpi };
      }
    } finally {
      image.destroy();
    }
  };
  // Masks are counted like ordinary images, since a black and white scan can be drawn as one.
  // Other drawing has no callback here and leaves `largest` alone.
  const device = new mupdf.Device({
    fillImage: (image: mupdf.Image, ctm: mupdf.Matrix) => seen(image, ctm),
    fillImageMask: (image: mupdf.Image, ctm: mupdf.Matrix) => seen(image, ctm),
  } as unknown as mupdf.Device);
  try {
    page.run(device, mupdf.Matrix.identity);
    device.close();
  } catch {
    // A page that cannot be run through the device has no known resolution, and the caller then
    // keeps the one it was asked for.
    return undefined;
  } finally {
    device.destroy();
  }
  // Areas are not added up: a scan cut into strips, each under half of the page, gives undefined.
  return largest.area >= pageArea / 2 ? largest.dpi : undefined;
}

/** A grey pixmap without alpha as a binary PGM. */
function greyPgm(pixmap: mupdf.Pixmap): ArrayBuffer {
  const width = pixmap.getWidth();
  const height = pixmap.getHeight();
  const stride = pixmap.getStride();
  const pixels = pixmap.getPixels();
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  // A new array of exactly the file's size, so its buffer holds nothing else and stays valid once
  // the pixmap is destroyed.
  const pgm = new Uint8Array(header.length + width * height);
  pgm.set(header);
  // PGM rows follow each other without padding, while pixmap rows start `stride` bytes apart. With
  // width 5 and stride 8, row 2 is read from byte 16 and written 10 bytes after the header.
  if (stride === width) pgm.set(pixels.subarray(0, width * height), header.length);
  else {
    for (let row = 0; row < height; row++) {
      pgm.set(pixels.subarray(row * stride, row * stride + width), header.length + row * width);
    }
  }
  return pgm.buffer;
}

export function ocrRenderPage(input: OcrRenderJobInput) {
  return withSource(input.source, input.password, (pdf) => {
    let page: mupdf.PDFPage;
    try {
      page = pdf.loadPage(input.page);
    } catch {
      throw new FormatError('The page cannot be read.');
    }
    try {
      const [bx0, by0, bx1, by1] = page.getBounds();
      const width = bx1 - bx0;
      const height = by1 - by0;
      // Written as a negation so that NaN bounds are refused too.
      if (!(width > 0 && height > 0)) throw new FormatError('The page has no area.');
      let dpi = input.dpi;
      if (input.minPictureDpi !== undefined) {
        const own = scanResolution(page, width * height);
        // The scan's own resolution can only lower the request. Asked for 300 with a minimum of
        // 150, a scan of 200 is drawn at 200, while scans of 120 or 600 are drawn at 300.
        if (own !== undefined && own >= input.minPictureDpi && own < dpi) dpi = own;
      }
      let scale = dpi / 72;
      const pixels = width * height * scale * scale;
      // The pixel count grows with the square of the scale, hence the root. A page of 612 × 792
      // points at 300 dpi has 8,415,000 pixels; a limit of a quarter of that halves the scale,
      // giving 150 dpi.
      if (pixels > input.maxPixels) scale *= Math.sqrt(input.maxPixels / pixels);
      // The size before turning, which is what `turnMatrix` expects.
      const w = Math.round(width * scale);
      const h = Math.round(height * scale);
      // Page space as shown → picture pixels: to the origin, scaled, then turned.
      const toPixels = mupdf.Matrix.concat(
        mupdf.Matrix.concat(mupdf.Matrix.translate(-bx0, -by0), mupdf.Matrix.scale(scale, scale)),
        turnMatrix(input.turn, w, h),
      );
      let pixmap: mupdf.Pixmap;
      try {
        // Grey without alpha means one byte per pixel, which `greyPgm` relies on. The last
        // argument leaves annotations and form fields out of the picture.
        pixmap = page.toPixmap(toPixels, mupdf.ColorSpace.DeviceGray, false, false);
      } catch {
        throw new FormatError('The page cannot be drawn.');
      }
      try {
        // The resolution really used, after the scan's own and the pixel limit were applied.
        const drawn = Math.round(scale * 72);
        // The picture may start a pixel off the origin where the bounds round.
        const fromPixels = mupdf.Matrix.concat(
          mupdf.Matrix.translate(pixmap.getX(), pixmap.getY()),
          mupdf.Matrix.concat(
            mupdf.Matrix.invert(toPixels),
            mupdf.Matrix.invert(page.getTransform()),
          ),
        );
        const picture = greyPgm(pixmap);
        return withTransfer<OcrRenderJobReply>(
          {
            picture,
            width: pixmap.getWidth(),
            height: pixmap.getHeight(),
            dpi: drawn,
            pixelToPage: fromPixels,
          },
          [picture],
        );
      } finally {
        pixmap.destroy();
      }
    } finally {
      page.destroy();
    }
  });
}

function stream(pdf: mupdf.PDFDocument, text: string): mupdf.PDFObject {
  return pdf.addStream(new TextEncoder().encode(text), {});
}

/** The page's resources, made its own when it only inherits them or has none. */
function ownResources(pdf: mupdf.PDFDocument, pageObject: mupdf.PDFObject): mupdf.PDFObject {
  const own = pageObject.get('Resources');
  if (own.isDictionary()) return own;
  const inherited = pageObject.getInheritable('Resources');
  const resources = pdf.newDictionary();
  if (inherited.isDictionary()) {
    // The entries are copied into a new dictionary because the inherited one also serves other
    // pages; putting it on this page and adding to it would change those as well.
    inherited.forEach((value, key) => resources.put(key, value));
  }
  pageObject.put('Resources', resources);
  return pageObject.get('Resources');
}

export function ocrWriteTextLayer(input: OcrWriteJobInput) {
  return withSource(input.source, input.password, (pdf) => {
    const font = new mupdf.Font('Helvetica');
    // Added once and shared by every page written. `advance` measures with the same font, so the
    // widths match the glyphs laid down.
    const fontObject = pdf.addSimpleFont(font, 'Latin');
    const advance = (char: string) => font.advanceGlyph(font.encodeCharacter(char));
    for (const layer of input.pages) {
      const operators = textLayerOperators(layer.words, layer.pixelToPage, advance);
      // A page with nothing to write keeps its contents and resources untouched.
      if (operators === '') continue;
      const pageObject = pdf.findPage(layer.page);
      const fonts = ownResources(pdf, pageObject).get('Font');
      if (fonts.isDictionary()) fonts.put(TEXT_LAYER_FONT, fontObject);
      else ownResources(pdf, pageObject).put('Font', { [TEXT_LAYER_FONT]: fontObject });
      // The page's own drawing is wrapped in q … Q so that whatever state it leaves
      // behind does not move the words laid after it.
      const contents = pageObject.get('Contents');
      // A new array is built and the existing streams are only referred to, so a stream that
      // another page also uses is not altered.
      const streams = pdf.newArray();
      streams.push(stream(pdf, 'q\n'));
      // Contents may be an array, a single stream or absent; an absent one leaves an empty q … Q
      // pair before the words.
      if (contents.isArray()) contents.forEach((item) => streams.push(item));
      else if (!contents.isNull()) streams.push(contents);
      // The leading line break keeps Q apart from the last token of the page's own drawing.
      streams.push(stream(pdf, `\nQ\n${operators}`));
      pageObject.put('Contents', streams);
    }
    // A source opened with a password is saved without encryption.
    const saved = pdf.saveToBuffer('compress,encrypt=none');
    try {
      // `slice` copies the file out of the engine's memory. The view's own buffer would be that
      // whole memory, and the bytes would not outlast `saved.destroy()`.
      const bytes = saved.asUint8Array().slice().buffer as ArrayBuffer;
      return withTransfer<OcrWriteJobReply>({ bytes }, [bytes]);
    } finally {
      saved.destroy();
    }
  });
}

export function extractText(input: ExtractTextJobInput): Promise<ExtractTextJobReply> {
  return withSource(input.bytes, undefined, (pdf) => ({ text: documentText(pdf, input.maxChars) }));
}

export const ocrHandlers = { ocrInspect, ocrRenderPage, ocrWriteTextLayer, extractText };
