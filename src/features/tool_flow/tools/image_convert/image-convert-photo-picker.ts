import { provider } from '../../../../core/state/provider.ts';
import type { PhotoPicker } from '../../../../platform/photo-picker.ts';
import { createWebPhotoPicker } from '../../../../platform/web/web-photo-picker.ts';
import { platformProvider } from '../../../../services/platform-provider.ts';

/**
 * The photo picker the image convert flow uses: the browser's by default, over the
 * platform's storage; tests and other hosts override it.
 */
export const photoPickerProvider = provider<PhotoPicker>('photoPickerProvider', (read) => {
  const { fileSystem, directories } = read(platformProvider);
  return createWebPhotoPicker(fileSystem, directories);
});
