import * as mupdf from 'mupdf';

/**
 * How many references `PDFDocument.loadImage` leaves behind beyond the one its answer owns.
 * mupdf.js 1.28 wraps the image the engine hands over with a reference of its own, so
 * `destroy()` drops one of two and the picture (its whole compressed stream) is never
 * freed: a few megabytes per scanned page, in a heap that never shrinks. Found once, on a
 * one-pixel picture, by the reference count the engine keeps at the start of each image
 * (two loads of one object; each adds the engine's reference and the wrapper's), so that a
 * release of mupdf.js that mends it is followed rather than freed twice.
 */
let extraReferences: number | undefined;

function referenceCount(image: mupdf.Image): number {
  const probe = new mupdf.Buffer();
  try {
    return new Int32Array(probe.asUint8Array().buffer)[image.pointer >> 2]!;
  } finally {
    probe.destroy();
  }
}

function findExtraReferences(): number {
  const document = new mupdf.PDFDocument();
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  const made = new mupdf.Image(pixmap);
  try {
    const ref = document.addImage(made);
    const first = document.loadImage(ref);
    const before = referenceCount(first);
    const second = document.loadImage(ref);
    // Without the fault a load adds one reference; anything else is not ours to mend.
    const extra = first.pointer === second.pointer && referenceCount(second) - before === 2 ? 1 : 0;
    for (let drop = 0; drop < extra; drop++) {
      mupdf.Image._drop(first.pointer);
      mupdf.Image._drop(second.pointer);
    }
    first.destroy();
    second.destroy();
    ref.destroy();
    return extra;
  } finally {
    made.destroy();
    pixmap.destroy();
    document.destroy();
  }
}

/** The image XObject `ref` as the engine reads it; `destroy()` frees it for real. */
export function loadImage(pdf: mupdf.PDFDocument, ref: mupdf.PDFObject): mupdf.Image {
  extraReferences ??= findExtraReferences();
  const image = pdf.loadImage(ref);
  for (let drop = 0; drop < extraReferences; drop++) mupdf.Image._drop(image.pointer);
  return image;
}
