// Ambient types of the libheif build, which ships none for its module; every project that
// reaches this file needs them, whatever its include list.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images-libheif.d.ts" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images-elheif.d.ts" />
import type { LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { checkDecodable, readImageHeader } from './images-header.ts';
import { flattenOntoWhiteInPlace } from './images-pixels.ts';
import { ImageDecodeError, ImageEncodeError, rgbaImage, type RgbaImage } from './images.ts';

let library: Promise<LibHeif> | undefined;

/**
 * libheif, loaded on the first HEIC. Its single-file build carries the WebAssembly inside
 * the module, so the bundler ships it with the app and nothing is fetched.
 */
function libheif(): Promise<LibHeif> {
  library ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((module) =>
    module.default(),
  );
  return library;
}

/**
 * Decodes the primary image of a HEIC/HEIF file to RGBA, shared by the browser and Node.
 * libheif applies the file's own rotation and mirroring, so the picture is upright and
 * its EXIF orientation must not be applied again.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<RgbaImage> {
  checkDecodable(bytes);
  const images = new (await libheif()).HeifDecoder().decode(bytes);
  // Bad input gives no images, not an error; images come in file order.
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  try {
    if (!image) throw new ImageDecodeError('The HEIC file holds no picture that can be read.');
    const width = image.get_width();
    const height = image.get_height();
    const picture = rgbaImage(width, height);
    const shown = await new Promise<unknown>((resolve) => image.display(picture, resolve));
    if (!shown) throw new ImageDecodeError('The HEIC picture could not be decoded.');
    return picture;
  } finally {
    for (const each of images) each.free();
  }
}

let encoder: Promise<ElheifModule> | undefined;

/**
 * elheif (libheif with the kvazaar HEVC encoder), loaded on the first HEIC to write: it
 * weighs more than a megabyte and only HEIC output needs it. Its WebAssembly is inlined
 * in the module, so nothing is fetched. Its package entry imports a path without an
 * extension, which Node cannot resolve; the build file itself can be loaded anywhere.
 */
function elheif(): Promise<ElheifModule> {
  encoder ??= import('elheif/pkg/elheif-wasm.js').then(
    () =>
      new Promise<ElheifModule>((resolve, reject) => {
        const init = globalThis.__init__ELHEIF_MODULE;
        if (!init) {
          reject(new ImageEncodeError('The HEIC encoder could not be loaded.'));
          return;
        }
        const module: Partial<ElheifModule> = {};
        module.onRuntimeInitialized = () => resolve(module as ElheifModule);
        init(module);
      }),
  );
  return encoder;
}

/**
 * Encodes a picture as HEIC, shared by the browser and Node (no browser writes HEIC).
 * The encoder takes no quality setting and writes no alpha, so the picture is laid on
 * white first, as for JPEG.
 */
export async function encodeHeif(image: RgbaImage): Promise<Uint8Array> {
  const flat = flattenOntoWhiteInPlace(rgbaImage(image.width, image.height, image.data.slice()));
  const module = await elheif();
  let result: { err: string; data: Uint8Array };
  try {
    result = module.jsEncodeImage(
      new Uint8Array(flat.data.buffer, flat.data.byteOffset, flat.data.length),
      image.width,
      image.height,
    );
  } catch (error) {
    throw new ImageEncodeError(`The HEIC encoder failed (${String(error)}).`);
  }
  if (result.err !== '' || readImageHeader(result.data)?.format !== 'heif') {
    throw new ImageEncodeError(`The HEIC encoder failed (${result.err || 'no output'}).`);
  }
  // A copy of its own, not a view into the encoder's memory.
  return result.data.slice();
}
