import * as mupdf from 'mupdf';
import {
  isStopped,
  withTransfer,
  type JobContext,
  type JobHandlers,
  type Transferring,
} from '../../platform/background-work.ts';
import { rgbaImage, type ImageCodec, type ImageCodecLoader } from '../../platform/images.ts';
import { rawErrorText } from '../../services/service-errors.ts';
import {
  compressionResolution,
  smallestCandidate,
  type CompressJobInput,
  type CompressJobProgress,
  type CompressJobReply,
  type CompressCandidate,
  type CompressJobs,
} from './contract.ts';
import { PdfLockedError, PdfUnreadableError } from '../errors.ts';
import { openReadable, readsBackWhole } from '../shared/pdf-open.ts';
import { NO_PAGES_MESSAGE, damagedPagesMessage } from '../shared/pdf-readability.ts';
import { unlocking } from '../passwords.ts';
import { neededPassword } from '../shared/pdf-source.ts';
import { DEDUPLICATE_OBJECT_LIMIT } from '../shared/pdf-pages.ts';
import { loadImage } from '../shared/engine-image.ts';
import { subsetFonts } from '../shared/font-subset.ts';
import { ImagePdfWriter, joinChunks } from '../shared/pdf-image-writer.ts';

/**
 * The strongest lossless save on this engine. A low compression effort leaves a tenth of
 * the size on the table; `clean` and `sanitize` rewrite every content stream and, measured
 * on text, scans and mixed files, saved under 0.5 % for twice the time or more, so they
 * are not used.
 */
export const COMPRESS_SAVE_OPTIONS =
  'garbage=deduplicate,compress,compress-fonts,compress-images,objstms,compression-effort=100';
/** The same without the duplicate search, whose time grows with the square of the objects. */
const COMPRESS_COMPACT_SAVE_OPTIONS =
  'garbage=compact,compress,compress-fonts,compress-images,objstms,compression-effort=100';

/**
 * The input is read by the engine from where it lies, never copied into its heap: the
 * document, the image pass and the raster pass all read the one copy the job was given.
 */
const STREAMED = { streamed: true } as const;

/**
 * With `decrypt`, the copy is saved without the protection the source had. The save stays
 * in the engine's memory, so that a candidate that loses is never copied out.
 */
function saveCompressed(document: mupdf.PDFDocument, decrypt = false): mupdf.Buffer {
  const options =
    document.countObjects() > DEDUPLICATE_OBJECT_LIMIT
      ? COMPRESS_COMPACT_SAVE_OPTIONS
      : COMPRESS_SAVE_OPTIONS;
  return document.saveToBuffer(decrypt ? `${options},encrypt=none` : options);
}

/**
 * Drops the engine's cache of decoded pictures and loaded resources. Its heap never
 * shrinks, so a cache left to fill (hundreds of megabytes on a scan, one decoded photo
 * per page) sets the job's memory for as long as the worker lives; nothing cached is
 * used again here, and dropping it changes no result.
 */
function releaseCache(): void {
  mupdf.emptyStore();
}

function hasForm(pdf: mupdf.PDFDocument): boolean {
  const form = pdf.getTrailer().get('Root').get('AcroForm');
  return !form.isNull();
}

/** An image XObject of the document, by object number, with where it is needed most. */
interface ImageUse {
  readonly ref: mupdf.PDFObject;
  /** The most pixels any one drawing of it needs across and down, at the band's resolution. */
  needWidth: number;
  needHeight: number;
}

/** Why an image stays as it is, or undefined when it may be re-encoded as a JPEG. */
function keepReason(dictionary: mupdf.PDFObject): string | undefined {
  const has = (key: string) => {
    const value = dictionary.get(key);
    try {
      return !value.isNull();
    } finally {
      value.destroy();
    }
  };
  const imageMask = dictionary.get('ImageMask');
  try {
    if (imageMask.isBoolean() && imageMask.asBoolean()) return 'stencil mask';
  } finally {
    imageMask.destroy();
  }
  // Transparency, colour-key masks and remapped samples would change with the pixels.
  if (has('SMask') || has('Mask') || has('Decode') || has('SMaskInData')) return 'masked';
  return undefined;
}

