// `vorbpdf convert` run as a user runs it: a child process on real files.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImageHeader } from '../../src/platform/images-header.ts';
import { nodeImageCodec } from '../../src/platform/node/node-images.ts';
import { orientedJpeg } from '../images/image-fixtures.ts';

/**
 * Resolved from this module's own URL and not from the working directory, because each child
 * process runs with the temporary folder as its cwd.
 */
const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));

let work: string;

// The folder is made once for the whole file, so outputs of one case are still there in the next.
// Cases must therefore use output names that do not clash.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-convert-test-'));
  await writeFile(join(work, 'photo.jpg'), await orientedJpeg(6));
  await writeFile(join(work, 'empty.png'), new Uint8Array());
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The promise resolves for every exit code and rejects only when the process itself errors, such
 * as failing to start, so each test has to check `code` itself.
 */
function vorbpdf(args: readonly string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // Settings from the developer's shell that start with VORBPDF_ are dropped, so they cannot
    // change a result here.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VORBPDF_')),
    );
    const child = spawn(process.execPath, [BIN, ...args], { cwd: work, env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` may come while text is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('vorbpdf convert', () => {
  it.each([
    ['heic', 'heif'],
    ['webp', 'webp'],
  ])('writes an upright %s next to the input, never replacing a file', async (to, format) => {
    const first = await vorbpdf(['convert', 'photo.jpg', '--to', to, '--json']);
    expect(first.code).toBe(0);
    const answer = JSON.parse(first.stdout) as { path: string; width: number; height: number };
    expect(answer).toMatchObject({
      ok: true,
      path: join(work, `photo.${to}`),
      width: 64,
      height: 48,
    });
    const bytes = new Uint8Array(await readFile(answer.path));
    // The header is read from the bytes, so a right extension on wrong content fails; a .heic file
    // reports `heif`.
    expect(readImageHeader(bytes)?.format).toBe(format);
    const image = await nodeImageCodec.decode(bytes);
    expect([image.width, image.height]).toEqual([64, 48]);
    // The same command again finds photo.heic or photo.webp taken, so the new file gets the suffix
    // _1.
    const second = await vorbpdf(['convert', 'photo.jpg', '--to', to]);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain(join(work, `photo_1.${to}`));
  });

  it('takes a quality and an output name', async () => {
    const run = await vorbpdf([
      'convert',
      'photo.jpg',
      '--to',
      'JPG',
      '-q',
      '40',
      '-o',
      'small.jpg',
      '--json',
    ]);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({
      path: join(work, 'small.jpg'),
      quality: 40,
      format: 'JPG',
    });
  });

  it('exits 1 with the message for a bad picture and 2 for a bad command line', async () => {
    const bad = await vorbpdf(['convert', 'empty.png', '--to', 'jpg']);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('Could not convert image to JPG format.\nThe file is empty.');
    // photo.jpg is a good picture, so code 2 must come from the arguments: no format, an unknown
    // format, a quality of 0.
    for (const args of [
      ['convert', 'photo.jpg'],
      ['convert', 'photo.jpg', '--to', 'gif'],
      ['convert', 'photo.jpg', '--to', 'png', '--quality', '0'],
    ]) {
      expect((await vorbpdf(args)).code).toBe(2);
    }
  });
});
