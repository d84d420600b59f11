/*
 * Drives the app's screens in both colour schemes and puts two questions to what is shown: does
 * axe find anything serious, and does the raised camera button cover another control. Shell
 * screens and tool flows get both checks, while dialogs, sheets, settings, the viewer and the
 * empty editor get the axe check alone. Files to import are built in memory and handed over
 * through the browser's file chooser. The tool flows come from a table whose optional fields
 * decide how many steps a flow is taken through.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe.ts';
import { blankPdf } from './built-app.ts';
import { expect, test } from './fixtures.ts';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Picked = { name: string; mimeType: string; buffer: Buffer };
/**
 * A promise, because the PDF is built on demand. Without a page count it has two pages; tests that
 * expect a certain number of pages pass their own.
 */
const pdf = async (name: string, pages = 2): Promise<Picked> => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from(await blankPdf(pages)),
});
const png: Picked = { name: 'dot.png', mimeType: 'image/png', buffer: PNG };

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * The raised camera button, drawn over the shell, must leave every other control of the
 * shown screen free to tap: no visible interactive element's box may overlap its box.
 */
async function expectCameraButtonCoversNothing(page: Page, where: string) {
  const camera = page.getByRole('button', { name: 'Scan / Camera' });
  await expect(camera).toBeVisible();
  // The button is measured twice, first with the screen as it opened and then scrolled to the end.
  // Controls in an unfinished scroll area are skipped in the first pass, so the second is the one
  // that judges them.
  expect(await coveredByCamera(camera), where).toEqual([]);
  // Content scrolled to its end must stop short of the button too.
  await page.evaluate(() => {
    // Which element scrolls differs between screens, so all that overflow are moved. The browser
    // limits scrollTop to its largest value: with a scrollHeight of 1000 and a clientHeight of
    // 600, asking for 1000 gives 400.
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    }
  });
  expect(await coveredByCamera(camera), `${where}, scrolled to the end`).toEqual([]);
}

function coveredByCamera(camera: Locator): Promise<string[]> {
  // Runs inside the browser, so the boxes are all read in one go without the page moving between
  // them. Elements cannot be passed back to the test, hence the list of descriptions; an empty
  // list means nothing is covered.
  return camera.evaluate((cameraButton) => {
    const own = cameraButton.getBoundingClientRect();
    const interactive = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="slider"], [role="menuitem"], [tabindex]:not([tabindex="-1"])',
    );
    const hits: string[] = [];
    for (const element of interactive) {
      // An element that contains the button, or lies inside it, overlaps it by nature and says
      // nothing about a covered control.
      if (element === cameraButton || element.contains(cameraButton)) continue;
      if (cameraButton.contains(element)) continue;
      // Inert or aria-hidden parts are not offered to the user, even when they still have a box on
      // the screen.
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A list that scrolls on may pass under the button; scrolled to its end it must not.
      let scroller = element.parentElement;
      // Climbs to the nearest ancestor that really scrolls: its content must be taller than its
      // box and its overflow must allow scrolling. The extra pixel absorbs rounding, since
      // scrollHeight and clientHeight are whole numbers. With no such ancestor the loop ends on
      // null and the element is measured where it stands.
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      // With a scrollHeight of 1000 and a clientHeight of 600, a scrollTop of 398 gives 998, below
      // 999, so the element is skipped; at 399 it counts as scrolled to the end. The pixel of
      // slack is needed because scrollTop may be fractional and stop just short of the end.
      if (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1)
        continue;
      // The comparisons are strict, so boxes that merely touch do not overlap: a control ending at
      // 300 is clear of a button starting at 300.
      const overlaps =
        box.left < own.right &&
        own.left < box.right &&
        box.top < own.bottom &&
        own.top < box.bottom;
      if (overlaps) {
        // The tag with its label, or else the first 40 characters of its text, lets a failed
        // comparison with the empty list name the control.
        hits.push(
          `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''}"`,
        );
      }
    }
    return hits;
  });
}

async function pick(page: Page, button: string, files: Picked[]) {
  // The wait for the chooser starts together with the click. Awaiting the click first could miss
  // the event, and the test would then hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(files);
}

