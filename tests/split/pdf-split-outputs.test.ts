// What each file of a split holds: its own pages, whole, and nothing of the pages left
// out, whether the file carries only its pages or links and bookmarks too, and whether it
// is built inside the source (large files) or copied from it (small ones).
import * as mupdf from 'mupdf';
import { beforeEach, describe, expect, it } from 'vitest';
import { executeSplit } from '../../src/operations/split/worker.ts';
import type { SplitJobFile } from '../../src/operations/split/contract.ts';
import { buildPdf, handWrittenPdf, readCarried, readPdf } from '../fixtures/pdf-fixtures.ts';

/**
 * Read by split() at each call and set before each test: 0 has a source of any size built in
 * place, Infinity has it copied.
 */
let inPlaceFromBytes = 0;

/**
 * Runs the split handler directly. Arrays in the plan are output files with pages counted from 1,
 * and a string among them is the source's password: split(saved, [2], 'pw') asks for one file
 * holding page index 1.
 */
function split(source: Uint8Array, ...plan: (number[] | string)[]): Uint8Array[] {
  const groups = plan.filter((group) => typeof group !== 'string');
  const password = plan.find((group) => typeof group === 'string');
  const reply = executeSplit(
    {
      outputDirectory: '/cache',
      groups: groups.map((pages, n) => ({
        partIndex: n + 1,
        pageIndices: pages.map((page) => page - 1),
        suggestedFileName: `part${n + 1}`,
      })),
      sourceBytes: source.slice().buffer as ArrayBuffer,
      timestamp: 1,
      ...(password === undefined ? {} : { password }),
    },
    { progress: () => {} },
    { inPlaceFromBytes },
  );
  return reply.value.files.map((file: SplitJobFile) => new Uint8Array(file.bytes!));
}

/** The decoded text of every stream in the file: what it holds, reachable or not. */
function streamTexts(bytes: Uint8Array): string {
  const document = new mupdf.PDFDocument(bytes);
  try {
    const texts: string[] = [];
    // Object 0 heads the list of free objects in a PDF, so the walk starts at 1. Going by number
    // rather than through the page tree also finds streams that a dropped page left behind.
    for (let number = 1; number < document.countObjects(); number++) {
      const object = document.newIndirect(number);
      if (object.isStream()) texts.push(object.readStream().asString());
    }
    return texts.join('\n');
  } finally {
    document.destroy();
  }
}

const content = (text: string) => {
  // The length must match the stream's bytes; the texts are plain ASCII, so characters and bytes
  // agree: 'First page' gives 41.
  const body = `BT /F1 24 Tf 20 100 Td (${text}) Tj ET`;
  return `<< /Length ${body.length} >>\nstream\n${body}\nendstream`;
};