/** DeviceGray or DeviceRGB for the colour spaces a JPEG here may hold; undefined for others. */
function targetColorSpace(image: mupdf.Image): mupdf.ColorSpace | undefined {
  const colorSpace = image.getColorSpace();
  if (!colorSpace) return undefined;
  if (colorSpace.isIndexed()) return mupdf.ColorSpace.DeviceRGB;
  // Fewer than 8 bits a sample are line art and bilevel scans: JPEG blurs them and grows them.
  if (image.getBitsPerComponent() < 8) return undefined;
  if (colorSpace.isGray()) return mupdf.ColorSpace.DeviceGray;
  if (colorSpace.isRGB()) return mupdf.ColorSpace.DeviceRGB;
  // CMYK, Lab, separations: converting them would shift their colours.
  return undefined;
}

/**
 * The image XObjects a page can draw: its own resources and those of the forms inside,
 * each form once. Inline images and images of patterns are left alone.
 */
function pageImages(
  pdf: mupdf.PDFDocument,
  pageIndex: number,
  held: mupdf.PDFObject[],
): Map<number, mupdf.PDFObject> {
  const hold = (object: mupdf.PDFObject) => {
    held.push(object);
    return object;
  };
  const images = new Map<number, mupdf.PDFObject>();
  const seenForms = new Set<number>();
  const visit = (resources: mupdf.PDFObject) => {
    if (!resources.isDictionary()) return;
    const xobjects = hold(resources.get('XObject'));
    if (!xobjects.isDictionary()) return;
    xobjects.forEach((value) => {
      if (!value.isIndirect() || !value.isStream()) return;
      const number = value.asIndirect();
      const subtype = hold(value.get('Subtype'));
      if (!subtype.isName()) return;
      if (subtype.asName() === 'Image') {
        if (!images.has(number)) images.set(number, hold(value));
      } else if (subtype.asName() === 'Form' && !seenForms.has(number)) {
        seenForms.add(number);
        visit(hold(value.get('Resources')));
      }
    });
  };
  const page = hold(pdf.findPage(pageIndex));
  visit(hold(page.getInheritable('Resources')));
  return images;
}

/**
 * How many pixels each image is drawn at, at `resolution`, gathered over every page: the
 * page is run through a device that sees each image with its drawing matrix. An image is
 * told apart by the engine's own object for it, which the document loads once per
 * stream; one never seen drawn is not listed and stays as it is. `picturesOnly` says
 * whether every page draws images and nothing else (text, paths, shadings): a scan.
 */
