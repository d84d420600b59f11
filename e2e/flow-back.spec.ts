import type { Page } from '@playwright/test';
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';

async function pickPdf(page: Page, name: string, pages: number) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'application/pdf',
    buffer: Buffer.from(await blankPdf(pages)),
  });
}

const currentStep = (page: Page) =>
  page.getByRole('navigation', { name: 'Steps' }).locator('[aria-current="step"]');

test("the browser's Back walks back through the flow before it leaves", async ({ page }) => {
  await page.goto('/');
  await page.getByText('Split PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await pickPdf(page, 'four.pdf', 4);
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(currentStep(page)).toHaveText('Options');

  await page.goBack();
  await expect(currentStep(page)).toHaveText('Select files');
  await expect(page.getByText('four.pdf')).toBeVisible();
  await expect(page).toHaveURL(/\/tool\/split_pdf\/flow/);

  await page.goBack();
  await expect(page).toHaveURL(/\/tool\/split_pdf$/);
});

test('leaving an unsaved result asks first, from Back and from the close arrow', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Split PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await pickPdf(page, 'two.pdf', 2);
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: 'Split PDF', exact: true }).click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();

  await page.getByRole('button', { name: 'Close tool' }).click();
  await dialog.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/tool\/split_pdf$/);
});
