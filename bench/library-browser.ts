// A library of a thousand documents in Chromium, run on demand
// (`npx tsx bench/library-browser.ts [--documents=1000] [--outDir=dist[,other]] [--speeds=1,4]`): the built app
// served by `vite preview` at 360 × 800, the CPU slowed 1× and 4× through CDP. Each run
// starts from a fresh context whose private file system is filled with the documents and
// their index. Reports, side by side for both speeds: the Files tab's first cards after a
// tap, a rename until the new name shows, an import until its message shows, and a restore
// of a backup of the same thousand documents into an empty library until its report shows.
// Several builds (`--outDir=before,after`) are measured in one run, side by side.
import { BlobReader, BlobWriter, ZipWriter } from '@zip.js/zip.js';
import { chromium, type Browser, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { servePreview, stopPreview } from './preview-server.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const count = Number(arg('documents', '1000'));
const outDirs = arg('outDir', 'dist').split(',');
const port = Number(arg('port', '4298'));
// The restore can take very long on an old build; --restore=N restores a backup of N.
const restoreCount = Number(arg('restore', String(count)));
let base = `http://localhost:${port}`;
const STORAGE = 'VorbPDF_Documents';

const pdf = buildPdf(1);

function records(n: number) {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: n }, (_, index) => {
    const created = new Date(start + index * 60_000).toISOString().replace('Z', '');
    return {
      id: `doc_${1_700_000_000_000_000 + index}`,
      title: `Document ${String(index).padStart(4, '0')}`,
      filePath: `/documents/${STORAGE}/Document ${String(index).padStart(4, '0')}.pdf`,
      fileSizeBytes: pdf.byteLength,
      createdAt: created,
      pageCount: 1,
      sourceType: 'importFile',
      originalPagePaths: [],
    };
  });
}

// A string, not a function: tsx would wrap the inner functions' names in a helper the
// page does not have.
const SEED = `async ({ bytes, index, n, storage }) => {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const folder = await documents.getDirectoryHandle(storage, { create: true });
  const data = new Uint8Array(bytes);
  const write = async (name, content) => {
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
  };
  for (let i = 0; i < n; i += 50) {
    const batch = [];
    for (let k = i; k < Math.min(n, i + 50); k++) {
      batch.push(write('Document ' + String(k).padStart(4, '0') + '.pdf', data));
    }
    await Promise.all(batch);
  }
  await write('documents_index.json', index);
}`;

/** The documents and their index written into the page's private file system. */
async function seed(page: Page, n: number): Promise<void> {
  const args = { bytes: [...pdf], index: JSON.stringify(records(n)), n, storage: STORAGE };
  await page.evaluate(`(${SEED})(${JSON.stringify(args)})`);
}

async function backupOf(n: number): Promise<Buffer> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  await writer.add('documents_index.json', new BlobReader(new Blob([JSON.stringify(records(n))])));
  for (let i = 0; i < n; i++) {
    await writer.add(
      `Document ${String(i).padStart(4, '0')}.pdf`,
      new BlobReader(new Blob([pdf as BlobPart])),
      { level: 0 },
    );
  }
  return Buffer.from(await (await writer.close()).arrayBuffer());
}

/** The time from an action until what it should bring; printed at once, as a run is long. */
async function timeUntil(
  label: string,
  act: () => Promise<unknown>,
  done: () => Promise<unknown>,
): Promise<number> {
  const start = performance.now();
  await act();
  await done();
  const ms = performance.now() - start;
  console.log(`  ${label}: ${ms.toFixed(0)} ms`);
  return ms;
}

interface Sample {
  firstCardsMs: number;
  renameMs: number;
  importMs: number;
  restoreMs: number;
}

async function openApp(page: Page, throttle: number) {
  // An old build may keep the page busy for minutes; every step waits for it.
  page.setDefaultTimeout(600_000);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(base);
  await page.getByRole('button', { name: 'Split PDF' }).first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

async function measure(browser: Browser, throttle: number, backup: Buffer) {
  const sample: Partial<Sample> = {};
  {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    await page.goto(base);
    await seed(page, count);
    await openApp(page, throttle);
    const list = page.getByRole('list', { name: 'Saved documents' });
    sample.firstCardsMs = await timeUntil(
      `${throttle}× Files first cards`,
      () => page.getByRole('button', { name: 'Files', exact: true }).click(),
      () => list.getByRole('listitem').first().waitFor({ timeout: 600_000 }),
    );
    const first = list.getByRole('listitem').first();
    await first.getByRole('button', { name: 'File actions' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByLabel('File Name').fill('Renamed');
    sample.renameMs = await timeUntil(
      `${throttle}× rename`,
      () => page.getByRole('button', { name: 'Save' }).click(),
      () => list.getByText('Renamed.pdf').waitFor({ timeout: 600_000 }),
    );
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /Import PDF/ }).click(),
    ]);
    sample.importMs = await timeUntil(
      `${throttle}× import`,
      () =>
        chooser.setFiles({
          name: 'new.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from(pdf),
        }),
      () => page.getByText(/Imported .*successfully/).waitFor({ timeout: 600_000 }),
    );
    await context.close();
  }
  {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    await openApp(page, throttle);
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await page.getByRole('button', { name: 'Library actions' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('menuitem', { name: 'Import backup' }).click(),
    ]);
    sample.restoreMs = await timeUntil(
      `${throttle}× restore`,
      () => chooser.setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: backup }),
      () => page.getByText(/^Restored \d+ documents/).waitFor({ timeout: 1_200_000 }),
    );
    await context.close();
  }
  return sample as Sample;
}

const servers = await Promise.all(outDirs.map((outDir, at) => servePreview(outDir, port + at)));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const backup = await backupOf(restoreCount);
  console.log(`A library of ${count} documents at 360 × 800`);
  const rows: string[] = [];
  for (const throttle of arg('speeds', '1,4').split(',').map(Number)) {
    for (const [at, outDir] of outDirs.entries()) {
      base = `http://localhost:${port + at}`;
      console.log(`${outDir}/ at ${throttle}×`);
      const s = await measure(browser, throttle, backup);
      rows.push(
        `${`${throttle}×`.padEnd(4)} ${outDir.padEnd(14)} ${s.firstCardsMs.toFixed(0).padStart(20)}  ${s.renameMs.toFixed(0).padStart(9)}  ${s.importMs.toFixed(0).padStart(9)}  ${(s.restoreMs / 1000).toFixed(1).padStart(9)}`,
      );
    }
  }
  console.log(
    `CPU  ${'build'.padEnd(14)} Files first cards ms  rename ms  import ms  restore of ${restoreCount} s`,
  );
  for (const row of rows) console.log(row);
  console.log('Targets: first cards ≤ 500 ms, rename ≤ 200 ms, import ≤ 500 ms, restore ≤ 60 s.');
} finally {
  await browser.close();
  for (const server of servers) stopPreview(server);
}
