import * as mupdf from 'mupdf';
import { JobTimeoutError, isAbortError } from '../../platform/background-work.ts';
import { rewrite } from './pdf-open.ts';
import { logEngineDetail } from './pdf-readability.ts';
import { copyLinks, savePdf, COMPACT_SAVE_OPTIONS } from './pdf-pages.ts';

/**
 * Building split and merge outputs in time that grows with the page count: pages are
 * grafted into one kids array that is attached once (appending through the engine looks
 * up the tree's end for every page), and whatever a reader would miss (bookmarks, form
 * fields, comments and other annotations) is carried with its targets remapped.
 */

/** Lines for the result step: what could not be carried into an output. */
export const NOT_KEPT = {
  bookmarks: 'Bookmarks were not kept.',
  forms: 'Form fields were not kept.',
  annotations: 'Comments and other annotations were not kept.',
  links: 'Links were not kept.',
} as const;

export { PAGE_KEYS } from './page-keys.ts';
import { PAGE_KEYS } from './page-keys.ts';

/** Annotation keys that point at pages or other annotations: never grafted as they are. */
const ANNOTATION_LINK_KEYS = new Set(['P', 'Parent', 'Popup', 'IRT', 'Dest', 'AA', 'A', 'Kids']);

/** Field attributes a widget may inherit from its field's ancestors. */
const FIELD_KEYS = ['FT', 'Ff', 'V', 'DV', 'Opt', 'DA', 'Q', 'MaxLen', 'TI', 'I'] as const;

/** Runs `work`; a throw becomes a note (and a line in the development log). */
export function carrying(notes: Set<string>, note: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    logEngineDetail(note, error);
    notes.add(note);
  }
}

function nameOf(object: mupdf.PDFObject): string | undefined {
  return object.isName() ? object.asName() : undefined;
}

/** A copy of a dictionary's plain entries (those that point at no page or annotation). */
function copyEntries(
  map: mupdf.PDFGraftMap,
  output: mupdf.PDFDocument,
  dictionary: mupdf.PDFObject,
  skip: ReadonlySet<string> = ANNOTATION_LINK_KEYS,
): mupdf.PDFObject {
  const copy = output.newDictionary();
  dictionary.forEach((value, key) => {
    if (typeof key === 'string' && !skip.has(key)) copy.put(key, map.graftObject(value));
  });
  const action = dictionary.get('A');
  // A web address is safe to carry; other actions may point into pages left out.
  if (action.isDictionary() && nameOf(action.get('S')) === 'URI') {
    copy.put('A', map.graftObject(action));
  }
  return copy;
}

/** The field a widget belongs to: the widget itself, or its nearest ancestor with a name. */
function fullFieldName(field: mupdf.PDFObject): string {
  const parts: string[] = [];
  for (let node = field, depth = 0; node.isDictionary() && depth < 32; depth++) {
    const name = node.get('T');
    if (name.isString()) parts.unshift(name.asString());
    node = node.get('Parent');
  }
  return parts.join('.');
}

/**
 * Carries a page's annotations other than links (those go through `copyLinks`): each is
 * copied without what points elsewhere, pointed at its new page, with its popup. Form
 * widgets become fields of the output's form, one field per source field, holding its
 * widgets in this output; the field's inherited attributes are written onto it.
 */
export class AnnotationCarrier {
  private readonly fields = new Map<number, mupdf.PDFObject>();
  private readonly fieldList: mupdf.PDFObject[] = [];

  constructor(
    private readonly map: mupdf.PDFGraftMap,
    private readonly source: mupdf.PDFDocument,
    private readonly output: mupdf.PDFDocument,
    private readonly notes: Set<string>,
  ) {}

