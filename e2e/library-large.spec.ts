/*
 * Fills the browser's origin-private storage with 300 one-page PDFs and an index describing them,
 * then opens the Files screen and counts the list items present in the page. The first visit puts
 * the page on the app's origin, which owns that storage; the second comes after the writes, so the
 * library loads with everything in place. Counts under 40 at both ends of the scroll show that
 * cards outside the view are not kept in the page.
 */
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';

const COUNT = 300;

test('a library of hundreds draws only the cards in view, and scrolls to the last', async ({
  page,
}) => {
  await page.goto('/');
  const pdf = await blankPdf(1);
  // The documents and their index, written where the library keeps them.
  const records = Array.from({ length: COUNT }, (_, index) => ({
    id: `doc_${1_700_000_000_000_000 + index}`,
    title: `Paper ${String(index).padStart(3, '0')}`,
    filePath: `/documents/VorbPDF_Documents/Paper ${String(index).padStart(3, '0')}.pdf`,
    fileSizeBytes: pdf.length,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString().replace('Z', ''),
    pageCount: 1,
    sourceType: 'importFile',
    originalPagePaths: [],
  }));
  // The index is stringified twice: the outer pass makes a literal for the script, and the inner
  // one leaves a string that goes into the file unchanged.
  await page.evaluate(
    `(async ({ bytes, index, count }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle('VorbPDF_Documents', { create: true });
      const write = async (name, content) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(content);
        await writable.close();
      };
      for (let i = 0; i < count; i++) {
        await write('Paper ' + String(i).padStart(3, '0') + '.pdf', new Uint8Array(bytes));
      }
      await write('documents_index.json', index);
    })(${JSON.stringify({ bytes: pdf, index: JSON.stringify(records), count: COUNT })})`,
  );
  await page.goto('/files');
  const list = page.getByRole('list', { name: 'Saved documents' });
  // Newest first.
  await expect(list.getByRole('listitem').first()).toHaveAccessibleName('Paper 299.pdf');
  // count() does not retry, so the waiting check on the first card has to come before it.
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);

  await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await expect(list.getByRole('listitem', { name: 'Paper 000.pdf' })).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
  await expect(page.getByText(/300 documents/)).toBeVisible();
});
