import sharp from 'sharp';
import { fakeCameraPhoto } from './fake-camera.ts';
import { expect, test } from './fixtures.ts';
import { applyHomography, cornerError, homographyOf } from '../tests/scanner/photo-generator.ts';
import type { Point, Quad } from '../src/services/scanner/page-detector.ts';

// The camera shows a photo of the synthetic generator: a page on checked cloth.
const { shot, launchOptions } = fakeCameraPhoto(7, 'checks');
test.use({ launchOptions });

const CORNERS = ['Top-left', 'Top-right', 'Bottom-right', 'Bottom-left'];

test('proposes the page’s true corners on review and keeps the page flattened inside them', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Camera' }).click();
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });

  // The proposed corners, in the captured picture's pixels, carried to the photo's.
  const picture = scanner.getByRole('img', { name: 'Captured page' });
  const [width, height] = await picture.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  const proposed: Point[] = [];
  for (const name of CORNERS) {
    const text = await scanner
      .getByRole('slider', { name: `${name} corner` })
      .getAttribute('aria-valuetext');
    const [x, y] = text!.split(',').map(Number);
    proposed.push({ x: (x! * shot.image.width) / width, y: (y! * shot.image.height) / height });
  }
  expect(cornerError(proposed as unknown as Quad, shot.corners!)).toBeLessThan(0.02);

  await scanner.getByRole('button', { name: 'Keep page' }).click();
  await expect(scanner.getByText('1 page', { exact: true })).toBeVisible({ timeout: 20_000 });

  // The kept page, read back from the origin's private file system.
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const scans = await (
      await root.getDirectoryHandle('documents')
    ).getDirectoryHandle('VorbPDF_Scans');
    for await (const name of (scans as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await scans.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }
    return [];
  });
  const { data, info } = await sharp(Buffer.from(bytes))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });

  // Inside the page, the kept picture shows what the photo shows at the same place of the
  // page: the true homography says where that is.
  const toPhoto = homographyOf(
    [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ],
    shot.corners!,
  );
  const photoGrey = (x: number, y: number) => {
    let sum = 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const i = (Math.round(y + dy) * shot.image.width + Math.round(x + dx)) * 4;
        const d = shot.image.data;
        sum += 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
      }
    }
    return sum / 9;
  };
  const keptGrey = (u: number, v: number) => {
    // A window as wide as a photo pixel's 3 × 3 on the kept page.
    const reach = Math.max(1, Math.round((info.width / 400) * 1.5));
    const cx = Math.round(u * info.width);
    const cy = Math.round(v * info.height);
    let sum = 0;
    let count = 0;
    for (let y = cy - reach; y <= cy + reach; y++) {
      for (let x = cx - reach; x <= cx + reach; x++) {
        sum += data[y * info.width + x]!;
        count++;
      }
    }
    return sum / count;
  };
  const photoValues: number[] = [];
  const keptValues: number[] = [];
  for (let j = 1; j < 24; j++) {
    for (let i = 1; i < 16; i++) {
      const u = i / 16;
      const v = j / 24;
      const p = applyHomography(toPhoto, u, v);
      photoValues.push(photoGrey(p.x, p.y));
      keptValues.push(keptGrey(u, v));
    }
  }
  // The camera's own colour handling shifts levels a little; the pattern of print and
  // paper must match point for point.
  expect(correlation(photoValues, keptValues)).toBeGreaterThan(0.95);
});

function correlation(a: readonly number[], b: readonly number[]): number {
  const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}
