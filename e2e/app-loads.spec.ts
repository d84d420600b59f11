/*
 * Checks the build as a browser meets it: the start page loads without errors and within a phone's
 * width, the engine worker runs, and the web manifest and its icons are served. A script installed
 * before each page load gathers security policy violations in an array on the window, which the
 * first two tests read at their end and expect to be empty.
 */
import type { Page } from '@playwright/test';
import { blankPdf, countPagesInBuiltWorker } from './built-app.ts';
import { expect, test } from './fixtures.ts';

test.beforeEach(async ({ page }) => {
  // Policy violations are collected from the very first script on.
  await page.addInitScript(() => {
    const found: string[] = [];
    // The listener and the window share this one array. A navigation runs the script again with a
    // new array, so a reading covers the current page load only.
    (window as unknown as { cspViolations: string[] }).cspViolations = found;
    document.addEventListener('securitypolicyviolation', (event) =>
      found.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
});

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

test('the built app loads at phone size under its security policy, without errors', async ({
  page,
}) => {
  // Both listeners are attached before the page is opened; errors raised during loading would be
  // missed otherwise.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'VorbPDF' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Merge PDF/ })).toBeVisible();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("connect-src 'self' blob: data:");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toMatch(/https?:|\*/);

  // Content that sticks out sideways raises scrollWidth above 360 and would make the page scroll
  // horizontally.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the built engine worker counts pages under the page’s policy', async ({ page }) => {
  await page.goto('/');
  expect(await countPagesInBuiltWorker(page, await blankPdf(3))).toEqual({
    type: 'result',
    id: 1,
    ok: true,
    output: { pageCount: 3 },
  });
  expect(await violations(page)).toEqual([]);
});

test('the app is installable: a standalone manifest with its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href as string)).json();
  expect(manifest).toMatchObject({
    name: 'VorbPDF',
    display: 'standalone',
    start_url: '/',
    theme_color: '#000000',
    background_color: '#ffffff',
  });
  // An icon without a purpose counts as "any", the manifest's default, so a plain 192x192 icon
  // becomes "192x192 any".
  const sizes = manifest.icons.map((icon: { sizes: string; purpose?: string }) =>
    [icon.sizes, icon.purpose ?? 'any'].join(' '),
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons as { src: string }[]) {
    const response = await request.get(`/${icon.src}`);
    // The type is checked because a server that answers unknown paths with the app's HTML would
    // make a missing icon look found.
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
  }
});
