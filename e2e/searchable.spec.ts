import { expect, test } from './fixtures.ts';
import { scannedPdf } from '../tests/fixtures/scan-fixtures.ts';

const LINES = ['Invoice number 4821 due', 'Harbour Street Bakery'];

test('makes a scanned PDF searchable from the home grid, all on the device', async ({ page }) => {
  // Recognition loads its worker, core and model on first use: from the app, never elsewhere.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: /Make searchable/ }).click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/searchable_pdf\/flow/);
  expect(requested.filter((path) => path.includes('tesseract'))).toEqual([]);

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  const { bytes } = scannedPdf([{ lines: LINES }, { lines: LINES, rotate: 90 }]);
  await chooser.setFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(bytes),
  });
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByText('Also read pages that already have text')).toBeVisible();
  await page.getByRole('button', { name: 'Make searchable', exact: true }).click();
  await expect(page.getByText(/^Recognising text on page [12] of 2…$/)).toBeVisible();
  await expect(page.getByText('PDF Is Now Searchable!')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Text recognised on 2 pages.')).toBeVisible();
  await expect(page.getByText('receipt_searchable.pdf')).toBeVisible();
  expect(requested).toContain('/tesseract/eng.traineddata.gz');

  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "receipt_searchable.pdf" to Files.')).toBeVisible();

  // The service worker keeps all of it for offline use.
  const serviceWorker = await (await page.request.get('/sw.js')).text();
  for (const file of [
    'worker.min.js',
    'tesseract-core-simd-lstm.wasm',
    'tesseract-core-lstm.wasm',
    'eng.traineddata.gz',
  ]) {
    expect(serviceWorker).toContain(`tesseract/${file}`);
  }
});
