// Image-to-PDF bench (`npm run bench -- --img2pdf [--runs=N]`): ours against Debian's
// img2pdf (lossless for JPEG) and ImageMagick, on 20 camera-size JPEGs and on a mix with
// PNG and HEIC. Time, output size, whether each JPEG's data is kept byte for byte, and
// peak memory against the inputs plus one decoded picture. Each run is a process of its own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pageImageStreams } from '../tests/images/image-fixtures.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The tools are looked up at fixed absolute paths, not through PATH; existsSync on these constants
 * decides which rows and inputs can be made.
 */
const TIME = '/usr/bin/time';
const IMG2PDF = '/usr/bin/img2pdf';
const MAGICK = '/usr/bin/convert';
const HEIF_ENC = '/usr/bin/heif-enc';

/**
 * Only whole digits match, so a missing or malformed value such as --runs=2x falls back to 3.
 */
const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3,
);

/**
 * One run of one tool. For our own row ms is the time the task reports about itself; for the other
 * tools it is the wall time of the process.
 */
interface Measured {
  ms: number;
  maxRssKb: number;
  bytes: number;
  /** JPEG inputs whose bytes are in the PDF unchanged, of all JPEG inputs. */
  keptJpegs: number;
  note?: string;
}

/**
 * Runs a command to its end and resolves with its stdout, wall time and peak memory. The peak is
 * read from the report that time -v writes to stderr; when time is not installed the command runs
 * bare and maxRssKb is 0. A non-zero exit code rejects.
 */
function measured(command: string, args: string[]) {
  const [file, argv] = existsSync(TIME) ? [TIME, ['-v', command, ...args]] : [command, args];
  return new Promise<{ stdout: string; wallMs: number; maxRssKb: number }>((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both pipes have ended, so stdout and the memory report in stderr are
    // complete here; 'exit' could come before the last chunks.
    child.on('close', (code) => {
      const wallMs = performance.now() - start;
      if (code !== 0) {
        // time(1) adds its report after the tool's own words.
        const said = stderr
          .split('\n')
          .find((line) => line.trim() !== '' && !line.startsWith('\t'));
        reject(new Error(`${command.split('/').at(-1)} failed (${code}): ${said ?? ''}`));
        return;
      }
      const rss = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1] ?? 0);
      resolve({ stdout, wallMs, maxRssKb: rss });
    });
  });
}

/** A camera-like picture: smooth light with grain, so JPEG sizes are a phone's. */
async function cameraJpeg(width: number, height: number, seed: number, orientation: number) {
  const data = Buffer.alloc(width * height * 3);
  // The grain starts from the seed alone, so the same arguments give the same pixels on every run.
  let noise = seed * 7919;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the state between 0 and 2^31 - 1, so the shift below cannot go negative and
      // the grain stays within 0 to 23.
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const grain = (noise >> 16) % 24;
      const at = (y * width + x) * 3;
      // The scaling keeps every channel below 256, since a Buffer would wrap larger values. Red
      // peaks at about 182 + 23 + 30 = 235.
      data[at] = (x * 255) / width / 1.4 + grain + 30;
      data[at + 1] = (y * 255) / height / 1.4 + grain + 20;
      // The seed shifts the diagonal bands, by 45 levels for seed 1 (300 % 255), so pictures
      // differ in more than grain.
      data[at + 2] = ((x + y + seed * 300) % 255) / 1.6 + grain;
    }
  }
  // The orientation is written only as metadata; the pixels stay as they were drawn, and a reader
  // has to turn the picture itself.
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * Writes the inputs into root and returns two sets: all 20 JPEGs, and a mix that reuses the first
 * ten of them. The seeds (0 to 19, 40 to 44, 60 to 64) do not overlap, so no picture is drawn
 * twice from the same seed.
 */
