// Organize benchmark, run on demand (`npx tsx bench/organize.ts [--runs=N]`): `vorbpdf organize`
// of five 1,000-page PDFs in a shuffled order against `qpdf --empty --pages …` doing the same, in
// one run; then the organize job alone from 1,000 to 20,000 pages, to show it grows linearly.
// Two kinds of input: plain text pages, and held-out pages each with a bookmark, a note and a
// link to another page (which qpdf carries too), built fresh by the engine.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAnnotatedPdf, buildPdf, countPdfPages } from '../tests/fixtures/pdf-fixtures.ts';
import { createNodeServices } from '../src/node.ts';
import { OrganizeClient } from '../src/operations/organize/client.ts';
import type { OrganizePageItem } from '../src/operations/organize/contract.ts';
import { readFile } from 'node:fs/promises';

/**
 * Resolved from this module's own URL, so the command is found whatever directory the bench is
 * started from.
 */
const BIN = fileURLToPath(new URL('../bin/vorbpdf.mjs', import.meta.url));
/**
 * The pattern takes whole digits only: `--runs=5` gives 5, while `--runs=abc` or no flag at all
 * falls back to 3.
 */
const runs = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 3,
);

/**
 * Resolves with the wall time in milliseconds from just before the spawn until the process has
 * ended, so the tool's own start-up is part of the figure. Standard error is kept only for the
 * message of a failed run.
 */
function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(performance.now() - start)
        : reject(new Error(`${command} failed (${code}): ${stderr}`)),
    );
  });
}

/** A fixed shuffle, so that every run and every tool does the same pages. */
function shuffled<T>(items: readonly T[], seed = 7): T[] {
  // Shuffles a copy, so the caller's list keeps its order.
  const copy = [...items];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i--) {
    // The mask keeps the state at 31 bits and never negative, so `j` is a valid index from 0 to
    // `i`. With seed 7 the first state is 1282168116; for 5,000 items `j` is then 3116, and the
    // items at 4999 and 3116 change places.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * With an even count this takes the upper of the two middle values: [10, 20] gives 20.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Builds the five inputs and one shuffled order, times both commands on it, then times the same
 * order through the client inside this process. `kind` goes into file names, `label` into the
 * printed lines.
 */
async function compare(
  kind: string,
  label: string,
  make: (pages: number) => Uint8Array,
  work: string,
) {
  const files: string[] = [];
  for (let n = 1; n <= 5; n++) {
    const path = join(work, `${kind}-${n}.pdf`);
    // The 1000 here, the page range in `order` and the check for 5000 output pages belong
    // together; change one and the others must follow.
    await writeFile(path, make(1000));
    files.push(path);
  }
  // Pairs of file and page, both counted from 0: 5,000 in all, shuffled across the files.
  const order = shuffled(
    files.flatMap((_, file) => Array.from({ length: 1000 }, (_, page) => [file, page] as const)),
  );
  // The command line counts from 1, so the pair [0, 0] becomes `1:1` and [4, 999] becomes
  // `5:1000`.
  const spec = order.map(([file, page]) => `${file + 1}:${page + 1}`).join(',');
  const qpdfPages: string[] = [];
  for (const [file, page] of order) {
    // The list alternates file and range, so `at(-2)` is the file named last. Neighbouring pages
    // of one file join its range: [0, 4], [0, 8], [2, 0] become file 1 with `5,9`, then file 3
    // with `1`.
    if (qpdfPages.at(-2) === files[file]) qpdfPages[qpdfPages.length - 1] += `,${page + 1}`;
    else qpdfPages.push(files[file]!, String(page + 1));
  }
  const ours: number[] = [];
  const qpdf: number[] = [];
  for (let r = 0; r < runs; r++) {
    const out = join(work, `ours-${kind}-${r}.pdf`);
    ours.push(await run(process.execPath, [BIN, 'organize', ...files, '--pages', spec, '-o', out]));
    const theirs = join(work, `qpdf-${kind}-${r}.pdf`);
    qpdf.push(await run('qpdf', ['--empty', '--pages', ...qpdfPages, '--', theirs]));
    // Checked once, on the first run, and after both times are taken, so reading the outputs back
    // costs neither tool anything.
    if (r === 0) {
      const [a, b] = [await readFile(out), await readFile(theirs)];
      if (countPdfPages(a) !== 5000 || countPdfPages(b) !== 5000) throw new Error('page count');
      console.log(
        `  ${label}: output sizes ours ${(a.length / 1e6).toFixed(1)} MB, qpdf ${(b.length / 1e6).toFixed(1)} MB`,
      );
    }
  }
  // The same job in a process already running, its engine warm: what the command costs
  // beyond starting Node, its TypeScript loader and the engine's worker.
  const services = await createNodeServices({ root: work });
  const job: number[] = [];
  try {
    const client = new OrganizeClient(services.platform);
    // Cutting off the `work` prefix leaves a path that starts at the services' root, such as
    // `/text-1.pdf`.
    const inputs = files.map((path) => ({ path: path.slice(work.length) }));
    // Pages stay counted from 0 here, unlike in `spec`.
    const pages: OrganizePageItem[] = order.map(([source, page]) => ({
      kind: 'page',
      source,
      page,
    }));
    // An untimed one-page job first, so that the first timed run does not pay for warming up.
    await client.organize(inputs.slice(0, 1), [{ kind: 'page', source: 0, page: 0 }]);
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      const result = await client.organize(inputs, pages);
      job.push(performance.now() - start);
      // Each output is deleted after its time is recorded, so outputs do not pile up over the
      // runs.
      await services.fileSystem.delete(result.outputPath);
    }
  } finally {
    services.dispose();
  }
  // Ratios are ours over qpdf: below 1 means ours took less time.
  const [o, q, j] = [median(ours), median(qpdf), median(job)];
  console.log(
    `  ${label}: vorbpdf organize ${o.toFixed(0)} ms, qpdf ${q.toFixed(0)} ms, ratio ${(o / q).toFixed(2)};` +
      ` the job alone in a running process ${j.toFixed(0)} ms, ratio ${(j / q).toFixed(2)} (medians of ${runs})`,
  );
}

