/*
 * Takes a PDF through the compress tool as a user would and reads the outcome from the screen. The
 * first test sets the quality and saves the result into the library, the second picks a file that
 * cannot be read, and the third asks for a size that can be reached and then for one that cannot.
 * The input is generated: a page of real text with a large photo-like picture, so there is
 * something to shrink and text that must survive.
 */
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { expect, test } from './fixtures.ts';

/** A page of text with a camera-size photo on it: the photo is what can shrink. */
async function photoPdf(): Promise<Buffer> {
  const [width, height] = [1600, 1200];
  // Raw RGB, three bytes per pixel, row after row without padding, which is the layout sharp is
  // told to expect below.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The pixel at x = 2, y = 1 starts at (1 * 1600 + 2) * 3 = 4806.
      const at = (y * width + x) * 3;
      // The waves stay between 28 and 228, inside a byte's range, so no value wraps around and the
      // gradients remain smooth.
      pixels[at] = 128 + 100 * Math.sin(x / 90);
      pixels[at + 1] = 128 + 100 * Math.cos(y / 60);
      // Bit 64 of x ^ y makes a checkerboard of 64-pixel squares with hard edges. At x = 70, y =
      // 10 the bit is set and blue is 200; at x = 70, y = 70 it cancels out and blue is 60.
      pixels[at + 2] = (x ^ y) & 64 ? 200 : 60;
    }
  }
  // The high quality keeps the embedded picture large, leaving room for the app to reduce it.
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const document = await PDFDocument.create();
  const page = document.addPage([595, 842]);
  const font = await document.embedFont(StandardFonts.Helvetica);
  page.drawText('Quarterly report', { x: 40, y: 780, size: 24, font });
  // 1600 pixels across 400 points is 4 pixels per point, or 288 per inch. The drawn size keeps the
  // picture's 4:3 shape.
  page.drawImage(await document.embedJpg(jpeg), { x: 40, y: 300, width: 400, height: 300 });
  return Buffer.from(await document.save());
}

async function pickFromDevice(page: Page, name: string, buffer: Buffer) {
  // The chooser is awaited alongside the click, since its event may come before the click has
  // resolved.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/pdf', buffer });
}

test('compresses a PDF from the home grid into the library', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Compress PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/compress_pdf\/flow/);

  await pickFromDevice(page, 'report.pdf', await photoPdf());
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByText(/^Input PDF Ready • \d+\.\d{1,2} [KM]B$/)).toBeVisible();

  // The slider and the chips follow each other; the band follows the quality.
  const recommended = page.getByRole('button', { name: /Recommended/ });
  await expect(recommended).toHaveAttribute('aria-pressed', 'true');
  const slider = page.getByRole('slider', { name: 'Compression Quality' });
  await slider.focus();
  // The second press goes from 70 to 75, one step of five and into the next band. The first has
  // already left the recommended value, so that chip is no longer pressed.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('70% (Balanced)')).toBeVisible();
  await expect(recommended).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('75% (High Quality)')).toBeVisible();
  await page.getByRole('button', { name: /Extreme/ }).click();
  await expect(page.getByText('40% (Smallest Size)')).toBeVisible();
  // Back to the recommended quality, so that the run below does not use the extreme one.
  await page.getByRole('button', { name: /Recommended/ }).click();

  // A double tap starts one run.
  await page.getByRole('button', { name: 'Compress PDF', exact: true }).dblclick();
  await expect(page.getByText('Compression Completed!')).toBeVisible();
  await expect(page.getByText(/^Successfully reduced file size by \d+\.\d%$/)).toBeVisible();
  await expect(page.getByText(/^-\d+\.\d% space saved$/)).toBeVisible();
  await expect(page.getByText('Text and links kept.')).toBeVisible();
  await expect(page.getByText('report_compressed.pdf')).toBeVisible();
  await expect(page.getByText(/^Original: \d+\.\d+ [KM]B$/)).toBeVisible();
  await expect(page.getByText(/^Compressed: \d+\.\d+ [KM]?B$/)).toBeVisible();

  // Another double tap, on saving this time; the count in the sheet at the end shows whether it
  // stored one copy.
  await page.getByRole('button', { name: 'Save to Files' }).dblclick();
  await expect(page.getByText('Saved "report_compressed.pdf" to Files.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saved to Files' })).toBeDisabled();

  await page.getByRole('button', { name: 'Compress another', exact: true }).click();
  await page.getByRole('button', { name: 'Pick from Saved Documents' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pick Saved Document' });
  // Saved once, for all the taps.
  await expect(sheet.getByText('report_compressed.pdf')).toHaveCount(1);
  // Looks for a second copy under a numbered name, which the exact count of the first name might
  // not reveal.
  await expect(sheet.getByText(/report_compressed_1\.pdf/)).toHaveCount(0);
});

