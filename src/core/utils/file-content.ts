import { AppLimits } from '../constants.ts';
import { FileTooLarge, ProcessingFailed, UnsupportedType, type AppError } from '../errors.ts';
import { lastSegment } from './names.ts';

/** How much of a file's beginning the content check reads. */
export const CONTENT_CHECK_BYTES = 1024;

/** A file name's extension: lower case, without the dot, empty when the name has none. */
export function extensionOf(name: string): string {
  const segment = lastSegment(name);
  return segment.includes('.') ? (segment.split('.').pop() ?? '').toLowerCase() : '';
}

/**
 * The checks a chosen file can pass before anything is copied: its extension (only when
 * `allowedExtensions` is not empty), then its size. Undefined means it may go on.
 */
export function nameAndSizeRefusal(
  name: string,
  sizeBytes: number,
  allowedExtensions: readonly string[],
): AppError | undefined {
  if (allowedExtensions.length > 0) {
    const allowed = new Set(
      allowedExtensions.map((entry) => entry.toLowerCase().replaceAll('.', '')),
    );
    const extension = extensionOf(name);
    if (extension === '' || !allowed.has(extension)) return new UnsupportedType(extension);
  }
  if (sizeBytes > AppLimits.maxFileSizeBytes) return new FileTooLarge();
  return undefined;
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return (
    head.length >= at + bytes.length && bytes.every((byte, index) => head[at + index] === byte)
  );
}

function contains(head: Uint8Array, bytes: readonly number[]): boolean {
  for (let at = 0; at + bytes.length <= head.length; at++) {
    if (startsWith(head, bytes, at)) return true;
  }
  return false;
}

const PDF_MARK = ascii('%PDF-');
const JPEG_MARK = [0xff, 0xd8, 0xff];
const PNG_MARK = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// HEIF brands of HEVC-coded images and image sequences; plain "mif1"/"msf1" files name
// their codec only in a compatible brand, so those count when such a brand follows.
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

function text4(head: Uint8Array, at: number): string {
  return String.fromCharCode(...head.subarray(at, at + 4));
}

/** An ISO media file whose brands say HEIC/HEIF with HEVC; an AVIF file is not one. */
function isHeif(head: Uint8Array): boolean {
  if (head.length < 16 || text4(head, 4) !== 'ftyp') return false;
  const boxSize = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
  const end = Math.min(boxSize, head.length);
  const brands = [text4(head, 8)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(text4(head, at));
  return brands.some((brand) => HEVC_BRANDS.has(brand));
}

/** The image formats the app reads, told apart by their first bytes. */
export function sniffImageFormat(head: Uint8Array): 'jpeg' | 'png' | 'webp' | 'heif' | undefined {
  if (startsWith(head, JPEG_MARK)) return 'jpeg';
  if (startsWith(head, PNG_MARK)) return 'png';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (isHeif(head)) return 'heif';
  return undefined;
}

export type DocumentKind = 'pdf' | 'jpeg' | 'png' | 'webp' | 'heif';

/** What a library document is by its first `CONTENT_CHECK_BYTES`: a PDF, a picture, or neither. */
export function sniffDocumentKind(head: Uint8Array): DocumentKind | undefined {
  if (contains(head.subarray(0, CONTENT_CHECK_BYTES), PDF_MARK)) return 'pdf';
  return sniffImageFormat(head);
}

/** The extensions a document of each kind may carry, the usual one first. */
export const KIND_EXTENSIONS: Readonly<Record<DocumentKind, readonly string[]>> = {
  pdf: ['pdf'],
  jpeg: ['jpg', 'jpeg'],
  png: ['png'],
  webp: ['webp'],
  heif: ['heic', 'heif'],
};

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif']);

/**
 * Whether a file's first bytes (at least the first `CONTENT_CHECK_BYTES`, or the whole
 * file when shorter) fit what its name says it is. A PDF must have "%PDF-" within them.
 * An image may be any image format the app reads, since images are decoded by content
 * and phones often save one format under another's extension. Other extensions are not
 * checked, and an empty file passes: nothing in it contradicts its name, and the tools
 * name that case more precisely.
 */
export function contentRefusal(name: string, head: Uint8Array): AppError | undefined {
  if (head.length === 0) return undefined;
  const extension = extensionOf(name);
  if (extension === 'pdf') {
    return contains(head.subarray(0, CONTENT_CHECK_BYTES), PDF_MARK)
      ? undefined
      : new ProcessingFailed('This file is not a valid PDF.');
  }
  if (IMAGE_EXTENSIONS.has(extension)) {
    return sniffImageFormat(head) === undefined
      ? new ProcessingFailed('This file is not a valid image.')
      : undefined;
  }
  return undefined;
}
