/*
 * Drives the Split PDF flow in a real page and checks where leaving it leads, by the browser's
 * Back, the close arrow and the main navigation. Both tests open the tool from the home grid, pick
 * a blank PDF made on the spot and move on to the options; the second goes on to a result, which
 * must not be lost without a question. The history each test walks back through is built by its
 * own earlier clicks, so their order matters.
 */
import type { Page } from '@playwright/test';
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';

/**
 * The page count is the caller's choice because the options and the result depend on it: two pages
 * give the range 1-2 further down.
 */
async function pickPdf(page: Page, name: string, pages: number) {
  // The wait for the chooser starts before the click; started afterwards, it could miss the event
  // and time out.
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

/**
 * Relies on the step list marking one entry with aria-current="step"; toHaveText would fail on two
 * matches.
 */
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
  // Still inside the flow: this Back changed the step, not the page.
  await expect(page).toHaveURL(/\/tool\/split_pdf\/flow/);

  await page.goBack();
  // The $ matters: without it the flow's own address, which continues with /flow, would match too.
  await expect(page).toHaveURL(/\/tool\/split_pdf$/);
  // The close arrow returns to where the tool was opened: the home grid.
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await page.getByRole('button', { name: 'Close tool' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Tools' })).toBeVisible();
});

test('Back from a result shows the options with the result kept; leaving it asks first', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Split PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await pickPdf(page, 'two.pdf', 2);
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: 'Split PDF', exact: true }).click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();

  // The browser's Back: the options, never the finished progress step.
  await page.goBack();
  await expect(currentStep(page)).toHaveText('Options');
  // The default range covers the whole two-page file, and it is still there after coming back from
  // the result.
  await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-2');
  await page.getByRole('navigation', { name: 'Steps' }).getByText('Result').click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();

  // Each way out asks, with Save as one answer.
  const dialog = page.getByRole('dialog', { name: 'Save the result?' });
  await page.getByRole('button', { name: 'Close tool' }).click();
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling has to stop the navigation as well as close the dialog, so the address is still the
  // flow's.
  await expect(page).toHaveURL(/\/tool\/split_pdf\/flow/);

  // "Done" too; "Save" saves, then starts over.
  await page.getByRole('button', { name: 'Done' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved 1 PDF files to Files.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Browse Device Storage' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Files' })
    .click();
  // The saved name joins the source's base name and the range: two.pdf with 1-2 becomes
  // two_pages_1-2.pdf.
  await expect(page.getByText('two_pages_1-2.pdf')).toBeVisible();

  // Back on the Files tab goes Home, where the flow still is; Home again goes to the grid.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Browse Device Storage' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  // The first Home press above is not needed to reach the flow, as Back has already done so; this
  // one, pressed while Home is showing, leaves it.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Tools' })).toBeVisible();
});