/** Three pages that take their size, rotation and font from the page tree. */
function inheritingPdf(): Uint8Array {
  // The references count on position: the first entry is object 1 and the font, ninth, is 9 0 R.
  // An entry added in between shifts all that follow.
  return handWrittenPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R 7 0 R] /Count 3 /MediaBox [0 0 300 200] /Rotate 90' +
      ' /Resources << /Font << /F1 9 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
    content('First page'),
    '<< /Type /Page /Parent 2 0 R /Contents 6 0 R /MediaBox [0 0 500 400] >>',
    content('Second page'),
    '<< /Type /Page /Parent 2 0 R /Contents 8 0 R /Rotate 0 >>',
    content('Third page'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

describe.each([
  ['built in place', 0],
  ['copied', Infinity],
])('a split file %s', (_, from) => {
  // Set in a hook and not in the describe body, because both bodies run while tests are collected,
  // and the last value would then serve both variants.
  beforeEach(() => {
    inPlaceFromBytes = from;
  });

  it('holds its pages in order with what they inherit, and none of the others', () => {
    const [first, second] = split(inheritingPdf(), [3, 1], [2]);
    // Page 3 overrides the inherited rotation and stays 300 by 200; page 1 inherits the quarter
    // turn, so its size reads 200 by 300.
    expect(readPdf(first!).map((page) => [page.text, page.size, page.rotate])).toEqual([
      ['Third page', [300, 200], 0],
      ['First page', [200, 300], 90],
    ]);
    // Its own 500 by 400 box wins over the inherited one, while the rotation still comes from the
    // page tree: 400 by 500.
    expect(readPdf(second!).map((page) => [page.text, page.size, page.rotate])).toEqual([
      ['Second page', [400, 500], 90],
    ]);
    expect(streamTexts(first!)).not.toContain('Second page');
    expect(streamTexts(second!)).not.toContain('First page');
    expect(streamTexts(second!)).not.toContain('Third page');
  });

  it("is unprotected and holds none of the source's metadata", () => {
    const source = new mupdf.PDFDocument(buildPdf(2, { encrypt: { user: 'pw' } }));
    source.authenticatePassword('pw');
    source.setMetaData('info:Title', 'The source');
    // The slice copies the bytes out of mupdf's memory, so they outlast the document destroyed
    // next.
    const saved = source.saveToBuffer('').asUint8Array().slice();
    source.destroy();
    const reopened = new mupdf.PDFDocument(saved);
    // Shows that the source really is protected and titled; otherwise the checks on the output
    // would pass without proving anything.
    expect(reopened.needsPassword()).toBe(true);
    reopened.authenticatePassword('pw');
    expect(reopened.getMetaData('info:Title')).toBe('The source');
    reopened.destroy();

    const [file] = split(saved, [2], 'pw');
    const output = new mupdf.PDFDocument(file!);
    try {
      expect([output.needsPassword(), output.getMetaData('info:Title')]).toEqual([
        false,
        undefined,
      ]);
      expect(readPdf(file!).map((page) => page.text)).toEqual(['Page 2']);
    } finally {
      output.destroy();
    }
  });

  it('carries links and bookmarks between files that carry only their pages', () => {
    const plain = buildPdf([{}, { links: ['https://example.org/b', { page: 0 }] }, {}, {}]);
    // Only page 2 has links, one to the web and one to page 1, so the groups with it stand between
    // and after files that need nothing but their pages.
    const [before, linked, after, again] = split(plain, [3, 4], [2, 1], [4], [2]);
    expect(readPdf(before!).map((page) => page.text)).toEqual(['Page 3', 'Page 4']);
    // Page 1 comes second in the group [2, 1], so the link to it now leads to page 2 of the new
    // file.
    expect(readPdf(linked!)[0]!.links.map((link) => link.uri)).toEqual([
      'https://example.org/b',
      '#page=2&view=Fit',
    ]);
    expect(readPdf(after!).map((page) => page.text)).toEqual(['Page 4']);
    // Its target stayed behind: the link to it goes, the web link stays.
    expect(readPdf(again!)[0]!.links.map((link) => link.uri)).toEqual(['https://example.org/b']);
  });

  it('keeps the bookmarks of a file that has nothing else to carry', () => {
    const document = new mupdf.PDFDocument(buildPdf(3));
    const iterator = document.outlineIterator();
    for (let page = 0; page < 3; page++) {
      const uri = document.formatLinkURI({
        ...{ type: 'Fit', chapter: 0, page },
        ...{ x: 0, y: 0, width: 0, height: 0, zoom: 0 },
      });
      iterator.insert({ title: `Chapter ${page + 1}`, uri, open: true });
    }
    iterator.destroy();
    const bookmarked = document.saveToBuffer('').asUint8Array().slice();
    document.destroy();
    const files = split(bookmarked, [2], [3, 1]);
    // Bookmarks keep the source's order while their targets follow the new file: in [3, 1],
    // Chapter 1 still comes first but points to page 2.
    expect(files.map((file) => readCarried(file).outline)).toEqual([
      ['Chapter 2→1'],
      ['Chapter 1→2', 'Chapter 3→1'],
    ]);
  });
});
