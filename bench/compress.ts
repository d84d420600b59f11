// Compression bench (`npm run bench -- --compress`): our service at the recommended
// preset against Ghostscript /ebook and /screen and qpdf's strongest lossless settings,
// on a scan, a mixed text-and-photo document and a text-only document. One run each,
// every tool in a process of its own (peak memory from /usr/bin/time -v).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { buildCompressPdf } from '../tests/compress/compress-fixtures.ts';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const TIME = '/usr/bin/time';
const GS = '/usr/bin/gs';
const QPDF = '/usr/bin/qpdf';
/**
 * Used for the JPEG comparison and the headline. The compress runs are given no quality and use
 * the command's own default, so changing this number does not change them.
 */
const QUALITY = 65;
/**
 * The text fixtures embed this font when it is installed, and are built without a font file
 * otherwise.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

interface Measured {
  ms: number;
  bytes: number;
  maxRssKb?: number | undefined;
  note?: string;
  /** The written file, for the PSNR of its renders. */
  path?: string | undefined;
  /** Ours: the pass kept wrote pictures (so the image codec was loaded). */
  wrotePictures?: boolean;
}

/**
 * Runs one tool to its end and returns its output, its wall time and, where /usr/bin/time exists,
 * its peak memory. The wrapper changes only the memory reading: without it the same command runs
 * directly and kb is left out.
 */
function run(
  command: string,
  args: string[],
): Promise<{ stdout: string; ms: number; kb?: number }> {
  const timed = existsSync(TIME);
  const [file, argv] = timed ? [TIME, ['-v', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Covers a program that could not be started at all. One that starts and fails is handled by
    // its exit code below.
    child.on('error', reject);
    // "close" comes after both pipes have ended, so stderr already holds the whole memory report,
    // which is written only once the command has finished.
    child.on('close', (code) => {
      const ms = performance.now() - start;
      // The wrapper exits with the command's own status, so a failing tool is noticed with or
      // without it. The tool's stderr goes into the message, where ours() looks for the text of a
      // missed target.
      if (code !== 0) return reject(new Error(`${command} failed (${code}):\n${stderr}`));
      const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1];
      resolve({ stdout, ms, ...(kb ? { kb: Number(kb) } : {}) });
    });
  });
}

const VORBPDF = join(here, '..', 'bin', 'vorbpdf.mjs');

/** `vorbpdf compress` timed whole, as a user runs it: start, engine, passes and write. */
async function ours(input: string, work: string, extra: string[] = []): Promise<Measured> {
  // The extra arguments become part of the name, so runs with different targets in one folder do
  // not overwrite each other: --target-size 25KB gives ourstargetsize25KB.pdf.
  const output = join(work, `ours${extra.join('').replace(/\W+/g, '')}.pdf`);
  const started = performance.now();
  let result: { stdout: string; ms: number; kb?: number };
  try {
    result = await run(process.execPath, [
      VORBPDF,
      'compress',
      input,
      '-o',
      output,
      '--json',
      ...extra,
    ]);
  } catch (error) {
    const message = (error as Error).message;
    // A target that cannot be reached makes the command fail, but for the bench that is a result.
    // It is told from a real failure by this sentence in the error text, so the pattern has to
    // follow the command's wording; any other error is thrown on.
    const smallest = /The smallest this file gets is [\d.]+ [KM]?B/.exec(message)?.[0];
    if (!smallest) throw error;
    // The missing path is what marks a miss for targetRows. The time is taken here because run()
    // returns none when it rejects.
    return {
      ms: performance.now() - started,
      bytes: 0,
      note: `miss: ${smallest}`,
      path: undefined,
    };
  }
  const reply = JSON.parse(result.stdout) as {
    sizeBytes: number;
    winner: string;
    candidateSizes: Record<string, number>;
    quality?: number;
    resolution?: number;
  };
  // Lists the size each pass reached, so the note shows by how much the winner won.
  const sizes = Object.entries(reply.candidateSizes)
    .map(([pass, size]) => `${pass} ${kbText(size)}`)
    .join(', ');
  // The quality and resolution are shown only for runs with extra arguments, with a dash for a
  // value the reply does not give.
  const setting =
    extra.length > 0 ? `, q${reply.quality ?? '-'} ${reply.resolution ?? '-'} dpi` : '';
  // The images and raster passes are the ones that write pictures. The flag later picks which
  // resting memory the peak is measured against.
  return {
    ms: result.ms,
    bytes: reply.sizeBytes,
    maxRssKb: result.kb,
    note: `${reply.winner} won (${sizes})${setting}`,
    path: output,
    wrotePictures: reply.winner === 'images' || reply.winner === 'raster',
  };
}

