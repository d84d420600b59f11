import { requiredProvider } from '../core/state/provider.ts';

/** How the editor shows the page, so that the cropper shows it alike. */
export interface CropView {
  /** Clockwise: 0, 90, 180 or 270. The crop is still made on the unturned picture. */
  readonly rotationDegrees: number;
  /** The page filter's name, as the page compiler takes it ("clean"). */
  readonly filter: string;
  /** The filter's name for people ("Clean"). */
  readonly filterLabel: string;
}

/** The image cropper: a picture's path in, the path of a cropped copy out. */
export interface ImageCropper {
  /**
   * Opens the cropper on the picture; answers the path of a new cropped (and maybe
   * straightened) copy, or undefined when the user cancels. The picture itself is left
   * as it is. Throws when the cropper cannot be opened or the picture cannot be read.
   * With `view`, the picture is shown turned and filtered as the page is.
   */
  crop(imagePath: string, view?: CropView): Promise<string | undefined>;
}

/** Given by the composition root: the browser's in main.tsx. */
export const imageCropperProvider = requiredProvider<ImageCropper>('imageCropperProvider');
