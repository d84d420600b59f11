/*
 * Compiles pictures into a PDF and judges the result from outside, by the colours a rendered page
 * shows and by the raw image streams inside it. Inputs are built by the page helper, run through
 * compile, and sampled at the quarter centres of the box that the layout code gives for the
 * picture's shown size. The last test passes a send callback instead and compares the joined
 * pieces with the file that compile returns for equal input.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { loadNodeImageCodec } from '../../src/node.ts';
import { FormatError } from '../../src/services/service-errors.ts';
import { compilePages } from '../../src/operations/compile-pages/worker.ts';
import type { CompilePageInput } from '../../src/operations/compile-pages/contract.ts';
import { A4_HEIGHT, A4_WIDTH, fitOnPage } from '../../src/operations/shared/page-layout.ts';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  handMadePng,
  near,
  orientedJpeg,
  pageImageStreams,
  renderPage,
  solidImage,
  type Rgb,
} from './image-fixtures.ts';

/**
 * Copying first gives the page a buffer of its own that holds exactly these bytes. A null stays
 * null and stands for a file that has gone, while an empty array is still an object and goes on as
 * an empty buffer.
 */
const page = (
  name: string,
  bytes: Uint8Array | null,
  edits: Partial<Pick<CompilePageInput, 'rotation' | 'filter'>> = {},
): CompilePageInput => ({
  name,
  bytes: bytes && (bytes.slice().buffer as ArrayBuffer),
  rotation: edits.rotation ?? 0,
  filter: edits.filter ?? 'original',
});

/**
 * Passes no send callback, so the finished file comes back inside the reply.
 */
async function compile(pages: CompilePageInput[]) {
  const progress: number[] = [];
  const reply = await compilePages(
    { pages },
    { progress: (update) => progress.push(update.page) },
    loadNodeImageCodec,
  );
  const { bytes } = (reply as unknown as { value: { bytes: ArrayBuffer } }).value;
  return { pdf: new Uint8Array(bytes), progress };
}

/** The colours at the centres of the four quarters of the picture box on the page. */
function quarterColours(pdf: Uint8Array, shownWidth: number, shownHeight: number, index = 0) {
  // The width and height must be those of the picture as shown, after orientation and rotation, or
  // the samples land outside the expected quarters.
  const rendered = renderPage(pdf, index);
  const box = fitOnPage(shownWidth, shownHeight);
  // The box is measured from the bottom of the page and the rendering from its top, so the box's
  // upper edge is the page height less the top of the box.
  const top = A4_HEIGHT - (box.y + box.height);
  const point = (fx: number, fy: number) =>
    rendered.at(box.x + box.width * fx, top + box.height * fy);
  // The order is top left, top right, bottom left, bottom right. Quarter centres lie far from the
  // colour borders, where JPEG blurring would disturb the match.
  return [point(0.25, 0.25), point(0.75, 0.25), point(0.25, 0.75), point(0.75, 0.75)];
}

const upright = (colours: Rgb[]) =>
  near(colours[0]!, RED) &&
  near(colours[1]!, GREEN) &&
  near(colours[2]!, BLUE) &&
  near(colours[3]!, WHITE);

describe('JPEG pages', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i renders upright and keeps the JPEG byte for byte',
    async (orientation) => {
      const jpeg = await orientedJpeg(orientation);
      // The fixture itself, as sharp's own auto-orientation shows it.
      const check = await sharp(jpeg).rotate().raw().toBuffer({ resolveWithObject: true });
      // Orientations 5 to 8 are stored as 48 × 64, so getting 64 × 48 here shows that the tag was
      // written and applied.
      expect([check.info.width, check.info.height]).toEqual([64, 48]);
      const { pdf } = await compile([page('photo.jpg', jpeg)]);
      // The stored pixels are unchanged, so the upright view has to come from how the page places
      // the image.
      expect(pageImageStreams(pdf)[0]).toEqual(jpeg);
      expect(upright(quarterColours(pdf, 64, 48))).toBe(true);
    },
  );

  it('places a CMYK JPEG in its colours', async () => {
    // The background is the same colour as BLUE. The wider tolerance of 60 below leaves room for
    // the trip through CMYK and back.
    const cmyk = new Uint8Array(
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#1e1edc' } })
        .toColourspace('cmyk')
        .jpeg()
        .toBuffer(),
    );
    const { pdf } = await compile([page('cmyk.jpg', cmyk)]);
    expect(pageImageStreams(pdf)[0]).toEqual(cmyk);
    const colours = quarterColours(pdf, 40, 40);
    expect(near(colours[0]!, BLUE, 60)).toBe(true);
  });
});

