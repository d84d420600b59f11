import { test as base, expect, type Page } from '@playwright/test';

/** The launch animation is on screen (the preview route is a screen, not the gate). */
const LAUNCH_SHOWN = '[data-launch="still"], [data-launch="playing"]';

/**
 * Waits until the app has drawn its first page, then skips the launch animation with a
 * tap, as a user may, so that a test starts on a usable screen. The gate shows once per
 * page load.
 */
export async function skipLaunch(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  const shown = page.locator(LAUNCH_SHOWN);
  if ((await shown.count()) > 0) {
    // It may end by itself meanwhile; then there is nothing to tap.
    await shown.click({ timeout: 2000 }).catch(() => undefined);
  }
  await expect(shown).toHaveCount(0);
}

/**
 * Every end-to-end test runs with this guard: the app must never make a request beyond
 * localhost. Requests elsewhere are aborted and fail the test.
 *
 * `goto` and `reload` return once the launch animation has been skipped. A test of the
 * animation itself sets `skipLaunchAnimation: false`.
 */
export const test = base.extend<{ offsiteGuard: void; skipLaunchAnimation: boolean }>({
  skipLaunchAnimation: [true, { option: true }],
  page: async ({ page, skipLaunchAnimation }, use) => {
    if (skipLaunchAnimation) {
      const goto = page.goto.bind(page);
      const reload = page.reload.bind(page);
      page.goto = async (...args) => {
        const response = await goto(...args);
        await skipLaunch(page);
        return response;
      };
      page.reload = async (...args) => {
        const response = await reload(...args);
        await skipLaunch(page);
        return response;
      };
    }
    await use(page);
  },
  offsiteGuard: [
    async ({ context }, use) => {
      const offsite: string[] = [];
      await context.route(
        (url) =>
          !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) &&
          /^(https?|wss?):$/.test(url.protocol),
        (route) => {
          offsite.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await use();
      expect(offsite, 'requests that left localhost').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
