import {
  CONTENT_CHECK_BYTES,
  contentRefusal,
  nameAndSizeRefusal,
} from '../../../core/utils/file-content.ts';
import { joinPath, lastSegment } from '../../../core/utils/names.ts';
import type { ImportedPhoto } from '../../../platform/document-scanner.ts';
import { PHOTO_EXTENSIONS } from '../../../platform/photo-picker.ts';
import type { ScannerPlatform } from './scanner-platform.ts';

/**
 * Pictures shared to the app wait here for the scan tab: the service worker writes them
 * ("{stamp}~{original name}") before the app runs.
 */
export const INCOMING_PHOTOS_DIRECTORY = '/documents/VorbPDF_Incoming_Photos';

/**
 * The pictures shared to the app, in the order they came, each moved to the temporary
 * directory (the review removes it there) or refused as a picked file would be. Empty
 * when none wait.
 */
export async function takeSharedPhotos(
  platform: Pick<ScannerPlatform, 'fileSystem' | 'directories'>,
): Promise<ImportedPhoto[]> {
  const { fileSystem } = platform;
  if ((await fileSystem.kind(INCOMING_PHOTOS_DIRECTORY)) !== 'directory') return [];
  const { files } = await fileSystem.list(INCOMING_PHOTOS_DIRECTORY);
  const temporary = await platform.directories.temporaryDirectory();
  const photos: ImportedPhoto[] = [];
  for (const path of [...files].sort()) {
    const stored = lastSegment(path);
    const name = stored.slice(stored.indexOf('~') + 1);
    try {
      const refusal =
        nameAndSizeRefusal(name, (await fileSystem.stat(path)).size, PHOTO_EXTENSIONS) ??
        contentRefusal(name, (await fileSystem.readBytes(path)).subarray(0, CONTENT_CHECK_BYTES));
      if (refusal) {
        photos.push({ name, refusal: refusal.message });
        await fileSystem.delete(path);
        continue;
      }
      const moved = joinPath(temporary, `shared_${stored}`);
      await fileSystem.move(path, moved);
      photos.push({ name, path: moved });
    } catch (error) {
      photos.push({ name, refusal: error instanceof Error ? error.message : String(error) });
      await fileSystem.delete(path).catch(() => undefined);
    }
  }
  return photos;
}
