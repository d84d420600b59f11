// `vorbpdf img2pdf` run as a user runs it: a child process on real files.
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orientedJpeg, pageImageStreams, solidImage } from '../images/image-fixtures.ts';

const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));
const HEIC = fileURLToPath(new URL('../images/fixtures/quadrants.heic', import.meta.url));

let work: string;
/**
 * Kept in memory so that the stream inside the PDF can be compared with the exact bytes written to
 * disk.
 */
let photo: Uint8Array;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-img2pdf-test-'));
  photo = await orientedJpeg(6);
  await writeFile(join(work, 'photo.jpg'), photo);
  // Alpha is 0 everywhere, so this input is a fully transparent picture.
  await writeFile(
    join(work, 'clear.png'),
    await solidImage('png', 8, 8, { r: 0, g: 0, b: 0, alpha: 0 }, 4),
  );
  await copyFile(HEIC, join(work, 'phone.heic'));
  // Only the first 900 bytes of a 300 × 300 JPEG are kept: the file starts as a real JPEG but its
  // image data breaks off.
  await writeFile(join(work, 'cut.jpg'), (await orientedJpeg(1, 300, 300)).slice(0, 900));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Resolves whatever the exit code, once both output streams have closed; VORBPDF_ variables of the
 * calling shell are left out.
 */
function vorbpdf(args: readonly string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VORBPDF_')),
    );
    const child = spawn(process.execPath, [BIN, ...args], { cwd: work, env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('vorbpdf img2pdf', () => {
  it('writes one page per image, the JPEG byte for byte, and never replaces a file', async () => {
    // Three formats go into one PDF. The output name has no extension, and the answer must show
    // .pdf added to it.
    const first = await vorbpdf([
      'img2pdf',
      'photo.jpg',
      'clear.png',
      'phone.heic',
      '-o',
      'album',
      '--json',
    ]);
    expect(first.code).toBe(0);
    const answer = JSON.parse(first.stdout) as { path: string; pageCount: number };
    expect(answer).toMatchObject({ ok: true, path: join(work, 'album.pdf'), pageCount: 3 });
    const streams = pageImageStreams(await readFile(answer.path));
    expect(streams).toHaveLength(3);
    // Streams follow the order of the arguments, so the first is photo.jpg. Equal bytes mean that
    // it was embedded without being encoded again, which would lose quality.
    expect(streams[0]).toEqual(photo);
    // `album.pdf` is the name that `album` became in the first run, so this one has to move on to
    // album_1.pdf.
    const second = await vorbpdf(['img2pdf', 'photo.jpg', '-o', 'album.pdf']);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain(join(work, 'album_1.pdf'));
  });

  it('fails with exit code 1 and names the file it cannot place', async () => {
    // One good picture does not save the run: the cut one makes the whole command fail with 1, and
    // the message must give both its name and the reason.
    const run = await vorbpdf(['img2pdf', 'photo.jpg', 'cut.jpg']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Failed to create PDF: Could not add "cut\.jpg": .*incomplete/);
    // No input at all is a usage error, told apart from a failed conversion by code 2.
    const usage = await vorbpdf(['img2pdf']);
    expect(usage.code).toBe(2);
  });
});