function measureImageUses(
  pdf: mupdf.PDFDocument,
  resolution: number,
  onPage: (index: number, count: number) => void,
): { uses: Map<number, ImageUse>; picturesOnly: boolean } {
  const uses = new Map<number, ImageUse>();
  const pageCount = pdf.countPages();
  let picturesOnly = true;
  /**
   * Images already drawn somewhere at their own size or larger: a drawing only ever adds
   * to what is needed, so these stay as they are, however else they are drawn.
   */
  const whole = new Set<number>();
  /** Something other than an image is drawn: its arguments are ours to release. */
  const drawsOther = (...args: unknown[]) => {
    picturesOnly = false;
    for (const arg of args) (arg as { destroy?: () => void } | undefined)?.destroy?.();
  };
  for (let index = 0; index < pageCount; index++) {
    onPage(index, pageCount);
    const held: mupdf.PDFObject[] = [];
    const loaded: mupdf.Image[] = [];
    try {
      const images = pageImages(pdf, index, held);
      if (images.size === 0) {
        // A page without pictures is text or drawing, as far as this tells.
        picturesOnly = false;
        continue;
      }
      // Once the file is known to be more than pictures, a page is run only for images
      // that may still be drawn smaller than they are: a logo on every page of a text
      // file is measured once, not on a thousand pages.
      if (!picturesOnly) {
        for (const number of images.keys()) if (whole.has(number)) images.delete(number);
        if (images.size === 0) continue;
      }
      const byPointer = new Map<number, number>();
      for (const [number, ref] of images) {
        try {
          const image = loadImage(pdf, ref);
          loaded.push(image);
          byPointer.set(image.pointer, number);
        } catch {
          // An image the engine cannot read is left as it is.
        }
      }
      const scale = resolution / 72;
      const device = new mupdf.Device({
        fillImage(image: mupdf.Image, ctm: mupdf.Matrix) {
          try {
            const number = byPointer.get(image.pointer);
            if (number === undefined) return;
            const [a, b, c, d] = ctm;
            const width = Math.ceil(Math.hypot(a, b) * scale);
            const height = Math.ceil(Math.hypot(c, d) * scale);
            let use = uses.get(number);
            if (use) {
              use.needWidth = Math.max(use.needWidth, width);
              use.needHeight = Math.max(use.needHeight, height);
            } else {
              // A reference of its own, alive after the page's objects are released.
              use = { ref: pdf.newIndirect(number), needWidth: width, needHeight: height };
              uses.set(number, use);
            }
            const needed = Math.max(
              use.needWidth / image.getWidth(),
              use.needHeight / image.getHeight(),
            );
            if (needed >= 1) whole.add(number);
          } finally {
            image.destroy();
          }
        },
        fillPath: drawsOther,
        strokePath: drawsOther,
        fillText: drawsOther,
        strokeText: drawsOther,
        fillShade: drawsOther,
        fillImageMask: drawsOther,
      } as unknown as mupdf.Device);
      const page = pdf.loadPage(index);
      try {
        page.run(device, mupdf.Matrix.identity);
        device.close();
      } finally {
        device.destroy();
        page.destroy();
      }
    } finally {
      for (const image of loaded) image.destroy();
      for (const object of held) object.destroy();
      releaseCache();
    }
  }
  return { uses, picturesOnly };
}

/**
 * Writes a pixmap as a JPEG and destroys it. The image port's encoder (the browser's or
 * sharp) is four to five times as fast as the engine's writer and its output some 40 %
 * smaller at the same quality, so RGB goes to it; the engine writes only gray (the port
 * takes RGBA and would write three channels for one) and everything when there is no port.
 */
type JpegWriter = (pixmap: mupdf.Pixmap, quality: number) => Promise<Uint8Array>;

/** The host's codec, or undefined where it cannot load: the engine's writer then stands in. */
type CodecGetter = () => Promise<ImageCodec | undefined>;

/**
 * The codec, loaded the first time a picture needs it: a file with nothing to decode or
 * encode (text) never loads it, and under Node sharp weighs a quarter of the command.
 */
function codecOnDemand(images: ImageCodec | ImageCodecLoader | undefined): CodecGetter {
  if (typeof images !== 'function') return () => Promise.resolve(images);
  let loading: Promise<ImageCodec | undefined> | undefined;
  return () => (loading ??= images().catch(() => undefined));
}

function jpegWriter(codecNow: CodecGetter): JpegWriter {
  return async (pixmap, quality) => {
    let rgba;
    let codec;
    try {
      codec =
        pixmap.getNumberOfComponents() === 3 && !pixmap.getAlpha() ? await codecNow() : undefined;
      if (!codec) return pixmap.asJPEG(quality);
      rgba = rgbaOf(pixmap);
    } finally {
      // Only one page bitmap exists at a time: the RGBA copy replaces the pixmap.
      pixmap.destroy();
    }
    return codec.encode(rgba, { type: 'image/jpeg', quality });
  };
}

/** An opaque RGB pixmap's samples as RGBA, expanded in one pass, with no other copy. */
function rgbaOf(pixmap: mupdf.Pixmap) {
  const width = pixmap.getWidth();
  const height = pixmap.getHeight();
  const stride = pixmap.getStride();
  const samples = pixmap.getPixels();
  const rgba = new Uint8ClampedArray(width * height * 4);
  let to = 0;
  for (let y = 0; y < height; y++) {
    const end = y * stride + width * 3;
    for (let from = y * stride; from < end; from += 3) {
      rgba[to] = samples[from]!;
      rgba[to + 1] = samples[from + 1]!;
      rgba[to + 2] = samples[from + 2]!;
      rgba[to + 3] = 255;
      to += 4;
    }
  }
  return rgbaImage(width, height, rgba);
}

