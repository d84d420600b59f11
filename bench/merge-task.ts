// One measured merge in a process of its own, so that peak memory belongs to one tool.
// Usage: tsx bench/merge-task.ts <ours|ours-engine|pdf-lib> <first> <second> <workDir>
// (ours: as the services run, clean files by our own reader first; ours-engine: the engine alone.)
// Runs the merge twice, first cold (as a user's first merge), then warm. Prints one JSON
// line: { ms, warmMs, inspectMs?, files, bytes, maxRssKb }.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { createNodeServices } from '../src/node.ts';
import { buildPdf, countPdfPages } from '../tests/fixtures/pdf-fixtures.ts';
import { checkPages } from './split-task.ts';

interface Run {
  ms: number;
  bytes: number;
}

async function twice(run: (round: number) => Promise<Run>) {
  const cold = await run(0);
  const warm = await run(1);
  return { ms: cold.ms, warmMs: warm.ms, files: 1, bytes: cold.bytes };
}

/** Our service with the engine in a worker thread, as the app runs it. */
async function runOurs(first: string, second: string, workDir: string, plainPdf = true) {
  const services = await createNodeServices({ root: workDir, engine: 'thread', plainPdf });
  try {
    await services.fileSystem.createDirectory('/picked');
    const paths = ['/picked/first.pdf', '/picked/second.pdf'];
    await services.fileSystem.writeBytes(paths[0]!, await readFile(first));
    await services.fileSystem.writeBytes(paths[1]!, await readFile(second));
    // The start (our own reader's on a clean file, else the engine's), timed alone on a one-page file.
    await services.fileSystem.writeBytes('/picked/start.pdf', buildPdf(1));
    const started = performance.now();
    await services.pdfSplit.inspectPdf('/picked/start.pdf');
    const engineStartMs = performance.now() - started;
    // The flow always checks the files first.
    const start = performance.now();
    await services.pdfMerge.inspectFiles(paths);
    const inspectMs = performance.now() - start;
    const expected = countPdfPages(await readFile(first)) + countPdfPages(await readFile(second));
    const measured = await twice(async (round) => {
      const begin = performance.now();
      const result = await services.pdfMerge.mergePdfs(paths, `bench-${round}`);
      const ms = performance.now() - begin;
      checkPages(await services.fileSystem.readBytes(result.outputPath), expected, 'merged');
      return { ms, bytes: result.sizeBytes };
    });
    return { ...measured, inspectMs, engineStartMs };
  } finally {
    services.dispose();
  }
}

/** pdf-lib: load both, copy every page of each into a new document, save. */
async function runPdfLib(first: string, second: string, workDir: string) {
  await mkdir(workDir, { recursive: true });
  return twice(async (round) => {
    const start = performance.now();
    const output = await PDFDocument.create();
    for (const input of [first, second]) {
      const source = await PDFDocument.load(await readFile(input));
      const pages = await output.copyPages(source, source.getPageIndices());
      for (const page of pages) output.addPage(page);
    }
    const saved = await output.save();
    await writeFile(join(workDir, `merged-${round}.pdf`), saved);
    checkPages(saved, output.getPageCount(), 'merged');
    return { ms: performance.now() - start, bytes: saved.length };
  });
}

async function main() {
  const [tool, first, second, workDir] = process.argv.slice(2) as [string, string, string, string];
  const measured =
    tool === 'ours'
      ? await runOurs(first, second, workDir)
      : tool === 'ours-engine'
        ? await runOurs(first, second, workDir, false)
        : tool === 'pdf-lib'
          ? await runPdfLib(first, second, workDir)
          : undefined;
  if (!measured) throw new Error(`Unknown tool: ${tool}`);
  // resourceUsage counts every thread of this process, the engine worker included.
  console.log(JSON.stringify({ ...measured, maxRssKb: process.resourceUsage().maxRSS }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
