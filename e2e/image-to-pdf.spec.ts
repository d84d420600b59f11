/*
 * Takes several pictures through the Image to PDF flow: picking, removing, reordering by drag,
 * naming the output, creating it, saving it and opening it. The pictures are generated or read
 * from a fixture and handed to the file chooser as in-memory files. The first test follows the
 * whole path with one picture of each kind plus one to remove, and the order it drags them into is
 * checked by the rows' accessible names. The second mixes sound, misnamed and truncated files in
 * one pick to show that a bad one does not hold up the rest.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { orientedJpeg, solidImage } from '../tests/images/image-fixtures.ts';
import { expect, test } from './fixtures.ts';

type Picked = { name: string; mimeType: string; buffer: Buffer };

/**
 * Takes a list because the chooser accepts several files at once; their order here is the order of
 * the rows.
 */
async function browse(page: Page, files: Picked[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Storage' }).click(),
  ]);
  await chooser.setFiles(files);
}

const picked = (name: string, mimeType: string, bytes: Uint8Array): Picked => ({
  name,
  mimeType,
  buffer: Buffer.from(bytes),
});

/**
 * The alpha of 0.5 makes the PNG half transparent, so the conversion also meets a picture that is
 * not opaque. The HEIC comes last, which gives the drag below the whole list to cross.
 */
async function fourImages(): Promise<Picked[]> {
  const heic = await readFile(new URL('../tests/images/fixtures/quadrants.heic', import.meta.url));
  return [
    picked('photo.jpg', 'image/jpeg', await orientedJpeg(6, 640, 480)),
    picked(
      'logo.png',
      'image/png',
      await solidImage('png', 64, 64, { r: 0, g: 0, b: 0, alpha: 0.5 }, 4),
    ),
    picked(
      'sticker.webp',
      'image/webp',
      await solidImage('webp', 80, 40, { r: 30, g: 30, b: 220 }),
    ),
    picked('phone.heic', 'image/heic', heic),
  ];
}

/**
 * The text filter keeps out list items that do not end in a picture's file name.
 */
const rows = (page: Page) =>
  page.getByRole('listitem').filter({ hasText: /\.(jpg|png|webp|heic)$/ });

test('turns a JPEG, a transparent PNG, a WEBP and a HEIC into a saved PDF', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Image to PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/image_to_pdf\/flow\?format=pdf$/);
  await expect(page.getByText('Turn Images into PDF')).toBeVisible();

  await browse(page, [
    ...(await fourImages()),
    picked('extra.png', 'image/png', await solidImage('png', 8, 8, { r: 1, g: 2, b: 3 })),
  ]);
  await expect(page.getByText('5 images selected')).toBeVisible();
  await page.getByRole('button', { name: 'Remove extra.png' }).click();
  await expect(page.getByText('4 images selected')).toBeVisible();

  // The HEIC to the front, dragged by its handle.
  const handle = page.getByRole('button', { name: 'Move phone.heic', exact: true });
  // boundingBox gives null for an element that is not visible, so both positions rely on the rows
  // being on screen.
  const from = (await handle.boundingBox())!;
  const to = (await rows(page).first().boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer travels in ten equal moves, as a single jump might not register as a drag. From a
  // centre at y 500 to a first row starting at 100, the goal is 104: step 1 lands on 460.4 and
  // step 10 on 104, just inside the row's top edge.
  for (let step = 1; step <= 10; step++) {
    const y = from.y + from.height / 2 + ((to.y + 4 - (from.y + from.height / 2)) * step) / 10;
    await page.mouse.move(from.x + from.width / 2, y);
  }
  await page.mouse.up();
  await expect(rows(page).first()).toHaveAccessibleName('Image 1: phone.heic');
  // The former first row has moved down by one, so the drag inserted the HEIC and did not swap the
  // two.
  await expect(rows(page).nth(1)).toHaveAccessibleName('Image 2: photo.jpg');
  // Every row shows its picture, the HEIC one too.
  for (let row = 0; row < 4; row++) {
    // Natural width stays 0 until the picture has loaded, so each row is polled.
    const thumbnail = rows(page).nth(row).locator('img');
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(
    page.getByText('4 images will be combined into a single A4 PDF document.'),
  ).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Output PDF Filename' });
  await expect(name).toHaveValue('images_to_pdf');
  // The spaces around the name are there to be trimmed: the result below has to read Holiday.pdf,
  // with the extension added.
  await name.fill('  Holiday ');
  await page.getByRole('button', { name: 'Create PDF' }).click();

  await expect(page.getByText('PDF Created!')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Successfully combined 4 images into PDF')).toBeVisible();
  await expect(page.getByText('Holiday.pdf')).toBeVisible();
  // One page for each picture; the digit after the dot begins the file size, whose value is left
  // open.
  await expect(page.getByText(/^4 pages • \d/)).toBeVisible();

  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "Holiday.pdf" to Files.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saved to Files' })).toBeDisabled();

  await page.getByRole('button', { name: 'View PDF' }).click();
  // Opening the file confirms the page count from the document itself, not just from the result
  // screen.
  await expect(page.getByText('Page 1 of 4')).toBeVisible();
});

test('refuses a picture cut short at the pick, naming it, and takes the others', async ({
  page,
}) => {
  await page.goto('/tool/image_to_pdf/flow?format=pdf');
  // Keeping the first 1200 bytes leaves a valid JPEG start with its end missing.
  const cut = (await orientedJpeg(1, 400, 300)).slice(0, 1200);
  // PNG bytes under a .jpg name and a JPEG type: the file is accepted, so its content counts for
  // more than its label.
  const pngAsJpg = await solidImage('png', 20, 20, { r: 200, g: 0, b: 0 });
  await browse(page, [
    picked('first.jpg', 'image/jpeg', await orientedJpeg(1)),
    picked('really-png.jpg', 'image/jpeg', pngAsJpg),
    picked('cut.jpg', 'image/jpeg', cut),
  ]);
  await expect(page.getByText('cut.jpg: This file is incomplete: it was cut short.')).toBeVisible();
  // Three picked, one refused: the two others stay selected and go on to the PDF.
  await expect(page.getByText('2 images selected')).toBeVisible();
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: 'Create PDF' }).click();
  await expect(page.getByText('Successfully combined 2 images into PDF')).toBeVisible({
    timeout: 30_000,
  });
});
