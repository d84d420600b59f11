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

async function openSource(source: JobSource, password: string | undefined) {
  const bytes = isBlobSource(source) ? await source.arrayBuffer() : source;
  return openPdf(bytes, password);
}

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
    return /\S/.test(text.asText());
  } finally {
    text.destroy();
  }
}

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
      return [0, 1, -1, 0, height, 0];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, -1, 1, 0, 0, width];
  }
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
      if (!(width > 0 && height > 0)) throw new FormatError('The page has no area.');
      let scale = input.dpi / 72;
      const pixels = width * height * scale * scale;
      if (pixels > input.maxPixels) scale *= Math.sqrt(input.maxPixels / pixels);
      const w = Math.round(width * scale);
      const h = Math.round(height * scale);
      // Page space as shown → picture pixels: to the origin, scaled, then turned.
      const toPixels = mupdf.Matrix.concat(
        mupdf.Matrix.concat(mupdf.Matrix.translate(-bx0, -by0), mupdf.Matrix.scale(scale, scale)),
        turnMatrix(input.turn, w, h),
      );
      let pixmap: mupdf.Pixmap;
      try {
        pixmap = page.toPixmap(toPixels, mupdf.ColorSpace.DeviceGray, false, false);
      } catch {
        throw new FormatError('The page cannot be drawn.');
      }
      try {
        // The recogniser sizes its layout analysis by the picture's resolution: say the true one
        // (the engine writes 96 dpi otherwise, which makes 300 dpi text look three times too big).
        const dpi = Math.round(scale * 72);
        pixmap.setResolution(dpi, dpi);
        // The picture may start a pixel off the origin where the bounds round.
        const fromPixels = mupdf.Matrix.concat(
          mupdf.Matrix.translate(pixmap.getX(), pixmap.getY()),
          mupdf.Matrix.concat(
            mupdf.Matrix.invert(toPixels),
            mupdf.Matrix.invert(page.getTransform()),
          ),
        );
        const png = pixmap.asPNG().slice().buffer as ArrayBuffer;
        return withTransfer<OcrRenderJobReply>(
          { png, width: pixmap.getWidth(), height: pixmap.getHeight(), pixelToPage: fromPixels },
          [png],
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
    inherited.forEach((value, key) => resources.put(key, value));
  }
  pageObject.put('Resources', resources);
  return pageObject.get('Resources');
}

export function ocrWriteTextLayer(input: OcrWriteJobInput) {
  return withSource(input.source, input.password, (pdf) => {
    const font = new mupdf.Font('Helvetica');
    const fontObject = pdf.addSimpleFont(font, 'Latin');
    const advance = (char: string) => font.advanceGlyph(font.encodeCharacter(char));
    for (const layer of input.pages) {
      const operators = textLayerOperators(layer.words, layer.pixelToPage, advance);
      if (operators === '') continue;
      const pageObject = pdf.findPage(layer.page);
      const fonts = ownResources(pdf, pageObject).get('Font');
      if (fonts.isDictionary()) fonts.put(TEXT_LAYER_FONT, fontObject);
      else ownResources(pdf, pageObject).put('Font', { [TEXT_LAYER_FONT]: fontObject });
      // The page's own drawing is wrapped in q … Q so that whatever state it leaves
      // behind does not move the words laid after it.
      const contents = pageObject.get('Contents');
      const streams = pdf.newArray();
      streams.push(stream(pdf, 'q\n'));
      if (contents.isArray()) contents.forEach((item) => streams.push(item));
      else if (!contents.isNull()) streams.push(contents);
      streams.push(stream(pdf, `\nQ\n${operators}`));
      pageObject.put('Contents', streams);
    }
    const saved = pdf.saveToBuffer('compress,encrypt=none');
    try {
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
