import { test as base, expect, type Page } from '@playwright/test';

/** The launch animation is on screen (the preview route is a screen, not the gate). */
const LAUNCH_SHOWN = '[data-launch="still"], [data-launch="playing"]';

/**
 * Waits until the app has drawn its first page and the launch gate has let go of it, so
 * that a test starts on a usable screen. The gate shows once per page load.
 */
export async function waitForLaunch(page: Page): Promise<void> {
  await page.waitForFunction(
    (shown) =>
      (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
      document.querySelector(shown) === null,
    LAUNCH_SHOWN,
  );
}

/**
 * Every end-to-end test runs with this guard: the app must never make a request beyond
 * localhost. Requests elsewhere are aborted and fail the test.
 *
 * Pages open with reduced motion, so the launch gate shows its still logo for 0.8 s in
 * place of the 4.2 s animation, and `goto` and `reload` return once it has gone. A test of
 * the animation itself sets `reducedMotion: 'no-preference'` and `waitForLaunchGate: false`.
 */
export const test = base.extend<{ offsiteGuard: void; waitForLaunchGate: boolean }>({
  reducedMotion: 'reduce',
  waitForLaunchGate: [true, { option: true }],
  page: async ({ page, waitForLaunchGate }, use) => {
    if (waitForLaunchGate) {
      const goto = page.goto.bind(page);
      const reload = page.reload.bind(page);
      page.goto = async (...args) => {
        const response = await goto(...args);
        await waitForLaunch(page);
        return response;
      };
      page.reload = async (...args) => {
        const response = await reload(...args);
        await waitForLaunch(page);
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
