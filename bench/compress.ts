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
const QUALITY = 65;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

interface Measured {
  ms: number;
  bytes: number;
  maxRssKb?: number | undefined;
  note?: string;
}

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
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - start;
      if (code !== 0) return reject(new Error(`${command} failed (${code}):\n${stderr}`));
      const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1];
      resolve({ stdout, ms, ...(kb ? { kb: Number(kb) } : {}) });
    });
  });
}

async function ours(input: string, work: string): Promise<Measured> {
  const output = join(work, 'ours.pdf');
  await mkdir(join(work, 'root'), { recursive: true });
  const { stdout, kb } = await run(process.execPath, [
    '--import',
    'tsx',
    join(here, 'compress-task.ts'),
    input,
    String(QUALITY),
    join(work, 'root'),
    output,
  ]);
  const reply = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
    ms: number;
    bytes: number;
    winner: string;
    candidateSizes: Record<string, number>;
  };
  const sizes = Object.entries(reply.candidateSizes)
    .map(([pass, size]) => `${pass} ${kbText(size)}`)
    .join(', ');
  return { ms: reply.ms, bytes: reply.bytes, maxRssKb: kb, note: `${reply.winner} won (${sizes})` };
}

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
  return { ms, bytes: (await stat(output)).size, maxRssKb: kb };
}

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
  return { ms, bytes: (await stat(output)).size, maxRssKb: kb };
}

function kbText(bytes: number): string {
  return bytes >= 1_048_576
    ? `${(bytes / 1_048_576).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
}

/** The engine's JPEG writer against sharp on one page bitmap at 150 dpi (A4: 1240 × 1754). */
async function encoderComparison(page: Uint8Array): Promise<void> {
  const document = mupdf.Document.openDocument(page, 'application/pdf');
  const pixmap = document
    .loadPage(0)
    .toPixmap(mupdf.Matrix.scale(150 / 72, 150 / 72), mupdf.ColorSpace.DeviceRGB);
  const [width, height] = [pixmap.getWidth(), pixmap.getHeight()];
  const pixels = Buffer.from(pixmap.getPixels());
  const time = async (encode: () => Promise<number> | number) => {
    await encode();
    const start = performance.now();
    let bytes = 0;
    for (let round = 0; round < 5; round++) bytes = await encode();
    return { ms: (performance.now() - start) / 5, bytes };
  };
  const engine = await time(() => pixmap.asJPEG(QUALITY).byteLength);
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

export async function runCompressBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-compress-bench-'));
  try {
    const fontFile = existsSync(FONT) ? new Uint8Array(readFileSync(FONT)) : undefined;
    const inputs: [string, Uint8Array][] = [
      // Six phone-camera pages (12 MP JPEGs), nothing else.
      [
        'scan (6 camera pages)',
        buildCompressPdf(
          Array.from({ length: 6 }, () => ({ photo: { pixels: [3024, 4032] as const } })),
        ),
      ],
      [
        'mixed (8 pages, 4 photos)',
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
        'text only (60 pages)',
        buildPdf(60, { fillerLines: 60, ...(fontFile ? { fontFile } : {}) }),
      ],
    ];
    console.log(
      `Compression at quality ${QUALITY} (recommended preset); one run per row; wall time of each process except ours (time inside the service, engine worker started).`,
    );
    await encoderComparison(inputs[0]![1]);
    for (const [title, bytes] of inputs) {
      const work = join(root, title.split(' ')[0]!);
      await mkdir(work, { recursive: true });
      const input = join(work, 'input.pdf');
      await writeFile(input, bytes);
      const rows: [string, Measured][] = [['ours', await ours(input, work)]];
      if (existsSync(GS)) {
        rows.push(['gs /ebook', await ghostscript('ebook', input, work)]);
        rows.push(['gs /screen', await ghostscript('screen', input, work)]);
      }
      if (existsSync(QPDF)) rows.push(['qpdf (lossless)', await qpdf(input, work)]);
      const [, mine] = rows[0]!;
      console.log(`\n${title}: input ${kbText(bytes.byteLength)}`);
      console.log(
        'tool             |      output | of input |    time | ours vs size | ours vs time | peak RSS',
      );
      for (const [name, row] of rows) {
        console.log(
          [
            name.padEnd(16),
            kbText(row.bytes).padStart(11),
            `${((row.bytes / bytes.byteLength) * 100).toFixed(1)} %`.padStart(8),
            `${(row.ms / 1000).toFixed(2)} s`.padStart(7),
            `${(mine.bytes / row.bytes).toFixed(2)}×`.padStart(12),
            `${(mine.ms / row.ms).toFixed(2)}×`.padStart(12),
            row.maxRssKb ? `${(row.maxRssKb / 1024).toFixed(0)} MB` : '-',
          ].join(' | '),
        );
      }
      if (mine.note) console.log(`ours: ${mine.note}`);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