/** PSNR of the output's pages against the input's, rendered at 72 dpi, over up to 4 pages. */
function renderPsnr(input: string, output: string): number {
  const render = (path: string) =>
    mupdf.Document.openDocument(readFileSync(path), 'application/pdf');
  const [a, b] = [render(input), render(output)];
  try {
    const pages = a.countPages();
    // The first page, the ones at a third and two thirds, and the last. The set drops repeats in
    // short files: 6 pages give 0, 2, 4 and 5, and a single page is compared once.
    const picks = [...new Set([0, Math.floor(pages / 3), Math.floor((2 * pages) / 3), pages - 1])];
    let sum = 0;
    let count = 0;
    for (const index of picks) {
      const [pa, pb] = [a, b].map((doc) => {
        const page = doc.loadPage(index);
        // The identity matrix draws one pixel per point, which is 72 dpi. No alpha channel is
        // asked for, so the samples compared are colour alone.
        const pixmap = page.toPixmap(
          mupdf.Matrix.identity,
          mupdf.ColorSpace.DeviceRGB,
          false,
          true,
        );
        page.destroy();
        return pixmap;
      });
      const [x, y] = [pa!.getPixels(), pb!.getPixels()];
      // Samples can be compared one to one only when both renders have the same length, so a page
      // whose size changed adds nothing to the sum or the count.
      if (x.length === y.length) {
        for (let i = 0; i < x.length; i++) {
          const d = x[i]! - y[i]!;
          sum += d * d;
        }
        count += x.length;
      }
      // Pixmaps live in the engine's own memory, so they are released page by page instead of
      // piling up until garbage collection.
      pa!.destroy();
      pb!.destroy();
    }
    const mse = sum / Math.max(1, count);
    // The error is pooled over all the compared pages before the logarithm, not averaged page by
    // page. A mean squared error of 65.025 gives 30 dB; no difference gives Infinity, which the
    // table prints as "same".
    return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
  } finally {
    a.destroy();
    b.destroy();
  }
}

/**
 * The setting names both the Ghostscript preset and the output file, so the /ebook and /screen
 * results can lie side by side in one folder.
 */
async function ghostscript(setting: string, input: string, work: string): Promise<Measured> {
  const output = join(work, `gs-${setting}.pdf`);
  const { ms, kb } = await run(GS, [
    '-q',
    '-dNOPAUSE',
    '-dBATCH',
    '-dSAFER',
    '-sDEVICE=pdfwrite',
    `-dPDFSETTINGS=/${setting}`,
    `-sOutputFile=${output}`,
    input,
  ]);
  return { ms, bytes: (await stat(output)).size, maxRssKb: kb, path: output };
}

/**
 * These options only repack the streams and objects and leave the pictures' quality alone, so this
 * row shows what can be gained without loss.
 */
async function qpdf(input: string, work: string): Promise<Measured> {
  const output = join(work, 'qpdf.pdf');
  const { ms, kb } = await run(QPDF, [
    '--object-streams=generate',
    '--compress-streams=y',
    '--recompress-flate',
    '--compression-level=9',
    input,
    output,
  ]);
  return { ms, bytes: (await stat(output)).size, maxRssKb: kb, path: output };
}

/**
 * Units are powers of 1024: 1,572,864 bytes print as 1.50 MB and 2,048 bytes as 2.0 KB.
 */
