import { describe, expect, it } from 'vitest';
import { fileUri, localPathOfUri } from './file-picker.ts';

describe('file URIs', () => {
  it.each(['/cache/pick-1/Report.pdf', '/cache/a b/50% #1?.pdf', '/cache/ü/ß.pdf'])(
    'round-trips %s',
    (path) => {
      expect(fileUri(path)).toMatch(/^file:\/\/\//);
      expect(localPathOfUri(fileUri(path))).toBe(path);
    },
  );

  it.each(['content://media/1', 'https://example.com/a.pdf', 'not a uri'])(
    'has no local path for %s',
    (uri) => {
      expect(localPathOfUri(uri)).toBeUndefined();
    },
  );
});
