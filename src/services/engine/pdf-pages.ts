import type * as mupdf from 'mupdf';

/** Strongest lossless save: shared objects once, every stream compressed, object streams. */
export const SAVE_OPTIONS = 'garbage=deduplicate,compress,compress-fonts,compress-images,objstms';

/**
 * The same without the search for duplicates, whose time grows with the square of the
 * object count. Where every source went through its own graft map, its shared objects are
 * already copied once; only objects two different files happen to share are left twice.
 */
export const COMPACT_SAVE_OPTIONS =
  'garbage=compact,compress,compress-fonts,compress-images,objstms';

/**
 * Appends the given source pages, in order, to the end of `output`. They are grafted
 * through one map, so resources the pages share are copied once and every page keeps its
 * size, rotation and content; links are made anew (see `copyLinks`).
 */
export function appendPages(
  output: mupdf.PDFDocument,
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
): void {
  const offset = output.countPages();
  const graftMap = output.newGraftMap();
  try {
    for (const index of pageIndices) graftMap.graftPage(-1, source, index);
  } finally {
    graftMap.destroy();
  }
  copyLinks(source, pageIndices, output, offset);
}

/** The document saved (with `SAVE_OPTIONS` unless told), as bytes outside the engine's heap. */
export function savePdf(document: mupdf.PDFDocument, options = SAVE_OPTIONS): Uint8Array {
  const buffer = document.saveToBuffer(options);
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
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
 * page was carried in the same call, pointing at its new position.
 */
function copyLinks(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  output: mupdf.PDFDocument,
  offset: number,
): void {
  const outputIndexOf = new Map<number, number>();
  pageIndices.forEach((sourceIndex, position) => {
    if (!outputIndexOf.has(sourceIndex)) outputIndexOf.set(sourceIndex, offset + position);
  });
  for (const [position, sourceIndex] of pageIndices.entries()) {
    if (!hasAnnotations(source, sourceIndex)) continue;
    const carried = linksToCarry(source, sourceIndex, outputIndexOf, output);
    if (carried.length === 0) continue;
    const outputPage = output.loadPage(offset + position);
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
