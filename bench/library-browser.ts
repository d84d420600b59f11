// A library of a thousand documents in Chromium, run on demand (`npx tsx bench/library-browser.ts
// [--documents=1000] [--restore=N] [--outDir=dist[,other]] [--speeds=1,4] [--runs=3]
// [--profile=DIR]`): the built app served by `vite preview` at 360 × 800, the CPU slowed 1× and
// 4× through CDP. Each run starts from a fresh context whose private file system is filled with
// the documents and their index. Reports, side by side for both speeds, each timed in the page
// from the tap (or the file handed over) to the first frame that shows its result: the Files
// tab's first cards, a rename until the new name shows, an import until its message shows (the
// medians of --runs), and a restore of a backup of N documents into an empty library until its
// report shows. Several builds (`--outDir=before,after`) are measured in one run, side by side.
// With --profile=DIR each step is traced (DIR/<build>-<speed>×-<step>.json and .cpuprofile, for
// DevTools) and its main thread's time printed by kind of work and by JavaScript function; the
// figures of such a run carry the tracer's own cost.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
const profileDir = arg('profile', '');
// The short steps are run this many times, each in a fresh context, and their medians shown.
const runs = Math.max(1, Number(arg('runs', '3')));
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
  // Newest first, as the app keeps its index: a load finds it right and leaves it.
  const index = JSON.stringify(records(n).reverse());
  const args = { bytes: [...pdf], index, n, storage: STORAGE };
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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

const top = (totals: Map<string, number>, n: number) =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, micros]) => `      ${(micros / 1000).toFixed(1).padStart(8)} ms  ${key}`)
    .join('\n');

