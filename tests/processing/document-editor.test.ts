/*
 * Exercises page editing from single page values up to the notifier that holds the whole document.
 * Pages and states are replaced rather than changed in place, so the tests read the outcome from
 * editor.state after each call. Most editor tests start from a fixed clock, an initial list of
 * paths and a selection, then check page order and selected index together, since moving or
 * deleting a page has to keep the two in step.
 */
import { describe, expect, it } from 'vitest';
import { DocumentEditorNotifier } from '../../src/features/tool_flow/domain/document-editor-notifier.ts';
import {
  DocumentEditorState,
  defaultDocumentTitle,
} from '../../src/features/tool_flow/domain/document-editor-state.ts';
import { PageFilter, ScannedPage } from '../../src/features/tool_flow/domain/scanned-page.ts';

/**
 * Time stands still here, so nothing but the page number can make two page ids differ. Both
 * readings give the same instant: 5 ms is 5000 µs.
 */
const clockAt = (millis: number) => ({ nowMillis: () => millis, nowMicros: () => millis * 1000 });

/**
 * Pages must be loaded before one is selected, because selecting an index that has no page is
 * ignored.
 */
function editorWith(paths: string[], selected = 0): DocumentEditorNotifier {
  const editor = new DocumentEditorNotifier(clockAt(5));
  editor.init(paths);
  editor.selectPage(selected);
  return editor;
}

const order = (editor: DocumentEditorNotifier) => editor.state.pages.map((page) => page.imagePath);

describe('ScannedPage and PageFilter', () => {
  it('turns a quarter at a time, back to 0 after four', () => {
    let page = new ScannedPage('page_0', '/a.jpg');
    const seen = [];
    // rotate90 returns a new page, so the result is assigned back; otherwise each turn would start
    // from 0 and give 90 four times.
    for (let turn = 0; turn < 4; turn++) seen.push((page = page.rotate90()).rotationDegrees);
    expect(seen).toEqual([90, 180, 270, 0]);
  });

  it('keeps what copyWith is not given, and never clears a crop', () => {
    const page = new ScannedPage('page_0', '/a.jpg', { croppedPath: '/crop.jpg' });
    // An explicit undefined counts as not given, so the crop stays, and picturePath goes on
    // preferring it to the original image.
    const filtered = page.copyWith({ filter: PageFilter.grayscale, croppedPath: undefined });
    expect([filtered.croppedPath, filtered.picturePath, filtered.filter.name]).toEqual([
      '/crop.jpg',
      '/crop.jpg',
      'grayscale',
    ]);
    expect(PageFilter.values.map(String)).toEqual([
      'PageFilter.original',
      'PageFilter.grayscale',
      'PageFilter.blackAndWhite',
      'PageFilter.clean',
      'PageFilter.cleanBlackAndWhite',
    ]);
  });
});

describe('DocumentEditorState.reorderPages', () => {
  const abcd = ['A', 'B', 'C', 'D'];
  // The target is a gap counted before the page is taken out. In ABCD, gap 4 lies after D, so 0 →
  // 4 gives BCDA, while 1 → 2 drops B back where it was. Gap 5 and index -1 don't exist, so those
  // moves change nothing.
  it.each([
    [0, 4, 'BCDA', 1],
    [3, 0, 'DABC', 3],
    [2, 0, 'CABD', 0],
    [1, 2, 'ABCD', 2],
    [0, 5, 'ABCD', 2],
    [-1, 2, 'ABCD', 2],
  ])(
    'move %i → %i gives %s with the selection at %i (C was selected)',
    (from, to, after, selected) => {
      const editor = editorWith(abcd, 2);
      editor.reorderPages(from, to);
      expect(order(editor).join('')).toBe(after);
      expect(editor.state.selectedPageIndex).toBe(selected);
      // The selection belongs to the page, not to the position: C stays current wherever it lands.
      expect(editor.state.currentPage?.imagePath).toBe('C');
    },
  );
});

describe('DocumentEditorNotifier', () => {
  it('deletes the selected page and selects what follows, or the new last page', () => {
    const five = ['1', '2', '3', '4', '5'];
    const last = editorWith(five, 4);
    last.deleteCurrentPage();
    expect(last.state.selectedPageIndex).toBe(3);
    const middle = editorWith(five, 2);
    middle.deleteCurrentPage();
    // Index 2 is kept, but with page 3 gone it now points at page 4.
    expect([middle.state.selectedPageIndex, middle.state.currentPage?.imagePath]).toEqual([2, '4']);
    const only = editorWith(['1']);
    only.deleteCurrentPage();
    expect([only.state.isEmpty, only.state.selectedPageIndex, only.state.currentPage]).toEqual([
      true,
      0,
      undefined,
    ]);
  });

  it('changes nothing on an empty editor or out of range', () => {
    const editor = new DocumentEditorNotifier(clockAt(5));
    const empty = editor.state;
    editor.setFilterForCurrentPage(PageFilter.grayscale);
    editor.rotateCurrentPage();
    editor.cropCurrentPage('/crop.jpg');
    editor.selectPage(0);
    // Compared by identity: a call with nothing to act on leaves the very same state object, not
    // an equal copy.
    expect(editor.state).toBe(empty);
    editor.addPages(['/a.jpg', '/b.jpg']);
    editor.selectPage(2);
    expect(editor.state.selectedPageIndex).toBe(0);
  });

  it('numbers pages over the whole document, apart within one millisecond', () => {
    const editor = editorWith(['/a.jpg', '/b.jpg']);
    editor.addPages(['/c.jpg']);
    // The number carries on from the pages already present, so the page added later gets 2 and not
    // a second 0.
    expect(editor.state.pages.map((page) => page.id)).toEqual(['page_0_5', 'page_1_5', 'page_2_5']);
  });

  it('renames trimmed, keeps the title for blank text, and takes an init title as given', () => {
    const editor = new DocumentEditorNotifier(clockAt(5));
    editor.init(['/a.jpg'], { title: '  Receipts ' });
    expect(editor.state.documentTitle).toBe('  Receipts ');
    editor.renameDocument('   ');
    expect(editor.state.documentTitle).toBe('  Receipts ');
    editor.renameDocument('  Tax 2024 ');
    expect(editor.state.documentTitle).toBe('Tax 2024');
  });

  it('edits only the current page, and resets to an empty document', () => {
    const editor = editorWith(['/a.jpg', '/b.jpg'], 1);
    editor.rotateCurrentPage();
    editor.setFilterForCurrentPage(PageFilter.blackAndWhite);
    editor.cropCurrentPage('/b-crop.jpg');
    const [first, second] = editor.state.pages;
    expect([first!.rotationDegrees, first!.filter, first!.croppedPath]).toEqual([
      0,
      PageFilter.original,
      undefined,
    ]);
    expect([second!.rotationDegrees, second!.filter, second!.croppedPath]).toEqual([
      90,
      PageFilter.blackAndWhite,
      '/b-crop.jpg',
    ]);
    // Switched on first, so that the reset has a flag to clear.
    editor.setProcessing(true);
    editor.reset();
    expect(editor.state).toMatchObject({ pages: [], selectedPageIndex: 0, isProcessing: false });
  });
});

describe('default title', () => {
  it('is Scan_ with the local date and time, two digits each', () => {
    // Months count from 0 in a JavaScript Date, so 4 is May. The 59 seconds are dropped, not
    // rounded up.
    expect(defaultDocumentTitle(new Date(2024, 4, 1, 9, 30, 59))).toBe('Scan_20240501_0930');
    expect(DocumentEditorState.empty('T').currentPage).toBeUndefined();
  });
});
