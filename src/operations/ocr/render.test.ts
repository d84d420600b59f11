// Drawing a page for the recogniser: a scan fine enough is read at its own resolution (its
// pixels as they are), anything else at the recognition resolution, and the pixels map back
// to the page.
import { describe, expect, it } from 'vitest';
import * as mupdf from 'mupdf';
import { scannedPdf, textPagePdf } from '../../../tests/fixtures/scan-fixtures.ts';
import { ocrRenderPage } from './worker.ts';
import { MIN_SCAN_DPI, RECOGNITION_DPI, type Matrix } from './contract.ts';

async function draw(bytes: Uint8Array, minPictureDpi?: number) {
  const reply = await ocrRenderPage({
    source: bytes.slice().buffer as ArrayBuffer,
    page: 0,
    turn: 0,
    dpi: RECOGNITION_DPI,
    ...(minPictureDpi === undefined ? {} : { minPictureDpi }),
    maxPixels: 10_000_000,
  });
  return reply.value;
}

const apply = (m: Matrix, x: number, y: number) => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

describe('drawing a page for recognition', () => {
  it.each([
    {
      page: 'a 200 dpi scan',
      bytes: () => scannedPdf([{ lines: ['Harbour'], dpi: 200 }]).bytes,
      dpi: 200,
    },
    {
      page: 'a 250 dpi scan',
      bytes: () => scannedPdf([{ lines: ['Harbour'], dpi: 250 }]).bytes,
      dpi: 250,
    },
    {
      page: 'a 600 dpi scan',
      bytes: () => scannedPdf([{ lines: ['Harbour'], dpi: 600 }]).bytes,
      dpi: 300,
    },
    {
      page: 'a 150 dpi scan',
      bytes: () => scannedPdf([{ lines: ['Harbour'], dpi: 150 }]).bytes,
      dpi: 300,
    },
    { page: 'a page of text', bytes: () => textPagePdf({ lines: ['Harbour'] }), dpi: 300 },
  ])('draws $page at $dpi dpi', async ({ bytes, dpi }) => {
    const reply = await draw(bytes(), MIN_SCAN_DPI);
    expect(reply.dpi).toBe(dpi);
    // The 360 × 240 pt page, every pixel of it, and its far corner back on the page's.
    expect(Math.abs(reply.width - (360 * dpi) / 72)).toBeLessThanOrEqual(1);
    expect(Math.abs(reply.height - (240 * dpi) / 72)).toBeLessThanOrEqual(1);
    expect(apply(reply.pixelToPage, reply.width, 0).map((v) => Math.round(v))).toEqual([360, 240]);
  });

  it('draws a scan at the recognition resolution when not asked to keep its own', async () => {
    const reply = await draw(scannedPdf([{ lines: ['Harbour'], dpi: 200 }]).bytes);
    expect(reply.dpi).toBe(RECOGNITION_DPI);
  });

  it('gives the picture as a grey PGM of exactly its pixels', async () => {
    const { bytes } = scannedPdf([{ lines: ['Harbour'], dpi: 200 }]);
    const reply = await draw(bytes, MIN_SCAN_DPI);
    const pgm = new Uint8Array(reply.picture);
    const header = `P5\n${reply.width} ${reply.height}\n255\n`;
    expect(new TextDecoder().decode(pgm.subarray(0, header.length))).toBe(header);
    expect(pgm.length).toBe(header.length + reply.width * reply.height);
    // Drawn at its own resolution, the scan's pixels come through unchanged.
    const document = mupdf.PDFDocument.openDocument(bytes, 'application/pdf') as mupdf.PDFDocument;
    const image = document.findPage(0).get('Resources').get('XObject').get('Im0');
    const own = document.loadImage(image).toPixmap().getPixels();
    expect(Buffer.from(pgm.subarray(header.length)).equals(Buffer.from(own))).toBe(true);
    document.destroy();
  });
});
