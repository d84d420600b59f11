/*
 * Follows encrypted PDFs through splitting, compressing and the Files library, checking when a
 * password is asked for and what becomes known once it is given. The unlock helper plays a wrong
 * and then a right password through the shared dialog, and the tests go on from the opened file.
 * Before the password a document shows as locked, without a page count; afterwards its real pages
 * appear in ranges, previews and cards. Two groups run once in light and once in dark, so the
 * accessibility checks see both sets of colours.
 */
import type { Page } from '@playwright/test';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { expectNoSeriousViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

async function pickFromDevice(page: Page, name: string, bytes: Uint8Array) {
  // The wait for the chooser must already be running when the button is clicked, or its event
  // could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

/** Types a wrong password, sees it refused, then types the right one. */
async function unlock(
  page: Page,
  name: string,
  password: string,
  confirm: 'Enter' | 'button',
  label: string,
) {
  // The dialog has to be open already: this helper does not trigger it. The label is the text of
  // the confirm button, which differs by tool, such as "Unlock & Split" or plain "Unlock".
  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(`Enter the password to unlock "${name}":`)).toBeVisible();
  await dialog.getByLabel(name, { exact: true }).fill('not it');
  // The wrong password goes in by the button whatever confirm says, so a call with 'Enter' tries
  // both ways of submitting.
  await dialog.getByRole('button', { name: label }).click();
  await expect(dialog.getByText('Incorrect password')).toBeVisible();
  // Checked while the error is on screen, because the right password will close the dialog and
  // take the message with it.
  await expectNoSeriousViolations(page, 'password dialog with its error');
  // The wrong password is cleared and the field focused for the next try.
  await expect(dialog.getByLabel(name, { exact: true })).toHaveValue('');
  await expect(dialog.getByLabel(name, { exact: true })).toBeFocused();
  await dialog.getByLabel(name, { exact: true }).fill(password);
  if (confirm === 'Enter') await dialog.getByLabel(name, { exact: true }).press('Enter');
  else await dialog.getByRole('button', { name: label }).click();
  // Waiting for the dialog to go means that callers continue with the password accepted.
  await expect(dialog).toBeHidden();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    // Sets the colour preference the browser reports to the page. The scheme is also part of the
    // group's title, which keeps the titles of the two rounds apart.
    test.use({ colorScheme });

    test('splits a protected PDF after a wrong and then the right password', async ({ page }) => {
      await page.goto('/tool/split_pdf/flow?format=pdf');
      await pickFromDevice(page, 'q3.pdf', buildPdf(6, { encrypt: { user: 'q3-secret' } }));
      await page.getByRole('button', { name: 'Next step' }).click();
      // The split flow asks on the way to its options, since they depend on the page count.
      await unlock(page, 'q3.pdf', 'q3-secret', 'Enter', 'Unlock & Split');

      // The options are those of the unlocked file.
      await expect(page.getByText(/ • 6 pages • Password-protected$/)).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-6');
      // The default is two parts, so 6 pages become 1-3 and 4-6, as the output names below show.
      await page.getByRole('radio', { name: 'Split into N Parts' }).click();
      await page.getByRole('button', { name: 'Split PDF', exact: true }).click();

      await expect(page.getByText('Successfully split into 2 PDF files')).toBeVisible();
      await expect(page.getByText('Source: q3.pdf (6 pages)')).toBeVisible();
      await expect(page.getByText('q3_part2_pages_4-6.pdf', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'View PDF q3_part1_pages_1-3.pdf' }).click();
      // The output opens in the viewer without any password.
      await expect(page.getByText('Page 1 of 3')).toBeVisible();
      // The result screen has to survive the trip to the viewer, since both parts are saved from
      // it afterwards.
      await page.goBack();
      await page.getByRole('button', { name: 'Save All to Files' }).click();
      await expect(page.getByText('Saved 2 PDF files to Files.')).toBeVisible();
    });

    test('compresses a protected PDF after a wrong and then the right password', async ({
      page,
    }) => {
      await page.goto('/tool/compress_pdf/flow?format=pdf');
      await pickFromDevice(
        page,
        'bank.pdf',
        buildPdf(3, { fillerLines: 30, encrypt: { user: 'bank-secret', method: 'rc4-128' } }),
      );
      await page.getByRole('button', { name: 'Next step' }).click();
      // Unlike splitting, compressing asks for the password when the work is started, not when its
      // options open.
      await page.getByRole('button', { name: 'Compress PDF', exact: true }).click();
      await unlock(page, 'bank.pdf', 'bank-secret', 'button', 'Unlock & Compress');

      // Either heading will do, so the test does not hang on how far this small file can be
      // compressed.
      await expect(
        page.getByText(/^(Compression Completed!|Document Already Optimal!)$/),
      ).toBeVisible();
      await expect(page.getByText('bank_compressed.pdf')).toBeVisible();
      await page.getByRole('button', { name: 'Save to Files' }).click();
      await expect(page.getByText('Saved "bank_compressed.pdf" to Files.')).toBeVisible();
    });
  });
}

