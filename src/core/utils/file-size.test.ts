/*
 * Checks the size text on both sides of each unit boundary and at rounding ties, with both
 * settings for megabyte decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from './file-size.ts';

describe('file size text', () => {
  it.each([
    [0, '0 B', '0 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1280, '1.3 KB', '1.3 KB'],
    [2048, '2.0 KB', '2.0 KB'],
    [1_048_575, '1024.0 KB', '1024.0 KB'],
    [1_048_576, '1.00 MB', '1.0 MB'],
    [1_572_864, '1.50 MB', '1.5 MB'],
    [5_500_000, '5.25 MB', '5.2 MB'],
    [104_857_600, '100.00 MB', '100.0 MB'],
  ])('%i bytes read %s (%s in the library)', (bytes, twoDecimals, oneDecimal) => {
    expect(formatFileSize(bytes, 2)).toBe(twoDecimals);
    // 5_500_000 bytes are about 5.245 MB, and each call rounds that afresh: 5.25, but 5.2 rather
    // than 5.3.
    expect(formatFileSize(bytes, 1)).toBe(oneDecimal);
  });
});
