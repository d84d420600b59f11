// Makes the HEIC test fixtures written by another producer than ours: Debian's heif-enc
// (x265) and, as references, heif-convert's decodes (libheif-examples; run on demand,
// `npx tsx scripts/make-heic-fixtures.ts`). The tests need neither tool.
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  gridLayout,
  readHeicTile,
  tilePixels,
  writeGridHeic,
} from '../src/platform/images-heic-grid.ts';
const out = 'tests/images/fixtures';
const tmp = mkdtempSync(join(tmpdir(), 'heic-fixtures-'));
function picture(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const ring = Math.hypot(x - width * 0.3, y - height * 0.4) < height * 0.25;
      const bar = x % 64 < 10 && y > height * 0.6;
      data[at] = ring ? 230 : (x * 255) / width;
      data[at + 1] = bar ? 20 : (y * 200) / height + 30;
      data[at + 2] = ring ? 40 : 255 - (x * 180) / width;
      data[at + 3] = 255;
    }
  return data;
}
async function png(
  path: string,
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
) {
  await sharp(Buffer.from(data.buffer, data.byteOffset, data.length), {
    raw: { width, height, channels: 4 },
  })
    .png()
    .toFile(path);
}
// 1. A single picture of odd size, as heif-enc writes it.
{
  const [w, h] = [301, 203];
  await png(`${tmp}/odd.png`, picture(w, h), w, h);
  execFileSync('heif-enc', ['-q', '60', `${tmp}/odd.png`, '-o', `${out}/x265-odd-301x203.heic`]);
}
// 2. A grid of 128 px tiles, each encoded by heif-enc, cropped to 300 × 200; and turned.
{
  const [w, h] = [300, 200];
  const layout = gridLayout(w, h, 128);
  const data = picture(w, h);
  const tiles = [];
  for (let row = 0; row < layout.rows; row++)
    for (let column = 0; column < layout.columns; column++) {
      await png(`${tmp}/t.png`, tilePixels(data, layout, column, row), 128, 128);
      execFileSync('heif-enc', ['-q', '60', `${tmp}/t.png`, '-o', `${tmp}/t.heic`]);
      tiles.push(readHeicTile(readFileSync(`${tmp}/t.heic`)));
    }
  writeFileSync(`${out}/x265-grid-300x200.heic`, writeGridHeic(layout, tiles));
  const irot = Uint8Array.from([0, 0, 0, 9, 0x69, 0x72, 0x6f, 0x74, 1]);
  writeFileSync(`${out}/x265-grid-300x200-irot.heic`, writeGridHeic(layout, tiles, [irot]));
}
for (const name of ['x265-odd-301x203', 'x265-grid-300x200', 'x265-grid-300x200-irot']) {
  execFileSync('heif-convert', [`${out}/${name}.heic`, `${out}/${name}.reference.png`]);
}
rmSync(tmp, { recursive: true, force: true });
