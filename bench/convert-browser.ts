// Image convert in Chromium (`npx tsx bench/convert-browser.ts [--runs=N] [--port=4233]`):
// the app's engine worker (createImageBitmap, OffscreenCanvas, libheif and elheif) on the
// convert bench's 12 MP inputs, in headless Chromium, pages served by Vite's dev server.
// The first run of each row loads the codecs and is shown on its own; the median is of the
// runs after it. HEIC outputs are decoded back with libheif for their PSNR.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { nodeImageCodec } from '../src/platform/node/node-images.ts';
import type { ConvertKind } from '../src/operations/convert-image/contract.ts';
import { decoded, makeInputs, median, psnr } from './convert.ts';

/**
 * Takes the text between the first and second "=", so `--runs=5` gives "5". The fallback applies
 * only when no argument starts with `--name=`; a bare `--runs` counts as absent.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
/**
 * Counts the runs after the first one: the page is asked for `runs + 1`, so the default of 3 means
 * four conversions per row.
 */
const runs = Number(arg('runs', '3'));
const port = Number(arg('port', '4233'));
const QUALITY = 92;

type Pixels = { data: Buffer; width: number; height: number };

/** RGB pixels of any output, HEIC included (libheif, as the app decodes it). */
async function pixelsOf(bytes: Buffer): Promise<Pixels | undefined> {
  // The decoder hands back four channels per pixel, and the alpha is dropped so that the length
  // matches the three-channel data `psnr` compares. `Buffer.from` wraps the whole underlying
  // buffer without copying it, so the pixels have to start at its beginning and fill it.
  try {
    const image = await nodeImageCodec.decode(new Uint8Array(bytes));
    const { data, info } = await sharp(Buffer.from(image.data.buffer), {
      raw: { width: image.width, height: image.height, channels: 4 },
    })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    // An output that cannot be decoded costs the row its PSNR, not the bench its run.
    return undefined;
  }
}

/**
 * Describes the object that page.ts puts on `globalThis`. The two are joined only by the casts in
 * the `evaluate` callbacks, so a changed signature there has to be changed here by hand.
 */
interface Bench {
  job(
    url: string,
    kind: ConvertKind,
    quality: number,
    runs: number,
  ): Promise<{ times: number[]; output: string }>;
  heif(url: string, runs: number): Promise<{ decode: number[]; encode: number[]; output: string }>;
}

/**
 * Formats the two time columns. Times of [900, 300, 310, 305] print 900 and 305, the median of the
 * last three; a single time is printed in both columns.
 */
const cell = (ms: number[]) =>
  `${ms[0]!.toFixed(0).padStart(8)}  ${(ms.length > 1 ? median(ms.slice(1)) : ms[0]!).toFixed(0).padStart(8)}`;

