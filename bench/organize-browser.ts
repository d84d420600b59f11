// The organize grid in Chromium, run on demand:
//   npx tsx bench/organize-browser.ts [--builds=dist-a,dist-b] [--rebuild] [--port=4298]
//     [--pages=2000] [--cpu=1,4] [--files=text,scans] [--trace=trace.json]
// Each build (default: dist-organize, built from this checkout when missing or with
// --rebuild) is served by `vite preview` and driven as a user would at 360 × 800: a long
// PDF is picked in Organize PDF and "Next step" opens its grid. Several builds are measured
// in one run, side by side, each in a fresh browser, at each CPU slow-down (Chromium's own
// throttling, 4 as a mid-range phone). Two files: `text`, 2,000 text pages (about 1 MB),
// and `scans`, 2,000 pages each with its own picture (over 32 MB).
// Measured: the time from that tap to the grid and its first pictures; every frame while
// the grid is scrolled from top to bottom with the mouse wheel (p95 and the longest); and
// memory, against the app with the file picked and its engine loaded: the resident memory
// of Chromium's renderers (the page and its workers, whatever they hold: JS heaps, the
// engine's WebAssembly memory, decoded pictures) and of all its processes (the browser's
// holds the pictures' blobs), and, as Chromium counts them, the JS heaps of the page and
// of each worker with the array buffers they hold (the engine's memory among them). The
// renderers' own memory leaves out the pages of Chromium's program files read in as code
// runs; both figures are peaks, so they count garbage not collected yet (the heaps, taken
// after a collection, do not).
// With --trace, the first run's scroll is recorded and its main-thread time summed by kind.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { servePreview, stopPreview } from './preview-server.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const builds = arg('builds', arg('outDir', 'dist-organize')).split(',');
const port = Number(arg('port', '4298'));
const pageCount = Number(arg('pages', '2000'));
const cpuRates = arg('cpu', '1,4').split(',').map(Number);
const fileKinds = arg('files', 'text,scans').split(',') as FileKind[];
const tracePath = arg('trace', '');
const MB = 1_000_000;

type FileKind = 'text' | 'scans';