function kbText(bytes: number): string {
  return bytes >= 1_048_576
    ? `${(bytes / 1_048_576).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
}

/** The engine's JPEG writer against sharp on one page bitmap at 150 dpi (A4: 1240 × 1754). */
async function encoderComparison(page: Uint8Array): Promise<void> {
  const document = mupdf.Document.openDocument(page, 'application/pdf');
  // PDF units are 1/72 inch, so scaling by 150 / 72 draws at 150 dpi: a width of 595 points
  // becomes 1240 pixels.
  const pixmap = document
    .loadPage(0)
    .toPixmap(mupdf.Matrix.scale(150 / 72, 150 / 72), mupdf.ColorSpace.DeviceRGB);
  const [width, height] = [pixmap.getWidth(), pixmap.getHeight()];
  // The pixels are copied out of the engine before anything is timed, so sharp's figure does not
  // include the copy.
  const pixels = Buffer.from(pixmap.getPixels());
  const time = async (encode: () => Promise<number> | number) => {
    // One run outside the clock takes the first-call costs; the time is then the mean of five
    // more.
    await encode();
    const start = performance.now();
    let bytes = 0;
    for (let round = 0; round < 5; round++) bytes = await encode();
    return { ms: (performance.now() - start) / 5, bytes };
  };
  const engine = await time(() => pixmap.asJPEG(QUALITY).byteLength);
  // The raw buffer carries no header, so sharp has to be told its size and its three channels,
  // which must match the RGB pixmap without alpha.
  const viaSharp = await time(
    async () =>
      (
        await sharp(pixels, { raw: { width, height, channels: 3 } })
          .jpeg({ quality: QUALITY })
          .toBuffer()
      ).byteLength,
  );
  console.log(
    `JPEG of one ${width} × ${height} page at q${QUALITY}: engine ${engine.ms.toFixed(1)} ms (${kbText(engine.bytes)}), sharp ${viaSharp.ms.toFixed(1)} ms (${kbText(viaSharp.bytes)}).`,
  );
  pixmap.destroy();
  document.destroy();
}

const LIBERATION = '/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf';

/** The inputs, each tagged: "tuned on" while the passes were tuned, "held out" after. */
export function inputs(): [string, () => Uint8Array][] {
  const font = (path: string) =>
    existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
  const dejavu = font(FONT);
  // Falls back to the other font, which may itself be missing; the long text document is then
  // built without a font file.
  const liberation = font(LIBERATION) ?? dejavu;
  // Each entry holds a function instead of the bytes, so a document is generated only when its
  // turn comes and the large ones need not all be in memory together.
  return [
    [
      'tuned on: scan (6 camera pages)',
      () =>
        buildCompressPdf(
          Array.from({ length: 6 }, () => ({ photo: { pixels: [3024, 4032] as const } })),
        ),
    ],
    [
      'tuned on: mixed (8 pages, 4 photos)',
      () =>
        buildCompressPdf(
          Array.from({ length: 8 }, (_, index) =>
            index % 2 === 0
              ? {
                  photo: { pixels: [2400, 1800] as const, at: [40, 380, 515, 386] as const },
                  textLines: 25,
                }
              : { textLines: 60 },
          ),
        ),
    ],
    [
      'tuned on: text only (60 pages)',
      () => buildPdf(60, { fillerLines: 60, ...(dejavu ? { fontFile: dejavu } : {}) }),
    ],
    [
      'held out: scan (20 pages, 300 dpi A4)',
      () =>
        buildCompressPdf(
          Array.from({ length: 20 }, () => ({ photo: { pixels: [2480, 3508] as const } })),
        ),
    ],
    [
      'held out: gray scan (12 pages, 200 dpi)',
      () =>
        buildCompressPdf(
          Array.from({ length: 12 }, () => ({
            photo: { pixels: [1654, 2339] as const, gray: true },
          })),
        ),
    ],
    [
      'held out: mixed (16 pages, 8 photos, links)',
      () =>
        buildCompressPdf(
          Array.from({ length: 16 }, (_, index) =>
            index % 2 === 0
              ? {
                  photo: { pixels: [3000, 2250] as const, at: [60, 420, 470, 352] as const },
                  textLines: 22,
                  link: `https://example.com/${index}`,
                }
              : { textLines: 64 },
          ),
        ),
    ],
    [
      'held out: text only (1,000 pages)',
      () =>
        buildPdf(1000, {
          fillerLines: 50,
          sharedImagePixels: 200,
          ...(liberation ? { fontFile: liberation } : {}),
        }),
    ],
  ];
}

