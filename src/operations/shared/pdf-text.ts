import type * as mupdf from 'mupdf';

/**
 * The text of a PDF's pages in order, white space folded, at most `maxChars` of it, for
 * the library's search. Pages in `skip`, and pages that fail, add nothing.
 */
export function documentText(
  pdf: mupdf.PDFDocument,
  maxChars: number,
  skip: ReadonlySet<number> = new Set(),
): string {
  let text = '';
  for (let index = 0; index < pdf.countPages() && text.length < maxChars; index++) {
    if (skip.has(index)) continue;
    try {
      const page = pdf.loadPage(index);
      try {
        const structured = page.toStructuredText('');
        text += ` ${structured.asText()}`;
        structured.destroy();
      } finally {
        page.destroy();
      }
    } catch {
      // A damaged page has no text to find; the others still do.
    }
  }
  return text.replace(/\s+/g, ' ').trim().slice(0, maxChars);
}
