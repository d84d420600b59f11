/*
 * Pins down what `errorMessage` gives the user: a fixed sentence for a library's or the platform's
 * text, a shortened one for a file-system error, and our own `FormatError` text untouched.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform/file-system.ts';
import { FormatError, errorMessage } from './service-errors.ts';

describe('what the user reads of an error', () => {
  // The file-system row takes its own branch: the text is cut at its last colon and space, which
  // drops the path, and a full stop is added. The other rows each match one foreign pattern.
  it.each([
    [
      'a libvips text',
      new Error('VipsJpeg: Corrupt JPEG data: premature end of data segment'),
      'This picture is damaged and cannot be read.',
    ],
    [
      'a sharp text',
      new Error('Input buffer has corrupt header: webp: unable to parse image'),
      'This picture is damaged and cannot be read.',
    ],
    [
      'a fetch failure',
      new TypeError('Failed to fetch'),
      'The file could not be read. Please choose it again.',
    ],
    [
      'a JSON parser text',
      new SyntaxError('Unexpected JSON at position 0'),
      'The file is damaged and cannot be read.',
    ],
    [
      'an allocation failure',
      new RangeError('Invalid typed array length: 65535'),
      'There is not enough memory for this file.',
    ],
    [
      'a file-system error, without its internal path',
      new FileSystemError('invalidPath', '/tmp/vorbpdf-cli-1-AbCdEf/cache/AAAA_p1.pdf'),
      'Invalid path.',
    ],
  ])('turns %s into our sentence', (_case, error, sentence) => {
    expect(errorMessage(error)).toBe(sentence);
  });

  // These must match no foreign pattern, or they would be replaced; the first also keeps its line
  // break.
  it.each([
    'Could not convert image to PNG format.\nThe file is empty.',
    'Page 15 is missing or damaged.',
    'This picture is damaged and cannot be read.',
  ])('passes our own sentence %j as it is', (text) => {
    expect(errorMessage(new FormatError(text))).toBe(text);
  });
});
