// Start-up on a phone, run on demand (`npx tsx bench/startup.ts [--runs=N] [--outDir=dist]`):
// the built app served by `vite preview`, opened in fresh Chromium contexts at 360 × 800,
// with the CPU slowed 1× and 4× through CDP. Reports the median time until the home grid
// is drawn and answers a tap, and the gzipped JavaScript loaded before it.
import { servePreview, stopPreview } from './preview-server.ts';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(arg('runs', '5'));
const outDir = arg('outDir', 'dist');
const port = Number(arg('port', '4299'));
const base = `http://localhost:${port}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Sample {
  /** From navigation start until the home grid is drawn. */
  readyMs: number;
  /** From a tap on a tile (after one that ends the launch animation) until the tool's screen shows. */
  tapMs: number;
  scriptGzipBytes: number;
  /** Long tasks (over 50 ms) that end after the home is drawn, in the first 5 s: [end ms, length ms]. */
  longTasksAfter: [number, number][];
}

async function measure(page: Page, throttle: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Only the addresses while the page loads: reading each body through the browser then
  // took its main thread (about 100 ms at 4×). The same files are read from the server after.
  const scripts = new Set<string>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.add(response.url());
  });
  // The moment the tile is first shown, taken in the page: polling from here would add
  // its own delay, and count what starts loading after the home is up.
  // A string, not a function: tsx would wrap a function's inner names in a helper the
  // page does not have.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes('Split PDF')) return;
      observer.disconnect();
      // After the frame that shows it has been laid out and painted: a message posted
      // from the frame's callback arrives once the frame is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.homeDrawnAt = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  `);
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { homeDrawnAt?: number }).homeDrawnAt !== undefined);
  const { readyMs, before } = await page.evaluate(() => {
    const drawn = (window as { homeDrawnAt?: number }).homeDrawnAt!;
    const loaded = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawn)
      .map((entry) => entry.name);
    return { readyMs: drawn, before: loaded };
  });
  // What runs after the home is up, before anyone taps: the first 5 s of the page.
  await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 30_000 });
  const longTasksAfter = await page.evaluate((drawn) => {
    const tasks = (window as unknown as { longTasks: [number, number][] }).longTasks;
    return tasks
      .map(([start, duration]) => [start + duration, duration] as [number, number])
      .filter(([end]) => end > drawn);
  }, readyMs);
  // A tap ends the launch animation, when it shows; the next one opens the tool.
  const launch = page.locator('[data-launch="still"], [data-launch="playing"]');
  if ((await launch.count()) > 0) await launch.click({ timeout: 2000 }).catch(() => undefined);
  const tappedAt = await page.evaluate(() => performance.now());
  await page.getByText('Split PDF', { exact: true }).first().click();
  await page.getByRole('button', { name: 'PDF', exact: true }).waitFor();
  const tapMs = (await page.evaluate(() => performance.now())) - tappedAt;
  const sizes = await Promise.all(
    [...scripts]
      .filter((url) => before.includes(url))
      .map(
        async (url) => gzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer())).byteLength,
      ),
  );
  return {
    readyMs,
    tapMs,
    scriptGzipBytes: sizes.reduce((sum, size) => sum + size, 0),
    longTasksAfter,
  };
}

export async function runStartupBench(): Promise<void> {
  const server = await servePreview(outDir, port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(`Start-up of ${outDir}/ at 360 × 800, median of ${runs} fresh contexts`);
    console.log(
      'CPU  ready ms  tap ms  JS before home (gzip KB)  every run ready ms  long tasks after the home',
    );
    for (const throttle of [1, 4]) {
      const samples: Sample[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
        samples.push(await measure(await context.newPage(), throttle));
        await context.close();
      }
      const ready = median(samples.map((s) => s.readyMs));
      const tap = median(samples.map((s) => s.tapMs));
      const kb = median(samples.map((s) => s.scriptGzipBytes)) / 1024;
      const every = samples.map((s) => s.readyMs.toFixed(0)).join(' ');
      const late = samples
        .flatMap((s) => s.longTasksAfter)
        .map(([end, length]) => `${length.toFixed(0)} ms ending at ${end.toFixed(0)}`);
      console.log(
        `${`${throttle}×`.padEnd(4)} ${ready.toFixed(0).padStart(8)}  ${tap.toFixed(0).padStart(6)}  ${kb.toFixed(1).padStart(8)}  ${every}  ${late.length === 0 ? 'none' : late.join(', ')}`,
      );
      if (throttle === 4) {
        const worst = Math.max(...samples.map((s) => s.readyMs));
        console.log(
          `4×: slowest of ${runs} runs ${worst.toFixed(0)} ms (target ≤ 600 in every run): ${worst <= 600 ? 'met' : 'NOT met'}; long tasks after the home: ${late.length === 0 ? 'none (met)' : `${late.length} (NOT met)`}`,
        );
      }
    }
    console.log('Targets: ready ≤ 600 ms at 4×, ≤ 150 KB gzipped before the home.');
  } finally {
    await browser.close();
    stopPreview(server);
  }
}

if (process.argv[1]?.endsWith('startup.ts')) await runStartupBench();
