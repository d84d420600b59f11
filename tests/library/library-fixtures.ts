/*
 * Draws small test PDFs with mupdf and returns bytes that outlive the engine's objects, which are
 * released in `finally` blocks even when a step throws.
 */
import * as mupdf from 'mupdf';

/** A small PDF of `pages` A4 pages, made by the engine; optionally protected. */
export function makePdf(pages: number, userPassword?: string): Uint8Array {
  const document = new mupdf.PDFDocument();
  try {
    for (let index = 0; index < pages; index++) {
      const page = document.addPage(
        [0, 0, 595, 842],
        0,
        {},
        `0 0 1 rg 20 20 ${index + 10} 10 re f`,
      );
      // Position -1 appends, so pages keep the order of the loop.
      document.insertPage(-1, page);
    }
    const options = userPassword
      ? `encrypt=aes-256,user-password=${userPassword},owner-password=${userPassword}-owner`
      : '';
    const buffer = document.saveToBuffer(options);
    try {
      // The array is a view of the engine's memory, so it is copied before the buffer is
      // destroyed.
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    document.destroy();
  }
}
