// HEIC under Node (`npm run bench -- --heic [--runs=N]`): `vorbpdf convert` to and from
// HEIC on a 12 MP picture, timed whole as a user runs it, against Debian's libheif tools
// (heif-enc, heif-convert) in processes of their own, by turns; wall and CPU time (medians)
// and peak memory. CPU time tells more than wall time on a shared machine.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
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

interface Measured {
  ms: number;
  /** User and system CPU time of the whole process, all its threads. */
  cpuMs: number;
  /**
   * Peak resident memory in kilobytes.
   */
  kb: number;
}

/**
 * Runs one process from start to end. With GNU time installed the command is wrapped in `time -v`,
 * whose report on stderr supplies CPU time and memory; without it only the wall time is measured
 * and the other two stay 0.
 */
function timed(command: string, args: string[]): Promise<Measured> {
  const [file, argv] = existsSync(TIME) ? [TIME, ['-v', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      // Taken before the report is parsed, so the parsing is not counted. Process start is, for
      // the wrapper as well as for the command.
      const ms = performance.now() - start;
      // GNU time passes on the exit code of the command it ran, so a failure shows here with or
      // without the wrapper.
      if (code !== 0)
        return reject(new Error(`${command} failed (${code}): ${stderr.slice(-300)}`));
      // `name` is pasted into a regular expression, which is why callers escape the parentheses. A
      // line "User time (seconds): 3.20" gives 3.2, and a missing line gives 0.
      const field = (name: string) =>
        Number(new RegExp(`${name}: ([\\d.]+)`).exec(stderr)?.[1] ?? 0);
      const kb = field('Maximum resident set size \\(kbytes\\)');
      // 3.20 s of user time and 0.15 s of system time make 3350 ms. With several threads this can
      // exceed the wall time.
      const cpuMs = (field('User time \\(seconds\\)') + field('System time \\(seconds\\)')) * 1000;
      resolve({ ms, cpuMs, kb });
    });
  });
}

/**
 * For a given run number `output` has to name the very file that `args` tells the command to
 * write, as `samplePair` deletes and reports files by `output` alone.
 */
interface Job {
  command: string;
  args: (run: number) => string[];
  output: (run: number) => string;
}

interface Sampled {
  ms: number;
  cpuMs: number;
  kb: number;
  /**
   * The file of the last run, which is still on disk when the sample is returned.
   */
  path: string;
}

/**
 * Ours and the other tool, run by turns (ours, theirs, ours…), so that a change in the
 * machine's load falls on both: medians of wall and CPU time, the largest peak memory.
 */
async function samplePair(ours: Job, theirs: Job): Promise<[Sampled, Sampled]> {
  // Index 0 collects ours and index 1 theirs, the order in which both the loop and the result
  // refer to them.
  const taken = [ours, theirs].map(() => ({ ms: [] as number[], cpu: [] as number[], kb: 0 }));
  for (let run = 0; run < runs; run++) {
    for (const [index, job] of [ours, theirs].entries()) {
      const measured = await timed(job.command, job.args(run));
      const into = taken[index]!;
      into.ms.push(measured.ms);
      into.cpu.push(measured.cpuMs);
      into.kb = Math.max(into.kb, measured.kb);
      // Only the last run's file is kept: with 3 runs, those of runs 0 and 1 go and that of run 2
      // stays. It is needed for size and PSNR, and the HEIC files become the inputs of the
      // decoding rows.
      if (run < runs - 1) await rm(job.output(run), { force: true });
    }
  }
  const result = (index: number, job: Job): Sampled => ({
    ms: median(taken[index]!.ms),
    cpuMs: median(taken[index]!.cpu),
    kb: taken[index]!.kb,
    path: job.output(runs - 1),
  });
  return [result(0, ours), result(1, theirs)];
}

