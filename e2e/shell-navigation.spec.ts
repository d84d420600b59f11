/*
 * Checks the app's routing: which screen an address opens, how the app's own buttons and the
 * browser's Back move between screens, and what survives a switch of tabs or a reload. Small
 * helpers read the three things the tests compare, namely the heading, the address and the marked
 * tab. A table lists addresses with what each must show, and one test walks through it. The other
 * tests follow longer paths, where each Back depends on the history built by the steps before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Role queries skip hidden elements, so the headings of pages kept underneath do not count. A
 * string name is matched as part of the heading: "Split PDF" also fits "Split PDF (PDF)".
 */
const title = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Path and query without the origin, for example "/tool/image_convert/flow?format=heic".
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/**
 * Reads the texts at once, without waiting for them to settle, so the callers wait for the
 * screen's heading first.
 */
async function activeItems(page: Page) {
  return bottomBar(page).locator('[aria-current="page"]').allTextContents();
}

/**
 * Has a space, "&", "+" and "=" in it, which all mean something in a query. Without encoding, "&"
 * would end the value early and "+" would be read as a space.
 */
const storedPath = '/documents/VorbPDF_Documents/My scans & more/a+b=c.pdf';

const routes: {
  location: string;
  /** The screen's heading; a launch preview has none, and is told by its picture instead. */
  title?: string | RegExp;
  /**
   * The value expected in the picture's data-launch attribute.
   */
  picture?: string;
  shell: boolean;
  /**
   * The tabs that must be marked. An empty list demands that none is, while leaving it out skips
   * the check.
   */
  active?: string[];
  /** A text the screen shows only when it read its parameters right. */
  text?: string;
}[] = [
  { location: '/', title: 'VorbPDF', shell: true, active: ['Home'] },
  { location: '/tool/split_pdf', title: 'Split PDF', shell: true, active: ['Home'] },
  {
    location: '/tool/split_pdf/flow',
    title: 'Split PDF',
    shell: true,
    text: 'Select PDF to Split',
  },
  {
    location: `/tool/image_convert/flow?format=png&initialFilePath=${encodeURIComponent(storedPath)}`,
    title: 'Image Convert (PNG)',
    shell: true,
  },
  {
    location: '/edit-document',
    title: /^Scan_/,
    shell: true,
    active: ['Home'],
    text: 'No pages captured.',
  },
  { location: '/scan', title: 'Document Scanner', shell: true, active: [] },
  { location: '/files', title: 'Files', shell: true, active: ['Files'] },
  { location: '/settings', title: 'Settings', shell: false },
  {
    location: `/pdf-viewer?path=${encodeURIComponent(storedPath)}&title=${encodeURIComponent('Q&A / 2')}`,
    title: 'Q&A / 2.pdf',
    shell: false,
    text: `The document at "${storedPath}" could not be located on device storage.`,
  },
  {
    location: '/pdf-viewer',
    title: 'Document.pdf',
    shell: false,
    text: 'The document at "" could not be located on device storage.',
  },
  // A still frame at 1.5 s; a time that is no number plays the animation, which ends at home.
  { location: '/launch-preview?t=%201.5%20', picture: 'preview', shell: false },
  { location: '/launch-preview?t=soon', title: 'VorbPDF', shell: true },
  { location: '/tool/Split_PDF', title: 'Tool Not Found', shell: true },
  { location: '/no/such/page', title: 'Page Not Found', shell: false },
];

test('every route opens its screen, with its parameters, by its address', async ({ page }) => {
  // One fresh load for each of the app's routes.
  test.slow();
  for (const route of routes) {
    // A step per address, so a failure in this long loop is reported under the route that caused
    // it.
    await test.step(route.location, async () => {
      await page.goto(route.location);
      if (route.title) await expect(title(page, route.title)).toBeVisible();
      if (route.picture)
        await expect(page.locator(`[data-launch="${route.picture}"]`)).toBeVisible();
      // With `visible: false` this waits for the bar to be hidden, so one line covers the screens
      // with and without the shell.
      await expect(bottomBar(page)).toBeVisible({ visible: route.shell });
      if (route.active) expect(await activeItems(page)).toEqual(route.active);
      if (route.text) await expect(page.getByText(route.text, { exact: true })).toBeVisible();
    });
  }
});

