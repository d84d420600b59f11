// The `vorbpdf` command run as a user runs it: a child process on real files.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { damagedPdfs } from '../fixtures/damaged-pdfs.ts';
import { buildPdf, readPdf } from '../fixtures/pdf-fixtures.ts';

/**
 * Resolved from this module's URL, because the child runs with another working directory and a
 * relative path would not be found there.
 */
const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));

/**
 * A new folder for each test and the child's working directory, so bare names such as three.pdf in
 * the arguments resolve here.
 */
let work: string;
/** TMPDIR of the child: whatever the command leaves behind in it shows up here. */
let scratch: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-cli-test-'));
  // Lies inside the work folder, so one removal clears both; it is also why 'tmp' appears in the
  // directory listings expected below.
  scratch = join(work, 'tmp');
  await mkdir(scratch);
  await writeFile(join(work, 'three.pdf'), buildPdf(3));
  await writeFile(join(work, 'two.pdf'), buildPdf([{ text: 'B1' }, { text: 'B2' }]));
  await writeFile(
    join(work, 'locked.pdf'),
    buildPdf([{ text: 'L1' }, { text: 'L2' }], { encrypt: { user: 'open sesame' } }),
  );
  // Plain text under a PDF name: the input for the cases where a file exists but cannot be read as
  // a PDF.
  await writeFile(join(work, 'notes.pdf'), 'Minutes of the meeting\n');
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the child, so a crash of that kind cannot pass for an exit code of 0,
   * 1 or 2.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function vorbpdf(
  args: readonly string[],
  options: { env?: Record<string, string>; fd3?: string } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Variables of the developer's own shell are dropped: a password set there would unlock
    // locked.pdf and break the tests that expect a refusal. What a test passes in options.env is
    // spread last and so wins.
    const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('VORBPDF_'));
    const env = { ...Object.fromEntries(inherited), TMPDIR: scratch, ...options.env };
    // The fourth stdio entry becomes descriptor 3 in the child. It is a pipe when a test supplies
    // text for it and is ignored otherwise.
    const child = spawn(process.execPath, [BIN, ...args], {
      cwd: work,
      env,
      stdio: ['ignore', 'pipe', 'pipe', options.fd3 === undefined ? 'ignore' : 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks, such as
    // the dash in 'Pages 10–12'.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    if (options.fd3 !== undefined) {
      const fd3 = child.stdio[3] as NodeJS.WritableStream;
      // Ending the stream writes the text and closes the pipe, so a child that reads to the end of
      // the input does not wait forever.
      fd3.end(options.fd3);
    }
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come earlier;
    // resolving on 'exit' could lose the last of the output.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The one JSON result on stdout; fails unless stdout is exactly one JSON object. */
function result(run: Run): Record<string, unknown> {
  // The trim drops the final newline, which would otherwise count as a second, empty line. JSON
  // spread over several lines fails here, as does any message printed beside it.
  const lines = run.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  return JSON.parse(lines[0]!) as Record<string, unknown>;
}

/** What the command left in its temporary directory; tsx keeps its own cache there. */
async function leftovers(): Promise<string[]> {
  return (await readdir(scratch)).filter((name) => !name.startsWith('tsx-'));
}

async function pageTexts(path: string): Promise<string[]> {
  return readPdf(new Uint8Array(await readFile(path))).map((page) => page.text);
}

describe('successful jobs', () => {
  it.each([
    ['three.pdf', { pageCount: 3, isEncrypted: false }],
    ['locked.pdf', { pageCount: 0, isEncrypted: true }],
  ])('info %s', async (file, expected) => {
    const run = await vorbpdf(['info', file, '--json']);
    expect(run.code).toBe(0);
    // An exact comparison, so an unexpected extra key fails. The locked file is not an error for
    // info: without a password it answers exit code 0, a page count of 0 and isEncrypted true.
    expect(result(run)).toEqual({ ok: true, command: 'info', file: join(work, file), ...expected });
    expect(await leftovers()).toEqual([]);
  });

  it('info on a damaged file says what its repair recovered and names the pages lost', async () => {
    const cut = damagedPdfs().find((file) => file.name === 'cut at 70 %')!;
    await writeFile(join(work, 'cut.pdf'), cut.bytes);
    const json = await vorbpdf(['info', 'cut.pdf', '--json']);
    // The numbers add up: 9 recovered pages and the 3 listed as damaged make the 12 that pageCount
    // still reports.
    expect(result(json)).toMatchObject({
      ok: true,
      pageCount: 12,
      repairedPages: 12,
      recoveredPages: 9,
      damagedPages: [10, 11, 12],
    });
    // The same file without --json: the three facts become three lines, and the damaged pages 10,
    // 11 and 12 are folded into one range.
    const run = await vorbpdf(['info', 'cut.pdf']);
    expect(run.stdout.trim().split('\n')).toEqual([
      'cut.pdf: 12 pages',
      'This file was damaged and has been repaired: 9 of 12 pages recovered.',
      'Pages 10–12 are missing or damaged.',
    ]);
  });

  it('splits a damaged file page by page into the pages that read, naming the others', async () => {
    const cut = damagedPdfs().find((file) => file.name === 'cut at 70 %')!;
    await writeFile(join(work, 'cut.pdf'), cut.bytes);
    const run = await vorbpdf(['split', 'cut.pdf', '--all', '-o', 'out', '--json']);
    expect(run.code).toBe(0);
    // Lost pages do not fail the job. The warning goes to stderr, which leaves stdout to the JSON
    // object that result() insists on.
    expect(run.stderr).toContain('Pages 10–12 are missing or damaged.');
    const json = result(run);
    expect(json).toMatchObject({ ok: true, totalSourcePages: 12, damagedPages: [10, 11, 12] });
    const files = json.files as { fileName: string; pageNumbers: number[] }[];
    // One file for each page from 1 to 9; pages 10 to 12 get no file, not even an empty one.
    expect(files.map((file) => file.pageNumbers)).toEqual([
      [1],
      [2],
      [3],
      [4],
      [5],
      [6],
      [7],
      [8],
      [9],
    ]);
    // Both sides are sorted because the order in which a directory is listed carries no meaning
    // here. Equality also shows that the answer names every file written and no other.
    expect((await readdir(join(work, 'out'))).sort()).toEqual(
      files.map((file) => file.fileName).sort(),
    );
  });

  it('splits into the names the app shows and never replaces an existing file', async () => {
    const out = join(work, 'out');
    const first = await vorbpdf([
      'split',
      'three.pdf',
      '--ranges',
      '3, 1-2',
      '-o',
      'out',
      '--json',
    ]);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const json = result(first);
    expect(json).toMatchObject({ ok: true, command: 'split', totalSourcePages: 3 });
    const files = json.files as { path: string; fileName: string; pageNumbers: number[] }[];
    // Files follow the order of the ranges as typed, so page 3 comes before pages 1-2. A single
    // page gives 'page_3' in the name, a span gives 'pages_1-2'.
    expect(files.map((file) => [file.fileName, file.path, file.pageNumbers])).toEqual([
      ['three_page_3.pdf', join(out, 'three_page_3.pdf'), [3]],
      ['three_pages_1-2.pdf', join(out, 'three_pages_1-2.pdf'), [1, 2]],
    ]);
    expect(await pageTexts(files[1]!.path)).toEqual(['Page 1', 'Page 2']);

    // Again: the first files stay as they are, the new one takes the next free name.
    const again = await vorbpdf(['split', 'three.pdf', '--ranges', '3', '-o', 'out']);
    expect(again.code).toBe(0);
    // three_page_3.pdf is taken by the first run, so the counter _1 is put before the extension.
    expect(again.stdout).toContain(join(out, 'three_page_3_1.pdf'));
    expect((await readdir(out)).sort()).toEqual([
      'three_page_3.pdf',
      'three_page_3_1.pdf',
      'three_pages_1-2.pdf',
    ]);
    expect(await pageTexts(join(out, 'three_pages_1-2.pdf'))).toEqual(['Page 1', 'Page 2']);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['the environment', { env: { VORBPDF_PASSWORD: 'open sesame' } }],
    ['the variable for input B', { env: { VORBPDF_PASSWORD_2: 'open sesame' } }],
    ['a file descriptor', { fd3: 'open sesame\n' }],
  ])('merges a protected PDF with the password from %s', async (_, source) => {
    // The descriptor has to be named on the command line; the two environment rows need no option.
    const extra = 'fd3' in source ? ['--password-fd', '3'] : [];
    // locked.pdf is the second input, which is why the variable ending in _2 fits it. The output
    // is given as 'Both' and the command adds the .pdf itself.
    const run = await vorbpdf(
      ['merge', 'two.pdf', 'locked.pdf', '-o', 'Both', ...extra, '--json'],
      source,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(result(run)).toMatchObject({
      ok: true,
      command: 'merge',
      path: join(work, 'Both.pdf'),
      fileName: 'Both.pdf',
      totalPages: 4,
    });
    // Reading the page texts shows that the locked pages were really decrypted and come after
    // those of two.pdf.
    expect(await pageTexts(join(work, 'Both.pdf'))).toEqual(['B1', 'B2', 'L1', 'L2']);
    expect(run.stdout).not.toContain('open sesame');
  });
});

describe('organize', () => {
  it('writes the pages the --pages list names, turned and with blanks, and answers with their count', async () => {
    // The list reads as file:pages. '2:2' is page 2 of two.pdf, '1:3-1@90' walks three.pdf
    // backwards from page 3 to 1 with each page turned by 90, and 'blank' adds an empty page: 1 +
    // 3 + 1 = 5. The space after the first comma is accepted. Neither input is locked, and the
    // empty stderr below shows that a password nobody needs brings no complaint.
    const run = await vorbpdf(
      ['organize', 'three.pdf', 'two.pdf', '--pages', '2:2, 1:3-1@90,blank', '--json'],
      { env: { VORBPDF_PASSWORD: 'unused' } },
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(result(run)).toMatchObject({
      ok: true,
      command: 'organize',
      path: join(work, 'three_organized.pdf'),
      fileName: 'three_organized.pdf',
      pages: 5,
      notes: [],
    });
    const pages = readPdf(new Uint8Array(await readFile(join(work, 'three_organized.pdf'))));
    expect(pages.map((page) => [page.text, page.rotate])).toEqual([
      ['B2', 0],
      ['Page 3', 90],
      ['Page 2', 90],
      ['Page 1', 90],
      ['', 0],
    ]);
    expect(await leftovers()).toEqual([]);
  });

  it('takes every page of every file without a SPEC, a protected one with its password', async () => {
    // The number in the variable is the position of the input, not of the distinct file:
    // locked.pdf stands first and third, so its password is given twice.
    const run = await vorbpdf(['organize', 'locked.pdf', 'two.pdf', 'locked.pdf', '-o', 'all'], {
      env: { VORBPDF_PASSWORD_1: 'open sesame', VORBPDF_PASSWORD_3: 'open sesame' },
    });
    expect(run.code).toBe(0);
    expect(await pageTexts(join(work, 'all.pdf'))).toEqual(['L1', 'L2', 'B1', 'B2', 'L1', 'L2']);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    [['two.pdf', '--pages', '1:1,2:1'], '"2:1" names file 2, but 1 file was given.'],
    [['two.pdf', '--pages', '0:1'], '"0:1" names file 0'],
    [['two.pdf', 'three.pdf', '--pages', '2:2-4'], '"2:2-4" names page 4, but file 2 has 3 pages.'],
    [['two.pdf', '--pages', '1:1,first'], '"first" is not an item'],
  ])('organize %j exits 2 naming the item and writes nothing', async (args, message) => {
    const run = await vorbpdf(['organize', ...args]);
    // Exit code 2 marks a request that is itself wrong, here a bad item in the list; a job that
    // fails on its input exits 1, as in the next table.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    // The whole listing is compared, so an output under any name would fail the test, not just one
    // under the expected name.
    expect(await readdir(work)).toEqual(['locked.pdf', 'notes.pdf', 'three.pdf', 'tmp', 'two.pdf']);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    [['organize', 'two.pdf', 'locked.pdf'], /^One or more PDFs require a password to unlock\.$/],
    [['organize', 'two.pdf', 'notes.pdf'], /^notes\.pdf cannot be read: .+/],
  ])('%j exits 1 with the app message', async (args, message) => {
    const run = await vorbpdf([...args, '--json']);
    expect(run.code).toBe(1);
    // Just the first line is matched, since further lines may follow the message.
    expect(run.stderr.split('\n')[0]).toMatch(message);
    expect(await readdir(work)).not.toContain('two_organized.pdf');
  });

  it('merges more than two files in the order given', async () => {
    const run = await vorbpdf(['merge', 'two.pdf', 'three.pdf', 'two.pdf', '-o', 'many', '--json']);
    expect(run.code).toBe(0);
    // 2 + 3 + 2 = 7 pages: a file named twice is merged twice.
    expect(result(run)).toMatchObject({ totalPages: 7, fileName: 'many.pdf' });
    expect(await pageTexts(join(work, 'many.pdf'))).toEqual([
      'B1',
      'B2',
      'Page 1',
      'Page 2',
      'Page 3',
      'B1',
      'B2',
    ]);
  });
});

describe('failed jobs', () => {
  it.each([
    [['info', 'notes.pdf'], /^Unable to read PDF file: .+/],
    [['split', 'three.pdf', '--ranges', '2-5'], /^Page 5 exceeds document page count of 3\.$/],
    [['merge', 'three.pdf', 'notes.pdf'], /^Unable to read PDF: .+/],
    [['merge', 'three.pdf', 'locked.pdf'], /^One or more PDFs require a password to unlock\.$/],
  ])('%j exits 1 with the app message', async (args, message) => {
    const run = await vorbpdf([...args, '--json']);
    expect(run.code).toBe(1);
    expect(run.stderr.split('\n')[0]).toMatch(message);
    // With --json a failure still gives one JSON object on stdout, and its error is the same text
    // as the first line of stderr.
    expect(result(run)).toMatchObject({ ok: false, error: run.stderr.split('\n')[0] });
    expect(await readdir(work)).not.toContain('merged_document.pdf');
    expect(await leftovers()).toEqual([]);
  });

  it('says what an input is when it is no file to read, or empty', async () => {
    await mkdir(join(work, 'folder.pdf'));
    await writeFile(join(work, 'empty.pdf'), '');
    // Where mkfifo is missing or fails, the status is not 0 and the named pipe case is left out of
    // the table.
    const fifo = spawnSync('mkfifo', [join(work, 'pipe.pdf')]).status === 0;
    const cases: [string[], string][] = [
      [['info', 'folder.pdf'], 'This is a folder, not a file.'],
      [['compress', 'empty.pdf'], 'This file is empty.'],
      [['split', 'empty.pdf', '--all'], 'This file is empty.'],
      ...(fifo
        ? ([[['info', 'pipe.pdf'], 'This is a named pipe, not a file that can be read.']] as [
            string[],
            string,
          ][])
        : []),
    ];
    for (const [args, message] of cases) {
      const run = await vorbpdf(args);
      // The arguments stand on both sides of the comparison, so a failure shows which case of the
      // loop it was.
      expect([args, run.code, run.stderr.trim()]).toEqual([args, 1, message]);
    }
  });

  it('prints a name that holds terminal controls with the controls escaped', async () => {
    // The name mixes escape sequences, a C1 control, a right-to-left override and a newline.
    // Printed raw, the text after the newline would look like a result line for another file.
    const name = 'x\u001b[2J\u001b[1;1H\u009b\u202Eevil\nforged: 1 page.pdf';
    await writeFile(join(work, name), buildPdf(2));
    const run = await vorbpdf(['info', name]);
    expect(run.code).toBe(0);
    // Compared as a whole: the name stays on one line with its controls spelled out, and the true
    // count of 2 pages follows it.
    expect(run.stdout).toBe('x\\x1b[2J\\x1b[1;1H\\x9b\\u202eevil\\nforged: 1 page.pdf: 2 pages\n');
    const json = await vorbpdf(['info', name, '--json']);
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(json.stdout.trim()).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/u);
    // Parsing undoes the JSON escapes, so a script still gets the exact path although no raw
    // control character was printed.
    expect(result(json)).toMatchObject({ file: join(work, name), pageCount: 2 });
  });

  it('sweeps the scratch folder a killed run left, and leaves a live one alone', async () => {
    // spawnSync returns after the child has exited, so this is the process id of a run that is
    // over. The second folder carries the id of the test process, which is alive throughout.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const killed = join(scratch, `vorbpdf-cli-${gone}-AbC123`);
    const live = join(scratch, `vorbpdf-cli-${process.pid}-XyZ789`);
    for (const folder of [killed, live]) {
      await mkdir(join(folder, 'cache'), { recursive: true });
      await writeFile(join(folder, 'cache', 'decrypted_p1.pdf'), buildPdf(1));
    }
    const run = await vorbpdf(['info', 'three.pdf']);
    expect(run.code).toBe(0);
    // The folder with the ended id is gone and the one with the live id remains; the run has left
    // nothing of its own either.
    expect(await leftovers()).toEqual([`vorbpdf-cli-${process.pid}-XyZ789`]);
  });

  it('reports a wrong password without ever printing it', async () => {
    const run = await vorbpdf(['merge', 'three.pdf', 'locked.pdf'], {
      env: { VORBPDF_PASSWORD: 'guess-123' },
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Incorrect password for one or more PDFs\./);
    // Both streams are searched, since an error message could repeat the password as easily as a
    // result could.
    expect(run.stdout + run.stderr).not.toContain('guess-123');
  });
});

describe('the command line itself', () => {
  // The negative value is joined to its option with '=', so that '-2' cannot be taken for an
  // option of its own.
  it.each([
    [['frobnicate', 'three.pdf'], /Unknown command "frobnicate"/],
    [['info', 'three.pdf', '--pages'], /Unknown option '--pages'/],
    [['info'], /Missing file/],
    [['split', 'three.pdf'], /Choose how to split/],
    [['split', 'three.pdf', '--all', '--parts', '2'], /not --all and --parts/],
    [['split', 'three.pdf', '--every', 'two'], /--every needs a whole number/],
    [['split', 'three.pdf', '--parts', '0'], /--parts needs a whole number of 1 or more/],
    [['split', 'three.pdf', '--every=-2'], /--every needs a whole number of 1 or more/],
  ])('%j is a usage error', async (args, message) => {
    const run = await vorbpdf(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // Each usage error also points to --help, and stdout stays empty so that a script reading it
    // gets nothing to misread.
    expect(run.stderr).toMatch(/--help/);
    expect(run.stdout).toBe('');
    expect(await readdir(work)).toEqual(['locked.pdf', 'notes.pdf', 'three.pdf', 'tmp', 'two.pdf']);
    expect(await leftovers()).toEqual([]);
  });

  it('answers --help for itself and each command', async () => {
    // Promise.all keeps the order of its input whichever child ends first: index 0 is the general
    // help, then info, split, merge and organize at 1 to 4.
    const runs = await Promise.all([
      vorbpdf(['--help']),
      ...['info', 'split', 'merge', 'organize'].map((command) => vorbpdf([command, '--help'])),
    ]);
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0, 0, 0]);
    expect(runs[4]!.stdout).toMatch(/^Usage: vorbpdf organize FILE\.\.\. \[--pages SPEC\]/);
    expect(runs[0]!.stdout).toMatch(/info[\s\S]*split[\s\S]*merge/);
    expect(runs[2]!.stdout).toMatch(/^Usage: vorbpdf split FILE/);
    expect(runs[3]!.stdout).toContain('VORBPDF_PASSWORD');
  });
});
