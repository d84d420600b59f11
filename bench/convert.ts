// Image convert bench (`npm run bench -- --convert [--runs=N]`): ours (the conversion
// service with its engine worker, as the command line runs it) against sharp (libvips)
// and Debian's ImageMagick, on camera-size JPEG, PNG and HEIC inputs, to JPEG, PNG, WEBP
// and HEIC at quality 92. Time (median), output size, and PSNR of the output against the
// source as sharp decodes it (upright), where both can be decoded.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createNodeServices } from '../src/node.ts';
import { ImageConversionService } from '../src/services/conversion/image-conversion-service.ts';

const MAGICK = '/usr/bin/convert';
const HEIF_ENC = '/usr/bin/heif-enc';
const QUALITY = 92;
/**
 * Each name serves three purposes: the format passed to the converters, the extension of the
 * output file, and ImageMagick's `format:` prefix.
 */
const TARGETS = ['jpg', 'png', 'webp', 'heic'] as const;
type Target = (typeof TARGETS)[number];

/**
 * Only digits are accepted, so `--runs=abc` falls back to 3 just as a missing option does.
 */
const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3,
);

/** A camera-like picture: smooth light with grain, so encoded sizes are a phone's. */
function cameraPixels(width: number, height: number, seed: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  let noise = seed * 7919;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the state between 0 and 2147483647, so the shift below gives no negative
      // grain. With a fixed seed the picture is the same on each start, which keeps sizes and PSNR
      // comparable.
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const grain = (noise >> 16) % 24;
      const at = (y * width + x) * 3;
      // A Buffer stores values modulo 256, so the scales leave headroom. Red peaks near 255 / 1.4
      // + 23 + 30 = 235, green near 225 and blue near 182. One grain value of 0 to 23 goes to all
      // three channels, so the noise changes brightness more than colour.
      data[at] = (x * 255) / width / 1.4 + grain + 30;
      data[at + 1] = (y * 255) / height / 1.4 + grain + 20;
      data[at + 2] = ((x + y + seed * 300) % 255) / 1.6 + grain;
    }
  }
  return data;
}

/**
 * Writes the inputs into `root`, which the caller owns and removes, and returns their paths by row
 * name. The JPEG and the PNG hold the same 4032 × 3024 pixels, and the HEIC is made from the PNG.
 */
export async function makeInputs(root: string): Promise<Record<string, string>> {
  const [width, height] = [4032, 3024];
  const raw = { raw: { width, height, channels: 3 as const } };
  const pixels = cameraPixels(width, height, 1);
  const inputs: Record<string, string> = {};
  inputs['JPEG 12 MP'] = join(root, 'camera.jpg');
  await writeFile(inputs['JPEG 12 MP'], await sharp(pixels, raw).jpeg({ quality: 90 }).toBuffer());
  inputs['PNG 12 MP'] = join(root, 'screen.png');
  await writeFile(inputs['PNG 12 MP'], await sharp(pixels, raw).png().toBuffer());
  if (existsSync(HEIF_ENC)) {
    const path = join(root, 'phone.heic');
    spawnSync(HEIF_ENC, ['-q', '80', inputs['PNG 12 MP'], '-o', path]);
    // The tool's exit status is not looked at; the file's presence decides. Callers have to expect
    // this key to be absent.
    if (existsSync(path)) inputs['HEIC 12 MP'] = path;
  }
  return inputs;
}

/** RGB pixels, upright, or undefined where sharp cannot decode the file. */
export async function decoded(path: string) {
  try {
    // `rotate()` without an angle applies the EXIF orientation, and removing the alpha leaves
    // three channels, so sources and outputs line up sample by sample.
    const { data, info } = await sharp(path)
      .rotate()
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}

/**
 * Averages the squared difference over all samples of all channels. If every sample is off by 5,
 * the mean is 25 and the result 10 · log10(65025 / 25) = 34.15 dB. Identical pixels give Infinity,
 * and pictures of different size give NaN, which callers print as "-".
 */
export function psnr(a: { data: Buffer; width: number; height: number }, b: typeof a): number {
  if (a.width !== b.width || a.height !== b.height || a.data.length !== b.data.length) return NaN;
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = a.data[i]! - b.data[i]!;
    sum += d * d;
  }
  const mse = sum / a.data.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

function exec(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // stderr is read as it arrives, so a talkative child does not block on a full pipe, and its
    // first line becomes the error message.
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the streams have ended, so stderr is complete here; 'exit' could come
    // earlier.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(stderr.split('\n')[0] || `exit ${code}`)),
    );
  });
}

type Converter = (input: string, target: Target, output: string) => Promise<void>;

/**
 * Turns the picture upright first, as `decoded` does with the source. If the installed libvips
 * cannot encode HEVC, the HEIC case throws and the row shows the failure.
 */
