// `vorbpdf ocr` and `vorbpdf scan --ocr` run as a user runs them, on small pictured pages.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { lockedCopy, pdfWords, scannedPdf, textPagePicture } from '../fixtures/scan-fixtures.ts';

const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));
/**
 * Every pictured page carries these same lines, so one phrase can be looked for whichever page is
 * read.
 */
const LINES = ['Invoice number 4821 due', 'Harbour Street Bakery'];

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-ocr-test-'));
  // The second page is turned by 180 degrees, so recognition has to cope with an upside-down page
  // as well as an upright one.
  const scan = scannedPdf([{ lines: LINES }, { lines: LINES, rotate: 180 }]).bytes;
  await writeFile(join(work, 'scan.pdf'), scan);
  await writeFile(join(work, 'locked.pdf'), lockedCopy(scannedPdf([{ lines: LINES }]).bytes, 'pw'));
  // This page has real text and no picture of it, which is the case `ocr` skips by default.
  await writeFile(join(work, 'text.pdf'), buildPdf([{ text: 'Quarterly report' }]));
  await writeFile(join(work, 'page.png'), textPagePicture({ lines: LINES, size: [420, 300] }));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The inherited VORBPDF_ variables are filtered out before `env` is added, so a password reaches
 * the child only when a test passes it.
 */
function vorbpdf(args: readonly string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('VORBPDF_'));
    const child = spawn(process.execPath, [BIN, ...args], {
      cwd: work,
      env: { ...Object.fromEntries(inherited), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Gives one string per page, its words joined by single spaces. A phrase is found when its words
 * follow one another, whatever the spacing or line breaks on the page.
 */
const textOf = async (path: string) =>
  pdfWords(new Uint8Array(await readFile(path))).map((page) =>
    page.map((word) => word.text).join(' '),
  );

// Recognition takes seconds a page, more on a busy machine: the default timeout is too tight.
describe('vorbpdf ocr', { timeout: 180_000 }, () => {
  it('writes {name}_searchable.pdf with the pages recognised, and answers in JSON', async () => {
    const run = await vorbpdf(['ocr', 'scan.pdf', '--json']);
    expect(run.code).toBe(0);
    const answer = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(answer).toMatchObject({
      ok: true,
      path: join(work, 'scan_searchable.pdf'),
      pages: 2,
      recognised: 2,
    });
    // Both pages must contain the phrase, the turned one included; a count of recognised pages
    // alone would not show that the words are right.
    for (const text of await textOf(answer.path as string))
      expect(text).toContain('Harbour Street Bakery');
  });

  it('skips pages with text unless --force', async () => {
    // Both runs name their output, so each result can be told apart and read back by a known path.
    const plain = JSON.parse(
      (await vorbpdf(['ocr', 'text.pdf', '--json', '-o', 'plain.pdf'])).stdout,
    );
    expect(plain).toMatchObject({ pages: 1, recognised: 0, withText: 1 });
    // A skipped page must come out with the same words as the input, neither lost nor doubled by a
    // second text layer.
    expect(await textOf(join(work, 'plain.pdf'))).toEqual(await textOf(join(work, 'text.pdf')));
    const forced = JSON.parse(
      (await vorbpdf(['ocr', 'text.pdf', '--force', '--json', '-o', 'forced.pdf'])).stdout,
    );
    // --force moves the same single page from one count to the other: recognised goes from 0 to 1
    // and withText from 1 to 0.
    expect(forced).toMatchObject({ recognised: 1, withText: 0 });
  });

  it('fails on a protected PDF without its password, and takes it as merge does', async () => {
    const refused = await vorbpdf(['ocr', 'locked.pdf']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('This PDF requires a password to open.');
    // The password travels in the environment of this one child. The same file without it was
    // refused just above, so the difference lies in the password and not in the scan.
    const run = await vorbpdf(['ocr', 'locked.pdf', '--json'], { VORBPDF_PASSWORD: 'pw' });
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true, recognised: 1 });
  });

  it('refuses a language it does not carry', async () => {
    const run = await vorbpdf(['ocr', 'scan.pdf', '--lang', 'deu']);
    // Code 2 marks the language as a fault of the command line, unlike the 1 given for a PDF that
    // cannot be opened.
    expect(run.code).toBe(2);
  });
});

describe('vorbpdf scan --ocr', { timeout: 180_000 }, () => {
  it('makes the scanned PDF searchable', async () => {
    const run = await vorbpdf(['scan', 'page.png', '--ocr', '-o', 'scanned.pdf', '--json']);
    // stderr is passed as the assertion's message, so a failed run shows why and not just a wrong
    // number.
    expect(run.code, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true, pageCount: 1, recognised: 1 });
    // One picture gives one page, so the first entry is all the text there is. Reading it back
    // from the PDF checks the words themselves, beyond the count in the answer.
    const [text] = await textOf(join(work, 'scanned.pdf'));
    expect(text).toContain('Harbour Street Bakery');
  });
});
