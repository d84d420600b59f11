/*
 * Checks what the shell's screens show and how they look: the tools on offer, the texts, the
 * layout limits, keyboard use, colours and accessibility. The tests are independent of each other,
 * and each starts from a page load of its own. Shared locators pick the visible screen, because
 * pages that are covered stay in the document. Appearance is read from computed styles and
 * measured boxes, so the theme and layout tests compare what the browser applied and not class
 * names.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { expectNoSeriousViolations } from './axe.ts';

/**
 * Read when the file is loaded, relative to the working directory, so the tests have to be started
 * from the directory that holds package.json.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const visibleMain = (page: Page) => page.locator('main:visible');
const scannerUnavailable =
  'Camera scanner unavailable on this device. You can use "Image to PDF" to import files.';

test('home offers the eight on-device tools; the cloud mode cannot be chosen', async ({ page }) => {
  await page.goto('/');
  // Measured and hovered on the app's own home, not on the first screen of index.html
  // that it replaces.
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  const main = visibleMain(page);
  await expect(main.getByRole('heading', { name: 'Tools' })).toBeVisible();
  await expect(main.getByText('100% on-device', { exact: true })).toBeVisible();
  // The pattern selects the tool tiles by their names and leaves out the two mode buttons, which
  // contain none of these words.
  const tiles = main.getByRole('button', { name: /PDF|Image|Sign|searchable/ });
  // A list checks the number and the order as well as the texts, so adding or moving a tool means
  // changing it here.
  await expect(tiles.locator('h3')).toHaveText([
    'Merge PDF',
    'Split PDF',
    'Organize PDF',
    'Compress PDF',
    'Image Convert',
    'Image to PDF',
    'Fill & Sign',
    'Make searchable',
  ]);
  // Every title reads whole on a 360 px phone: none is cut short with an ellipsis.
  const cut = await tiles
    .locator('h3')
    .evaluateAll((titles) =>
      titles.filter((h) => h.scrollWidth > h.clientWidth).map((h) => h.textContent),
    );
  expect(cut).toEqual([]);
  await expect(main.getByText('Office to PDF')).toHaveCount(0);
  await expect(main.getByRole('button', { name: /Split PDF/ })).toContainText(
    'Separate one PDF into individual pages or ranges.',
  );
  const box = await main.getByRole('button', { name: /Merge PDF/ }).boundingBox();
  // One decimal place allows a difference below 0.05, so ratios between 1.00 and 1.10 pass. A tile
  // without a box counts as 0 and fails.
  expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(1.05, 1);

  const confidential = page.getByRole('button', { name: 'Confidential', exact: true });
  const cloud = page.getByRole('button', { name: /Non-Confidential/ });
  await expect(confidential).toHaveAttribute('aria-pressed', 'true');
  await expect(cloud).toContainText('Soon');
  // It is marked disabled for assistive technology, yet takes taps: they must do nothing.
  await cloud.click({ force: true });
  await expect(confidential).toHaveAttribute('aria-pressed', 'true');
  await expect(cloud).toHaveAttribute('aria-pressed', 'false');
  await expect(tiles).toHaveCount(8);
  await cloud.hover();
  await expect(page.getByRole('tooltip')).toHaveText(
    'Non-Confidential Mode will be available in a later phase.',
  );
});

test('tool detail offers the tool’s formats and notes what needs the cloud', async ({ page }) => {
  await page.goto('/tool/image_convert');
  const main = visibleMain(page);
  await expect(main.getByText('Convert between popular image formats.')).toBeVisible();
  await expect(main.getByRole('heading', { name: 'Select Format' })).toBeVisible();
  // The list must be complete: any further button in the screen's main part would fail this.
  await expect(main.getByRole('button')).toHaveText(['JPG', 'PNG', 'HEIC', 'WEBP']);
  await expect(main.getByRole('note')).toHaveCount(0);

  // The home page does not offer this tool, but its address still opens.
  await page.goto('/tool/office_to_pdf');
  await expect(title(page, 'Office to PDF')).toBeVisible();
  await expect(visibleMain(page).getByRole('note')).toHaveText(
    'Needs Non-Confidential Mode (coming soon). Office format conversion requires server-side processing.',
  );
  await expect(visibleMain(page).getByRole('button')).toHaveText(['Word', 'Excel', 'PowerPoint']);
  await visibleMain(page).getByRole('button', { name: 'Word' }).click();
  await expect(page).toHaveURL(/\/tool\/office_to_pdf\/flow\?format=word$/);
});

test('settings shows the limit, the privacy promise, the storage and the version', async ({
  page,
}) => {
  await page.goto('/settings');
  // The whole text of the screen is matched as one string, in which neighbouring elements follow
  // each other without a gap; hence the parts are joined with nothing between them. The pattern
  // leaves open the amount used and which of the two storage sentences applies. Dots in the
  // version are escaped, so that 1.4.0 becomes 1\.4\.0 and does not match 1x4x0.
  await expect(visibleMain(page)).toHaveText(
    new RegExp(
      [
        'Local File Limit',
        'Maximum file size for on-device operations',
        '100 MB',
        'Privacy',
        'Confidential Mode never leaves your device. All files remain local and are never uploaded to any server or cloud service.',
        'Storage',
        '[0-9.]+ (B|KB|MB|GB) used on this device\\. (Kept until you delete it|The browser may clear it when the device runs short of space)\\.',
        'Version',
        // The package's own version.
        packageVersion.replaceAll('.', '\\.'),
      ].join(''),
    ),
  );
  // The screen only informs: there is nothing on it to change.
  await expect(visibleMain(page).locator('input, button, select, textarea')).toHaveCount(0);
});

test('the scanner is started from the scan tab and from every page of the shell', async ({
  page,
}) => {
  await page.goto('/scan');
  await expect(title(page, 'Document Scanner')).toBeVisible();
  await expect(visibleMain(page)).toContainText(
    'Scan DocumentsCapture multi-page paper documents with automatic edge detection and perspective correction.',
  );
  await page.getByRole('button', { name: 'Start Camera Scan' }).click();
  const message = page.getByRole('alert');
  // No fake camera is set up in this file, so starting the scanner is expected to end in this
  // message.
  await expect(message).toHaveText(scannerUnavailable);
  // The message bar sits above the bottom bar, not under it.
  const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
  const shown = await message.boundingBox();
  // Compares the message's lower edge with the bar's upper edge: a message at 560 that is 48 high
  // ends at 608 and clears a bar that starts at 616.
  expect((shown?.y ?? 0) + (shown?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);

  for (const location of ['/', '/tool/merge_pdf/flow?format=pdf', '/edit-document', '/files']) {
    await page.goto(location);
    await page.getByRole('button', { name: 'Scan / Camera' }).click();
    // The address is passed as the assertion's message, so a failure names the page it happened
    // on.
    await expect(page.getByRole('alert'), location).toHaveText(scannerUnavailable);
  }
});

test('the bottom bar works from the keyboard, with the focus visible', async ({ page }) => {
  await page.goto('/');
  await expect(title(page, 'VorbPDF')).toBeVisible();
  // The focus on the first screen of index.html is not carried over: wait for the app's own.
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  const files = page.getByRole('button', { name: 'Files' });
  // The number of stops before the bar depends on the home page's content, so Tab is pressed until
  // the button has the focus. The limit of 20 ends the loop when it is never reached, and the
  // check below then fails.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    if (await files.evaluate((node) => node === document.activeElement)) break;
  }
  await expect(files).toBeFocused();
  expect(await files.evaluate((node) => getComputedStyle(node).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  await expect(title(page, 'Files')).toBeVisible();
  // Two steps back, because one other stop lies between Files and Home. Enter opened the one and
  // Space opens the other, so both keys are covered.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(title(page, 'VorbPDF')).toBeVisible();
});

/**
 * Written the way computed styles report colours. The button uses each pair the other way round,
 * with ink as its background.
 */