const viaSharp: Converter = async (input, target, output) => {
  const image = sharp(input).rotate();
  const encoded =
    target === 'jpg'
      ? image.jpeg({ quality: QUALITY })
      : target === 'png'
        ? image.png()
        : target === 'webp'
          ? image.webp({ quality: QUALITY })
          : image.heif({ quality: QUALITY, compression: 'hevc' });
  await writeFile(output, await encoded.toBuffer());
};

// Debian's policy.xml may refuse some coders; the row then says what it answered.
const viaMagick: Converter = (input, target, output) =>
  exec(MAGICK, [input, '-auto-orient', '-quality', String(QUALITY), `${target}:${output}`]);

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: [10, 20, 30, 40] gives 30. It needs at least one value.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function runConvertBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-bench-'));
  const services = await createNodeServices({ root: join(root, 'app'), engine: 'thread' });
  try {
    const service = new ImageConversionService(services.platform);
    await services.fileSystem.createDirectory('/picked');
    // The input is copied into the service's file system only when it is not there yet, so just
    // the first run of an input pays for that. Reading the result back and writing it to `output`
    // is counted in the time, as the other tools write their files too. Deleting the result keeps
    // it from being there when the next run converts the same input.
    const ours: Converter = async (input, target, output) => {
      const picked = `/picked/${input.split('/').at(-1)}`;
      if (!(await services.fileSystem.exists(picked))) {
        await services.fileSystem.writeBytes(picked, new Uint8Array(await readFile(input)));
      }
      const result = await service.convertImage(picked, target, {
        quality: QUALITY,
        directory: '/out',
      });
      await writeFile(output, await services.fileSystem.readBytes(result.outputPath));
      await services.fileSystem.delete(result.outputPath);
    };
    // The flag tells whether the tool is installed; if not, its row says so and nothing is timed.
    const tools: [string, Converter, boolean][] = [
      ['ours', ours, true],
      ['sharp', viaSharp, true],
      ['ImageMagick', viaMagick, existsSync(MAGICK)],
    ];
    const inputs = await makeInputs(root);
    // The engine's start and the codecs' load are not counted.
    await ours(inputs['JPEG 12 MP']!, 'jpg', join(root, 'warm.jpg'));
    console.log(
      `Image convert at quality ${QUALITY}; ${runs} runs per row (median time); ours = the service in Node, engine worker started.`,
    );
    const ratios: string[] = [];
    for (const [name, input] of Object.entries(inputs)) {
      const source = await decoded(input);
      console.log(`\n${name}: ${((await stat(input)).size / 1_048_576).toFixed(2)} MB in`);
      console.log('target  tool          time ms   output MB   PSNR dB  note');
      for (const target of TARGETS) {
        // Holds only the tools that finished this target, so the ratio below is left out when ours
        // or sharp failed.
        const times: Record<string, number> = {};
        for (const [tool, convert, present] of tools) {
          const output = join(root, `${tool}-${target}.${target}`);
          const cells = [target.padEnd(6), tool.padEnd(12)];
          if (!present) {
            console.log(`${cells.join('  ')}  not installed`);
            continue;
          }
          try {
            const samples: number[] = [];
            for (let run = 0; run < runs; run++) {
              const start = performance.now();
              await convert(input, target, output);
              samples.push(performance.now() - start);
            }
            times[tool] = median(samples);
            const size = (await stat(output)).size;
            // The runs write to the same path, so size and PSNR are those of the last run's file.
            const result = source && (await decoded(output));
            const quality = result ? psnr(source, result) : NaN;
            cells.push(
              times[tool].toFixed(0).padStart(7),
              (size / 1_048_576).toFixed(2).padStart(10),
              (Number.isNaN(quality) ? '-' : quality.toFixed(2)).padStart(8),
              result ? '' : ' not decodable by sharp: no PSNR',
            );
            console.log(cells.join('  '));
          } catch (error) {
            // A failing tool ends its own row only; the next tool and target still run.
            console.log(`${cells.join('  ')}  failed: ${(error as Error).message.slice(0, 120)}`);
          } finally {
            // `force` is needed because a failed converter may have left no file.
            await rm(output, { force: true });
          }
        }
        if (times.ours !== undefined && times.sharp !== undefined) {
          // Above 1 means ours is slower: 600 ms against 400 ms prints 1.50×.
          ratios.push(`${name} → ${target}: ours/sharp ${(times.ours / times.sharp).toFixed(2)}×`);
        }
      }
    }
    console.log(
      `\nTime ratios (target for JPEG and WEBP: ≤ 1.5× sharp):\n  ${ratios.join('\n  ')}`,
    );
  } finally {
    // The services keep their app folder inside `root`, so they are released before the folder is
    // deleted.
    services.dispose();
    await rm(root, { recursive: true, force: true });
  }
}
