import * as mupdf from 'mupdf';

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
 * Above this many objects the search for duplicates is skipped: at 8,000 objects (a page
 * of 8,000 links) it alone takes seconds, at 32,000 most of a minute.
 */
export const DEDUPLICATE_OBJECT_LIMIT = 5_000;

/** Every so many links a long page reports again, so that it can be stopped in between. */
const LINKS_PER_REPORT = 1024;

/**
 * Appends the given source pages, in order, to the end of `output`. Kept for callers that
 * add a few pages to a document of their own; it grows with the square of the page count
 * (the engine looks up the tree's end for every page it appends). Splits and merges use
 * `buildSubset` and `mergeDocuments`.
 */
export function appendPages(
  output: mupdf.PDFDocument,
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  onPage: (pagesDone: number) => void = () => {},
): void {
  const offset = output.countPages();
  const graftMap = output.newGraftMap();
  try {
    for (const index of pageIndices) graftMap.graftPage(-1, source, index);
  } finally {
    graftMap.destroy();
  }
  copyLinks(source, pageIndices, output, offset, onPage);
}

/**
 * The document saved as bytes outside the engine's heap: with `SAVE_OPTIONS` unless told,
 * without the duplicate search when the document is too large for it.
 */
export function savePdf(document: mupdf.PDFDocument, options = SAVE_OPTIONS): Uint8Array {
  const chosen =
    options === SAVE_OPTIONS && document.countObjects() > DEDUPLICATE_OBJECT_LIMIT
      ? COMPACT_SAVE_OPTIONS
      : options;
  const buffer = document.saveToBuffer(chosen);
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}

/**
 * True when the page holds a link annotation: only then is it loaded for its links
 * (loading a page costs far more than a look at its annotations, say a note on each).
 */
function hasLinks(document: mupdf.PDFDocument, index: number): boolean {
  const page = document.findPage(index);
  try {
    const annotations = page.get('Annots');
    try {
      if (!annotations.isArray()) return false;
      for (let n = 0; n < annotations.length; n++) {
        const subtype = annotations.get(n).get('Subtype');
        if (subtype.isName() && subtype.asName() === 'Link') return true;
      }
      return false;
    } finally {
      annotations.destroy();
    }
  } finally {
    page.destroy();
  }
}

/** A place on a page, in that page's display space, as the engine resolves a link. */
type Place = ReturnType<mupdf.PDFDocument['resolveLinkDestination']>;

/** A link to carry: a web address, or a place on a page of the output. */
type CarriedLink =
  | { readonly bounds: mupdf.Rect; readonly uri: string }
  | {
      readonly bounds: mupdf.Rect;
      readonly target: number;
      readonly destination: Place;
    };

/**
 * Grafting leaves annotations behind (they point at their page and beyond), so links are
 * made anew: web links as they were, links inside the document only when their target
 * page was carried in the same call, pointing at its new position.
 */
export function copyLinks(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  output: mupdf.PDFDocument,
  offset: number,
  onPage: (pagesDone: number) => void,
): void {
  carryLinks(
    source,
    pageIndices.map((sourceIndex, position) => [sourceIndex, offset + position] as const),
    output,
    onPage,
  );
}

/**
 * The same for source pages placed anywhere in `output`: each placement is a source page
 * index and the output page it became. A link to a page placed more than once goes to
 * its first place.
 */
export function carryLinks(
  source: mupdf.PDFDocument,
  placements: readonly (readonly [sourceIndex: number, outputIndex: number])[],
  output: mupdf.PDFDocument,
  onPage: (pagesDone: number) => void,
): void {
  const outputIndexOf = new Map<number, number>();
  for (const [sourceIndex, outputIndex] of placements) {
    if (!outputIndexOf.has(sourceIndex)) outputIndexOf.set(sourceIndex, outputIndex);
  }
  const writer = new LinkWriter(output);
  try {
    for (const [position, [sourceIndex, outputIndex]] of placements.entries()) {
      onPage(position);
      if (!hasLinks(source, sourceIndex)) continue;
      // Reading a long page's links is the first half of its work, writing them the second.
      const carried = linksToCarry(source, sourceIndex, outputIndexOf, (part) =>
        onPage(position + part / 2),
      );
      writer.write(outputIndex, carried, (part) => onPage(position + 0.5 + part / 2));
    }
  } finally {
    writer.destroy();
  }
  onPage(placements.length);
}