/** The image drawn at `width` × `height` pixels in `colorSpace`, as a JPEG. */
function downsampledJpeg(
  image: mupdf.Image,
  width: number,
  height: number,
  colorSpace: mupdf.ColorSpace,
  quality: number,
  writeJpeg: JpegWriter,
): Promise<Uint8Array> {
  const pixmap = new mupdf.Pixmap(colorSpace, [0, 0, width, height], false);
  try {
    pixmap.clear(255);
    const device = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    try {
      device.fillImage(image, [width, 0, 0, height, 0, 0], 1);
      device.close();
    } finally {
      device.destroy();
    }
  } catch (error) {
    pixmap.destroy();
    throw error;
  }
  return writeJpeg(pixmap, quality);
}

/** A JPEG stream and nothing more: no other filter, no decoding parameters to honour. */
function isPlainJpeg(ref: mupdf.PDFObject): boolean {
  const filter = ref.get('Filter');
  const name = filter.isArray() && filter.length === 1 ? filter.get(0) : filter;
  return name.isName() && name.asName() === 'DCTDecode' && ref.get('DecodeParms').isNull();
}

/**
 * The JPEG scaled by the host's codec (libjpeg-turbo under Node, the browser's in a
 * worker), which decodes at a fraction of the size where it can: several times as fast
 * as the engine's decoder on a scan. Undefined where the host cannot, for the engine.
 */
async function scaledByHost(
  ref: mupdf.PDFObject,
  scaleJpeg: ScaleJpeg,
  width: number,
  height: number,
  quality: number,
  gray: boolean,
): Promise<Uint8Array | undefined> {
  const raw = ref.readRawStream();
  // A copy: the engine's memory may move while the host works.
  const jpeg = raw.asUint8Array().slice();
  raw.destroy();
  try {
    return await scaleJpeg(jpeg, width, height, quality, gray ? 1 : 3);
  } catch {
    // A JPEG the host's decoder refuses may still be one the engine reads.
    return undefined;
  }
}

/** `ImageCodec.scaleJpeg`, reached through a codec that may load only now. */
type ScaleJpeg = NonNullable<ImageCodec['scaleJpeg']>;

/** How far above a half, a quarter or an eighth a scale may be and still be taken as it. */
const SHRINK_TOLERANCE = 1.01;

/**
 * The scale, or the half, quarter or eighth just under it when that is within a hair
 * (a 300 dpi page at 150 dpi needs 1240 of 2480 pixels across, but 1755 of 3508 down, as
 * its height is rounded up): a JPEG decoder scales by those for free while decoding
 * (libjpeg's DCT scaling), several times faster and in a quarter of the memory, and its
 * output is no sharper than the page needs. A pixel or two fewer than needed is not seen.
 */
export function wholeShrink(factor: number): number {
  for (const whole of [1 / 2, 1 / 4, 1 / 8]) {
    if (factor >= whole && factor <= whole * SHRINK_TOLERANCE) return whole;
  }
  return factor;
}

/**
 * Downsamples, in place, every image drawn larger than the band's resolution, and writes
 * it again as a JPEG at the quality. Text, vectors, links and fields are not touched.
 * Answers how many images were rewritten, and whether the document is now `settled`:
 * every page draws only pictures, each a JPEG no larger than the band needs, so that a
 * picture of each page would only encode the same pixels once more.
 */