  carry(sourcePage: mupdf.PDFObject, outputPage: mupdf.PDFObject): void {
    const annotations = sourcePage.get('Annots');
    if (!annotations.isArray() || annotations.length === 0) return;
    const carried = this.output.newArray();
    for (let n = 0; n < annotations.length; n++) {
      const annotation = annotations.get(n);
      if (!annotation.isDictionary()) continue;
      const subtype = nameOf(annotation.get('Subtype'));
      if (subtype === 'Link' || subtype === 'Popup') continue;
      if (subtype === 'Widget') {
        carrying(this.notes, NOT_KEPT.forms, () => {
          carried.push(this.widget(annotation, outputPage));
        });
        continue;
      }
      carrying(this.notes, NOT_KEPT.annotations, () => {
        const copy = this.output.addObject(copyEntries(this.map, this.output, annotation));
        copy.put('P', outputPage);
        carried.push(copy);
        const popup = annotation.get('Popup');
        if (popup.isDictionary()) {
          const popupCopy = this.output.addObject(copyEntries(this.map, this.output, popup));
          popupCopy.put('P', outputPage);
          popupCopy.put('Parent', copy);
          copy.put('Popup', popupCopy);
          carried.push(popupCopy);
        }
      });
    }
    if (carried.length > 0) outputPage.put('Annots', carried);
  }

  private widget(widget: mupdf.PDFObject, outputPage: mupdf.PDFObject): mupdf.PDFObject {
    const copy = this.output.addObject(copyEntries(this.map, this.output, widget));
    copy.put('P', outputPage);
    const action = widget.get('A');
    if (
      action.isDictionary() &&
      nameOf(action.get('S')) !== 'URI' &&
      nameOf(action.get('S')) !== 'GoTo'
    ) {
      // Form actions (submit, reset, scripts) name no page; keep them.
      copy.put('A', this.map.graftObject(action));
    }
    const parent = widget.get('Parent');
    if (!widget.get('T').isNull() || !parent.isDictionary()) {
      // The widget is its own field.
      for (const key of FIELD_KEYS) {
        if (copy.get(key).isNull()) {
          const inherited = widget.getInheritable(key);
          if (!inherited.isNull()) copy.put(key, this.map.graftObject(inherited));
        }
      }
      const name = fullFieldName(widget);
      if (name !== '') copy.put('T', this.output.newString(name));
      this.fieldList.push(copy);
      return copy;
    }
    const number = parent.asIndirect();
    let field = this.fields.get(number);
    if (!field) {
      field = this.output.addObject({ Kids: [] });
      for (const key of FIELD_KEYS) {
        const inherited = parent.getInheritable(key);
        if (!inherited.isNull()) field.put(key, this.map.graftObject(inherited));
      }
      field.put('T', this.output.newString(fullFieldName(parent)));
      this.fields.set(number, field);
      this.fieldList.push(field);
    }
    field.get('Kids').push(copy);
    copy.put('Parent', field);
    return copy;
  }

  /**
   * Writes the form of the output, when any field came across; joins a form another
   * source's carrier wrote, its settings first.
   */
  finish(): void {
    if (this.fieldList.length === 0) return;
    carrying(this.notes, NOT_KEPT.forms, () => {
      const form = this.source.getTrailer().get('Root').get('AcroForm');
      const root = this.output.getTrailer().get('Root');
      let carried = root.get('AcroForm');
      if (carried.isDictionary()) {
        const fields = carried.get('Fields');
        for (const field of this.fieldList) fields.push(field);
      } else {
        carried = this.output.addObject(this.output.newDictionary());
        carried.put('Fields', this.fieldList);
        root.put('AcroForm', carried);
      }
      if (form.isDictionary()) {
        for (const key of ['DA', 'DR', 'NeedAppearances', 'Q', 'SigFlags']) {
          const value = form.get(key);
          if (!value.isNull() && carried.get(key).isNull()) {
            carried.put(key, this.map.graftObject(value));
          }
        }
      }
    });
  }
}

/** An outline item as the engine reads it: its target page resolved to an index. */
type OutlineItem = NonNullable<ReturnType<mupdf.PDFDocument['loadOutline']>>[number];

/**
 * The outline items whose targets are kept, their targets moved to the new page; an
 * item whose page is left out goes, and its kept children take its place.
 */
function remapOutline(
  items: readonly OutlineItem[],
  targetOf: (page: number) => number | undefined,
): OutlineItem[] {
  const kept: OutlineItem[] = [];
  for (const item of items) {
    const down = item.down ? remapOutline(item.down, targetOf) : [];
    const external = item.uri !== undefined && !item.uri.startsWith('#');
    const target = item.page === undefined || item.page < 0 ? undefined : targetOf(item.page);
    if (external || target !== undefined) {
      kept.push({ title: item.title, uri: item.uri, open: item.open, page: target, down });
    } else {
      kept.push(...down);
    }
  }
  return kept;
}

