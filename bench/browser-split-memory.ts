// Peak memory of splitting a ~100 MB PDF in two in Chromium, run on demand:
//   npx tsx bench/browser-split-memory.ts [--rebuild] [--outDir=dist-mem] [--port=4297] [--mb=100]
// The built app (built into outDir when it is missing, or with --rebuild) is served by
// `vite preview` and driven through the split flow as a user would: the file is picked with
// the file chooser, split with "Every N Pages" at half its pages. The resident memory of
// Chromium's renderer (the page and its engine worker, a dedicated worker living in the
// renderer's process) and of every other Chromium process is read from /proc while it
// runs. Prints the peaks against the file's size; the target is 2.5 × the file.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ImagePdfWriter } from '../src/operations/shared/pdf-image-writer.ts';
import { servePreview, stopPreview } from './preview-server.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const outDir = arg('outDir', 'dist-mem');
const port = Number(arg('port', '4297'));
const targetMb = Number(arg('mb', '100'));
const base = `http://localhost:${port}`;
const TARGET_RATIO = 2.5;
const SAMPLE_MILLIS = 25;
const SETTLE_MILLIS = 3000;
const MB = 1_000_000;

/**
 * A PDF of full-page pictures of random noise, so that nothing in it compresses: its size
 * is its pictures'. Pages are 1600 × 1000 RGB, 4.8 MB each, deflated at the fastest level
 * so the engine keeps the streams as they are.
 */
function noisePdf(path: string, megabytes: number): { bytes: number; pages: number } {
  const width = 1600;
  const height = 1000;
  const pages = Math.max(2, Math.round((megabytes * MB) / (width * height * 3)));
  const file = openSync(path, 'w');
  try {
    const writer = new ImagePdfWriter((piece) => writeSync(file, piece));
    const pixels = new Uint8Array(width * height * 3);
    for (let index = 0; index < pages; index++) {
      randomFillSync(pixels);
      const data = new Uint8Array(deflateSync(pixels, { level: 1 }));
      writer.addImagePage(
        { width, height, colourSpace: 'DeviceRGB', filter: 'FlateDecode', data },
        [width * 0.45, 0, 0, height * 0.45, 0, 0],
        width * 0.45,
        height * 0.45,
      );
    }
    writer.finish();
  } finally {
    closeSync(file);
  }
  return { bytes: statSync(path).size, pages };
}

function ensureBuild(): void {
  if (!process.argv.includes('--rebuild') && existsSync(join(outDir, 'index.html'))) return;
  console.log(`building the app into ${outDir} ...`);
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

interface ProcessMemory {
  pid: number;
  /** Chromium's --type (renderer, gpu-process, utility, zygote) or "browser". */
  type: string;
  rssBytes: number;
}

function readProc(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined;
  }
}

/** The browser process and all its descendants, with their resident memory. */
function chromiumProcesses(root: number): ProcessMemory[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readProc(pid, 'stat');
    // The command may hold spaces and parentheses: the fields start after the last ")".
    const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields) parents.set(pid, Number(fields[1]));
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const found: ProcessMemory[] = [];
  for (const pid of tree) {
    const status = readProc(pid, 'status');
    const rss = status && /VmRSS:\s+(\d+) kB/.exec(status);
    if (!rss) continue;
    const command = readProc(pid, 'cmdline') ?? '';
    const type = /--type=([\w-]+)/.exec(command)?.[1] ?? (pid === root ? 'browser' : 'other');
    found.push({ pid, type, rssBytes: Number(rss[1]) * 1024 });
  }
  return found;
}

/** Playwright starts Chromium as a child of this process; vite is the other child. */
function browserProcess(): number {
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    const stat = Number.isInteger(pid) ? readProc(pid, 'stat') : undefined;
    const parent = stat && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent !== process.pid) continue;
    if (/chrom/i.test(readProc(pid, 'cmdline') ?? '')) return pid;
  }
  throw new Error('found no Chromium started by this process');
}