/**
 * The averages over 1, 5 and 15 minutes, in that order.
 */
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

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
      `\nHEIC, 12 MP (4032 × 3024), ${runs} runs per row, ours and Debian's tool by turns (medians of the whole process: wall time, and CPU time of all its threads; ${availableParallelism()} cores, load ${load()} at the start).`,
    );
    console.log(
      'task              tool              time ms   CPU ms  peak MB  output MB  PSNR dB',
    );
    const row = async (task: string, tool: string, measured: Sampled) => {
      const size = (await stat(measured.path)).size;
      // Only JPG outputs are compared with the source; HEIC rows show "-".
      const back = measured.path.endsWith('.jpg') ? await decoded(measured.path) : undefined;
      const quality = source && back ? psnr(source, back).toFixed(2) : '-';
      console.log(
        `${task.padEnd(17)} ${tool.padEnd(17)} ${measured.ms.toFixed(0).padStart(7)}  ${measured.cpuMs.toFixed(0).padStart(7)}  ${(measured.kb / 1024).toFixed(0).padStart(7)}  ${(size / 1_048_576).toFixed(2).padStart(9)}  ${quality.padStart(7)}`,
      );
    };
    const ratios: string[] = [];
    // Ours divided by theirs, so a value below 1 means that `vorbpdf` took less time.
    const ratio = (label: string, tool: string, ours: Sampled, theirs: Sampled) =>
      ratios.push(
        `${label}: ${(ours.ms / theirs.ms).toFixed(2)}× ${tool} wall, ${(ours.cpuMs / theirs.cpuMs).toFixed(2)}× CPU`,
      );
    // The encoding pair has to run first, because the files it leaves behind are what the loop
    // below decodes.
    const [encodeOurs, encodeTheirs] = await samplePair(
      {
        command: process.execPath,
        // The script is started with the same Node binary that runs the bench. The run number in
        // the name keeps the outputs apart.
        args: (run) => [
          vorbpdf,
          'convert',
          png,
          '--to',
          'heic',
          '-o',
          join(root, `ours-${run}.heic`),
        ],
        output: (run) => join(root, `ours-${run}.heic`),
      },
      {
        command: HEIF_ENC,
        args: (run) => ['-q', String(QUALITY), png, '-o', join(root, `enc-${run}.heic`)],
        output: (run) => join(root, `enc-${run}.heic`),
      },
    );
    await row('PNG → HEIC', 'vorbpdf convert', encodeOurs);
    await row('PNG → HEIC', 'heif-enc', encodeTheirs);
    ratio('PNG → HEIC', 'heif-enc', encodeOurs, encodeTheirs);
    // Both kinds of HEIC a phone meets: a single picture (heif-enc's) and a tiled grid.
    for (const [kind, heic] of [
      ['one', encodeTheirs.path],
      ['grid', encodeOurs.path],
    ] as const) {
      // `kind` is part of the file names, so the second pass does not overwrite the JPGs of the
      // first.
      const [ours, theirs] = await samplePair(
        {
          command: process.execPath,
          args: (run) => [
            vorbpdf,
            'convert',
            heic,
            '--to',
            'jpg',
            '--quality',
            String(QUALITY),
            '-o',
            join(root, `ours-${kind}-${run}.jpg`),
          ],
          output: (run) => join(root, `ours-${kind}-${run}.jpg`),
        },
        {
          command: HEIF_CONVERT,
          args: (run) => ['-q', String(QUALITY), heic, join(root, `conv-${kind}-${run}.jpg`)],
          output: (run) => join(root, `conv-${kind}-${run}.jpg`),
        },
      );
      await row(`HEIC → JPG (${kind})`, 'vorbpdf convert', ours);
      await row(`HEIC → JPG (${kind})`, 'heif-convert', theirs);
      ratio(
        `HEIC (${kind === 'one' ? 'single picture' : '512 px grid'}) → JPG`,
        'heif-convert',
        ours,
        theirs,
      );
    }
    // Each `vorbpdf` row includes the start of Node and of the command, so this time shows how
    // much of a row is not conversion.
    const help = [];
    for (let run = 0; run < runs; run++)
      help.push((await timed(process.execPath, [vorbpdf, '--help'])).ms);
    console.log(`vorbpdf --help alone (the command's start): ${median(help).toFixed(0)} ms.`);
    console.log(`Load at the end: ${load()}.`);
    console.log(`Ratios (target ≤ 1.5× wall time):\n  ${ratios.join('\n  ')}`);
  } finally {
    // Removes the inputs and the kept outputs, also when a tool failed midway.
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('heic.ts')) await runHeicBench();
