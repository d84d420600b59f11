// HEIC written as a grid of tiles: each tile encoded on its own, then placed in one file;
// and read back tile by tile, as the workers decode a phone's grid.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gridLayout,
  pasteTile,
  readHeicGrid,
  readHeicTile,
  tilePixels,
  writeGridHeic,
  writeTileHeic,
  type HeicTile,
} from '../../src/platform/images-heic-grid.ts';
import {
  decodeHeif,
  encodeHeif,
  encodeHeifPixels,
  prepareHeifDecoder,
  serveTileRequest,
  setTileWorkerHost,
  type TileRequest,
  type TileWorker,
} from '../../src/platform/images-heic.ts';
import { installHeicTileThreads } from '../../src/platform/node/node-heic-workers.ts';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { rotateClockwise } from '../../src/platform/images-pixels.ts';
import { rgbaImage } from '../../src/platform/images.ts';

/**
 * One colour for each tile, in row order. Any two differ by far more than the tolerance of 12 used
 * below in at least one channel, so swapped tiles cannot pass for each other.
 */
const COLOURS = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 220, 40],
  [40, 210, 210],
  [200, 40, 200],
] as const;

// Three columns and two rows of 512, the last ones short: 76 and 88 pixels.
const [width, height] = [1100, 600];
const layout = gridLayout(width, height);
/**
 * Filled once by beforeAll and then shared by the tests, which only read it. The order is row by
 * row, left to right, and it has to match the layout because a tile carries no position of its
 * own.
 */
const tiles: HeicTile[] = [];

beforeAll(async () => {
  const picture = rgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Row times three plus column picks the colour: the pixel at (1060, 560) is in row 1, column
      // 2, and gets colour 5.
      const colour = COLOURS[Math.floor(y / 512) * 3 + Math.floor(x / 512)]!;
      picture.data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  for (let row = 0; row < layout.rows; row++) {
    for (let column = 0; column < layout.columns; column++) {
      const pixels = tilePixels(picture.data, layout, column, row);
      // Even the short edge tiles are encoded at the full 512 × 512, since tiles of a grid share
      // one size. The excess is cropped by the picture size, not by the tile.
      tiles.push(readHeicTile(await encodeHeifPixels(pixels, 512, 512)));
    }
  }
  // Six tiles through the encoder: well past the default ten seconds on a busy machine.
}, 120_000);

/** A "colr" property of type nclx: BT.709 matrix and primaries, limited range. */
const nclx709 = Uint8Array.from([
  0, 0, 0, 19, 0x63, 0x6f, 0x6c, 0x72, 0x6e, 0x63, 0x6c, 0x78, 0, 1, 0, 13, 0, 1, 0,
]);

/** An "irot" property: quarter turns anticlockwise. */
const irot = (turns: number) => Uint8Array.from([0, 0, 0, 9, 0x69, 0x72, 0x6f, 0x74, turns]);

describe('a HEIC grid', () => {
  it('puts every tile in its place and crops the edge tiles to the picture', async () => {
    expect([layout.columns, layout.rows]).toEqual([3, 2]);
    const file = writeGridHeic(layout, tiles);
    // The header must give the cropped size, 1100 × 600, and not the 1536 × 1024 that the six full
    // tiles cover.
    expect(readImageHeader(file)).toMatchObject({ format: 'heif', width, height });

    const image = await decodeHeif(file);
    expect([image.width, image.height]).toEqual([width, height]);
    // The encoding is lossy, so each channel, alpha included, may be off by up to 12.
    const near = (x: number, y: number, colour: readonly number[]) => {
      const at = (y * width + x) * 4;
      return colour.every((value, channel) => Math.abs(image.data[at + channel]! - value) <= 12);
    };
    // Inside each tile, and at the picture's corners in the short tiles.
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
    // The corner (1099, 599) is pixel (75, 87) of the last tile, the very last one kept after
    // cropping, so a crop that is off by a tile's padding is noticed.
    for (const [x, y, tile] of points) expect(near(x, y, COLOURS[tile]), `${x},${y}`).toBe(true);
  });

  it.each([
    ['as it is', 0, []],
    ['turned once', 1, [irot(1)]],
    ['turned three times', 3, [irot(3)]],
    ['with its own colours', 0, [nclx709]],
  ] as const)(
    'read back tile by tile %s, is what libheif shows of the whole',
    async (_, turns, properties) => {
      const file = writeGridHeic(layout, tiles, properties);
      const grid = readHeicGrid(file);
      expect(grid?.layout).toEqual(layout);
      expect(grid?.turns).toBe(turns);
      const picture = rgbaImage(width, height);
      for (const [index, tile] of grid!.tiles.entries()) {
        const alone = await decodeHeif(writeTileHeic(tile, 512));
        // The Uint32Array views treat each RGBA pixel as one element and share memory with the
        // images, so pasting writes straight into `picture`. The index gives the place, counted
        // row by row.
        pasteTile(
          new Uint32Array(picture.data.buffer),
          layout,
          index,
          new Uint32Array(alone.data.buffer),
        );
      }
      // The property counts quarter turns anticlockwise, while the helper takes degrees clockwise.
      // One turn becomes 270, three become 90, and none gives 360, which the remainder brings back
      // to 0.
      const ours = rotateClockwise(picture, (360 - turns * 90) % 360);
      const whole = await decodeHeif(file);
      expect([ours.width, ours.height]).toEqual([whole.width, whole.height]);
      // No tolerance here: both sides decode the same coded tiles, so the pixels must agree byte
      // for byte.
      expect(Buffer.from(ours.data).equals(Buffer.from(whole.data))).toBe(true);
    },
  );

  it('is left to libheif where it is mirrored or is a single picture', async () => {
    const imir = Uint8Array.from([0, 0, 0, 9, 0x69, 0x6d, 0x69, 0x72, 0]);
    expect(readHeicGrid(writeGridHeic(layout, tiles, [imir]))).toBeUndefined();
    const single = await encodeHeifPixels(new Uint8Array(64 * 64 * 4).fill(200), 64, 64);
    expect(readHeicGrid(single)).toBeUndefined();
    // readHeicGrid answers undefined for whatever it does not handle, even bytes that are no HEIC,
    // so a caller can fall back to decoding the whole. readHeicTile has no such answer and throws.
    expect(readHeicGrid(new Uint8Array(64))).toBeUndefined();
    expect(() => readHeicTile(new Uint8Array(64))).toThrow();
  });
});

