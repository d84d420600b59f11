import * as mupdf from 'mupdf';
import { joinPath } from '../../core/utils/names.ts';
import type { SplitJobFile, SplitJobInput, SplitJobReply } from './jobs.ts';
import { assertPageIntact, openPdf } from './pdf-open.ts';

/** Strongest lossless save: shared objects once, every stream compressed, object streams. */
export const SAVE_OPTIONS = 'garbage=deduplicate,compress,compress-fonts,compress-images,objstms';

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
 * details; never throws. Pages are grafted through one map per output document, so
 * resources the pages share are copied once and every page keeps its size, rotation and
 * content. Only one output document is held at a time.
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
    const graftMap = output.newGraftMap();
    try {
      for (const index of pageIndices) graftMap.graftPage(-1, source, index);
    } finally {
      graftMap.destroy();
    }
    copyLinks(source, pageIndices, output);
    const buffer = output.saveToBuffer(SAVE_OPTIONS);
    try {
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    output.destroy();
  }
}

function hasAnnotations(document: mupdf.PDFDocument, index: number): boolean {
  const page = document.findPage(index);
  try {
    const annotations = page.get('Annots');
    try {
      return annotations.isArray() && annotations.length > 0;
    } finally {
      annotations.destroy();
    }
  } finally {
    page.destroy();
  }
}

/**
 * Grafting leaves annotations behind (they point at their page and beyond), so links are
 * made anew: web links as they were, links inside the document only when their target
 * page is in the same output, pointing at its new position.
 */
function copyLinks(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  output: mupdf.PDFDocument,
): void {
  const outputIndexOf = new Map<number, number>();
  pageIndices.forEach((sourceIndex, outputIndex) => {
    if (!outputIndexOf.has(sourceIndex)) outputIndexOf.set(sourceIndex, outputIndex);
  });
  for (const [outputIndex, sourceIndex] of pageIndices.entries()) {
    if (!hasAnnotations(source, sourceIndex)) continue;
    const carried = linksToCarry(source, sourceIndex, outputIndexOf, output);
    if (carried.length === 0) continue;
    const outputPage = output.loadPage(outputIndex);
    try {
      for (const { bounds, uri } of carried) outputPage.createLink(bounds, uri).destroy();
    } finally {
      outputPage.destroy();
    }
  }
}

function linksToCarry(
  source: mupdf.PDFDocument,
  sourceIndex: number,
  outputIndexOf: ReadonlyMap<number, number>,
  output: mupdf.PDFDocument,
): { bounds: mupdf.Rect; uri: string }[] {
  const sourcePage = source.loadPage(sourceIndex);
  let links: mupdf.Link[] = [];
  try {
    links = sourcePage.getLinks();
    const carried: { bounds: mupdf.Rect; uri: string }[] = [];
    for (const link of links) {
      const uri = carriedUri(source, link, outputIndexOf, output);
      if (uri !== undefined) carried.push({ bounds: link.getBounds(), uri });
    }
    return carried;
  } finally {
    for (const link of links) link.destroy();
    sourcePage.destroy();
  }
}

function carriedUri(
  source: mupdf.PDFDocument,
  link: mupdf.Link,
  outputIndexOf: ReadonlyMap<number, number>,
  output: mupdf.PDFDocument,
): string | undefined {
  if (link.isExternal()) return link.getURI();
  const destination = source.resolveLinkDestination(link);
  const target = outputIndexOf.get(destination.page);
  if (target === undefined) return undefined;
  return output.formatLinkURI({ ...destination, chapter: 0, page: target });
}
