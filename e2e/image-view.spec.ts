/*
 * Imports a HEIC and a WEBP on the Files page, checks that their cards show real pictures, then
 * opens the HEIC full screen. There it tests zooming by button and by two-finger gesture, the
 * placing of the buttons, accessibility and sharing. The zoom steps build on one another: each
 * percentage follows from the one before, and returning to 100% gives the pinch a known start.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

const fixture = (name: string) =>
  readFile(new URL(`../tests/images/fixtures/${name}`, import.meta.url));

/**
 * Goes through the page's own import button, so the files arrive the way a user's would. The
 * chooser is awaited before the click can open it.
 */
async function importPictures(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import from Device' }).click(),
  ]);
  await chooser.setFiles(files);
}

/**
 * An exact name keeps a card from matching another whose name merely contains it.
 */
const card = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });

/** The natural size of the picture a card or a screen shows. */
const naturalSize = (image: ReturnType<Page['locator']>) =>
  image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test('pictures in Files show themselves, HEIC too, and open in the Image view with zoom and share', async ({
  page,
}) => {
  await page.goto('/files');
  await importPictures(page, [
    { name: 'phone.heic', mimeType: 'image/heic', buffer: await fixture('quadrants.heic') },
    { name: 'web.webp', mimeType: 'image/webp', buffer: await fixture('quadrants.webp') },
  ]);
  await expect(card(page, 'phone.heic')).toBeVisible();

  // Each card shows its picture, the HEIC one drawn small by the engine.
  for (const name of ['phone.heic', 'web.webp']) {
    const thumbnail = card(page, name).locator('img');
    await expect(thumbnail).toBeVisible();
    // The width is 0 until the thumbnail has decoded, hence the poll.
    await expect.poll(() => naturalSize(thumbnail).then(([w]) => w)).toBeGreaterThan(0);
  }
  const [width, height] = await naturalSize(card(page, 'phone.heic').locator('img'));
  // The longer side is what counts, so the limit holds for upright and wide pictures alike. It
  // shows that the card got a small drawing.
  expect(Math.max(width!, height!)).toBeLessThanOrEqual(128);

  // The Image view fills the screen; the buttons zoom and fit, and Share hands the file on.
  await card(page, 'phone.heic').getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { name: 'phone.heic' })).toBeVisible();
  const picture = page.getByRole('img', { name: 'phone.heic' });
  await expect(picture).toBeVisible();
  // Measured at 100%, as the base for the enlarged width below.
  const shown = await picture.boundingBox();
  expect(shown!.width).toBeGreaterThan(300);
  const zoom = page.getByRole('navigation', { name: 'Zoom' });
  await expectNoSeriousViolations(page, 'the Image view');
  // The zoom buttons sit clear of the camera button.
  const camera = (await page.getByRole('button', { name: 'Scan / Camera' }).boundingBox())!;
  for (const name of ['Zoom out', 'Zoom in', 'Fit to screen']) {
    const button = (await zoom.getByRole('button', { name }).boundingBox())!;
    expect(button.height).toBeGreaterThanOrEqual(48);
    // A button passes if it ends above the camera button, starts right of it or ends left of it;
    // one of the three is enough. With the camera at x 300, a button from 240 to 288 passes by the
    // last. The button's name is the failure message.
    expect(
      button.y + button.height <= camera.y ||
        button.x >= camera.x + camera.width ||
        button.x + button.width <= camera.x,
      name,
    ).toBe(true);
  }
  await expect(zoom.getByText('100%')).toBeVisible();
  await expect(zoom.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  await zoom.getByRole('button', { name: 'Zoom in' }).click();
  await zoom.getByRole('button', { name: 'Zoom in' }).click();
  // Each press multiplies by 1.5, so two give 1.5 × 1.5 = 2.25; one press back divides to 150%.
  await expect(zoom.getByText('225%')).toBeVisible();
  // Asking for more than double, not exactly 2.25 times, leaves room for rounding.
  expect((await picture.boundingBox())!.width).toBeGreaterThan(shown!.width * 2);
  await zoom.getByRole('button', { name: 'Zoom out' }).click();
  await expect(zoom.getByText('150%')).toBeVisible();
  await zoom.getByRole('button', { name: 'Fit to screen' }).click();
  await expect(zoom.getByText('100%')).toBeVisible();

  // Two fingers apart zoom in too.
  await picture.dispatchEvent('pointerdown', { pointerId: 1, clientX: 150, clientY: 300 });
  // The second finger lands 60 pixels from the first, and that distance is the gesture's base.
  await picture.dispatchEvent('pointerdown', { pointerId: 2, clientX: 210, clientY: 300 });
  // Now 120 pixels apart, twice the base, so the zoom goes from 100% to 200%. Without the fit
  // beforehand the figure would differ.
  await picture.dispatchEvent('pointermove', { pointerId: 2, clientX: 270, clientY: 300 });
  await picture.dispatchEvent('pointerup', { pointerId: 1 });
  await picture.dispatchEvent('pointerup', { pointerId: 2 });
  await expect(zoom.getByText('200%')).toBeVisible();

  // In this browser, sharing ends in a download, which must be awaited from before the click.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('phone.heic');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'web.webp')).toBeVisible();
});
