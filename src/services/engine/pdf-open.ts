import * as mupdf from 'mupdf';
import { PdfLockedError } from './engine-errors.ts';

/**
 * Opens PDF bytes. A file whose password is empty opens as if unprotected, as other
 * readers do; any other protected file fails with `PdfLockedError`, decided by the
 * engine's own answer rather than by what an error says. The caller owns the document
 * and must destroy it.
 */
export function openPdf(bytes: ArrayBuffer | Uint8Array, password?: string): mupdf.PDFDocument {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const pdf = document.asPDF();
    if (!pdf) throw new Error('The file is not a PDF document.');
    if (pdf.needsPassword()) {
      const unlocked =
        pdf.authenticatePassword('') !== 0 ||
        (password !== undefined && password !== '' && pdf.authenticatePassword(password) !== 0);
      if (!unlocked) throw new PdfLockedError(password !== undefined && password !== '');
    }
    return pdf;
  } catch (error) {
    document.destroy();
    throw error;
  }
}

/** Runs `work` on an opened PDF and releases the document on every path. */
export function withPdf<T>(
  bytes: ArrayBuffer | Uint8Array,
  work: (pdf: mupdf.PDFDocument) => T,
): T {
  const pdf = openPdf(bytes);
  try {
    return work(pdf);
  } finally {
    pdf.destroy();
  }
}

/** True when the value is a reference whose object is not in the file. */
function isDanglingReference(value: mupdf.PDFObject): boolean {
  return value.isIndirect() && value.isNull();
}

/** Page contents are streams; a reference to anything else is an object that was lost. */
function isBrokenContent(value: mupdf.PDFObject): boolean {
  return value.isIndirect() && !value.isStream();
}

/**
 * Fails when a page's object, its contents or its resources are missing. A file cut
 * short still opens (the engine repairs what it can), but such pages would come out
 * blank; better to say so than to hand back empty pages as a result.
 */
export function assertPageIntact(pdf: mupdf.PDFDocument, index: number): void {
  const held: mupdf.PDFObject[] = [];
  const hold = (object: mupdf.PDFObject) => {
    held.push(object);
    return object;
  };
  let intact = false;
  try {
    const page = hold(pdf.findPage(index));
    if (page.isDictionary()) {
      const contents = hold(page.get('Contents'));
      const resources = hold(page.getInheritable('Resources'));
      const streams = contents.isArray()
        ? Array.from({ length: contents.length }, (_, i) => hold(contents.get(i)))
        : [contents];
      intact = !isDanglingReference(resources) && !streams.some(isBrokenContent);
    }
  } catch {
    intact = false;
  } finally {
    for (const object of held) object.destroy();
  }
  if (!intact) throw new Error(`Page ${index + 1} is missing or damaged.`);
}
