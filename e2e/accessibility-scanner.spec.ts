/*
 * Takes one page from a simulated camera through the scanner, its corner review and the editor,
 * running the axe check at the stops along the way, once in the light and once in the dark colour
 * scheme. The stops form a single session: the editor has a page to show because the scanner part
 * kept one. Before a check, a visible element shows that the expected screen has arrived.
 */
import { expectNoSeriousViolations } from './axe.ts';
import { fakeCameraLaunch } from './fake-camera.ts';
import { expect, test } from './fixtures.ts';

// The camera shows a page lying on a desk.
test.use({
  launchOptions: fakeCameraLaunch(31, {
    background: 'wood',
    rotation: 5,
    tiltX: 3,
    tiltY: -2,
    fill: 0.8,
    lightFalloff: 0.1,
    shadow: 0.5,
    noise: 2,
  }),
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the scanner, its review, the editor with a page, its sheets, dialogs and cropper', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Scan / Camera' }).click();
      const scanner = page.getByRole('dialog', { name: 'Document scanner' });
      await expect(scanner.getByRole('button', { name: 'Take picture' })).toBeVisible();
      await expectNoSeriousViolations(page, 'scanner');

      // Nothing presses "Take picture" here: the review opens by itself once the scanner has taken
      // the still page, which is why the wait is long.
      await expect(scanner.getByText('Adjust the corners')).toBeVisible({ timeout: 20_000 });
      await expectNoSeriousViolations(page, 'scanner review');
      await scanner.getByRole('button', { name: 'Keep page' }).click();
      await expect(scanner.getByText('1 page', { exact: true })).toBeVisible({ timeout: 20_000 });
      await scanner.getByRole('button', { name: 'Done' }).click();
      await expect(scanner).toHaveCount(0);

      await expect(page.getByText('Page 1 of 1')).toBeVisible();
      await expectNoSeriousViolations(page, 'editor with a page');

      const tools = page.getByRole('toolbar', { name: 'Page tools' });
      // "Original" closes the filter sheet because choosing a filter does; "Cancel" leaves the
      // page in place for the entries that follow.
      const dialogs: [button: string, dialog: string, close: string][] = [
        ['Filter', 'Select Filter', 'Original'],
        ['Reorder', 'Reorder Pages', 'Done'],
        ['Rename', 'Rename Document', 'Cancel'],
        ['Delete', 'Delete Page', 'Cancel'],
        ['Crop', 'Crop page', 'Cancel'],
      ];
      for (const [button, name, close] of dialogs) {
        await tools.getByRole('button', { name: button }).click();
        const dialog = page.getByRole('dialog', { name });
        await expect(dialog).toBeVisible();
        await expectNoSeriousViolations(page, `editor: ${name}`);
        await dialog.getByRole('button', { name: close, exact: true }).click();
        // The sheet must be gone before the next tool's button is clicked.
        await expect(dialog).toHaveCount(0);
      }

      await page.getByRole('button', { name: 'Back' }).click();
      const discard = page.getByRole('dialog', { name: 'Discard scan?' });
      await expect(discard).toBeVisible();
      await expectNoSeriousViolations(page, 'editor: Discard scan?');
    });
  });
}
