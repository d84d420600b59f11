// `vorbpdf split` and `vorbpdf compress` on a protected PDF, run as a user runs them.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPdf, readPdf } from '../fixtures/pdf-fixtures.ts';

/**
 * Resolved from this module's own URL, because the child process runs with `work` as its current
 * directory.
 */
const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));
const SECRET = 'open sesame';

/**
 * Recreated for each test. `work` is the child's current directory, so relative names such as
 * `locked.pdf` resolve there; `scratch` inside it becomes its TMPDIR.
 */
let work: string;
let scratch: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-protected-cli-'));
  scratch = join(work, 'tmp');
  await mkdir(scratch);
  await writeFile(
    join(work, 'locked.pdf'),
    buildPdf([{ text: 'L1' }, { text: 'L2' }, { text: 'L3' }], { encrypt: { user: SECRET } }),
  );
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Runs the real program in a child process and resolves on a non-zero exit code too, so failure
 * cases can check it. It rejects only when the process itself errors, for instance when it cannot
 * be started.
 */
function vorbpdf(args: readonly string[], options: { env?: Record<string, string>; fd3?: string }) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // A password variable set in the shell that runs the tests would otherwise reach the child and
    // unlock the file. The test's own variables are spread last, so they win.
    const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('VORBPDF_'));
    // The fourth stdio entry becomes descriptor 3 in the child. It is a pipe only when the test
    // has a password to send through it.
    const child = spawn(process.execPath, [BIN, ...args], {
      cwd: work,
      env: { ...Object.fromEntries(inherited), TMPDIR: scratch, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe', options.fd3 === undefined ? 'ignore' : 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // `end` writes the password and closes the pipe, so a child that reads to the end of the
    // stream is not left waiting.
    if (options.fd3 !== undefined) (child.stdio[3] as NodeJS.WritableStream).end(options.fd3);
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so both strings are
    // complete here. The code is null if a signal ended the process.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function pageTexts(name: string): Promise<string[]> {
  // Opened without a password: the outputs are never protected.
  return readPdf(new Uint8Array(await readFile(join(work, name)))).map((page) => page.text);
}

const commands = {
  split: ['split', 'locked.pdf', '--all'],
  compress: ['compress', 'locked.pdf'],
} as const;

describe('a protected PDF on the command line', () => {
  it.each([
    ['split', 'the environment', { env: { VORBPDF_PASSWORD: SECRET } }],
    ['split', 'a file descriptor', { fd3: `${SECRET}\n` }],
    ['compress', 'the variable for the input', { env: { VORBPDF_PASSWORD_1: SECRET } }],
    ['compress', 'a file descriptor', { fd3: `${SECRET}\n` }],
  ] as const)('%s takes the password from %s', async (command, _, source) => {
    const extra = 'fd3' in source ? ['--password-fd', '3'] : [];
    const run = await vorbpdf([...commands[command], ...extra], source);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    if (command === 'split') {
      expect(await pageTexts('locked_page_1.pdf')).toEqual(['L1']);
      expect(await pageTexts('locked_page_3.pdf')).toEqual(['L3']);
    } else {
      expect(await pageTexts('locked_compressed.pdf')).toEqual(['L1', 'L2', 'L3']);
    }
    expect(run.stdout).not.toContain(SECRET);
  });

  it.each([
    ['split', {}, /^This PDF requires a password to open\./],
    ['compress', {}, /^This PDF requires a password to open\./],
    ['split', { VORBPDF_PASSWORD: 'guess-123' }, /^Incorrect password for this PDF\./],
    ['compress', { VORBPDF_PASSWORD: 'guess-123' }, /^Incorrect password for this PDF\./],
  ] as const)(
    '%s without the right password exits 1 and writes nothing',
    async (command, env, message) => {
      const run = await vorbpdf(commands[command], { env });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      expect(run.stdout + run.stderr).not.toContain('guess-123');
      // An exact listing, so even a partial output would fail it; both names were put there by
      // `beforeEach`.
      expect((await readdir(work)).sort()).toEqual(['locked.pdf', 'tmp']);
    },
  );
});
