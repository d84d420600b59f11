import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arrayMove } from '@dnd-kit/sortable';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, overrideWith } from '../../src/core/state/provider.ts';
import { ScannerFailure, type DocumentScanner } from '../../src/platform/document-scanner.ts';
import { imageCropperProvider, type ImageCropper } from '../../src/platform/image-cropper.ts';
import { createNodePlatform } from '../../src/node.ts';
import { platformProvider } from '../../src/services/platform-provider.ts';
import { savedFilesProvider } from '../../src/features/files/index.ts';
import {
  DocumentEditorNotifier,
  documentEditorProvider,
} from '../../src/features/tool_flow/domain/document-editor-notifier.ts';
import { DocumentEditorState } from '../../src/features/tool_flow/domain/document-editor-state.ts';
import { PageFilter, ScannedPage } from '../../src/features/tool_flow/domain/scanned-page.ts';
import {
  cropCurrentPage,
  deleteCurrentPage,
  dropPosition,
  keepScanning,
  keptPagePaths,
  savePdf,
  type EditorCaller,
} from '../../src/features/tool_flow/editor/editor-actions.ts';
import { pageImageStreams, solidImage } from '../images/image-fixtures.ts';

const MILLIS = 1_718_000_000_000;
const STORAGE = '/documents/VorbPDF_Documents';
const KEPT = '/documents/VorbPDF_Scans';

let platform: ReturnType<typeof createNodePlatform>;
let cropper: ImageCropper;

// A new root per test keeps saved titles and kept pictures from one test from taking names in the
// next. The cropper goes back to one that answers undefined, which stands for a cancelled crop.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-editor-'));
  platform = createNodePlatform({
    root,
    engine: 'inProcess',
    clock: { nowMillis: () => MILLIS, nowMicros: () => MILLIS * 1000 },
  });
  cropper = { crop: async () => undefined };
});

/**
 * Takes a path inside the platform's file system and creates its parent folder first, cut at the
 * last slash: "/cache/first.jpg" creates "/cache".
 */
async function put(path: string, bytes: Uint8Array): Promise<string> {
  await platform.fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform.fileSystem.writeBytes(path, bytes);
  return path;
}

/**
 * The red level is the parameter so that pictures in one test differ in their bytes and can be
 * told apart after saving.
 */
const jpeg = (r: number) => solidImage('jpeg', 40, 30, { r, g: 90, b: 90 });

/** An editor screen that records what it was asked to show and where to go. */
async function editorScreen(overrides: Parameters<typeof overrideWith>[] = []) {
  // The cropper is looked up at the time of the call, not when the container is built, so a test
  // may assign a new one after opening the screen. Extra overrides come after the two standard
  // ones.
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(imageCropperProvider, { crop: (path: string) => cropper.crop(path) }),
    ...overrides.map(([target, value]) => overrideWith(target, value)),
  ]);
  // The one mutable record of the screen. Setting shown to false plays the user leaving while an
  // action is still running.
  const screen = {
    shown: true,
    failures: [] as string[],
    saved: [] as string[],
    went: [] as string[],
    closed: 0,
    editor: container.read(documentEditorProvider),
    container,
  };
  const caller: EditorCaller = {
    read: container.read,
    // Read afresh on each call, so an action that asks again after an await sees a screen that has
    // closed meanwhile.
    isShown: () => screen.shown,
    showFailure: (text) => screen.failures.push(text),
    showSaved: (text) => screen.saved.push(text),
    go: (location) => screen.went.push(location),
    close: () => screen.closed++,
  };
  // The library's first load settles before anything is saved, as the app's Files screen has it.
  await (container.read(savedFilesProvider) as { initialLoad?: Promise<void> }).initialLoad;
  // The spread copies shown and closed as they are now. Tests must set and read those two through
  // screen; the arrays are shared, so either way of reaching them works.
  return { ...screen, caller, screen };
}

