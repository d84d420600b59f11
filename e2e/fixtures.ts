import { test as base, expect } from '@playwright/test';

/**
 * Every end-to-end test runs with this guard: the app must never make a request beyond
 * localhost. Requests elsewhere are aborted and fail the test.
 */
export const test = base.extend<{ offsiteGuard: void }>({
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
