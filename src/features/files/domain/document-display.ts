import type { ToolId } from '../../../core/tool-id.ts';
import { lastSegment } from '../../../core/utils/names.ts';
import type { SavedDocument } from '../../../services/library/saved-document.ts';

/** What a card shows and which viewer and editor a document gets. */
export type DocumentKind = 'pdf' | 'image';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif'];

export function documentKind(document: SavedDocument): DocumentKind {
  return document.filePath.toLowerCase().endsWith('.pdf') ? 'pdf' : 'image';
}

/** A file the page editor can open as a page. */
export function isEditableImage(document: SavedDocument): boolean {
  const path = document.filePath.toLowerCase();
  return IMAGE_EXTENSIONS.some((extension) => path.endsWith(extension));
}

/** From the file name's last "." on; nothing when it has none. */
function ownExtension(document: SavedDocument): string {
  const name = lastSegment(document.filePath);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** "{year}-{month}-{day} {hour}:{minute}" of the record's time. */
export function dateText(document: SavedDocument): string {
  return document.createdAt.toIsoString().slice(0, 16).replace('T', ' ');
}

/** "{n} page(s)"; "Locked" for a protected PDF whose count its password has not told yet. */
export function pageText(document: SavedDocument): string {
  if (!document.pageCountKnown) return 'Locked';
  return `${document.pageCount} ${document.pageCount === 1 ? 'page' : 'pages'}`;
}

/** The name line of a card. */
export function shownName(document: SavedDocument): string {
  if (documentKind(document) === 'pdf') {
    return document.title.toLowerCase().endsWith('.pdf') ? document.title : `${document.title}.pdf`;
  }
  return document.title.includes('.')
    ? document.title
    : `${document.title}${ownExtension(document)}`;
}

/** The detail line of a card: size, pages or image type, date. */
export function detailText(document: SavedDocument): string {
  if (documentKind(document) === 'pdf') {
    return `${document.formattedSize} • ${pageText(document)} • ${dateText(document)}`;
  }
  const extension = ownExtension(document);
  const type = (
    extension === '' ? lastSegment(document.filePath) : extension.slice(1)
  ).toUpperCase();
  return `${document.formattedSize} • ${type} • ${dateText(document)}`;
}

/** The tools a PDF can be handed to from its edit sheet, in the sheet's order. */
export const pdfEditTools = [
  {
    toolId: 'compress_pdf',
    title: 'Compress PDF',
    subtitle: 'Reduce file size with compression settings',
  },
  {
    toolId: 'split_pdf',
    title: 'Split PDF',
    subtitle: 'Extract or separate pages from this document',
  },
  {
    toolId: 'merge_pdf',
    title: 'Merge with Another PDF',
    subtitle: 'Combine this PDF with additional documents',
  },
  {
    toolId: 'fill_sign',
    title: 'Fill & Sign',
    subtitle: 'Fill in its form, sign it or stamp it',
  },
  {
    toolId: 'organize_pdf',
    title: 'Organize Pages',
    subtitle: 'Reorder, turn, remove or add pages',
  },
  {
    toolId: 'searchable_pdf',
    title: 'Make searchable',
    subtitle: 'Recognise the text of scanned pages',
  },
] as const satisfies readonly { toolId: ToolId; title: string; subtitle: string }[];

/** The flow of a tool, opened with the document as its first file. */
export function toolFlowLocation(toolId: ToolId, document: SavedDocument): string {
  return `/tool/${toolId}/flow?initialFilePath=${encodeURIComponent(document.filePath)}`;
}

/** Lower case without accents, white space folded: how names and text are compared. */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');
}

// Folded once per record (records are immutable), not at every keystroke.
const searchable = new WeakMap<SavedDocument, string>();

/**
 * The test a query puts to each document: every word of the query in the document's name
 * or in its text (kept in its record). Undefined for an empty query, which matches
 * everything: a list of a thousand need not be looked through for it.
 */
export function searchMatcher(query: string): ((document: SavedDocument) => boolean) | undefined {
  const words = folded(query)
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return undefined;
  return (document) => {
    let haystack = searchable.get(document);
    if (haystack === undefined) {
      haystack = folded(`${document.title} ${document.contentText ?? ''}`);
      searchable.set(document, haystack);
    }
    return words.every((word) => haystack.includes(word));
  };
}

/** True when the document answers the query (see `searchMatcher`). */
export function matchesSearch(document: SavedDocument, query: string): boolean {
  return searchMatcher(query)?.(document) ?? true;
}
