/*
 * Keeps the page-editor state for the whole app and replaces it on each operation, never changing
 * it in place. Most methods pass the work to the state's own pure operations and assign the
 * answer, which may be the same object when there was nothing to do. The provider at the end joins
 * the notifier to the platform's clock and to the work journal.
 */
import { provider } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { systemClock, type Clock } from '../../../core/utils/local-date-time.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import { workJournalProvider } from '../../../services/work-journal.ts';
import { keepEditorInJournal } from './editor-journal.ts';
import { DocumentEditorState, defaultDocumentTitle, newPages } from './document-editor-state.ts';
import type { PageFilter } from './scanned-page.ts';

/** Holds the app's one page-editor state; it outlives the editor screen. */
export class DocumentEditorNotifier extends StateNotifier<DocumentEditorState> {
  /**
   * The title uses the parameter, since `this.clock` cannot be read before super returns.
   */
  constructor(private readonly clock: Clock = systemClock) {
    super(DocumentEditorState.empty(defaultDocumentTitle(new Date(clock.nowMillis()))));
  }

  private freshTitle(): string {
    return defaultDocumentTitle(new Date(this.clock.nowMillis()));
  }

  /** A new document of these pictures, the first selected; a given title is kept as it is. */
  init(paths: readonly string[], options: { title?: string } = {}): void {
    this.state = new DocumentEditorState({
      documentTitle: options.title ?? this.freshTitle(),
      pages: newPages(paths, 0, this.clock.nowMillis()),
      selectedPageIndex: 0,
      isProcessing: false,
    });
  }

  addPages(paths: readonly string[]): void {
    const { state } = this;
    // Numbering goes on from the page count, so numbers can repeat: of pages 0, 1 and 2, delete
    // the first, and the next page is again number 2. The time in the id tells the two apart.
    this.state = state.addPages(newPages(paths, state.pageCount, this.clock.nowMillis()));
  }

  deleteCurrentPage(): void {
    this.state = this.state.removeCurrentPage();
  }

  reorderPages(oldIndex: number, newIndex: number): void {
    this.state = this.state.reorderPages(oldIndex, newIndex);
  }

  selectPage(index: number): void {
    // An index outside the list, or the page already selected, makes no new state.
    if (index >= 0 && index < this.state.pageCount && index !== this.state.selectedPageIndex) {
      this.state = this.state.copyWith({ selectedPageIndex: index });
    }
  }

  setFilterForCurrentPage(filter: PageFilter): void {
    this.state = this.state.updateCurrentPage((page) => page.copyWith({ filter }));
  }

  rotateCurrentPage(): void {
    this.state = this.state.updateCurrentPage((page) => page.rotate90());
  }

  cropCurrentPage(croppedPath: string): void {
    this.state = this.state.updateCurrentPage((page) => page.copyWith({ croppedPath }));
  }

  /** Trimmed; a title of only white space keeps the old one. */
  renameDocument(title: string): void {
    const trimmed = title.trim();
    if (trimmed !== '') this.state = this.state.copyWith({ documentTitle: trimmed });
  }

  setProcessing(value: boolean): void {
    this.state = this.state.copyWith({ isProcessing: value });
  }

  /** Puts back a document kept from before a reload. */
  restore(state: DocumentEditorState): void {
    // No save is running after a reload; a flag left true would keep the Save button disabled.
    this.state = state.copyWith({ isProcessing: false });
  }

  reset(): void {
    // A state without pages also makes the journal drop its entry.
    this.state = DocumentEditorState.empty(this.freshTitle());
  }
}

export const documentEditorProvider = provider('documentEditorProvider', (read) => {
  const editor = new DocumentEditorNotifier(read(platformProvider).clock);
  // Joined before the editor is handed out, so the journal sees changes from the first one on.
  keepEditorInJournal(editor, read(workJournalProvider));
  return editor;
});
