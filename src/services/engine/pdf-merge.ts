import * as mupdf from 'mupdf';
import { errorMessage, indicatesPasswordProtection } from '../service-errors.ts';
import type {
  InspectPdfsJobInput,
  InspectPdfsJobReply,
  MergePdfsJobInput,
  MergePdfsJobReply,
} from './jobs.ts';
import { assertPageIntact, openPdf } from './pdf-open.ts';
import { COMPACT_SAVE_OPTIONS, appendPages, savePdf } from './pdf-pages.ts';

/**
 * Opens a PDF and checks that every page is there. A file cut short still opens (the
 * engine repairs what it can), but its missing pages would come out blank.
 */
function openIntact(bytes: ArrayBuffer, password?: string): mupdf.PDFDocument {
  const pdf = openPdf(bytes, password);
  try {
    for (let index = 0; index < pdf.countPages(); index++) assertPageIntact(pdf, index);
    return pdf;
  } catch (error) {
    pdf.destroy();
    throw error;
  }
}

/** Tries each file without a password; never throws for a file. */
export function inspectPdfs(input: InspectPdfsJobInput): InspectPdfsJobReply {
  const encrypted: string[] = [];
  const invalid: Record<string, string> = {};
  for (const { path, bytes } of input.files) {
    try {
      openIntact(bytes).destroy();
    } catch (error) {
      if (indicatesPasswordProtection(error)) encrypted.push(path);
      else invalid[path] = `Unable to read PDF: ${errorMessage(error)}`;
    }
  }
  return { encrypted, invalid };
}

/**
 * Every page of each file in input order, in one new PDF. Each source is grafted through
 * its own map, so a page keeps its content, size, orientation, rotation and links. A file
 * that cannot be read ends the job at once; password problems are gathered over all files
 * so that the user is asked once for every file. Passwords never reach a reply.
 */
export function mergePdfs(input: MergePdfsJobInput): MergePdfsJobReply {
  const loaded: mupdf.PDFDocument[] = [];
  let output: mupdf.PDFDocument | undefined;
  try {
    const missingPasswordPaths: string[] = [];
    const invalidPasswordPaths: string[] = [];
    for (const { path, bytes } of input.files) {
      const password = Object.hasOwn(input.passwords, path) ? input.passwords[path] : undefined;
      try {
        loaded.push(openIntact(bytes, password));
      } catch (error) {
        if (!indicatesPasswordProtection(error)) {
          return { error: `Invalid PDF file (${path}): ${errorMessage(error)}` };
        }
        // An empty password is no password at all.
        if (password) invalidPasswordPaths.push(path);
        else missingPasswordPaths.push(path);
      }
    }
    if (missingPasswordPaths.length > 0) return { missingPasswordPaths };
    if (invalidPasswordPaths.length > 0) return { invalidPasswordPaths };

    output = new mupdf.PDFDocument();
    const pageCounts: number[] = [];
    for (const source of loaded) {
      const pageCount = source.countPages();
      pageCounts.push(pageCount);
      appendPages(
        output,
        source,
        Array.from({ length: pageCount }, (_, index) => index),
      );
    }
    // Two files seldom share objects, and a search for them would cost more than the merge.
    const bytes = savePdf(output, COMPACT_SAVE_OPTIONS);
    return { bytes: bytes.buffer as ArrayBuffer, pageCounts };
  } catch (error) {
    return { error: `Failed to merge PDFs: ${errorMessage(error)}` };
  } finally {
    output?.destroy();
    for (const document of loaded) document.destroy();
  }
}