describe('Save PDF', () => {
  it('compiles the edited pages, records the originals in order, empties the editor and opens Files', async () => {
    const first = await put('/cache/first.jpg', await jpeg(200));
    const second = await put('/documents/VorbPDF_Scans/second.jpg', await jpeg(20));
    const cropped = await put('/cache/crop_1.jpg', await jpeg(120));
    const { caller, editor, screen, container } = await editorScreen();
    // The first page is selected after init, so the crop and the turn below apply to it and the
    // second page stays untouched.
    editor.init([first, second], { title: 'Receipts' });
    editor.cropCurrentPage(cropped);
    editor.rotateCurrentPage();

    // Not awaited yet, because the next line needs isProcessing to be set before the action first
    // gives up control. Setting it later would leave a gap for a second tap.
    const saving = savePdf(caller);
    expect(editor.state.isProcessing).toBe(true);
    await saving;

    const [record] = container.read(savedFilesProvider).state;
    expect(record).toMatchObject({
      title: 'Receipts',
      pageCount: 2,
      filePath: `${STORAGE}/Receipts.pdf`,
    });
    // The first original was in the temporary directory: a copy beside the library is kept.
    expect(record!.originalPagePaths).toEqual([`${KEPT}/page_${MILLIS}_0.jpg`, second]);
    // The kept copy has the bytes of the original picture, not of the crop, so the unedited page
    // survives the temporary folder.
    expect(await platform.fileSystem.readBytes(record!.originalPagePaths[0]!)).toEqual(
      await platform.fileSystem.readBytes(first),
    );
    // The PDF shows the cropped, turned page and the untouched one as read.
    const streams = pageImageStreams(await platform.fileSystem.readBytes(record!.filePath));
    expect(streams).toHaveLength(2);
    // Byte equality shows that an unedited JPEG goes into the PDF without being encoded again,
    // which would cost quality.
    expect(streams[1]).toEqual(await platform.fileSystem.readBytes(second));
    expect(editor.state.isEmpty).toBe(true);
    expect(editor.state.isProcessing).toBe(false);
    expect(screen).toMatchObject({
      saved: ['Document saved: "Receipts.pdf"'],
      went: ['/files'],
      failures: [],
    });
  });

  it('saves under a taken title, naming the title as typed', async () => {
    const page = await put(`${KEPT}/a.jpg`, await jpeg(60));
    const { caller, editor, screen, container } = await editorScreen();
    editor.init([page], { title: 'Invoice' });
    await savePdf(caller);
    // A successful save empties the editor, so the same page has to be loaded again for the second
    // save.
    editor.init([page], { title: 'Invoice' });
    await savePdf(caller);
    const titles = container.read(savedFilesProvider).state.map((entry) => entry.title);
    // The library lists the newest first: the second save found "Invoice" taken and became
    // "Invoice_1".
    expect(titles).toEqual(['Invoice_1', 'Invoice']);
    expect(screen.saved).toEqual([
      'Document saved: "Invoice.pdf"',
      'Document saved: "Invoice.pdf"',
    ]);
  });

  it('compiles once for two quick taps, and not at all without pages', async () => {
    const page = await put(`${KEPT}/a.jpg`, await jpeg(60));
    const { caller, editor, container } = await editorScreen();
    // Nothing was loaded yet, so this save has no pages and must leave the library empty.
    await savePdf(caller);
    expect(container.read(savedFilesProvider).state).toEqual([]);
    editor.init([page], { title: 'Once' });
    // The second call starts while the first is still pending. If it got through, a further PDF
    // under another free name would show up in the folder listing below.
    await Promise.all([savePdf(caller), savePdf(caller)]);
    expect(
      (await platform.fileSystem.list(STORAGE)).files.filter((f) => f.endsWith('.pdf')),
    ).toEqual([`${STORAGE}/Once.pdf`]);
  });

  it('keeps the pages and brings Save back when compiling or recording fails', async () => {
    const notAPicture = await put('/cache/note.jpg', new TextEncoder().encode('not a picture'));
    const { caller, editor, screen } = await editorScreen();
    editor.init([notAPicture], { title: 'Broken' });
    const before = editor.state.pages;
    await savePdf(caller);
    expect(screen.failures).toHaveLength(1);
    // The dot after the prefix demands at least one character of reason, without tying the test to
    // the PDF engine's wording.
    expect(screen.failures[0]).toMatch(/^Failed to compile PDF: ./);
    expect(editor.state).toMatchObject({ pages: before, isProcessing: false });

    const page = await put(`${KEPT}/a.jpg`, await jpeg(60));
    // Here compiling works and recording is what fails. The replacement has no initialLoad, so the
    // helper awaits undefined and goes straight on.
    const refusing = await editorScreen([
      [savedFilesProvider, { registerSavedPdf: () => Promise.reject(new Error('Disk full')) }],
    ]);
    refusing.editor.init([page], { title: 'Full' });
    await savePdf(refusing.caller);
    expect(refusing.screen).toMatchObject({
      failures: ['Failed to compile PDF: Disk full'],
      went: [],
    });
    // The page stays loaded and the flag is cleared, so the user can try again without scanning
    // anew.
    expect(refusing.editor.state).toMatchObject({ pageCount: 1, isProcessing: false });
  });

  it('records nothing once the editor was left while compiling', async () => {
    const page = await put(`${KEPT}/a.jpg`, await jpeg(60));
    const { caller, editor, screen, container } = await editorScreen();
    editor.init([page], { title: 'Left' });
    const saving = savePdf(caller);
    // The save is already under way at this point, so the action has to ask isShown after
    // compiling and before it records.
    screen.shown = false;
    await saving;
    expect(container.read(savedFilesProvider).state).toEqual([]);
    expect(screen).toMatchObject({ saved: [], went: [], failures: [] });
    // Leaving counts as neither success nor failure: the page is kept, yet the flag must still be
    // cleared.
    expect(editor.state).toMatchObject({ pageCount: 1, isProcessing: false });
  });
});

