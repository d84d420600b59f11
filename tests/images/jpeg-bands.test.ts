// A large JPEG is written in bands side by side and joined with restart markers: the
// joined file must decode to exactly the pixels of the same picture written whole, and so
// must a HEIC grid's, whose bands are its rows of tiles, encoded as they are decoded.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { gridLayout, readHeicTile, writeGridHeic } from '../../src/platform/images-heic-grid.ts';
import { encodeHeifPixels } from '../../src/platform/images-heic.ts';
import { rgbaImage } from '../../src/platform/images.ts';
import { joinJpegBands } from '../../src/platform/node/jpeg-bands.ts';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';

function picture(width: number, height: number) {
  const image = rgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      image.data[at] = (x * 7) % 256;
      image.data[at + 1] = (y * 3) % 256;
      image.data[at + 2] = (x + y) % 97 < 8 ? 20 : 230;
      image.data[at + 3] = x < 40 ? 128 : 255;
    }
  }
  return image;
}

const decoded = async (jpeg: Uint8Array) => sharp(jpeg).raw().toBuffer();

describe('a JPEG written in bands', () => {
  it.each([
    [2000, 1100],
    [2001, 1099],
  ])('decodes to the pixels of the whole picture written alike, %i × %i', async (w, h) => {
    const image = picture(w, h);
    const jpeg = await nodeImageCodec.encode(image, { type: 'image/jpeg', quality: 85 });
    expect(readImageHeader(jpeg)).toMatchObject({ format: 'jpeg', width: w, height: h });
    // Its restart interval (DRI) says it was joined from bands.
    expect(Buffer.from(jpeg).includes(Buffer.from([0xff, 0xdd, 0, 4]))).toBe(true);
    const whole = await sharp(Buffer.from(image.data.buffer), {
      raw: { width: w, height: h, channels: 4 },
    })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, optimiseCoding: false })
      .toBuffer();
    expect((await decoded(jpeg)).equals(await decoded(whole))).toBe(true);
  });

  it('from a HEIC grid is written band by band as its rows of tiles come in', async () => {
    // Four columns and three rows of 512 px tiles, two pictures by turns, cropped.
    const [w, h] = [2000, 1100];
    const layout = gridLayout(w, h);
    const source = picture(512, 512);
    const tiles = await Promise.all(
      [source.data, source.data.map((value) => 255 - value)].map(async (pixels) =>
        readHeicTile(await encodeHeifPixels(new Uint8Array(pixels.buffer), 512, 512)),
      ),
    );
    const grid = writeGridHeic(
      layout,
      Array.from({ length: 12 }, (_, index) => tiles[index % 2]!),
    );
    const jpeg = (await nodeImageCodec.convert!(grid, { type: 'image/jpeg', quality: 85 })).bytes;
    // One restart interval per row of tiles: 125 MCUs across, 32 down.
    expect(Buffer.from(jpeg).includes(Buffer.from([0xff, 0xdd, 0, 4, 4000 >> 8, 4000 & 255]))).toBe(
      true,
    );
    const image = await nodeImageCodec.decode(grid);
    const whole = await sharp(Buffer.from(image.data.buffer), {
      raw: { width: w, height: h, channels: 4 },
    })
      .jpeg({ quality: 85, optimiseCoding: false })
      .toBuffer();
    expect((await decoded(jpeg)).equals(await decoded(whole))).toBe(true);
  });

  it('refuses bands written with other tables', async () => {
    const band = (quality: number) =>
      sharp({ create: { width: 64, height: 32, channels: 3, background: '#808080' } })
        .jpeg({ quality, optimiseCoding: false })
        .toBuffer();
    const [a, b] = await Promise.all([band(80), band(50)]);
    expect(joinJpegBands([a, a], 32, 64)).toBeInstanceOf(Uint8Array);
    expect(() => joinJpegBands([a, b], 32, 64)).toThrow(/tables/);
  });
});
