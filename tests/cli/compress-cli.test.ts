// `vorbpdf compress` run as a user runs it: a child process on real files.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { buildCompressPdf, lookOf } from '../compress/compress-fixtures.ts';

/**
 * Absolute, because the child is started in the work folder and not in the repository.
 */
const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));

let work: string;
/**
 * Given to the child as TMPDIR, so what a run leaves behind can be listed apart from its results.
 */
let scratch: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-compress-cli-'));
  scratch = join(work, 'tmp');
  await mkdir(scratch);
  // Two kinds of input for two ways to shrink: pages of text alone, which the 'stream' pass wins
  // below, and a page with a 1600 by 1200 photo, which the images pass wins.
  await writeFile(join(work, 'text.pdf'), buildPdf(4, { fillerLines: 40 }));
  await writeFile(
    join(work, 'mixed.pdf'),
    buildCompressPdf([{ photo: { pixels: [1600, 1200], at: [40, 300, 400, 300] }, textLines: 10 }]),
  );
  await writeFile(join(work, 'locked.pdf'), buildPdf(2, { encrypt: { user: 'open sesame' } }));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

function vorbpdf(args: readonly string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // TMPDIR comes after the spread of the inherited environment and so replaces the value set
    // there.
    const child = spawn(process.execPath, [BIN, ...args], {
      cwd: work,
      env: { ...process.env, TMPDIR: scratch },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Waits for the output streams to end as well as the process, so both strings are complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('vorbpdf compress', () => {
  it('writes the smaller copy under the app name and says which pass won and what is kept', async () => {
    const run = await vorbpdf(['compress', 'mixed.pdf']);
    expect(run.code).toBe(0);
    const [first, second] = run.stdout.trim().split('\n');
    // The sizes depend on the encoder, so the pattern fixes just the form: path, size before and
    // after, the saving as a negative percentage with one decimal, and the winning pass.
    expect(first).toMatch(
      /^\S+\/mixed_compressed\.pdf {2}\(\S+ [KM]B → \S+ [KM]B, -\d+\.\d%, images pass\)$/,
    );
    expect(second).toBe('Text and links kept.');
    const output = await readFile(join(work, 'mixed_compressed.pdf'));
    // Text read back from the output backs up the claim that text was kept: the page was not
    // turned into a picture.
    expect(lookOf(output).text[0]).toContain('Line 1 of page 1');
    // Nothing of the run stays in the temporary directory.
    // (tsx keeps its own cache there.)
    expect((await readdir(scratch)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  });

  it('answers one JSON object with the sizes, and never replaces a file', async () => {
    // Occupies the name that the run asks for with -o, so the result has to move on to
    // small_1.pdf.
    await writeFile(join(work, 'small.pdf'), 'taken');
    const run = await vorbpdf([
      'compress',
      'text.pdf',
      '--quality',
      '40',
      '-o',
      'small.pdf',
      '--json',
    ]);
    expect(run.code).toBe(0);
    const json = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(json).toMatchObject({
      ok: true,
      command: 'compress',
      path: join(work, 'small_1.pdf'),
      quality: 40,
      winner: 'stream',
      alreadyOptimal: false,
      kept: 'Text and links kept.',
    });
    expect(json.sizeBytes).toBeLessThan(json.originalSizeBytes as number);
    // The reported size is checked against the file on disk, not merely against the original size.
    expect((await readFile(join(work, 'small_1.pdf'))).byteLength).toBe(json.sizeBytes);
    expect(await readFile(join(work, 'small.pdf'), 'utf8')).toBe('taken');
  });

  // The locked file is a job that fails and exits 1; the other rows are wrong options and exit 2.
  // 96 lies one above the upper limit of 95.
  it.each([
    [['compress', 'locked.pdf'], 1, 'This PDF requires a password to open.'],
    [['compress', 'text.pdf', '--quality', '96'], 2, '--quality needs a number from 20 to 95.'],
    [['compress', 'text.pdf', '--quality', 'high'], 2, '--quality needs a whole number'],
    [['compress', 'text.pdf', '--target-size', 'small'], 2, '--target-size needs a size'],
    [
      ['compress', 'text.pdf', '--target-size', '1MB', '--quality', '40'],
      2,
      'cannot be given together',
    ],
  ])('%j exits %i with the message', async (args, code, message) => {
    const run = await vorbpdf(args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
  });

  // The limit is raised far above the test runner's default because two whole compress runs happen
  // here, one after the other.
  it(
    'fits a copy to --target-size, or writes nothing and says how small it gets',
    { timeout: 120_000 },
    async () => {
      const hit = await vorbpdf(['compress', 'mixed.pdf', '--target-size', '60KB', '--json']);
      expect(hit.code).toBe(0);
      const json = JSON.parse(hit.stdout) as Record<string, number | string>;
      // KB counts 1024 bytes, so 60KB is 61440. A reading of 60000 would fail here.
      expect(json).toMatchObject({ ok: true, targetBytes: 60 * 1024, winner: 'images' });
      expect(json.sizeBytes).toBeLessThanOrEqual(60 * 1024);
      expect((await readFile(join(work, 'mixed_compressed.pdf'))).byteLength).toBe(json.sizeBytes);

      // A target out of reach is a failed job: exit code 1, the smallest size reached on stderr,
      // and no copy that misses the target.
      const miss = await vorbpdf(['compress', 'text.pdf', '--target-size', '1KB']);
      expect(miss.code).toBe(1);
      expect(miss.stderr).toMatch(/The smallest this file gets is \d+\.\d KB/);
      expect(miss.stdout).toBe('');
      expect(await readdir(work)).not.toContain('text_compressed.pdf');
      // The temporary directory has to be empty after the failed run as well as after the
      // successful one.
      expect((await readdir(scratch)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    },
  );
});
