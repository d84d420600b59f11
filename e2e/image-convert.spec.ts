/*
 * Runs pictures through the Image Convert flow and checks the outcome twice: by what the screens
 * say, and by the first bytes of the files that end up in the browser's private storage. The
 * source pictures are prepared once before the tests and shared by them. In the converting tests,
 * a result is saved first and its name read off the page; that name then finds the file's leading
 * bytes, which show its real format whatever its extension. The last test covers a damaged
 * picture, which has to be turned away at the pick.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { orientedJpeg } from '../tests/images/image-fixtures.ts';
import { expect, test } from './fixtures.ts';

type Picked = { name: string; mimeType: string; buffer: Buffer };

/**
 * Two buttons open a chooser, so the caller names the one to press. Waiting and clicking start
 * together because the chooser event may fire before a later wait could catch it.
 */
async function pick(page: Page, button: string, file: Picked) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

/** The first 12 bytes of every file the library holds, by name, in hex. */
async function libraryHeads(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, where the origin's private file system is reachable. It can
  // use nothing from the test's scope, and its result has to be serialisable, hence plain hex
  // strings.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const library = await documents.getDirectoryHandle('VorbPDF_Documents');
    const heads: Record<string, string> = {};
    for await (const [name, handle] of library as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      // Subfolders and JSON files are passed over, leaving the saved documents.
      if (handle.kind !== 'file' || name.endsWith('.json')) continue;
      // The slice is taken before reading, so only the head of each file is loaded, however large
      // it is.
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).slice(0, 12).arrayBuffer(),
      );
      // Padding keeps two digits per byte, so 0x0a gives "0a" and not "a"; 12 bytes make 24
      // digits, and the patterns in the tests count on those positions.
      heads[name] = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    return heads;
  });
}

async function download(page: Page): Promise<string> {
  // Read before the click, because the expected message below contains the name. The locator must
  // match a single element, or textContent fails.
  const name = (await page.getByText(/_converted_\d+\.(jpg|png|webp|heic)$/).textContent())!;
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText(`Saved "${name}" to Files.`)).toBeVisible();
  // The disabled button shows that the same result cannot be saved a second time from here.
  await expect(page.getByRole('button', { name: 'Saved to Files' })).toBeDisabled();
  return name;
}

/**
 * Filled in by beforeAll and only read afterwards; a test that needs a variant makes its own
 * object.
 */
let photo: Picked;
let heic: Picked;

test.beforeAll(async () => {
  // Stored on its side, EXIF orientation 6: it stands 640 × 480 once turned.
  photo = {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(await orientedJpeg(6, 640, 480)),
  };
  heic = {
    name: 'phone.heic',
    mimeType: 'image/heic',
    buffer: await readFile(new URL('../tests/images/fixtures/quadrants.heic', import.meta.url)),
  };
});

