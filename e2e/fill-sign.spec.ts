/*
 * Runs the fill and sign flow in a real browser on a small form built in memory, holding a text
 * field, a checkbox and a signature field. Most tests begin by opening that form through the file
 * step and then act on its first page: filling, placing signatures or stamps, leaving, reloading
 * and saving. The protected case encrypts the same form and enters from the library instead.
 * Placed items are found by their data-placed kind, which differs for typed signatures, drawn
 * signatures and ticks.
 */
import type { Page } from '@playwright/test';
import * as mupdf from 'mupdf';
import { PDFDocument, PDFString } from 'pdf-lib';
import { expectNoSeriousViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

/**
 * Builds the form anew for each call. Coordinates are in points from the bottom left corner of a
 * 612 × 792 page, so the text field at y 680 lies near the top and the signature field near the
 * bottom.
 */
async function formPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const form = doc.getForm();
  const name = form.createTextField('applicant.name');
  // Being required shows up in the field's accessible name, which the tests look for after filling
  // it.
  name.enableRequired();
  name.addToPage(page, { x: 72, y: 680, width: 240, height: 24 });
  form.createCheckBox('agree').addToPage(page, { x: 72, y: 640, width: 16, height: 16 });
  // The signature field is written as a raw object, since the form API used for the other two
  // fields has no call that creates one. One dictionary serves as both field and widget, and its
  // Rect gives two corners: 72 to 272 by 100 to 150, so 200 wide and 50 high.
  const sig = doc.context.register(
    doc.context.obj({
      FT: 'Sig',
      T: PDFString.of('signature'),
      Type: 'Annot',
      Subtype: 'Widget',
      Rect: [72, 100, 272, 150],
      F: 4,
      P: page.ref,
    }),
  );
  // Both links are needed: the page's annotation list puts the widget on the page, and the form's
  // field list makes it a field.
  page.node.addAnnot(sig);
  form.acroForm.addField(sig);
  return Buffer.from(await doc.save());
}

/**
 * Goes from the home page through the file step to the editor and returns once page 1 is shown, so
 * callers can act on the page at once.
 */
async function openForm(page: Page) {
  await page.goto('/');
  // The first match is taken because a click on a locator that matches several elements is an
  // error.
  await page.getByText('Fill & Sign', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles({
    name: 'form.pdf',
    mimeType: 'application/pdf',
    buffer: await formPdf(),
  });
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByRole('group', { name: 'Page 1' })).toBeVisible();
}

test('fills a field, signs with a typed name in three touches from the picker, saves to Files', async ({
  page,
}) => {
  await openForm(page);
  await page.getByRole('button', { name: 'applicant.name' }).click();
  const panel = page.getByRole('group', { name: 'Fill in applicant.name' });
  await panel.getByRole('textbox', { name: 'applicant.name' }).fill('Ann Smith');
  await panel.getByRole('button', { name: 'Done' }).click();
  // The button's name now carries the value, which shows that the panel's text reached the field
  // on the page.
  await expect(
    page.getByRole('button', { name: 'applicant.name, required: Ann Smith' }),
  ).toBeVisible();
  await page.getByRole('checkbox', { name: 'agree' }).click();
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await expect(
    page.getByText('This is a visible signature, not a cryptographic one.'),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Type' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Ann Smith');
  await page.getByRole('button', { name: 'Use signature' }).click();
  // The position counts from the top left corner of the page's box on screen, in CSS pixels,
  // unlike the PDF coordinates of the form.
  await page.getByRole('group', { name: 'Page 1' }).click({ position: { x: 200, y: 300 } });
  await expect(page.locator('[data-placed="text"]')).toBeVisible();

  // Next time the saved signature is one touch in the picker: pick, place, save.
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await page.getByRole('tab', { name: 'Saved' }).click();
  await page.getByRole('button', { name: 'Signature: Ann Smith' }).click(); // 1 pick
  await page.getByRole('group', { name: 'Page 1' }).click({ position: { x: 150, y: 380 } }); // 2 place
  // Two in all: the first signature has to stay when the saved one is placed.
  await expect(page.locator('[data-placed="text"]')).toHaveCount(2);
  // The project's name is part of the path, so runs under different projects do not overwrite each
  // other's picture.
  await page.screenshot({
    path: `test-results/fill-sign-editor-${test.info().project.name}.png`,
  });
  await page.getByRole('button', { name: 'Save', exact: true }).click(); // 3 save
  await expect(page.getByText('form_signed.pdf', { exact: true })).toBeVisible();
  await expect(page.getByText('Saved to Files.')).toBeVisible();
});

