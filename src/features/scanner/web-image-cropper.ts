import type { CropView, ImageCropper } from '../../platform/image-cropper.ts';
import { pictureType } from '../../platform/web/scanner/picture-type.ts';
import { filterPreview } from '../../operations/filter-preview/client.ts';
import type { ScannerPlatform } from './data/scanner-platform.ts';
import { quarterTurnsOf } from './data/turned-corners.ts';

/** The longer side of the turned or filtered picture the cropper shows. */
const SHOWN_LONGEST = 2048;

/**
 * The picture as the editor shows the page: turned and filtered by the engine, at a size
 * for the screen; undefined when it is shown as it is.
 */
async function shownPicture(platform: ScannerPlatform, bytes: Uint8Array, view?: CropView) {
  const turns = quarterTurnsOf(view?.rotationDegrees ?? 0);
  if (!view || (turns === 0 && view.filter === 'original')) return undefined;
  const buffer = bytes.slice().buffer as ArrayBuffer;
  const reply = await filterPreview(
    platform.images,
    { bytes: buffer, filter: view.filter, longest: SHOWN_LONGEST, rotation: turns * 90 },
    { transfer: [buffer] },
  );
  return URL.createObjectURL(new Blob([reply.jpeg], { type: 'image/jpeg' }));
}

/**
 * The browser's cropper: a full-screen corner-adjust view over the picture, turned and
 * filtered as the page is shown.
 */
export function createWebImageCropper(
  platform: ScannerPlatform | (() => ScannerPlatform),
): ImageCropper {
  return {
    async crop(imagePath, view) {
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
      let shown: string | undefined;
      try {
        const [picture, turned] = await Promise.all([
          decoder.decode(blob, false),
          shownPicture(resolved, bytes, view),
        ]);
        shown = turned;
        decoder.dispose();
        return await runCropper(shown ?? url, picture, resolved, view);
      } finally {
        decoder.dispose();
        URL.revokeObjectURL(url);
        if (shown) URL.revokeObjectURL(shown);
      }
    },
  };
}
