// Image convert in Chromium (`npx tsx bench/convert-browser.ts [--runs=N] [--port=4233]`):
// the app's engine worker (createImageBitmap, OffscreenCanvas, libheif and elheif) on the
// convert bench's 12 MP inputs, in headless Chromium, pages served by Vite's dev server.
// The first run of each row loads the codecs and is shown on its own; the median is of the
// runs after it. HEIC outputs are decoded back with libheif for their PSNR.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { nodeImageCodec } from '../src/platform/node/node-images.ts';
import type { ConvertKind } from '../src/services/engine/image-convert-contract.ts';
import { decoded, makeInputs, median, psnr } from './convert.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(arg('runs', '3'));
const port = Number(arg('port', '4233'));
const QUALITY = 92;

type Pixels = { data: Buffer; width: number; height: number };

/** RGB pixels of any output, HEIC included (libheif, as the app decodes it). */
async function pixelsOf(bytes: Buffer): Promise<Pixels | undefined> {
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
    return undefined;
  }
}

interface Bench {
  job(
    url: string,
    kind: ConvertKind,
    quality: number,
    runs: number,
  ): Promise<{ times: number[]; output: string }>;
  heif(url: string, runs: number): Promise<{ decode: number[]; encode: number[]; output: string }>;
}

const cell = (ms: number[]) =>
  `${ms[0]!.toFixed(0).padStart(8)}  ${(ms.length > 1 ? median(ms.slice(1)) : ms[0]!).toFixed(0).padStart(8)}`;

export async function runBrowserConvertBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-browser-'));
  const server = await createServer({
    logLevel: 'error',
    server: { port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await server.listen();
    const inputs = await makeInputs(root);
    const heic = inputs['HEIC 12 MP'];
    const page = await browser.newPage();
    await page.route('**/bench-input/*', async (route) => {
      const name = decodeURIComponent(route.request().url().split('/').at(-1)!);
      await route.fulfill({ body: await readFile(join(root, name)) });
    });
    await page.goto(`http://localhost:${port}/bench/convert-browser/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 120_000 });
    const urlOf = (path: string) => `/bench-input/${encodeURIComponent(path.split('/').at(-1)!)}`;
    const version = browser.version();
    console.log(
      `Image convert in Chromium ${version} at quality ${QUALITY}: first run (codecs loaded) and median of ${runs} more.`,
    );
    if (heic) {
      const { decode, encode, output } = await page.evaluate(
        ([url, count]) => (globalThis as unknown as { bench: Bench }).bench.heif(url, count),
        [urlOf(heic), runs + 1] as const,
      );
      console.log('\nlibheif alone, 12 MP, on the page thread  first ms  median ms');
      console.log(`HEIC decode (libheif-js)                  ${cell(decode)}`);
      console.log(
        `HEIC encode (elheif)                      ${cell(encode)}  ${(Buffer.from(output, 'base64').length / 1_048_576).toFixed(2)} MB`,
      );
    }
    const rows: [string, ConvertKind][] = [
      ['JPEG 12 MP', 'jpeg'],
      ['JPEG 12 MP', 'webp'],
      ['JPEG 12 MP', 'heic'],
      ['PNG 12 MP', 'jpeg'],
      ['PNG 12 MP', 'webp'],
      ['PNG 12 MP', 'heic'],
      ['HEIC 12 MP', 'jpeg'],
      ['HEIC 12 MP', 'png'],
    ];
    console.log('\nconvert job in the engine worker   first ms  median ms   output MB   PSNR dB');
    for (const [name, kind] of rows) {
      const input = inputs[name];
      if (!input) continue;
      const { times, output } = await page.evaluate(
        ([url, target, quality, count]) =>
          (globalThis as unknown as { bench: Bench }).bench.job(url, target, quality, count),
        [urlOf(input), kind, QUALITY, runs + 1] as const,
      );
      const bytes = Buffer.from(output, 'base64');
      const source = input.endsWith('.heic')
        ? await pixelsOf(await readFile(input))
        : await decoded(input);
      const result = await pixelsOf(bytes);
      const quality = source && result ? psnr(source, result) : NaN;
      console.log(
        `${`${name} → ${kind}`.padEnd(32)}  ${cell(times)}  ${(bytes.length / 1_048_576).toFixed(2).padStart(10)}  ${(Number.isNaN(quality) ? '-' : quality.toFixed(2)).padStart(8)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('convert-browser.ts')) await runBrowserConvertBench();