/** `--target-size` at a quarter and a twentieth of the input, and at 1 KB (a miss). */
async function targetRows(input: string, size: number, work: string): Promise<void> {
  console.log('target size       | result                         |    time | note');
  for (const target of [Math.floor(size / 4), Math.floor(size / 20), 1024]) {
    // The target is rounded down to whole KB, but never below 1: a 1,000,000-byte input has a
    // quarter of 250,000 bytes, which is asked for as 244KB.
    const text = `${Math.max(1, Math.floor(target / 1024))}KB`;
    // The limit for the verdict is worked out from the rounded figure, not the raw target, so the
    // result is held to what the command was really asked for: 244KB is 249,856 bytes.
    const bytes = Math.max(1, Math.floor(target / 1024)) * 1024;
    const row = await ours(input, work, ['--target-size', text]);
    // A run without a path refused the target. "OVER" is the different case of a file that was
    // written but is larger than the limit.
    const outcome =
      row.path === undefined
        ? 'miss, nothing written'
        : `${row.bytes <= bytes ? 'hit' : 'OVER'} ${kbText(row.bytes)}`;
    console.log(
      [
        text.padEnd(17),
        outcome.padEnd(30),
        `${(row.ms / 1000).toFixed(2)} s`.padStart(7),
        row.note ?? '',
      ].join(' | '),
    );
  }
}

/**
 * The largest picture a page of the file holds, decoded (width × height × channels), or a
 * page drawn at the band's resolution when that is larger: the "one page picture" of the
 * memory target.
 */
function onePagePicture(bytes: Uint8Array): number {
  const pdf = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF()!;
  // An A4 page in points, turned into pixels at 150 dpi and rounded up: 1240 × 1755. With three
  // channels that is 6,528,600 bytes, the least this function returns.
  const [width, height] = [595, 842].map((points) => Math.ceil((points * 150) / 72));
  let largest = width! * height! * 3;
  try {
    // Goes through the objects by number instead of by page, so pictures are found wherever they
    // are used and a shared one is looked at once. Object 0 heads the list of free entries and is
    // skipped.
    for (let number = 1; number < pdf.countObjects(); number++) {
      const object = pdf.newIndirect(number);
      const subtype = object.get('Subtype');
      if (!object.isStream() || !subtype.isName() || subtype.asName() !== 'Image') continue;
      const colorSpace = object.get('ColorSpace');
      // Only a colour space given directly as the name DeviceGray counts as one channel; all
      // others, including those given as arrays, count as three. A 3024 × 4032 colour picture
      // comes to 36,578,304 bytes and replaces the A4 figure.
      const channels = colorSpace.isName() && colorSpace.asName() === 'DeviceGray' ? 1 : 3;
      const pixels = object.get('Width').asNumber() * object.get('Height').asNumber();
      largest = Math.max(largest, pixels * channels);
    }
    return largest;
  } finally {
    pdf.destroy();
  }
}

const mbText = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;

/**
 * Measures the encoders and the resting memory first, then takes the inputs one at a time: build,
 * run every installed tool, print the table, check the memory target and try the target sizes.
 * Everything is written under one temporary folder, which the outer finally removes even when a
 * tool fails.
 */