function linksToCarry(
  source: mupdf.PDFDocument,
  sourceIndex: number,
  outputIndexOf: ReadonlyMap<number, number>,
  report: (part: number) => void,
): CarriedLink[] {
  const sourcePage = source.loadPage(sourceIndex);
  let links: mupdf.Link[] = [];
  try {
    links = sourcePage.getLinks();
    const carried: CarriedLink[] = [];
    for (const [n, link] of links.entries()) {
      if (n % LINKS_PER_REPORT === LINKS_PER_REPORT - 1) report(n / links.length);
      if (link.isExternal()) {
        carried.push({ bounds: link.getBounds(), uri: link.getURI() });
        continue;
      }
      const destination = source.resolveLinkDestination(link);
      const target = outputIndexOf.get(destination.page);
      if (target !== undefined) carried.push({ bounds: link.getBounds(), target, destination });
    }
    return carried;
  } finally {
    for (const link of links) link.destroy();
    sourcePage.destroy();
  }
}

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Writes link annotations straight into a page's Annots array. The engine's own
 * `createLink` walks the page's whole link list for every link it adds, which made a page
 * of 32,768 links take seconds; this writes the same objects in one pass. Page
 * references and inverse page transforms are kept per output page.
 */
class LinkWriter {
  private readonly pages = new Map<number, { ref: mupdf.PDFObject; inverse: mupdf.Matrix }>();

  constructor(private readonly output: mupdf.PDFDocument) {}

  write(pageIndex: number, links: readonly CarriedLink[], report: (part: number) => void): void {
    if (links.length === 0) return;
    const { output } = this;
    const page = this.page(pageIndex);
    let annotations = page.ref.get('Annots');
    if (!annotations.isArray()) {
      annotations.destroy();
      annotations = output.newArray();
      page.ref.put('Annots', annotations);
    }
    try {
      for (const [n, link] of links.entries()) {
        if (n % LINKS_PER_REPORT === LINKS_PER_REPORT - 1) report(n / links.length);
        const annotation = output.addObject({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: mupdf.Rect.transform(link.bounds, page.inverse),
          BS: { Type: 'Border', S: 'S', W: 0 },
          A:
            'uri' in link
              ? { S: 'URI', URI: output.newString(link.uri) }
              : { S: 'GoTo', D: this.destination(link.target, link.destination) },
        });
        annotations.push(annotation);
        annotation.destroy();
      }
    } finally {
      annotations.destroy();
    }
  }

  /** A PDF destination array for a place given in the target page's display space. */
  private destination(target: number, place: Place): unknown[] {
    const { ref, inverse } = this.page(target);
    const point = (x: number, y: number) =>
      mupdf.Matrix.concat([1, 0, 0, 1, finite(x) ? x : 0, finite(y) ? y : 0], inverse).slice(4);
    switch (place.type) {
      case 'FitH':
      case 'FitBH':
        return [ref, place.type, finite(place.y) ? point(0, place.y)[1] : null];
      case 'FitV':
      case 'FitBV':
        return [ref, place.type, finite(place.x) ? point(place.x, 0)[0] : null];
      case 'FitR': {
        const { x, y, width, height } = place;
        if (![x, y, width, height].every(finite)) return [ref, 'Fit'];
        const [x0, y0, x1, y1] = mupdf.Rect.transform([x, y, x + width, y + height], inverse);
        return [ref, 'FitR', x0, y0, x1, y1];
      }
      case 'XYZ': {
        const [px, py] = point(place.x, place.y);
        return [
          ref,
          'XYZ',
          finite(place.x) ? px : null,
          finite(place.y) ? py : null,
          finite(place.zoom) && place.zoom > 0 ? place.zoom / 100 : null,
        ];
      }
      default:
        return [ref, place.type];
    }
  }

  private page(index: number): { ref: mupdf.PDFObject; inverse: mupdf.Matrix } {
    let known = this.pages.get(index);
    if (!known) {
      const page = this.output.loadPage(index);
      try {
        known = {
          ref: this.output.findPage(index),
          inverse: mupdf.Matrix.invert(page.getTransform()),
        };
      } finally {
        page.destroy();
      }
      this.pages.set(index, known);
    }
    return known;
  }

  destroy(): void {
    for (const { ref } of this.pages.values()) ref.destroy();
    this.pages.clear();
  }
}