/** Samples until stopped; keeps each process's and the total's highest. */
function sampler(root: number) {
  const peakOf = new Map<number, ProcessMemory>();
  let peakTotal = 0;
  let peakRenderers = 0;
  // Each step of the flow keeps its own renderers' peak, to tell where memory goes.
  const phases: { name: string; peak: number }[] = [];
  const sample = () => {
    const all = chromiumProcesses(root);
    let total = 0;
    let renderers = 0;
    for (const process of all) {
      total += process.rssBytes;
      if (process.type === 'renderer') renderers += process.rssBytes;
      const before = peakOf.get(process.pid);
      if (!before || before.rssBytes < process.rssBytes) peakOf.set(process.pid, process);
    }
    peakTotal = Math.max(peakTotal, total);
    peakRenderers = Math.max(peakRenderers, renderers);
    const phase = phases.at(-1);
    if (phase) phase.peak = Math.max(phase.peak, renderers);
    return { total, renderers, processes: all };
  };
  const timer = setInterval(sample, SAMPLE_MILLIS);
  return {
    sample,
    phase(name: string) {
      phases.push({ name, peak: 0 });
      sample();
    },
    stop() {
      clearInterval(timer);
      sample();
      return { peakTotal, peakRenderers, peakOf: [...peakOf.values()], phases };
    },
  };
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROME_PATH.');
  ensureBuild();
  const folder = mkdtempSync(join(tmpdir(), 'vorbpdf-split-memory-'));
  const input = join(folder, 'big.pdf');
  console.log(`making a ~${targetMb} MB PDF of noise ...`);
  const { bytes, pages } = noisePdf(input, targetMb);
  console.log(`${input}: ${mb(bytes)} MB, ${pages} pages`);
  const server = await servePreview(outDir, port);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const root = browserProcess();
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${base}/tool/split_pdf/flow?format=pdf`);
    await page.getByRole('button', { name: 'Browse Device Storage' }).waitFor();
    // Let the start-up settle, then take the idle app as the baseline.
    await page.waitForTimeout(1500);
    const watch = sampler(root);
    const idle = watch.sample();

    const started = performance.now();
    watch.phase('pick (copy into storage)');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Browse Device Storage' }).click(),
    ]);
    // By path, so the file reaches the page as a file on disk, not through the protocol.
    await chooser.setFiles(input);
    await page.getByText('big.pdf').first().waitFor({ timeout: 120_000 });
    // Each step's tail (a copy still being written, a worker being ended) stays its own.
    await page.waitForTimeout(SETTLE_MILLIS);
    watch.phase('inspect');
    await page.getByRole('button', { name: 'Next step' }).click();
    const ranges = page.getByRole('textbox', { name: 'Page Ranges' });
    await ranges.waitFor({ timeout: 120_000 });
    // The ranges fill in once the engine has read the file.
    for (let waited = 0; (await ranges.inputValue()) !== `1-${pages}`; waited += 100) {
      if (waited > 120_000) throw new Error(`the file was not read as ${pages} pages`);
      await page.waitForTimeout(100);
    }
    await page.getByRole('radio', { name: 'Every N Pages' }).click();
    await page
      .getByRole('textbox', { name: 'Pages per file (N)' })
      .fill(String(Math.ceil(pages / 2)));
    await page.waitForTimeout(SETTLE_MILLIS);
    watch.phase('split');
    await page.getByRole('button', { name: 'Split PDF', exact: true }).click();
    await page.getByText('Successfully split into 2 PDF files').waitFor({ timeout: 240_000 });
    const seconds = (performance.now() - started) / 1000 - (2 * SETTLE_MILLIS) / 1000;
    // Whatever is let go after the result shows is no longer the split's.
    await page.waitForTimeout(500);
    const { peakTotal, peakRenderers, peakOf, phases } = watch.stop();

    console.log(
      `\nsplit in 2 through the app: ${seconds.toFixed(1)} s from the pick to the result, pauses between steps not counted`,
    );
    const ratio = (value: number) => `${(value / bytes).toFixed(2)} ×`;
    console.log(`file: ${mb(bytes)} MB; resident memory per Chromium process (MB):`);
    console.log('  process      pid        idle     peak    growth  growth/file');
    const idleOf = new Map(idle.processes.map((process) => [process.pid, process.rssBytes]));
    const rows = peakOf.map((process) => ({
      ...process,
      idle: idleOf.get(process.pid) ?? 0,
      growth: process.rssBytes - (idleOf.get(process.pid) ?? 0),
    }));
    for (const row of rows.sort((a, b) => b.growth - a.growth)) {
      console.log(
        `  ${row.type.padEnd(12)} ${String(row.pid).padEnd(8)} ${mb(row.idle).padStart(7)}` +
          ` ${mb(row.rssBytes).padStart(8)} ${mb(row.growth).padStart(9)}  ${ratio(row.growth)}`,
      );
    }
    console.log(
      `all renderers: idle ${mb(idle.renderers)}, peak ${mb(peakRenderers)}` +
        ` (growth ${mb(peakRenderers - idle.renderers)} = ${ratio(peakRenderers - idle.renderers)} the file)`,
    );
    console.log(
      `all Chromium: idle ${mb(idle.total)}, peak ${mb(peakTotal)}` +
        ` (growth ${mb(peakTotal - idle.total)} = ${ratio(peakTotal - idle.total)} the file)`,
    );
    for (const phase of phases) {
      console.log(
        `  ${phase.name}: renderers peak ${mb(phase.peak)}` +
          ` (growth ${mb(phase.peak - idle.renderers)} = ${ratio(phase.peak - idle.renderers)} the file)`,
      );
    }
    // The app's renderer is the one that grew: the page and its engine worker.
    const app = rows
      .filter((row) => row.type === 'renderer')
      .sort((a, b) => b.growth - a.growth)[0];
    if (app) {
      const met = app.growth <= TARGET_RATIO * bytes;
      console.log(
        `app renderer (page + engine worker) grew ${mb(app.growth)} MB = ${ratio(app.growth)}` +
          ` the file, from ${mb(app.idle)} to ${mb(app.rssBytes)} MB;` +
          ` target <= ${TARGET_RATIO} × the file (${mb(TARGET_RATIO * bytes)} MB): ` +
          (met ? 'met' : 'NOT met'),
      );
    }
  } finally {
    await browser.close();
    stopPreview(server);
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