export async function runCompressBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-compress-bench-'));
  try {
    console.log(
      `\nCompression at quality ${QUALITY} (recommended preset), one run per row; every tool a process of its own, timed whole (ours: \`vorbpdf compress --json\`); PSNR of the outputs' pages rendered at 72 dpi against the input's. The machine may be shared: times then run long for every tool.`,
    );
    const made = inputs();
    const first = made[0]![1]();
    await encoderComparison(first);
    // What the command weighs with next to nothing to do: Node, its worker and the engine;
    // and with the image codec (sharp) too, which loads only when a picture is written.
    const idle = join(root, 'idle');
    await mkdir(idle, { recursive: true });
    await writeFile(join(idle, 'text.pdf'), buildPdf(1));
    await writeFile(
      join(idle, 'photo.pdf'),
      buildCompressPdf([{ photo: { pixels: [64, 64], at: [40, 40, 8, 8] } }]),
    );
    // The report is in kilobytes and is turned into bytes here. Without /usr/bin/time there is no
    // reading, and NaN stands for it instead of a zero that would look measured.
    const atRest = ((await ours(join(idle, 'text.pdf'), idle)).maxRssKb ?? NaN) * 1024;
    const atRestCodec = ((await ours(join(idle, 'photo.pdf'), idle)).maxRssKb ?? NaN) * 1024;
    console.log(
      `vorbpdf compress at rest: ${mbText(atRest)} peak RSS (a one-page text PDF), ${mbText(atRestCodec)} with the image codec loaded (a one-page PDF with one small picture to rewrite). Memory target per input: at rest (with the codec when a pass wrote pictures) + 2 × the input + one page picture. /usr/bin/time gives the largest process's peak: our command's child, not the launcher that starts it (about 40 MB more while both run).`,
    );
    for (const [title, build] of made) {
      const bytes = build();
      // Makes a folder name from the title by turning each run of other characters into one dash,
      // so "tuned on: scan (6 camera pages)" becomes "tuned-on-scan-6-camera-pages-".
      const work = join(root, title.replace(/\W+/g, '-'));
      await mkdir(work, { recursive: true });
      const input = join(work, 'input.pdf');
      await writeFile(input, bytes);
      // Our row has to stay first: the ratios of all the rows are worked out from rows[0].
      const rows: [string, Measured][] = [['ours', await ours(input, work)]];
      // A tool that is not installed just has no row, and the summary below leaves out its
      // comparison.
      if (existsSync(GS)) {
        rows.push(['gs /ebook', await ghostscript('ebook', input, work)]);
        rows.push(['gs /screen', await ghostscript('screen', input, work)]);
      }
      if (existsSync(QPDF)) rows.push(['qpdf (lossless)', await qpdf(input, work)]);
      const [, mine] = rows[0]!;
      console.log(`\n${title}: input ${kbText(bytes.byteLength)}`);
      console.log(
        'tool             |      output | of input |    time | ours vs size | ours vs time | peak RSS | PSNR dB',
      );
      // The ratio columns divide our figure by the row's, so below 1 means ours is smaller or
      // faster: 2 MB against 4 MB shows 0.50×, and our own row shows 1.00×.
      for (const [name, row] of rows) {
        const quality = row.path ? renderPsnr(input, row.path) : NaN;
        console.log(
          [
            name.padEnd(16),
            kbText(row.bytes).padStart(11),
            `${((row.bytes / bytes.byteLength) * 100).toFixed(1)} %`.padStart(8),
            `${(row.ms / 1000).toFixed(2)} s`.padStart(7),
            `${(mine.bytes / row.bytes).toFixed(2)}×`.padStart(12),
            `${(mine.ms / row.ms).toFixed(2)}×`.padStart(12),
            (row.maxRssKb ? `${(row.maxRssKb / 1024).toFixed(0)} MB` : '-').padStart(8),
            (Number.isFinite(quality)
              ? quality.toFixed(1)
              : quality === Infinity
                ? 'same'
                : '-'
            ).padStart(7),
          ].join(' | '),
        );
      }
      if (mine.note) console.log(`ours: ${mine.note}`);
      // The rows are found again by their label, so these strings must match the ones pushed
      // above.
      const ebook = rows.find(([name]) => name === 'gs /ebook')?.[1];
      const lossless = rows.find(([name]) => name === 'qpdf (lossless)')?.[1];
      const peak = (mine.maxRssKb ?? NaN) * 1024;
      const picture = onePagePicture(bytes);
      const rest = mine.wrotePictures ? atRestCodec : atRest;
      // With 100 MB at rest, a 10 MB input and a 35 MB picture, the peak may reach 100 + 20 + 35 =
      // 155 MB.
      const allowed = rest + 2 * bytes.byteLength + picture;
      console.log(
        `ours: ${ebook ? `size ${(mine.bytes / ebook.bytes).toFixed(2)}× /ebook (target ≤ 1), time ${(mine.ms / ebook.ms).toFixed(2)}× /ebook` : 'no gs'}${lossless ? `, ${(mine.bytes / lossless.bytes).toFixed(2)}× qpdf lossless` : ''}; peak ${mbText(peak)} vs ≤ ${mbText(allowed)} (${mbText(rest)} at rest + 2 × ${mbText(bytes.byteLength)} + ${mbText(picture)} picture): ${peak <= allowed ? 'met' : 'NOT met'}`,
      );
      // Has to run before the folder is removed, since it compresses the same input file again and
      // writes its outputs beside it.
      await targetRows(input, bytes.byteLength, work);
      // Removed after each input, so the disk holds the files of only one document at a time.
      await rm(work, { recursive: true, force: true });
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
