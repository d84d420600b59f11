// Text recognition in Chromium (`npx tsx bench/ocr-browser.ts [--port=4234]`): the app's
// recogniser (tesseract.js in its worker, served from the app) on A4 pages of the held-out
// text PDFs rendered at 150 dpi, on each core it carries, in headless Chromium, pages served
// by Vite's dev server. The first recognition (worker, core and model loading, on the first
// page) is shown apart; the per-page figure is the median of the pages after it.
import { chromium } from 'playwright';
import * as mupdf from 'mupdf';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { cer, heldOutSources, pickPages, render } from './ocr.ts';

const port = Number(process.argv.find((a) => a.startsWith('--port='))?.split('=')[1] ?? '4234');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const pictures = new Map<string, Buffer>();
const truths: string[] = [];
for (const source of await heldOutSources()) {
  const document = mupdf.Document.openDocument(source.bytes, 'application/pdf');
  for (const index of pickPages(document)) {
    const page = document.loadPage(index);
    // An A4 sheet at 150 dpi: the page is scaled to 210 mm wide whatever its own size.
    const [x0, , x1] = page.getBounds();
    const dpi = (150 * 595) / (x1 - x0);
    pictures.set(`/bench-input/${pictures.size}.png`, render(page, dpi).png);
    truths.push(page.toStructuredText('').asText());
    page.destroy();
  }
  document.destroy();
}

const server = await createServer({
  logLevel: 'error',
  server: { port, strictPort: true, hmr: false, watch: null },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  await server.listen();
  const page = await browser.newPage();
  await page.route('**/bench-input/*', async (route) => {
    await route.fulfill({ body: pictures.get(new URL(route.request().url()).pathname)! });
  });
  await page.goto(`http://localhost:${port}/bench/ocr-browser/index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
  console.log(
    `Text recognition in Chromium ${browser.version()}: ${pictures.size} A4 pages at 150 dpi (held-out text PDFs).`,
  );
  console.log('core               first (load + page) ms   median ms per page   CER');
  for (const core of ['simd-lstm', 'lstm'] as const) {
    const urls = [...pictures.keys()];
    const { startMs, pages } = await page.evaluate(
      ([list, chosen]) =>
        (
          globalThis as unknown as {
            bench: {
              recognize(
                u: string[],
                c: string,
              ): Promise<{ startMs: number; pages: { ms: number; text: string }[] }>;
            };
          }
        ).bench.recognize(list, chosen),
      [urls, core] as const,
    );
    const errors = pages.map((p, i) => cer(truths[i]!, p.text));
    console.log(
      `${core.padEnd(18)} ${startMs.toFixed(0).padStart(22)}   ${median(pages.map((p) => p.ms))
        .toFixed(0)
        .padStart(18)}   ${((100 * errors.reduce((a, b) => a + b, 0)) / errors.length).toFixed(
        2,
      )} %`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
