/*
 * Exercises page copying and splitting on PDFs built in memory. The link tests copy chosen pages
 * and compare the links read back with an uncopied twin or with a written list. The split test
 * records progress while two files are made, and the last test counts font objects left after a
 * copy. Each test builds its own source, so they share no documents.
 */
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { A4_LANDSCAPE, buildPdf, readPdf } from '../../../tests/fixtures/pdf-fixtures.ts';
import { openPdf } from './pdf-open.ts';
import { copyPages, executeSplit } from '../split/worker.ts';

/** Links written with the engine's own call, read back after a copy of `pages`. */
function copiedLinks(links: string[], pages: number[], rotate: 0 | 90 = 0) {
  const source = openPdf(
    buildPdf([{ links }, { rotate }, { size: A4_LANDSCAPE, rotate, links: ['#page=1&view=Fit'] }]),
  );
  try {
    return readPdf(copyPages(source, pages)).map((page) => page.links);
  } finally {
    source.destroy();
  }
}

describe('links carried by a copy', () => {
  const places = [
    '#page=2&view=Fit',
    '#page=3&zoom=150,72,144',
    '#page=2&view=FitH,100',
    '#page=3&view=FitV,50',
    '#page=2&viewrect=10,20,30,40',
    'https://example.org/a',
  ];

  it.each([[0], [90]] as const)(
    'keep their place and bounds, on upright and turned pages (%i°)',
    (rotate) => {
      // The source's links were made by the engine's own link call; the copy's must read
      // back the same.
      const copied = copiedLinks(places, [0, 1, 2], rotate);
      // Only the target pages turn; the page holding the links stays upright. At 90 degrees this
      // therefore tests that a destination goes through its target page's own transform.
      const source = readPdf(
        buildPdf([{ links: places }, { rotate }, { size: A4_LANDSCAPE, rotate }]),
      );
      expect(copied[0]).toEqual(source[0]!.links);
      expect(copied[0]).toHaveLength(places.length);
    },
  );

  it('follow their target to its new position, and go when it stays behind', () => {
    const [first, second] = copiedLinks(places, [2, 0]);
    expect(first!.map((link) => link.uri)).toEqual(['#page=2&view=Fit']);
    // Source page 3 is now page 1, so its two links are renumbered. The three links to page 2 are
    // gone, as that page was not copied.
    expect(second!.map((link) => link.uri)).toEqual([
      '#page=1&zoom=150,72,144',
      '#page=1&view=FitV,50',
      'https://example.org/a',
    ]);
  });
});

it('reports each page of each file while it splits, then the last one done', () => {
  const reports: string[] = [];
  const reply = executeSplit(
    {
      outputDirectory: '/cache',
      groups: [
        { partIndex: 1, pageIndices: [0, 1], suggestedFileName: 'a' },
        { partIndex: 2, pageIndices: [2], suggestedFileName: 'b' },
      ],
      sourceBytes: buildPdf(3).buffer as ArrayBuffer,
      timestamp: 1,
    },
    {
      progress: ({ file, files, pagesDone, pages }) =>
        reports.push(`${file}/${files} ${pagesDone}/${pages}`),
    },
  );
  expect(reply.value.files).toHaveLength(2);
  expect(reply.transfer).toEqual(reply.value.files.map((file) => file.bytes));
  // The set drops repeated reports but keeps first-seen order. The count stays at 2 of 3 when the
  // second file starts, since pages are counted across both files.
  expect([...new Set(reports)]).toEqual(['1/2 0/3', '1/2 1/3', '1/2 2/3', '2/2 2/3', '2/2 3/3']);
});

it('still removes duplicate objects in a small output', () => {
  // Two copies of one font, as careless producers write them: the copy keeps one.
  const document = new mupdf.PDFDocument();
  for (let n = 0; n < 2; n++) {
    const font = document.addSimpleFont(new mupdf.Font('Helvetica'));
    const page = document.addPage([0, 0, 200, 200], 0, { Font: { F1: font } }, 'BT /F1 9 Tf ET');
    document.insertPage(-1, page);
  }
  // Saved without options, so both fonts are still separate objects in the source.
  const source = openPdf(document.saveToBuffer('').asUint8Array().slice());
  try {
    const copy = openPdf(copyPages(source, [0, 1]));
    const fonts = new Set<number>();
    for (let index = 0; index < 2; index++) {
      // Equal object numbers mean that both pages refer to one font object.
      const font = copy.findPage(index).get('Resources', 'Font', 'F1');
      fonts.add(font.asIndirect());
    }
    expect(fonts.size).toBe(1);
    copy.destroy();
  } finally {
    source.destroy();
    document.destroy();
  }
});
