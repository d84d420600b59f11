import { requiredProvider } from '../core/state/provider.ts';

/** The image cropper: a picture's path in, the path of a cropped copy out. */
export interface ImageCropper {
  /**
   * Opens the cropper on the picture; answers the path of a new cropped (and maybe
   * straightened) copy, or undefined when the user cancels. The picture itself is left
   * as it is. Throws when the cropper cannot be opened or the picture cannot be read.
   */
  crop(imagePath: string): Promise<string | undefined>;
}

/** Given by the composition root: the browser's in main.tsx. */
export const imageCropperProvider = requiredProvider<ImageCropper>('imageCropperProvider');
