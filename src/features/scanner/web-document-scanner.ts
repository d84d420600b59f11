import type { DocumentScanner } from '../../platform/document-scanner.ts';
import type { ScannerPlatform } from './data/scanner-platform.ts';

/**
 * The browser's document scanner: the camera full screen, the page found live in a
 * worker, a review of the corners after each picture, and the page flattened by the
 * engine. No camera, a refused permission or an insecure page fail plainly (the caller
 * says the camera scanner is unavailable); closing the scanner answers no pages. The
 * camera is stopped whichever way the scan ends.
 */
export function createWebDocumentScanner(
  platform: ScannerPlatform | (() => ScannerPlatform),
): DocumentScanner {
  return {
    async scan() {
      if (typeof window === 'undefined') throw new Error('The camera needs a browser window.');
      const { openCamera, stopCamera } = await import('../../platform/web/scanner/camera.ts');
      const stream = await openCamera();
      try {
        // The scanner's screens load only when a scan starts.
        const { runScanner } = await import('./presentation/scanner-session.tsx');
        return await runScanner(stream, typeof platform === 'function' ? platform() : platform);
      } finally {
        stopCamera(stream);
      }
    },
  };
}
