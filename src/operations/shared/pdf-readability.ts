/**
 * What the engine tells the user about a file it cannot use (in a `PdfUnreadableError`).
 * Free of the engine itself, so that the services on the interface side can use these.
 */
export { PdfUnreadableError } from '../errors.ts';

export const NOT_A_PDF_MESSAGE = 'the file is not a PDF, or is too damaged to open.';
export const NO_PAGES_MESSAGE = 'the document has no pages.';
export const NO_READABLE_PAGE_MESSAGE = 'the file is damaged and none of its pages can be read.';

/** Sorted 1-based page numbers as runs: "2–4, 7". */
export function pageNumberRuns(pageNumbers: readonly number[]): string {
  const runs: string[] = [];
  let start: number | undefined;
  let previous: number | undefined;
  for (const number of pageNumbers) {
    if (previous !== undefined && number === previous + 1) {
      previous = number;
      continue;
    }
    if (start !== undefined) runs.push(start === previous ? `${start}` : `${start}–${previous}`);
    start = previous = number;
  }
  if (start !== undefined) runs.push(start === previous ? `${start}` : `${start}–${previous}`);
  return runs.join(', ');
}

/** "Page 3 is missing or damaged." or "Pages 2–4, 7 are missing or damaged." (1-based). */
export function damagedPagesMessage(pageNumbers: readonly number[]): string {
  if (pageNumbers.length === 1) return `Page ${pageNumbers[0]} is missing or damaged.`;
  return `Pages ${pageNumberRuns(pageNumbers)} are missing or damaged.`;
}

/**
 * What a repair gave back: "This file was damaged and has been repaired: 9 of 12 pages
 * recovered." (or "all 12 pages recovered").
 */
export function recoveredPagesMessage(recovered: number, of: number): string {
  const told =
    recovered >= of
      ? `all ${of} ${of === 1 ? 'page' : 'pages'} recovered`
      : `${recovered} of ${of} pages recovered`;
  return `This file was damaged and has been repaired: ${told}.`;
}

/**
 * Engine texts ("cannot parse object (4 0 R)") mean nothing to a user; a developer may
 * still want them, where the development flag is set.
 */
export function logEngineDetail(what: string, error: unknown): void {
  const flags = globalThis as {
    VORBPDF_DEBUG?: boolean;
    process?: { env?: Record<string, string | undefined> };
  };
  if (flags.VORBPDF_DEBUG || flags.process?.env?.VORBPDF_DEBUG) {
    console.debug(`[engine] ${what}:`, error instanceof Error ? error.message : error);
  }
}
