/*
 * Takes the merge tool from the file pick to the result screen with PDFs built in memory, and
 * checks the outcome by the page total shown there. The first test also records progress messages
 * inside the page while the merge runs. The other two cover input that needs care: encrypted
 * files, where a wrong password must lead to a second request for that file alone, and an
 * unreadable file, which must be named before any password is asked for.
 */
import type { Page } from '@playwright/test';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { expect, test } from './fixtures.ts';

const PROGRESS = [
  'Checking PDF files...',
  'Validating PDF files...',
  'Merging PDF pages...',
  'Saving merged PDF...',
  'Completed',
];

async function pickFromDevice(page: Page, files: Record<string, Uint8Array | string>) {
  // The wait for the chooser is started together with the click; begun after it, the event could
  // already have passed and the wait would time out. The files are handed over in the order of the
  // object's keys, which is the order the merge test relies on.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles(
    Object.entries(files).map(([name, data]) => ({
      name,
      mimeType: 'application/pdf',
      buffer: Buffer.from(data),
    })),
  );
}

/** Keeps every progress message the screen shows from now on, in order. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // The function runs inside the page and cannot see the constants of this module, so the messages
  // travel as an argument. The list hangs on window to let the returned reader fetch it later; a
  // full page load in between would lose both list and observer.
  await page.evaluate((messages) => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('p, span, h6')) {
        const text = element.textContent ?? '';
        // The text must equal a message exactly, and each message is kept once, at its first
        // appearance. A message that is redrawn or shown by two nested elements therefore adds
        // nothing.
        if (messages.includes(text) && seen.at(-1) !== text && !seen.includes(text))
          seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, PROGRESS);
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

test('merges two PDFs from the home grid in the order shown', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Merge PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/merge_pdf\/flow\?format=pdf$/);

  await pickFromDevice(page, { 'three.pdf': buildPdf(3), 'five.pdf': buildPdf(5) });
  await expect(page.getByText('2 of 2 PDFs selected')).toBeVisible();
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByRole('textbox', { name: 'Output File Name' })).toHaveValue(
    'merged_document',
  );

  // Watching has to start before the click, since a merge this small may pass its first steps at
  // once.
  const progress = await watchProgress(page);
  await page.getByRole('button', { name: 'Merge PDF', exact: true }).click();
  await expect(page.getByText('PDFs Merged!')).toBeVisible();
  // 3 + 5 = 8 pages.
  await expect(page.getByText(/^8 pages • \d/)).toBeVisible();
  await expect(page.getByText('merged_document.pdf')).toBeVisible();
  // Fast steps may be drawn over before the screen shows them; those shown come in order.
  const seen = await progress();
  expect(seen.length).toBeGreaterThan(0);
  // Filtering the full list gives the seen messages in their proper order, so equality proves the
  // order without demanding all five. Seen as "Merging PDF pages..." then "Completed" it passes;
  // the other way round it fails. An empty list would pass too, hence the length check before it.
  expect(PROGRESS.filter((message) => seen.includes(message))).toEqual(seen);
});

test('asks for passwords until they are right, then saves the result once', async ({ page }) => {
  await page.goto('/tool/merge_pdf/flow?format=pdf');
  await pickFromDevice(page, {
    'aes.pdf': buildPdf(2, { encrypt: { user: 'aes-secret' } }),
    'rc4.pdf': buildPdf(4, { encrypt: { user: 'rc4-secret', method: 'rc4-128' } }),
  });
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: 'Merge PDF', exact: true }).click();

  const both = page.getByRole('dialog', { name: 'Passwords Required' });
  await expect(both).toBeVisible();
  await both.getByLabel('PDF 1: aes.pdf', { exact: true }).fill('aes-secret');
  await both.getByLabel('PDF 2: rc4.pdf', { exact: true }).fill('not it');
  await both.getByRole('button', { name: 'Unlock & Merge' }).click();

  // The singular title tells this dialog from the first one. The password for aes.pdf was right,
  // so just rc4.pdf is asked for again, with its field emptied.
  const again = page.getByRole('dialog', { name: 'Password Required' });
  await expect(again).toBeVisible();
  await expect(again.getByLabel('rc4.pdf', { exact: true })).toHaveValue('');
  await expect(again.getByLabel('rc4.pdf', { exact: true })).toBeFocused();
  await expect(again.getByText('Incorrect password')).toBeVisible();
  await expect(again.getByLabel('aes.pdf', { exact: true })).toHaveCount(0);
  await again.getByLabel('rc4.pdf', { exact: true }).fill('rc4-secret');
  await again.getByLabel('rc4.pdf', { exact: true }).press('Enter');

  await expect(page.getByText('PDFs Merged!')).toBeVisible();
  await expect(page.getByText(/^6 pages • /)).toBeVisible();
  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "merged_document.pdf" to Files.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saved to Files' })).toBeDisabled();
});

test('refuses a file the engine cannot read at the pick, naming it, before any password', async ({
  page,
}) => {
  await page.goto('/tool/merge_pdf/flow?format=pdf');
  await pickFromDevice(page, {
    // A PDF header over text passes the first look; the engine cannot read it.
    'notes.pdf': '%PDF-1.7\nMinutes of the meeting',
    'aes.pdf': buildPdf(1, { encrypt: { user: 'secret' } }),
  });
  await expect(page.getByText(/^notes\.pdf: This PDF cannot be opened: /)).toBeVisible();
  await expect(page.getByText('aes.pdf')).toBeVisible();
  // A count of zero passes at once on a page that has not reacted yet, so this check waits its
  // turn behind the refusal message.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Next step' })).toBeDisabled();
});
