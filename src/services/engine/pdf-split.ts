import * as mupdf from 'mupdf';
import { joinPath } from '../../core/utils/names.ts';
import type { SplitJobFile, SplitJobInput, SplitJobReply } from './jobs.ts';
import { assertPageIntact, openPdf } from './pdf-open.ts';
import { appendPages, savePdf } from './pdf-pages.ts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
 * Writes each group of the source into a new PDF and answers the files' bytes and
 * details; never throws. Pages are grafted through one map per output document
 * (`appendPages`). Only one output document is held at a time.
 */
export function executeSplit(input: SplitJobInput): SplitJobReply {
  let source: mupdf.PDFDocument | undefined;
  try {
    source = openPdf(input.sourceBytes);
    const pageCount = source.countPages();
    for (const group of input.groups) {
      for (const index of group.pageIndices) {
        if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
          return { error: `Page index ${index} is out of bounds (1..${pageCount}).` };
        }
      }
    }
    for (const group of input.groups) {
      for (const index of group.pageIndices) assertPageIntact(source, index);
    }
    const files: SplitJobFile[] = [];
    for (const [position, group] of input.groups.entries()) {
      const fileName = shownFileName(group.suggestedFileName);
      const bytes = copyPages(source, group.pageIndices);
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
    return { files, totalSourcePages: pageCount };
  } catch (error) {
    return { error: `Failed during PDF split execution: ${errorText(error)}` };
  } finally {
    source?.destroy();
  }
}

/** A new PDF of the given source pages, in order, as bytes outside the engine's heap. */
export function copyPages(source: mupdf.PDFDocument, pageIndices: readonly number[]): Uint8Array {
  const output = new mupdf.PDFDocument();
  try {
    appendPages(output, source, pageIndices);
    return savePdf(output);
  } finally {
    output.destroy();
  }
}
