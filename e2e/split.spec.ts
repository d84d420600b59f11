/*
 * Drives the split tool in a real browser, from picking a PDF to finding the parts in the library.
 * The first test is one long path: each step relies on the screen the step before left open, so
 * the order matters. The second feeds bad files to a single page and expects a named message each
 * time. Both make their input in memory and hand it over through the same file chooser helper.
 */
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

async function pickFromDevice(
  page: Page,
  name: string,
  buffer: Buffer,
  button = 'Browse Device Storage',
) {
  // The wait is set up before the click, since a chooser that opened first would be missed and the
  // wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // Every file is declared as a PDF, whatever its name or bytes.
  await chooser.setFiles({ name, mimeType: 'application/pdf', buffer });
}

test('splits a 12-page PDF from the home grid into the library', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Split PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/split_pdf\/flow\?format=pdf$/);

  await pickFromDevice(page, 'q3.pdf', Buffer.from(await blankPdf(12)));
  await expect(page.getByText('q3.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Next step' }).click();

  // Both defaults come from the picked file: 12 pages give 1-12, and q3.pdf without its extension
  // gives the prefix.
  await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-12');
  await expect(page.getByRole('textbox', { name: 'Output Filename Prefix' })).toHaveValue('q3');
  // The preview names the files as they will be written, and the hint follows the mode.
  await expect(page.getByText('q3_pages_1-12.pdf')).toBeVisible();
  await expect(
    page.getByText('Output files: [prefix]_pages_1-3.pdf', { exact: false }),
  ).toBeVisible();
  await page.getByRole('radio', { name: 'Extract All Pages' }).click();
  await expect(page.getByText('q3_page_5.pdf')).toBeVisible();
  await expect(page.getByText('Page 5 (1 page)')).toBeVisible();
  await expect(page.getByText('Output files: [prefix]_page_1.pdf', { exact: false })).toBeVisible();

  await page.getByRole('radio', { name: 'Every N Pages' }).click();
  await page.getByRole('textbox', { name: 'Pages per file (N)' }).fill('5');
  // Lookups stay inside the preview region, so text elsewhere on the page cannot satisfy them.
  const preview = page.getByRole('region', { name: 'Split Output Preview' });
  // 12 pages in fives make 1-5, 6-10 and a short last part, 11-12. The label writes that range
  // with an en dash, the file name with a hyphen.
  await expect(preview.getByText('3 files')).toBeVisible();
  await expect(preview.getByText('Pages 11–12 (2 pages)')).toBeVisible();
  await expect(preview.getByText('q3_part3_pages_11-12.pdf')).toBeVisible();
  // The hint is a fixed example of the naming pattern: it shows 1-3 even though N is 5.
  await expect(
    page.getByText('Output files: [prefix]_part1_pages_1-3.pdf', { exact: false }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Split PDF', exact: true }).click();
  await expect(page.getByText('Successfully split into 3 PDF files')).toBeVisible();
  await expect(page.getByText('Source: q3.pdf (12 pages)')).toBeVisible();
  await expect(page.getByText('q3_part3_pages_11-12.pdf')).toBeVisible();

  await page.getByRole('button', { name: 'View PDF q3_part1_pages_1-5.pdf' }).click();
  await expect(page.getByText('Page 1 of 5')).toBeVisible();
  // Going back must show the finished result again, because the save below works from it.
  await page.goBack();
  await expect(page.getByText('Successfully split into 3 PDF files')).toBeVisible();

  await page.getByRole('button', { name: 'Save All to Files' }).click();
  await expect(page.getByText('Saved 3 PDF files to Files.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saved All' })).toBeDisabled();

  // With everything saved, Done leads straight back to the picker, with no question about saving
  // to answer first.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Pick from Saved Documents' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pick Saved Document' });
  for (const name of [
    'q3_part1_pages_1-5.pdf',
    'q3_part2_pages_6-10.pdf',
    'q3_part3_pages_11-12.pdf',
  ]) {
    await expect(sheet.getByText(name)).toBeVisible();
  }
});

test('ends bad input in its message and stays usable', async ({ page }) => {
  await page.goto('/tool/split_pdf/flow?format=pdf');
  // Plain text is refused as it is picked, before any copy is made.
  await pickFromDevice(page, 'notes.pdf', Buffer.from('just text'));
  await expect(page.getByText('notes.pdf: This file is not a valid PDF.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next step' })).toBeDisabled();

  // A PDF the engine cannot open, and an empty file, are refused at the pick too, named.
  await pickFromDevice(page, 'broken.pdf', Buffer.from('%PDF-1.7\njust text'));
  // Only the start of the message is matched; the reason after the colon is left open.
  await expect(page.getByText(/^broken\.pdf: This PDF cannot be opened: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next step' })).toBeDisabled();
  await pickFromDevice(page, 'empty.pdf', Buffer.alloc(0));
  await expect(page.getByText('empty.pdf: This file is empty.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next step' })).toBeDisabled();

  // The declared type is PDF here as well, so the .png in the message can only come from the file
  // name.
  await pickFromDevice(page, 'photo.png', Buffer.from('png'));
  await expect(page.getByText('photo.png: This format (.png) is not supported.')).toBeVisible();
});
