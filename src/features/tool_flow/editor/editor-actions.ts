import type { Reader } from '../../../core/state/provider.ts';
import { fileExtension, joinPath, lastSegment } from '../../../core/utils/names.ts';
import { TEMPORARY_ROOT } from '../../../platform/app-directories.ts';
import { ScannerFailure, type DocumentScanner } from '../../../platform/document-scanner.ts';
import { imageCropperProvider } from '../../../platform/image-cropper.ts';
import { localProcessingProvider } from '../../../services/processing/local-processing-service.ts';
import { platformProvider, type Platform } from '../../../services/platform-provider.ts';
import { errorMessage } from '../../../services/service-errors.ts';
import { searchablePdfProvider } from '../../../operations/ocr/client.ts';
import { savedFilesProvider } from '../../files/index.ts';
import { documentEditorProvider } from '../domain/document-editor-notifier.ts';
import { FILTER_LABELS } from './page-picture.ts';

/**
 * Scan pictures kept for reopening a saved document live here, beside the library (not in
 * it: every file there counts as a document). The camera scanner keeps its pages here too.
 */
export const KEPT_PAGES_DIRECTORY = 'VorbPDF_Scans';

/** What the editor's actions need of the screen that runs them. */
export interface EditorCaller {
  readonly read: Reader;
  /** Whether the editor is still in its stack; work that ends later checks it first. */
  isShown(): boolean;
  /** A failure, on a bar at the bottom of the editor. */
  showFailure(text: string): void;
  /** The saved confirmation, on the app's bar, so that it stays over the Files screen. */
  showSaved(text: string): void;
  /** Replaces the navigation stack. */
  go(location: string): void;
  /** Closes the editor, without the discard check. */
  close(): void;
}

/** What the user sees when adding pages with the scanner failed. */
export function keepScanningFailureMessage(error: unknown): string {
  if (error instanceof ScannerFailure) {
    if (error.code.includes('PLAY_SERVICES') || error.detail?.includes('Play Services')) {
      return 'Document Scanner requires Google Play Services, which is not available on this device. You can import files via "Image to PDF".';
    }
    return `Scanner error: ${error.detail ?? error.code}`;
  }
  return 'Camera scanner unavailable on this device.';
}

/**
 * A sortable list reports where the dragged row ends up; the editor's reorder takes the
 * drop position counted before the move, one further on when moving down.
 */
