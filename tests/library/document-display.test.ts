/*
 * Pins down how a SavedDocument appears on its card and how its path travels into a tool's
 * address. The documents are built in memory by doc, so no file behind these paths has to exist.
 * The kind of file is read from the extension of filePath, while the shown name draws on the title
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../src/core/utils/local-date-time.ts';
import {
  detailText,
  documentKind,
  shownName,
  toolFlowLocation,
} from '../../src/features/files/domain/document-display.ts';
import { SavedDocument } from '../../src/services/library/saved-document.ts';

const at = LocalDateTime.parse('2024-05-01T09:05:00.000') as LocalDateTime;
/**
 * The defaults describe an unlocked one-page file of 2048 bytes, which the card prints as "2.0
 * KB". As fields is spread last, a case can override any default.
 */
const doc = (title: string, file: string, fields: Partial<SavedDocument> = {}) =>
  new SavedDocument({
    id: 'doc_1',
    title,
    filePath: `/documents/VorbPDF_Documents/${file}`,
    fileSizeBytes: 2048,
    createdAt: at,
    pageCount: 1,
    sourceType: 'importFile',
    originalPagePaths: [],
    ...fields,
  });

describe('a card of the Files screen', () => {
  // A title with no dot gains an extension, so "photo" becomes "photo.png", while an image titled
  // "a.b" is shown as it stands. A PDF's added extension is lower case even for One.PDF.
  it.each([
    [
      'a PDF',
      doc('Report', 'Report.pdf', { pageCount: 3 }),
      'Report.pdf',
      '2.0 KB • 3 pages • 2024-05-01 09:05',
    ],
    ['a PDF of one page', doc('One', 'One.PDF'), 'One.pdf', '2.0 KB • 1 page • 2024-05-01 09:05'],
    [
      'a protected PDF not yet unlocked',
      doc('Bank', 'Bank.pdf', { pageCount: 1, passwordProtected: true }),
      'Bank.pdf',
      '2.0 KB • Locked • 2024-05-01 09:05',
    ],
    [
      'a protected PDF once its password told its count',
      doc('Bank', 'Bank.pdf', { pageCount: 20, passwordProtected: true, pageCountKnown: true }),
      'Bank.pdf',
      '2.0 KB • 20 pages • 2024-05-01 09:05',
    ],
    [
      'a title ending in .PDF',
      doc('Old.PDF', 'Old.PDF.pdf'),
      'Old.PDF',
      '2.0 KB • 1 page • 2024-05-01 09:05',
    ],
    [
      'a PNG without a dot in its title',
      doc('photo', 'photo.png'),
      'photo.png',
      '2.0 KB • PNG • 2024-05-01 09:05',
    ],
    [
      'an image with a dot in its title',
      doc('a.b', 'a.b.jpg'),
      'a.b',
      '2.0 KB • JPG • 2024-05-01 09:05',
    ],
    ['a file with no extension', doc('raw', 'raw'), 'raw', '2.0 KB • RAW • 2024-05-01 09:05'],
  ])('%s', (_case, document, name, detail) => {
    expect(shownName(document)).toBe(name);
    expect(detailText(document)).toBe(detail);
  });

  it('tells PDFs from images by the file name, in any case', () => {
    expect(documentKind(doc('x', 'x.Pdf'))).toBe('pdf');
    expect(documentKind(doc('x', 'x.webp'))).toBe('image');
  });

  it('hands the file to a tool as one encoded value', () => {
    // The path is encoded whole: a bare "&" would end the query value early, so it becomes %26,
    // and each slash becomes %2F.
    const location = toolFlowLocation('split_pdf', doc('a', 'A & b/ c.pdf'));
    expect(location).toBe(
      '/tool/split_pdf/flow?initialFilePath=%2Fdocuments%2FVorbPDF_Documents%2FA%20%26%20b%2F%20c.pdf',
    );
  });
});