const colours = {
  light: { background: 'rgb(255, 255, 255)', ink: 'rgb(0, 0, 0)' },
  dark: { background: 'rgb(0, 0, 0)', ink: 'rgb(255, 255, 255)' },
} as const;

/**
 * Collects the styles to compare in a single call, so they belong to the same moment. With no
 * visible header the style lookup throws and the test fails, whereas a missing button only leaves
 * its three values undefined.
 */
async function look(page: Page) {
  return page.evaluate(() => {
    const style = (element: Element | null) => getComputedStyle(element as Element);
    // Covered pages keep their headers in the document. The option makes `visibility: hidden`
    // count as not visible too, which the plain check would let through.
    const visible = [...document.querySelectorAll('header')].find((header) =>
      header.checkVisibility({ visibilityProperty: true }),
    );
    const button = [...document.querySelectorAll('button')].find(
      (node) => node.textContent === 'Start Camera Scan',
    );
    return {
      background: style(document.body).backgroundColor,
      title: style(visible?.querySelector('h1') ?? null).color,
      appBarShadow: style(visible ?? null).boxShadow,
      button: button ? style(button).backgroundColor : undefined,
      buttonText: button ? style(button).color : undefined,
      buttonRadius: button ? style(button).borderTopLeftRadius : undefined,
    };
  });
}

test('the themes are black and white and follow the system setting while the app runs', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  await page.goto('/scan');
  await expect(title(page, 'Document Scanner')).toBeVisible();
  expect(await look(page)).toEqual({
    background: colours.light.background,
    title: colours.light.ink,
    appBarShadow: 'none',
    button: colours.light.ink,
    buttonText: colours.light.background,
    buttonRadius: '6px',
  });

  // Changes only the colour scheme; the reduced motion set above stays in force. The page is not
  // reloaded, so the new colours can only come from the running app following the setting.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Looks again until every value fits, since the styles may take a moment to change after the
  // setting does.
  await expect
    .poll(() => look(page))
    .toEqual({
      background: colours.dark.background,
      title: colours.dark.ink,
      appBarShadow: 'none',
      button: colours.dark.ink,
      buttonText: colours.dark.background,
      buttonRadius: '6px',
    });
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
  await expect.poll(async () => (await look(page)).background).toBe(colours.light.background);
});

// Registers one test per scheme while the file loads; the scheme in the title keeps the two names
// distinct.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`home, tool detail, settings and scan pass the accessibility checks (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    for (const [location, name] of [
      ['/', 'VorbPDF'],
      ['/tool/split_pdf', 'Split PDF'],
      ['/tool/office_to_pdf', 'Office to PDF'],
      ['/settings', 'Settings'],
      ['/scan', 'Document Scanner'],
    ] as const) {
      await page.goto(location);
      // The checks examine the page as it stands, so the screen has to be there before they run.
      await expect(title(page, name)).toBeVisible();
      await expectNoSeriousViolations(page, location);
    }
  });
}