function ensureBuild(outDir: string): void {
  if (!process.argv.includes('--rebuild') && existsSync(join(outDir, 'index.html'))) return;
  console.log(`building the app into ${outDir} ...`);
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

function read(pid: number, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

interface Resident {
  /** Every page of the renderers in memory. */
  renderers: number;
  /**
   * What the renderers hold themselves: their anonymous and shared memory, without the
   * pages of Chromium's program and data files, which come in from disk as new code runs.
   */
  renderersOwn: number;
  all: number;
}

/** Resident memory of Chromium's processes started by this one: renderers, and all. */
function residentBytes(): Resident {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    const stat = Number.isInteger(pid) ? read(pid, 'stat') : '';
    if (stat) parentOf.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const ours = (pid: number): boolean => {
    for (let p = pid, depth = 0; p > 1 && depth < 16; p = parentOf.get(p) ?? 0, depth++) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let renderers = 0;
  let renderersOwn = 0;
  let all = 0;
  for (const pid of parentOf.keys()) {
    const cmdline = pid === process.pid || !ours(pid) ? '' : read(pid, 'cmdline');
    if (!cmdline.includes('chrom')) continue;
    const status = read(pid, 'status');
    const kB = (field: string) =>
      Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
    const rss = kB('VmRSS');
    all += rss;
    if (!cmdline.includes('--type=renderer')) continue;
    renderers += rss;
    renderersOwn += kB('RssAnon') + kB('RssShmem');
  }
  return { renderers, renderersOwn, all };
}

interface Heaps {
  /** The page's JS heap and the array buffers it holds. */
  page: number;
  /** The same for every worker of the page, less their WebAssembly memory. */
  workers: number;
  /** The WebAssembly memory of every worker: the engine's. */
  wasm: number;
}

interface UsageReply {
  usedSize: number;
  backingStorageSize?: number;
}

/** JS heaps and WebAssembly memory as Chromium counts them, for the page and each worker. */
async function heaps(browserSession: CDPSession, pageSession: CDPSession): Promise<Heaps> {
  const use = (usage: UsageReply) => usage.usedSize + (usage.backingStorageSize ?? 0);
  const page = use((await pageSession.send('Runtime.getHeapUsage')) as UsageReply);
  const { targetInfos } = (await browserSession.send('Target.getTargets')) as {
    targetInfos: { type: string; targetId: string }[];
  };
  let workers = 0;
  let wasm = 0;
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    const worker = await attach(browserSession, target.targetId);
    try {
      workers += use(await worker.send<UsageReply>('Runtime.getHeapUsage'));
      // Every WebAssembly memory the worker holds, found by its prototype.
      const { result: prototype } = await worker.send<{ result: { objectId?: string } }>(
        'Runtime.evaluate',
        { expression: 'WebAssembly.Memory.prototype' },
      );
      const { objects } = await worker.send<{ objects: { objectId: string } }>(
        'Runtime.queryObjects',
        { prototypeObjectId: prototype.objectId },
      );
      const { result } = await worker.send<{ result: { value: number } }>(
        'Runtime.callFunctionOn',
        {
          objectId: objects.objectId,
          functionDeclaration:
            'function () { return this.reduce((sum, memory) => sum + memory.buffer.byteLength, 0); }',
          returnByValue: true,
        },
      );
      wasm += result.value;
    } finally {
      await worker.detach();
    }
  }
  return { page, workers: workers - wasm, wasm };
}

let messageId = 0;
/** A CDP session on a worker, through the browser's (workers get no session of their own here). */
async function attach(session: CDPSession, targetId: string) {
  const { sessionId } = (await session.send('Target.attachToTarget', {
    targetId,
    flatten: false,
  })) as { sessionId: string };
  const send = <T>(method: string, params: object = {}) => {
    const id = ++messageId;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${method}: no answer`)), 5000);
      const onMessage = (event: { sessionId: string; message: string }) => {
        const message = JSON.parse(event.message) as { id?: number; result?: T; error?: unknown };
        if (event.sessionId !== sessionId || message.id !== id) return;
        clearTimeout(timer);
        session.off('Target.receivedMessageFromTarget', onMessage);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result!);
      };
      session.on('Target.receivedMessageFromTarget', onMessage);
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  };
  const detach = () =>
    session.send('Target.detachFromTarget', { sessionId }).then(
      () => undefined,
      () => undefined,
    );
  return { send, detach };
}

const pagesOf = (kind: FileKind) => (kind === 'scans' ? Math.ceil(pageCount * 1.2) : pageCount);

function makeFile(kind: FileKind): Uint8Array {
  if (kind === 'text') {
    // Text pages with some lines each and a landscape page now and then, as a long report.
    return buildPdf(
      Array.from({ length: pageCount }, (_, index) => ({
        text: `Page ${index + 1}`,
        size: index % 9 === 4 ? ([842, 595] as const) : undefined,
      })),
      { fillerLines: 25 },
    );
  }
  // A long scan: every page its own picture, as a scanner makes them; a fifth more pages
  // than the text file, so that it is over 32 MB.
  return buildPdf(pagesOf('scans'), { pageImagePixels: 81 });
}

interface Result {
  build: string;
  cpu: number;
  file: FileKind;
  fileBytes: number;
  tiles: number;
  gridMs: number;
  firstMs: number;
  firstScreenMs: number;
  frames: number[];
  scrollMs: number;
  imagesAtEnd: number;
  tileSide: number;
  idle: Resident & Heaps;
  peak: Resident;
  end: Resident & Heaps;
}

async function measure(
  browser: Browser,
  build: string,
  cpu: number,
  file: FileKind,
  input: string,
  fileBytes: number,
  trace: boolean,
): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  const pageSession = await context.newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  await page.goto(`http://localhost:${port}/tool/organize_pdf/flow?format=pdf`);
  await page.getByRole('button', { name: 'Browse Device Storage' }).waitFor();
  await page.waitForTimeout(1500);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse Device Storage' }).click(),
  ]);
  await chooser.setFiles(input);
  await page
    .getByText(input.slice(input.lastIndexOf('/') + 1))
    .first()
    .waitFor({ timeout: 60_000 });
  // The app with the file picked and its engine started is the baseline: what follows
  // is the grid's own.
  await page.waitForTimeout(2000);
  await pageSession.send('HeapProfiler.collectGarbage');
  const idle = { ...residentBytes(), ...(await heaps(browserSession, pageSession)) };
  const peak = { ...idle };
  const timer = setInterval(() => {
    const now = residentBytes();
    peak.renderers = Math.max(peak.renderers, now.renderers);
    peak.renderersOwn = Math.max(peak.renderersOwn, now.renderersOwn);
    peak.all = Math.max(peak.all, now.all);
  }, 50);
  await pageSession.send('Emulation.setCPUThrottlingRate', { rate: cpu });

  const started = Date.now();
  await page.getByRole('button', { name: 'Next step' }).click();
  const grid = page.getByRole('list', { name: `Pages, ${pagesOf(file)} in all` });
  await grid.waitFor({ timeout: 60_000 });
  const gridMs = Date.now() - started;
  const tiles = await grid.locator('li').count();
  // Pictures are drawn on canvases now; older builds showed them as images.
  const pictures = grid.locator('img, canvas');
  await pictures.first().waitFor({ timeout: 60_000 });
  const firstMs = Date.now() - started;
  await pictures.nth(8).waitFor({ timeout: 60_000 });
  const firstScreenMs = Date.now() - started;
  const tileSide = await pictures
    .first()
    .evaluate((element) =>
      element instanceof HTMLImageElement
        ? Math.max(element.naturalWidth, element.naturalHeight)
        : Math.max((element as HTMLCanvasElement).width, (element as HTMLCanvasElement).height),
    );

  const frames = await scrollToEnd(page, trace ? browser : undefined);
  const scrollMs = frames.ms;
  const imagesAtEnd = await grid.locator('img, canvas').count();
  clearInterval(timer);
  await pageSession.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await pageSession.send('HeapProfiler.collectGarbage');
  const endResident = residentBytes();
  peak.renderers = Math.max(peak.renderers, endResident.renderers);
  peak.renderersOwn = Math.max(peak.renderersOwn, endResident.renderersOwn);
  peak.all = Math.max(peak.all, endResident.all);
  const end = { ...endResident, ...(await heaps(browserSession, pageSession)) };
  await context.close();
  return {
    build,
    cpu,
    file,
    fileBytes,
    tiles,
    gridMs,
    firstMs,
    firstScreenMs,
    frames: frames.frames,
    scrollMs,
    imagesAtEnd,
    tileSide,
    idle,
    peak,
    end,
  };
}

/** Frames while the wheel scrolls the grid from top to bottom, as fast as a flick. */
async function scrollToEnd(page: Page, tracing: Browser | undefined) {
  // As text: the bench runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (window.stopFrames !== true) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.frames_ = frames;
  })()`);
  const box = await page.getByTestId('organize-grid').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  if (tracing) {
    await tracing.startTracing(page, {
      path: tracePath,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
  }
  const started = Date.now();
  for (let step = 0; step < 1000; step++) {
    await page.mouse.wheel(0, 600);
    const done = await page
      .getByTestId('organize-grid')
      .evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
    if (done) break;
  }
  const ms = Date.now() - started;
  await page.waitForTimeout(1500);
  if (tracing) {
    await tracing.stopTracing();
    summariseTrace(tracePath);
  }
  const frames = (await page.evaluate('window.stopFrames = true, window.frames_')) as number[];
  // The first frame counts from when the counter started, not from a frame.
  return { frames: frames.slice(1), ms };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread time of the page's renderer by kind of work, and its longest tasks. */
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
  // Self time: each event's duration less that of the events directly inside it.
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const tasks: TraceEvent[] = [];
  for (const event of events) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    else tasks.push(event);
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
    stack.push(event);
  }
  const total = tasks.reduce((sum, task) => sum + task.dur!, 0);
  console.log(
    `trace (${path}): main-thread busy ${(total / 1000).toFixed(0)} ms; by kind (self time):`,
  );
  for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`  ${name.padEnd(32)} ${(micros / 1000).toFixed(1)} ms`);
  }
  const longest = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 5);
  console.log(`  longest tasks: ${longest.map((t) => (t.dur! / 1000).toFixed(1)).join(', ')} ms`);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

function report(results: Result[]): void {
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  const rows = results.map((r) => {
    const growth = r.peak.renderers - r.idle.renderers;
    const ownGrowth = r.peak.renderersOwn - r.idle.renderersOwn;
    const heapGrowth =
      r.end.page + r.end.workers + r.end.wasm - (r.idle.page + r.idle.workers + r.idle.wasm);
    // What the visible tiles' pictures take decoded: the target allows that on top.
    const visible = r.tiles * r.tileSide * r.tileSide * 0.71 * 4;
    return {
      build: r.build,
      file: `${r.file} ${mb(r.fileBytes)} MB`,
      cpu: `${r.cpu}×`,
      'grid ms': r.gridMs,
      'first pic ms': r.firstMs,
      'screen ms': r.firstScreenMs,
      'scroll s': (r.scrollMs / 1000).toFixed(1),
      frames: r.frames.length,
      'p95 ms': percentile(r.frames, 95).toFixed(1),
      'longest ms': Math.max(...r.frames).toFixed(1),
      '>20 ms': r.frames.filter((f) => f > 20).length,
      'renderers +MB': mb(growth),
      '× file': (growth / r.fileBytes).toFixed(1),
      'own +MB': mb(ownGrowth),
      'own × file': (ownGrowth / r.fileBytes).toFixed(1),
      'all procs +MB': mb(r.peak.all - r.idle.all),
      'heaps +MB (page/workers/wasm)': `${mb(heapGrowth)} (${mb(r.end.page - r.idle.page)}/${mb(r.end.workers - r.idle.workers)}/${mb(r.end.wasm - r.idle.wasm)})`,
      'heaps at idle MB (page/workers/wasm)': `${mb(r.idle.page)}/${mb(r.idle.workers)}/${mb(r.idle.wasm)}`,
      'renderers idle MB': mb(r.idle.renderers),
      'allowed MB': mb(2.5 * r.fileBytes + visible),
      pics: `${r.imagesAtEnd}, ${r.tileSide}px`,
    };
  });
  console.table(rows);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROME_PATH.');
  for (const outDir of builds) ensureBuild(outDir);
  const folder = mkdtempSync(join(tmpdir(), 'vorbpdf-organize-grid-'));
  const results: Result[] = [];
  console.log(
    `load before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  try {
    for (const file of fileKinds) {
      const input = join(folder, `${file}.pdf`);
      const bytes = makeFile(file);
      writeFileSync(input, bytes);
      console.log(`${file}.pdf: ${(bytes.length / MB).toFixed(1)} MB, ${pagesOf(file)} pages`);
      for (const cpu of cpuRates) {
        for (const build of builds) {
          const server = await servePreview(build, port);
          const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
          try {
            const trace = tracePath !== '' && results.length === 0;
            results.push(await measure(browser, build, cpu, file, input, bytes.length, trace));
          } finally {
            await browser.close();
            stopPreview(server);
          }
        }
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `load after: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  report(results);
}

await main();
