import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { buildCompressPdf } from '../../../tests/compress/compress-fixtures.ts';
import { wholeShrink } from '../compress/worker.ts';
import { loadImage } from './engine-image.ts';

/** The engine's heap, which only grows: what a leak shows in. */
function heapBytes(): number {
  const probe = new mupdf.Buffer();
  try {
    return probe.asUint8Array().buffer.byteLength;
  } finally {
    probe.destroy();
  }
}

describe('an image loaded from a document', () => {
  it('is freed when destroyed, however often it is loaded, and still draws after', () => {
    // Read from a file, as every input is: each load reads the stream anew.
    const document = mupdf.Document.openDocument(
      buildCompressPdf([{ photo: { pixels: [1500, 1500] } }]),
      'application/pdf',
    ).asPDF()!;
    try {
      const ref = document.findPage(0).getInheritable('Resources').get('XObject').get('Im0');
      const streamBytes = ref.get('Length').asNumber();
      const before = heapBytes();
      for (let round = 0; round < 100; round++) {
        const image = loadImage(document, ref);
        expect(image.getWidth()).toBe(1500);
        image.destroy();
        mupdf.emptyStore();
      }
      // Each load reads the whole stream; kept, a hundred of them would take a hundred times it.
      expect(heapBytes() - before).toBeLessThan(30 * streamBytes);
      const image = loadImage(document, ref);
      const pixmap = image.toPixmap();
      expect([pixmap.getWidth(), pixmap.getHeight()]).toEqual([1500, 1500]);
      pixmap.destroy();
      image.destroy();
    } finally {
      document.destroy();
    }
  });
});

describe('the scale a picture is brought down by', () => {
  it.each([
    // A 300 dpi A4 page at 150 dpi: 1755 of 3508 rows, as the height rounds up.
    [1755 / 3508, 1 / 2],
    [0.25 * 1.009, 1 / 4],
    [0.125, 1 / 8],
    // Too far above a whole step, or under one, it stays: never fewer pixels than needed.
    [0.52, 0.52],
    [0.49, 0.49],
    [0.75, 0.75],
    [1, 1],
  ])('%f is taken as %f', (factor, taken) => {
    expect(wholeShrink(factor)).toBe(taken);
  });
});
