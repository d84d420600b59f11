/*
 * Drives the page organizer with mouse, keyboard and touch, using PDFs whose pages carry known
 * text. Tiles are found by names that hold two numbers: "Page 4: page 1 of b.pdf" is the fourth
 * tile in the grid, showing the first page of b.pdf, so a name alone proves where a page has gone.
 * Tests that save a PDF read it back from the browser's private file system and compare the text
 * of its pages, which checks the written file and not just the screen.
 */
import type { Page } from '@playwright/test';
import { buildPdf, readPdf, withPageContentLost } from '../tests/fixtures/pdf-fixtures.ts';
import { expect, test } from './fixtures.ts';

async function pickFromDevice(page: Page, files: Record<string, Uint8Array>, button: string) {
  // Both promises start together because the chooser event fires during the click and would be
  // missed by a wait begun afterwards. The button's name is a parameter, and the files arrive in
  // the order of the object's keys, which decides the first order of the pages.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(
    Object.entries(files).map(([name, data]) => ({
      name,
      mimeType: 'application/pdf',
      buffer: Buffer.from(data),
    })),
  );
}

/** The bytes of a library document, read from the origin's private file system. */
async function libraryFile(page: Page, name: string): Promise<Uint8Array> {
  // Runs inside the page, where the private file system can be reached. No handle is opened with
  // the create option, so a missing folder or file rejects and fails the test instead of yielding
  // an empty document. Call it after the "Saved" message, when the file is in place.
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const library = await documents.getDirectoryHandle('VorbPDF_Documents');
    const file = await (await library.getFileHandle(fileName)).getFile();
    // The bytes cross from the page to the test as a plain array of numbers and are made into a
    // Uint8Array again on the other side.
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return new Uint8Array(bytes);
}

/** Drags one tile onto another with the mouse, in small steps as a hand would. */
async function drag(page: Page, from: string, to: string) {
  // Both boxes are measured before the button goes down, while the tiles are still at rest. Mouse
  // positions are relative to the viewport, as the boxes are, so both tiles must be in view.
  const source = await page.getByRole('button', { name: from }).boundingBox();
  const target = await page.getByRole('button', { name: to }).boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // before any coordinate is computed from it.
  if (!source || !target) throw new Error('tile not shown');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // A short move of 10 pixels comes first, then the long one to the middle of the target. The
  // steps make the page receive a run of move events instead of a single jump.
  await page.mouse.move(source.x + source.width / 2 + 10, source.y + source.height / 2, {
    steps: 3,
  });
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
  await page.mouse.up();
}