describe('other pictures', () => {
  it('lays a transparent PNG on white', async () => {
    const png = await solidImage('png', 30, 30, { r: 0, g: 0, b: 0, alpha: 0.5 }, 4);
    const { pdf } = await compile([page('half.png', png)]);
    const [colour] = quarterColours(pdf, 30, 30);
    // Half-transparent black over white gives about 255 × 0.5, or 128; over black it would give 0.
    expect(near(colour!, [128, 128, 128], 6)).toBe(true);
  });

  it('places 16-bit and palette PNGs and a WEBP, even under another name', async () => {
    // 65535 / 255 is 257, so 220 × 257 = 56540 is the 16-bit form of the 8-bit value 220 expected
    // below.
    const sixteen = new Uint8Array(
      await sharp(Buffer.from(new Uint16Array(20 * 20 * 3).fill(220 * 257).buffer), {
        raw: { width: 20, height: 20, channels: 3 },
      })
        .png()
        .toColourspace('rgb16')
        .toBuffer(),
    );
    const palette = new Uint8Array(
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#1ec81e' } })
        .png({ palette: true })
        .toBuffer(),
    );
    const webp = await solidImage('webp', 20, 20, { r: 30, g: 30, b: 220 });
    const { pdf, progress } = await compile([
      page('deep.png', sixteen),
      page('palette.jpg', palette),
      page('photo.webp', webp),
    ]);
    // Progress counts pages from 1, in the order they were given.
    expect(progress).toEqual([1, 2, 3]);
    expect(near(quarterColours(pdf, 20, 20, 0)[0]!, [220, 220, 220], 8)).toBe(true);
    expect(near(quarterColours(pdf, 20, 20, 1)[0]!, GREEN, 20)).toBe(true);
    expect(near(quarterColours(pdf, 20, 20, 2)[0]!, BLUE, 30)).toBe(true);
  });

  it('turns a page clockwise, its sides swapped, still fitted whole', async () => {
    const jpeg = await orientedJpeg(1, 64, 32);
    // 64 × 32 turned by 90 degrees is shown as 32 × 64, hence the swapped sides in the sampling
    // call.
    const { pdf } = await compile([page('wide.jpg', jpeg, { rotation: 90 })]);
    // Turned clockwise, the picture's left (red over blue) is now its top (blue, red).
    const colours = quarterColours(pdf, 32, 64);
    expect(near(colours[0]!, BLUE)).toBe(true);
    expect(near(colours[1]!, RED)).toBe(true);
    expect(near(colours[3]!, GREEN)).toBe(true);
    // Unlike an unturned JPEG, a turned one is not carried over byte for byte.
    expect(pageImageStreams(pdf)[0]).not.toEqual(jpeg);
  });

  it('shows a page whose file has gone as a light-grey square as wide as the box', async () => {
    const { pdf } = await compile([page('gone.jpg', null)]);
    const rendered = renderPage(pdf);
    // The rendering has one pixel per point, and the fractions of an A4 point size round up to
    // whole pixels.
    expect([rendered.width, rendered.height]).toEqual([Math.ceil(A4_WIDTH), Math.ceil(A4_HEIGHT)]);
    // Any square gives the same box, because the picture is scaled to the box width whatever its
    // size.
    const box = fitOnPage(200, 200);
    expect(box.width).toBeCloseTo(A4_WIDTH - 32);
    const middle = A4_HEIGHT / 2;
    expect(near(rendered.at(A4_WIDTH / 2, middle), [240, 240, 240], 2)).toBe(true);
    // Four points above the square's edge must still be pure white paper, and four points below it
    // already grey, which pins the edge down to a few points.
    expect(near(rendered.at(A4_WIDTH / 2, middle - box.height / 2 - 4), [255, 255, 255], 0)).toBe(
      true,
    );
    expect(near(rendered.at(A4_WIDTH / 2, middle - box.height / 2 + 4), [240, 240, 240], 2)).toBe(
      true,
    );
  });
});

