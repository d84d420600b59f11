import type { Page } from '@playwright/test';
import { fakeCameraLaunch } from './fake-camera.ts';
import { expect, test } from './fixtures.ts';

// The camera shows a page lying on wood.
test.use({
  launchOptions: fakeCameraLaunch(23, {
    background: 'wood',
    rotation: -6,
    tiltX: 4,
    tiltY: 3,
    fill: 0.8,
    lightFalloff: 0.1,
    shadow: 0.5,
    noise: 2,
  }),
});

/**
 * Pages off the still camera picture, then "Done": the first as auto-capture takes it, the
 * others with the shutter (auto-capture never takes the same page twice).
 */
async function scanPages(page: Page, count: number) {
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  for (let taken = 1; taken <= count; taken++) {
    if (taken > 1) await scanner.getByRole('button', { name: 'Take picture' }).click();
    await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });
    await scanner.getByRole('button', { name: 'Keep page' }).click();
    const counter = taken === 1 ? '1 page' : `${taken} pages`;
    await expect(scanner.getByText(counter, { exact: true })).toBeVisible({ timeout: 20_000 });
  }
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toHaveCount(0);
}

/** The library's index file as the app wrote it. */
async function libraryIndex(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const library = await documents.getDirectoryHandle('VorbPDF_Documents');
    const file = await (await library.getFileHandle('documents_index.json')).getFile();
    return JSON.parse(await file.text()) as {
      title: string;
      pageCount: number;
      filePath: string;
      originalPagePaths: string[];
    }[];
  });
}

test('scan, edit and save a document into the library', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Camera' }).click();
  await scanPages(page, 2);
  await expect(page).toHaveURL(/\/edit-document$/);
  await expect(page.getByText('Page 1 of 2')).toBeVisible();

  // The "Scan" tile adds pages after the others; the selection stays.
  await page.getByRole('button', { name: 'Scan more pages' }).click();
  await page.getByRole('menuitem', { name: 'Scan with camera' }).click();
  await scanPages(page, 1);
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
  const thumbnails = page.getByRole('list', { name: 'Pages' });
  await expect(thumbnails.getByRole('button', { name: /^Page \d$/ })).toHaveCount(3);

  // The page zooms, to four times at most.
  const large = page.getByRole('img', { name: 'Page 1, pinch to zoom' });
  await large.hover();
  await page.mouse.wheel(0, -3000);
  await expect(large).toHaveAttribute('data-zoom', '4.00');

  // Rotate and filter the first page.
  const tools = page.getByRole('toolbar', { name: 'Page tools' });
  await tools.getByRole('button', { name: 'Rotate' }).click();
  const picture = large.getByTestId('page-picture');
  await expect(picture).toHaveAttribute('data-rotation', '90');
  await tools.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Filter' });
  await sheet.getByRole('button', { name: 'Grayscale' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(picture).toHaveAttribute('data-filter', 'grayscale');

  // Move the first page to the end with the keyboard; the selection follows it.
  await tools.getByRole('button', { name: 'Reorder' }).click();
  const reorder = page.getByRole('dialog', { name: 'Reorder Pages' });
  await reorder.getByRole('button', { name: 'Move page 1' }).focus();
  // The sortable list says aloud what each key did; each step waits for it.
  const said = reorder.getByRole('status');
  await page.keyboard.press('Space');
  await expect(said).toContainText(/over droppable area page_0_/);
  await page.keyboard.press('ArrowDown');
  await expect(said).toContainText(/moved over droppable area page_1_/);
  await page.keyboard.press('ArrowDown');
  await expect(said).toContainText(/moved over droppable area page_2_/);
  await page.keyboard.press('Space');
  await expect(page.getByText('Page 3 of 3')).toBeVisible();
  await reorder.getByRole('button', { name: 'Done' }).click();
  await expect(reorder).toHaveCount(0);
  await expect(
    page.getByRole('img', { name: 'Page 3, pinch to zoom' }).getByTestId('page-picture'),
  ).toHaveAttribute('data-filter', 'grayscale');

  // Delete what is now the first page.
  await thumbnails.getByRole('button', { name: 'Page 1' }).click();
  await tools.getByRole('button', { name: 'Delete' }).click();
  const deletion = page.getByRole('dialog', { name: 'Delete Page' });
  await expect(deletion).toContainText(
    'Are you sure you want to delete page 1? This action cannot be undone.',
  );
  await deletion.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Page 1 of 2')).toBeVisible();

  // Leaving asks first; "Cancel" stays.
  await page.getByRole('button', { name: 'Back' }).click();
  const discard = page.getByRole('dialog', { name: 'Discard scan?' });
  await discard.getByRole('button', { name: 'Cancel' }).click();
  await expect(discard).toHaveCount(0);
  await expect(page).toHaveURL(/\/edit-document$/);

  await tools.getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Document' });
  const field = rename.getByLabel('Document Name');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(/^Scan_\d{8}_\d{4}$/);
  await field.fill('  Receipts May ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Receipts May' })).toBeVisible();

  // Recognition after Save has its own test (searchable.spec.ts); here it would only add time.
  await page.getByLabel('Make text searchable').uncheck();
  await page.getByRole('button', { name: 'Save PDF' }).click();
  await expect(page).toHaveURL(/\/files$/, { timeout: 30_000 });
  await expect(page.getByText('Document saved: "Receipts May.pdf"')).toBeVisible();

  const [saved] = await libraryIndex(page);
  expect(saved).toMatchObject({
    title: 'Receipts May',
    pageCount: 2,
    filePath: '/documents/VorbPDF_Documents/Receipts May.pdf',
  });
  // The original pictures, kept where the start-up sweep does not reach.
  expect(saved!.originalPagePaths).toHaveLength(2);
  expect(new Set(saved!.originalPagePaths).size).toBe(2);
  for (const path of saved!.originalPagePaths) {
    expect(path).toMatch(/^\/documents\/VorbPDF_Scans\//);
  }

  // The editor was emptied: opening it again shows no pages.
  await page.goto('/edit-document');
  await expect(page.getByText('No pages captured.')).toBeVisible();
});

