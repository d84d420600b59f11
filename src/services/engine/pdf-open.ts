import * as mupdf from 'mupdf';

/** Thrown when a PDF cannot be opened without the right password. */
export function passwordRequiredError(): Error {
  return new Error('This PDF requires a password to open.');
}

/**
 * Opens PDF bytes. A file whose password is empty opens as if unprotected, as other
 * readers do; any other protected file fails with an error that names the password.
 * The caller owns the document and must destroy it.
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
      if (!unlocked) throw passwordRequiredError();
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
