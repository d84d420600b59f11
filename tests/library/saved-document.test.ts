/*
 * Checks how a library record is written to JSON and read back, and which flawed records are still
 * accepted. Most cases go through two helpers: record builds JSON text from a few overrides, and
 * read parses it and hands it to SavedDocument with a fixed clock. Odd optional values mostly fall
 * back to defaults, while a bad id, title or path, or a value of the wrong type in most other
 * fields, throws.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingNumbers } from '../../src/core/utils/json.ts';
import { LocalDateTime } from '../../src/core/utils/local-date-time.ts';
import {
  SavedDocument,
  SavedDocumentSource,
  UnreadableRecordError,
  sourceText,
} from '../../src/services/library/saved-document.ts';

/**
 * The clock handed to the reader is fixed, so a record whose date is null or unparsable can be
 * compared with an exact createdAt.
 */
const NOW = LocalDateTime.parse('2030-01-01T00:00:00.000') as LocalDateTime;
const read = (json: string) => SavedDocument.fromJson(parseJsonKeepingNumbers(json), () => NOW);
/**
 * Values are raw JSON text, so a string needs its own quotes and a number keeps its spelling.
 * Overrides replace the three defaults, and the word ABSENT drops the key: { id: 'ABSENT' } gives
 * {"title":"T","filePath":"/d/T.pdf"}.
 */
const record = (fields: Record<string, string>) =>
  `{${Object.entries({ id: '"doc_1"', title: '"T"', filePath: '"/d/T.pdf"', ...fields })
    .filter(([, value]) => value !== 'ABSENT')
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;

describe('SavedDocument', () => {
  it('writes the eight keys in order, compactly, and reads them back', () => {
    const document = new SavedDocument({
      id: 'doc_1714555812345678',
      title: 'Scan',
      filePath: '/documents/VorbPDF_Documents/Scan.pdf',
      fileSizeBytes: 2048,
      createdAt: LocalDateTime.parse('2024-05-01T09:30:12.345678') as LocalDateTime,
      pageCount: 3,
      sourceType: SavedDocumentSource.merge,
      originalPagePaths: ['/cache/p1.jpg'],
    });
    const text = JSON.stringify(document.toJson());
    // Comparing text rather than objects makes key order, missing spaces and the six fraction
    // digits of the date part of the check.
    expect(text).toBe(
      '{"id":"doc_1714555812345678","title":"Scan","filePath":"/documents/VorbPDF_Documents/Scan.pdf",' +
        '"fileSizeBytes":2048,"createdAt":"2024-05-01T09:30:12.345678","pageCount":3,' +
        '"sourceType":"merge","originalPagePaths":["/cache/p1.jpg"]}',
    );
    expect(read(text)).toEqual(document);
    expect(document.formattedSize).toBe('2.0 KB');
    const renamed = document.copyWith({ filePath: '/d/Notes.pdf', title: 'Notes' });
    expect(renamed).toEqual(
      new SavedDocument({ ...document, filePath: '/d/Notes.pdf', title: 'Notes' }),
    );
    expect(sourceText(SavedDocumentSource.importFile)).toBe('SavedDocumentSource.importFile');
  });

  // A row holds a label, the overrides and the fields expected; other fields go unchecked. In the
  // UTC row the milliseconds are multiplied by 1000 to get microseconds, and the 1 added is the
  // last digit of .000001; month 4 is May, as Date.UTC counts from zero.
  it.each([
    [
      'absent optional fields',
      {},
      { fileSizeBytes: 0, pageCount: 1, sourceType: 'scan', originalPagePaths: [] },
    ],
    [
      'null optional fields',
      { fileSizeBytes: 'null', pageCount: 'null', createdAt: 'null', originalPagePaths: 'null' },
      { fileSizeBytes: 0, pageCount: 1, createdAt: NOW, originalPagePaths: [] },
    ],
    ['wrong-case source', { sourceType: '"Merge"' }, { sourceType: 'scan' }],
    ['unknown source', { sourceType: '"cloud"' }, { sourceType: 'scan' }],
    ['source that is not text', { sourceType: '3' }, { sourceType: 'scan' }],
    ['known source', { sourceType: '"importFile"' }, { sourceType: 'importFile' }],
    ['unparsable date', { createdAt: '"soon"' }, { createdAt: NOW }],
    ['a page count below one', { pageCount: '-5' }, { pageCount: 1 }],
    ['a page count no PDF has', { pageCount: '100000000000000000000' }, { pageCount: 1 }],
    ['a negative size', { fileSizeBytes: '-1' }, { fileSizeBytes: 0 }],
    [
      'page paths as text forms',
      { originalPagePaths: '["a",3,1.5,true]' },
      { originalPagePaths: ['a', '3', '1.5', 'true'] },
    ],
    [
      'UTC date',
      { createdAt: '"2024-05-01T10:00:00.000001Z"' },
      { createdAt: LocalDateTime.fromEpochMicros(Date.UTC(2024, 4, 1, 10) * 1000 + 1) },
    ],
  ])('reads %s', (_, fields, expected) => {
    expect(read(record(fields))).toMatchObject(expected);
  });

  // The size 12.0 is refused although it equals 12. A plain JSON.parse would lose that difference,
  // which is why read uses the parser that keeps numbers as written.
  it.each([
    ['a missing id', { id: 'ABSENT' }],
    ['a title that is not text', { title: '7' }],
    ['a missing file path', { filePath: 'ABSENT' }],
    ['a fractional size', { fileSizeBytes: '12.0' }],
    ['a size given as text', { fileSizeBytes: '"12"' }],
    ['a fractional page count', { pageCount: '2.5' }],
    ['a date that is not text', { createdAt: '1714555812' }],
    ['page paths that are not a list', { originalPagePaths: '"a"' }],
  ])('refuses a record with %s', (_, fields) => {
    expect(() => read(record(fields))).toThrow(UnreadableRecordError);
  });

  it('refuses elements that are not objects', () => {
    for (const element of ['[]', '"doc"', '3', 'null']) {
      expect(() => read(element)).toThrow(UnreadableRecordError);
    }
  });
});