/** Writes outline items where the iterator stands (appending at the end of its level). */
function writeOutline(
  output: mupdf.PDFDocument,
  iterator: mupdf.OutlineIterator,
  items: readonly OutlineItem[],
): void {
  for (const item of items) {
    const uri =
      item.page !== undefined
        ? output.formatLinkURI({
            type: 'Fit',
            chapter: 0,
            page: item.page,
            x: 0,
            y: 0,
            width: 0,
            height: 0,
            zoom: 0,
          })
        : item.uri;
    iterator.insert({ title: item.title ?? '', uri, open: item.open });
    if (item.down && item.down.length > 0) {
      iterator.prev();
      iterator.down();
      writeOutline(output, iterator, item.down);
      iterator.up();
      iterator.next();
    }
  }
}

/**
 * Writes outline items as objects, after the outline's own items, pointing at the given
 * page objects. The engine's outline iterator looks the page tree up again for every item
 * it inserts, which made the bookmarks of a few thousand pages take many seconds; this
 * takes one pass. Answers the items now shown (children of open items included).
 */
function appendOutlineObjects(
  output: mupdf.PDFDocument,
  items: readonly OutlineItem[],
  pageRefs: readonly mupdf.PDFObject[],
): void {
  const catalog = output.getTrailer().get('Root');
  let root = catalog.get('Outlines');
  if (!root.isDictionary()) {
    root = output.addObject({ Type: 'Outlines' });
    catalog.put('Outlines', root);
  }
  const level = (parent: mupdf.PDFObject, children: readonly OutlineItem[]): number => {
    let previous = parent.get('Last');
    let shown = 0;
    for (const item of children) {
      const node = output.addObject({ Title: output.newString(item.title ?? ''), Parent: parent });
      const ref = item.page === undefined ? undefined : pageRefs[item.page];
      if (ref) node.put('Dest', [ref, output.newName('Fit')]);
      else if (item.uri !== undefined) node.put('A', { S: 'URI', URI: output.newString(item.uri) });
      if (previous.isDictionary()) {
        previous.put('Next', node);
        node.put('Prev', previous);
      } else {
        parent.put('First', node);
      }
      parent.put('Last', node);
      previous = node;
      shown += 1;
      if (item.down && item.down.length > 0) {
        const below = level(node, item.down);
        node.put('Count', item.open ? below : -below);
        if (item.open) shown += below;
      }
    }
    return shown;
  };
  const before = root.get('Count');
  const added = level(root, items);
  root.put('Count', (before.isNumber() ? Math.abs(before.asNumber()) : 0) + added);
}

/**
 * Adds the source's outline, remapped, after the output's own items; with `under`, as
 * the children of one new item (a file's bookmarks under its name).
 */
export function carryOutline(
  source: mupdf.PDFDocument,
  output: mupdf.PDFDocument,
  targetOf: (page: number) => number | undefined,
  notes: Set<string>,
  under?: { readonly title: string; readonly page: number },
  pageRefs?: readonly mupdf.PDFObject[],
): void {
  carrying(notes, NOT_KEPT.bookmarks, () => {
    const outline = source.loadOutline();
    if (!outline || outline.length === 0) return;
    let items = remapOutline(outline, targetOf);
    if (items.length === 0) return;
    if (under)
      items = [{ title: under.title, uri: undefined, page: under.page, open: false, down: items }];
    if (pageRefs) {
      appendOutlineObjects(output, items, pageRefs);
      return;
    }
    const iterator = output.outlineIterator();
    try {
      while (iterator.item() !== null) iterator.next();
      writeOutline(output, iterator, items);
    } finally {
      iterator.destroy();
    }
  });
}

/**
 * Moves a document's own bookmarks under one new item, closed, named `title` and opening
 * `page`: the first file's bookmarks when files are joined into it.
 */
function nestOwnOutline(document: mupdf.PDFDocument, title: string, page: mupdf.PDFObject): void {
  const root = document.getTrailer().get('Root').get('Outlines');
  if (!root.isDictionary()) return;
  const head = root.get('First');
  if (!head.isDictionary()) return;
  const item = document.addObject({
    Title: document.newString(title),
    Parent: root,
    First: head,
    Last: root.get('Last'),
    Dest: [page, document.newName('Fit')],
  });
  let shown = 0;
  // Bounded: a damaged outline may loop.
  for (let node = head; node.isDictionary() && shown < 1_000_000; node = node.get('Next')) {
    node.put('Parent', item);
    shown += 1;
    const count = node.get('Count');
    if (count.isNumber() && count.asNumber() > 0) shown += count.asNumber();
  }
  item.put('Count', -shown);
  root.put('First', item);
  root.put('Last', item);
  root.put('Count', 1);
}

