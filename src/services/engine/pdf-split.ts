import * as mupdf from 'mupdf';
import { joinPath } from '../../core/utils/names.ts';
import {
  isAbortError,
  withTransfer,
  JobTimeoutError,
  type JobContext,
  type Transferring,
} from '../../platform/background-work.ts';
import { FormatError, errorMessage } from '../service-errors.ts';
import type { SplitJobFile, SplitJobInput, SplitJobProgress, SplitJobReply } from './jobs.ts';
import { assertPageIntact, openPdf } from './pdf-open.ts';
import { appendPages, savePdf } from './pdf-pages.ts';

/** The suggested name with ".pdf" ensured, in the case it was given. */
export function shownFileName(suggestedFileName: string): string {
  return suggestedFileName.toLowerCase().endsWith('.pdf')
    ? suggestedFileName
    : `${suggestedFileName}.pdf`;
}

/** "{name}_{timestamp}_p{n}.pdf": the stamp keeps runs apart, the position keeps files apart. */
export function splitOutputName(shownName: string, timestamp: number, position: number): string {
  return `${shownName.slice(0, -4)}_${timestamp}_p${position}.pdf`;
}

/**
 * Writes each group of the source into a new PDF and answers the files' bytes (handed
 * over, not copied) and details. Fails with a `FormatError` whose message is for the
 * user. Pages are grafted through one map per output document (`appendPages`); only one
 * output document is held at a time. Reports every page of every file.
 */
export function executeSplit(
  input: SplitJobInput,
  context: JobContext<SplitJobProgress>,
): Transferring<SplitJobReply> {
  let source: mupdf.PDFDocument | undefined;
  try {
    source = openPdf(input.sourceBytes);
    const pageCount = source.countPages();
    for (const group of input.groups) {
      for (const index of group.pageIndices) {
        if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
          throw new FormatError(`Page index ${index} is out of bounds (1..${pageCount}).`);
        }
      }
    }
    for (const group of input.groups) {
      for (const index of group.pageIndices) assertPageIntact(source, index);
    }
    const pages = input.groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
    const files: SplitJobFile[] = [];
    let pagesBefore = 0;
    for (const [position, group] of input.groups.entries()) {
      const fileName = shownFileName(group.suggestedFileName);
      const bytes = copyPages(source, group.pageIndices, (pagesDone) =>
        context.progress({
          file: position + 1,
          files: input.groups.length,
          pagesDone: pagesBefore + pagesDone,
          pages,
        }),
      );
      pagesBefore += group.pageIndices.length;
      files.push({
        path: joinPath(
          input.outputDirectory,
          splitOutputName(fileName, input.timestamp, position + 1),
        ),
        fileName,
        size: bytes.byteLength,
        pageCount: group.pageIndices.length,
        pageNumbers: group.pageIndices.map((index) => index + 1),
        bytes: bytes.buffer as ArrayBuffer,
      });
    }
    return withTransfer(
      { files, totalSourcePages: pageCount },
      files.map((file) => file.bytes),
    );
  } catch (error) {
    if (error instanceof FormatError || isAbortError(error) || error instanceof JobTimeoutError) {
      throw error;
    }
    throw new FormatError(`Failed during PDF split execution: ${errorMessage(error)}`);
  } finally {
    source?.destroy();
  }
}

/** A new PDF of the given source pages, in order, as bytes outside the engine's heap. */
export function copyPages(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  onPage?: (pagesDone: number) => void,
): Uint8Array {
  const output = new mupdf.PDFDocument();
  try {
    appendPages(output, source, pageIndices, onPage);
    return savePdf(output);
  } finally {
    output.destroy();
  }
}