test('a protected PDF left locked shows no plan and offers to unlock it', async ({ page }) => {
  await page.goto('/tool/split_pdf/flow?format=pdf');
  await pickFromDevice(page, 'locked.pdf', buildPdf(4, { encrypt: { user: 'pw' } }));
  await page.getByRole('button', { name: 'Next step' }).click();
  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  const preview = page.getByRole('region', { name: 'Split Output Preview' });
  // With the file still locked, the preview must neither call the settings invalid nor invent a
  // plan: "All (1-1)" would be the plan of a one-page file, and this one has four.
  await expect(preview.getByText('Invalid split configuration.')).toHaveCount(0);
  await expect(page.getByText('All (1-1)')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Split PDF', exact: true })).toBeDisabled();
  // The way back from Cancel: the same dialog opens again from the preview, and the right password
  // turns the plan into "All (1-4)" and enables the split.
  await preview.getByRole('button', { name: 'Unlock PDF' }).click();
  await dialog.getByLabel('locked.pdf', { exact: true }).fill('pw');
  await dialog.getByLabel('locked.pdf', { exact: true }).press('Enter');
  await expect(page.getByText('All (1-4)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Split PDF', exact: true })).toBeEnabled();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`Files in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('locks a protected PDF, learns its pages from the password, and asks for it to print and share', async ({
      page,
    }) => {
      // Three passwords, a print, two shares and an accessibility walk: a long test.
      test.slow();
      // What the print dialog and the share sheet would be given.
      await page.addInitScript(() => {
        // Init scripts run in every frame and again on each page load, before the page's own code.
        // Recording on the top window gathers calls made inside an iframe in the same list. A
        // reload empties the lists, so the prints and shares are all made after the one below.
        const top = window.top as Window & { printed?: string[]; shared?: string[] };
        window.print = () => {
          top.printed = [...(top.printed ?? []), top.document.title];
        };
        // Answers yes for any data, so sharing does not depend on what the test browser supports.
        navigator.canShare = () => true;
        navigator.share = async (data?: ShareData) => {
          for (const file of data?.files ?? []) {
            // Decoding as latin1 gives one character per byte and never fails on binary data, so
            // the plain name /Encrypt can be searched for. An encrypted PDF carries that entry in
            // its trailer.
            const text = new TextDecoder('latin1').decode(await file.arrayBuffer());
            top.shared = [
              ...(top.shared ?? []),
              `${file.name} ${text.includes('/Encrypt') ? 'locked' : 'open'}`,
            ];
          }
        };
      });
      await page.goto('/files');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Import from Device' }).click(),
      ]);
      await chooser.setFiles({
        name: 'Bank.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from(buildPdf(20, { encrypt: { user: 'bank-secret' } })),
      });
      const card = page.getByRole('listitem', { name: 'Bank.pdf', exact: true });
      await expect(card.getByRole('img', { name: 'Password-protected' })).toBeVisible();
      // "Locked" stands where the page count would be, as the count is not known before the
      // password is given.
      await expect(card.getByText(/ • Locked • /)).toBeVisible();
      await expectNoSeriousViolations(page, 'a locked PDF in Files');

      await card.getByRole('button', { name: 'View' }).click();
      await unlock(page, 'Bank.pdf', 'bank-secret', 'Enter', 'Unlock');
      await expect(page.getByText('Page 1 of 20')).toBeVisible();
      await page.goBack();
      // Opening the file in the viewer was enough to fill in its 20 pages on the card. The lock
      // stays, because the stored file is still encrypted.
      await expect(card.getByText(/ • 20 pages • /)).toBeVisible();
      await expect(card.getByRole('img', { name: 'Password-protected' })).toBeVisible();
      // The count is in the library's index, and the password nowhere.
      await page.reload();
      await expect(card.getByText(/ • 20 pages • /)).toBeVisible();

      const dialog = page.getByRole('dialog', { name: 'Password Required' });
      const field = dialog.getByLabel('Bank.pdf', { exact: true });
      // Gives undefined until the first print, which the polling below takes as not yet equal and
      // tries again.
      const printed = () =>
        page.evaluate(() => (window as Window & { printed?: string[] }).printed);
      // The password is asked for again here although the viewer had it before the reload.
      await card.getByRole('button', { name: 'Print' }).click();
      await field.fill('bank-secret');
      await field.press('Enter');
      await expect.poll(printed).toEqual(['Bank']);

      const shared = () => page.evaluate(() => (window as Window & { shared?: string[] }).shared);
      await card.getByRole('button', { name: 'Share' }).click();
      const choice = page.getByRole('dialog', { name: 'Share a protected PDF' });
      await expect(choice).toContainText('"Bank.pdf" opens only with its password.');
      await expectNoSeriousViolations(page, 'the choice of how to share a protected PDF');
      // This choice needs the password, and the file handed over must have no /Encrypt entry,
      // which the stub records as "open".
      await choice.getByRole('button', { name: /^Share unlocked/ }).click();
      await field.fill('bank-secret');
      await field.press('Enter');
      await expect.poll(shared).toEqual(['Bank.pdf open']);
      await card.getByRole('button', { name: 'Share' }).click();
      await choice.getByRole('button', { name: /^Share as it is/ }).click();
      // The list grows over both shares, so the new entry comes second. Sharing as it is hands
      // over the encrypted file and needs no password, which the check for no dialog confirms once
      // the share is done.
      await expect.poll(shared).toEqual(['Bank.pdf open', 'Bank.pdf locked']);
      await expect(dialog).toHaveCount(0);

      // The unlocked copy was made for the share only.
      const leftovers = await page.evaluate(async () => {
        const found: string[] = [];
        // Walks the whole private file system from its root, as the copy could lie in any folder.
        // Each inner walk is awaited, so the list is complete when it is returned. Names are
        // tested before descending, which catches a folder with that prefix as well as a file.
        const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
          // A directory handle yields pairs of name and entry when iterated; the cast tells
          // TypeScript so.
          for await (const [name, entry] of directory as unknown as AsyncIterable<
            [string, FileSystemHandle]
          >) {
            if (name.startsWith('unlocked-share')) found.push(`${path}/${name}`);
            if (entry.kind === 'directory') {
              await walk(entry as FileSystemDirectoryHandle, `${path}/${name}`);
            }
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return found;
      });
      expect(leftovers).toEqual([]);
    });
  });
}

test('a protected PDF the library took in without a record gets its lock, and Edit hands it to a tool that asks', async ({
  page,
}) => {
  await page.goto('/files');
  // Straight into the library's folder, as a file from before the lock was recorded.
  await page.evaluate(
    async (bytes) => {
      // Each round steps one folder deeper, ending in documents/VorbPDF_Documents. The index is
      // left untouched, so the library has no record of the file.
      let folder = await navigator.storage.getDirectory();
      for (const name of ['documents', 'VorbPDF_Documents']) {
        folder = await folder.getDirectoryHandle(name, { create: true });
      }
      const writable = await (
        await folder.getFileHandle('Old.pdf', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      // The content reaches the file when the stream is closed, so the refresh must come after
      // this.
      await writable.close();
    },
    [...buildPdf(5, { encrypt: { user: 'old-secret' } })],
  );
  // The Files screen was already open when the file was written, so the library is made to look at
  // its folder again.
  await page.getByRole('button', { name: 'Library actions' }).click();
  await page.getByRole('menuitem', { name: 'Refresh' }).click();
  const card = page.getByRole('listitem', { name: 'Old.pdf', exact: true });
  await expect(card.getByRole('img', { name: 'Password-protected' })).toBeVisible();
  await expect(card.getByText(/ • Locked • /)).toBeVisible();

  await card.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('presentation').getByLabel('Edit Old');
  await expect(sheet.getByText('Locked •')).toBeVisible();
  await sheet.getByText('Split PDF').click();
  // Edit passes the file on still locked, and the split tool asks for the password itself. The
  // range 1-5 then comes from the five pages of the opened file.
  await unlock(page, 'Old.pdf', 'old-secret', 'Enter', 'Unlock & Split');
  await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-5');
});
