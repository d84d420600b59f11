/*
 * Drives the document library in a real browser through its visible roles and texts, from an empty
 * list to viewing, printing, renaming, deleting, backup and restore. Documents get in by the file
 * chooser, by a share request or by a launched file, and the tests then read the list to see what
 * was kept. The first test is one long story in which each step relies on the documents the
 * earlier steps left behind, so its order matters. Only the removed-file test reaches into browser
 * storage directly, because it needs a change the app did not make itself.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Starts waiting for the chooser before the click, since the event could fire before a later wait
 * was set up. The button's name is a parameter because an empty library offers "Import from
 * Device" and a filled one "Import PDF". Waiting for the success message means the import is
 * finished on return, and dismissing it leaves no old message to be mistaken for the next one.
 */
async function importFile(
  page: Page,
  button: string,
  name: string,
  mimeType: string,
  buffer: Buffer,
) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
  await expect(page.getByText(`Imported "${name}" successfully`)).toBeVisible();
  await page.getByRole('button', { name: 'Dismiss' }).click();
}

/**
 * Both helpers return locators, which look up the page anew at each use, so they stay valid across
 * reloads and changes to the list.
 */
const cards = (page: Page) =>
  page.getByRole('list', { name: 'Saved documents' }).getByRole('listitem');
/**
 * The exact match matters because a name otherwise matches as a substring, so a longer file name
 * containing this one would match too.
 */
const card = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });

