// PDFs made to be compressed: photos as camera JPEGs, text, links, masked images; and a
// comparison of rendered pages. Used by the compression tests and the bench.
import * as mupdf from 'mupdf';

export const A4: readonly [number, number] = [595, 842];

/** A photo-like JPEG: smooth gradients and edges with a little noise, as a camera gives. */
export function photoJpeg(
  width: number,
  height: number,
  seed = 1,
  quality = 92,
  gray = false,
): Uint8Array {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  try {
    const samples = pixmap.getPixels();
    let state = seed * 7919 + 17;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        state = (state * 1103515245 + 12345) >>> 0;
        const noise = (state >>> 24) % 20;
        const at = (y * width + x) * 3;
        samples[at] = 128 + 100 * Math.sin((x * 1200) / width / 97 + seed) + noise;
        samples[at + 1] = 128 + 100 * Math.cos((y * 1600) / height / 61) + noise;
        samples[at + 2] = (((x ^ y) * 1200) / width) & 64 ? 200 - noise : 60 + noise;
      }
    }
    if (!gray) return pixmap.asJPEG(quality).slice();
    const grayPixmap = pixmap.convertToColorSpace(mupdf.ColorSpace.DeviceGray);
    try {
      return grayPixmap.asJPEG(quality).slice();
    } finally {
      grayPixmap.destroy();
    }
  } finally {
    pixmap.destroy();
  }
}

export interface CompressPageSpec {
  readonly size?: readonly [number, number];
  /** A JPEG photo of these pixels drawn at `at` (x, y, width, height in points; the whole page by default). */
  readonly photo?: {
    readonly pixels: readonly [number, number];
    readonly at?: readonly [number, number, number, number];
    /** Drawn with a soft mask, so it must keep its transparency. */
    readonly softMask?: boolean;
    /** A one-channel (DeviceGray) JPEG. */
    readonly gray?: boolean;
  };
  /** Lines of text drawn under the photo. */
  readonly textLines?: number;
  /** A web link over the top left corner. */
  readonly link?: string;
}

function softMask(document: mupdf.PDFDocument, width: number, height: number): mupdf.PDFObject {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, width, height], false);
  try {
    const samples = pixmap.getPixels();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) samples[y * width + x] = x < width / 2 ? 255 : 96;
    }
    const image = new mupdf.Image(pixmap);
    try {
      return document.addImage(image);
    } finally {
      image.destroy();
    }
  } finally {
    pixmap.destroy();
  }
}

/** A PDF of the given pages, saved plainly (streams compressed, nothing more). */
export function buildCompressPdf(
  pages: readonly CompressPageSpec[],
  options: { encryptWith?: string } = {},
): Uint8Array {
  const document = new mupdf.PDFDocument();
  try {
    const font = new mupdf.Font('Helvetica');
    const fontObject = document.addSimpleFont(font);
    font.destroy();
    for (const [index, spec] of pages.entries()) {
      const [width, height] = spec.size ?? A4;
      const resources = document.newDictionary();
      const fonts = document.newDictionary();
      fonts.put('F1', fontObject);
      resources.put('Font', fonts);
      const lines: string[] = [];
      if (spec.photo) {
        const [pw, ph] = spec.photo.pixels;
        const image = new mupdf.Image(photoJpeg(pw, ph, index + 1, 92, spec.photo.gray));
        const ref = document.addImage(image);
        image.destroy();
        if (spec.photo.softMask) ref.put('SMask', softMask(document, pw, ph));
        const xobjects = document.newDictionary();
        xobjects.put('Im0', ref);
        resources.put('XObject', xobjects);
        const [x, y, w, h] = spec.photo.at ?? [0, 0, width, height];
        lines.push(`q ${w} 0 0 ${h} ${x} ${y} cm /Im0 Do Q`);
      }
      for (let line = 0; line < (spec.textLines ?? 0); line++) {
        lines.push(
          `BT /F1 10 Tf 40 ${height - 40 - line * 12} Td (Line ${line + 1} of page ${index + 1}: the quick brown fox jumps over the lazy dog.) Tj ET`,
        );
      }
      const page = document.addPage([0, 0, width, height], 0, resources, lines.join('\n'));
      document.insertPage(-1, page);
    }
    for (const [index, spec] of pages.entries()) {
      if (spec.link === undefined) continue;
      const page = document.loadPage(index);
      page.createLink([20, 20, 200, 60], spec.link).destroy();
      page.destroy();
    }
    const saveOptions = options.encryptWith
      ? `encrypt=aes-256,user-password=${options.encryptWith},owner-password=owner`
      : 'compress';
    const buffer = document.saveToBuffer(saveOptions);
    try {
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    document.destroy();
  }
}

export interface PdfLook {
  readonly pageCount: number;
  /** Each page's size in points, as shown. */
  readonly sizes: [number, number][];
  readonly text: string[];
  readonly links: string[][];
  /** Width and height of every image XObject of each page. */
  readonly images: [number, number][][];
}

/** What a PDF shows, as the engine reads it. */
export function lookOf(bytes: Uint8Array): PdfLook {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  const pdf = document.asPDF()!;
  try {
    const look: PdfLook = {
      pageCount: pdf.countPages(),
      sizes: [],
      text: [],
      links: [],
      images: [],
    };
    for (let index = 0; index < look.pageCount; index++) {
      const page = pdf.loadPage(index);
      const [x0, y0, x1, y1] = page.getBounds();
      look.sizes.push([Math.round(x1 - x0), Math.round(y1 - y0)]);
      look.text.push(page.toStructuredText('preserve-whitespace').asText().trim());
      look.links.push(page.getLinks().map((link) => link.getURI()));
      const images: [number, number][] = [];
      const xobjects = pdf.findPage(index).getInheritable('Resources').get('XObject');
      if (xobjects.isDictionary()) {
        xobjects.forEach((value) => {
          if (value.get('Subtype').asName() === 'Image') {
            images.push([value.get('Width').asNumber(), value.get('Height').asNumber()]);
          }
        });
      }
      look.images.push(images);
      page.destroy();
    }
    return look;
  } finally {
    document.destroy();
  }
}

/** Mean difference of the pages' pixels (0–255) between two PDFs, rendered at 36 dpi. */
export function renderedDifference(first: Uint8Array, second: Uint8Array): number[] {
  const a = mupdf.Document.openDocument(first, 'application/pdf');
  const b = mupdf.Document.openDocument(second, 'application/pdf');
  try {
    const differences: number[] = [];
    for (let index = 0; index < a.countPages(); index++) {
      const render = (document: mupdf.Document) => {
        const page = document.loadPage(index);
        const pixmap = page.toPixmap(mupdf.Matrix.scale(0.5, 0.5), mupdf.ColorSpace.DeviceRGB);
        const pixels = pixmap.getPixels().slice();
        const size = [pixmap.getWidth(), pixmap.getHeight()];
        pixmap.destroy();
        page.destroy();
        return { pixels, size };
      };
      const left = render(a);
      const right = render(b);
      if (left.size.join() !== right.size.join()) {
        differences.push(255);
        continue;
      }
      let sum = 0;
      for (let at = 0; at < left.pixels.length; at++) {
        sum += Math.abs(left.pixels[at]! - right.pixels[at]!);
      }
      differences.push(sum / left.pixels.length);
    }
    return differences;
  } finally {
    a.destroy();
    b.destroy();
  }
}
