import { blankPdf, countPagesInBuiltWorker } from './built-app.ts';
import { expect, test } from './fixtures.ts';

test('after one visit the app starts, navigates and runs its engine with the network off', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'VorbPDF' })).toBeVisible();
  // The worker takes control once it has cached everything it serves, one file after
  // another: about 10 s on a quiet machine, several times that beside other browsers.
  test.setTimeout(180_000);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { level: 1, name: 'VorbPDF' })).toBeVisible();
  await page.getByRole('button', { name: /Compress PDF/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Compress PDF' })).toBeVisible();

  // A location never visited opens too: every address is served the app's page.
  await page.goto('/tool/split_pdf/flow?format=pdf');
  await expect(page.getByRole('heading', { level: 1, name: 'Split PDF (PDF)' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Split PDF' })).toBeVisible();

  expect(await countPagesInBuiltWorker(page, await blankPdf(2))).toMatchObject({
    ok: true,
    output: { pageCount: 2 },
  });
});