async function makeInputs(root: string) {
  const jpegs: string[] = [];
  for (let index = 0; index < 20; index++) {
    const path = join(root, `camera-${index + 1}.jpg`);
    // Phones save most photos turned, with EXIF orientation 6.
    await writeFile(path, await cameraJpeg(4032, 3024, index, index % 2 === 0 ? 6 : 1));
    jpegs.push(path);
  }
  const pngs: string[] = [];
  for (let index = 0; index < 5; index++) {
    const path = join(root, `screenshot-${index + 1}.png`);
    // The JPEG has no alpha channel, so ensureAlpha adds one: 0.6 for indexes 0, 2 and 4, opaque
    // for the other two. The raw data then has the four channels declared when it is encoded again
    // below.
    const { data } = await sharp(await cameraJpeg(1600, 1200, 40 + index, 1))
      .ensureAlpha(index % 2 === 0 ? 0.6 : 1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    await writeFile(
      path,
      await sharp(data, { raw: { width: 1600, height: 1200, channels: 4 } })
        .png()
        .toBuffer(),
    );
    pngs.push(path);
  }
  const heics: string[] = [];
  if (existsSync(HEIF_ENC)) {
    for (let index = 0; index < 5; index++) {
      const source = join(root, `heic-source-${index}.png`);
      await writeFile(
        source,
        await sharp(await cameraJpeg(2016, 1512, 60 + index, 1))
          .png()
          .toBuffer(),
      );
      const path = join(root, `phone-${index + 1}.heic`);
      spawnSync(HEIF_ENC, ['-q', '70', source, '-o', path]);
      await rm(source);
      // The file's existence decides, not the encoder's exit status: a picture that produced no
      // file is left out of the mix and the bench goes on.
      if (existsSync(path)) heics.push(path);
    }
  }
  return { jpegs, mix: [...jpegs.slice(0, 10), ...pngs, ...heics] };
}

/**
 * Counts the JPEG inputs whose whole file, metadata included, equals one of the PDF's image
 * streams. A picture that was encoded again, or lost only its EXIF data, does not count.
 */
async function keptJpegs(pdf: string, inputs: readonly string[]): Promise<number> {
  const streams = pageImageStreams(await readFile(pdf)).map((s) => Buffer.from(s));
  let kept = 0;
  for (const input of inputs.filter((path) => path.endsWith('.jpg'))) {
    const bytes = await readFile(input);
    if (streams.some((stream) => stream.equals(bytes))) kept++;
  }
  return kept;
}

/**
 * A tool reports only time, memory and a note; row() takes size and kept JPEGs from the output
 * file, so every tool is judged by the same check.
 */
type Tool = (
  inputs: readonly string[],
  output: string,
) => Promise<Omit<Measured, 'keptJpegs' | 'bytes'>>;

const ours: Tool = async (inputs, output) => {
  const run = await measured(process.execPath, [
    '--import',
    'tsx',
    join(here, 'img2pdf-task.ts'),
    output,
    ...inputs,
  ]);
  // The result is the last line of stdout, so anything printed before it does no harm.
  const reported = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as {
    ms: number;
    engineStartMs: number;
  };
  return {
    ms: reported.ms,
    maxRssKb: run.maxRssKb,
    note: `engine start ${reported.engineStartMs.toFixed(0)} ms not counted`,
  };
};

// img2pdf reads no HEIC: it gets the other files, and the row says so.
const img2pdf: Tool = async (inputs, output) => {
  const readable = inputs.filter((path) => !path.endsWith('.heic'));
  const run = await measured(IMG2PDF, [
    '--pagesize',
    'A4',
    '--border',
    '16pt',
    '-o',
    output,
    ...readable,
  ]);
  const skipped = inputs.length - readable.length;
  return {
    ms: run.wallMs,
    maxRssKb: run.maxRssKb,
    note: skipped > 0 ? `${skipped} HEIC left out: img2pdf cannot read them` : undefined,
  };
};

// Debian's ImageMagick policy refuses the "PDF" coder; "PDFA" is the same writer under
// another name. Its own resource policy (256 MiB of memory) sends big pictures to disk.
const magick: Tool = async (inputs, output) => {
  const run = await measured(MAGICK, [...inputs, '-page', 'A4', `pdfa:${output}`]);
  return { ms: run.wallMs, maxRssKb: run.maxRssKb, note: 'JPEG re-encoded; page = picture size' };
};

/**
 * For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs one tool `runs` times on the same inputs. The first failure ends the row and becomes its
 * `failed` text, so the other tools still get their turn.
 */
async function row(name: string, tool: Tool, inputs: readonly string[], root: string) {
  const samples: Measured[] = [];
  for (let run = 0; run < runs; run++) {
    const output = join(root, `${name.replace(/\W+/g, '-')}-${run}.pdf`);
    try {
      const sample = await tool(inputs, output);
      samples.push({
        ...sample,
        bytes: (await stat(output)).size,
        keptJpegs: await keptJpegs(output, inputs),
      });
    } catch (error) {
      return { name, failed: (error as Error).message };
    } finally {
      // This also runs when the catch returns. `force` matters because a failed tool may have left
      // no output, and only our task makes a .work directory.
      await rm(output, { force: true });
      await rm(`${output}.work`, { recursive: true, force: true });
    }
  }
  return {
    name,
    ms: median(samples.map((s) => s.ms)),
    maxRssKb: Math.max(...samples.map((s) => s.maxRssKb)),
    bytes: samples[0]!.bytes,
    keptJpegs: samples[0]!.keptJpegs,
    note: samples[0]!.note,
  };
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);

async function table(title: string, inputs: readonly string[], root: string) {
  let inputBytes = 0;
  for (const input of inputs) inputBytes += (await stat(input)).size;
  const jpegCount = inputs.filter((path) => path.endsWith('.jpg')).length;
  const tools: [string, Tool, boolean][] = [
    ['ours', ours, true],
    ['img2pdf', img2pdf, existsSync(IMG2PDF)],
    ['ImageMagick', magick, existsSync(MAGICK)],
  ];
  const rows = [];
  for (const [name, tool, present] of tools) {
    if (present) rows.push(await row(name, tool, inputs, root));
    else rows.push({ name, failed: 'not installed' });
  }
  console.log(`\n${title}: ${inputs.length} files, ${mb(inputBytes)} MB in`);
  console.log('tool          time ms  pages/s  output MB  JPEGs kept  peak RSS MB  note');
  for (const r of rows) {
    if ('failed' in r) {
      console.log(`${r.name.padEnd(12)}  failed: ${r.failed}`);
      continue;
    }
    console.log(
      [
        r.name.padEnd(12),
        r.ms.toFixed(0).padStart(7),
        ((inputs.length * 1000) / r.ms).toFixed(1).padStart(7),
        mb(r.bytes).padStart(9),
        `${r.keptJpegs}/${jpegCount}`.padStart(10),
        mb(r.maxRssKb * 1024).padStart(11),
        ` ${r.note ?? ''}`,
      ].join('  '),
    );
  }
  return { rows, inputBytes };
}

export async function runImg2pdfBench() {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-img2pdf-bench-'));
  try {
    console.log(`Runs per row: ${runs} (median time, highest peak memory).`);
    console.log(
      'ours: the compilation inside a Node process, engine worker started; others: process wall time.',
    );
    const { jpegs, mix } = await makeInputs(root);
    const camera = await table(
      '20 camera JPEGs (4032 × 3024, half with EXIF orientation 6)',
      jpegs,
      root,
    );
    const ourRow = camera.rows.find((r) => r.name === 'ours');
    const theirs = camera.rows.find((r) => r.name === 'img2pdf');
    if (ourRow && !('failed' in ourRow)) {
      const pagesPerSecond = (jpegs.length * 1000) / ourRow.ms;
      console.log(
        `ours: ${pagesPerSecond.toFixed(1)} JPEG pages/s (target >= 20): ${pagesPerSecond >= 20 ? 'met' : 'NOT met'}`,
      );
      console.log(
        `ours: ${ourRow.keptJpegs}/${jpegs.length} JPEGs byte-identical (target: all): ${ourRow.keptJpegs === jpegs.length ? 'met' : 'NOT met'}`,
      );
      if (theirs && !('failed' in theirs)) {
        // The size is held to 1 % in both directions: a ratio of 1.005 is met, while 0.98 is not.
        const over = ourRow.bytes / theirs.bytes - 1;
        console.log(
          `ours/img2pdf size ${(1 + over).toFixed(4)} (target within 1 %): ${Math.abs(over) <= 0.01 ? 'met' : 'NOT met'}`,
        );
      }
      // The baseline: the same task stops after compiling one picture, so subtracting its peak
      // removes what Node, the engine and the codecs take by themselves.
      const idle = await measured(process.execPath, [
        '--import',
        'tsx',
        join(here, 'img2pdf-task.ts'),
        '--idle',
        jpegs[0]!,
      ]);
      // One decoded picture is counted at four bytes a pixel: 4032 × 3024 × 4 = 48,771,072 bytes,
      // or 46.51 MB as printed.
      const budget = camera.inputBytes + 4032 * 3024 * 4;
      const used = (ourRow.maxRssKb - idle.maxRssKb) * 1024;
      console.log(
        `ours: peak RSS ${mb(used)} MB above the same process with its engine started on one picture (${mb(idle.maxRssKb * 1024)} MB); inputs + one decoded picture ${mb(budget)} MB: ${used <= budget ? 'met' : 'NOT met'}`,
      );
    }
    await table('A mix: 10 camera JPEGs, 5 PNGs (some transparent), 5 HEICs', mix, root);
  } finally {
    // Also removes the idle run's work directory, which the task creates beside the first JPEG,
    // inside root.
    await rm(root, { recursive: true, force: true });
  }
}
