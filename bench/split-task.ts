// One measured split in a process of its own, so that peak memory belongs to one tool.
// Usage: tsx bench/split-task.ts <ours|ours-engine|pdf-lib|idle> <split50|extractAll|split2> <input> <workDir>
// (ours: as the services run, clean files by our own reader first; ours-engine: the engine alone.)
// Runs the split twice, first cold (as a user's first split), then warm (the worker and the
// JIT ready, as every later split). Prints one JSON line: { ms, warmMs, files, bytes, maxRssKb }.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { createNodeServices } from '../src/node.ts';
import { buildPdf, countPdfPages } from '../tests/fixtures/pdf-fixtures.ts';
import {
  SplitRangeValidator,
  type SplitValidationResult,
} from '../src/services/split/split-range-validator.ts';

export type Task = 'split50' | 'extractAll' | 'split2';

export function plan(task: Task, pageCount: number): SplitValidationResult {
  const result =
    task === 'split50'
      ? SplitRangeValidator.validateSplitIntoNParts(50, pageCount, 'bench')
      : task === 'split2'
        ? SplitRangeValidator.validateSplitIntoNParts(2, pageCount, 'bench')
        : SplitRangeValidator.validateExtractAllPages(pageCount, 'bench');
  if (!result.isValid) throw new Error(result.errorMessage);
  return result;
}

interface Measured {
  ms: number;
  warmMs: number;
  files: number;
  bytes: number;
  /** Starting the worker and loading the engine, before the first job (ours only). */
  engineStartMs?: number;
}

/** Fails the run when an output does not hold the pages planned for it. */
export function checkPages(bytes: Uint8Array, expected: number, name: string): void {
  const found = countPdfPages(bytes);
  if (found !== expected) throw new Error(`${name}: ${found} pages, ${expected} planned`);
}

interface Run {
  ms: number;
  files: number;
  bytes: number;
}

async function twice(run: (round: number) => Promise<Run>): Promise<Measured> {
  const cold = await run(0);
  const warm = await run(1);
  return { ...cold, warmMs: warm.ms };
}

/**
 * Our service with the engine in a worker thread, as the app runs it; with `plainPdf`, clean
 * files go to our own reader first, as under Node by default.
 */
async function runOurs(
  task: Task,
  input: string,
  workDir: string,
  plainPdf = true,
): Promise<Measured> {
  const services = await createNodeServices({ root: workDir, engine: 'thread', plainPdf });
  try {
    await services.fileSystem.createDirectory('/picked');
    await services.fileSystem.writeBytes('/picked/source.pdf', await readFile(input));
    await services.fileSystem.writeBytes('/picked/start.pdf', buildPdf(1));
    // The start (our own reader's on a clean file, else the engine's), timed alone on a one-page file.
    const begin = performance.now();
    await services.pdfSplit.inspectPdf('/picked/start.pdf');
    const engineStartMs = performance.now() - begin;
    // The flow always inspects first.
    const { pageCount } = await services.pdfSplit.inspectPdf('/picked/source.pdf');
    const groups = plan(task, pageCount).groups;
    const measured = await twice(async () => {
      const start = performance.now();
      const result = await services.pdfSplit.splitPdf(groups, '/picked/source.pdf');
      const ms = performance.now() - start;
      for (const file of result.files) {
        checkPages(await services.fileSystem.readBytes(file.path), file.pageCount, file.fileName);
      }
      return {
        ms,
        files: result.files.length,
        bytes: result.files.reduce((sum, file) => sum + file.sizeBytes, 0),
      };
    });
    return { ...measured, engineStartMs };
  } finally {
    services.dispose();
  }
}

/** pdf-lib: load once, then per group a new document with the copied pages. */
async function runPdfLib(task: Task, input: string, workDir: string): Promise<Measured> {
  await mkdir(workDir, { recursive: true });
  return twice(async (round) => {
    const start = performance.now();
    const source = await PDFDocument.load(await readFile(input));
    const groups = plan(task, source.getPageCount()).groups;
    let bytes = 0;
    for (const [position, group] of groups.entries()) {
      const output = await PDFDocument.create();
      const pages = await output.copyPages(source, group.pageIndices);
      for (const page of pages) output.addPage(page);
      const saved = await output.save();
      await writeFile(join(workDir, `part-${round}-${position + 1}.pdf`), saved);
      checkPages(saved, group.pageIndices.length, `part ${position + 1}`);
      bytes += saved.length;
    }
    return { ms: performance.now() - start, files: groups.length, bytes };
  });
}

async function main() {
  const [tool, task, input, workDir] = process.argv.slice(2) as [string, Task, string, string];
  let measured: Measured;
  if (tool === 'ours') measured = await runOurs(task, input, workDir);
  else if (tool === 'ours-engine') measured = await runOurs(task, input, workDir, false);
  else if (tool === 'pdf-lib') measured = await runPdfLib(task, input, workDir);
  else if (tool === 'idle') measured = { ms: 0, warmMs: 0, files: 0, bytes: 0 };
  else throw new Error(`Unknown tool: ${tool}`);
  // resourceUsage counts every thread of this process, the engine worker included.
  console.log(JSON.stringify({ ...measured, maxRssKb: process.resourceUsage().maxRSS }));
}

if (process.argv[1]?.endsWith('split-task.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
