import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName } from 'pdf-lib';
import { expect, test } from './fixtures.ts';

const MB = 1024 * 1024;
// Room for the app's own bookkeeping, well below what one picked copy or output weighs.
const MARGIN = MB / 2;

/**
 * Bytes the origin holds, less the service worker's cache, which fills and tops itself up
 * on its own schedule (Chromium reports the parts of the usage).
 */
function usage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { caches?: number };
    };
    return (estimate.usage ?? 0) - (estimate.usageDetails?.caches ?? 0);
  });
}

/**
 * A PDF of `pages` pages that each carry about a megabyte of content (a comment, which
 * readers skip), so that a copy or an output left behind shows plainly in the usage.
 */
async function heavyPdf(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index++) {
    const page = document.addPage([200, 200]);
    const filler = Array.from({ length: MB / 64 }, () =>
      Math.random().toString(36).slice(2).padEnd(63, '0'),
    ).join('\n% ');
    const content = document.context.stream(`% ${filler}\n`);
    page.node.set(PDFName.of('Contents'), document.context.register(content));
  }
  return Buffer.from(await document.save({ useObjectStreams: false }));
}

async function pick(page: Page, files: string | { name: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^(Browse Device Storage|Change from Device)$/ }).click(),
  ]);
  await chooser.setFiles(
    typeof files === 'string' ? files : { ...files, mimeType: 'application/pdf' },
  );
}

let folder: string;
let tooLarge: string;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vorbpdf-e2e-'));
  // Sparse: 101 MB to the browser, next to nothing on disk.
  tooLarge = join(folder, 'scan-archive.pdf');
  await writeFile(tooLarge, '%PDF-1.7\n');
  await truncate(tooLarge, 101 * MB);
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function splitHeavyPdf(page: Page) {
  await pick(page, { name: 'heavy.pdf', buffer: await heavyPdf(3) });
  await page.getByRole('button', { name: 'Next step' }).click();
  await expect(page.getByRole('textbox', { name: 'Page Ranges' })).toHaveValue('1-3');
  await page.getByRole('button', { name: 'Split PDF', exact: true }).click();
  await expect(page.getByText('Successfully split into 1 PDF file')).toBeVisible();
}

test('storage use returns to where it started after a refused pick, a split and a reload', async ({
  page,
}) => {
  await page.goto('/tool/split_pdf/flow?format=pdf');
  await expect(page.getByRole('button', { name: 'Browse Device Storage' })).toBeVisible();
  const start = await usage(page);

  await pick(page, tooLarge);
  await expect(page.getByText('scan-archive.pdf: This file is larger than 100 MB.')).toBeVisible();
  expect(await usage(page)).toBeLessThan(start + MARGIN);

  await splitHeavyPdf(page);
  // The picked copy and the output are both in storage now: the measure sees them.
  await expect.poll(() => usage(page)).toBeGreaterThan(start + 3 * MB);
  await page.getByRole('button', { name: 'Done' }).click();
  await page
    .getByRole('dialog', { name: 'Save the result?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(page.getByRole('button', { name: 'Browse Device Storage' })).toBeVisible();
  await expect.poll(() => usage(page)).toBeLessThan(start + MARGIN);

  // A reload keeps the unsaved split for the same tab; starting over clears its files.
  await splitHeavyPdf(page);
  await expect.poll(() => usage(page)).toBeGreaterThan(start + 3 * MB);
  await page.waitForTimeout(600);
  await page.reload();
  await page
    .getByRole('dialog', { name: 'Continue where you left off' })
    .getByRole('button', { name: 'Start over' })
    .click();
  await expect(page.getByRole('button', { name: 'Browse Device Storage' })).toBeVisible();
  await expect.poll(() => usage(page)).toBeLessThan(start + MARGIN);
});

/** Waits until the tab's start-up sweep of the temporary directory has run. */
async function swept(page: Page) {
  await page.waitForFunction(
    () => performance.getEntriesByName('temporary-directory-swept').length > 0,
  );
}

test('a second tab spares the first tab’s files and clears them once it is closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/tool/split_pdf/flow?format=pdf');
  await swept(first);
  const start = await usage(first);
  await splitHeavyPdf(first);
  await expect.poll(() => usage(first)).toBeGreaterThan(start + 3 * MB);

  const second = await context.newPage();
  await second.goto('/tool/split_pdf/flow?format=pdf');
  await swept(second);
  expect(await usage(second)).toBeGreaterThan(start + 3 * MB);
  await first.getByRole('button', { name: /^View PDF heavy/ }).click();
  await expect(first.getByText('Page 1 of 3')).toBeVisible();

  await first.close();
  await second.reload();
  await swept(second);
  await expect.poll(() => usage(second)).toBeLessThan(start + MARGIN);
});
