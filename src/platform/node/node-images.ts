import sharp from 'sharp';
import { checkDecodable, MAX_DECODED_PIXELS, readImageHeader } from '../images-header.ts';
import { decodeHeif, encodeHeif } from '../images-heic.ts';
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageEncodeError,
  rgbaImage,
  type EncodeOptions,
  type EncodedImage,
  type ImageCodec,
  type RgbaImage,
} from '../images.ts';
import { bandRows, joinJpegBands } from './jpeg-bands.ts';
import { installHeicTileThreads } from './node-heic-workers.ts';

installHeicTileThreads();
// Every picture here is read once: libvips's cache of operations would only hold memory.
sharp.cache(false);

type Pipeline = ReturnType<typeof sharp>;

/**
 * The picture as 8-bit sRGB, upright: EXIF orientation applied once (`rotate()`), an
 * embedded colour profile applied, every other piece of metadata dropped by sharp's
 * default. The limits were checked from the header before this is called.
 */
function upright(bytes: Uint8Array): Pipeline {
  return sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS }).rotate().toColourspace('srgb');
}

/** JPEG, WEBP or PNG at the end of a sharp pipeline; JPEG is laid on white. */
function encoder(pipeline: Pipeline, options: EncodeOptions): Pipeline {
  switch (options.type) {
    case 'image/jpeg':
      return pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: options.quality ?? 90 });
    case 'image/webp':
      return pipeline.webp({ quality: options.quality ?? 90 });
    default:
      return pipeline.png();
  }
}

function checkedType(bytes: Uint8Array, type: EncodeOptions['type']): Uint8Array {
  if (`image/${readImageHeader(bytes)?.format}` !== type) {
    throw new ImageEncodeError(`The encoder did not make ${type}.`);
  }
  return bytes;
}

// The codec's own words go with the cause, for the development log, never to the user.
const decodeFailure = (error: unknown) => new ImageDecodeError(DAMAGED_PICTURE, { cause: error });

async function decodeChecked(bytes: Uint8Array, format: string): Promise<RgbaImage> {
  if (format === 'heif') return decodeHeif(bytes);
  try {
    const { data, info } = await upright(bytes)
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    // A copy of its own, aligned, rather than a view into sharp's buffer pool.
    return rgbaImage(info.width, info.height, new Uint8ClampedArray(data));
  } catch (error) {
    throw decodeFailure(error);
  }
}

function rawPipeline(image: RgbaImage, top = 0, rows = image.height): Pipeline {
  const row = image.width * 4;
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset + top * row, rows * row), {
    raw: { width: image.width, height: rows, channels: 4 },
  });
}

/** Below this many pixels a JPEG is written whole: its bands would save little time. */
const BANDED_JPEG_PIXELS = 2_000_000;
/** Bands written side by side; sharp runs them on its thread pool. */
const JPEG_BANDS = 8;

/**
 * A large picture as JPEG in bands encoded side by side and joined (jpeg-bands.ts): the
 * same pixels in about half the time, the file about 5 % larger (the bands share
 * libjpeg's standard Huffman tables, not tables made for the picture).
 */
async function encodeJpegInBands(image: RgbaImage, quality: number): Promise<Uint8Array> {
  const rows = bandRows(image.width, image.height, JPEG_BANDS);
  const bands: Promise<Uint8Array>[] = [];
  for (let top = 0; top < image.height; top += rows) {
    bands.push(jpegBand(image, top, Math.min(rows, image.height - top), quality));
  }
  return joinJpegBands(await Promise.all(bands), rows, image.height);
}

async function jpegBand(image: RgbaImage, top: number, rows: number, quality: number) {
  const band = await rawPipeline(image, top, rows)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, optimiseCoding: false })
    .toBuffer();
  return new Uint8Array(band.buffer, band.byteOffset, band.byteLength);
}

/**
 * HEIC to JPEG, a phone's grid encoded band by band as its rows of tiles are decoded, so
 * that little is left to encode once the last tile is in; anything else is decoded, then
 * encoded.
 */
