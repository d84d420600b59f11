// Damaged PDFs opened by the rule every PDF tool uses: what each one gives back, and
// that a page counted as recovered shows its own content rather than a blank.
import * as mupdf from 'mupdf';
import '../../src/operations/shared/quiet-engine.ts';
import { describe, expect, it } from 'vitest';
import { openReadable } from '../../src/operations/shared/pdf-open.ts';
import { salvagePdf } from '../../src/operations/shared/pdf-salvage.ts';
import { PdfUnreadableError } from '../../src/operations/errors.ts';
import { damagedPdfs } from '../fixtures/damaged-pdfs.ts';
import { buildPdf, truncated } from '../fixtures/pdf-fixtures.ts';

/**
 * Keyed by name, so each row of the table below must use a fixture's exact name; an unknown one
 * would fail on reading its bytes.
 */
const files = new Map(damagedPdfs().map((file) => [file.name, file]));

/** "Page {n}" as read on each whole page of the reading, in order. */
function pageNames(bytes: Uint8Array) {
  const readable = openReadable(bytes);
  try {
    const names: string[] = [];
    for (let index = 0; index < readable.pageCount; index++) {
      // Damaged pages still count in pageCount and keep their index. With page 7 lost, index 6 is
      // skipped and the names run from Page 6 to Page 8.
      if (readable.damaged.includes(index)) continue;
      const page = readable.pdf.loadPage(index);
      const text = page.toStructuredText('');
      // A page without its text is recorded as blank rather than left out, so a page wrongly
      // counted as whole shows up in the comparison.
      names.push(/Page \d+/.exec(text.asText())?.[0] ?? 'blank');
      // MuPDF's objects hold memory in its WebAssembly heap, so they are released by hand, page by
      // page.
      text.destroy();
      page.destroy();
    }
    return { names, damaged: readable.damaged, repaired: readable.repaired?.pages };
  } finally {
    // In a finally block, so the document is released even when a page fails to load.
    readable.pdf.destroy();
  }
}

/**
 * Both ends are included: 8 to 12 gives five names.
 */
const pagesNamed = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, n) => `Page ${from + n}`);

describe('the repair ladder', () => {
  it.each([
    // name, whole pages as read, damaged (0-based), pages the file holds
    ['cut at 70 %', pagesNamed(1, 9), [9, 10, 11], 12],
    ['cut before the table', pagesNamed(1, 12), [], 12],
    ['object streams, cut at 90 %', pagesNamed(1, 2), [2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 12],
    ['table is junk', pagesNamed(1, 12), [], 12],
    ['stream lengths wrong', pagesNamed(1, 12), [], 12],
    ['one page object missing', [...pagesNamed(1, 6), ...pagesNamed(8, 12)], [6], 12],
    ['one content stream missing', [...pagesNamed(1, 6), ...pagesNamed(8, 12)], [6], 12],
    ['page tree missing', pagesNamed(1, 12), [], 12],
    ['catalog missing', pagesNamed(1, 12), [], 12],
    ['page tree counts none', pagesNamed(1, 2), [], 2],
  ] as const)('%s', (name, names, damaged, holds) => {
    const read = pageNames(files.get(name)!.bytes);
    expect(read.names).toEqual(names);
    expect(read.damaged).toEqual(damaged);
    // The count takes in damaged pages too: the file cut at 70 % has 9 whole and 3 damaged, which
    // makes 12.
    expect(read.repaired).toBe(holds);
  });

  it('says nothing of a repair for a clean file', () => {
    expect(pageNames(buildPdf(3)).repaired).toBeUndefined();
  });

  it.each([
    [
      'no page at all',
      new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'),
    ],
    ['no PDF', new TextEncoder().encode('Minutes of the meeting')],
    // Its protection went with the cut: the pages left are enciphered noise, not pages.
    ['a protected file cut short', truncated(buildPdf(6, { encrypt: { user: 'pw' } }), 0.7)],
  ])('refuses %s in our words', (_, bytes) => {
    expect(() => openReadable(bytes)).toThrow(PdfUnreadableError);
    // Even the right password doesn't help the protected file, since what was needed to decipher
    // it is gone. The other two are refused with or without one.
    expect(() => openReadable(bytes, 'pw')).toThrow(PdfUnreadableError);
  });
});

describe('our own parser', () => {
  it('writes a file the engine opens without repair, where the engine alone gives up', () => {
    const cut = files.get('cut at 70 %')!.bytes;
    // Shows that the cut file is beyond the engine's own repair, so the success below is owed to
    // salvagePdf.
    expect(() => new mupdf.PDFDocument(cut).countPages()).toThrow();
    const document = new mupdf.PDFDocument(salvagePdf(cut)!);
    try {
      // The engine rebuilds a faulty file silently on opening. This flag staying false proves that
      // the salvaged bytes were sound as written.
      expect(document.wasRepaired()).toBe(false);
      // All 12 pages keep their place, though only the first nine can be read whole.
      expect(document.countPages()).toBe(12);
    } finally {
      document.destroy();
    }
  });

  it('keeps the newest whole definition of an object, and a stream with "endobj" in it', () => {
    // Object 3 is defined three times: whole at 100 × 100, whole at 200 × 300, then cut off. The
    // last whole one must win. The stream claims a length of 3 but holds 17 characters, so its end
    // has to be found from endstream, and the "endobj" inside it must not end the object early.
    const text = [
      '%PDF-1.4',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Contents 4 0 R >> endobj',
      '4 0 obj << /Length 3 >> stream\nBT (endobj) Tj ET\nendstream endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents 4 0 R >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 9',
    ].join('\n');
    const document = new mupdf.PDFDocument(salvagePdf(new TextEncoder().encode(text))!);
    try {
      expect(document.findPage(0).get('MediaBox').toString()).toBe('[0 0 200 300]');
      expect(document.findPage(0).get('Contents').readStream().asString()).toBe(
        'BT (endobj) Tj ET',
      );
    } finally {
      document.destroy();
    }
  });
});