/** The primary button of the flow's bottom bar. */
const primary = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('shell screens, tool detail, settings and the empty editor', async ({ page }) => {
      const shell: [location: string, title: string][] = [
        ['/', 'VorbPDF'],
        ['/tool/split_pdf', 'Split PDF'],
        ['/tool/image_convert', 'Image Convert'],
        ['/scan', 'Document Scanner'],
        ['/files', 'Files'],
      ];
      // The heading is awaited before the checks, so that they judge the screen just opened and
      // not one still loading.
      for (const [location, title] of shell) {
        await page.goto(location);
        await expect(heading(page, title)).toBeVisible();
        await expectNoSeriousViolations(page, location);
        await expectCameraButtonCoversNothing(page, location);
      }
      // The loop ended on "/files", and nothing has been imported in this test, so the empty
      // library is what shows.
      await expect(page.getByText('No Saved Files Yet')).toBeVisible();

      await page.goto('/settings');
      await expect(heading(page, 'Settings')).toBeVisible();
      await expectNoSeriousViolations(page, '/settings');

      await page.goto('/edit-document');
      await expect(page.getByText('No pages captured.')).toBeVisible();
      await expectNoSeriousViolations(page, '/edit-document');
    });

    test('files with a document, and the viewer', async ({ page }) => {
      await page.goto('/files');
      await pick(page, 'Import from Device', [await pdf('Report.pdf', 3)]);
      await expect(page.getByText('Imported "Report.pdf" successfully')).toBeVisible();
      // The message is dismissed so that the checks below see the list with its document and not
      // the notice as well.
      await page.getByRole('button', { name: 'Dismiss' }).click();
      const card = page.getByRole('listitem', { name: 'Report.pdf', exact: true });
      await expect(card).toBeVisible();
      await expectNoSeriousViolations(page, '/files with a document');
      await expectCameraButtonCoversNothing(page, '/files with a document');

      await card.getByRole('button', { name: 'File actions' }).click();
      await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
      await expectNoSeriousViolations(page, 'file menu');
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      const rename = page.getByRole('dialog', { name: 'Rename File' });
      await expect(rename).toBeVisible();
      await expectNoSeriousViolations(page, 'rename dialog');
      // Cancelling keeps the name "Report.pdf", by which the card and the saved documents sheet
      // are still looked up further on.
      await rename.getByRole('button', { name: 'Cancel' }).click();
      await card.getByRole('button', { name: 'File actions' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const deletion = page.getByRole('dialog', { name: 'Delete File?' });
      await expect(deletion).toBeVisible();
      await expectNoSeriousViolations(page, 'delete dialog');
      // Cancelling matters here too: the edit sheet, the viewer and the saved documents sheet
      // below all need the document.
      await deletion.getByRole('button', { name: 'Cancel' }).click();
      await card.getByRole('button', { name: 'Edit' }).click();
      const sheet = page.getByRole('presentation').getByLabel('Edit Report');
      await expect(sheet.getByText('Split PDF')).toBeVisible();
      await expectNoSeriousViolations(page, 'PDF edit sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);

      await card.getByRole('button', { name: 'View' }).click();
      await expect(page.getByText('Page 1 of 3')).toBeVisible();
      await expectNoSeriousViolations(page, 'viewer');

      // A flow's sheet of saved documents.
      await page.goto('/tool/split_pdf/flow?format=pdf');
      // The page was loaded anew, so the sheet can list the document only if the import was stored
      // and not just held in memory.
      await page.getByRole('button', { name: 'Pick from Saved Documents' }).click();
      const saved = page.getByRole('presentation').getByLabel('Pick Saved Document');
      await expect(saved.getByText('Report.pdf')).toBeVisible();
      await expectNoSeriousViolations(page, 'saved documents sheet');
    });

    // Each tool's flow: its select step empty and with a file, its options and its result.
    const flows: {
      /**
       * A location alone ends the test after the empty select step, as for "office_to_pdf".
       * Without "run" it ends after the options, as for "split_pdf", whose result has a test of
       * its own below.
       */
      location: string;
      browse?: string;
      /**
       * A function, because tests are declared synchronously while building a PDF is not: the
       * files are made when the test runs.
       */
      files?: () => Promise<Picked[]>;
      next?: string;
      /** The options step's button, and a text of the result step it leads to. */
      run?: [button: string, result: string];
    }[] = [
      {
        location: '/tool/split_pdf/flow?format=pdf',
        browse: 'Browse Device Storage',
        files: async () => [await pdf('report.pdf', 4)],
        next: 'Next step',
      },
      {
        location: '/tool/merge_pdf/flow?format=pdf',
        browse: 'Browse Device Storage',
        files: async () => [await pdf('a.pdf'), await pdf('b.pdf')],
        next: 'Next step',
        run: ['Merge PDF', 'PDFs Merged!'],
      },
      {
        location: '/tool/organize_pdf/flow?format=pdf',
        browse: 'Browse Device Storage',
        files: async () => [await pdf('pages.pdf', 6), await pdf('more.pdf', 2)],
        next: 'Next step',
        run: ['Create PDF', 'PDF Organized!'],
      },
      {
        location: '/tool/compress_pdf/flow?format=pdf',
        browse: 'Browse Device Storage',
        files: async () => [await pdf('big.pdf')],
        next: 'Next step',
        run: ['Compress PDF', 'Compressed: '],
      },
      {
        location: '/tool/image_to_pdf/flow?format=pdf',
        browse: 'Browse Storage',
        files: async () => [png],
        next: 'Next step',
        run: ['Create PDF', 'PDF Created!'],
      },
      {
        location: '/tool/image_convert/flow?format=jpg',
        browse: 'Select from Gallery',
        files: async () => [png],
        next: 'Choose format',
        run: ['Convert to JPG', 'Conversion Completed!'],
      },
      { location: '/tool/office_to_pdf/flow?format=word' },
    ];
    // One test per flow, so a failure in one tool does not keep the others from being checked.
    for (const flow of flows) {
      test(`flow steps of ${flow.location}`, async ({ page }) => {
        await page.goto(flow.location);
        await expect(page.getByRole('navigation', { name: 'Steps' })).toBeVisible();
        await expectNoSeriousViolations(page, `${flow.location} select`);
        await expectCameraButtonCoversNothing(page, `${flow.location} select`);
        // The three fields belong together: without any one of them the flow cannot be taken past
        // its first step.
        if (!flow.browse || !flow.files || !flow.next) return;

        const files = await flow.files();
        await pick(page, flow.browse, files);
        // Waiting for the first file's name is enough to tell that the pick has arrived. It may
        // appear more than once on the screen, and an assertion on several matches would fail
        // without first().
        await expect(page.getByText(files[0]!.name).first()).toBeVisible();
        await expectNoSeriousViolations(page, `${flow.location} select with a file`);
        await expectCameraButtonCoversNothing(page, `${flow.location} select with a file`);

        await primary(page, flow.next).click();
        await expect(page.getByRole('navigation', { name: 'Steps' })).toBeVisible();
        // The "Steps" navigation is there on the select step too, so its presence does not prove
        // the move; the marked current step does.
        await expect(page.locator('[aria-current="step"]')).toHaveText('Options');
        await expectNoSeriousViolations(page, `${flow.location} options`);
        await expectCameraButtonCoversNothing(page, `${flow.location} options`);
        if (!flow.run) return;

        const [button, result] = flow.run;
        await primary(page, button).click();
        await expect(page.getByText(result).first()).toBeVisible();
        await expectNoSeriousViolations(page, `${flow.location} result`);
        await expectCameraButtonCoversNothing(page, `${flow.location} result`);
      });
    }

    test('split result of a small PDF', async ({ page }) => {
      await page.goto('/tool/split_pdf/flow?format=pdf');
      await pick(page, 'Browse Device Storage', [await pdf('small.pdf', 3)]);
      await primary(page, 'Next step').click();
      // The range proposed for a 3-page PDF covers all of it. One page per file then gives 3 / 1 =
      // 3 files, the number the result text must name.
      await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-3');
      await page.getByRole('radio', { name: 'Every N Pages' }).click();
      await page.getByRole('textbox', { name: 'Pages per file (N)' }).fill('1');
      await primary(page, 'Split PDF').click();
      await expect(page.getByText('Successfully split into 3 PDF files')).toBeVisible();
      await expectNoSeriousViolations(page, 'split result');
      await expectCameraButtonCoversNothing(page, 'split result');
    });
  });
}
