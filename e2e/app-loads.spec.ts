import { expect, test } from './fixtures.ts';

test('the app loads at phone size and opens its library', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VorbPDF' })).toBeVisible();
  await expect(page.getByTestId('saved-count')).toHaveText('0 saved documents');
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
  expect(errors).toEqual([]);
});
