import { ImageDecodeError, ImageLimitError } from './images.ts';

/**
 * What a picture's first bytes say about it, read without decoding: its format, its size,
 * and for JPEG the EXIF orientation and whether its data runs to the end. The limits are
 * checked from these before any decoder fills memory.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1–8 of a JPEG; 1 for every other format. */
  readonly orientation: number;
  /** JPEG only: its colour channels (1 grey, 3 YCbCr, 4 CMYK). */
  readonly components?: number;
  /** JPEG only: where its first scan's data begins; 0 when it has no scan. */
  readonly scanOffset?: number;
  /** JPEG only: it has Adobe's marker, so a CMYK one stores its inks inverted. */
  readonly adobe?: boolean;
}

/** Decoding more pixels than this would take more memory than a phone gives a tab. */
export const MAX_DECODED_PIXELS = 100_000_000;

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number) => ((u16(b, at) << 16) | u16(b, at + 2)) >>> 0;
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const text = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/** The picture's header, or undefined when the bytes are no format the app reads. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes);
  if (text(bytes, 1, 3) === 'PNG' && bytes[0] === 0x89) return pngHeader(bytes);
  if (text(bytes, 0, 4) === 'RIFF' && text(bytes, 8, 4) === 'WEBP') return webpHeader(bytes);
  if (text(bytes, 4, 4) === 'ftyp') return heifHeader(bytes);
  return undefined;
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegHeader(bytes: Uint8Array): ImageHeader | undefined {
  let width = 0;
  let height = 0;
  let components = 0;
  let orientation = 1;
  let adobe = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16(bytes, at + 2);
    const segment = at + 4;
    if (SOF_MARKERS.has(marker)) {
      height = u16(bytes, segment + 1);
      width = u16(bytes, segment + 3);
      components = bytes[segment + 5] ?? 0;
    } else if (marker === 0xe1 && text(bytes, segment, 6) === 'Exif\0\0') {
      orientation = exifOrientation(bytes.subarray(segment + 6, at + 2 + length));
    } else if (marker === 0xee && text(bytes, segment, 5) === 'Adobe') {
      adobe = true;
    } else if (marker === 0xda) {
      if (width === 0) return undefined;
      const scanOffset = at + 2 + length;
      return { format: 'jpeg', width, height, orientation, components, scanOffset, adobe };
    } else if (marker === 0xd9) {
      break;
    }
    at += 2 + length;
  }
  return width > 0
    ? { format: 'jpeg', width, height, orientation, components, scanOffset: 0, adobe }
    : undefined;
}

function exifOrientation(tiff: Uint8Array): number {
  const little = text(tiff, 0, 2) === 'II';
  const read16 = (at: number) => (little ? u16le(tiff, at) : u16(tiff, at));
  const read32 = (at: number) =>
    little ? (u16le(tiff, at) | (u16le(tiff, at + 2) << 16)) >>> 0 : u32(tiff, at);
  if (read16(2) !== 42) return 1;
  const ifd = read32(4);
  const count = read16(ifd);
  for (let index = 0; index < count; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > tiff.length) break;
    if (read16(entry) === 0x0112) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function pngHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (text(bytes, 12, 4) !== 'IHDR') return undefined;
  return { format: 'png', width: u32(bytes, 16), height: u32(bytes, 20), orientation: 1 };
}

function webpHeader(bytes: Uint8Array): ImageHeader | undefined {
  const chunk = text(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return {
      format: 'webp',
      width: u16le(bytes, 26) & 0x3fff,
      height: u16le(bytes, 28) & 0x3fff,
      orientation: 1,
    };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = (u16le(bytes, 21) | (u16le(bytes, 23) << 16)) >>> 0;
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      orientation: 1,
    };
  }
  if (chunk === 'VP8X') {
    return {
      format: 'webp',
      width: u24le(bytes, 24) + 1,
      height: u24le(bytes, 27) + 1,
      orientation: 1,
    };
  }
  return undefined;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The largest image spatial extent ("ispe") of the file: a grid's full size. */
function heifHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (!HEIF_BRANDS.has(text(bytes, 8, 4))) return undefined;
  let width = 0;
  let height = 0;
  const walk = (start: number, end: number) => {
    let at = start;
    while (at + 8 <= end) {
      let size = u32(bytes, at);
      const type = text(bytes, at + 4, 4);
      let header = 8;
      if (size === 1) {
        size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header) return;
      const boxEnd = Math.min(at + size, end);
      if (type === 'meta') walk(at + header + 4, boxEnd);
      else if (type === 'iprp' || type === 'ipco') walk(at + header, boxEnd);
      else if (type === 'ispe') {
        const w = u32(bytes, at + header + 4);
        const h = u32(bytes, at + header + 8);
        if (w * h > width * height) [width, height] = [w, h];
      }
      at += size;
    }
  };
  walk(0, bytes.length);
  return width > 0 ? { format: 'heif', width, height, orientation: 1 } : undefined;
}

/** Raw bytes of a PNG's pixels, as its filter rows hold them. */
function pngRawBytes(bytes: Uint8Array, header: ImageHeader): number {
  const depth = bytes[24] ?? 8;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[bytes[25] ?? 6] ?? 4;
  return header.height * (1 + Math.ceil((header.width * channels * depth) / 8));
}

// Deflate cannot shrink data more than about 1032 times; a JPEG's first scan spends at
// least a bit on every 8 × 8 block (a quarter of them counted, for odd sampling).
const DEFLATE_MAX_RATIO = 1100;

/** Why the header cannot be true for a file of this length; undefined when it can. */
function lyingHeader(bytes: Uint8Array, header: ImageHeader): string | undefined {
  if (header.width <= 0 || header.height <= 0) return 'it says it has no pixels';
  if (header.format === 'png' && pngRawBytes(bytes, header) > bytes.length * DEFLATE_MAX_RATIO) {
    return 'its header promises more pixels than the file holds';
  }
  if (header.format === 'jpeg') {
    const blocks = Math.ceil(header.width / 8) * Math.ceil(header.height / 8);
    const scanBits = (bytes.length - (header.scanOffset ?? 0)) * 8;
    if (blocks / 4 > scanBits) return 'its header promises more pixels than the file holds';
  }
  return undefined;
}

/** A JPEG that stops before its end marker was cut short (a copy broken off, say). */
function isTruncatedJpeg(bytes: Uint8Array, header: ImageHeader): boolean {
  const scan = header.scanOffset ?? 0;
  if (scan === 0) return true;
  // Inside scan data a 0xFF byte is always followed by 0x00 or a restart marker, so an
  // end marker found after the scan start is the real one; it is usually near the end.
  for (let at = bytes.length - 2; at >= scan; at--) {
    if (bytes[at] === 0xff && bytes[at + 1] === 0xd9) return false;
  }
  return true;
}

function headerOrThrow(bytes: Uint8Array): ImageHeader {
  if (bytes.length === 0) throw new ImageDecodeError('The file is empty.');
  const header = readImageHeader(bytes);
  if (!header) throw new ImageDecodeError('The file is not an image this app can read.');
  return header;
}

/**
 * Checks a picture is readable and no bigger than its bytes can hold, and a JPEG that it
 * runs to its end. Its size is not limited: a JPEG placed as it is needs no decoding.
 */
export function checkIntactImage(bytes: Uint8Array): ImageHeader {
  const header = headerOrThrow(bytes);
  const lie = lyingHeader(bytes, header);
  if (lie) throw new ImageLimitError(`The image is damaged: ${lie}.`);
  if (header.format === 'jpeg' && isTruncatedJpeg(bytes, header)) {
    throw new ImageDecodeError('The JPEG is incomplete: the file was cut short.');
  }
  return header;
}

/** Checks a picture before it is decoded: readable, complete, and small enough. */
export function checkDecodable(bytes: Uint8Array): ImageHeader {
  const header = checkIntactImage(bytes);
  if (header.width * header.height > MAX_DECODED_PIXELS) {
    const megapixels = Math.round((header.width * header.height) / 1_000_000);
    throw new ImageLimitError(
      `The image is too large to process: ${header.width} × ${header.height} pixels ` +
        `(${megapixels} megapixels; at most ${MAX_DECODED_PIXELS / 1_000_000}).`,
    );
  }
  return header;
}