test('the library end to end: import, view, rename, delete, edit, reload', async ({ page }) => {
  // The print dialog, as far as the test sees it: the job's name when it would open.
  await page.addInitScript(() => {
    // An init script runs in every frame and again on each page load. Recording on the top window
    // gathers prints from an embedded frame in the same place as prints from the page itself, and
    // the list starts over after a full navigation.
    window.print = () => {
      const top = window.top as Window & { printed?: string[] };
      top.printed = [...(top.printed ?? []), top.document.title];
    };
  });
  await page.goto('/files');
  await expect(page.getByText('No Saved Files Yet')).toBeVisible();
  // The header's import button is absent while the library is empty, which is why the first import
  // below uses the other button.
  await expect(page.getByRole('button', { name: 'Import PDF' })).toHaveCount(0);

  await importFile(
    page,
    'Import from Device',
    'Report.pdf',
    'application/pdf',
    Buffer.from(await blankPdf(3)),
  );
  await importFile(
    page,
    'Import PDF',
    'Notes.pdf',
    'application/pdf',
    Buffer.from(await blankPdf(1)),
  );
  await importFile(page, 'Import PDF', 'photo.png', 'image/png', PNG);

  // Newest first, with their detail lines.
  await expect(cards(page)).toHaveCount(3);
  // The picture was imported last, so it comes first; Report.pdf, imported first, is at the end.
  await expect(cards(page).nth(0)).toHaveAccessibleName('photo.png');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Notes.pdf');
  await expect(
    card(page, 'Report.pdf').getByText(/^\d+(\.\d)? (B|KB) • 3 pages • \d{4}-\d\d-\d\d \d\d:\d\d$/),
  ).toBeVisible();
  await expect(card(page, 'photo.png').getByText(/ • PNG • /)).toBeVisible();

  // View: the PDF in the viewer, the picture in the Image view.
  await card(page, 'Report.pdf').getByRole('button', { name: 'View' }).click();
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
  await page.goBack();
  await card(page, 'photo.png').getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('img', { name: 'photo.png' })).toBeVisible();
  await page.goBack();
  // The picture must be gone before the test goes on, so that the next clicks act on the list and
  // not on the Image view.
  await expect(page.getByRole('img', { name: 'photo.png' })).toHaveCount(0);

  // Print: a PDF as it is, a picture on a page made for it.
  const printed = () => page.evaluate(() => (window as Window & { printed?: string[] }).printed);
  await card(page, 'photo.png').getByRole('button', { name: 'Print' }).click();
  // Printing is prepared asynchronously, so the list is polled. The job name is the file name
  // without its extension: photo.png gives "photo".
  await expect.poll(printed).toEqual(['photo']);
  await card(page, 'Report.pdf').getByRole('button', { name: 'Print' }).click();
  // Comparing the whole list also shows that the picture was not printed a second time.
  await expect.poll(printed).toEqual(['photo', 'Report']);

  // Edit of a picture opens it as the one page of the page editor, under its title.
  await card(page, 'photo.png').getByRole('button', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/edit-document$/);
  await expect(page.getByRole('heading', { name: 'photo' })).toBeVisible();
  // Leaves the editor by a full load, without saving, so the library still holds the same three
  // documents.
  await page.goto('/files');

  // An empty name says why it is refused; a name another document has asks first, then
  // the file takes the next free name.
  await card(page, 'Notes.pdf').getByRole('button', { name: 'File actions' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename File' });
  const field = rename.getByRole('textbox', { name: 'File Name' });
  // Three spaces, not an empty string: a name of blanks alone has to be refused as well.
  await field.fill('   ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(rename.getByText('Enter a name: a file cannot be left without one.')).toBeVisible();
  // Typed without an extension, yet the clash is reported for "Report.pdf", so the extension is
  // kept by the app. Keeping both then gives Report_1.pdf.
  await field.fill('Report');
  await rename.getByRole('button', { name: 'Save' }).click();
  const taken = page.getByRole('dialog', { name: 'Name already taken' });
  await expect(taken).toContainText('"Report.pdf" is already in Files.');
  await taken.getByRole('button', { name: 'Keep both' }).click();
  await expect(card(page, 'Report_1.pdf')).toBeVisible();
  await expect(card(page, 'Report.pdf')).toBeVisible();
  // The old name has to disappear, which tells a rename from a copy.
  await expect(card(page, 'Notes.pdf')).toHaveCount(0);

  // Delete asks first; Cancel keeps the document.
  await card(page, 'photo.png').getByRole('button', { name: 'File actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // This locator is used again for the second opening of the dialog below, as it is resolved only
  // when acted on.
  const confirm = page.getByRole('dialog', { name: 'Delete File?' });
  await expect(
    confirm.getByText('Are you sure you want to delete "photo.png"? This cannot be undone.'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(card(page, 'photo.png')).toBeVisible();
  await card(page, 'photo.png').getByRole('button', { name: 'File actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted "photo.png"')).toBeVisible();
  // Three documents less the picture leave Report_1.pdf and Report.pdf.
  await expect(cards(page)).toHaveCount(2);

  // Edit of a PDF: the sheet hands the file to the split flow.
  await card(page, 'Report.pdf').getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('presentation').getByLabel('Edit Report');
  await expect(sheet.getByText('3 pages •')).toBeVisible();
  await sheet.getByText('Split PDF').click();
  // The path travels as one query value, so its slashes are escaped: the value decodes to
  // /documents/VorbPDF_Documents/Report.pdf.
  await expect(page).toHaveURL(
    /\/tool\/split_pdf\/flow\?initialFilePath=%2Fdocuments%2FVorbPDF_Documents%2FReport\.pdf$/,
  );
  // The flow opens on its options with the file already inspected, titled by the tool alone.
  await expect(page.getByRole('heading', { name: 'Split PDF', exact: true })).toBeVisible();
  // The range 1-3 can only come from the page count of the three-page file, which shows that the
  // file was really read.
  await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-3');

  // After a reload the library is as it was left.
  await page.goto('/files');
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toHaveAccessibleName('Report_1.pdf');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Report.pdf');

  // The backup: one zip of the index and every document, from the header's menu of words.
  await page.getByRole('button', { name: 'Library actions' }).click();
  // As with the chooser, the wait for the download is set up before the click that causes it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Export library' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^VorbPDF_Backup_\d{4}-\d\d-\d\d\.zip$/);
  const zip = await readFile(await download.path());
  // A zip with entries begins with this local header signature. Latin-1 turns each character into
  // exactly one byte.
  expect(zip.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
  // The end record counts the entries: the index and two documents.
  expect(zip.readUInt16LE(zip.length - 22 + 10)).toBe(3);
  // Entry names are stored uncompressed in a zip even where the contents are compressed, so a
  // plain byte search finds them.
  for (const name of ['documents_index.json', 'Report.pdf', 'Report_1.pdf']) {
    expect(zip.includes(Buffer.from(name))).toBe(true);
  }

  // Restored after a loss, the document comes back; what is there is skipped.
  await card(page, 'Report_1.pdf').getByRole('button', { name: 'File actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete File?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // The deletion has to be finished before the restore, or both documents would count as already
  // present.
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Library actions' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import backup' }).click(),
  ]);
  // The bytes read from the download are fed back unchanged, so export and import are tested
  // against each other.
  await chooser.setFiles({
    name: download.suggestedFilename(),
    mimeType: 'application/zip',
    buffer: zip,
  });
  // The zip holds two documents: Report_1.pdf was just deleted and is restored, while Report.pdf
  // is still there and is skipped.
  await expect(page.getByText('Restored 1 document; 1 already in the library')).toBeVisible();
  await expect(cards(page).nth(0)).toHaveAccessibleName('Report_1.pdf');
  await expect(cards(page)).toHaveCount(2);
});

test('a file removed behind the app leaves the list on the return to the foreground', async ({
  page,
}) => {
  await page.goto('/files');
  await importFile(
    page,
    'Import from Device',
    'Gone.pdf',
    'application/pdf',
    Buffer.from(await blankPdf(1)),
  );
  await importFile(
    page,
    'Import PDF',
    'Kept.pdf',
    'application/pdf',
    Buffer.from(await blankPdf(1)),
  );
  // Works on the origin's private file system, where the library keeps its files. The event is
  // dispatched by hand without hiding the page, so the app sees a visibility change while the
  // document is visible, as on a return to the foreground.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const library = await documents.getDirectoryHandle('VorbPDF_Documents');
    // This rejects if the file is not there, so the test also fails if the import stored it
    // elsewhere. It is awaited before the event so that the app looks only after the file is gone.
    await library.removeEntry('Gone.pdf');
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(card(page, 'Gone.pdf')).toHaveCount(0);
  // The other document has to stay, or clearing the whole list would pass too.
  await expect(card(page, 'Kept.pdf')).toBeVisible();
});

test('files shared to the app or opened with it land in the library', async ({ page }) => {
  // The File Handling API's queue, as the installed app gets it.
  await page.addInitScript(() => {
    // Put in place before any of the app's code runs, so the app registers its consumer with this
    // object. The consumer is kept on the window for the test to call later, as the browser would
    // on a launch.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consumer: unknown) {
          (window as unknown as { launchConsumer: unknown }).launchConsumer = consumer;
        },
      },
    });
  });
  await page.goto('/files');
  // Requests from a page pass through a service worker only once it controls that page, so the
  // share request below must wait for this.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const pdf = await blankPdf(2);
  // The function runs in the browser and cannot see the test's variables, so the PDF is handed
  // over as an argument and made into a File there.
  await page.evaluate(async (bytes) => {
    const form = new FormData();
    form.append(
      'files',
      new File([new Uint8Array(bytes)], 'Shared.pdf', { type: 'application/pdf' }),
    );
    await fetch('/share-target', { method: 'POST', body: form });
  }, pdf);
  // The shared file is picked up by this fresh load. The init script runs again too, so the
  // consumer used further down belongs to this page.
  await page.goto('/files');
  await expect(page.getByText('Imported "Shared.pdf" successfully')).toBeVisible();
  // A PDF that arrives alone is offered to the tools; closing the sheet keeps it in the library.
  const tools = page.getByRole('dialog', { name: 'Edit Shared' });
  await expect(tools.getByText('Split PDF')).toBeVisible();
  await tools.getByRole('button', { name: 'Close' }).click();
  await expect(card(page, 'Shared.pdf')).toBeVisible();

  await page.evaluate(async (bytes) => {
    const file = new File([new Uint8Array(bytes)], 'Opened.pdf', { type: 'application/pdf' });
    const consume = (window as unknown as { launchConsumer: (params: object) => void })
      .launchConsumer;
    // A plain object stands for the file handle, with its kind, its name and a getFile that
    // resolves to the file.
    consume({ files: [{ kind: 'file', name: file.name, getFile: async () => file }] });
  }, pdf);
  // Picking a tool opens it with the file.
  await page.getByRole('dialog', { name: 'Edit Opened' }).getByText('Split PDF').click();
  await expect(page).toHaveURL(/\/tool\/split_pdf\/flow\?initialFilePath=/);
  await page.getByRole('button', { name: 'Close tool' }).click();
  // The opened file was added to the library before a tool was picked, so closing the tool leaves
  // it there.
  await expect(card(page, 'Opened.pdf')).toBeVisible();
  await expect(card(page, 'Opened.pdf').getByText(/ • 2 pages • /)).toBeVisible();
});

// Keeps messages on screen on purpose, unlike the tests that dismiss them, because the point is
// whether they get in the way of the button.
test('the import button is never covered, takes several files, and refuses an empty PDF by name', async ({
  page,
}) => {
  await page.goto('/files');
  const [first] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import from Device' }).click(),
  ]);
  await first.setFiles({
    name: 'One.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await blankPdf(1)),
  });
  await expect(page.getByText('Imported "One.pdf" successfully')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);

  // With the message still shown, the button takes the tap: nothing lies over it.
  const button = page.getByRole('button', { name: 'Import PDF' });
  const importMany = async (files: { name: string; buffer: Buffer }[]) => {
    // A trial click makes all the checks of a real one, including that the button itself would
    // receive it, but does not press. It fails if a message lies on top.
    await button.click({ trial: true });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
  };
  // Names run from "Part 2.pdf" to "Part 10.pdf"; with One.pdf that makes the ten cards expected
  // below.
  const nine = await Promise.all(
    Array.from({ length: 9 }, async (_, index) => ({
      name: `Part ${index + 2}.pdf`,
      buffer: Buffer.from(await blankPdf(1)),
    })),
  );
  await importMany(nine);
  await expect(page.getByText('Imported 9 files')).toBeVisible();
  await expect(cards(page)).toHaveCount(10);

  // A 0-byte PDF is refused, named, and never reported as imported.
  await importMany([{ name: 'empty.pdf', buffer: Buffer.alloc(0) }]);
  await expect(page.getByText('empty.pdf: This file is empty.')).toBeVisible();
  await expect(page.getByText('Imported "empty.pdf" successfully')).toHaveCount(0);
  // Still ten: the refused file left no card behind.
  await expect(cards(page)).toHaveCount(10);
  // The refusal must not cover the button either.
  await button.click({ trial: true });

  // The messages time out by themselves.
  await expect(page.getByText('Imported "One.pdf" successfully')).toHaveCount(0, {
    timeout: 10_000,
  });
});

test('a protected PDF imported into Files opens in the viewer after its password', async ({
  page,
}) => {
  await page.goto('/files');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import from Device' }).click(),
  ]);
  // The import succeeds without the password; it is asked for only when the document is viewed.
  await chooser.setFiles({
    name: 'Bank.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(buildPdf(3, { encrypt: { user: 'bank-secret' } })),
  });
  await expect(page.getByText('Imported "Bank.pdf" successfully')).toBeVisible();
  await card(page, 'Bank.pdf').getByRole('button', { name: 'View' }).click();

  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await expect(dialog).toContainText('Enter the password to unlock "Bank.pdf":');
  const field = dialog.getByLabel('Bank.pdf', { exact: true });
  await field.fill('not it');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(dialog.getByText('Incorrect password')).toBeVisible();
  // After a wrong password the field is emptied and keeps the focus, so the next attempt can be
  // typed at once.
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await field.fill('bank-secret');
  // The second attempt is sent with Enter, so both ways of submitting are covered.
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Page 1 of 3')).toBeVisible();
});
