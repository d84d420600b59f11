import sharp from 'sharp';
import { checkDecodable, MAX_DECODED_PIXELS, readImageHeader } from '../images-header.ts';
import { decodeHeif, encodeHeif } from '../images-heic.ts';
import {
  ImageDecodeError,
  ImageEncodeError,
  rgbaImage,
  type EncodeOptions,
  type ImageCodec,
} from '../images.ts';

/**
 * sharp (libvips) under Node. Unlike createImageBitmap it applies EXIF orientation only
 * when asked (`rotate()`); CMYK, 16-bit and palette pictures all come out as 8-bit sRGB.
 * HEIC goes to libheif, as in the browser (sharp's own build reads only AVIF).
 */
export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    const header = checkDecodable(bytes);
    if (header.format === 'heif') return decodeHeif(bytes);
    try {
      const { data, info } = await sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS })
        .rotate()
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      // A copy of its own, aligned, rather than a view into sharp's buffer pool.
      return rgbaImage(info.width, info.height, new Uint8ClampedArray(data));
    } catch (error) {
      throw new ImageDecodeError(`The image could not be decoded (${(error as Error).message}).`);
    }
  },

  async encode(image, options: EncodeOptions) {
    // sharp's prebuilt libvips writes no HEVC.
    if (options.type === 'image/heic') return encodeHeif(image);
    const input = sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
      raw: { width: image.width, height: image.height, channels: 4 },
    });
    const output =
      options.type === 'image/jpeg'
        ? input.flatten({ background: '#ffffff' }).jpeg({ quality: options.quality ?? 90 })
        : options.type === 'image/webp'
          ? input.webp({ quality: options.quality ?? 90 })
          : input.png();
    const bytes = new Uint8Array(await output.toBuffer());
    const format = readImageHeader(bytes)?.format;
    if (`image/${format}` !== options.type) {
      throw new ImageEncodeError(`The encoder did not make ${options.type}.`);
    }
    return bytes;
  },
};
