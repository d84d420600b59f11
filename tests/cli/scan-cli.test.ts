// `vorbpdf detect-page` and `vorbpdf scan` run as a user runs them, on generated photos of a page.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Quad } from '../../src/services/scanner/page-detector.ts';
import { pageImageStreams } from '../images/image-fixtures.ts';
import {
  cornerError,
  documentPage,
  renderScene,
  seededRandom,
  type SceneSettings,
} from '../scanner/synthetic-scene.ts';

const BIN = fileURLToPath(new URL('../../bin/vorbpdf.mjs', import.meta.url));

const settings: SceneSettings = {
  width: 960,
  height: 1280,
  background: 'wood',
  rotation: 12,
  tiltX: 10,
  tiltY: -8,
  fill: 0.7,
  // Even light, so that paper is told from wood or carpet by its grey alone.
  lightFalloff: 0,
  shadow: 1,
  noise: 3,
};

let work: string;
const truth: Record<string, Quad> = {};

/** A photo of a page as a phone's JPEG; its true corners are kept by name. */
async function writePhoto(name: string, seed: number, changes: Partial<SceneSettings> = {}) {
  const random = seededRandom(seed);
  const { image, corners } = renderScene(random, documentPage(random), {
    ...settings,
    ...changes,
  });
  const jpeg = await sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  await writeFile(join(work, name), jpeg);
  truth[name] = corners;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vorbpdf-scan-test-'));
  await writePhoto('desk.jpg', 5);
  await writePhoto('carpet.jpg', 8, {
    background: 'carpet',
    rotation: -15,
    width: 1280,
    height: 960,
  });
  // No page at all: one grey, as a photo of a bare wall.
  const grey = await sharp({
    create: { width: 400, height: 300, channels: 3, background: { r: 128, g: 128, b: 128 } },
  })
    .png()
    .toBuffer();
  await writeFile(join(work, 'wall.png'), grey);
  await writeFile(join(work, 'notes.txt'), 'Not a picture at all.\n');
  // Drawing two photos pixel by pixel takes seconds on a busy machine.
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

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

type Corner = { x: number; y: number };

describe('vorbpdf detect-page', () => {
  it('prints the corners of the page in the photo, in order', async () => {
    const run = await vorbpdf(['detect-page', 'desk.jpg', '--json']);
    expect(run.code).toBe(0);
    const answer = JSON.parse(run.stdout) as {
      width: number;
      height: number;
      corners: Record<'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft', Corner>;
    };
    expect(answer).toMatchObject({ ok: true, width: 960, height: 1280 });
    const { topLeft, topRight, bottomRight, bottomLeft } = answer.corners;
    // Corner by corner, so a wrong order fails as much as a wrong place.
    expect(
      cornerError([topLeft, topRight, bottomRight, bottomLeft], truth['desk.jpg']!),
    ).toBeLessThan(0.01);
  });

  it.each([
    ['a photo without a page', 'wall.png', /wall\.png: no page found/],
    ['a file that is no picture', 'notes.txt', /not an image/i],
  ])('fails with exit code 1 on %s', async (_, file, message) => {
    const run = await vorbpdf(['detect-page', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });
});

/** The flattened pictures in the PDF, as grey pixels. */
async function flattenedPages(pdf: Uint8Array) {
  return Promise.all(
    pageImageStreams(pdf).map(async (jpeg) => {
      const { data, info } = await sharp(jpeg)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, grey: data };
    }),
  );
}

/** The mean grey of the outer 3 % of a picture: paper when the page was cut out right. */
function borderMean({ width, height, grey }: { width: number; height: number; grey: Buffer }) {
  const band = Math.ceil(0.03 * Math.min(width, height));
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x >= band && y >= band && x < width - band && y < height - band) continue;
      sum += grey[y * width + x]!;
      count++;
    }
  }
  return sum / count;
}