export interface BuiltPdf {
  readonly bytes: Uint8Array;
  /** What could not be carried, one line each, for the result step. */
  readonly notes: readonly string[];
}

/**
 * A new PDF of the given source pages, in order: each page with its content, size and
 * rotation, its links between kept pages and to the web, its other annotations and form
 * fields, and the source's bookmarks for the kept pages. `onPage` hears how many pages
 * are done.
 */
export function buildSubset(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  onPage: (pagesDone: number) => void = () => {},
  // One graft map per output copies each shared object once already; the search for
  // duplicates cost more than the whole split of a 1,000-page file (measured in bench/).
  saveOptions: string = COMPACT_SAVE_OPTIONS,
): BuiltPdf {
  const output = new mupdf.PDFDocument();
  const map = output.newGraftMap();
  const notes = new Set<string>();
  try {
    const tree = output.getTrailer().get('Root').get('Pages');
    const kids = output.newArray();
    const sourcePages: mupdf.PDFObject[] = [];
    const outputPages: mupdf.PDFObject[] = [];
    for (const index of pageIndices) {
      const page = source.findPage(index);
      const copy = output.newDictionary();
      copy.put('Type', output.newName('Page'));
      for (const key of PAGE_KEYS) {
        const value = page.getInheritable(key);
        if (!value.isNull()) copy.put(key, map.graftObject(value));
      }
      copy.put('Parent', tree);
      const ref = output.addObject(copy);
      kids.push(ref);
      sourcePages.push(page);
      outputPages.push(ref);
    }
    tree.put('Kids', kids);
    tree.put('Count', pageIndices.length);

    const annotations = new AnnotationCarrier(map, source, output, notes);
    for (const [position, page] of sourcePages.entries()) {
      annotations.carry(page, outputPages[position]!);
    }
    annotations.finish();
    carrying(notes, NOT_KEPT.links, () => copyLinks(source, pageIndices, output, 0, onPage));
    const firstPosition = new Map<number, number>();
    pageIndices.forEach((index, position) => {
      if (!firstPosition.has(index)) firstPosition.set(index, position);
    });
    carryOutline(source, output, (page) => firstPosition.get(page), notes);
    return { bytes: savePdf(output, saveOptions), notes: [...notes] };
  } finally {
    map.destroy();
    output.destroy();
  }
}

/** Inherited page attributes, written onto a page before it leaves its tree. */
const INHERITED_PAGE_KEYS = ['MediaBox', 'CropBox', 'Resources', 'Rotate'] as const;

/**
 * Grafts every page of `source` into `output`, in order, and answers the new pages. The
 * pages are first taken out of their tree (their parents written off, inherited
 * attributes written onto them) so that grafting one page, with its annotations and the
 * pages they point at, never drags the whole tree along; one map for all pages keeps
 * links, popups and form widgets pointing at each other's copies.
 */
function graftAllPages(
  output: mupdf.PDFDocument,
  map: mupdf.PDFGraftMap,
  source: mupdf.PDFDocument,
  onPage: (pagesDone: number) => void,
): mupdf.PDFObject[] {
  const count = source.countPages();
  const pages: mupdf.PDFObject[] = [];
  for (let index = 0; index < count; index++) {
    const page = source.findPage(index);
    for (const key of INHERITED_PAGE_KEYS) {
      if (page.get(key).isNull()) {
        const inherited = page.getInheritable(key);
        if (!inherited.isNull()) page.put(key, inherited);
      }
    }
    pages.push(page);
  }
  for (const page of pages) page.delete('Parent');
  const grafted: mupdf.PDFObject[] = [];
  for (const [index, page] of pages.entries()) {
    onPage(index);
    grafted.push(map.graftObject(page));
  }
  return grafted;
}

/**
 * Every page of `rest` after every page of `first`, written into `first` itself so that
 * all it holds stays as it was. The further documents' pages come with their
 * annotations, links and form widgets (see `graftAllPages`); their fields join the form
 * and their bookmarks follow the first's, each file's under an item named `titles[n]` when
 * titles are given. `first` is changed, and so are the others' page trees; the caller
 * destroys them all. `onPage` hears the pages done over all files.
 */
