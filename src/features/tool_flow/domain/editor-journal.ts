/*
 * Turns the editor's state into a plain record for the work journal and back, and writes that
 * record whenever the state changes. The saving flag is left out of the record. Reading starts
 * from unknown data: a bad title, page id or picture path refuses the whole entry, while a bad
 * crop, turn, filter or selection falls back to a default.
 */
import type { WorkJournal } from '../../../services/work-journal.ts';
import { DocumentEditorState } from './document-editor-state.ts';
import type { DocumentEditorNotifier } from './document-editor-notifier.ts';
import { PageFilter, ScannedPage } from './scanned-page.ts';

/** The editor's entry in the work journal. */
export const EDITOR_JOURNAL_KEY = 'editor';

interface PageEntry {
  readonly id: string;
  readonly imagePath: string;
  readonly croppedPath?: string | undefined;
  readonly rotationDegrees: number;
  /**
   * The filter's name, looked up among `PageFilter.values` when the entry is read.
   */
  readonly filter: string;
}

interface EditorEntry {
  readonly documentTitle: string;
  readonly selectedPageIndex: number;
  readonly pages: readonly PageEntry[];
}

export function editorJournalEntry(state: DocumentEditorState): EditorEntry {
  return {
    documentTitle: state.documentTitle,
    selectedPageIndex: state.selectedPageIndex,
    pages: state.pages.map((page) => ({
      id: page.id,
      imagePath: page.imagePath,
      croppedPath: page.croppedPath,
      rotationDegrees: page.rotationDegrees,
      filter: page.filter.name,
    })),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The editor state a journal entry holds; undefined for anything else, or no pages. */
export function editorStateFromJournal(data: unknown): DocumentEditorState | undefined {
  // The cast checks nothing at run time; the tests below do.
  const entry = data as Partial<EditorEntry> | null | undefined;
  if (!entry || !isText(entry.documentTitle) || !Array.isArray(entry.pages)) return undefined;
  const pages: ScannedPage[] = [];
  for (const page of entry.pages as Partial<PageEntry>[]) {
    if (!isText(page?.id) || !isText(page.imagePath)) return undefined;
    // A missing value becomes NaN, which is not in the list below and so gives 0, as 45 or 450
    // would.
    const rotation = Number(page.rotationDegrees);
    pages.push(
      new ScannedPage(page.id, page.imagePath, {
        croppedPath: isText(page.croppedPath) ? page.croppedPath : undefined,
        rotationDegrees: [0, 90, 180, 270].includes(rotation) ? rotation : 0,
        filter: PageFilter.values.find((filter) => filter.name === page.filter),
      }),
    );
  }
  if (pages.length === 0) return undefined;
  // With three pages a selection of 2 is kept, while 3 goes back to the first page.
  const selected = Number(entry.selectedPageIndex);
  return new DocumentEditorState({
    documentTitle: entry.documentTitle,
    pages,
    selectedPageIndex:
      Number.isInteger(selected) && selected >= 0 && selected < pages.length ? selected : 0,
    isProcessing: false,
  });
}

/**
 * Keeps the editor's pages and edits in the journal as they change; an editor left
 * without pages (saved, or its last page deleted) removes the entry.
 */
export function keepEditorInJournal(editor: DocumentEditorNotifier, journal: WorkJournal): void {
  // The state at the start is only remembered, not written, so an entry from an earlier session
  // survives until the first change.
  let last = editor.state;
  editor.subscribe(() => {
    const state = editor.state;
    if (state === last) return;
    last = state;
    if (state.isEmpty) journal.remove(EDITOR_JOURNAL_KEY);
    else journal.keep(EDITOR_JOURNAL_KEY, editorJournalEntry(state));
  });
}
