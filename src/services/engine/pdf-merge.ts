import * as mupdf from 'mupdf';
import {
  isAbortError,
  withTransfer,
  JobTimeoutError,
  type JobContext,
  type Transferring,
} from '../../platform/background-work.ts';
import { FormatError, errorMessage } from '../service-errors.ts';
import {
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
} from './engine-errors.ts';
import type {
  InspectPdfsJobInput,
  InspectPdfsJobReply,
  MergePdfsJobInput,
  MergePdfsJobProgress,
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
      if (error instanceof PdfLockedError) encrypted.push(path);
      else invalid[path] = `Unable to read PDF: ${errorMessage(error)}`;
    }
  }
  return { encrypted, invalid };
}

/**
 * Every page of each file in input order, in one new PDF. Each source is grafted through
 * its own map, so a page keeps its content, size, orientation, rotation and links. A file
 * that cannot be read ends the job at once; password problems are gathered over all files
 * so that the user is asked once for every file. Passwords never reach an error.
 */
export function mergePdfs(
  input: MergePdfsJobInput,
  context: JobContext<MergePdfsJobProgress>,
): Transferring<MergePdfsJobReply> {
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
        if (!(error instanceof PdfLockedError)) {
          throw new FormatError(`Invalid PDF file (${path}): ${errorMessage(error)}`);
        }
        // An empty password is no password at all.
        if (error.passwordGiven) invalidPasswordPaths.push(path);
        else missingPasswordPaths.push(path);
      }
    }
    if (missingPasswordPaths.length > 0)
      throw new PdfPasswordRequiredException(missingPasswordPaths);
    if (invalidPasswordPaths.length > 0)
      throw new PdfInvalidPasswordException(invalidPasswordPaths);

    output = new mupdf.PDFDocument();
    const pageCounts = loaded.map((source) => source.countPages());
    const pages = pageCounts.reduce((sum, count) => sum + count, 0);
    let pagesBefore = 0;
    for (const [n, source] of loaded.entries()) {
      const pageCount = pageCounts[n]!;
      appendPages(
        output,
        source,
        Array.from({ length: pageCount }, (_, index) => index),
        (pagesDone) => context.progress({ pagesDone: pagesBefore + pagesDone, pages }),
      );
      pagesBefore += pageCount;
    }
    // Two files seldom share objects, and a search for them would cost more than the merge.
    const bytes = savePdf(output, COMPACT_SAVE_OPTIONS).buffer as ArrayBuffer;
    return withTransfer({ bytes, pageCounts }, [bytes]);
  } catch (error) {
    if (
      error instanceof FormatError ||
      error instanceof PdfPasswordRequiredException ||
      error instanceof PdfInvalidPasswordException ||
      isAbortError(error) ||
      error instanceof JobTimeoutError
    ) {
      throw error;
    }
    throw new FormatError(`Failed to merge PDFs: ${errorMessage(error)}`);
  } finally {
    output?.destroy();
    for (const document of loaded) document.destroy();
  }
}