test('the app’s own controls reach the screens, and Back returns page by page', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: /Image Convert/ }).click();
  await expect(title(page, 'Image Convert')).toBeVisible();
  expect(path(page)).toBe('/tool/image_convert');
  await page.getByRole('button', { name: 'HEIC' }).click();
  await expect(title(page, 'Image Convert (HEIC)')).toBeVisible();
  // The button reads "HEIC", but the address carries the format in lower case.
  expect(path(page)).toBe('/tool/image_convert/flow?format=heic');

  // Two ways back are tried in turn: the browser's own here, then the app's Back button, which has
  // to lead to the same place as the history would.
  await page.goBack();
  await expect(title(page, 'Image Convert')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  expect(path(page)).toBe('/');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(title(page, 'Settings')).toBeVisible();
  await expect(bottomBar(page)).toBeHidden();
  expect(path(page)).toBe('/settings');
  await page.goBack();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  await expect(bottomBar(page)).toBeVisible();

  await page.getByRole('button', { name: 'Files' }).click();
  await expect(title(page, 'Files')).toBeVisible();
  expect(path(page)).toBe('/files');
  expect(await activeItems(page)).toEqual(['Files']);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  expect(path(page)).toBe('/');
});

test('"Back to Home" and "Go to Home" replace the stack with the home page', async ({ page }) => {
  // The address has the form of a tool's, but no tool has this name. The one further down has a
  // segment too many and fits no route, so it gets the other button.
  await page.goto('/tool/no_such_tool');
  await expect(page.getByText('Unknown tool.')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  expect(path(page)).toBe('/');
  // The home page is the root again: there is no page below it to go back to.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);

  await page.goto('/tool/x/flow/extra');
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  expect(path(page)).toBe('/');
});

test('branch stacks and the pages below the top stay as they were left', async ({ page }) => {
  // Small enough for the home page to overflow; on a tall window it could not scroll and the
  // position would stay 0.
  await page.setViewportSize({ width: 360, height: 520 });
  await page.goto('/');
  // The first screen drawn into the page is replaced by the app, and its scroll with it.
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  // Several pages stay in the document at once, each with its own `main`, so the visible one has
  // to be asked for. The locator is resolved anew at each use.
  const home = page.locator('main:visible');
  await home.evaluate((main) => main.scrollTo(0, main.scrollHeight));
  // Read back instead of computed, since the browser stops at the content height less the visible
  // height: 1400 px of content in a 400 px view ends at 1000.
  const scrolled = await home.evaluate((main) => main.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  await page.getByRole('button', { name: /Image to PDF/ }).click();
  await expect(title(page, 'Image to PDF')).toBeVisible();
  // Mark the page's own node: it must be the same node after switching branches.
  await title(page, 'Image to PDF').evaluate((node) => node.setAttribute('data-kept', 'yes'));

  await page.getByRole('button', { name: 'Files' }).click();
  await expect(title(page, 'Files')).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  // The mark was set by script and is not part of what the app draws, so a page that was built
  // again would lack it. The same return must also restore the address.
  await expect(title(page, 'Image to PDF')).toHaveAttribute('data-kept', 'yes');
  expect(path(page)).toBe('/tool/image_to_pdf');

  await page.goBack();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  // The exact old position is required after a tool was opened, the tab was switched twice and
  // Back was pressed.
  expect(await page.locator('main:visible').evaluate((main) => main.scrollTop)).toBe(scrolled);
});

test('a deep link opens with the pages below it, and a reload keeps the place', async ({
  page,
}) => {
  // Only the flow is loaded, but Back must lead to the tool's page, which was never visited here.
  await page.goto('/tool/split_pdf/flow?format=pdf');
  await expect(title(page, 'Split PDF (PDF)')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'Split PDF')).toBeVisible();
  // The flow decides on Back itself, so the address follows a moment later.
  await expect.poll(() => path(page)).toBe('/tool/split_pdf');

  await page.getByRole('button', { name: 'PDF' }).click();
  await expect(title(page, 'Split PDF (PDF)')).toBeVisible();
  // An address typed by hand opens as a deep link too: settings above home.
  await page.goto('/settings');
  await page.reload();
  await expect(title(page, 'Settings')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'VorbPDF')).toBeVisible();
  // Back into the earlier visit: its entries rebuild the pages they recorded.
  await page.goBack();
  // This entry was left by a full page load, so nothing of it is in memory any more. The stack
  // comes back from the history alone, and the reload that follows must keep it: two more Backs
  // lead through the tool's page to home.
  await expect(title(page, 'Split PDF (PDF)')).toBeVisible();
  await page.reload();
  await expect(title(page, 'Split PDF (PDF)')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'Split PDF')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'VorbPDF')).toBeVisible();
});

test('the scan tab opens the page editor on top of itself, with no tab marked', async ({
  page,
}) => {
  await page.goto('/scan');
  await page.getByRole('button', { name: 'Open Page Editor' }).click();
  await expect(title(page, /^Scan_/)).toBeVisible();
  expect(path(page)).toBe('/edit-document');
  // The editor opened directly by its address marks Home, as the table above expects; opened from
  // the scan tab it marks none.
  expect(await activeItems(page)).toEqual([]);
  await page.goBack();
  await expect(title(page, 'Document Scanner')).toBeVisible();
});
