// The compression's JPEGs come from the image port's encoder; the engine's writer stands in
// for gray pictures and for a host without a codec.
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/platform/images-header.ts';
import type { EncodeOptions, ImageCodec, RgbaImage } from '../../src/platform/images.ts';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';
import { Transferring } from '../../src/platform/background-work.ts';
import { compressPdfWith } from '../../src/operations/compress/worker.ts';
import type { CompressJobReply } from '../../src/operations/compress/contract.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { buildCompressPdf, lookOf, photoJpeg, renderedDifference } from './compress-fixtures.ts';

/**
 * One finished encode: what the compression handed over and what it got back, so a test can tie a
 * stored picture to the call that made it.
 */
interface Encoded {
  readonly image: RgbaImage;
  readonly options: EncodeOptions;
  readonly bytes: Uint8Array;
}

/** sharp, with every call and its answer kept. */
function recordingCodec(): { codec: ImageCodec; calls: Encoded[] } {
  const calls: Encoded[] = [];
  const codec: ImageCodec = {
    // Decoding passes straight through and is not recorded; the tests look only at what was
    // encoded.
    decode: (bytes) => nodeImageCodec.decode(bytes),
    async encode(image, options) {
      const bytes = await nodeImageCodec.encode(image, options);
      // Recorded after the await, so an encode that fails leaves no entry, and the entries stand
      // in the order the encodes finished.
      calls.push({ image, options, bytes });
      return bytes;
    },
  };
  return { codec, calls };
}

/**
 * Calls the compression directly, with no worker or runner between. The codec may be given ready
 * made, as a loader, or not at all, and the tests below use all three forms. The input is copied
 * first, so the caller's array stays whole for later comparisons and the job gets a buffer of
 * exactly the file's length.
 */
async function run(
  codec: ImageCodec | (() => Promise<ImageCodec>) | undefined,
  input: Uint8Array,
  quality: number,
) {
  const reply = await compressPdfWith(
    codec,
    { bytes: input.slice().buffer, quality },
    { progress: () => {} },
  );
  // The reply may come wrapped for a transfer between threads; nothing is transferred here, so
  // only the value inside counts.
  const value: CompressJobReply = reply instanceof Transferring ? reply.value : reply;
  // A reply without bytes would become an empty array here, so tests that open or measure the
  // output depend on some pass having won.
  return { ...value, output: new Uint8Array(value.bytes!) };
}

/** The raw (still encoded) stream of each image XObject of each page. */
function imageStreams(bytes: Uint8Array): { colorSpace: string; data: Uint8Array }[][] {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  try {
    const pages: { colorSpace: string; data: Uint8Array }[][] = [];
    // A page without images still adds an empty list, so the outer index stays the page index.
    for (let index = 0; index < document.countPages(); index++) {
      const images: { colorSpace: string; data: Uint8Array }[] = [];
      // Resources may stand on a parent node of the page tree, so they are looked up with
      // inheritance and not on the page alone.
      const xobjects = document.findPage(index).getInheritable('Resources').get('XObject');
      if (xobjects.isDictionary()) {
        xobjects.forEach((value) => {
          // Form XObjects live in the same dictionary and have no picture stream to compare.
          if (value.get('Subtype').asName() !== 'Image') return;
          images.push({
            colorSpace: value.get('ColorSpace').asName(),
            data: value.readRawStream().asUint8Array().slice(),
          });
        });
      }
      pages.push(images);
    }
    return pages;
  } finally {
    // The streams were copied with slice above, so they stay usable once the document is gone.
    document.destroy();
  }
}

/** The page as the raster pass renders it: opaque RGB at `dpi`. */
function renderedRgb(bytes: Uint8Array, index: number, dpi: number) {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const page = document.loadPage(index);
    // PDF units are 72 to the inch, so 80 dpi scales by 80 / 72. The two flags ask for no alpha
    // channel and for annotations to be drawn, which gives three samples per pixel.
    const pixmap = page.toPixmap(
      mupdf.Matrix.scale(dpi / 72, dpi / 72),
      mupdf.ColorSpace.DeviceRGB,
      false,
      true,
    );
    // The samples are copied before the pixmap is destroyed. The stride goes along because a row
    // may be longer than width × 3.
    const result = {
      width: pixmap.getWidth(),
      height: pixmap.getHeight(),
      stride: pixmap.getStride(),
      samples: pixmap.getPixels().slice(),
    };
    pixmap.destroy();
    page.destroy();
    return result;
  } finally {
    document.destroy();
  }
}

