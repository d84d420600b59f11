// The signature pad in Chromium (`npx tsx bench/sign-pad-browser.ts [--port=4287]`): a
// stroke drawn across the Fill & Sign pad at 360 × 800, as a finger moves, sampled at
// 120 Hz, with the longest frame and the 95th-percentile frame while drawing, at full
// speed and at a 4× CPU slow-down (a mid-range phone). Beside it, the same stroke on a
// bare canvas that only draws lines: the floor the browser itself sets.
import { chromium, type Page } from 'playwright';
import { PDFDocument } from 'pdf-lib';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/**
 * Returns the text after the equals sign of the first matching flag, so `--port=4300` gives
 * '4300'; the fallback applies only when the flag is absent.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const port = Number(arg('port', '4287'));

/**
 * Builds the upload in memory, one 612 × 792 point page with a single text field, so the run needs
 * no PDF on disk.
 */
async function formPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  doc.getForm().createTextField('name').addToPage(page, { x: 72, y: 680, width: 240, height: 24 });
  return Buffer.from(await doc.save());
}

// Passed as text: tsx would wrap functions in helpers the page does not have.
const FRAME_COUNTER = `(() => {
  globalThis.frames_ = [];
  let last = performance.now();
  const tick = (now) => { globalThis.frames_.push(now - last); last = now; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * The loop this installs never stops, so call it once per page: a second call would empty the list
 * and leave two loops pushing into it.
 */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(FRAME_COUNTER);
}

/** A signature-like stroke of 240 samples, 120 a second, across the box. */
async function draw(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.mouse.move(box.x + 16, box.y + box.height / 2);
  await page.mouse.down();
  // The x position runs from 16 px inside the left edge to 16 px inside the right, and y stays
  // within 30 % of the height from the middle. In a 328 × 180 box, sample 120 lies 164 px across,
  // and the swing is at most 54 px.
  for (let i = 0; i <= 240; i++) {
    const x = box.x + 16 + (i / 240) * (box.width - 32);
    const y = box.y + box.height / 2 + Math.sin(i / 9) * box.height * 0.3;
    await page.mouse.move(x, y);
    // This wait of about 8.3 ms comes on top of the time the move itself takes.
    await page.waitForTimeout(1000 / 120);
  }
  await page.mouse.up();
}

/**
 * Drops the first two intervals, since the first is counted from the counter's start and not from
 * a frame. The percentile is an index into the ascending list: 200 intervals give index 190. An
 * empty list yields zeros.
 */
async function frames(page: Page): Promise<{ longest: number; p95: number; count: number }> {
  const list = (await page.evaluate('globalThis.frames_.slice(2)')) as number[];
  const sorted = [...list].sort((a, b) => a - b);
  return {
    longest: sorted.at(-1) ?? 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    count: list.length,
  };
}

/**
 * The 656 × 360 bitmap is twice the CSS size, matching the device scale factor of 2, and
 * scale(2,2) lets pointer offsets be used directly. It must follow the size assignments, which
 * reset the context. Moves before a press are ignored because p is still undefined.
 */
const BARE = `<!doctype html><canvas id=c style="width:328px;height:180px;touch-action:none"></canvas>
<script>const c=document.getElementById('c');c.width=656;c.height=360;const g=c.getContext('2d');
g.scale(2,2);let p;c.onpointerdown=e=>{p=[e.offsetX,e.offsetY];c.setPointerCapture(e.pointerId)};
c.onpointermove=e=>{if(!p)return;g.beginPath();g.moveTo(p[0],p[1]);g.lineTo(e.offsetX,e.offsetY);g.stroke();p=[e.offsetX,e.offsetY]};
c.onpointerup=()=>p=undefined;</script>`;

async function main(): Promise<void> {
  // The pages open a fixed port, so strictPort makes a taken one fail instead of moving the server
  // elsewhere. With hot reload and watching off, a file edit cannot disturb a measurement.
  const server = await createServer({
    logLevel: 'error',
    server: { port, strictPort: true, hmr: false, watch: null },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await server.listen();
    const pdf = await formPdf();
    console.log(
      `Signature pad in Chromium ${browser.version()} at 360 × 800, DPR 2, one 2 s stroke:`,
    );
    console.log('                         longest   p95 frame   frames');
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 2,
        hasTouch: false,
      });
      const page = await context.newPage();
      await page.goto(`http://localhost:${port}/`);
      await page.getByText('Fill & Sign', { exact: true }).first().click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'PDF', exact: true }).click();
      // The wait for the chooser is registered before the click, or the event could fire unheard.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Browse Device Storage' }).click(),
      ]);
      await chooser.setFiles({ name: 'form.pdf', mimeType: 'application/pdf', buffer: pdf });
      await page.getByRole('button', { name: 'Next step' }).click();
      await page.getByRole('button', { name: 'Sign or stamp' }).click({ timeout: 60_000 });
      await page.getByRole('tab', { name: 'Draw' }).click();
      const pad = page.getByLabel('Signature pad: draw your signature');
      const box = (await pad.boundingBox())!;
      const cdp = await context.newCDPSession(page);
      // Throttling starts only now, so loading and navigation run at full speed and just the
      // stroke is slowed; a rate of 1 means no slow-down.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await startFrames(page);
      await draw(page, box);
      const app = await frames(page);
      const bare = await context.newPage();
      const bareCdp = await context.newCDPSession(bare);
      // The bare page gets the same rate through its own session, so both rows compare like with
      // like.
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await bare.setContent(BARE);
      await startFrames(bare);
      await draw(bare, (await bare.locator('#c').boundingBox())!);
      const floor = await frames(bare);
      const row = (label: string, f: typeof app) =>
        `${label.padEnd(24)} ${f.longest.toFixed(1).padStart(6)} ms ${f.p95.toFixed(1).padStart(8)} ms ${String(f.count).padStart(8)}`;
      console.log(row(`VorbPDF pad, ${slowdown}× CPU`, app));
      console.log(row(`bare canvas, ${slowdown}× CPU`, floor));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
