// Ambient types of the libheif build, which ships none for its module; every project that
// reaches this file needs them, whatever its include list.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images-libheif.d.ts" />
import type { LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { checkDecodable } from './images-header.ts';
import { ImageDecodeError, rgbaImage, type RgbaImage } from './images.ts';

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
