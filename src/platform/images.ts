/**
 * The image layer: decoding by content and encoding, behind one port with a browser
 * adapter (createImageBitmap and OffscreenCanvas in the image worker) and a Node adapter
 * (sharp). HEIC/HEIF goes through libheif in both. Pixels cross as 8-bit RGBA with
 * straight (not premultiplied) alpha, upright: EXIF orientation is applied once, by the
 * decoder, and never after a HEIC decode, whose own transforms libheif has applied.
 */

/** 8-bit RGBA, row after row, alpha not premultiplied. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type EncodedImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

export interface EncodeOptions {
  readonly type: EncodedImageType;
  /**
   * 1 to 100, for JPEG and WEBP; the adapter's default when absent. The HEIC encoder
   * takes no quality and ignores it.
   */
  readonly quality?: number;
}

export interface ImageCodec {
  /**
   * Decodes JPEG, PNG, WEBP or HEIC/HEIF, told apart by content, upright. Throws an
   * `ImageDecodeError` for bytes no decoder reads and an `ImageLimitError` for a picture
   * too large to decode; neither checks are the caller's to repeat.
   */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /**
   * JPEG and HEIC are laid on white (the HEIC encoder writes no alpha plane). Checks what
   * came back is that type.
   */
  encode(image: RgbaImage, options: EncodeOptions): Promise<Uint8Array>;
  /**
   * Optional: `decode` then `encode` in one pass, for a host whose library runs the whole
   * pipeline without handing pixels out and back (sharp). Same checks, same errors, same
   * result; a codec without it is used through `decode` and `encode`.
   */
  convert?(bytes: Uint8Array, options: EncodeOptions): Promise<EncodedImage>;
  /**
   * Optional: a JPEG (as a PDF holds it: no EXIF orientation applied, its samples as they
   * are) decoded, scaled to exactly `width` × `height` and written again as a JPEG of
   * `channels` (1 gray, 3 RGB) at `quality`; undefined where this host cannot write that
   * many channels, for the caller to do it another way.
   */
  scaleJpeg?(
    jpeg: Uint8Array,
    width: number,
    height: number,
    quality: number,
    channels: 1 | 3,
  ): Promise<Uint8Array | undefined>;
}

/**
 * The codecs as a job reaches them, loaded when one first needs them. Which codecs is
 * said where the worker or process is composed, never guessed from the host.
 */
export type ImageCodecLoader = () => Promise<ImageCodec>;

/** An encoded picture and its size, upright, as written. */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The bytes are not a picture any decoder here reads, or are damaged. */
/** What the user is told of a picture a codec could not read; the codec's text is the cause. */
export const DAMAGED_PICTURE = 'This picture is damaged and cannot be read.';

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** The picture would not fit in memory once decoded, or its header lies about its size. */
export class ImageLimitError extends Error {
  override readonly name = 'ImageLimitError';
}

/** An encoder answered with another type than asked (a browser falls back to PNG). */
export class ImageEncodeError extends Error {
  override readonly name = 'ImageEncodeError';
}

export function rgbaImage(width: number, height: number, data?: Uint8ClampedArray): RgbaImage {
  const pixels = data ?? new Uint8ClampedArray(width * height * 4);
  if (pixels.length !== width * height * 4) {
    throw new RangeError(`RGBA data of ${pixels.length} bytes for ${width} × ${height}`);
  }
  return { width, height, data: pixels };
}
