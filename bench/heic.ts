// HEIC under Node (`npm run bench -- --heic [--runs=N]`): `vorbpdf convert` to and from
// HEIC on a 12 MP picture, timed whole as a user runs it, against Debian's libheif tools
// (heif-enc, heif-convert) in processes of their own; wall time (median) and peak memory.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decoded, makeInputs, median, psnr } from './convert.ts';

const here = dirname(fileURLToPath(import.meta.url));
const TIME = '/usr/bin/time';
const HEIF_ENC = '/usr/bin/heif-enc';
const HEIF_CONVERT = '/usr/bin/heif-convert';
const QUALITY = 92;

const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3,
);

function timed(command: string, args: string[]): Promise<{ ms: number; kb: number }> {
  const [file, argv] = existsSync(TIME) ? [TIME, ['-v', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - start;
      if (code !== 0)
        return reject(new Error(`${command} failed (${code}): ${stderr.slice(-300)}`));
      const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1] ?? 0);
      resolve({ ms, kb });
    });
  });
}

async function sample(
  command: string,
  args: (run: number) => string[],
  output: (run: number) => string,
) {
  const ms: number[] = [];
  let kb = 0;
  for (let run = 0; run < runs; run++) {
    const measured = await timed(command, args(run));
    ms.push(measured.ms);
    kb = Math.max(kb, measured.kb);
    if (run < runs - 1) await rm(output(run), { force: true });
  }
  return { ms: median(ms), kb, path: output(runs - 1) };
}

export async function runHeicBench(): Promise<void> {
  if (!existsSync(HEIF_ENC) || !existsSync(HEIF_CONVERT)) {
    console.log(
      '\nHEIC rows skipped: heif-enc and heif-convert (libheif-examples) are not installed.',
    );
    return;
  }
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-heic-bench-'));
  try {
    const inputs = await makeInputs(root);
    const png = inputs['PNG 12 MP']!;
    const vorbpdf = join(here, '..', 'bin', 'vorbpdf.mjs');
    const source = await decoded(png);
    console.log(
      `\nHEIC, 12 MP (4032 × 3024), ${runs} runs per row (median wall time of the whole process; the machine may be shared).`,
    );
    console.log('task              tool              time ms  peak MB  output MB  PSNR dB');
    const row = async (
      task: string,
      tool: string,
      measured: { ms: number; kb: number; path: string },
    ) => {
      const size = (await stat(measured.path)).size;
      const back = measured.path.endsWith('.jpg') ? await decoded(measured.path) : undefined;
      const quality = source && back ? psnr(source, back).toFixed(2) : '-';
      console.log(
        `${task.padEnd(17)} ${tool.padEnd(17)} ${measured.ms.toFixed(0).padStart(7)}  ${(measured.kb / 1024).toFixed(0).padStart(7)}  ${(size / 1_048_576).toFixed(2).padStart(9)}  ${quality.padStart(7)}`,
      );
      return measured.ms;
    };
    const ratios: string[] = [];
    const encodeOurs = await sample(
      process.execPath,
      (run) => [vorbpdf, 'convert', png, '--to', 'heic', '-o', join(root, `ours-${run}.heic`)],
      (run) => join(root, `ours-${run}.heic`),
    );
    const encodeTheirs = await sample(
      HEIF_ENC,
      (run) => ['-q', String(QUALITY), png, '-o', join(root, `enc-${run}.heic`)],
      (run) => join(root, `enc-${run}.heic`),
    );
    const a = await row('PNG → HEIC', 'vorbpdf convert', encodeOurs);
    const b = await row('PNG → HEIC', 'heif-enc', encodeTheirs);
    ratios.push(`PNG → HEIC: ${(a / b).toFixed(2)}× heif-enc`);
    // Both kinds of HEIC a phone meets: a single picture (heif-enc's) and a tiled grid.
    for (const [kind, heic] of [
      ['single picture', encodeTheirs.path],
      ['512 px grid', encodeOurs.path],
    ] as const) {
      const ours = await sample(
        process.execPath,
        (run) => [
          vorbpdf,
          'convert',
          heic,
          '--to',
          'jpg',
          '--quality',
          String(QUALITY),
          '-o',
          join(root, `ours-${kind[0]}-${run}.jpg`),
        ],
        (run) => join(root, `ours-${kind[0]}-${run}.jpg`),
      );
      const theirs = await sample(
        HEIF_CONVERT,
        (run) => ['-q', String(QUALITY), heic, join(root, `conv-${kind[0]}-${run}.jpg`)],
        (run) => join(root, `conv-${kind[0]}-${run}.jpg`),
      );
      const c = await row(
        `HEIC → JPG (${kind === 'single picture' ? 'one' : 'grid'})`,
        'vorbpdf convert',
        ours,
      );
      const d = await row(
        `HEIC → JPG (${kind === 'single picture' ? 'one' : 'grid'})`,
        'heif-convert',
        theirs,
      );
      ratios.push(`HEIC (${kind}) → JPG: ${(c / d).toFixed(2)}× heif-convert`);
    }
    const idle = await sample(
      process.execPath,
      () => [vorbpdf, '--help'],
      () => join(root, 'none'),
    );
    console.log(`vorbpdf --help alone (the command's start): ${idle.ms.toFixed(0)} ms.`);
    console.log(`Ratios (target ≤ 1.5×):\n  ${ratios.join('\n  ')}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('heic.ts')) await runHeicBench();