test('organizes pages of two PDFs: reorder, turn, remove, undo, and save', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Organize PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(page).toHaveURL(/\/tool\/organize_pdf\/flow\?format=pdf$/);

  await pickFromDevice(
    page,
    {
      'a.pdf': buildPdf([{ text: 'A1' }, { text: 'A2' }, { text: 'A3' }]),
      'b.pdf': buildPdf([{ text: 'B1' }, { text: 'B2' }]),
    },
    'Browse Device Storage',
  );
  await expect(page.getByText('2 PDFs selected')).toBeVisible();
  await page.getByRole('button', { name: 'Next step' }).click();

  // The grid starts as A1, A2, A3, B1, B2: 3 + 2 = 5 pages, in the order the files were picked.
  const grid = page.getByRole('list', { name: 'Pages, 5 in all' });
  await expect(grid).toBeVisible();
  await expect(page.getByText('5 pages', { exact: true })).toBeVisible();
  await expect(page.getByText('1: a.pdf')).toBeVisible();
  // Pictures are drawn in the worker as the tiles show.
  await expect(grid.locator('img')).toHaveCount(5);

  // B1 goes first.
  await drag(page, 'Page 4: page 1 of b.pdf', 'Page 1: page 1 of a.pdf');
  await expect(page.getByRole('button', { name: 'Page 1: page 1 of b.pdf' })).toBeVisible();

  // A2 (now the third tile) is turned right; A3 is removed.
  await page.getByRole('button', { name: 'Page 3: page 2 of a.pdf' }).click();
  // Turning acts on the tile just clicked, and the tile's name then gains the angle. The next
  // click, on A3, moves the selection there, so Remove takes one page away and leaves A2 in place.
  await page.getByRole('button', { name: 'Turn right' }).click();
  await expect(
    page.getByRole('button', { name: 'Page 3: page 2 of a.pdf, turned 90°' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Page 4: page 3 of a.pdf' }).click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('4 pages', { exact: true })).toBeVisible();
  // Undo brings A3 back, redo takes it away again.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('5 pages', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect(page.getByText('4 pages', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Create PDF' }).click();
  await expect(page.getByText('PDF Organized!')).toBeVisible();
  await expect(page.getByText(/^4 pages • \d/)).toBeVisible();
  // The name comes from a.pdf, the first file picked, even though the first page now belongs to
  // b.pdf.
  await expect(page.getByText('a_organized.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "a_organized.pdf" to Files.')).toBeVisible();

  // B1 moved to the front gives B1, A1, A2, A3, B2; without A3, four pages are left. The 90 on A2
  // shows that the turn was written into the saved file.
  const pages = readPdf(await libraryFile(page, 'a_organized.pdf'));
  expect(pages.map((p) => [p.text, p.rotate])).toEqual([
    ['B1', 0],
    ['A1', 0],
    ['A2', 90],
    ['B2', 0],
  ]);
});

test('asks before leaving pages that were changed and not saved', async ({ page }) => {
  await page.goto('/tool/organize_pdf/flow?format=pdf');
  await pickFromDevice(page, { 'c.pdf': buildPdf(2) }, 'Browse Device Storage');
  await page.getByRole('button', { name: 'Next step' }).click();
  await page.getByRole('button', { name: 'Page 2: page 2 of c.pdf' }).click();
  await page.getByRole('button', { name: 'Duplicate' }).click();
  // Two pages and one copy make three, with one page selected afterwards. The copy is the unsaved
  // change that makes closing ask first.
  await expect(page.getByText('1 of 3 pages selected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close tool' }).click();
  // A locator is looked up afresh at each use, so this one also serves the dialog's second opening
  // below.
  const dialog = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(dialog).toContainText('Your changes to this PDF have not been saved');
  await dialog.getByRole('button', { name: 'Stay' }).click();
  // Staying must keep the edit: the grid still has three pages, not the two of the file.
  await expect(page.getByRole('list', { name: 'Pages, 3 in all' })).toBeVisible();
  await page.getByRole('button', { name: 'Close tool' }).click();
  await dialog.getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByRole('list', { name: /^Pages/ })).toHaveCount(0);
});

test('unlocks a protected PDF with the shared dialog, marks damaged pages and refuses them until removed', async ({
  page,
}) => {
  await page.goto('/tool/organize_pdf/flow?format=pdf');
  // Three files for three outcomes: one needs a password, one has a lost page, and one is refused
  // as no PDF. The second argument of withPageContentLost counts from 0, so 1 damages the second
  // page.
  await pickFromDevice(
    page,
    {
      'locked.pdf': buildPdf([{ text: 'L1' }, { text: 'L2' }], { encrypt: { user: 'sesame' } }),
      'torn.pdf': withPageContentLost(buildPdf(3), 1),
      'notes.pdf': new TextEncoder().encode('Minutes of the meeting\n'),
    },
    'Browse Device Storage',
  );
  // A file that is no PDF is refused at the pick, named.
  await expect(page.getByText('notes.pdf: This file is not a valid PDF.')).toBeVisible();
  await page.getByRole('button', { name: 'Next step' }).click();

  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await dialog.getByLabel('locked.pdf', { exact: true }).fill('open');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  // Waiting for the refusal keeps the second password from being typed while the first is still
  // being judged.
  await expect(dialog.getByText('Incorrect password')).toBeVisible();
  await dialog.getByLabel('locked.pdf', { exact: true }).fill('sesame');
  await dialog.getByRole('button', { name: 'Unlock' }).click();

  const grid = page.getByRole('list', { name: 'Pages, 5 in all' });
  await expect(grid).toBeVisible();
  // The two pages of locked.pdf come first, so the second page of torn.pdf is tile 2 + 2 = 4.
  const torn = page.getByRole('button', { name: 'Page 4: page 2 of torn.pdf, damaged' });
  await expect(torn).toContainText('Damaged');
  await expect(page.getByRole('button', { name: 'Create PDF' })).toBeDisabled();
  await torn.click();
  await page.getByRole('button', { name: 'Remove' }).click();
  // The click waits until the button is enabled, which happens once the damaged page is gone.
  await page.getByRole('button', { name: 'Create PDF' }).click();
  await expect(page.getByText('PDF Organized!')).toBeVisible();
  await expect(page.getByText('locked_organized.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Save to Files' }).click();
  await expect(page.getByText('Saved "locked_organized.pdf" to Files.')).toBeVisible();
  const pages = readPdf(await libraryFile(page, 'locked_organized.pdf'));
  // Page 2 of torn.pdf is missing while its neighbours keep their order.
  expect(pages.map((p) => p.text)).toEqual(['L1', 'L2', 'Page 1', 'Page 3']);
});

test('moves a page with the keyboard past the rows drawn, and extracts a range to Files', async ({
  page,
}) => {
  await page.goto('/tool/organize_pdf/flow?format=pdf');
  await pickFromDevice(page, { 'long.pdf': buildPdf(45) }, 'Browse Device Storage');
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByRole('list', { name: 'Pages, 45 in all' })).toBeVisible();

  // Twelve rows down, far beyond the tiles drawn when it was picked up.
  await page.getByRole('button', { name: 'Page 1: page 1 of long.pdf' }).focus();
  await page.keyboard.press('Space');
  // The grid has three tiles to a row here, so twelve rows down is 1 + 12 × 3 = 37. Space picks
  // the page up before the arrows and drops it after them.
  for (let row = 0; row < 12; row++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  const moved = page.getByRole('button', { name: 'Page 37: page 1 of long.pdf' });
  // The tile must be scrolled into view and hold the focus, or the key presses that follow would
  // go elsewhere.
  await expect(moved).toBeInViewport();
  await expect(moved).toBeFocused();

  // Escape puts a carried page back where it was.
  await page.keyboard.press('Space');
  // One step left would make it tile 36; after Escape it has to be found under number 37 again.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(moved).toBeVisible();

  // Page 1 now sits at 37, and pages 2 to 37 have each moved up by one, so tile 36 holds page 37
  // while tile 38 still holds page 38. The Shift click extends the selection from 36 to 38, three
  // tiles in all, and the extract follows the order of the grid, not that of the source.
  await page.getByRole('button', { name: 'Page 36: page 37 of long.pdf' }).click();
  await page.getByRole('button', { name: 'Page 38: page 38 of long.pdf' }).click({
    modifiers: ['Shift'],
  });
  await expect(page.getByText('3 of 45 pages selected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Extract to new PDF' }).click();
  await expect(page.getByText('Saved "long_extracted.pdf" to Files.')).toBeVisible();
  const pages = readPdf(await libraryFile(page, 'long_extracted.pdf'));
  expect(pages.map((p) => p.text)).toEqual(['Page 37', 'Page 1', 'Page 38']);
});

test.describe('on a touch screen', () => {
  // Touch support is fixed when the browser context is made, so it is set for the whole group and
  // leaves the mouse tests alone.
  test.use({ hasTouch: true });

  test('a long press picks a page up and a drag moves it', async ({ page }) => {
    await page.goto('/tool/organize_pdf/flow?format=pdf');
    await pickFromDevice(page, { 't.pdf': buildPdf(4) }, 'Browse Device Storage');
    await page.getByRole('button', { name: 'Next step' }).click();
    const from = await page.getByRole('button', { name: 'Page 1: page 1 of t.pdf' }).boundingBox();
    const to = await page.getByRole('button', { name: 'Page 3: page 3 of t.pdf' }).boundingBox();
    if (!from || !to) throw new Error('tile not shown');
    // Playwright's own touchscreen can only tap, so the press and the drag are sent over the
    // DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (box: typeof from, dx = 0) => [
      { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // Held still past the long press, then moved as a finger would.
    await page.waitForTimeout(600);
    for (let step = 1; step <= 10; step++) {
      // Goes a tenth of the way at each step, measured between the left edges, plus half a tile to
      // stay on the middle. With edges at 0 and 200 and a width of 100, step 5 gives 100 + 50 =
      // 150 and step 10 gives 250, the middle of a target of equal width.
      const x = from.x + ((to.x - from.x) * step) / 10 + from.width / 2;
      const y = from.y + ((to.y - from.y) * step) / 10 + from.height / 2;
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y }],
      });
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('button', { name: 'Page 3: page 1 of t.pdf' })).toBeVisible();
  });
});
