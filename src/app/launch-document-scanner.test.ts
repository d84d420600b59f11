/*
 * Checks what the user sees and where the app goes after a scan is started, whether it fails,
 * returns pages or returns none. Each case passes a scanner to the launch helper, which runs the
 * real launchDocumentScanner in a new provider container and records its messages and pushed
 * locations in two arrays. Comparing both arrays also proves what did not happen, such as a
 * navigation after an error.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, overrideWith } from '../core/state/provider.ts';
import { ScannerFailure, type DocumentScanner } from '../platform/document-scanner.ts';
import { createWebDocumentScanner } from '../features/scanner/index.ts';
import { documentScannerProvider, launchDocumentScanner } from './launch-document-scanner.ts';
import { DocumentEditorNotifier } from '../features/tool_flow/domain/document-editor-notifier.ts';
import { documentEditorProvider } from '../features/tool_flow/index.ts';

const playServices =
  'Document Scanner requires Google Play Services, which is not available on this device. You can use "Image to PDF" to import files.';
const unavailable =
  'Camera scanner unavailable on this device. You can use "Image to PDF" to import files.';

/**
 * Pass an editor in to inspect its state afterwards; otherwise each call gets a new one, so pages
 * do not carry over between launches.
 */
async function launch(
  scanner: DocumentScanner,
  shown = true,
  editor = new DocumentEditorNotifier(),
) {
  const messages: string[] = [];
  const pushed: string[] = [];
  const container = new ProviderContainer([
    overrideWith(documentScannerProvider, scanner),
    overrideWith(documentEditorProvider, editor),
  ]);
  await launchDocumentScanner({
    read: container.read,
    isShown: () => shown,
    showMessage: (text) => messages.push(text),
    push: (location) => pushed.push(location),
  });
  return { messages, pushed };
}

const failing = (error: unknown): DocumentScanner => ({
  scan: () => Promise.reject(error),
});

describe('launchDocumentScanner', () => {
  // The match is case-sensitive and looks at the code or the detail: "play services busy" under
  // E_BUSY is therefore shown as an ordinary scanner error. A plain Error gets the general text
  // even when its message is PLAY_SERVICES, because only a ScannerFailure has its code examined.
  it.each([
    [new ScannerFailure('PLAY_SERVICES_NOT_AVAILABLE'), playServices],
    [new ScannerFailure('E_UNKNOWN', 'Google Play Services is missing'), playServices],
    [new ScannerFailure('E_BUSY', 'play services busy'), 'Scanner error: play services busy'],
    [new ScannerFailure('E_CAMERA', 'Camera in use'), 'Scanner error: Camera in use'],
    [new ScannerFailure('E_CAMERA'), 'Scanner error: E_CAMERA'],
    [new Error('PLAY_SERVICES'), unavailable],
    ['thrown text', unavailable],
  ])('tells the user of %o', async (error, message) => {
    expect(await launch(failing(error))).toEqual({ messages: [message], pushed: [] });
  });

  it('says the camera scanner is unavailable where there is no camera to open', async () => {
    const scanner = createWebDocumentScanner(() => {
      throw new Error('no platform is needed before a camera opens');
    });
    expect(await launch(scanner)).toEqual({ messages: [unavailable], pushed: [] });
  });

  it('opens the editor only when pages came back and the screen is still shown', async () => {
    const scanned: DocumentScanner = { scan: async () => ['/cache/p1.jpg'] };
    const editor = new DocumentEditorNotifier();
    expect((await launch(scanned, true, editor)).pushed).toEqual(['/edit-document']);
    expect(editor.state.pages.map((page) => page.imagePath)).toEqual(['/cache/p1.jpg']);
    // With the screen gone, neither the returned page here nor the failure in the last check leads
    // to a message or a navigation.
    expect(await launch(scanned, false)).toEqual({ messages: [], pushed: [] });
    expect(await launch({ scan: async () => [] })).toEqual({ messages: [], pushed: [] });
    expect(await launch(failing(new Error('x')), false)).toEqual({ messages: [], pushed: [] });
  });
});
