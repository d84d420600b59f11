// The organize grid in Chromium, run on demand:
//   npx tsx bench/organize-browser.ts [--rebuild] [--outDir=dist-organize] [--port=4298] [--pages=2000]
// The built app is served by `vite preview` and driven as a user would at 360 × 800: a
// 2,000-page PDF is picked in Organize PDF and "Next step" opens its grid. Measured: the
// time from that tap to the first thumbnails drawn, the longest frame while the grid is
// scrolled from top to bottom with the mouse wheel, and the resident memory of Chromium's
// renderers (the page and its engine worker) against the file's size.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import { servePreview, stopPreview } from './preview-server.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const outDir = arg('outDir', 'dist-organize');
const port = Number(arg('port', '4298'));
const pageCount = Number(arg('pages', '2000'));
const MB = 1_000_000;

function ensureBuild(): void {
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

/** Resident memory of the renderers among Chromium's processes started by this one. */
function rendererBytes(): number {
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
  let total = 0;
  for (const pid of parentOf.keys()) {
    if (!ours(pid) || !read(pid, 'cmdline').includes('--type=renderer')) continue;
    total += Number(/VmRSS:\s+(\d+) kB/.exec(read(pid, 'status'))?.[1] ?? 0) * 1024;
  }
  return total;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROME_PATH.');
  ensureBuild();
  const folder = mkdtempSync(join(tmpdir(), 'vorbpdf-organize-grid-'));
  const input = join(folder, 'long.pdf');
  // Text pages with some lines each and a landscape page now and then, as a long report.
  const specs = Array.from({ length: pageCount }, (_, index) => ({
    text: `Page ${index + 1}`,
    size: index % 9 === 4 ? ([842, 595] as const) : undefined,
  }));
  const bytes = buildPdf(specs, { fillerLines: 25 });
  writeFileSync(input, bytes);
  console.log(`${input}: ${(bytes.length / MB).toFixed(1)} MB, ${pageCount} pages`);
  const server = await servePreview(outDir, port);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/tool/organize_pdf/flow?format=pdf`);
    await page.getByRole('button', { name: 'Browse Device Storage' }).waitFor();
    await page.waitForTimeout(1500);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Browse Device Storage' }).click(),
    ]);
    await chooser.setFiles(input);
    await page.getByText('long.pdf').first().waitFor({ timeout: 60_000 });
    // The app with the file picked and its engine started is the baseline: what follows
    // is the grid's own.
    await page.waitForTimeout(2000);
    const idle = rendererBytes();
    let peak = idle;
    const timer = setInterval(() => (peak = Math.max(peak, rendererBytes())), 50);

    const started = Date.now();
    await page.getByRole('button', { name: 'Next step' }).click();
    const grid = page.getByRole('list', { name: `Pages, ${pageCount} in all` });
    await grid.waitFor({ timeout: 60_000 });
    const gridMillis = Date.now() - started;
    const tilesShown = await grid.locator('li').count();
    await grid.locator('img').first().waitFor({ timeout: 60_000 });
    const firstMillis = Date.now() - started;
    await grid.locator('img').nth(8).waitFor({ timeout: 60_000 });
    const firstScreenMillis = Date.now() - started;

    // Frames while the wheel scrolls the grid from top to bottom, as fast as a flick.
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
    const scrollStarted = Date.now();
    for (let step = 0; step < 400; step++) {
      await page.mouse.wheel(0, 600);
      const done = await page
        .getByTestId('organize-grid')
        .evaluate(
          (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
        );
      if (done) break;
    }
    const scrollMillis = Date.now() - scrollStarted;
    await page.waitForTimeout(1500);
    const frames = (await page.evaluate('window.stopFrames = true, window.frames_')) as number[];
    const sorted = [...frames].sort((a, b) => b - a);
    const over = (limit: number) => frames.filter((frame) => frame > limit).length;
    const lastImages = await grid.locator('img').count();
    clearInterval(timer);
    peak = Math.max(peak, rendererBytes());

    console.log(`tiles in the page at once: ${tilesShown} of ${pageCount}`);
    console.log(
      `grid shown ${gridMillis} ms after "Next step"; first thumbnail: ${firstMillis} ms; first screen (9): ${firstScreenMillis} ms`,
    );
    console.log(
      `scroll to the end: ${scrollMillis} ms, ${frames.length} frames; longest ${sorted[0]!.toFixed(1)} ms,` +
        ` next ${sorted
          .slice(1, 4)
          .map((f) => f.toFixed(1))
          .join(', ')} ms; over 33 ms: ${over(33.4)}, over 50 ms: ${over(50)}`,
    );
    console.log(`thumbnails shown at the end: ${lastImages}`);
    const growth = peak - idle;
    console.log(
      `renderers: idle ${(idle / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB;` +
        ` growth ${(growth / MB).toFixed(1)} MB = ${(growth / bytes.length).toFixed(2)} × the file (${(bytes.length / MB).toFixed(1)} MB)`,
    );
  } finally {
    await browser.close();
    stopPreview(server);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
