import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { subsetFonts } from './font-subset.ts';

const fontFile = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`pdfjs-dist/standard_fonts/${name}`));
const SAVE = 'garbage=compact,compress,compress-fonts,objstms';

/** Two-byte glyph codes of the text in the Identity-encoded font. */
function glyphHex(font: mupdf.Font, text: string): string {
  return [...text]
    .map((char) => font.encodeCharacter(char.codePointAt(0)!).toString(16).padStart(4, '0'))
    .join('');
}

/**
 * Pages that show text every way a content stream can: literal strings with escapes,
 * hex strings, TJ arrays, the quote operators, a font kept across q/Q, a form drawn on
 * two pages (once in a font it inherits), contents split over two streams, and a page
 * with an inline image, which is read by the engine alone.
 */
function buildDocument(): Uint8Array {
  const pdf = new mupdf.PDFDocument();
  try {
    const font = new mupdf.Font('Liberation', fontFile('LiberationSans-Regular.ttf'));
    const bold = new mupdf.Font('LiberationBold', fontFile('LiberationSans-Bold.ttf'));
    const simple = pdf.addSimpleFont(font);
    const identity = pdf.addFont(bold);
    // Each way of showing text shows a letter no other shows, so that one missed is seen;
    // the form's first string reads as two codes in the simple font, one in the other.
    const form = pdf.addStream(`BT 0 0 Td <${glyphHex(bold, 'Q')}> Tj /F1 8 Tf (M) Tj ET`, {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 100, 100],
      Resources: { Font: { F1: simple } },
    });
    const resources = pdf.addObject({ Font: { F1: simple, F2: identity }, XObject: { Fm: form } });
    const pages = [
      `BT /F1 12 Tf 10 700 Td (A\\(B\\)C\\041 \\
D) Tj [(E) -20 (F)] TJ (G) ' 1 2 (H) " ET
       q BT /F2 12 Tf <${glyphHex(bold, 'Ωμέγα')}> Tj ET Q BT 10 600 Td (I) Tj ET`,
      `BT /F1 10 Tf 10 500 Td <4a4B> Tj ET q /Fm Do Q BT /F2 9 Tf /Fm Do ET`,
      `BT /F1 10 Tf (N) Tj ET
       q 10 0 0 10 50 50 cm BI /W 2 /H 2 /CS /G /BPC 8 ID \x00\x28\xff\x29 EI Q`,
      `BT /F2 10 Tf 10 300 Td <${glyphHex(bold, 'ЖЯ')}> Tj ET`,
    ];
    for (const contents of pages) {
      const page = pdf.addPage([0, 0, 595, 842], 0, resources, contents);
      pdf.insertPage(-1, page);
      page.destroy();
    }
    // The last page's contents as two streams, a text object across them.
    const last = pdf.findPage(3);
    const parts = pdf.newArray();
    parts.push(pdf.addStream('BT /F1 10 Tf 10 200 Td (O ', {}));
    parts.push(pdf.addStream('P) Tj ET', {}));
    const contents = pdf.newArray();
    contents.push(last.get('Contents'));
    contents.push(parts.get(0));
    contents.push(parts.get(1));
    last.put('Contents', contents);
    font.destroy();
    bold.destroy();
    return pdf.saveToBuffer('').asUint8Array().slice();
  } finally {
    pdf.destroy();
  }
}

function saved(bytes: Uint8Array, subset: (pdf: mupdf.PDFDocument) => void): Uint8Array {
  const pdf = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  try {
    subset(pdf);
    return pdf.saveToBuffer(SAVE).asUint8Array().slice();
  } finally {
    pdf.destroy();
  }
}

describe('font subsetting with each glyph shown once', () => {
  it('cuts the fonts exactly as the engine does when it reads every page, and gives the pages back', () => {
    const input = buildDocument();
    const whole = saved(input, () => {});
    const engine = saved(input, (pdf) => pdf.subsetFonts());
    let shortened = 0;
    const ours = saved(input, (pdf) => {
      shortened = subsetFonts(pdf);
    });
    // The fonts were cut, and the pages but the one with an inline image shown in short.
    expect(engine.byteLength).toBeLessThan(whole.byteLength * 0.5);
    expect(shortened).toBe(3);
    expect(ours).toEqual(engine);
  });

  it('shows the engine a malformed page as it is', () => {
    const pdf = mupdf.Document.openDocument(buildDocument(), 'application/pdf').asPDF()!;
    try {
      const page = pdf.findPage(0);
      page.put('Contents', pdf.addStream('BT /F1 10 Tf (never closed Tj ET', {}));
      const before = page.get('Contents').asIndirect();
      expect(subsetFonts(pdf)).toBe(2);
      expect(pdf.findPage(0).get('Contents').asIndirect()).toBe(before);
    } finally {
      pdf.destroy();
    }
  });
});