test('refuses a PDF it cannot read as it is picked, naming it, never "already optimal"', async ({
  page,
}) => {
  await page.goto('/tool/compress_pdf/flow?format=pdf');
  // The header and the file type say PDF but no document structure follows, so only an attempt to
  // read the file can tell that it is broken.
  await pickFromDevice(page, 'broken.pdf', Buffer.from('%PDF-1.7\njust text'));
  await expect(page.getByText(/^broken\.pdf: This PDF cannot be opened: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next step' })).toBeDisabled();
  await expect(page.getByText('Document Already Optimal!')).toHaveCount(0);
});

test('compresses to a target size, and offers the smallest copy when none fits', async ({
  page,
}) => {
  await page.goto('/tool/compress_pdf/flow?format=pdf');
  await pickFromDevice(page, 'report.pdf', await photoPdf());
  await page.getByRole('button', { name: 'Next step' }).click();

  await page.getByRole('button', { name: /Target size/ }).click();
  await expect(page.getByRole('button', { name: /Target size/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: /Recommended/ })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // The quality slider gives way to the size choices, of which 200 KB is selected at first.
  await expect(page.getByRole('slider', { name: 'Compression Quality' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '200 KB', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Locators are looked up anew at each use, so these two also serve the second run, after the
  // flow has started over.
  const other = page.getByRole('textbox', { name: 'Other size' });
  const start = page.getByRole('button', { name: 'Compress PDF', exact: true });
  // Text that is not a size shows the hint and blocks the start; a valid size must release it
  // again.
  await other.fill('a little');
  await expect(page.getByText('Type a size like 300 KB or 1.5 MB.')).toBeVisible();
  await expect(start).toBeDisabled();
  await other.fill('60 KB');
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page.getByText('Compression Completed!')).toBeVisible();
  await expect(page.getByText('Fits the 60 KB asked for.')).toBeVisible();
  await expect(page.getByText('Text and links kept.')).toBeVisible();
  const compressed = await page.getByText(/^Compressed: /).textContent();
  // From "Compressed: 58.3 KB" this takes "58.3" and "KB". Without a match the destructuring
  // throws and the test fails here.
  const [, amount, unit] = /([\d.]+) (B|KB|MB)$/.exec(compressed ?? '')!;
  // Brings the shown size to KB before comparing: 0.05 MB becomes 51.2 and 512 B becomes 0.5.
  expect(
    Number(amount) * (unit === 'MB' ? 1024 : unit === 'KB' ? 1 : 1 / 1024),
  ).toBeLessThanOrEqual(60);

  // Nothing gets this small: the smallest copy is still there to save.
  // Starting over with the result not saved asks first.
  await page.getByRole('button', { name: 'Compress another', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Save the result?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  // Discarding returned the flow to its start, so the file has to be picked again.
  await pickFromDevice(page, 'report.pdf', await photoPdf());
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: /Target size/ }).click();
  await other.fill('1 KB');
  await start.click();
  // The result names the size that was reached instead of reporting a success; its exact value
  // depends on the compression, so only its form is checked.
  await expect(page.getByText(/^The smallest this file gets is \d+\.\d (KB|MB)$/)).toBeVisible();
  await expect(page.getByText('No copy fits the 1 KB asked for.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Save smallest copy' }).click();
  await expect(page.getByText('Saved "report_compressed.pdf" to Files.')).toBeVisible();
});