export function dropPosition(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/**
 * The "Scan" tile: more pages after the others, from the camera scanner or, with
 * `photos`, from pictures chosen on the device and reviewed the same way.
 */
export async function keepScanning(
  caller: EditorCaller,
  scanner: DocumentScanner,
  source: 'camera' | 'photos' = 'camera',
): Promise<void> {
  let paths: readonly string[];
  try {
    paths =
      source === 'photos' && scanner.importPhotos
        ? await scanner.importPhotos()
        : await scanner.scan();
  } catch (error) {
    if (!caller.isShown()) return;
    caller.showFailure(
      source === 'photos'
        ? `The photos could not be imported: ${errorMessage(error)}`
        : keepScanningFailureMessage(error),
    );
    return;
  }
  if (paths.length > 0 && caller.isShown()) caller.read(documentEditorProvider).addPages(paths);
}

/** Crops the current page's picture (a second crop works on the first one's result). */
export async function cropCurrentPage(caller: EditorCaller): Promise<void> {
  const editor = caller.read(documentEditorProvider);
  const page = editor.state.currentPage;
  if (page === undefined) return;
  let cropped: string | undefined;
  try {
    // Shown turned and filtered as the editor shows it; cut from the unturned picture.
    cropped = await caller.read(imageCropperProvider).crop(page.picturePath, {
      rotationDegrees: page.rotationDegrees,
      filter: page.filter.name,
      filterLabel: FILTER_LABELS[page.filter.name],
    });
  } catch (error) {
    if (caller.isShown()) caller.showFailure(`Cropping unavailable: ${errorMessage(error)}`);
    return;
  }
  if (cropped !== undefined && caller.isShown()) editor.cropCurrentPage(cropped);
}

/** After "Delete" in the dialog: the page goes, and the editor closes with the last one. */
export function deleteCurrentPage(caller: EditorCaller): void {
  if (!caller.isShown()) return;
  const editor = caller.read(documentEditorProvider);
  editor.deleteCurrentPage();
  if (editor.state.isEmpty) caller.close();
}

/**
 * Page pictures a saved document points to must outlive the session: those still in the
 * temporary directory (swept at start-up) are copied beside the library. Answers the
 * paths to record, in page order; a picture that has gone keeps its path.
 */
export async function keptPagePaths(
  platform: Pick<Platform, 'fileSystem' | 'directories' | 'clock'>,
  paths: readonly string[],
): Promise<string[]> {
  const { fileSystem } = platform;
  const copies = new Map<string, string>();
  let directory: string | undefined;
  const stamp = platform.clock.nowMillis();
  const kept: string[] = [];
  for (const path of paths) {
    const temporary = path.startsWith(`${TEMPORARY_ROOT}/`);
    if (!temporary || !(await fileSystem.exists(path))) {
      kept.push(path);
      continue;
    }
    let copy = copies.get(path);
    if (copy === undefined) {
      directory ??= joinPath(await platform.directories.documentsDirectory(), KEPT_PAGES_DIRECTORY);
      await fileSystem.createDirectory(directory);
      // The picture's own ending, so that it is still recognised by name.
      const name = lastSegment(path);
      const suffix = name.lastIndexOf('.') > 0 ? fileExtension(name) : '';
      let n = copies.size;
      do {
        copy = joinPath(directory, `page_${stamp}_${n++}${suffix}`);
      } while (await fileSystem.exists(copy));
      await fileSystem.copy(path, copy);
      copies.set(path, copy);
    }
    kept.push(copy);
  }
  return kept;
}

/** How Save makes the PDF's text searchable, when it does. */
export interface SaveRecognition {
  readonly onProgress: (message: string, fraction: number) => void;
  /** Fired by "Skip remaining pages": the pages not read yet are saved as they are. */
  readonly skipRest: AbortSignal;
}

/**
 * Gives the compiled PDF an invisible text layer where it lies. A recognition that fails
 * leaves the PDF as compiled: the scan is saved all the same, and the failure is said.
 */
async function makeTextSearchable(
  caller: EditorCaller,
  pdfPath: string,
  recognition: SaveRecognition,
): Promise<void> {
  const { fileSystem } = caller.read(platformProvider);
  try {
    const result = await caller.read(searchablePdfProvider).makeSearchable(pdfPath, {
      skipRest: recognition.skipRest,
      onProgress: recognition.onProgress,
    });
    await fileSystem.move(result.outputPath, pdfPath, { overwrite: true });
  } catch (error) {
    if (caller.isShown()) caller.showFailure(`Text recognition failed: ${errorMessage(error)}`);
  }
}

/**
 * "Save PDF": compiles the pages as they are now into "{title}.pdf" in the library (with
 * `recognition`, made searchable), records it with the original page pictures (so it
 * reopens uncropped, unturned and unfiltered), then empties the editor and opens Files.
 */
export async function savePdf(caller: EditorCaller, recognition?: SaveRecognition): Promise<void> {
  const editor = caller.read(documentEditorProvider);
  const state = editor.state;
  // Disabled while a save runs: a second quick tap compiles nothing.
  if (state.isEmpty || state.isProcessing) return;
  editor.setProcessing(true);
  const title = state.documentTitle;
  try {
    const pdfPath = await caller
      .read(localProcessingProvider)
      .compilePagesToPdf(title, state.pages);
    // Left meanwhile: the PDF stays in the library as a plain document.
    if (!caller.isShown()) return editor.setProcessing(false);
    if (recognition) await makeTextSearchable(caller, pdfPath, recognition);
    if (!caller.isShown()) return editor.setProcessing(false);
    const originals = await keptPagePaths(
      caller.read(platformProvider),
      state.pages.map((page) => page.imagePath),
    );
    await caller
      .read(savedFilesProvider)
      .registerSavedPdf(originals, state.pageCount, pdfPath, title);
    if (!caller.isShown()) return editor.setProcessing(false);
    editor.reset();
    caller.showSaved(`Document saved: "${title}.pdf"`);
    caller.go('/files');
  } catch (error) {
    // The editor state outlives the screen: its Save comes back either way.
    editor.setProcessing(false);
    if (caller.isShown()) caller.showFailure(`Failed to compile PDF: ${errorMessage(error)}`);
  }
}
