/*
 * Runs the camera scanner against a fake camera that shows one generated page, and checks both
 * what the screen says and which files are left in the browser's private storage. The first test
 * takes one page by auto-capture and one by the shutter, then finishes; the second takes one and
 * closes the scanner instead. Both end by listing the scans directory through the same helper,
 * which is how kept pages are told from discarded ones.
 */
import type { Page } from '@playwright/test';
import { fakeCameraLaunch } from './fake-camera.ts';
import { expect, test } from './fixtures.ts';

// The camera shows a page lying on wood.
test.use({
  launchOptions: fakeCameraLaunch(11, {
    background: 'wood',
    rotation: 8,
    tiltX: 6,
    tiltY: -5,
    fill: 0.8,
    lightFalloff: 0.15,
    shadow: 1,
    noise: 2,
  }),
});

/** The names of the files in a directory of the origin's private file system. */
async function opfsFiles(page: Page, path: string[]) {
  // The callback runs in the page and cannot see this function's variables, so the path is passed
  // in as an argument.
  return page.evaluate(async (segments) => {
    let directory = await navigator.storage.getDirectory();
    try {
      // Goes down one directory per segment. Without the create option a missing directory
      // rejects, which is answered with an empty list, so "never made" and "made but empty" look
      // the same to the callers.
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // The iterator promises no order, so the names are sorted to give a stable result.
    return names.sort();
  }, path);
}

test('scans two pages as the outline holds still, one with a corner moved, and opens the editor', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Camera' }).click();
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  await expect(scanner).toBeVisible();

  // Auto-capture is on: the still page is taken once its outline holds.
  await expect(
    scanner.getByRole('status').filter({ hasText: 'Page found — hold still' }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });
  await scanner.getByRole('button', { name: 'Keep page' }).click();
  await expect(scanner.getByText('1 page', { exact: true })).toBeVisible({ timeout: 20_000 });

  // The same page, still in view, is not taken again by itself; the shutter takes it.
  await page.waitForTimeout(2500);
  // Checked once after a fixed pause longer than a steady outline should need, because the absence
  // of a second capture has no event to wait for.
  await expect(scanner.getByText('Adjust the corners')).toHaveCount(0);
  await scanner.getByRole('button', { name: 'Take picture' }).click();
  await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });
  const corner = scanner.getByRole('slider', { name: 'Top-left corner' });
  const before = await corner.getAttribute('aria-valuetext');
  const box = (await corner.boundingBox())!;
  // Drags from the middle of the handle, 20 px right and 15 px down in five moves. The magnifier
  // is looked for while the button is still down, as it must go away on release.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 15, { steps: 5 });
  await expect(scanner.getByTestId('magnifier')).toBeVisible();
  await page.mouse.up();
  await expect(scanner.getByTestId('magnifier')).toHaveCount(0);
  expect(await corner.getAttribute('aria-valuetext')).not.toBe(before);
  await scanner.getByRole('button', { name: 'Keep page' }).click();
  await expect(scanner.getByText('2 pages')).toBeVisible({ timeout: 20_000 });

  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page).toHaveURL(/\/edit-document$/);
  // The pages are kept beside the library, where the start-up sweep does not reach.
  const kept = await opfsFiles(page, ['documents', 'VorbPDF_Scans']);
  expect(kept).toHaveLength(2);
  // One digit follows the second underscore: scan_1700_0.jpg would match, scan_1700_10.jpg would
  // not.
  expect(kept.every((name) => /^scan_\d+_\d\.jpg$/.test(name))).toBe(true);
});

test('takes a page with the shutter, and closing the scanner keeps none', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Camera' }).click();
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  // Switched off first, so that the steady page is not taken before the shutter is pressed.
  await scanner.getByRole('switch', { name: 'Auto-capture' }).uncheck();
  await scanner.getByRole('button', { name: 'Take picture' }).click();
  await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });
  await scanner.getByRole('button', { name: 'Keep page' }).click();
  await expect(scanner.getByText('1 page', { exact: true })).toBeVisible({ timeout: 20_000 });
  await scanner.getByRole('button', { name: 'Close scanner' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/edit-document$/);
  // The page had been kept in the scanner, yet closing it without Done must leave no file behind.
  expect(await opfsFiles(page, ['documents', 'VorbPDF_Scans'])).toEqual([]);
});
