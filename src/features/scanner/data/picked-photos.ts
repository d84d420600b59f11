import type { ImportedPhoto } from '../../../platform/document-scanner.ts';
import { localPathOfUri } from '../../../platform/file-picker.ts';
import { PHOTO_EXTENSIONS } from '../../../platform/photo-picker.ts';
import type { ScannerPlatform } from './scanner-platform.ts';

/** A picture chosen to import: its copy in the temporary directory, or why it was refused. */
export type PickedPhoto = ImportedPhoto;

/** Several pictures from the device, copied and checked by the file picker. */
export async function pickPhotos(platform: ScannerPlatform): Promise<PickedPhoto[]> {
  const entries = await platform.filePicker.pickFiles({
    allowMultiple: true,
    allowedExtensions: PHOTO_EXTENSIONS,
  });
  return entries.map((entry) => {
    const path = localPathOfUri(entry.uri);
    if (path !== undefined) return { name: entry.name, path };
    return {
      name: entry.name,
      refusal: entry.refusal?.message ?? 'This file cannot be read.',
    };
  });
}