describe('a HEIC grid on worker threads', () => {
  it('is written and read back tile by tile, and on one thread when no worker starts', async () => {
    const picture = rgbaImage(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const colour = COLOURS[Math.floor(y / 512) * 3 + Math.floor(x / 512)]!;
        picture.data.set([...colour, 255], (y * width + x) * 4);
      }
    }
    // Removing the host makes this decode run on the current thread. It stays removed afterwards,
    // so the threaded decode has to come before this call.
    const wholeOf = async (file: Uint8Array) => {
      setTileWorkerHost(undefined);
      return decodeHeif(file);
    };
    try {
      installHeicTileThreads();
      const file = await encodeHeif(picture);
      // Only the tile workers write a grid; one thread writes a single picture.
      expect(readHeicGrid(file)?.layout).toEqual(layout);
      installHeicTileThreads();
      const threaded = await decodeHeif(file);
      const whole = await wholeOf(file);
      expect(Buffer.from(threaded.data).equals(Buffer.from(whole.data))).toBe(true);

      // Workers that cannot start leave the work to this thread.
      setTileWorkerHost({
        cores: 4,
        start: () => {
          const tile = {
            // The failure arrives in a microtask, after post has returned, as it would from a real
            // worker. `tile.onFailure` is looked up only then, so a handler assigned in the
            // meantime is the one called.
            post: () => queueMicrotask(() => tile.onFailure('no such worker')),
            onReply: () => {},
            onFailure: (_: string) => {},
            terminate: () => {},
          };
          return tile;
        },
      });
      const single = await encodeHeif(picture);
      // With every worker failing, the encoder still delivers a HEIC, but as a single picture
      // instead of a grid.
      expect(readHeicGrid(single)).toBeUndefined();
      expect(readImageHeader(single)?.format).toBe('heif');
    } finally {
      // The host is shared by the whole module, so it is cleared even after a failed check, or
      // later tests would use these workers.
      setTileWorkerHost(undefined);
    }
  }, 60_000);
});

describe('tile workers made ready for a grid', () => {
  it('are the ones that then decode it, warmed for decoding, and only for a grid', async () => {
    // Workers on this thread, serving requests as a tile thread does.
    const asked: { worker: number; request: TileRequest }[] = [];
    let started = 0;
    setTileWorkerHost({
      cores: 4,
      start: () => {
        const id = started++;
        const tile: TileWorker = {
          post: (request) => {
            asked.push({ worker: id, request });
            // The work is done at once on this thread, and only the reply is deferred, so
            // `onReply` can be set after the request is posted.
            serveTileRequest(request, (reply) => queueMicrotask(() => tile.onReply(reply)));
          },
          onReply: () => {},
          onFailure: () => {},
          terminate: () => {},
        };
        return tile;
      },
    });
    try {
      const file = writeGridHeic(layout, tiles);
      // A single picture and a damaged file start nothing.
      prepareHeifDecoder(writeTileHeic(tiles[0]!, 512));
      prepareHeifDecoder(file.subarray(0, 100));
      // Checked before the good file is prepared, since that call does start workers.
      expect(started).toBe(0);
      prepareHeifDecoder(file);
      expect(started).toBe(3);
      expect(asked.map(({ request }) => request)).toEqual(
        Array.from({ length: 3 }, () => ({ kind: 'warm', for: 'decode' })),
      );
      const decoded = await decodeHeif(file);
      // The count is still three, so decoding reused the warmed workers instead of starting more.
      // The six requests below are one for each tile, three columns by two rows.
      expect(started).toBe(3);
      expect(asked.filter(({ request }) => request.kind === 'decode')).toHaveLength(6);
      expect(decoded.width).toBe(width);
    } finally {
      setTileWorkerHost(undefined);
    }
  }, 60_000);
});
