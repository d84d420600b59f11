import type { DocumentScanner } from '../../platform/document-scanner.ts';
import type { ScannerPlatform } from './data/scanner-platform.ts';
import { pickPhotos } from './data/picked-photos.ts';

/**
 * The browser's document scanner: the camera full screen, the page found live in a
 * worker, a review of the corners after each picture, and the page flattened by the
 * engine. No camera, a refused permission or an insecure page fail plainly (the caller
 * says the camera scanner is unavailable); closing the scanner answers no pages. The
 * camera is stopped whichever way the scan ends. Photos from the device go through the
 * same review, with or without the camera.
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
    async importPhotos(shared) {
      if (typeof window === 'undefined') throw new Error('The scanner needs a browser window.');
      const resolved = typeof platform === 'function' ? platform() : platform;
      const photos = shared ? [...shared] : await pickPhotos(resolved);
      if (photos.length === 0) return [];
      const { runPhotoImport } = await import('./presentation/scanner-session.tsx');
      return runPhotoImport(photos, resolved);
    },
  };
}
