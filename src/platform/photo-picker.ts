import { requiredProvider } from '../core/state/provider.ts';
import type { PickedEntry } from './file-picker.ts';

/** Where a photo comes from: the device's pictures, or a new one taken with the camera. */
export type PhotoSource = 'gallery' | 'camera';

/**
 * The photo picker: one picture from the gallery or the camera, copied into the
 * temporary directory as the file picker copies its files, and checked the same way.
 */
export interface PhotoPicker {
  /** One entry, or undefined when the user cancels. */
  pickPhoto(source: PhotoSource): Promise<PickedEntry | undefined>;
  /** False only when the device says it has no camera. */
  hasCamera(): Promise<boolean>;
}

/** The extensions a picked photo may have. */
export const PHOTO_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'];

/** Given by the composition root: the browser's in main.tsx; tests give a scripted one. */
export const photoPickerProvider = requiredProvider<PhotoPicker>('photoPickerProvider');
