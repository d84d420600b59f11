// Benchmarks, run on demand (`npm run bench [-- --runs=N] [--text-only] [--no-scale]`), every section in
// one run unless one is named (see the end of this file). Split and merge: our
// services against qpdf and pdf-lib, in one run, on inputs the engine makes. Every measurement runs in a
// process of its own so that peak memory is one tool's alone.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPdf, countPdfPages } from '../tests/fixtures/pdf-fixtures.ts';
import { plan, type Task } from './split-task.ts';

/**
 * The task scripts, the command in bin/ and Vite in node_modules are all located from here, not
 * from the current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const TIME = '/usr/bin/time';
/**
 * An absolute path that is also tested for existence: a qpdf installed elsewhere counts as absent
 * and its rows are skipped.
 */
const QPDF = '/usr/bin/qpdf';
/**
 * The first of these that exists is embedded in the inputs. With none, the text is in Helvetica,
 * not embedded, so input sizes can differ between machines.
 */
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
];

const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3,
);

/**
 * The figures of one run. What `ms` covers depends on the runner: the Node tasks report the time
 * of the work inside their process, while qpdf and the whole commands give the wall time of a
 * process. The Node tasks print this shape as JSON.
 */
interface Sample {
  ms: number;
  /** A second run in the same process; qpdf starts afresh every time. */
  warmMs?: number;
  /** Our merge flow's check of the files before the merge (it also starts the engine). */
  inspectMs?: number;
  /** Starting our engine worker, timed alone before the first job. */
  engineStartMs?: number;
  /**
   * Peak memory in kilobytes; the runners that only spawn a command put 0 when no reading was
   * obtained.
   */
  maxRssKb: number;
  files: number;
  bytes: number;
}

/**
 * `maxRssKb` stays undefined when there was no report from time(1) and no poll succeeded, so each
 * caller chooses its own fallback.
 */
interface Spawned {
  stdout: string;
  wallMs: number;
  maxRssKb: number | undefined;
}