describe('bad input', () => {
  const truncated = async () => (await orientedJpeg(1, 400, 300)).slice(0, 1500);
  // The last two cases part ways on size: 10001 × 10001 is 100,020,001 pixels, just over the
  // limit, while 9000 × 9000 is 81 million and passes it, so that file must fail on its 40 bytes
  // of data instead.
  const cases: [string, () => Promise<Uint8Array> | Uint8Array, RegExp][] = [
    ['notes.jpg', () => new TextEncoder().encode('Minutes of the meeting'), /not an image/],
    ['cut.jpg', truncated, /incomplete/],
    ['empty.png', () => new Uint8Array(), /empty/],
    // 10001 × 10001 one-bit pixels deflate to a few kilobytes.
    ['bomb.png', () => handMadePng(10_001, 10_001, 1), /too large.*100 megapixels/],
    ['liar.png', () => handMadePng(9_000, 9_000, 8, new Uint8Array(40)), /promises more/],
  ];

  it.each(cases)('%s fails with a message naming it', async (name, make, reason) => {
    const good = await orientedJpeg(1);
    // The bad page comes second, so the message has to pick out the right name. Catching turns the
    // rejection into a value; if compiling succeeded, the reply would fail the class check below.
    const error = await compile([page('good.jpg', good), page(name, await make())]).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toMatch(new RegExp(`"${name}"`));
    expect((error as FormatError).message).toMatch(reason);
  });
});

describe('streamed to the caller', () => {
  it('sends the same file as pieces in order, a JPEG as its own buffer, and keeps none', async () => {
    // Noise, so that the JPEG is too big to travel with the text around it.
    const noise = new Uint8Array(300 * 200 * 3).map((_, index) => (index * 7919) % 251);
    const photo = new Uint8Array(
      await sharp(noise, { raw: { width: 300, height: 200, channels: 3 } })
        .jpeg()
        .toBuffer(),
    );
    const png = await solidImage('png', 20, 10, { r: 0, g: 0, b: 255 });
    // Builds new inputs on each call, because page copies the bytes; the two runs therefore share
    // no buffers.
    const make = () => [
      page('photo.jpg', photo),
      page('gone.jpg', null),
      page('turned.jpg', photo, { rotation: 90 }),
      page('plan.png', png),
      page('gone-again.jpg', null),
    ];
    const whole = (await compile(make())).pdf;

    const pages = make();
    // Kept before compiling so that the pieces can be compared with this very object later.
    const photoBuffer = pages[0]!.bytes;
    const pieces: { page: number; piece: ArrayBuffer }[] = [];
    const reply = await compilePages(
      { pages },
      {
        progress: () => {},
        send: (update, transfer) => {
          // The transfer list must hold the piece and nothing else.
          expect(transfer).toEqual([update.piece]);
          pieces.push({ page: update.page, piece: update.piece! });
        },
      },
      loadNodeImageCodec,
    );
    // Once the pieces have been sent, the reply carries no file of its own.
    expect(reply).toEqual({});
    const joined = new Uint8Array(await new Blob(pieces.map((p) => p.piece)).arrayBuffer());
    expect(joined).toEqual(whole);
    // Compares by identity: the photo's original buffer is sent on, not a copy with equal bytes.
    expect(pieces.some((p) => p.piece === photoBuffer)).toBe(true);
    const order = pieces.map((p) => p.page);
    // A page may send several pieces, so numbers can repeat but must not go back.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Pages without a file must send something too.
    expect(new Set(order)).toEqual(new Set([1, 2, 3, 4, 5]));
  });
});
