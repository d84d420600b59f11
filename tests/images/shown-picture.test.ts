/*
 * Asks for pictures as a screen would and checks their type, size and corner colours. The files
 * are written into the cache folder of a platform rooted in a new temporary directory. A WEBP must
 * come back with the same bytes, whereas HEIC results are decoded again and read at four spots, so
 * that a wrong or doubled turn shows up as a different string of letters.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/node.ts';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';
import { shownPicture } from '../../src/services/pictures/shown-picture.ts';

const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * The folder is created first because writeFile does not make missing parents. Resolving turns a
 * platform path into the real one under the root.
 */
async function platformWith(files: Record<string, Uint8Array | string>) {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-shown-'));
  const platform = createNodePlatform({ root, engine: 'inProcess' });
  await platform.fileSystem.createDirectory('/cache');
  for (const [name, bytes] of Object.entries(files))
    await writeFile(platform.fileSystem.resolve(`/cache/${name}`), bytes);
  return platform;
}

/** The colour at a spot of a decoded picture, as "r" "g" "b" or "w" for its strongest. */
function tone(image: { width: number; data: Uint8ClampedArray }, x: number, y: number): string {
  const i = (y * image.width + x) * 4;
  const [r, g, b] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
  // White is tested first, since its three channels are nearly equal and the comparisons below
  // would name it after whichever was slightly ahead.
  if (Math.min(r, g, b) > 200) return 'w';
  return r > g && r > b ? 'r' : g > b ? 'g' : 'b';
}

describe('pictures as the screen draws them', () => {
  it('gives formats browsers draw as they are, and HEIC as an upright JPEG no longer than asked', async () => {
    const webp = await fixture('quadrants.webp');
    const platform = await platformWith({
      'web.webp': webp,
      'phone.heic': await fixture('quadrants.heic'),
      'turned.heic': await fixture('quadrants-irot.heic'),
    });
    const same = await shownPicture(platform, '/cache/web.webp', 128);
    expect(same.type).toBe('image/webp');
    expect(new Uint8Array(await same.arrayBuffer())).toEqual(new Uint8Array(webp));

    // The side is an upper limit for the longer edge: 64 × 48 asked at 32 halves to 32 × 24, and
    // asked at 128 stays as it is.
    for (const [name, side, size, corners] of [
      // 64 × 48: never made larger, only smaller.
      ['phone.heic', 128, [64, 48], 'rgbw'],
      ['phone.heic', 32, [32, 24], 'rgbw'],
      // Its own quarter turn applied once: green top left.
      ['turned.heic', 128, [48, 64], 'gwrb'],
    ] as const) {
      const blob = await shownPicture(platform, `/cache/${name}`, side);
      expect(blob.type).toBe('image/jpeg');
      const image = await nodeImageCodec.decode(new Uint8Array(await blob.arrayBuffer()));
      expect([image.width, image.height], `${name} at ${side}`).toEqual(size);
      const [w, h] = [image.width - 1, image.height - 1];
      // The spots lie an eighth in from the edges, in the order top left, top right, bottom left,
      // bottom right. For a width of 64 they fall at x = 8 and x = 55, well clear of the middle.
      const spots = [
        [w / 8, h / 8],
        [(w * 7) / 8, h / 8],
        [w / 8, (h * 7) / 8],
        [(w * 7) / 8, (h * 7) / 8],
      ].map(([x, y]) => tone(image, Math.round(x!), Math.round(y!)));
      expect(spots.join(''), `${name} at ${side}`).toBe(corners);
    }
  });

  it('rejects what is no picture', async () => {
    // The name claims HEIC but the content is plain text, so the extension alone must not be
    // enough.
    const platform = await platformWith({ 'notes.heic': 'just text' });
    await expect(shownPicture(platform, '/cache/notes.heic', 128)).rejects.toThrow();
    await expect(shownPicture(platform, '/cache/gone.jpg', 128)).rejects.toThrow();
  });
});