// Measures and reports the longest frame but sets no limit for it. The test fails only if the
// drawing cannot be made or placed.
test('draws on the signature pad: the longest frame while drawing', async ({ page }) => {
  await openForm(page);
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await page.getByRole('tab', { name: 'Draw' }).click();
  const pad = page.getByLabel('Signature pad: draw your signature');
  const box = (await pad.boundingBox())!;
  // Each animation frame records the milliseconds since the one before and asks for the next, so a
  // blocked main thread shows up as one large gap. The loop runs on until the page goes away.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[] };
    w.frames_ = [];
    let last = performance.now();
    const tick = (now: number) => {
      w.frames_.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  for (let i = 0; i <= 120; i++) {
    // The stroke is a wave: 120 steps of 2.4 pixels make it 288 pixels wide, swinging 40 pixels
    // above and below its middle line. Many small moves keep the pad busy over many frames.
    await page.mouse.move(box.x + 20 + i * 2.4, box.y + 100 + Math.sin(i / 6) * 40);
  }
  await page.mouse.up();
  // Read before the screenshot, so that its cost is not counted. The first two entries are dropped
  // because they cover the start of the measuring; the first is not even a gap between two frames.
  const frames = await page.evaluate(() =>
    (window as unknown as { frames_: number[] }).frames_.slice(2),
  );
  test.info().annotations.push({
    type: 'longest frame while drawing (ms)',
    description: Math.max(...frames).toFixed(1),
  });
  console.log(
    `longest frame while drawing: ${Math.max(...frames).toFixed(1)} ms over ${frames.length} frames`,
  );
  await page.screenshot({ path: `test-results/fill-sign-pad-${test.info().project.name}.png` });
  await page.getByRole('button', { name: 'Use signature' }).click();
  await page.getByRole('group', { name: 'Page 1' }).click({ position: { x: 200, y: 300 } });
  // A drawn signature is placed as an image, while a typed one is placed as text.
  await expect(page.locator('[data-placed="image"]')).toBeVisible();
});

test('a stamp chosen, then a tap on a signature field, puts it into the field', async ({
  page,
}) => {
  await openForm(page);
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await page.getByRole('tab', { name: 'Stamp' }).click();
  await page.getByRole('button', { name: /Tick/ }).click();
  const field = page.getByRole('button', { name: 'Sign here: signature' });
  // The stamp has to be chosen beforehand, because this tap is what places it.
  await field.click();
  const placed = page.locator('[data-placed="tick"]');
  await expect(placed).toBeVisible();
  const [a, b] = [await field.boundingBox(), await placed.boundingBox()];
  // The differences in left edge and width are added up and may come to less than 2 pixels, which
  // leaves room for rounding. Being near the field is not enough: the stamp has to take its width.
  expect(Math.abs(a!.x - b!.x) + Math.abs(a!.width - b!.width)).toBeLessThan(2);
});

test('leaving with unsaved changes asks first', async ({ page }) => {
  await openForm(page);
  // A single ticked box is enough to count as an unsaved change.
  await page.getByRole('checkbox', { name: 'agree' }).click();
  // Back to the file's step, then out of the flow: the edits would be lost.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The Back button stays inside the flow, so no question is expected there; the browser's own
  // step back is what would leave it.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Stay' }).click();
  // Staying has to undo the step back, so the address is still that of the flow.
  await expect(page).toHaveURL(/fill_sign/);
});

/** The form encrypted under a user password, by the engine (no outside tool needed). */
async function lockedForm(password: string): Promise<Buffer> {
  // The engine returns its general document type, hence the cast below to reach the PDF saving
  // call.
  const document = mupdf.PDFDocument.openDocument(await formPdf(), 'application/pdf');
  try {
    // The owner password differs from the user password, and the tests use only the latter.
    const saved = (document as mupdf.PDFDocument).saveToBuffer(
      `encrypt=aes-256,user-password=${password},owner-password=owner`,
    );
    // Copies the bytes into Node's own memory, so the result stays valid after the document is
    // destroyed.
    return Buffer.from(saved.asUint8Array());
  } finally {
    // The engine's documents live outside the garbage-collected heap, so this one is released even
    // when saving throws.
    document.destroy();
  }
}

test('a protected PDF handed over from Files asks for its password, again when wrong, then opens', async ({
  page,
}) => {
  await page.goto('/files');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import from Device' }).click(),
  ]);
  await chooser.setFiles({
    name: 'locked.pdf',
    mimeType: 'application/pdf',
    buffer: await lockedForm('secret'),
  });
  // Clears the import message before the list is used.
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await page
    .getByRole('listitem', { name: 'locked.pdf', exact: true })
    .getByRole('button', { name: 'Edit' })
    .click();
  await page.getByRole('button', { name: /Fill & Sign/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('locked.pdf', { exact: true }).fill('sesame');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  // The dialog stays open after the wrong password, so the second attempt goes into the same
  // field, where fill replaces whatever is there.
  await expect(dialog.getByText('Incorrect password')).toBeVisible();
  await dialog.getByLabel('locked.pdf', { exact: true }).fill('secret');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('group', { name: 'Page 1' })).toBeVisible();
  // Seeing the field shows that the form was read after unlocking, not just that a page was drawn.
  await expect(page.getByRole('button', { name: 'applicant.name' })).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme is part of the title because two tests in a file cannot share one.
  test(`the editor, the signature sheet and the field panel pass the accessibility checks (${colorScheme})`, async ({
    page,
  }) => {
    // Set before the form is opened, so every state is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme });
    await openForm(page);
    await expectNoSeriousViolations(page, 'editor');
    await page.getByRole('button', { name: 'applicant.name' }).click();
    await expectNoSeriousViolations(page, 'field panel');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Sign or stamp' }).click();
    // Each tab is checked after it is opened, as its contents have to be on screen to be examined.
    for (const tab of ['Draw', 'Type', 'Image', 'Stamp']) {
      await page.getByRole('tab', { name: tab }).click();
      await expectNoSeriousViolations(page, `sheet: ${tab}`);
    }
  });
}

test('a reload keeps the typed values, a drawn signature and a stamp, offered back to continue', async ({
  page,
}) => {
  await openForm(page);
  await page.getByRole('button', { name: 'applicant.name' }).click();
  const panel = page.getByRole('group', { name: 'Fill in applicant.name' });
  await panel.getByRole('textbox', { name: 'applicant.name' }).fill('Ann Smith');
  await panel.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await page.getByRole('tab', { name: 'Draw' }).click();
  const box = (await page.getByLabel('Signature pad: draw your signature').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 60);
  await page.mouse.down();
  // A shorter wave than in the timing test, 30 steps of 6 pixels or 180 in all, since only its
  // survival matters here.
  for (let i = 0; i <= 30; i++) {
    await page.mouse.move(box.x + 20 + i * 6, box.y + 60 + Math.sin(i / 4) * 30);
  }
  await page.mouse.up();
  await page.getByRole('button', { name: 'Use signature' }).click();
  const sheet = page.getByRole('group', { name: 'Page 1' });
  await sheet.click({ position: { x: 200, y: 300 } });
  const picture = page.locator('[data-placed="image"]');
  await expect(picture).toBeVisible();
  await page.getByRole('button', { name: 'Sign or stamp' }).click();
  await page.getByRole('tab', { name: 'Stamp' }).click();
  await page.getByRole('button', { name: /Tick/ }).click();
  await sheet.click({ position: { x: 100, y: 200 } });
  await expect(page.locator('[data-placed="tick"]')).toBeVisible();
  // Measured before the reload, to be compared with the restored position.
  const placed = (await picture.boundingBox())!;
  // What changes is written a moment later; the journal is a file in the tab's folder.
  await page.waitForTimeout(600);

  await page.reload();
  await page
    .getByRole('dialog', { name: 'Continue where you left off' })
    .getByRole('button', { name: 'Continue' })
    .click();
  // The value comes back in the button's name, as it stood after typing.
  await expect(
    page.getByRole('button', { name: 'applicant.name, required: Ann Smith' }),
  ).toBeVisible();
  await expect(page.locator('[data-placed="tick"]')).toBeVisible();
  // The drawn signature comes back from its copy, where it was put.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Taken only after the image has loaded, when its natural width is above zero. The left edge and
  // width may differ by less than 2 pixels together.
  const back = (await picture.boundingBox())!;
  expect(Math.abs(back.x - placed.x) + Math.abs(back.width - placed.width)).toBeLessThan(2);

  // Saving at the end shows that the restored work can still be written to a file, not just
  // displayed.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved to Files.')).toBeVisible();
});
