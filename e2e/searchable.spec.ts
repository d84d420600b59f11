/*
 * Follows text recognition from a picture to a findable document, with the recogniser running in
 * the browser. One test takes a scanned PDF through the tool, the viewer's search and the file
 * list, and the other saves a picture from the page editor and searches the result. Both draw the
 * same known lines into their input, so the match counts expected later follow from the text. Each
 * step works on the file the previous one saved, so the order within a test matters.
 */
import { expect, test } from './fixtures.ts';
import { scannedPdf, textPagePicture } from '../tests/fixtures/scan-fixtures.ts';

/**
 * Each searched word stands once per page: "bakery" gives two matches in the two-page PDF, and
 * "harbour" gives one in the single picture.
 */
const LINES = ['Invoice number 4821 due', 'Harbour Street Bakery'];

test('makes a scanned PDF searchable from the home grid, all on the device', async ({ page }) => {
  // Two pages read in the browser: seconds each, more on a busy machine.
  test.setTimeout(240_000);
  // Recognition loads its worker, core and model on first use: from the app, never elsewhere.
  const requested: string[] = [];
  // Attached before the first load so that the start-up requests are recorded too. Only the path
  // of each address is stored.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: /Make searchable/ }).click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/searchable_pdf\/flow/);
  // Reaching the tool must not fetch any part of the recogniser yet; the same list is read again
  // after the run, when the model has to be in it.
  expect(requested.filter((path) => path.includes('tesseract'))).toEqual([]);

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  // The second page has the same text but is turned by 90 degrees, so a result of two pages and
  // two matches needs the rotation handled.
  const { bytes } = scannedPdf([{ lines: LINES }, { lines: LINES, rotate: 90 }]);
  await chooser.setFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(bytes),
  });
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByText('Also read pages that already have text')).toBeVisible();
  await page.getByRole('button', { name: 'Make searchable', exact: true }).click();
  // Either page number is accepted, since the first page may be done before this check looks.
  await expect(page.getByText(/^Recognising text on page [12] of 2…$/)).toBeVisible();
  await expect(page.getByText('PDF Is Now Searchable!')).toBeVisible({ timeout: 180_000 });
  await expect(page.getByText('Text recognised on 2 pages.')).toBeVisible();
  await expect(page.getByText('receipt_searchable.pdf')).toBeVisible();
  expect(requested).toContain('/tesseract/eng.traineddata.gz');

  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "receipt_searchable.pdf" to Files.')).toBeVisible();

  // In the viewer: the words are found, counted, highlighted and stepped through.
  await page.getByRole('button', { name: 'View PDF' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search in document' });
  await field.fill('bakery');
  const count = page.getByRole('search').getByRole('status');
  await expect(count).toHaveText('1 of 2');
  await expect(page.locator('.textLayer .highlight.selected')).toHaveText(/bakery/i);
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(count).toHaveText('2 of 2');
  // Steps backwards, from the second match to the first.
  await field.press('Shift+Enter');
  await expect(count).toHaveText('1 of 2');
  // A word in neither line: the counter must change to its empty message rather than keep the
  // earlier count.
  await field.fill('croissant');
  await expect(count).toHaveText('No matches');
  // The invisible words lie over the picture where they stand, ready to select and copy.
  await expect(page.locator('.textLayer').first()).toContainText('Harbour Street Bakery');

  // Files finds it by the words inside it, not only by its name.
  await page.goto('/files');
  const search = page.getByRole('textbox', { name: 'Search files' });
  // The words are not neighbours in "Harbour Street Bakery", so this finds the file only if each
  // word is matched by itself and not as one phrase.
  await search.fill('harbour bakery');
  await expect(page.getByRole('listitem', { name: 'receipt_searchable.pdf' })).toBeVisible();
  await search.fill('croissant');
  await expect(page.getByText('No documents match "croissant".')).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'receipt_searchable.pdf' })).toHaveCount(0);

  // The service worker keeps all of it for offline use.
  const serviceWorker = await (await page.request.get('/sw.js')).text();
  // The names are looked for in the worker's own source. Two builds of the core are listed, with
  // and without SIMD, because which one a device loads depends on its processor and browser.
  for (const file of [
    'worker.min.js',
    'tesseract-core-simd-lstm.wasm',
    'tesseract-core-lstm.wasm',
    'eng.traineddata.gz',
  ]) {
    expect(serviceWorker).toContain(`tesseract/${file}`);
  }
});

test('a page saved from the editor is searchable', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('/files');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import from Device' }).click(),
  ]);
  const picture = textPagePicture({ lines: LINES, size: [420, 300] });
  await chooser.setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await page
    .getByRole('listitem', { name: 'note.png' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(page).toHaveURL(/\/edit-document$/);

  const searchable = page.getByLabel('Make text searchable');
  // The option is on without being touched, so the plain save below includes recognition.
  await expect(searchable).toBeChecked();
  await page.getByRole('button', { name: 'Save PDF' }).click();
  await expect(
    page.getByRole('dialog').getByText('Recognising text on page 1 of 1…'),
  ).toBeVisible();
  // Leaving for the file list is the sign that the save is finished, hence a timeout long enough
  // for the recognition itself.
  await expect(page).toHaveURL(/\/files$/, { timeout: 180_000 });
  // The picture was imported as note.png; the saved document keeps the base name with a new
  // extension.
  const saved = page.getByRole('listitem', { name: 'note.pdf' });
  await saved.getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search in document' }).fill('harbour');
  await expect(page.getByRole('search').getByRole('status')).toHaveText('1 of 1');
});
