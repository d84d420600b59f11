/*
 * Reads a picture through the platform's file system, has a DetectorClient decode it, then hands
 * the pixels and an object URL of the same bytes to runCropper, whose result it returns. The
 * session and detector modules load only when a crop starts.
 */
import type { ImageCropper } from '../../image-cropper.ts';
import { pictureType } from './picture-type.ts';
import type { ScannerPlatform } from './scanner-platform.ts';

/** The browser's cropper: a full-screen corner-adjust view over the picture. */
export function createWebImageCropper(
  platform: ScannerPlatform | (() => ScannerPlatform),
): ImageCropper {
  return {
    async crop(imagePath) {
      if (typeof window === 'undefined') throw new Error('The cropper needs a browser window.');
      const resolved = typeof platform === 'function' ? platform() : platform;
      const bytes = await resolved.fileSystem.readBytes(imagePath);
      const blob = new Blob([bytes as BlobPart], { type: pictureType(imagePath) });
      const [{ runCropper }, { DetectorClient }] = await Promise.all([
        import('./cropper-session.tsx'),
        import('./detector-client.ts'),
      ]);
      const decoder = new DetectorClient();
      const url = URL.createObjectURL(blob);
      try {
        const picture = await decoder.decode(blob, false);
        // Released before the user starts adjusting; the finally block covers a failed decode and,
        // after a success, disposes again.
        decoder.dispose();
        return await runCropper(url, picture, resolved);
      } finally {
        decoder.dispose();
        URL.revokeObjectURL(url);
      }
    },
  };
}