export function mergeDocuments(
  first: mupdf.PDFDocument,
  rest: readonly mupdf.PDFDocument[],
  onPage: (pagesDone: number) => void = () => {},
  titles?: readonly string[],
): BuiltPdf {
  const counts = [first.countPages(), ...rest.map((source) => source.countPages())];
  // Sources rewritten on the way; `rewrite` destroyed the given ones, so they are swapped in.
  const replaced: (mupdf.PDFDocument | undefined)[] = [];
  try {
    return mergeInto(first, rest, replaced, counts, onPage, titles);
  } finally {
    for (const document of replaced) document?.destroy();
  }
}

function mergeInto(
  first: mupdf.PDFDocument,
  rest: readonly mupdf.PDFDocument[],
  replaced: (mupdf.PDFDocument | undefined)[],
  counts: readonly number[],
  onPage: (pagesDone: number) => void,
  titles: readonly string[] | undefined,
): BuiltPdf {
  const notes = new Set<string>();
  const root = first.getTrailer().get('Root');
  const nodes = [root.get('Pages')];
  let offset = counts[0]!;
  // The first file's pages stay where they are; telling them keeps the count whole.
  for (let index = 0; index < offset; index++) onPage(index);
  for (const [n, given] of rest.entries()) {
    let source = given;
    let map = first.newGraftMap();
    try {
      const before = offset;
      let pages: mupdf.PDFObject[];
      try {
        pages = graftAllPages(first, map, source, (done) => onPage(before + done));
      } catch (error) {
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        logEngineDetail('graft, trying a rewritten source', error);
        source = rewrite(source);
        replaced[n] = source;
        // A graft map serves one source document.
        map.destroy();
        map = first.newGraftMap();
        pages = graftAllPages(first, map, source, (done) => onPage(before + done));
      }
      const node = first.addObject({ Type: 'Pages', Kids: pages, Count: pages.length });
      for (const page of pages) page.put('Parent', node);
      nodes.push(node);
      offset += pages.length;
      const sourceRoot = source.getTrailer().get('Root');
      carrying(notes, NOT_KEPT.forms, () => {
        const sourceForm = sourceRoot.get('AcroForm');
        if (!sourceForm.isDictionary()) return;
        const fields = sourceForm.get('Fields');
        if (!fields.isArray() || fields.length === 0) return;
        let form = root.get('AcroForm');
        if (!form.isDictionary()) {
          form = first.addObject({ Fields: [] });
          root.put('AcroForm', form);
        }
        let carried = form.get('Fields');
        if (!carried.isArray()) {
          carried = first.newArray();
          form.put('Fields', carried);
        }
        for (let n = 0; n < fields.length; n++) carried.push(map.graftObject(fields.get(n)));
        const resources = sourceForm.get('DR');
        if (form.get('DR').isNull() && !resources.isNull()) {
          form.put('DR', map.graftObject(resources));
        }
      });
    } finally {
      map.destroy();
    }
  }
  const tree = first.addObject({ Type: 'Pages', Kids: nodes, Count: offset });
  for (const node of nodes) node.put('Parent', tree);
  root.put('Pages', tree);
  // Page lookups from here on must see the new tree.
  first.setPageTreeCache(false);
  first.setPageTreeCache(true);
  const firstTitle = titles?.[0];
  if (firstTitle !== undefined && counts[0]! > 0) {
    carrying(notes, NOT_KEPT.bookmarks, () => nestOwnOutline(first, firstTitle, first.findPage(0)));
  }
  offset = counts[0]!;
  for (const [n, given] of rest.entries()) {
    const source = replaced[n] ?? given;
    const pageOffset = offset;
    const count = counts[n + 1]!;
    const title = titles?.[n + 1];
    carryOutline(
      source,
      first,
      (page) => (page < count ? pageOffset + page : undefined),
      notes,
      title === undefined ? undefined : { title, page: pageOffset },
    );
    offset += count;
  }
  onPage(offset);
  // The first file may be protected: its output is not.
  return { bytes: savePdf(first, `${COMPACT_SAVE_OPTIONS},encrypt=none`), notes: [...notes] };
}