/** Runs a command to its end, under /usr/bin/time -v when there is one. */
function runMeasured(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Spawned> {
  // With time(1) the command becomes its argument, and the wall time then includes the small cost
  // of that wrapper.
  const timed = existsSync(TIME);
  const [file, argv] = timed ? [TIME, ['-v', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let stdout = '';
    let stderr = '';
    let polledKb: number | undefined;
    // Without time(1), the kernel's high-water mark is read until the process ends.
    const poll = timed
      ? undefined
      : setInterval(() => {
          // A process that ends before the first tick leaves no reading. A status text without a
          // VmHWM line gives NaN, which the test below drops.
          try {
            const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
            const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
            if (kb) polledKb = Math.max(polledKb ?? 0, kb);
          } catch {
            // The process has just ended.
          }
        }, 2);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // `close` comes after both output streams have ended, so `stdout` and `stderr` are complete
    // here; `exit` would not promise that.
    child.on('close', (code) => {
      const wallMs = performance.now() - start;
      if (poll) clearInterval(poll);
      // time(1) passes on the exit status of the command it ran, so a failing tool is noticed with
      // or without it. Any status but 0 rejects and stops the benchmark.
      if (code !== 0) {
        reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${stderr}`));
        return;
      }
      // time(1) writes its report to standard error, where it shares the stream with the command's
      // own messages; hence the search for its exact wording.
      const reported = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1];
      resolve({ stdout, wallMs, maxRssKb: reported ? Number(reported) : polledKb });
    });
  });
}

/**
 * Counts the PDFs directly inside the directory and adds up their sizes. Other files and
 * subfolders are left out.
 */
async function outputStats(directory: string): Promise<{ files: number; bytes: number }> {
  const names = (await readdir(directory)).filter((name) => name.endsWith('.pdf'));
  let bytes = 0;
  for (const name of names) bytes += (await stat(join(directory, name))).size;
  return { files: names.length, bytes };
}

/**
 * Runs one tool on one split task in a fresh Node process. The time comes from that process's own
 * report, so starting Node and loading tsx are not in `ms`, though they do count in peak memory.
 */
async function nodeTask(tool: string, task: Task, input: string, work: string): Promise<Sample> {
  const spawned = await runMeasured(process.execPath, [
    '--import',
    'tsx',
    join(here, 'split-task.ts'),
    tool,
    task,
    input,
    work,
  ]);
  // The result is the last line of standard output, so anything printed before it does no harm.
  // Peak memory measured from outside replaces the process's own figure when there is one.
  const reported = JSON.parse(spawned.stdout.trim().split('\n').at(-1)!) as Sample;
  return { ...reported, maxRssKb: spawned.maxRssKb ?? reported.maxRssKb };
}

/**
 * The merge counterpart of `nodeTask`, with the same last-line JSON result but two input files;
 * passing one path twice merges a file with itself.
 */
async function mergeNodeTask(
  tool: string,
  first: string,
  second: string,
  work: string,
): Promise<Sample> {
  const spawned = await runMeasured(process.execPath, [
    '--import',
    'tsx',
    join(here, 'merge-task.ts'),
    tool,
    first,
    second,
    work,
  ]);
  const reported = JSON.parse(spawned.stdout.trim().split('\n').at(-1)!) as Sample;
  return { ...reported, maxRssKb: spawned.maxRssKb ?? reported.maxRssKb };
}

/**
 * `measure` hands over a path that does not exist yet, so the directory is made first, outside the
 * timed process.
 */
async function qpdfMerge(first: string, second: string, work: string): Promise<Sample> {
  await mkdir(work, { recursive: true });
  const spawned = await runMeasured(QPDF, [
    '--empty',
    '--pages',
    first,
    second,
    '--',
    join(work, 'merged.pdf'),
  ]);
  return { ms: spawned.wallMs, maxRssKb: spawned.maxRssKb ?? 0, ...(await outputStats(work)) };
}

/**
 * Splits with a single qpdf process. The default page counts, 300 for `split50` and 50 otherwise,
 * are those of the inputs written in `main`; any other input must pass its own count, as
 * `scaleRows` does.
 */
async function qpdfSplitPages(
  task: Task,
  input: string,
  work: string,
  pageCount = task === 'split50' ? 300 : 50,
): Promise<Sample> {
  await mkdir(work, { recursive: true });
  // qpdf takes one size for all parts, so the first group stands for the rest: 300 pages in 50
  // equal groups become `--split-pages=6`.
  const size = plan(task, pageCount).groups[0]!.pageNumbers.length;
  const spawned = await runMeasured(QPDF, [
    `--split-pages=${size}`,
    input,
    join(work, 'part-%d.pdf'),
  ]);
  return { ms: spawned.wallMs, maxRssKb: spawned.maxRssKb ?? 0, ...(await outputStats(work)) };
}

/** One qpdf run per output file, as a tool would run it for arbitrary ranges. */
async function qpdfPages(task: Task, input: string, work: string): Promise<Sample> {
  await mkdir(work, { recursive: true });
  const groups = plan(task, task === 'split50' ? 300 : 50).groups;
  let ms = 0;
  let maxRssKb = 0;
  for (const [position, group] of groups.entries()) {
    // Only the ends of the group are used, which relies on its pages being consecutive: pages 7 to
    // 12 give `7-12`, and page 5 alone gives `5-5`.
    const range = `${group.pageNumbers[0]}-${group.pageNumbers.at(-1)}`;
    const spawned = await runMeasured(QPDF, [
      '--empty',
      '--pages',
      input,
      range,
      '--',
      join(work, `part-${position + 1}.pdf`),
    ]);
    // The processes run one after another, so their times add up, while the peak is that of the
    // largest one: 20 MB and 25 MB make 25, not 45.
    ms += spawned.wallMs;
    maxRssKb = Math.max(maxRssKb, spawned.maxRssKb ?? 0);
  }
  return { ms, maxRssKb, ...(await outputStats(work)) };
}

/**
 * Averages the two middle values of an even count: [10, 20, 40, 30] gives 25. Needs at least one
 * value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Does one run in the directory given, which it may have to create. File counts, sizes and page
 * checks must be done before it returns, because `measure` then deletes the directory.
 */
type Runner = (work: string) => Promise<Sample>;

/**
 * The samples of one tool reduced to a table line. `tool` is also the key by which the tables and
 * verdicts find their rows, so a label changed in one place must change in the others.
 */
interface Row {
  tool: string;
  ms: number;
  warmMs: number | undefined;
  maxRssKb: number;
  files: number;
  bytes: number;
  inspectMs: number | undefined;
  engineStartMs: number | undefined;
}

/**
 * Repeats a runner `times` times, one after another, and reduces the samples: medians for times,
 * the highest for peak memory. File count and size come from the first run, as each run does the
 * same job.
 */
async function measure(name: string, runner: Runner, task: string, root: string, times = runs) {
  const samples: Sample[] = [];
  for (let run = 0; run < times; run++) {
    // Runs of characters outside letters, digits and underscore become one hyphen: `qpdf
    // --split-pages` on `split50`, first run, works in `qpdf-split-pages-split50-0`.
    const work = join(root, `${name.replace(/\W+/g, '-')}-${task}-${run}`);
    samples.push(await runner(work));
    // Cleared after the sample is taken, so deletion is never timed and only one run's output is
    // on disk at once.
    await rm(work, { recursive: true, force: true });
  }
  // The first sample decides whether an optional time is shown, so a runner has to fill such a
  // field in all of its runs or in none.
  return {
    tool: name,
    ms: median(samples.map((s) => s.ms)),
    warmMs: samples[0]!.warmMs === undefined ? undefined : median(samples.map((s) => s.warmMs!)),
    maxRssKb: Math.max(...samples.map((s) => s.maxRssKb)),
    files: samples[0]!.files,
    bytes: samples[0]!.bytes,
    inspectMs:
      samples[0]!.inspectMs === undefined ? undefined : median(samples.map((s) => s.inspectMs!)),
    engineStartMs:
      samples[0]!.engineStartMs === undefined
        ? undefined
        : median(samples.map((s) => s.engineStartMs!)),
  } satisfies Row;
}

/**
 * Takes kilobytes; callers holding bytes divide by 1024 first.
 */
const mb = (kb: number) => (kb / 1024).toFixed(1);

/**
 * Needs a row named exactly `ours`, against which all others are set. In the last two columns a
 * value below 1 means ours took less: 50 ms against 200 ms shows 0.25, and the `ours` row itself
 * shows 1.00.
 */
function printTable(title: string, rows: Row[]) {
  const ours = rows.find((row) => row.tool === 'ours')!;
  const header = [
    'tool',
    'time ms',
    'warm ms',
    'peak RSS MB',
    'files',
    'output MB',
    'ours/this time',
    'ours/this RSS',
  ];
  const lines = rows.map((row) => [
    row.tool,
    row.ms.toFixed(1),
    row.warmMs === undefined ? '-' : row.warmMs.toFixed(1),
    mb(row.maxRssKb),
    String(row.files),
    (row.bytes / 1_048_576).toFixed(2),
    (ours.ms / row.ms).toFixed(2),
    (ours.maxRssKb / row.maxRssKb).toFixed(2),
  ]);
  // Each column is as wide as its longest cell, heading included. `format` then aligns names left
  // and figures right.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  console.log(`\n${title}`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

/**
 * Judges the `ours` row against qpdf and pdf-lib. The qpdf row may be missing; the `ours` and
 * pdf-lib rows may not, and both must carry a warm time.
 */
function verdict(task: string, rows: Row[], qpdfTool: string) {
  const ours = rows.find((row) => row.tool === 'ours')!;
  const qpdf = rows.find((row) => row.tool === qpdfTool);
  const pdfLib = rows.find((row) => row.tool === 'pdf-lib')!;
  if (qpdf) {
    const ratio = ours.ms / qpdf.ms;
    // Four digits in the task name mark the large page counts: `split2 1000` or `merge 5000+5000`
    // gets the target 2, `split50` and `merge` get 3.
    const target = /\d{4}/.test(task) ? 2 : 3;
    console.log(
      `${task}: ours/qpdf time ${ratio.toFixed(3)} (target <= ${target}): ${ratio <= target ? 'met' : 'NOT met'}`,
    );
  } else {
    console.log(`${task}: qpdf rows skipped, ${QPDF} is not installed`);
  }
  // The target 0.2 means a fifth of pdf-lib's time. The comparison uses the unrounded ratio, so
  // 0.2004 prints as 0.200 and still reads NOT met.
  const ratio = ours.ms / pdfLib.ms;
  const warm = ours.warmMs! / pdfLib.warmMs!;
  console.log(
    `${task}: ours/pdf-lib time ${ratio.toFixed(3)} (target <= 0.2): ${ratio <= 0.2 ? 'met' : 'NOT met'}; warm ${warm.toFixed(3)}: ${warm <= 0.2 ? 'met' : 'NOT met'}`,
  );
}

/** Every output of a qpdf run holds the pages planned: their sum is the source's. */
async function checkOutputPages(work: string, expected: number, what: string): Promise<void> {
  // Only the sum is compared, so it shows pages lost or added overall, not how they are spread
  // over the files.
  let found = 0;
  for (const name of (await readdir(work)).filter((n) => n.endsWith('.pdf'))) {
    found += countPdfPages(new Uint8Array(readFileSync(join(work, name))));
  }
  if (found !== expected) throw new Error(`${what}: ${found} pages out, ${expected} planned`);
}

/** `vorbpdf split` or `vorbpdf merge` timed whole, as a user runs it: start, inspection and work. */
async function commandTask(
  args: string[],
  work: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Sample> {
  // The `-o` argument below depends on the command: a merge gets a file name, a split gets the
  // directory. The JSON the command prints is not read; the figures come from the files on disk.
  await mkdir(work, { recursive: true });
  const spawned = await runMeasured(
    process.execPath,
    [
      join(here, '..', 'bin', 'vorbpdf.mjs'),
      ...args,
      '-o',
      args[0] === 'merge' ? join(work, 'merged.pdf') : work,
      '--json',
    ],
    env,
  );
  return { ms: spawned.wallMs, maxRssKb: spawned.maxRssKb ?? 0, ...(await outputStats(work)) };
}

/**
 * Node reads every certificate of NODE_EXTRA_CA_CERTS before it runs a line of any script
 * (some 80 ms on a bundle of the system's certificates); a machine that sets it makes
 * every Node command that much slower, ours included. The rows show Node's own start,
 * and ours again without the variable, so that the two can be told apart.
 */
const extraCertificates = process.env.NODE_EXTRA_CA_CERTS;
/**
 * Deletes the variable from a copy, so the other child processes still inherit the environment
 * unchanged.
 */
const withoutExtraCertificates = (() => {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
})();

/** `node -e 0`: what starting Node costs before any work. */
async function nodeStart(work: string, env: NodeJS.ProcessEnv = process.env): Promise<Sample> {
  // Nothing is written, so the file count and size are fixed at 0.
  await mkdir(work, { recursive: true });
  const spawned = await runMeasured(process.execPath, ['-e', '0'], env);
  return { ms: spawned.wallMs, maxRssKb: spawned.maxRssKb ?? 0, files: 0, bytes: 0 };
}

/** Our command's rows without NODE_EXTRA_CA_CERTS and Node's own start, for a table. */
async function startRows(
  args: string[],
  name: string,
  root: string,
  times: number,
  what: string,
): Promise<Row[]> {
  // This row is measured in the inherited environment and is present on every machine.
  const rows = [await measure('node -e 0 (Node alone)', (w) => nodeStart(w), name, root, times)];
  // Without the variable set, the two further rows would only repeat runs already made.
  if (extraCertificates === undefined) return rows;
  rows.push(
    await measure(
      'node -e 0, no NODE_EXTRA_CA_CERTS',
      (w) => nodeStart(w, withoutExtraCertificates),
      name,
      root,
      times,
    ),
    await measure(
      `ours: vorbpdf ${what}, whole, no NODE_EXTRA_CA_CERTS`,
      (w) => commandTask(args, w, withoutExtraCertificates),
      name,
      root,
      times,
    ),
  );
  return rows;
}

/**
 * The first entry is the base of the growth figures, which look it up as 1000, so it must stay
 * first and keep that value.
 */
const SCALE_PAGES = [1000, 5000, 20000];

/**
 * Split into 2 and into 50 files and merge a file with itself at 1,000, 5,000 and 20,000
 * pages, generated here (never kept): ours inside the service and as the command timed
 * whole, qpdf and pdf-lib beside it; growth and ratios. The 20,000-page rows run once.
 */
async function scaleRows(root: string, hasQpdf: boolean, content: Parameters<typeof buildPdf>[1]) {
  // Times by task and tool, then by page count, such as `split2 ours` at 1000 and at 5000. The
  // growth lines at the end are made from this.
  const totals: Record<string, Record<number, number>> = {};
  const note = (row: Row, task: string, pages: number) => {
    (totals[`${task} ${row.tool}`] ??= {})[pages] = row.ms;
  };
  for (const pages of SCALE_PAGES) {
    const input = join(root, `scale-${pages}.pdf`);
    await writeFile(input, buildPdf(pages, content));
    const size = (await stat(input)).size;
    // Applies to every row of this size, so above 5,000 pages a figure is one measurement and not
    // a median.
    const times = pages > 5000 ? 1 : runs;
    for (const [task, parts] of [
      ['split2', 2],
      ['split50', 50],
    ] as const) {
      const name = `${task}-${pages}`;
      // The order matters: the start-up line printed after the table takes our reader's figure
      // from the first row and the engine's from the second.
      const split: Row[] = [
        await measure('ours', (w) => nodeTask('ours', task, input, w), name, root, times),
        await measure(
          'ours, the engine alone',
          (w) => nodeTask('ours-engine', task, input, w),
          name,
          root,
          times,
        ),
        await measure(
          'ours: vorbpdf split, whole',
          (w) => commandTask(['split', input, '--parts', String(parts)], w),
          name,
          root,
          times,
        ),
        ...(await startRows(
          ['split', input, '--parts', String(parts)],
          name,
          root,
          times,
          'split',
        )),
      ];
      if (hasQpdf) {
        split.push(
          await measure(
            'qpdf --split-pages',
            async (w) => {
              // The time was fixed when the qpdf process ended, so the page check that follows is
              // not part of it. It has to happen inside the runner, while the files still exist.
              const sample = await qpdfSplitPages(task, input, w, pages);
              await checkOutputPages(w, pages, 'qpdf split');
              return sample;
            },
            name,
            root,
            times,
          ),
        );
      }
      split.push(
        await measure('pdf-lib', (w) => nodeTask('pdf-lib', task, input, w), name, root, times),
      );
      printTable(`Split ${pages} pages (${mb(size / 1024)} MB) into ${parts} files`, split);
      console.log(
        `ours: start ${split[0]!.engineStartMs?.toFixed(1)} ms (our own reader), the engine's ${split[1]!.engineStartMs?.toFixed(1)} ms; not in the rows' times.`,
      );
      verdict(`${task} ${pages}`, split, 'qpdf --split-pages');
      wholeVerdict(`${task} ${pages}`, split, 'qpdf --split-pages');
      for (const row of split) note(row, task, pages);
    }

    // As with the split rows, the first two entries must stay our own reader and the engine alone,
    // for the start-up line below.
    const merge: Row[] = [
      await measure(
        'ours',
        (w) => mergeNodeTask('ours', input, input, w),
        `merge-${pages}`,
        root,
        times,
      ),
      await measure(
        'ours, the engine alone',
        (w) => mergeNodeTask('ours-engine', input, input, w),
        `merge-${pages}`,
        root,
        times,
      ),
      await measure(
        'ours: vorbpdf merge, whole',
        (w) => commandTask(['merge', input, input], w),
        `merge-${pages}`,
        root,
        times,
      ),
      ...(await startRows(['merge', input, input], `merge-${pages}`, root, times, 'merge')),
    ];
    if (hasQpdf) {
      merge.push(
        await measure(
          'qpdf --empty --pages',
          async (w) => {
            const sample = await qpdfMerge(input, input, w);
            // The file is merged with itself, so the output must hold twice its pages: 2,000 for
            // the 1,000-page input.
            await checkOutputPages(w, pages * 2, 'qpdf merge');
            return sample;
          },
          `merge-${pages}`,
          root,
          times,
        ),
      );
    }
    merge.push(
      await measure(
        'pdf-lib',
        (w) => mergeNodeTask('pdf-lib', input, input, w),
        `merge-${pages}`,
        root,
        times,
      ),
    );
    printTable(`Merge ${pages} + ${pages} pages into one file`, merge);
    console.log(
      `ours: start ${merge[0]!.engineStartMs?.toFixed(1)} ms (our own reader), the engine's ${merge[1]!.engineStartMs?.toFixed(1)} ms; not in the rows' times.`,
    );
    verdict(`merge ${pages}+${pages}`, merge, 'qpdf --empty --pages');
    wholeVerdict(`merge ${pages}+${pages}`, merge, 'qpdf --empty --pages');
    for (const row of merge) note(row, 'merge', pages);
    // Removed before the next, larger input is made, so only one scale input is on disk at a time.
    await rm(input, { force: true });
  }
  console.log('\nGrowth from 1,000 pages (5.00 and 20.00 are linear):');
  for (const [name, byPages] of Object.entries(totals)) {
    // Each size is divided by the time at 1,000 pages: 40 ms there and 210 ms at 5,000 pages print
    // as 5.25x, slightly more than linear.
    const growth = SCALE_PAGES.slice(1).map(
      (pages) => `${pages}: ${(byPages[pages]! / byPages[1000]!).toFixed(2)}x`,
    );
    console.log(`  ${name}: ${growth.join(', ')}`);
  }
}

/** The command timed whole against qpdf's process: the figure a user waits for. */
function wholeVerdict(task: string, rows: Row[], qpdfTool: string) {
  const qpdf = rows.find((row) => row.tool === qpdfTool);
  if (!qpdf) return;
  // The prefix picks the rows of the whole command, with and without the certificates variable,
  // and leaves out `ours` and `ours, the engine alone`, whose times do not include starting a
  // process.
  for (const whole of rows.filter((row) => row.tool.startsWith('ours: vorbpdf'))) {
    const ratio = whole.ms / qpdf.ms;
    const how = whole.tool.includes('NODE_EXTRA_CA_CERTS') ? ', no NODE_EXTRA_CA_CERTS' : '';
    console.log(
      `${task}: vorbpdf whole${how} / qpdf time ${ratio.toFixed(2)} (target <= 2): ${ratio <= 2 ? 'met' : 'NOT met'}`,
    );
  }
}

/**
 * Makes the inputs, measures the Node baseline, then prints the split, extract and merge tables
 * with their verdicts, and last the scale rows. Everything is written below one temporary
 * directory, which is removed even when a tool fails.
 */
async function main() {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-bench-'));
  try {
    // --text-only drops the shared font and image, to see the cost of the pages alone.
    const textOnly = process.argv.includes('--text-only');
    const fontPath = textOnly ? undefined : FONT_CANDIDATES.find((path) => existsSync(path));
    const fontFile = fontPath ? new Uint8Array(readFileSync(fontPath)) : undefined;
    const content = { sharedImagePixels: textOnly ? undefined : 300, fillerLines: 40, fontFile };
    const inputs: Record<'split50' | 'extractAll' | 'merge200', { pages: number; path: string }> = {
      split50: { pages: 300, path: join(root, 'source-300.pdf') },
      extractAll: { pages: 50, path: join(root, 'source-50.pdf') },
      merge200: { pages: 200, path: join(root, 'source-200.pdf') },
    };
    // All three inputs are finished before the first measurement, so no row pays for building
    // them.
    for (const input of Object.values(inputs)) {
      await writeFile(input.path, buildPdf(input.pages, content));
    }

    // Looked up once, so that every table either has its qpdf rows or goes without them.
    const hasQpdf = existsSync(QPDF);
    console.log(`Runs per row: ${runs} (median time, highest peak memory).`);
    console.log(
      `Inputs: ${inputs.split50.pages}, ${inputs.merge200.pages} and ${inputs.extractAll.pages} pages, text in ${fontPath ? `embedded ${fontPath.split('/').at(-1)}` : 'Helvetica (not embedded)'}, ${textOnly ? 'no image' : 'one shared 300 px image'}; ` +
        `${mb((await stat(inputs.split50.path)).size / 1024)} MB, ${mb((await stat(inputs.merge200.path)).size / 1024)} MB and ${mb((await stat(inputs.extractAll.path)).size / 1024)} MB.`,
    );
    console.log(
      `Peak memory from ${existsSync(TIME) ? `${TIME} -v` : 'the kernel high-water mark (no /usr/bin/time)'}.`,
    );
    console.log(
      'ours and pdf-lib: time of the split or merge inside a Node process (engine worker already started), cold and then warm; qpdf: wall time of its process.',
    );
    if (!hasQpdf) console.log(`Note: ${QPDF} is not installed; the qpdf rows are skipped.`);

    // Only the peak memory of this row is used. It shows how much of every Node row's memory is
    // the runtime and the loader and not the PDF work.
    const idle = await measure(
      'node baseline',
      (w) => nodeTask('idle', 'split50', '', w),
      'idle',
      root,
    );
    console.log(`Node + tsx baseline peak RSS: ${mb(idle.maxRssKb)} MB (part of every Node row).`);

    const tasks: ['split50' | 'extractAll', string][] = [
      ['split50', `Split ${inputs.split50.pages} pages into 50 files`],
      ['extractAll', `Extract all ${inputs.extractAll.pages} pages, one file per page`],
    ];
    for (const [task, title] of tasks) {
      const input = inputs[task].path;
      // Our row is always measured and comes first; qpdf's are added only when it is installed,
      // and pdf-lib's closes the table.
      const rows: Row[] = [
        await measure('ours', (w) => nodeTask('ours', task, input, w), task, root),
      ];
      if (hasQpdf) {
        rows.push(
          await measure('qpdf --split-pages', (w) => qpdfSplitPages(task, input, w), task, root),
        );
        rows.push(
          await measure('qpdf --pages (per file)', (w) => qpdfPages(task, input, w), task, root),
        );
      }
      rows.push(await measure('pdf-lib', (w) => nodeTask('pdf-lib', task, input, w), task, root));
      printTable(title, rows);
      verdict(task, rows, 'qpdf --split-pages');
    }

    // The 200-page file comes first and the 300-page one second, so the merged file has 500 pages.
    const [first, second] = [inputs.merge200.path, inputs.split50.path];
    const rows: Row[] = [
      await measure('ours', (w) => mergeNodeTask('ours', first, second, w), 'merge', root),
    ];
    if (hasQpdf) {
      rows.push(
        await measure('qpdf --empty --pages', (w) => qpdfMerge(first, second, w), 'merge', root),
      );
    }
    rows.push(
      await measure('pdf-lib', (w) => mergeNodeTask('pdf-lib', first, second, w), 'merge', root),
    );
    printTable(
      `Merge ${inputs.merge200.pages} and ${inputs.split50.pages} pages into one file`,
      rows,
    );
    console.log(
      `ours: the flow's check of both files before the merge took ${rows[0]!.inspectMs!.toFixed(1)} ms (not in the merge time; it also starts the engine).`,
    );
    verdict('merge', rows, 'qpdf --empty --pages');
    // The scale rows take by far the largest inputs, so they come last and can be switched off.
    // They use the same font, image and filler text settings as the tables above.
    if (!process.argv.includes('--no-scale')) await scaleRows(root, hasQpdf, content);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Builds the app into dist/ for the start-up rows, as `npm start` does. */
function buildApp(): Promise<void> {
  // Starts Vite's own script with the Node running this file. The working directory is the folder
  // above bench/, so dist/ is made there. Normal output is dropped, while error messages go
  // straight to the terminal.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(here, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist'],
      {
        cwd: join(here, '..'),
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`)),
    );
  });
}

// With no section named, every section runs in turn: split and merge (with the 1,000 to
// 20,000-page rows), compression (with compression to a size), HEIC, and start-up.
// `--split`, `--compress`, `--heic` or `--startup` runs that one alone; `--convert`,
// `--img2pdf` and `--scanner [--frames=N] [--tuning]` run the image convert, image-to-PDF and
// page detector benches (bench/convert.ts, bench/img2pdf.ts, bench/scanner-bench.ts; the
// detector on held-out seeds unless --tuning).
const SECTIONS = ['--split', '--compress', '--heic', '--startup'];
/**
 * Several flags can be combined: `--split --heic` runs those two sections, still in the fixed
 * order below and not in the order typed.
 */
const only = SECTIONS.filter((flag) => process.argv.includes(flag));
const wants = (flag: string) => only.length === 0 || only.includes(flag);
// These three benches stand apart from the sections: one of their flags wins over any section
// flag, and with several given only the first in this chain runs.
if (process.argv.includes('--scanner')) {
  // Without a well-formed `--frames=N` the detector bench gets 20 frames.
  const frames = /^--frames=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--frames=')) ?? '');
  await (
    await import('./scanner-bench.ts')
  ).runScannerBench(Number(frames?.[1] ?? 20), process.argv.includes('--tuning'));
} else if (process.argv.includes('--convert')) {
  // Imported only when asked for, so the other benches do not load this module and what it depends
  // on.
  await (await import('./convert.ts')).runConvertBench();
} else if (process.argv.includes('--img2pdf')) {
  await (await import('./img2pdf.ts')).runImg2pdfBench();
} else {
  // Printed first, so that results kept for later show how busy the machine was when the runs
  // began.
  console.log(
    `Benchmarks on ${new Date().toISOString()}; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${availableParallelism()} cores (a shared machine makes every time longer).`,
  );
  // Each section is awaited before the next starts, so they do not compete for processor time and
  // distort each other's figures.
  if (wants('--split')) await main();
  if (wants('--compress')) await (await import('./compress.ts')).runCompressBench();
  if (wants('--heic')) await (await import('./heic.ts')).runHeicBench();
  if (wants('--startup')) {
    console.log('\nStart-up (the app built into dist/ first):');
    // The build must be complete before the start-up bench is loaded and run, since that measures
    // what is in dist/. A failed build rejects and ends the run here.
    await buildApp();
    await (await import('./startup.ts')).runStartupBench();
  }
}