async function heifToJpeg(bytes: Uint8Array, options: EncodeOptions): Promise<EncodedImage> {
  const quality = options.quality ?? 90;
  const bands: Promise<Uint8Array>[] = [];
  let every = 0;
  const image = await decodeHeif(bytes, (picture, top, rows, bandRows) => {
    every = bandRows;
    const band = jpegBand(picture, top, rows, quality);
    // A band that fails is seen when the bands are joined; until then it is not unhandled.
    band.catch(() => undefined);
    bands[top / bandRows] = band;
  });
  const count = every > 0 ? Math.ceil(image.height / every) : 0;
  if (count > 1 && bands.length === count && image.width * image.height >= BANDED_JPEG_PIXELS) {
    try {
      const joined = joinJpegBands(await Promise.all(bands), every, image.height);
      return { bytes: checkedType(joined, options.type), width: image.width, height: image.height };
    } catch {
      // Rows of tiles that are no whole number of MCU rows: the picture is encoded whole.
    }
  }
  return { bytes: await encode(image, options), width: image.width, height: image.height };
}

async function encode(image: RgbaImage, options: EncodeOptions): Promise<Uint8Array> {
  // sharp's prebuilt libvips writes no HEVC.
  if (options.type === 'image/heic') return encodeHeif(image);
  if (
    options.type === 'image/jpeg' &&
    image.width * image.height >= BANDED_JPEG_PIXELS &&
    image.height <= 0xffff
  ) {
    try {
      return checkedType(await encodeJpegInBands(image, options.quality ?? 90), options.type);
    } catch {
      // Bands that cannot be joined (another encoder build): the picture is written whole.
    }
  }
  return checkedType(
    new Uint8Array(await encoder(rawPipeline(image), options).toBuffer()),
    options.type,
  );
}

/**
 * sharp (libvips) under Node. Unlike createImageBitmap it applies EXIF orientation only
 * when asked (`rotate()`); CMYK, 16-bit and palette pictures all come out as 8-bit sRGB.
 * HEIC goes to libheif, as in the browser (sharp's own build reads only AVIF).
 */
export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    return decodeChecked(bytes, checkDecodable(bytes).format);
  },

  encode,

  async scaleJpeg(jpeg, width, height, quality, channels) {
    // libjpeg-turbo decodes at a fraction of the size where it can (shrink-on-load), so a
    // scan is never decoded whole; no rotate(): a PDF ignores EXIF orientation.
    let pipeline = sharp(jpeg, { limitInputPixels: MAX_DECODED_PIXELS }).resize(width, height, {
      fit: 'fill',
    });
    if (channels === 1) pipeline = pipeline.toColourspace('b-w');
    // mozjpeg's settings (trellis quantisation, its own tables, optimised scans), which
    // sharp's libvips is built with: measured on scans and photos, a tenth to a third
    // smaller at the same quality, for a slower encode of a picture already scaled down.
    const output = await pipeline.jpeg({ quality, mozjpeg: true }).toBuffer();
    return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
  },

  async convert(bytes, options) {
    const { format } = checkDecodable(bytes);
    // libheif and elheif speak RGBA: the pixels must come out for them.
    if (format === 'heif' && options.type === 'image/jpeg') return heifToJpeg(bytes, options);
    if (format === 'heif' || options.type === 'image/heic') {
      const image = await decodeChecked(bytes, format);
      return { bytes: await encode(image, options), width: image.width, height: image.height };
    }
    // One libvips pipeline, decode to encode: no RGBA copy out of sharp and back in.
    const output = await encoder(upright(bytes), options)
      .toBuffer({ resolveWithObject: true })
      .catch((error: unknown) => {
        // Its encoders do not fail on pixels it has decoded: the source was at fault.
        throw decodeFailure(error);
      });
    return {
      bytes: checkedType(new Uint8Array(output.data), options.type),
      width: output.info.width,
      height: output.info.height,
    };
  },
};
