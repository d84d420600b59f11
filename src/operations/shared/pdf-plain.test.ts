/*
 * Exercises the plain split and merge on PDFs made in memory, and checks the results by opening
 * them again instead of comparing bytes. Source bytes pass through `open`, which also checks the
 * pages, then into `plainSubset` or `plainMerge`; the output is read back by the fixtures' reader,
 * the engine or the plain reader itself. Input outside the reader's limits must end in
 * `PlainDeclined`, which `declined` turns into a boolean. Engine documents are destroyed in
 * `finally` blocks, so a failed expectation does not leave them allocated.
 */
import * as mupdf from 'mupdf';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  A4_LANDSCAPE,
  buildAnnotatedPdf,
  buildPdf,
  handWrittenPdf,
  inheritedBoxWrongLengthPdf,
  type PageSpec,
  readPdf,
  truncated,
  unwalkablePageTreePdf,
} from '../../../tests/fixtures/pdf-fixtures.ts';
import { nodeZlib } from '../../platform/node/node-zlib.ts';
import { buildSubset } from './pdf-carry.ts';
import { readsBackWhole } from './pdf-open.ts';
import { PlainDeclined, openPlain, plainMerge, plainSubset } from './pdf-plain.ts';

/** The bytes saved again by the engine with the given options. */
function resaved(bytes: Uint8Array, options: string, change?: (pdf: mupdf.PDFDocument) => void) {
  const document = new mupdf.PDFDocument(bytes);
  try {
    change?.(document);
    const buffer = document.saveToBuffer(options);
    try {
      // The view lies in the engine's WebAssembly memory, so `slice` copies the bytes out before
      // the buffer is destroyed.
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    document.destroy();
  }
}

async function byPdfLib(bytes: Uint8Array): Promise<Uint8Array> {
  // Object streams make the reader take its packed path: an entry then names a container and a
  // place in it, not a file offset.
  return (await PDFDocument.load(bytes)).save({ useObjectStreams: true });
}

const open = (bytes: Uint8Array) => openPlain(bytes, nodeZlib);
const texts = (bytes: Uint8Array) => readPdf(bytes).map((page) => page.text);

function declined(work: () => unknown): boolean {
  try {
    work();
    return false;
  } catch (error) {
    // Only a refusal counts. Any other error, say a TypeError from a bug, is thrown on and fails
    // the test instead of passing for a decline.
    if (error instanceof PlainDeclined) return true;
    throw error;
  }
}

describe('the plain reader', () => {
  const pages: PageSpec[] = [
    { text: 'One' },
    { text: 'Two', size: A4_LANDSCAPE },
    { text: 'Three', rotate: 90 },
    { text: 'Four' },
  ];

  it.each([
    ['the engine, plain', async () => buildPdf(pages)],
    [
      'the engine, packed objects and a table stream',
      async () => resaved(buildPdf(pages), 'compress,objstms'),
    ],
    ['pdf-lib, packed objects', async () => byPdfLib(buildPdf(pages))],
    [
      'an incremental update',
      async () =>
        resaved(buildPdf(pages), 'incremental', (pdf) => {
          // Changing the catalog gives the incremental save something to append. The reader then
          // meets two sections joined by /Prev, and the newer catalog entry must win over the
          // older one.
          pdf.getTrailer().get('Root').put('Lang', pdf.newString('en'));
        }),
    ],
  ])('splits and merges a file written by %s', async (_, make) => {
    const bytes = await make();
    const source = open(bytes);
    expect(source.pages).toHaveLength(4);

    // Out of order, a page twice, and what each page is kept: size, rotation, text.
    const subset = plainSubset(source, [2, 1, 2, 0], nodeZlib);
    expect(readsBackWhole(subset, 4)).toBe(true);
    // Index 2 is asked for twice: the first copy keeps its object number, the second gets a new
    // one. Sizes are as displayed, so "Three", upright 595x842, reads 842x595 once turned by 90.
    expect(readPdf(subset).map(({ text, size, rotate }) => [text, size.join('x'), rotate])).toEqual(
      [
        ['Three', '842x595', 90],
        ['Two', '842x595', 0],
        ['Three', '842x595', 90],
        ['One', '595x842', 0],
      ],
    );

    const merged = plainMerge([open(bytes), open(buildPdf(2))], nodeZlib);
    expect(readsBackWhole(merged, 6)).toBe(true);
    expect(texts(merged)).toEqual(['One', 'Two', 'Three', 'Four', 'Page 1', 'Page 2']);
    // Our own output is a clean file too.
    expect(texts(plainSubset(open(merged), [5, 0], nodeZlib))).toEqual(['Page 2', 'One']);
  });

  it('carries only what the chosen pages reach', () => {
    const bytes = buildPdf(
      Array.from({ length: 40 }, (_, index) => ({ text: `Page ${index + 1}` })),
      { fillerLines: 40 },
    );
    const one = plainSubset(open(bytes), [7], nodeZlib);
    expect(texts(one)).toEqual([expect.stringMatching(/^Page 8\s+Line 1 of page 8:/)]);
    // An even share would be a fortieth of the file. A quarter leaves room for fixed parts, yet
    // fails if the other pages' contents come along.
    expect(one.length).toBeLessThan(bytes.length / 4);
  });

  it('keeps the first file whole in a merge: its links, bookmarks and notes', () => {
    const linked = buildPdf([{ links: [{ page: 1 }, 'https://example.org/'] }, {}]);
    const merged = plainMerge([open(linked), open(buildPdf(1))], nodeZlib);
    const [first] = readPdf(merged);
    // The fixture counts pages from 0 and the link's URI from 1, so page 1 becomes `#page=2`; the
    // `\b` keeps `#page=20` from matching.
    expect(first!.links.map((link) => link.uri)).toEqual([
      expect.stringMatching(/^#page=2\b/),
      'https://example.org/',
    ]);
    const document = mupdf.Document.openDocument(merged, 'application/pdf');
    try {
      // The link still leads to the second page of the merged file.
      expect(document.resolveLink(first!.links[0]!.uri)).toBe(1);
    } finally {
      document.destroy();
    }
    // Bookmarks hang from the catalog, and the merge builds on the first file's catalog, so the
    // annotated file must come first here.
    const annotated = plainMerge([open(buildAnnotatedPdf(2)), open(buildPdf(1))], nodeZlib);
    const outline = mupdf.Document.openDocument(annotated, 'application/pdf');
    try {
      expect(outline.loadOutline()?.map((item) => [item.title, item.page])).toEqual([
        ['Chapter 1', 0],
        ['Chapter 2', 1],
      ]);
    } finally {
      outline.destroy();
    }
  });

  it('writes files about as small as the engine writes them', () => {
    const bytes = buildPdf(200, { fillerLines: 10 });
    const pages = Array.from({ length: 100 }, (_, index) => index * 2);
    const engine = new mupdf.PDFDocument(bytes);
    try {
      const ours = plainSubset(open(bytes), pages, nodeZlib);
      // Both sides take the same 100 even-numbered pages; ours may be up to five percent larger.
      expect(ours.length).toBeLessThanOrEqual(buildSubset(engine, pages).bytes.length * 1.05);
    } finally {
      engine.destroy();
    }
  });

  it('never lets a reference to a missing object meet an object of the next file', () => {
    // Object 4 is missing: the next number free in the file, and one the second file has.
    const first = handWrittenPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources << /XObject << /X 4 0 R >> >> >>',
    ]);
    const second = buildPdf(20);
    // The first file lists objects up to 3 but refers to 4. Shifted by 3, the second file's object
    // 1 would become 4 and fill the gap; counting the reference shifts by 4, so it becomes 5.
    const merged = plainMerge([open(first), open(second)], nodeZlib);
    // A split has the same risk with its own new objects: numbering from 4 would make /X point at
    // the new catalog. The root gets 5, the tree 6 and the repeated page 7.
    const split = plainSubset(open(first), [0, 0], nodeZlib);
    for (const bytes of [merged, split]) {
      const document = new mupdf.PDFDocument(bytes);
      try {
        const missing = document.findPage(0).get('Resources').get('XObject').get('X');
        expect(missing.resolve().isNull()).toBe(true);
      } finally {
        document.destroy();
      }
    }
    expect(texts(merged).slice(1)).toEqual(texts(second));
  });

  // With the reader's hash (times 31, plus the byte), Aa gives 65 * 31 + 97 = 2112 and BB gives 66
  // * 31 + 66 = 2112, so only the byte comparison tells them apart.
  it('reads table rows however their lines end, and names alike in hash or with high bytes', () => {
    // /Aa and /BB hash alike; /CafX gets the byte 0xE9 in place of its X.
    const page =
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources << /Aa 1 /BB 2 /CafX 3 >> >>';
    const text = new TextDecoder().decode(
      handWrittenPdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        page,
      ]),
    );
    // The first two endings give 20-byte rows, which are read in bulk. The third gives 19 bytes
    // and falls back to tokens; the fourth gives 21, read row by row with the extra byte skipped
    // as space.
    for (const lineEnd of [' \n', '\r\n', '\n', '  \n']) {
      const bytes = new TextEncoder().encode(text.replace(/ (\d{5} [nf]) \n/g, ` $1${lineEnd}`));
      // Patched as a byte because TextEncoder would write é as two, moving the offsets after it.
      bytes[bytes.indexOf(0x58 /* X */)] = 0xe9;
      const source = open(bytes);
      const written = open(plainSubset(source, [0], nodeZlib));
      for (const pdf of [source, written]) {
        const resources = pdf.resolve(pdf.pages[0]!.dict.get('Resources')) as Map<string, unknown>;
        expect([...resources]).toEqual([
          ['Aa', 1],
          ['BB', 2],
          ['Caf\u00e9', 3],
        ]);
      }
    }
  });

  it.each([
    ['a protected file', () => buildPdf(2, { encrypt: { user: 'secret' } })],
    ['a file protected with an empty password', () => buildPdf(2, { encrypt: { user: '' } })],
    ['a file cut short', () => truncated(buildPdf(3))],
    ['a stream whose length points nowhere', () => inheritedBoxWrongLengthPdf()],
    ['a page tree that counts no pages', () => unwalkablePageTreePdf()],
    ['text named .pdf', () => new TextEncoder().encode('Minutes of the meeting\n')],
    [
      'a table entry off by a byte',
      () => {
        const bytes = handWrittenPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
        ]);
        // Offset 10 lies just past the object number's single digit, so the reader takes the
        // generation 0 for the number, finds no second integer and declines.
        const text = new TextDecoder()
          .decode(bytes)
          .replace(/0000000009 00000 n/, '0000000010 00000 n');
        return new TextEncoder().encode(text);
      },
    ],
    [
      'a page whose contents are lost',
      () =>
        handWrittenPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 9 0 R >>',
        ]),
    ],
  ])('leaves %s to the engine', (_, make) => {
    // The lost contents are noticed only by the page check after the tree is walked: object 9 is
    // unlisted, loads as null and has no stream.
    expect(declined(() => open(make()))).toBe(true);
  });

  it('leaves to the engine what it would carry: notes and links in a split, bookmarks', () => {
    const annotated = open(buildAnnotatedPdf(2));
    // `open` ran outside `declined`, so the file itself is readable; the split is what refuses it,
    // at the bookmarks, before looking at any page.
    expect(declined(() => plainSubset(annotated, [0], nodeZlib))).toBe(true);
    const linked = open(buildPdf([{}, { links: ['https://example.org/'] }]));
    expect(declined(() => plainSubset(linked, [1], nodeZlib))).toBe(true);
    // The page without a link has nothing to carry.
    expect(texts(plainSubset(linked, [0], nodeZlib))).toEqual(['Page 1']);
    // A later file's bookmarks are the engine's to carry into a merge.
    expect(declined(() => plainMerge([open(buildPdf(1)), annotated], nodeZlib))).toBe(true);
  });
});