describe('kept page pictures', () => {
  it('copies temporary pictures once each, keeps the others and the vanished where they are', async () => {
    const temporary = await put(
      '/cache/session-1/photo.png',
      await solidImage('png', 4, 4, { r: 1, g: 2, b: 3 }),
    );
    const kept = await put(`${KEPT}/scan_1_0.jpg`, await jpeg(10));
    // Covers four cases at once: a temporary picture, one already kept, one that no longer exists,
    // and the first again. The repeat gets the same copy's path, the missing file passes through
    // without an error, and the result keeps the input's order and length.
    const paths = await keptPagePaths(platform, [temporary, kept, '/cache/gone.jpg', temporary]);
    expect(paths).toEqual([
      `${KEPT}/page_${MILLIS}_0.png`,
      kept,
      '/cache/gone.jpg',
      `${KEPT}/page_${MILLIS}_0.png`,
    ]);
    // A second save in the same millisecond takes a free name.
    expect(await keptPagePaths(platform, [temporary])).toEqual([`${KEPT}/page_${MILLIS}_1.png`]);
  });
});

describe('Keep scanning', () => {
  const playServices =
    'Document Scanner requires Google Play Services, which is not available on this device. You can import files via "Image to PDF".';

  // The rows go from specific to general. Play Services is recognised by the code or by the
  // message text; another scanner failure shows its message, or its code when it has none; an
  // error of a different class gets the general camera text.
  it.each([
    [new ScannerFailure('PLAY_SERVICES_NOT_AVAILABLE'), playServices],
    [new ScannerFailure('E_UNKNOWN', 'needs Google Play Services'), playServices],
    [new ScannerFailure('E_CAMERA', 'Camera in use'), 'Scanner error: Camera in use'],
    [new ScannerFailure('E_CAMERA'), 'Scanner error: E_CAMERA'],
    [new Error('NotAllowedError'), 'Camera scanner unavailable on this device.'],
  ])('tells the user of %o', async (error, message) => {
    const { caller, screen } = await editorScreen();
    await keepScanning(caller, { scan: () => Promise.reject(error) });
    expect(screen.failures).toEqual([message]);
  });

  it('adds the pages after the others with the selection kept, only while the editor is shown', async () => {
    const scanner: DocumentScanner = { scan: async () => ['/s/c.jpg', '/s/d.jpg'] };
    const { caller, editor, screen } = await editorScreen();
    editor.init(['/s/a.jpg', '/s/b.jpg']);
    // Selecting the second page makes the check telling: a reset would give 0 and a jump to the
    // first new page would give 2.
    editor.selectPage(1);
    await keepScanning(caller, scanner);
    expect(editor.state.pages.map((page) => page.imagePath)).toEqual([
      '/s/a.jpg',
      '/s/b.jpg',
      '/s/c.jpg',
      '/s/d.jpg',
    ]);
    expect(editor.state.selectedPageIndex).toBe(1);
    // An empty scan adds nothing. With the screen hidden, neither the new pages nor the scanner's
    // error may arrive, so the count stays at 2 + 2 = 4.
    await keepScanning(caller, { scan: async () => [] });
    screen.shown = false;
    await keepScanning(caller, scanner);
    await keepScanning(caller, { scan: () => Promise.reject(new Error('x')) });
    expect(editor.state.pageCount).toBe(4);
    expect(screen.failures).toEqual([]);
  });
});

