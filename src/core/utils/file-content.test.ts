/*
 * Runs the file checks on small hand-made headers instead of real files. The byte helpers build
 * the headers, which the tables pair with file names to see whether name and content are accepted
 * together. The last group needs no bytes, only a name, a size and the allowed extensions.
 */
import { describe, expect, it } from 'vitest';
import { contentRefusal, nameAndSizeRefusal, sniffImageFormat } from './file-content.ts';

/**
 * Each character becomes one byte, so strings may only use codes up to 255; "âãÏÓ" gives four
 * bytes, not its longer UTF-8 form.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );
/**
 * Big-endian, as box sizes are stored: two compatible brands make 16 + 8 = 24, written as 0, 0, 0,
 * 24.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/** An ISO media "ftyp" box: major brand, minor version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes(u32(16 + 4 * compatible.length), 'ftyp', major, [0, 0, 0, 0], compatible.join(''));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], '\0\x10JFIF');
const PNG = bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR');
/**
 * The four bytes after "RIFF" are a length the check ignores; it compares only offsets 0 and 8.
 */
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');

describe('content check', () => {
  // In mail.pdf the mark ends exactly at byte 1019 + 5 = 1024, the last one searched.
  it.each([
    ['a.pdf', bytes('%PDF-1.7\n%âãÏÓ')],
    ['a.PDF', bytes('%PDF-2.0')],
    // Some writers put a preamble before the header; readers look within the first KB.
    ['mail.pdf', bytes(`${'x'.repeat(1019)}%PDF-`)],
    ['empty.pdf', new Uint8Array(0)],
    ['photo.jpg', JPEG],
    ['photo.jpeg', JPEG],
    ['shot.png', PNG],
    ['sticker.webp', WEBP],
    ['IMG_1.HEIC', ftyp('heic', 'mif1', 'heic')],
    ['burst.heif', ftyp('msf1', 'msf1', 'hevc')],
    ['plain.heif', ftyp('mif1', 'mif1', 'heic')],
    // Phones save one format under another's extension; images are decoded by content.
    ['screenshot.jpg', PNG],
    ['IMG_2.jpg', ftyp('heic')],
    ['notes.docx', bytes('anything at all')],
    ['README', bytes('text')],
  ])('accepts %s', (name, head) => {
    expect(contentRefusal(name, head)).toBeUndefined();
  });

  // One more byte of preamble in late.pdf pushes the dash of the mark to byte 1025, out of reach.
  it.each([
    ['notes.pdf', bytes('just text')],
    ['late.pdf', bytes(`${'x'.repeat(1020)}%PDF-`)],
    ['photo.pdf', JPEG],
    ['broken.pdf', bytes('%PDF')],
  ])('refuses %s as not a PDF', (name, head) => {
    expect(contentRefusal(name, head)?.message).toBe('This file is not a valid PDF.');
  });

  // The near misses matter here: a WAV file shares "RIFF", and the AVIF one lists "mif1" but no
  // HEVC brand.
  it.each([
    ['photo.png', bytes('png')],
    ['clip.webp', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['movie.heic', ftyp('isom', 'isom', 'mp41')],
    ['new.heif', ftyp('avif', 'mif1', 'avif')],
    ['half.jpg', bytes([0xff, 0xd8])],
    ['doc.jpg', bytes('%PDF-1.4')],
  ])('refuses %s as not an image', (name, head) => {
    expect(contentRefusal(name, head)?.message).toBe('This file is not a valid image.');
  });

  it('names the image format it finds', () => {
    expect([JPEG, PNG, WEBP, ftyp('heix')].map(sniffImageFormat)).toEqual([
      'jpeg',
      'png',
      'webp',
      'heif',
    ]);
  });
});

describe('name and size check', () => {
  // 100 × 1024 × 1024 bytes; a file of exactly this size still passes.
  const LIMIT = 104_857_600;
  it.each([
    ['Report.PDF', LIMIT, ['pdf'], undefined],
    ['Report.pdf', LIMIT, ['.PDF'], undefined],
    ['Report.pdf', LIMIT + 1, ['pdf'], 'This file is larger than 100 MB.'],
    // The extension is checked first, as the file checks do.
    ['photo.png', LIMIT + 1, ['pdf'], 'This format (.png) is not supported.'],
    ['scan', 10, ['pdf'], 'This format (.unknown) is not supported.'],
    ['scan.', 10, ['pdf'], 'This format (.unknown) is not supported.'],
    ['anything.bin', LIMIT, [], undefined],
    ['anything.bin', LIMIT + 1, [], 'This file is larger than 100 MB.'],
  ])('%s of %d bytes with %j', (name, size, allowed, message) => {
    expect(nameAndSizeRefusal(name, size, allowed)?.message).toBe(message);
  });
});
