// Damaged PDFs, run on demand (`npx tsx bench/repair.ts [--set=heldOut|tuning] [--pages=12]`):
// the same damaged files read by us (`vorbpdf info --json`, then the pages of our reading),
// by qpdf (its repair, written out and read back), by poppler (pdfinfo, pdftotext page by
// page) and by mutool (info, and draw -F txt), in one run. For every file and reader: the
// pages found, and the pages that still show their own text ("Page {n}"), which tells a
// recovered page from a blank one. The held-out set is the one to report; the repair was
// tuned on the other. Needs qpdf, poppler-utils and mupdf-tools (Debian packages).
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as mupdf from 'mupdf';
import { openReadable } from '../src/operations/shared/pdf-open.ts';
import { damagedPdfs } from '../tests/fixtures/damaged-pdfs.ts';

mupdf.setLog({});
const BIN = fileURLToPath(new URL('../bin/vorbpdf.mjs', import.meta.url));
const argument = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const set = argument('set') === 'tuning' ? 'tuning' : 'heldOut';
const pages = Number(argument('pages') ?? 12);

interface Reading {
  found: number;
  /** Pages whose text names their own page: "Page 3" on the third page of the clean file. */
  texts: number;
  ms: number;
}

function run(command: string, args: string[]): { stdout: string; status: number; ms: number } {
  const start = performance.now();
  const result = spawnSync(command, args, { encoding: 'latin1', maxBuffer: 1 << 28 });
  return {
    stdout: result.stdout ?? '',
    status: result.status ?? -1,
    ms: performance.now() - start,
  };
}

/** Distinct page numbers named on pages: a page counts once, however it was reached. */
function namedPages(texts: readonly string[]): number {
  const named = new Set<number>();
  for (const text of texts) {
    const number = /\bPage (\d+)\b/.exec(text)?.[1];
    if (number) named.add(Number(number));
  }
  return named.size;
}

function engineTexts(document: mupdf.Document, skip: ReadonlySet<number> = new Set()): string[] {
  const texts: string[] = [];
  for (let index = 0; index < document.countPages(); index++) {
    if (skip.has(index)) continue;
    try {
      const page = document.loadPage(index);
      texts.push(page.toStructuredText('').asText());
      page.destroy();
    } catch {
      // A page the reader cannot draw shows nothing.
    }
  }
  return texts;
}

function ours(path: string, bytes: Uint8Array): Reading & { said: string } {
  const info = run('node', [BIN, 'info', path, '--json']);
  let found: number;
  try {
    const answer = JSON.parse(info.stdout) as { pageCount?: number; recoveredPages?: number };
    found = answer.recoveredPages ?? answer.pageCount ?? 0;
  } catch {
    found = 0;
  }
  // What a user reads: every line after the page count, or the failure.
  const told = spawnSync('node', [BIN, 'info', path], { encoding: 'utf8' });
  const said = `${told.stdout}${told.stderr}`
    .trim()
    .split('\n')
    .slice(told.status === 0 ? 1 : 0)
    .join(' ');
  let texts: number;
  try {
    const readable = openReadable(bytes);
    texts = namedPages(engineTexts(readable.pdf, new Set(readable.damaged)));
    readable.pdf.destroy();
  } catch {
    texts = 0;
  }
  return { found, texts, ms: info.ms, said };
}

async function qpdf(path: string, work: string): Promise<Reading> {
  const out = join(work, 'qpdf-out.pdf');
  const repair = run('qpdf', [path, out]);
  // 0 is clean, 3 is "repaired with warnings"; 2 is a failure.
  if (repair.status !== 0 && repair.status !== 3) return { found: 0, texts: 0, ms: repair.ms };
  const count = run('qpdf', ['--show-npages', out]);
  const bytes = await readFile(out);
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    return {
      found: Number(count.stdout.trim()) || 0,
      texts: namedPages(engineTexts(document)),
      ms: repair.ms,
    };
  } finally {
    document.destroy();
  }
}

function poppler(path: string): Reading {
  const info = run('pdfinfo', [path]);
  const found = Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
  const texts: string[] = [];
  let ms = info.ms;
  for (let page = 1; page <= found; page++) {
    const text = run('pdftotext', ['-f', `${page}`, '-l', `${page}`, path, '-']);
    ms += text.ms;
    texts.push(text.stdout);
  }
  return { found, texts: namedPages(texts), ms };
}

async function mutool(path: string, work: string): Promise<Reading> {
  const info = run('mutool', ['info', path]);
  const found = Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
  const folder = await mkdtemp(join(work, 'mutool-'));
  const draw = run('mutool', ['draw', '-F', 'txt', '-o', join(folder, 'page%d.txt'), path]);
  const texts = await Promise.all(
    (await readdir(folder)).map((name) => readFile(join(folder, name), 'latin1')),
  );
  return { found, texts: namedPages(texts), ms: info.ms + draw.ms };
}

const work = await mkdtemp(join(tmpdir(), 'vorbpdf-repair-bench-'));
try {
  const files = damagedPdfs(pages, set);
  console.log(
    `${files.length} damaged PDFs (${set === 'heldOut' ? 'held-out set' : 'tuning set'}, ${pages} pages each when whole); pages found / pages showing their own text`,
  );
  const header = ['file', 'ours', 'qpdf', 'poppler', 'mutool', 'what we say'];
  const rows: string[][] = [];
  const totals = { ours: [0, 0], qpdf: [0, 0], poppler: [0, 0], mutool: [0, 0] };
  const cell = (reading: Reading, key: keyof typeof totals) => {
    totals[key][0]! += reading.found;
    totals[key][1]! += reading.texts;
    return `${reading.found} / ${reading.texts}`;
  };
  for (const [n, file] of files.entries()) {
    const path = join(work, `damaged-${n}.pdf`);
    await writeFile(path, file.bytes);
    const us = ours(path, file.bytes);
    rows.push([
      file.name,
      cell(us, 'ours'),
      cell(await qpdf(path, work), 'qpdf'),
      cell(poppler(path), 'poppler'),
      cell(await mutool(path, work), 'mutool'),
      us.said,
    ]);
  }
  rows.push([
    'all',
    ...(['ours', 'qpdf', 'poppler', 'mutool'] as const).map(
      (key) => `${totals[key][0]} / ${totals[key][1]}`,
    ),
    `of ${files.reduce((sum, file) => sum + file.pages, 0)} pages`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  for (const row of [header, ...rows]) {
    console.log(row.map((value, column) => value.padEnd(widths[column]!)).join('  '));
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