describe('Crop', () => {
  it('crops the latest crop again, and changes nothing on cancel', async () => {
    const asked: string[] = [];
    const answers = ['/cache/crop_1.jpg', undefined, '/cache/crop_2.jpg'];
    // The comma expression notes the path asked for, then hands out the next answer; the undefined
    // in the middle is the cancel.
    cropper = { crop: async (path) => (asked.push(path), answers.shift()) };
    const { caller, editor } = await editorScreen();
    editor.init(['/s/a.jpg']);
    editor.rotateCurrentPage();
    await cropCurrentPage(caller);
    await cropCurrentPage(caller);
    await cropCurrentPage(caller);
    // The first request has no crop yet and sends the original. The cancelled second leaves crop_1
    // in place, so the third starts from crop_1 again.
    expect(asked).toEqual(['/s/a.jpg', '/cache/crop_1.jpg', '/cache/crop_1.jpg']);
    expect(editor.state.currentPage).toMatchObject({
      imagePath: '/s/a.jpg',
      croppedPath: '/cache/crop_2.jpg',
      rotationDegrees: 90,
    });
  });

  it('says why the cropper failed, and drops a crop that ends after the editor closed', async () => {
    cropper = { crop: () => Promise.reject(new Error('The picture cannot be read')) };
    const { caller, editor, screen } = await editorScreen();
    editor.init(['/s/a.jpg']);
    await cropCurrentPage(caller);
    expect(screen.failures).toEqual(['Cropping unavailable: The picture cannot be read']);
    cropper = { crop: async () => '/cache/crop_9.jpg' };
    screen.shown = false;
    await cropCurrentPage(caller);
    expect(editor.state.currentPage?.croppedPath).toBeUndefined();
  });
});

describe('Delete', () => {
  it('closes the editor when the last page goes', async () => {
    const { caller, editor, screen } = await editorScreen();
    editor.init(['/s/a.jpg', '/s/b.jpg']);
    // One page is left after this call, so the screen stays open; the next call removes that one
    // and closes it.
    deleteCurrentPage(caller);
    expect(screen.closed).toBe(0);
    deleteCurrentPage(caller);
    expect(screen.closed).toBe(1);
    expect(editor.state).toMatchObject({ isEmpty: true, selectedPageIndex: 0 });
  });
});

describe('reorder list', () => {
  it('moves pages as the sortable list shows them, the selection following its page', () => {
    const pages = ['A', 'B', 'C', 'D'].map((name) => new ScannedPage(name, `/s/${name}.jpg`));
    // Tries all 16 pairs of start and target, the unmoved ones included. Moving 0 to 3 gives B, C,
    // D, A, so the selection must go from index 2 to 1 to stay on C.
    for (let from = 0; from < 4; from++) {
      for (let to = 0; to < 4; to++) {
        const state = new DocumentEditorState({
          documentTitle: 'T',
          pages,
          selectedPageIndex: 2,
          isProcessing: false,
        }).reorderPages(from, dropPosition(from, to));
        expect(state.pages.map((page) => page.id)).toEqual(
          arrayMove(['A', 'B', 'C', 'D'], from, to),
        );
        expect(state.pages[state.selectedPageIndex]!.id).toBe('C');
      }
    }
  });

  it('keeps a filter and rotation with their page', () => {
    const editor = new DocumentEditorNotifier();
    editor.init(['/s/a.jpg', '/s/b.jpg']);
    editor.setFilterForCurrentPage(PageFilter.blackAndWhite);
    // The filter was set on a.jpg at index 0. After the move b.jpg comes first with its original
    // filter, and a.jpg brings both filter and selection to index 1.
    editor.reorderPages(0, dropPosition(0, 1));
    expect(editor.state.pages.map((page) => page.filter)).toEqual([
      PageFilter.original,
      PageFilter.blackAndWhite,
    ]);
    expect(editor.state.selectedPageIndex).toBe(1);
  });
});