describe('the JPEG encoder of the compression', () => {
  it('hands the raster pass its page bitmaps as opaque RGBA, pixel for pixel, and stores what it answers', async () => {
    // An odd width, so that a row of RGB samples is no multiple of four bytes; a line of
    // text, so that a picture of the page is worth trying after the image pass; a photo no
    // sharper than the page is drawn, so that the page is drawn from the file itself.
    const input = buildCompressPdf([
      { size: [301, 400], photo: { pixels: [301, 400] }, textLines: 1 },
    ]);
    const { codec, calls } = recordingCodec();
    const reply = await run(codec, input, 40);
    // Quality 40 renders at 80 dpi, so this is the picture the raster pass should have handed to
    // the encoder.
    const rendered = renderedRgb(input, 0, 80);
    // The page picture is found by its size. The 301 × 400 point page comes to about 334 × 444
    // pixels at 80 dpi, so the photo's own 301 × 400 pixels cannot be mistaken for it.
    const page = calls.find(
      ({ image }) => image.width === rendered.width && image.height === rendered.height,
    );
    expect(page?.options).toEqual({ type: 'image/jpeg', quality: 40 });
    const { data } = page!.image;
    let mismatches = 0;
    for (let y = 0; y < rendered.height; y++) {
      for (let x = 0; x < rendered.width; x++) {
        // The source moves three bytes per pixel and by stride per row, the target four bytes with
        // no padding. Pixel 1 of row 0 is read from byte 3 and compared at byte 4; mixing up the
        // two steps would shift the colours along the row.
        const from = y * rendered.stride + x * 3;
        const to = (y * rendered.width + x) * 4;
        if (
          data[to] !== rendered.samples[from] ||
          data[to + 1] !== rendered.samples[from + 1] ||
          data[to + 2] !== rendered.samples[from + 2] ||
          data[to + 3] !== 255
        ) {
          mismatches++;
        }
      }
    }
    // Mismatches are counted and checked once, which spares one expect call per pixel.
    expect(mismatches).toBe(0);
    // Whichever pass won, its picture is the encoder's answer, byte for byte.
    const [[stored]] = imageStreams(reply.output) as [[{ colorSpace: string; data: Uint8Array }]];
    // The raster and the image pass both use this codec, so the test looks for the stored bytes
    // among all the answers and does not fix which pass won.
    expect(calls.map(({ bytes }) => bytes)).toContainEqual(stored.data);
    expect(stored.colorSpace).toBe('DeviceRGB');
  });

  it('re-encodes an oversized colour image through the encoder and keeps the text', async () => {
    const input = buildCompressPdf([
      { photo: { pixels: [1600, 1200], at: [40, 300, 400, 300] }, textLines: 20 },
    ]);
    const { codec, calls } = recordingCodec();
    const reply = await run(codec, input, 65);
    expect(reply.winner).toBe('images');
    const [[stored]] = imageStreams(reply.output) as [[{ colorSpace: string; data: Uint8Array }]];
    // The length only picks the likely call; the full comparison of the bytes follows below.
    const image = calls.find(({ bytes }) => bytes.length === stored.data.length);
    // Drawn 400 × 300 points: at 150 dpi that is 833.3 × 625 pixels, and the kept picture is 834 ×
    // 626, a little above the need and never below it.
    expect([image?.image.width, image?.image.height]).toEqual([834, 626]);
    expect(stored.data).toEqual(image?.bytes);
    expect(lookOf(reply.output).text).toEqual(lookOf(input).text);
  });

  it('keeps a gray image one channel, written by the engine, under DeviceGray', async () => {
    const input = buildCompressPdf([
      { photo: { pixels: [1600, 1200], at: [40, 300, 400, 300], gray: true }, textLines: 20 },
    ]);
    const { codec, calls } = recordingCodec();
    const reply = await run(codec, input, 65);
    expect(reply.winner).toBe('images');
    const [[stored]] = imageStreams(reply.output) as [[{ colorSpace: string; data: Uint8Array }]];
    expect(stored.colorSpace).toBe('DeviceGray');
    expect(readImageHeader(stored.data)).toMatchObject({ format: 'jpeg', components: 1 });
    // The photo would be 834 pixels wide after downsampling, so no call of that width means the
    // gray picture never went through the codec, which takes RGBA.
    expect(calls.filter(({ image }) => image.width === 834)).toEqual([]);
    expect(Math.max(...renderedDifference(input, reply.output))).toBeLessThan(6);
  });

  it.each([
    ['a scan', () => buildCompressPdf([{ photo: { pixels: [1240, 1754] } }]), 40],
    [
      'a mixed page',
      () =>
        buildCompressPdf([
          { photo: { pixels: [1600, 1200], at: [40, 300, 400, 300] }, textLines: 20 },
        ]),
      65,
    ],
  ])('without a codec, compresses %s with the engine writer alone', async (_, make, quality) => {
    const input = make();
    const reply = await run(undefined, input, quality);
    expect(reply.winner).toBeDefined();
    // Comes out smaller even though no encoder was given, so a missing codec does not just leave
    // the pictures alone.
    expect(reply.output.byteLength).toBeLessThan(input.byteLength);
    expect(Math.max(...renderedDifference(input, reply.output))).toBeLessThan(8);
  });

  it.each([
    ['a text file, which no picture can beat', () => buildPdf(40, { fillerLines: 30 }), 0],
    ['a scan', () => buildCompressPdf([{ photo: { pixels: [1240, 1754] } }]), 1],
  ])('loads the codec only for a file with pictures to make: %s', async (_, make, loads) => {
    let loaded = 0;
    const reply = await run(
      () => {
        // Counts calls of the loader, not encodes: a file with several pictures must still load
        // the codec once.
        loaded++;
        return Promise.resolve(recordingCodec().codec);
      },
      make(),
      65,
    );
    // A pass wins in both cases, so the text file is really compressed although its codec is never
    // loaded.
    expect(reply.winner).toBeDefined();
    expect(loaded).toBe(loads);
  });

  it.each([
    ['small, then large on a later page', [100, 400], 834],
    ['large, then small on a later page', [400, 100], 834],
    ['small on both pages', [100, 100], 209],
  ])(
    'sizes one picture drawn on two text pages by its sharpest drawing: %s',
    async (_, widths, kept) => {
      // One 1600 × 1200 photo drawn at these widths (points) on two pages of text; at 150
      // dpi 400 points need 834 pixels across, 100 points 209.
      const pdf = new mupdf.PDFDocument();
      let input: Uint8Array;
      try {
        const image = new mupdf.Image(photoJpeg(1600, 1200));
        const ref = pdf.addImage(image);
        // Only the object inside the PDF is needed from here on; both pages refer to it through
        // ref, so the file holds the photo once.
        image.destroy();
        const font = pdf.addSimpleFont(new mupdf.Font('Helvetica'));
        const resources = pdf.addObject({ Font: { F1: font }, XObject: { Im: ref } });
        for (const width of widths) {
          // The cm operator stretches the image's unit square to width × three quarters of it,
          // which keeps the photo's 4:3 shape: 400 gives 400 × 300 points at (40, 100).
          const contents = `BT /F1 12 Tf 40 800 Td (A page of text) Tj ET q ${width} 0 0 ${(width * 3) / 4} 40 100 cm /Im Do Q`;
          const page = pdf.addPage([0, 0, 595, 842], 0, resources, contents);
          // The index -1 appends, so the pages stand in the order of widths.
          pdf.insertPage(-1, page);
          page.destroy();
        }
        input = pdf.saveToBuffer('').asUint8Array().slice();
      } finally {
        pdf.destroy();
      }
      const reply = await run(nodeImageCodec, input, 65);
      expect(reply.winner).toBe('images');
      // Both pages must report the same width because they share one picture. Sizing by the last
      // drawing would give 209 for the widths 400, 100, and sizing by the first would give 209 for
      // 100, 400.
      expect(lookOf(reply.output).images.map((images) => images[0]![0])).toEqual([kept, kept]);
    },
  );
});
