// HEIC written as a grid of tiles: each tile encoded on its own, then placed in one file.
import { describe, expect, it } from 'vitest';
import {
  gridLayout,
  readHeicGrid,
  readHeicTile,
  tilePixels,
  writeGridHeic,
  writeTileHeic,
} from '../../src/platform/images-heic-grid.ts';
import { decodeHeif, encodeHeifPixels } from '../../src/platform/images-heic.ts';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { rgbaImage } from '../../src/platform/images.ts';

const COLOURS = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 220, 40],
  [40, 210, 210],
  [200, 40, 200],
] as const;

describe('a HEIC grid', () => {
  it('puts every tile in its place and crops the edge tiles to the picture', async () => {
    // Three columns and two rows of 512, the last ones short: 76 and 88 pixels.
    const [width, height] = [1100, 600];
    const layout = gridLayout(width, height);
    expect([layout.columns, layout.rows]).toEqual([3, 2]);
    const picture = rgbaImage(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const colour = COLOURS[Math.floor(y / 512) * 3 + Math.floor(x / 512)]!;
        picture.data.set([...colour, 255], (y * width + x) * 4);
      }
    }
    const tiles = [];
    for (let row = 0; row < layout.rows; row++) {
      for (let column = 0; column < layout.columns; column++) {
        const pixels = tilePixels(picture.data, layout, column, row);
        tiles.push(readHeicTile(await encodeHeifPixels(pixels, 512, 512)));
      }
    }
    const file = writeGridHeic(layout, tiles);
    expect(readImageHeader(file)).toMatchObject({ format: 'heif', width, height });

    const image = await decodeHeif(file);
    expect([image.width, image.height]).toEqual([width, height]);
    const near = (x: number, y: number, colour: readonly number[]) => {
      const at = (y * width + x) * 4;
      return colour.every((value, channel) => Math.abs(image.data[at + channel]! - value) <= 12);
    };
    // Inside each tile, and at the picture's last pixel (in the short corner tile).
    const points = [
      [256, 256, 0],
      [768, 256, 1],
      [1060, 256, 2],
      [256, 560, 3],
      [768, 560, 4],
      [1060, 560, 5],
      [width - 1, height - 1, 5],
      [width - 1, 0, 2],
    ] as const;
    for (const [x, y, tile] of points) expect(near(x, y, COLOURS[tile]), `${x},${y}`).toBe(true);

    // Read back as a grid whose tiles decode alone, each its own colour.
    const grid = readHeicGrid(file);
    expect(grid?.layout).toEqual(layout);
    for (const [index, tile] of grid!.tiles.entries()) {
      const alone = await decodeHeif(writeTileHeic(tile, 512));
      expect([alone.width, alone.height]).toEqual([512, 512]);
      const centre = [...alone.data.subarray((256 * 512 + 20) * 4, (256 * 512 + 20) * 4 + 3)];
      expect(
        centre.every((value, channel) => Math.abs(value - COLOURS[index]![channel]!) <= 12),
      ).toBe(true);
    }
  });

  it('is not taken for a grid where a file holds a single picture', async () => {
    const single = await encodeHeifPixels(new Uint8Array(64 * 64 * 4).fill(200), 64, 64);
    expect(readHeicGrid(single)).toBeUndefined();
    expect(readHeicGrid(new Uint8Array(64))).toBeUndefined();
  });

  it('refuses a tile that is no HEIC', () => {
    expect(() => readHeicTile(new Uint8Array(64))).toThrow();
  });
});
