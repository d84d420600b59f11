/*
 * Checks how a path splits into base name and extension, and how unsafe characters become
 * underscores.
 */
import { describe, expect, it } from 'vitest';
import { baseName, fileExtension, replaceUnsafeNameCharacters, safeName } from './names.ts';

describe('names', () => {
  it.each([
    ['/a/b/Report.pdf', 'Report', '.pdf'],
    ['/a/b/a.b.PDF', 'a.b', '.PDF'],
    ['/a/.hidden', '.hidden', '.hidden'],
    ['/a/my.docs/scan', 'scan', '.pdf'],
    ['/a/trailing.', 'trailing', '.'],
  ])('%s has base %s and extension %s', (path, base, extension) => {
    expect(baseName(path)).toBe(base);
    // For ".hidden" the two overlap: a leading dot does not cut the base, yet it still starts the
    // extension.
    expect(fileExtension(path)).toBe(extension);
  });

  it('keeps typed names inside their directory and free of unsafe characters', () => {
    expect(safeName('../a\\b/c')).toBe('.._a_b_c');
    expect(replaceUnsafeNameCharacters('a\\b/c:d*e?f"g<h>i|j')).toBe('a_b_c_d_e_f_g_h_i_j');
  });
});