test('converts a JPEG to PNG, then another to WEBP, keeping the target', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Image Convert', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PNG', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/image_convert\/flow\?format=png$/);
  await expect(page.getByText('Image Convert (PNG)')).toBeVisible();
  await expect(page.getByText('Select Image to Convert')).toBeVisible();

  await pick(page, 'Select from Gallery', photo);
  await expect(page.getByText('photo.jpg')).toBeVisible();
  // The expected size comes from the fixture's real length with one decimal: 20,480 bytes would
  // read "20.0 KB".
  await expect(page.getByText(`${(photo.buffer.length / 1024).toFixed(1)} KB`)).toBeVisible();
  // The format is asked for once: the bottom bar's button is the only way on.
  await expect(page.getByRole('button', { name: 'Next step' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Choose format' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Choose format' }).click();
  await expect(page.getByText(/^Detected source format: JPG • \d+\.\d KB$/)).toBeVisible();
  await expect(page.getByRole('radio', { name: 'PNG' })).toHaveAttribute('aria-checked', 'true');
  await expect(
    page.getByText('PNG is lossless — output may be larger than the original file.'),
  ).toBeVisible();
  // PNG is lossless, so no quality slider is offered; WEBP brings one further down.
  await expect(page.getByRole('slider')).toHaveCount(0);

  await page.getByRole('button', { name: 'Convert to PNG' }).click();
  await expect(page.getByText('Conversion Completed!')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Successfully converted to PNG')).toBeVisible();
  await expect(page.getByText(/^Size: .* \(Original: .*\)$/)).toBeVisible();
  // Upright: the preview is as wide as the photo stands.
  const preview = page.getByRole('img', { name: /^Preview of photo_converted_/ });
  await expect(preview).toBeVisible();
  // Natural size ignores CSS scaling. A result that lost the turn would measure 480 by 640
  // instead.
  expect(
    await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([640, 480]);
  const png = await download(page);

  await page.getByRole('button', { name: 'Convert another', exact: true }).click();
  await expect(page.getByText('Select Image to Convert')).toBeVisible();
  // The second round uses the other picker button, so both ways in are covered.
  await pick(page, 'Browse Storage', photo);
  await page.getByRole('button', { name: 'Choose format' }).click();
  // Still PNG although a new picture was picked: starting over keeps the last target.
  await expect(page.getByRole('radio', { name: 'PNG' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'WEBP' }).click();
  await expect(page.getByText('WEBP output may be larger than the original file.')).toBeVisible();
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '92');
  await page.getByRole('button', { name: 'Convert to WEBP' }).click();
  await expect(page.getByText('Successfully converted to WEBP')).toBeVisible({ timeout: 30_000 });
  const webp = await download(page);

  const heads = await libraryHeads(page);
  // These are the eight bytes of the PNG signature; what follows them is left open.
  expect(heads[png]).toMatch(/^89504e470d0a1a0a/);
  // "RIFF", a length, "WEBP".
  expect(heads[webp]).toMatch(/^52494646.{8}57454250$/);
});

test('converts a HEIC to JPG and a JPEG to HEIC', async ({ page }) => {
  await page.goto('/tool/image_convert/flow?format=jpg');
  await pick(page, 'Browse Storage', heic);
  await expect(page.getByText('phone.heic')).toBeVisible();
  // Browsers show no HEIC: the engine draws it for the preview, upright.
  const source = page.getByRole('img', { name: 'Preview of phone.heic' });
  await expect(source).toBeVisible();
  // An img element can be visible before its picture has decoded, with a natural width of 0 until
  // then, so the check is repeated.
  await expect
    .poll(() => source.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Choose format' }).click();
  await expect(page.getByText(/^Detected source format: HEIC/)).toBeVisible();
  await page.getByRole('button', { name: 'Convert to JPG' }).click();
  await expect(page.getByText('Successfully converted to JPG')).toBeVisible({ timeout: 30_000 });
  const jpg = await download(page);

  await page.getByRole('button', { name: 'Convert another', exact: true }).click();
  await pick(page, 'Select from Gallery', photo);
  await page.getByRole('button', { name: 'Choose format' }).click();
  await page.getByRole('radio', { name: 'HEIC' }).click();
  // The slider stays on the page for HEIC but cannot be moved, unlike PNG, which has none.
  await expect(page.getByRole('slider')).toBeDisabled();
  await expect(
    page.getByText('The HEIC encoder has no quality setting: HEIC output ignores this slider.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Convert to HEIC' }).click();
  // HEIC encoding is given twice the time the other formats get.
  await expect(page.getByText('Successfully converted to HEIC')).toBeVisible({ timeout: 60_000 });
  await expect(
    page.getByRole('img', { name: /^Preview of photo_converted_.*\.heic$/ }),
  ).toBeVisible();
  const heicOut = await download(page);

  const heads = await libraryHeads(page);
  expect(heads[jpg]).toMatch(/^ffd8ff/);
  // A box length, then "ftypheic".
  expect(heads[heicOut]).toMatch(/^.{8}6674797068656963$/);
});

test('refuses a picture cut short as it is picked', async ({ page }) => {
  await page.goto('/tool/image_convert/flow?format=webp');
  // Spreading makes a new object, so the shared photo keeps its name and full buffer; subarray is
  // a view of the first 2000 bytes, not a copy.
  const cut = { ...photo, name: 'cut.jpg', buffer: photo.buffer.subarray(0, 2000) };
  await pick(page, 'Select from Gallery', cut);
  // Image convert shows the check's message alone.
  await expect(page.getByText('This file is incomplete: it was cut short.')).toBeVisible();
  // The flow has not moved on: another picture can be picked straight away.
  await expect(page.getByText('Select Image to Convert')).toBeVisible();
});