export async function runBrowserConvertBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-browser-'));
  // No root is given, so Vite serves the working directory and the bench has to be started from
  // the project's top folder. With `strictPort` a taken port is an error instead of a silent move
  // to the next one, which the fixed address in `goto` would miss.
  const server = await createServer({
    logLevel: 'error',
    // Other work on the tree must not reload the page mid-run.
    server: { port, strictPort: true, hmr: false, watch: null },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await server.listen();
    const inputs = await makeInputs(root);
    const page = await browser.newPage();
    // The inputs lie in a temporary folder outside Vite's root, so these requests are answered
    // here from disk and do not reach the server. The route has to be in place before the first
    // job fetches its input.
    await page.route('**/bench-input/*', async (route) => {
      const name = decodeURIComponent(route.request().url().split('/').at(-1)!);
      await route.fulfill({ body: await readFile(join(root, name)) });
    });
    await page.goto(`http://localhost:${port}/bench/convert-browser/index.html`);
    // page.ts sets this flag as its last statement, once `bench` is on `globalThis`. Waiting for
    // `attached` is enough, since an empty body may not count as visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
    // Keeps only the file name, which the route above joins to `root` again: a path ending in
    // `/phone.heic` becomes `/bench-input/phone.heic`.
    const urlOf = (path: string) => `/bench-input/${encodeURIComponent(path.split('/').at(-1)!)}`;
    const version = browser.version();
    console.log(
      `Image convert in Chromium ${version} at quality ${QUALITY}: first run (codecs loaded) and median of ${runs} more.`,
    );
    const alone = async (name: string, path: string) => {
      // The callback runs inside the page and cannot see variables of this module, so the values
      // travel as an argument. The output returns as base64 because results cross as serialised
      // data.
      const { decode, encode, output } = await page.evaluate(
        ([url, count]) => (globalThis as unknown as { bench: Bench }).bench.heif(url, count),
        [urlOf(path), runs + 1] as const,
      );
      const size = (Buffer.from(output, 'base64').length / 1_048_576).toFixed(2);
      console.log(`${`${name}: decode`.padEnd(32)}  ${cell(decode)}`);
      console.log(
        `${`${name}: encode its pixels`.padEnd(32)}  ${cell(encode)}  ${size.padStart(10)}`,
      );
    };
    const job = async (name: string, kind: ConvertKind) => {
      const input = inputs[name]!;
      const { times, output } = await page.evaluate(
        ([url, target, quality, count]) =>
          (globalThis as unknown as { bench: Bench }).bench.job(url, target, quality, count),
        [urlOf(input), kind, QUALITY, runs + 1] as const,
      );
      const bytes = Buffer.from(output, 'base64');
      // The reference pixels come from the input file itself: HEIC through the same codec as the
      // outputs, the others through sharp.
      const source = input.endsWith('.heic')
        ? await pixelsOf(await readFile(input))
        : await decoded(input);
      const result = await pixelsOf(bytes);
      // NaN stands for "no PSNR", either because one side could not be decoded or because the
      // sizes differ, and prints as "-".
      const quality = source && result ? psnr(source, result) : NaN;
      console.log(
        `${`${name} → ${kind}`.padEnd(32)}  ${cell(times)}  ${(bytes.length / 1_048_576).toFixed(2).padStart(10)}  ${(Number.isNaN(quality) ? '-' : quality.toFixed(2)).padStart(8)}`,
      );
      return bytes;
    };

    console.log('\nconvert job in the engine worker  first ms  median ms   output MB   PSNR dB');
    for (const kind of ['jpeg', 'webp', 'heic'] as const) await job('JPEG 12 MP', kind);
    let grid: Buffer | undefined;
    for (const kind of ['jpeg', 'webp', 'heic'] as const) {
      const output = await job('PNG 12 MP', kind);
      // Kept for the rows below, which take this HEIC as their input. The loop includes 'heic' and
      // a failed job throws, so `grid` is set when it is written.
      if (kind === 'heic') grid = output;
    }
    // Our HEIC output is a grid of tiles, as a phone camera writes.
    inputs['HEIC grid 12 MP'] = join(root, 'phone-grid.heic');
    await writeFile(inputs['HEIC grid 12 MP'], grid!);
    for (const name of ['HEIC 12 MP', 'HEIC grid 12 MP']) {
      // `makeInputs` leaves out 'HEIC 12 MP' when heif-enc is not installed or wrote no file.
      if (!inputs[name]) continue;
      for (const kind of ['jpeg', 'png'] as const) await job(name, kind);
    }

    console.log('\nHEIC alone, on the page thread    first ms  median ms   output MB');
    for (const name of ['HEIC 12 MP', 'HEIC grid 12 MP']) {
      if (inputs[name]) await alone(name, inputs[name]);
    }
  } finally {
    // The folder goes last, since the page's route reads its inputs from there.
    await browser.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

// Lets another module import the function without starting the bench.
if (process.argv[1]?.endsWith('convert-browser.ts')) await runBrowserConvertBench();