export async function rewriteImages(
  pdf: mupdf.PDFDocument,
  quality: number,
  resolution: number,
  onPage: (index: number, count: number) => void,
  writeJpeg: JpegWriter,
  scaleJpeg?: ScaleJpeg,
): Promise<{ rewritten: number; settled: boolean }> {
  const { uses, picturesOnly } = measureImageUses(pdf, resolution, onPage);
  let rewritten = 0;
  let settled = picturesOnly;
  for (const use of uses.values()) {
    const { ref } = use;
    let compact = false;
    try {
      if (keepReason(ref) !== undefined) continue;
      const plainJpeg = isPlainJpeg(ref);
      const image = loadImage(pdf, ref);
      try {
        const width = image.getWidth();
        const height = image.getHeight();
        const colorSpace = targetColorSpace(image);
        // The sharper of its two drawings decides; the image keeps its proportions.
        const factor = wholeShrink(Math.max(use.needWidth / width, use.needHeight / height));
        compact = plainJpeg && colorSpace !== undefined;
        if (!colorSpace || factor >= 1) continue;
        const newWidth = Math.max(1, Math.round(width * factor));
        const newHeight = Math.max(1, Math.round(height * factor));
        const gray = colorSpace.isGray();
        const jpeg =
          (scaleJpeg && plainJpeg
            ? await scaledByHost(ref, scaleJpeg, newWidth, newHeight, quality, gray)
            : undefined) ??
          (await downsampledJpeg(image, newWidth, newHeight, colorSpace, quality, writeJpeg));
        // A picture the rewrite would not make smaller stays as it was.
        const length = ref.get('Length');
        if (length.isNumber() && jpeg.byteLength >= length.asNumber()) continue;
        ref.writeRawStream(jpeg);
        ref.put('Filter', pdf.newName('DCTDecode'));
        ref.delete('DecodeParms');
        ref.delete('Alternates');
        ref.put('Width', newWidth);
        ref.put('Height', newHeight);
        ref.put('BitsPerComponent', 8);
        ref.put('ColorSpace', pdf.newName(gray ? 'DeviceGray' : 'DeviceRGB'));
        rewritten++;
        compact = true;
      } finally {
        image.destroy();
      }
    } finally {
      settled &&= compact;
      ref.destroy();
      // The decoded full-size picture goes before the next one is decoded.
      releaseCache();
    }
  }
  return { rewritten, settled };
}

/** One page of the source rendered at `scale` as a JPEG, with the page's size in points. */
async function pagePicture(
  source: mupdf.PDFDocument,
  index: number,
  scale: number,
  quality: number,
  writeJpeg: JpegWriter,
): Promise<PagePicture> {
  const page = source.loadPage(index);
  try {
    const [x0, y0, x1, y1] = page.getBounds();
    const pixmap = page.toPixmap(
      mupdf.Matrix.scale(scale, scale),
      mupdf.ColorSpace.DeviceRGB,
      false,
      true,
    );
    const pixels = { width: pixmap.getWidth(), height: pixmap.getHeight() };
    return { jpeg: await writeJpeg(pixmap, quality), ...pixels, points: [x1 - x0, y1 - y0] };
  } finally {
    page.destroy();
    // One page's decoded pictures at a time, like its bitmap.
    releaseCache();
  }
}

interface PagePicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The page's width and height in points. */
  readonly points: readonly [number, number];
}

/**
 * Less than any picture of the pages could weigh: a Huffman-coded JPEG (what every
 * encoder here writes, baseline or progressive) spends at least one bit on each 8 × 8
 * block of its brightness, for the block's DC value, however blank the block is. A file
 * already this small cannot be beaten by pictures of its pages, and none need be drawn
 * (nor an encoder loaded): a text file's pages fall far below it.
 */
export function leastPicturesSize(
  pageSizes: readonly (readonly [number, number])[],
  scale: number,
) {
  let bits = 0;
  for (const [width, height] of pageSizes) {
    const pixels = (points: number) => Math.max(1, Math.floor(points * scale));
    bits += Math.ceil(pixels(width) / 8) * Math.ceil(pixels(height) / 8);
  }
  return Math.floor(bits / 8);
}

function pageSizes(source: mupdf.PDFDocument): [number, number][] {
  const sizes: [number, number][] = [];
  for (let index = 0; index < source.countPages(); index++) {
    const page = source.loadPage(index);
    const [x0, y0, x1, y1] = page.getBounds();
    page.destroy();
    sizes.push([x1 - x0, y1 - y0]);
  }
  return sizes;
}

