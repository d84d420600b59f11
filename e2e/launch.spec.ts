/*
 * Checks the launch animation in its forms: playing over the home page, standing still under
 * reduced motion, frozen at a given second in the preview, and shown before the app's script has
 * run. Most tests turn off the automatic skipping, since it would tap away what they look at.
 * Those about the time before the app runs hold back or block its script, use the page in that
 * state, and, where the script is let through, check that the app takes over what was done.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Matches the attribute whatever its value, so a count of 0 means that no form of the launch is
 * left.
 */
const launch = (page: Page) => page.locator('[data-launch]');
/**
 * Role queries pass over elements hidden from assistive technology, so this finds the heading only
 * once the home page can be reached.
 */
const home = (page: Page) => page.getByRole('heading', { level: 1, name: 'VorbPDF' });

test.describe('the launch animation as it plays', () => {
  // Without this, goto would return only after the animation had been skipped.
  test.use({ skipLaunchAnimation: false });

  test('lies over the home page once per start, and a tap skips it', async ({ page }) => {
    await page.goto('/');
    await expect(launch(page)).toHaveAttribute('data-launch', 'playing');
    // The home page is built underneath, out of reach until the animation ends.
    await expect(page.getByText('Tools', { exact: true })).toBeAttached();
    await expect(home(page)).toHaveCount(0);
    await launch(page).click();
    await expect(launch(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    // Moving around the app does not bring it back.
    await page.getByRole('button', { name: 'Files' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(home(page)).toBeVisible();
    await expect(launch(page)).toHaveCount(0);
  });

  test('ends by itself and leaves the app usable', async ({ page }) => {
    await page.goto('/');
    await expect(launch(page)).toHaveAttribute('data-launch', 'playing');
    // No tap here: the longer limit leaves the animation time to run out.
    await expect(launch(page)).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  });

  test('the preview without a time plays and then goes home', async ({ page }) => {
    // "soon" is not a number, so no frame can be frozen and the animation plays instead.
    await page.goto('/launch-preview?t=soon');
    await expect(launch(page)).toHaveAttribute('data-launch', 'playing');
    await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
    await expect(home(page)).toBeVisible();
  });
});

test('with reduced motion, a still logo shows briefly and the app goes on', async ({ browser }) => {
  // A context of its own carries the reduced-motion setting. Its page does not come from the page
  // fixture, so goto is the plain one and the still logo is not tapped away.
  const context = await browser.newContext({
    reducedMotion: 'reduce',
    viewport: { width: 360, height: 800 },
  });
  const page = await context.newPage();
  await page.goto('/');
  const still = page.locator('[data-launch="still"]');
  await expect(still).toBeVisible();
  await expect(still.getByText('Fast. Private. On-device.')).toBeVisible();
  // By default, the screenshot would push finite CSS animations to their end; allowing them
  // captures the logo as it is shown.
  await expect(page).toHaveScreenshot('reduced-motion.png', { animations: 'allow' });
  await expect(still).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await context.close();
});

test.describe('still frames', () => {
  test.use({ skipLaunchAnimation: false });

  // Registers one test per second, each with its own reference picture, so a changed frame is
  // reported by its time.
  for (const seconds of [0, 1, 2, 3, 4]) {
    test(`at ${seconds} s`, async ({ page }) => {
      await page.goto(`/launch-preview?t=${seconds}`);
      const frame = page.locator('[data-launch="preview"]');
      await expect(frame).toBeVisible();
      await expect(page).toHaveScreenshot(`frame-${seconds}s.png`);
      // A frozen frame does not react to taps and stays.
      await frame.click();
      await expect(frame).toBeVisible();
      // The question mark is escaped twice, for the string and for the pattern; unescaped it would
      // make the "w" before it optional.
      await expect(page).toHaveURL(new RegExp(`/launch-preview\\?t=${seconds}$`));
    });
  }

  test('the jaw open in the dark theme', async ({ page }) => {
    // Set before loading, so the page is dark from its first drawing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/launch-preview?t=2.5');
    await expect(page.locator('[data-launch="preview"]')).toBeVisible();
    await expect(page).toHaveScreenshot('frame-2.5s-dark.png');
  });
});

test.describe('before the app’s code has run', () => {
  test.use({ skipLaunchAnimation: false });

  for (const scheme of ['light', 'dark'] as const) {
    test(`index.html shows the home under the launch (${scheme}); taps there are done once the app runs`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      let release = () => {};
      // The promise's callback runs at once, so release is already the real resolver when the test
      // calls it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Has to be in place before goto, or the script could load unhindered. The request waits on
      // the promise and then goes on unchanged.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event could hang: the script is held until release, which comes only
      // after this line.
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => 'vorbFirstScreen' in window);
      // One copy of the screen, the device's brightness, with the launch over it.
      await expect(page.locator('[data-first-screen]')).toHaveAttribute(
        'data-first-screen',
        scheme,
      );
      await expect(launch(page)).toHaveAttribute('data-launch', 'playing');
      await launch(page).click();
      await expect(launch(page)).toHaveCount(0);
      await expect(home(page)).toBeVisible();
      // Tapped while the app's script is still held, so nothing can open yet; the Split PDF
      // heading must follow from this tap after release.
      await page.getByRole('button', { name: /Split PDF/ }).click();

      release();
      await expect(page.getByRole('heading', { level: 1, name: 'Split PDF' })).toBeVisible();
      await expect(page.locator('[data-first-screen], #first-screen-style')).toHaveCount(0);
      await expect(launch(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(home(page)).toBeVisible();
    });
  }

  test('the home scrolled there stays scrolled once the app runs', async ({ page }) => {
    // The low window makes the home page taller than the space it has, as there must be something
    // to scroll.
    await page.setViewportSize({ width: 360, height: 520 });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => 'vorbFirstScreen' in window);
    await launch(page).click();
    const main = page.locator('main:visible');
    await main.hover();
    await page.mouse.wheel(0, 200);
    // The wheel call does not wait for the scrolling to happen, so the position is polled before
    // it is recorded.
    await expect.poll(() => main.evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
    const scrolled = await main.evaluate((m) => m.scrollTop);

    release();
    await expect(page.locator('[data-first-screen]')).toHaveCount(0);
    // The locator is built anew since the app has its own main element now; its position must
    // equal the recorded one exactly.
    expect(await page.locator('main:visible').evaluate((m) => m.scrollTop)).toBe(scrolled);
  });

  test('another address opens without the home’s first screen', async ({ page }) => {
    // The script never arrives, so a count of 0 below cannot come from the app having removed the
    // screen.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/settings', { waitUntil: 'commit' });
    // Waits until the HTML is fully parsed; checked earlier, the count could be 0 simply because
    // the element had not been reached.
    await page.waitForLoadState('domcontentloaded');
    await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  });
});
