// `vorbpdf fields`, `fill` and `sign` run as a user runs them: child processes on files.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPdfLibForm, hasTool, squarePng } from '../form/form-fixtures.ts';

const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));

let work: string;

// Each test gets a fresh folder, because some of them compare the full list of PDFs in it.
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-form-cli-'));
  // The child's TMPDIR points here, so the folder must exist before the first run. Being inside
  // `work`, it is removed along with it.
  await mkdir(join(work, 'tmp'));
  await writeFile(join(work, 'form.pdf'), await buildPdfLibForm());
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Entries in `env` are spread last, so they win over both the inherited environment and TMPDIR.
 */
function vorbpdf(args: readonly string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // Standard input is ignored, so a child that tries to read it meets the end at once and cannot
    // hang waiting for typing.
    const child = spawn(process.execPath, [BIN, ...args], {
      cwd: work,
      env: { ...process.env, TMPDIR: join(work, 'tmp'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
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
 * Sorted because readdir promises no order and the tests compare whole arrays. Only the top level
 * is read, so PDFs under tmp do not count.
 */
const pdfsIn = async () => (await readdir(work)).filter((name) => name.endsWith('.pdf')).sort();

// Each case starts the command several times; a loaded machine takes its time over each start.
describe('vorbpdf fields, fill and sign', { timeout: 120_000 }, () => {
  it('lists fields as JSON, fills them, and lists the filled values back', async () => {
    const listed = await vorbpdf(['fields', 'form.pdf', '--json']);
    expect(listed.code).toBe(0);
    const { ok, fields } = JSON.parse(listed.stdout);
    expect(ok).toBe(true);
    // A choice with nothing selected is listed as null. toMatchObject lets the field carry further
    // properties, but the options must match in full and in order.
    expect(fields.find((f: { name: string }) => f.name === 'country')).toMatchObject({
      type: 'choice',
      value: null,
      options: ['France', 'Germany', 'Spain'],
      page: 1,
    });
    // Keys are full field names: `person.name` is one key with a dot in it, not a nested object.
    // The value for `agree` is a boolean, the others are strings.
    await writeFile(
      join(work, 'values.json'),
      JSON.stringify({ 'person.name': 'Ann', agree: true, color: 'red', country: 'Spain' }),
    );
    const filled = await vorbpdf(['fill', 'form.pdf', '--values', 'values.json', '--json']);
    expect(filled.code).toBe(0);
    expect(JSON.parse(filled.stdout)).toMatchObject({
      ok: true,
      path: join(work, 'form_filled.pdf'),
    });
    // A new process reads the saved file, so the values must really be stored in the PDF and not
    // just echoed by `fill`.
    const again = JSON.parse((await vorbpdf(['fields', 'form_filled.pdf', '--json'])).stdout);
    const value = (name: string) =>
      again.fields.find((f: { name: string }) => f.name === name).value;
    expect([value('person.name'), value('agree'), value('color'), value('country')]).toEqual([
      'Ann',
      true,
      'red',
      'Spain',
    ]);
  });

  // The two ways a value can be refused: a field the form does not have, and a known field given a
  // value outside its options (Italy is not among France, Germany and Spain).
  it.each([
    [{ 'no.such': 'x' }, 'no.such'],
    [{ country: 'Italy' }, 'country'],
  ])('exits 1 naming %j and writes nothing', async (values, name) => {
    await writeFile(join(work, 'values.json'), JSON.stringify(values));
    const run = await vorbpdf([
      'fill',
      'form.pdf',
      '--values',
      'values.json',
      '--flatten',
      '-o',
      'out.pdf',
      '--json',
    ]);
    expect(run.code).toBe(1);
    // With --json a failure is also answered as JSON on stdout, with the message under `error`.
    expect(JSON.parse(run.stdout).error).toContain(name);
    // Neither out.pdf nor a partly filled copy may remain after the failure.
    expect(await pdfsIn()).toEqual(['form.pdf']);
  });

  it('signs with typed text into a box, and refuses an unreadable image by its name', async () => {
    const signed = await vorbpdf([
      'sign',
      'form.pdf',
      '--text',
      'Ann Smith',
      '--page',
      '2',
      '--rect',
      '100,300,200,60',
      '--json',
    ]);
    expect(signed.code).toBe(0);
    expect(JSON.parse(signed.stdout).path).toBe(join(work, 'form_signed.pdf'));
    // The file exists but holds plain text, so the refusal has to come from reading its content,
    // not from a missing path.
    await writeFile(join(work, 'scan.png'), 'not a picture');
    const refused = await vorbpdf([
      'sign',
      'form.pdf',
      '--image',
      'scan.png',
      '--page',
      '1',
      '--rect',
      '0,0,50,20',
    ]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('"scan.png" cannot be read');
    const wrongPage = await vorbpdf([
      'sign',
      'form.pdf',
      '--image',
      'sig.png',
      '--page',
      '9',
      '--rect',
      '0,0,50,20',
    ]);
    expect(wrongPage.code).toBe(1);
    // Only the typed signature added a PDF; the refused runs left none behind.
    expect(await pdfsIn()).toEqual(['form.pdf', 'form_signed.pdf']);
  });

  it.skipIf(!hasTool('qpdf'))(
    'opens a protected form with the password as merge takes it; the output is not protected',
    async () => {
      // qpdf takes the user password, the owner password and the key length in that order, and
      // `--` ends the encryption options. The call is synchronous, so locked.pdf is complete
      // before the next step.
      execFileSync('qpdf', [
        '--encrypt',
        'secret',
        'owner',
        '256',
        '--',
        join(work, 'form.pdf'),
        join(work, 'locked.pdf'),
      ]);
      await writeFile(join(work, 'sig.png'), squarePng({ background: 'white' }));
      // The first run gives no password and must fail; the second differs in the password and
      // --json, which shows that the password is what opens the file.
      const without = await vorbpdf([
        'sign',
        'locked.pdf',
        '--image',
        'sig.png',
        '--page',
        '1',
        '--rect',
        '300,330,100,50',
      ]);
      expect(without.code).toBe(1);
      const run = await vorbpdf(
        [
          'sign',
          'locked.pdf',
          '--image',
          'sig.png',
          '--page',
          '1',
          '--rect',
          '300,330,100,50',
          '--json',
        ],
        { VORBPDF_PASSWORD: 'secret' },
      );
      expect(run.code).toBe(0);
      // No password is passed here, so a successful listing proves the signed copy is unprotected.
      // The count below shows that the form fields survived signing.
      const listed = await vorbpdf(['fields', 'locked_signed.pdf', '--json']);
      expect(listed.code).toBe(0);
      expect(JSON.parse(listed.stdout).fields.length).toBeGreaterThan(5);
    },
  );
});