/** Pages drawn first, spread over the document, to foresee the raster pass's size. */
const SAMPLE_PAGES = 3;

/**
 * Every page rendered at `resolution` and encoded as a JPEG at `quality`, written page by
 * page into a new PDF held outside the engine (a page's JPEG goes into the file as it is,
 * and no page is kept once written). Answers nothing once it cannot win: when the least
 * any pictures of the pages could weigh is already `limit`, when a few pages spread over
 * the document, drawn first from `foresee`, foretell a file of `limit` bytes or more, and
 * once the file reaches `limit`. On text and on scans the image pass already shrank, this saves most of the
 * time. `foresee` is the same document with its pictures already brought down to the
 * band: a page of it draws alike, from a fraction of the pixels; the pages kept are drawn
 * from `source`, so that no picture of them is a copy of a copy.
 */
async function rasterize(
  source: mupdf.PDFDocument,
  quality: number,
  resolution: number,
  limit: number,
  onPage: (index: number, count: number) => void,
  onRebuild: () => void,
  writeJpeg: JpegWriter,
  foresee: mupdf.PDFDocument = source,
): Promise<Uint8Array | undefined> {
  const count = source.countPages();
  if (count === 0) return undefined;
  const scale = resolution / 72;
  if (leastPicturesSize(pageSizes(source), scale) >= limit) return undefined;
  const early = new Map<number, PagePicture>();
  // A short file is foreseen too when its pictures were brought down: drawn from those,
  // a page costs a fraction of its drawing from the source.
  if (count > SAMPLE_PAGES || foresee !== source) {
    const samples = Math.min(SAMPLE_PAGES, count);
    let sampled = 0;
    onPage(0, count);
    for (let sample = 0; sample < samples; sample++) {
      const index = samples === 1 ? 0 : Math.round((sample * (count - 1)) / (samples - 1));
      const picture = await pagePicture(foresee, index, scale, quality, writeJpeg);
      if (foresee === source) early.set(index, picture);
      sampled += picture.jpeg.byteLength;
    }
    if ((sampled / samples) * count >= limit) return undefined;
  }
  const chunks: Uint8Array[] = [];
  let written = 0;
  const writer = new ImagePdfWriter((piece) => {
    chunks.push(piece);
    written += piece.byteLength;
  });
  for (let index = 0; index < count; index++) {
    // The first page was reported before the samples were drawn.
    if (index > 0 || early.size === 0) onPage(index, count);
    const picture =
      early.get(index) ?? (await pagePicture(source, index, scale, quality, writeJpeg));
    early.delete(index);
    const [width, height] = picture.points;
    writer.addImagePage(
      {
        width: picture.width,
        height: picture.height,
        colourSpace: jpegChannels(picture.jpeg) === 1 ? 'DeviceGray' : 'DeviceRGB',
        filter: 'DCTDecode',
        data: picture.jpeg,
      },
      [width, 0, 0, height, 0, 0],
      width,
      height,
    );
    if (written >= limit) return undefined;
  }
  onRebuild();
  writer.finish();
  return new Uint8Array(joinChunks(chunks));
}

/** The number of colour channels a JPEG's frame header declares; 3 when none is found. */
function jpegChannels(jpeg: Uint8Array): number {
  let at = 2;
  while (at + 9 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    // Start-of-frame markers: C0–CF except C4 (Huffman tables), C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return jpeg[at + 9]!;
    }
    at += 2 + length;
  }
  return 3;
}

/**
 * The three candidates of a compression, tried in order: the stream pass (a lossless
 * re-save), the image pass (oversized images downsampled, text kept) and the raster pass
 * (every page a picture). Only the smallest so far is kept and answered; a later one must
 * be strictly smaller than it and than the input. A pass that fails is noted and skipped;
 * a file the engine cannot open at all answers `readable: false`, which the caller turns
 * into its message. A protected file without its password (or with a wrong one) throws
 * `PdfLockedError`; unlocked with it, every candidate is saved unprotected and the best
 * one is answered even when it is not smaller, since the input itself is still locked.
 */