/** The page's main thread in a trace: busy time by kind of work, and by function. */
function summariseTrace(path: string): void {
  const { traceEvents } = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      traceEvents.some((x) => x.pid === e.pid && x.name === 'Layout'),
  );
  if (!main) return;
  const events = traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  let busy = 0;
  for (const event of events) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    else busy += event.dur!;
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
    stack.push(event);
  }
  console.log(`    main thread busy ${(busy / 1000).toFixed(0)} ms; by kind (self time):`);
  console.log(top(self, 10));
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most of a CPU profile's time by themselves. */
function summariseProfile(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, at) => {
    const { functionName, url, lineNumber } = byNode.get(id)!;
    if (url === '' && /^\((program|idle|root)\)$/.test(functionName)) return;
    const key = `${functionName || '(anonymous)'} ${url.split('/').at(-1) ?? ''}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[at] ?? 0));
  });
  console.log('    JavaScript by function (self time, sampled):');
  console.log(top(self, 14));
}

let profiled = '';

// Watches, in the page, for what an action should bring. The time runs from the tap that
// starts it (its click: the finger lifted) or from now, to the first frame in which it
// shows: measured in the page, so no polling from outside adds to it.
const WATCH = `(({ startOn, selector, pattern }) => {
  window.__shown = new Promise((resolve) => {
    let began = startOn === 'now' ? performance.now() : undefined;
    if (began === undefined) {
      addEventListener(startOn, (event) => { began ??= event.timeStamp; }, { capture: true, once: true });
    }
    const test = pattern === undefined ? undefined : new RegExp(pattern);
    const holds = () => {
      const root = document.querySelector(selector);
      if (!root) return false;
      return test ? test.test(root.textContent ?? '') : root.querySelector('li') !== null;
    };
    const check = () => {
      if (began === undefined || !holds()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - began));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  });
})`;

interface Shown {
  /** 'click' for a tap, 'now' for an action that is no tap (a file handed over). */
  startOn: 'click' | 'now';
  selector: string;
  /** Text the element must hold; without it, the element must hold a list item. */
  pattern?: string;
}

/** The time from an action until what it should bring; printed at once, as a run is long. */
async function timeUntil(
  label: string,
  page: Page,
  act: () => Promise<unknown>,
  shown: Shown,
): Promise<number> {
  const trace =
    profileDir !== ''
      ? `${profileDir}/${profiled}-${label.replaceAll(/[^\w×]+/g, '-')}.json`
      : undefined;
  if (trace) {
    mkdirSync(profileDir, { recursive: true });
    await page
      .context()
      .browser()!
      .startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'blink',
        ],
      });
  }
  const cdp = trace ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate(`(${WATCH})(${JSON.stringify(shown)})`);
  await act();
  const ms = (await page.evaluate('window.__shown')) as number;
  console.log(`  ${label}: ${ms.toFixed(0)} ms`);
  if (trace && cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    await page.context().browser()!.stopTracing();
    console.log(`    ${trace}`);
    summariseTrace(trace);
    writeFileSync(trace.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    summariseProfile(profile);
  }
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

const LIST = 'ul[aria-label="Saved documents"]';

/** Files, a rename and an import in a library of `count`, in a fresh context. */
async function measureLibrary(browser: Browser, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(base);
  await seed(page, count);
  await openApp(page, throttle);
  const list = page.getByRole('list', { name: 'Saved documents' });
  const firstCardsMs = await timeUntil(
    `${throttle}× Files first cards`,
    page,
    () => page.getByRole('button', { name: 'Files', exact: true }).click(),
    { startOn: 'click', selector: LIST },
  );
  const first = list.getByRole('listitem').first();
  await first.getByRole('button', { name: 'File actions' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await page.getByLabel('File Name').fill('Renamed');
  const renameMs = await timeUntil(
    `${throttle}× rename`,
    page,
    () => page.getByRole('button', { name: 'Save' }).click(),
    { startOn: 'click', selector: LIST, pattern: 'Renamed\\.pdf' },
  );
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Import PDF/ }).click(),
  ]);
  const importMs = await timeUntil(
    `${throttle}× import`,
    page,
    () =>
      chooser.setFiles({ name: 'new.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) }),
    { startOn: 'now', selector: 'body', pattern: 'Imported .*successfully' },
  );
  await context.close();
  return { firstCardsMs, renameMs, importMs };
}

/** A restore of the backup into an empty library, until its report shows. */
async function measureRestore(browser: Browser, throttle: number, backup: Buffer) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await openApp(page, throttle);
  await page.getByRole('button', { name: 'Files', exact: true }).click();
  await page.getByRole('button', { name: 'Library actions' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Import backup' }).click(),
  ]);
  const restoreMs = await timeUntil(
    `${throttle}× restore`,
    page,
    () => chooser.setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: backup }),
    { startOn: 'now', selector: 'body', pattern: 'Restored \\d+ documents' },
  );
  await context.close();
  return restoreMs;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The short steps `runs` times each, their medians, and one restore. */
async function measure(browser: Browser, throttle: number, backup: Buffer): Promise<Sample> {
  const samples = [];
  for (let run = 0; run < runs; run++) samples.push(await measureLibrary(browser, throttle));
  return {
    firstCardsMs: median(samples.map((s) => s.firstCardsMs)),
    renameMs: median(samples.map((s) => s.renameMs)),
    importMs: median(samples.map((s) => s.importMs)),
    restoreMs: restoreCount > 0 ? await measureRestore(browser, throttle, backup) : NaN,
  };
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
      profiled = outDir.replaceAll('/', '_');
      const s = await measure(browser, throttle, backup);
      rows.push(
        `${`${throttle}×`.padEnd(4)} ${outDir.padEnd(14)} ${s.firstCardsMs.toFixed(0).padStart(20)}  ${s.renameMs.toFixed(0).padStart(9)}  ${s.importMs.toFixed(0).padStart(9)}  ${(s.restoreMs / 1000).toFixed(1).padStart(9)}`,
      );
    }
  }
  console.log(
    `Medians of ${runs} (each from the tap, or the file handed over, to the first frame showing it):`,
  );
  console.log(
    `CPU  ${'build'.padEnd(14)} Files first cards ms  rename ms  import ms  restore of ${restoreCount} s`,
  );
  for (const row of rows) console.log(row);
  console.log('Targets: first cards ≤ 500 ms, rename ≤ 200 ms, import ≤ 500 ms, restore ≤ 60 s.');
} finally {
  await browser.close();
  for (const server of servers) stopPreview(server);
}
