import { requiredProvider, type Reader } from '../core/state/provider.ts';
import {
  ScannerFailure,
  type DocumentScanner,
  type ImportedPhoto,
} from '../platform/document-scanner.ts';
// The editor's state only, not the barrel: the editor's screen loads when first opened.
import { documentEditorProvider } from '../features/tool_flow/domain/document-editor-notifier.ts';

/** The camera document scanner; main.tsx gives the browser's. */
export const documentScannerProvider = requiredProvider<DocumentScanner>('documentScannerProvider');

/** The screen that starts a scan: where messages go and how it navigates. */
export interface ScannerCaller {
  readonly read: Reader;
  /** Whether the calling screen is still shown; nothing is shown or opened once it is gone. */
  isShown(): boolean;
  showMessage(text: string): void;
  push(location: string): void;
}

/** The text the user sees when starting the scanner failed. */
export function scannerLaunchFailureMessage(error: unknown): string {
  if (error instanceof ScannerFailure) {
    if (error.code.includes('PLAY_SERVICES') || error.detail?.includes('Play Services')) {
      return 'Document Scanner requires Google Play Services, which is not available on this device. You can use "Image to PDF" to import files.';
    }
    return `Scanner error: ${error.detail ?? error.code}`;
  }
  return 'Camera scanner unavailable on this device. You can use "Image to PDF" to import files.';
}

/**
 * Starts the camera scanner (or, with `photos`, the review of pictures chosen on the
 * device) and opens the page editor with the kept pages. A cancel, or no page, changes
 * nothing.
 */
export async function launchDocumentScanner(
  caller: ScannerCaller,
  source: 'camera' | 'photos' = 'camera',
  shared?: readonly ImportedPhoto[],
): Promise<void> {
  let paths: readonly string[];
  try {
    const scanner = caller.read(documentScannerProvider);
    paths =
      source === 'photos' && scanner.importPhotos
        ? await scanner.importPhotos(shared)
        : await scanner.scan();
  } catch (error) {
    if (!caller.isShown()) return;
    caller.showMessage(
      source === 'photos'
        ? `The photos could not be imported: ${error instanceof Error ? error.message : String(error)}`
        : scannerLaunchFailureMessage(error),
    );
    return;
  }
  if (paths.length === 0 || !caller.isShown()) return;
  // A new document of the pages, under the default title, its first page selected.
  caller.read(documentEditorProvider).init(paths);
  caller.push('/edit-document');
}