export async function compressPdfWith(
  images: ImageCodec | ImageCodecLoader | undefined,
  input: CompressJobInput,
  context: JobContext<CompressJobProgress>,
): Promise<Transferring<CompressJobReply> | CompressJobReply> {
  const { quality, targetBytes, losslessOnly = false } = input;
  // The password that opened the file: given, or answered when the engine asked.
  let password = input.password;
  const codecNow = codecOnDemand(images);
  const writeJpeg = jpegWriter(codecNow);
  const scaleJpeg: ScaleJpeg = async (...args) => {
    const codec = await codecNow();
    return codec?.scaleJpeg ? codec.scaleJpeg(...args) : undefined;
  };
  const resolution = input.resolution ?? compressionResolution(quality);
  const inputSize = input.bytes.byteLength;
  // The size a candidate must beat: the input's, unless the input is locked.
  let baseline = inputSize;
  const notes: string[] = [];
  const sizes: Partial<Record<CompressCandidate, number>> = {};
  let best: { candidate: CompressCandidate; bytes: Uint8Array } | undefined;
  /** A candidate that fits the target size; an earlier one looks better than a later one. */
  const fits = (size: number) => targetBytes !== undefined && size <= targetBytes;
  const bestFits = () => best !== undefined && fits(best.bytes.byteLength);
  /**
   * Weighs a saved candidate (in the engine's memory, or a file built outside it); only a
   * winner is copied out of the engine's memory.
   */
  const offer = (candidate: CompressCandidate, saved: mupdf.Buffer | Uint8Array | undefined) => {
    if (!saved) return;
    try {
      const size = saved instanceof Uint8Array ? saved.byteLength : saved.getLength();
      sizes[candidate] = size;
      const contenders: [CompressCandidate, number][] = best
        ? [
            [best.candidate, best.bytes.byteLength],
            [candidate, size],
          ]
        : [[candidate, size]];
      if (bestFits()) return;
      if (!fits(size) && smallestCandidate(baseline, contenders) !== candidate) return;
      // A fitting candidate still never stands in for a smaller input.
      if (size >= baseline) return;
      // A save can succeed and still hold no pages a reader finds: such a candidate never wins.
      if (!readsBackWhole(saved, pageCount)) {
        notes.push(`The ${candidate} pass wrote a file that does not read back whole.`);
        delete sizes[candidate];
        return;
      }
      // The loser goes before the winner is copied, so two are never held here at once.
      best = undefined;
      best = {
        candidate,
        bytes: saved instanceof Uint8Array ? saved : saved.asUint8Array().slice(),
      };
    } finally {
      if (!(saved instanceof Uint8Array)) saved.destroy();
    }
  };

  let pageCount = 0;
  let readable = false;
  let unlocked = false;
  let unreadableReason: string | undefined;
  let source: mupdf.PDFDocument | undefined;
  context.progress({ stage: 'analyzing' });
  try {
    // Opened as split and merge open it, so a file they repair compresses too.
    const opened = await unlocking(context, password, (tried) => {
      const readable = openReadable(input.bytes, tried, STREAMED);
      password = tried;
      return readable;
    });
    source = opened.pdf;
    // Any protection goes, an owner password's (which opens without asking) too, so even
    // an output that is not smaller is answered in place of the still protected input.
    unlocked = neededPassword(source, password) || isProtected(source);
    if (unlocked) baseline = Number.POSITIVE_INFINITY;
    pageCount = opened.pageCount;
    if (opened.damaged.length > 0) {
      throw new PdfUnreadableError(damagedPagesMessage(opened.damaged.map((index) => index + 1)));
    }
    readable = pageCount > 0;
    if (!readable) unreadableReason = NO_PAGES_MESSAGE;
  } catch (error) {
    source?.destroy();
    source = undefined;
    if (isStopped(error) || error instanceof PdfLockedError) throw error;
    notes.push(`Inspection failed: ${rawErrorText(error)}`);
    if (error instanceof PdfUnreadableError) unreadableReason = error.message;
  }
  if (!source || !readable) {
    source?.destroy();
    return {
      readable: false,
      pageCount: 0,
      sizes,
      notes,
      ...(unreadableReason === undefined ? {} : { unreadableReason }),
    };
  }

  // Every page a picture the image pass already made as small as one of the page would be.
  let settled = false;
  // The document after the image pass, kept for the raster pass to foresee its size by.
  let shrunk: mupdf.PDFDocument | undefined;
  try {
    context.progress({ stage: 'streams' });
    // Only the glyphs a page shows are kept of each embedded font (a tenth of a text
    // file, often); form fields may need the whole font to type into, so they keep it.
    const subset = (pdf: mupdf.PDFDocument) => {
      if (!hasForm(pdf)) subsetFonts(pdf);
    };
    let rewritten = 0;
    try {
      subset(source);
      if (!losslessOnly) {
        ({ rewritten, settled } = await rewriteImages(
          source,
          quality,
          resolution,
          (index, count) => context.progress({ stage: 'images', page: index + 1, pages: count }),
          writeJpeg,
          scaleJpeg,
        ));
      }
    } catch (error) {
      if (isStopped(error)) throw error;
      notes.push(`Image pass failed: ${rawErrorText(error)}`);
      // Left half rewritten, perhaps: the lossless save starts again from the file.
      source.destroy();
      source = openReadable(input.bytes, password, STREAMED).pdf;
      rewritten = 0;
      settled = false;
      try {
        subset(source);
      } catch (subsetError) {
        notes.push(`Font subsetting failed: ${rawErrorText(subsetError)}`);
      }
    }
    // A picture is only rewritten smaller, so the image pass's save is never larger than
    // the lossless one: one save of the two is made, not both (each holds a whole file).
    const candidate: CompressCandidate = rewritten > 0 ? 'images' : 'stream';
    // Its pictures brought down, the document foretells the raster pass cheaply.
    if (rewritten > 0) shrunk = source;
    try {
      offer(candidate, saveCompressed(source, unlocked));
    } catch (error) {
      if (isStopped(error)) throw error;
      notes.push(
        `${candidate === 'images' ? 'Image' : 'Stream'} pass failed: ${rawErrorText(error)}`,
      );
    }
  } finally {
    if (source !== shrunk) source.destroy();
  }

  // The image pass changed the document in place; the raster pass renders the original.
  let original: mupdf.PDFDocument | undefined;
  if (!losslessOnly && !bestFits() && !(settled && best?.candidate === 'images')) {
    try {
      original = openReadable(input.bytes, password, STREAMED).pdf;
      const raster = await rasterize(
        original,
        quality,
        resolution,
        best ? best.bytes.byteLength : baseline,
        (index, count) => context.progress({ stage: 'pages', page: index + 1, pages: count }),
        () => context.progress({ stage: 'rebuilding' }),
        writeJpeg,
        shrunk,
      );
      offer('raster', raster);
    } catch (error) {
      if (isStopped(error)) throw error;
      notes.push(`Raster pass failed: ${rawErrorText(error)}`);
    } finally {
      original?.destroy();
    }
  }
  shrunk?.destroy();

  const chosen = best;
  const facts = unlocked
    ? { readable, pageCount, sizes, notes, unlocked }
    : { readable, pageCount, sizes, notes };
  if (!chosen) return facts;
  const bytes = chosen.bytes.buffer as ArrayBuffer;
  return withTransfer({ ...facts, winner: chosen.candidate, bytes }, [bytes]);
}

/**
 * True when the file carries protection of any kind, an owner password that opens without
 * asking included: its saves must take it off.
 */
function isProtected(pdf: mupdf.PDFDocument): boolean {
  const encrypt = pdf.getTrailer().get('Encrypt');
  try {
    return !encrypt.isNull();
  } finally {
    encrypt.destroy();
  }
}

export function compressHandlers(images: ImageCodecLoader) {
  return {
    compressPdf: (input, context) => compressPdfWith(images, input, context),
  } satisfies JobHandlers<CompressJobs>;
}