test('a reload in the editor keeps the pages and edits, offered back to continue', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Camera' }).click();
  await scanPages(page, 3);
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
  const tools = page.getByRole('toolbar', { name: 'Page tools' });
  await page.getByRole('list', { name: 'Pages' }).getByRole('button', { name: 'Page 2' }).click();
  await tools.getByRole('button', { name: 'Rotate' }).click();
  await expect(
    page.getByRole('img', { name: 'Page 2, pinch to zoom' }).getByTestId('page-picture'),
  ).toHaveAttribute('data-rotation', '90');
  // What changes is written a moment later; the journal is a file in the tab's folder.
  await page.waitForTimeout(600);

  await page.reload();
  await expect(page).toHaveURL(/\/edit-document$/);
  const offer = page.getByRole('dialog', { name: 'Continue where you left off' });
  await expect(offer).toContainText('has 3 pages that were not saved yet.');
  await offer.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Page 2 of 3')).toBeVisible();
  await expect(
    page.getByRole('img', { name: 'Page 2, pinch to zoom' }).getByTestId('page-picture'),
  ).toHaveAttribute('data-rotation', '90');
  await expect(page.getByRole('button', { name: 'Save PDF' })).toBeEnabled();

  // Starting over leaves an empty editor, whose "Save PDF" cannot be pressed.
  await page.reload();
  await page
    .getByRole('dialog', { name: 'Continue where you left off' })
    .getByRole('button', { name: 'Start over' })
    .click();
  await expect(page.getByText('No pages captured.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save PDF' })).toBeDisabled();
  await page.reload();
  await expect(page.getByText('No pages captured.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Continue where you left off' })).toHaveCount(0);
});
