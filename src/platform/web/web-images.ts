import { checkDecodable } from '../images-header.ts';
import { decodeHeif, encodeHeif } from '../images-heic.ts';
import { flattenOntoWhiteInPlace } from '../images-pixels.ts';
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageEncodeError,
  rgbaImage,
  type EncodeOptions,
  type ImageCodec,
  type RgbaImage,
} from '../images.ts';

/**
 * The browser's codecs, for the engine worker: createImageBitmap decodes (it applies EXIF
 * orientation itself) and OffscreenCanvas encodes. HEIC, which browsers neither read nor
 * write, goes to libheif.
 */
export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const header = checkDecodable(bytes);
    if (header.format === 'heif') return decodeHeif(bytes);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
    } catch (error) {
      throw new ImageDecodeError(DAMAGED_PICTURE, { cause: error });
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new ImageDecodeError('No canvas is available to decode the image.');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return rgbaImage(pixels.width, pixels.height, pixels.data);
    } finally {
      bitmap.close();
    }
  },

  async encode(image: RgbaImage, options: EncodeOptions) {
    // No browser writes HEIC.
    if (options.type === 'image/heic') return encodeHeif(image);
    const data =
      options.type === 'image/jpeg'
        ? flattenOntoWhiteInPlace(rgbaImage(image.width, image.height, image.data.slice())).data
        : image.data;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImageEncodeError('No canvas is available to encode the image.');
    context.putImageData(
      new ImageData(data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
      0,
      0,
    );
    const blob = await canvas.convertToBlob({
      type: options.type,
      quality: options.quality === undefined ? undefined : options.quality / 100,
    });
    // An encoder the browser lacks answers with PNG instead of failing.
    if (blob.type !== options.type) {
      throw new ImageEncodeError(`This browser cannot encode ${options.type} (got ${blob.type}).`);
    }
    return new Uint8Array(await blob.arrayBuffer());
  },

  async scaleJpeg(jpeg, width, height, quality, channels) {
    // A canvas writes colour JPEGs only: gray is the caller's to write.
    if (channels !== 3) return undefined;
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]), {
      // A PDF ignores EXIF orientation, and its samples are drawn as they are.
      imageOrientation: 'none',
      colorSpaceConversion: 'none',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return blob.type === 'image/jpeg' ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  },
};
