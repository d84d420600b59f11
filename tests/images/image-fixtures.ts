// Pictures made on purpose for the image tests, with sharp, and the engine's view of pages.
import { crc32, deflateSync } from 'node:zlib';
import * as mupdf from 'mupdf';
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [220, 30, 30];
export const GREEN: Rgb = [30, 200, 30];
export const BLUE: Rgb = [30, 30, 220];
export const WHITE: Rgb = [250, 250, 250];

/** Upright: red top left, green top right, blue bottom left, near-white bottom right. */
export function quadrants(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      const top = y < height / 2;
      const colour = top ? (left ? RED : GREEN) : left ? BLUE : WHITE;
      data.set(colour, (y * width + x) * 3);
    }
  }
  return data;
}

/** Where EXIF orientation sends a stored pixel (x, y) of a w × h picture as shown. */
function shownAt(orientation: number, x: number, y: number, w: number, h: number) {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

/**
 * A JPEG that shows the quadrants upright (shown × tall) once its EXIF orientation is
 * applied: its stored pixels are laid out the other way round.
 */
export async function orientedJpeg(orientation: number, shownWidth = 64, shownHeight = 48) {
  const upright = quadrants(shownWidth, shownHeight);
  const swap = orientation >= 5;
  const w = swap ? shownHeight : shownWidth;
  const h = swap ? shownWidth : shownHeight;
  const stored = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] = shownAt(orientation, x, y, w, h);
      stored.set(
        upright.subarray((sy! * shownWidth + sx!) * 3, (sy! * shownWidth + sx!) * 3 + 3),
        (y * w + x) * 3,
      );
    }
  }
  return new Uint8Array(
    await sharp(stored, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation })
      .toBuffer(),
  );
}

export async function solidImage(
  format: 'png' | 'webp' | 'jpeg',
  width: number,
  height: number,
  background: { r: number; g: number; b: number; alpha?: number },
  channels: 3 | 4 = 3,
) {
  return new Uint8Array(
    await sharp({ create: { width, height, channels, background } }).toFormat(format).toBuffer(),
  );
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A grey PNG of the given bit depth built by hand; `idat` replaces its real pixel data. */
export function handMadePng(width: number, height: number, depth: 1 | 8, idat?: Uint8Array) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 0;
  const row = 1 + Math.ceil((width * depth) / 8);
  const pixels = idat ?? deflateSync(Buffer.alloc(row * height), { level: 9 });
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', pixels),
      pngChunk('IEND', new Uint8Array()),
    ]),
  );
}

export interface RenderedPage {
  readonly width: number;
  readonly height: number;
  /** The colour at a point given in PDF points from the top left. */
  at(x: number, y: number): Rgb;
}

/** Renders a page of a PDF at 1 pixel per point, RGB. */
export function renderPage(pdf: ArrayBuffer | Uint8Array, index = 0): RenderedPage {
  const document = mupdf.Document.openDocument(pdf, 'application/pdf');
  try {
    const pixmap = document
      .loadPage(index)
      .toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false);
    const width = pixmap.getWidth();
    const height = pixmap.getHeight();
    const stride = pixmap.getStride();
    const pixels = pixmap.getPixels().slice();
    pixmap.destroy();
    return {
      width,
      height,
      at(x, y) {
        const at = Math.floor(y) * stride + Math.floor(x) * 3;
        return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
      },
    };
  } finally {
    document.destroy();
  }
}

/** The raw stream of each page's one image, in page order. */
export function pageImageStreams(pdf: ArrayBuffer | Uint8Array): Uint8Array[] {
  const document = new mupdf.PDFDocument(pdf);
  try {
    const streams: Uint8Array[] = [];
    for (let index = 0; index < document.countPages(); index++) {
      const page = document.findPage(index);
      const xobjects = page.get('Resources').get('XObject');
      let stream: Uint8Array | undefined;
      xobjects.forEach((value: mupdf.PDFObject) => {
        stream = value.readRawStream().asUint8Array().slice();
      });
      streams.push(stream!);
    }
    return streams;
  } finally {
    document.destroy();
  }
}

export function near(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);
}