/** The mean grey of a box given by its corners as shares of the picture's width and height. */
function regionMean(
  { width, height, grey }: { width: number; height: number; grey: Buffer },
  [left, top]: [number, number],
  [right, bottom]: [number, number],
) {
  let sum = 0;
  let count = 0;
  for (let y = Math.round(top * height); y < bottom * height; y++) {
    for (let x = Math.round(left * width); x < right * width; x++) {
      sum += grey[y * width + x]!;
      count++;
    }
  }
  return sum / count;
}

describe('vorbpdf scan', () => {
  it('flattens each photo into an upright page of the PDF, neither turned nor mirrored', async () => {
    const run = await vorbpdf(['scan', 'desk.jpg', 'carpet.jpg', '-o', 'notes', '--json']);
    expect(run.code).toBe(0);
    expect(run.stderr).not.toMatch(/no page found/);
    const answer = JSON.parse(run.stdout) as {
      path: string;
      pageCount: number;
      pages: { detected: boolean }[];
    };
    expect(answer).toMatchObject({ ok: true, path: join(work, 'notes.pdf'), pageCount: 2 });
    expect(answer.pages.map((page) => page.detected)).toEqual([true, true]);
    const pages = await flattenedPages(await readFile(answer.path));
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      // The page keeps its A4-like proportions, upright, at 150 dpi or more.
      expect(page.height / page.width).toBeCloseTo(594 / 420, 1);
      expect(page.height).toBeGreaterThanOrEqual(1754);
      // Only paper round the edge (at least 188 under this light; wood and carpet stay
      // below 150): no surface was taken in.
      expect(borderMean(page)).toBeGreaterThan(170);
      // The heading bar sits top left on every generated page.
      expect(regionMean(page, [0.13, 0.085], [0.38, 0.1])).toBeLessThan(100);
    }
  });

  it('puts each page through --filter, and names the filters for one it does not know', async () => {
    const run = await vorbpdf([
      'scan',
      'desk.jpg',
      '--filter',
      'cleanBlackAndWhite',
      '-o',
      'filtered',
      '--json',
    ]);
    expect(run.code).toBe(0);
    const answer = JSON.parse(run.stdout) as { path: string; filter: string };
    expect(answer.filter).toBe('cleanBlackAndWhite');
    const [page] = await flattenedPages(await readFile(answer.path));
    // Black or white only (give or take the JPEG's ringing at the edges of the ink).
    const grey = [...page!.grey].filter((value) => value > 60 && value < 195).length;
    expect(grey / page!.grey.length).toBeLessThan(0.03);
    expect(borderMean(page!)).toBeGreaterThan(240);
    expect(regionMean(page!, [0.13, 0.085], [0.38, 0.1])).toBeLessThan(60);

    const wrong = await vorbpdf(['scan', 'desk.jpg', '--filter', 'sepia']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain(
      '--filter takes original, grayscale, blackAndWhite, clean, cleanBlackAndWhite, not "sepia".',
    );
  });

  it('keeps the whole picture when no page is found, and says so on stderr', async () => {
    const run = await vorbpdf(['scan', 'wall.png', '--json']);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('wall.png: no page found; the whole picture is used.');
    const answer = JSON.parse(run.stdout) as { path: string; pages: { detected: boolean }[] };
    expect(answer.path).toMatch(/\/Scan_\d{8}_\d{4}\.pdf$/);
    expect(answer.pages[0]!.detected).toBe(false);
    const [page] = await flattenedPages(await readFile(answer.path));
    expect(page!.width / page!.height).toBeCloseTo(400 / 300, 2);
  });

  it('fails with exit code 1, naming a file that is no picture, and writes nothing', async () => {
    const run = await vorbpdf(['scan', 'desk.jpg', 'notes.txt', '-o', 'broken.pdf']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/notes\.txt: .*(image|picture)/i);
    await expect(readFile(join(work, 'broken.pdf'))).rejects.toThrow();
    expect((await vorbpdf(['scan'])).code).toBe(2);
  });
});