/**
 * Times one client on ever larger files. Linear growth shows as a steady time per page: 1,000
 * pages in 50 ms and 20,000 pages in 1,000 ms are both 50 µs/page.
 */
async function linear(work: string) {
  const services = await createNodeServices({ root: work });
  try {
    const client = new OrganizeClient(services.platform);
    const sizes = [1000, 5000, 10000, 20000];
    const perPage: string[] = [];
    for (const pages of sizes) {
      const path = `${await services.platform.directories.temporaryDirectory()}/linear-${pages}.pdf`;
      await services.fileSystem.writeBytes(path, buildPdf(pages));
      const order: OrganizePageItem[] = shuffled(
        Array.from({ length: pages }, (_, page) => ({ kind: 'page' as const, source: 0, page })),
      );
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        // Building and writing the input are done by now; only the organize job is timed.
        const start = performance.now();
        const result = await client.organize([{ path }], order);
        times.push(performance.now() - start);
        await services.fileSystem.delete(result.outputPath);
      }
      const ms = median(times);
      perPage.push(
        `${pages} pages ${ms.toFixed(0)} ms (${((ms / pages) * 1000).toFixed(0)} µs/page)`,
      );
    }
    console.log(`  shuffled, one file, job and write: ${perPage.join('; ')}`);
  } finally {
    services.dispose();
  }
}

const work = await mkdtemp(join(tmpdir(), 'vorbpdf-organize-bench-'));
try {
  console.log('organize: five 1,000-page PDFs, shuffled across files');
  await compare('text', 'text', (pages) => buildPdf(pages, { fillerLines: 20 }), work);
  await compare('annotated', 'annotated (held out)', (pages) => buildAnnotatedPdf(pages), work);
  console.log('organize: linear in pages');
  // A root of its own below `work`, apart from the files of `compare` and still covered by the
  // removal at the end.
  await linear(join(work, 'root'));
} finally {
  await rm(work, { recursive: true, force: true });
}
