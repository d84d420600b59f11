/*
 * Drives the import of gallery photos through the scanner in a real browser, by the import buttons
 * and by a share from another app. Pictures come from a seeded generator and are handed over as
 * JPEG buffers, so nothing is read from disk. The first test goes from review to the editor, its
 * filter and cropper, and back for one more page, each stage needing the pages the last one kept.
 * The second runs the service worker's share handler by hand, then opens the scanner to find what
 * the handler left for it.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures.ts';
import { photo } from '../tests/scanner/photo-generator.ts';

/** A generated phone photo of a page, as the JPEG a gallery holds. */
async function galleryPhoto(seed: number, name: string) {
  const shot = photo(seed, { size: 960, landscape: false, condition: 'wood' });
  const { width, height, data } = shot.image;
  // Raw pixels carry no header, so sharp has to be told the width, the height and the four bytes
  // per pixel; a wrong size would shear the picture or be refused.
  const buffer = await sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

test('imports photos into a new document, then shows the page turned and filtered in the cropper', async ({
  page,
}) => {
  const photos = [await galleryPhoto(3, 'desk-1.jpg'), await galleryPhoto(4, 'desk-2.jpg')];
  await page.goto('/scan');
  // The wait is started together with the click, since the chooser can open while the click is
  // still running and an event without a listener is lost.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import photos' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(photos);

  // Each photo gets the review a capture gets, its page found.
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  // The photos are reviewed one after another: keeping photo 1 brings up photo 2, and keeping
  // photo 2 ends the review and opens the editor. The long timeout covers the page search in each
  // picture.
  for (const number of [1, 2]) {
    await expect(scanner.getByText(`Photo ${number} of 2`)).toBeVisible({ timeout: 20_000 });
    const corner = await scanner
      .getByRole('slider', { name: 'Top-left corner' })
      .getAttribute('aria-valuetext');
    // A page was found: the corner is not the picture's own.
    expect(corner).not.toBe('0, 0');
    await scanner.getByRole('button', { name: 'Keep page' }).click();
  }
  await expect(page).toHaveURL(/\/edit-document$/, { timeout: 20_000 });
  await expect(page.getByText('Page 1 of 2')).toBeVisible();

  // Turned and cleaned: the editor shows the cleaned picture the engine drew.
  const tools = page.getByRole('toolbar', { name: 'Page tools' });
  await tools.getByRole('button', { name: 'Rotate' }).click();
  await tools.getByRole('button', { name: 'Filter' }).click();
  await page
    .getByRole('dialog', { name: 'Select Filter' })
    .getByRole('button', { name: 'Clean', exact: true })
    .click();
  const large = page
    .getByRole('img', { name: 'Page 1, pinch to zoom' })
    .getByTestId('page-picture');
  await expect(large).toHaveAttribute('data-filter', 'clean');
  // The attribute names the chosen filter, but the picture has to be drawn first, so its image
  // gets a longer wait of its own.
  await expect(large.locator('img')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('editor-clean.png') });

  // The cropper shows the page as the editor does: turned a quarter, cleaned.
  await tools.getByRole('button', { name: 'Crop' }).click();
  const cropper = page.getByRole('dialog', { name: 'Crop page' });
  await expect(cropper.getByTestId('crop-view')).toHaveText('Rotated 90° · Clean');
  const shown = cropper.getByRole('img', { name: 'Captured page' });
  // The natural size is that of the decoded picture, whatever the layout makes of it, so a turn
  // made by styling alone would not satisfy the comparison below.
  const [width, height] = await shown.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  // The flattened page is upright and taller than wide; turned, it lies on its side.
  expect(width).toBeGreaterThan(height);
  await page.screenshot({ path: test.info().outputPath('cropper-turned.png') });
  await cropper.getByRole('button', { name: 'Cancel' }).click();

  // More pages from photos through the editor's add menu.
  await page.getByRole('button', { name: 'Scan more pages' }).click();
  const [more] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import photos' }).click(),
  ]);
  // One photo this time, so the review counts "1 of 1", while the document grows from two pages to
  // three and still shows its first.
  await more.setFiles([await galleryPhoto(5, 'desk-3.jpg')]);
  await expect(scanner.getByText('Photo 1 of 1')).toBeVisible({ timeout: 20_000 });
  await scanner.getByRole('button', { name: 'Keep page' }).click();
  await expect(page.getByText('Page 1 of 3')).toBeVisible({ timeout: 20_000 });
});

test.describe('pictures shared to the app', () => {
  // The service worker's share handler is run in the page itself, which the app's
  // content policy would not let evaluate a script.
  test.use({ bypassCSP: true });

  test('are reviewed in the scanner; other files still go to the library', async ({ page }) => {
    const shared = await galleryPhoto(6, 'shared.jpg');
    await page.goto('/');
    // Posts the files to the worker's handler and gives back the path it redirects to. Contents
    // travel as plain number arrays because arguments of evaluate are serialised on their way into
    // the page.
    const share = (files: { name: string; type: string; bytes: number[] }[]) =>
      page.evaluate(async (given) => {
        const source = await (await fetch('/share-target-sw.js')).text();
        const listeners: Record<string, (event: unknown) => void> = {};
        // The worker's source runs with a small object in place of its global `self`. Its only
        // member records each listener by event type, so the fetch listener can be called directly
        // below.
        new Function('self', source)({
          addEventListener: (type: string, listener: (event: unknown) => void) =>
            (listeners[type] = listener),
        });
        const form = new FormData();
        for (const file of given) {
          form.append(
            'files',
            new File([new Uint8Array(file.bytes)], file.name, { type: file.type }),
          );
        }
        let answer: Promise<Response> | undefined;
        // The event has just the two members given here. The handler must call respondWith before
        // it returns, as in a real worker, or `answer` is still undefined when it is awaited.
        listeners['fetch']!({
          request: new Request(`${location.origin}/share-target`, { method: 'POST', body: form }),
          respondWith: (response: Promise<Response>) => (answer = response),
        });
        // A location header may be relative, so it is resolved against the page's address before
        // its path is taken.
        return new URL((await answer!).headers.get('location')!, location.href).pathname;
      }, files);

    expect(
      await share([
        { name: 'notes.pdf', type: 'application/pdf', bytes: [...Buffer.from('%PDF-1.4\n')] },
      ]),
    ).toBe('/files');
    expect(
      await share([{ name: shared.name, type: 'image/jpeg', bytes: [...shared.buffer] }]),
    ).toBe('/scan');

    // The handler's redirect was only read, not followed, so the test goes to the scanner itself;
    // the shared picture must have outlived that page load.
    await page.goto('/scan');
    const scanner = page.getByRole('dialog', { name: 'Document scanner' });
    await expect(scanner.getByText('Photo 1 of 1')).toBeVisible({ timeout: 20_000 });
    await scanner.getByRole('button', { name: 'Keep page' }).click();
    await expect(page).toHaveURL(/\/edit-document$/, { timeout: 20_000 });
    await expect(page.getByText('Page 1 of 1')).toBeVisible();
  });
});
