import type { ImageCropper } from '../../platform/image-cropper.ts';
import { pictureType } from '../../platform/web/scanner/picture-type.ts';
import type { ScannerPlatform } from './data/scanner-platform.ts';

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
        import('./presentation/cropper-session.tsx'),
        import('./data/detector-client.ts'),
      ]);
      const decoder = new DetectorClient();
      const url = URL.createObjectURL(blob);
      try {
        const picture = await decoder.decode(blob, false);
        decoder.dispose();
        return await runCropper(url, picture, resolved);
      } finally {
        decoder.dispose();
        URL.revokeObjectURL(url);
      }
    },
  };
}
