import { ScannedPage } from './scanned-page.ts';

const two = (value: number) => String(value).padStart(2, '0');

/** "Scan_" and the local date and time: Scan_20240501_0930. */
export function defaultDocumentTitle(now: Date): string {
  return (
    `Scan_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `_${two(now.getHours())}${two(now.getMinutes())}`
  );
}

/** New pages for the paths, numbered from `firstIndex`, made at `millis`. */
export function newPages(
  paths: readonly string[],
  firstIndex: number,
  millis: number,
): ScannedPage[] {
  return paths.map(
    (path, offset) => new ScannedPage(`page_${firstIndex + offset}_${millis}`, path),
  );
}

export interface DocumentEditorFields {
  /** The PDF's name, without ".pdf". */
  readonly documentTitle: string;
  readonly pages: readonly ScannedPage[];
  readonly selectedPageIndex: number;
  /** True while the PDF is compiled and saved. */
  readonly isProcessing: boolean;
}

/** The page editor's state: pure, every operation answers a new state (or this one). */
export class DocumentEditorState implements DocumentEditorFields {
  readonly documentTitle: string;
  readonly pages: readonly ScannedPage[];
  readonly selectedPageIndex: number;
  readonly isProcessing: boolean;

  constructor(fields: DocumentEditorFields) {
    this.documentTitle = fields.documentTitle;
    this.pages = Object.freeze([...fields.pages]);
    this.selectedPageIndex = fields.selectedPageIndex;
    this.isProcessing = fields.isProcessing;
    Object.freeze(this);
  }

  static empty(title: string): DocumentEditorState {
    return new DocumentEditorState({
      documentTitle: title,
      pages: [],
      selectedPageIndex: 0,
      isProcessing: false,
    });
  }

  get pageCount(): number {
    return this.pages.length;
  }

  get isEmpty(): boolean {
    return this.pages.length === 0;
  }

  /** The page the toolbar acts on; undefined when there is none or the index is outside. */
  get currentPage(): ScannedPage | undefined {
    return this.selectedPageIndex >= 0 && this.selectedPageIndex < this.pageCount
      ? this.pages[this.selectedPageIndex]
      : undefined;
  }

  copyWith(changes: Partial<DocumentEditorFields>): DocumentEditorState {
    return new DocumentEditorState({ ...this.fields(), ...changes });
  }

  /** The pages appended after the others; the selection stays. */
  addPages(pages: readonly ScannedPage[]): DocumentEditorState {
    return pages.length === 0 ? this : this.copyWith({ pages: [...this.pages, ...pages] });
  }

  removeCurrentPage(): DocumentEditorState {
    if (this.currentPage === undefined) return this;
    const pages = this.pages.filter((_, index) => index !== this.selectedPageIndex);
    const selectedPageIndex =
      pages.length === 0 ? 0 : Math.min(this.selectedPageIndex, pages.length - 1);
    return this.copyWith({ pages, selectedPageIndex });
  }

  /**
   * Moves a page; `newIndex` is the drop position in the list before the move, so it may
   * be the page count (after the last). The selection follows the page that was shown.
   */
  reorderPages(oldIndex: number, newIndex: number): DocumentEditorState {
    const count = this.pageCount;
    if (oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex > count) return this;
    const pages = [...this.pages];
    const [moved] = pages.splice(oldIndex, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    pages.splice(target, 0, moved!);
    const selected = this.selectedPageIndex;
    let selectedPageIndex = selected;
    if (oldIndex === selected) selectedPageIndex = target;
    else if (oldIndex < selected && target >= selected) selectedPageIndex = selected - 1;
    else if (oldIndex > selected && target <= selected) selectedPageIndex = selected + 1;
    return this.copyWith({ pages, selectedPageIndex });
  }

  updateCurrentPage(transform: (page: ScannedPage) => ScannedPage): DocumentEditorState {
    const page = this.currentPage;
    if (page === undefined) return this;
    const pages = [...this.pages];
    pages[this.selectedPageIndex] = transform(page);
    return this.copyWith({ pages });
  }

  private fields(): DocumentEditorFields {
    return {
      documentTitle: this.documentTitle,
      pages: this.pages,
      selectedPageIndex: this.selectedPageIndex,
      isProcessing: this.isProcessing,
    };
  }
}
