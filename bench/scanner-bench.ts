// The page detector on a fixed synthetic set (`npm run bench -- --scanner` or
// `tsx bench/scanner-bench.ts [--frames=N]`): rendered document pages in random
// perspective on wood, carpet, cluttered desks and checked cloth, under uneven light,
// shadows and noise. The seed is fixed so that runs compare. After them, with a seed of
// their own, surfaces the detector was not tuned on (striped and printed cloth, a dim
// room) show whether its figures carry over.
import * as mupdf from 'mupdf';
import { buildPdf } from '../tests/fixtures/pdf-fixtures.ts';
import {
  BACKGROUND_KINDS,
  UNSEEN_KINDS,
  cornerError,
  documentPage,
  randomSettings,
  renderScene,
  seededRandom,
  type BackgroundKind,
  type Random,
  type SceneSettings,
} from '../tests/scanner/synthetic-scene.ts';
import {
  detectPage,
  downscaleRgba,
  type RgbaImage,
} from '../src/services/scanner/page-detector.ts';

const SEED = 20240501;
const FRAME = { long: 1280, short: 960 };

export interface ScannerBenchRow {
  kind: string;
  frames: number;
  within2: number;
  medianError: number;
  missed: number;
  msPerFrame: number;
  /** Full frame: downscale, search and refinement at full size. */
  fullMsPerFrame: number;
}

/** Pages drawn by the engine from a generated PDF, as a camera would see printed ones. */
function renderedPages(count: number): RgbaImage[] {
  const document = mupdf.PDFDocument.openDocument(
    buildPdf(count, { fillerLines: 40 }),
    'application/pdf',
  );
  const pages: RgbaImage[] = [];
  for (let index = 0; index < count; index++) {
    const page = document.loadPage(index);
    const pixmap = page.toPixmap(mupdf.Matrix.scale(0.75, 0.75), mupdf.ColorSpace.DeviceRGB, false);
    const rgb = pixmap.getPixels();
    const [width, height] = [pixmap.getWidth(), pixmap.getHeight()];
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      data[i * 4] = rgb[i * 3]!;
      data[i * 4 + 1] = rgb[i * 3 + 1]!;
      data[i * 4 + 2] = rgb[i * 3 + 2]!;
      data[i * 4 + 3] = 255;
    }
    pages.push({ width, height, data });
    pixmap.destroy();
    page.destroy();
  }
  document.destroy();
  return pages;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A surface of the set: its name and how a frame's settings are drawn. */
interface Surface {
  readonly name: string;
  settings(random: Random): SceneSettings;
}

const surface = (kind: BackgroundKind): Surface => ({
  name: kind,
  settings: (random) => randomSettings(random, kind, FRAME),
});

/** The tuned surfaces in turn, in a room lit at about a third to a half. */
const dimRoom: Surface = {
  name: 'dim',
  settings(random) {
    const kind = BACKGROUND_KINDS[Math.floor(random() * BACKGROUND_KINDS.length)]!;
    const exposure = 0.35 + 0.15 * random();
    return { ...randomSettings(random, kind, FRAME), exposure };
  },
};

function measure(
  random: Random,
  pages: readonly RgbaImage[],
  surface: Surface,
  framesPerKind: number,
): ScannerBenchRow {
  const errors: number[] = [];
  let ms = 0;
  let fullMs = 0;
  let missed = 0;
  for (let frame = 0; frame < framesPerKind; frame++) {
    const page = pages[Math.floor(random() * pages.length)]!;
    const scene = renderScene(random, page, surface.settings(random));
    // Timed as in the live view: on the preview-sized frame the camera worker receives.
    const preview = downscaleRgba(scene.image, 320);
    const start = performance.now();
    detectPage(preview);
    ms += performance.now() - start;
    // Judged as at capture: found on the full frame, corners refined there.
    const fullStart = performance.now();
    const found = detectPage(scene.image);
    fullMs += performance.now() - fullStart;
    if (!found) missed++;
    errors.push(found ? cornerError(found, scene.corners) : Infinity);
  }
  return {
    kind: surface.name,
    frames: framesPerKind,
    within2: errors.filter((e) => e <= 0.02).length / framesPerKind,
    medianError: median(errors),
    missed,
    msPerFrame: ms / framesPerKind,
    fullMsPerFrame: fullMs / framesPerKind,
  };
}

export function runScannerBench(
  framesPerKind: number,
  log = console.log,
): { rows: ScannerBenchRow[]; unseen: ScannerBenchRow[] } {
  const random: Random = seededRandom(SEED);
  const pages = [...renderedPages(3), documentPage(random), documentPage(random)];
  const rows = BACKGROUND_KINDS.map((kind) => measure(random, pages, surface(kind), framesPerKind));
  printRows(rows, SEED, log);
  const other = seededRandom(SEED + 1);
  const unseen = [...UNSEEN_KINDS.map(surface), dimRoom].map((s) =>
    measure(other, pages, s, framesPerKind),
  );
  log('\nSurfaces not tuned on:');
  printRows(unseen, SEED + 1, log);
  return { rows, unseen };
}

function printRows(rows: readonly ScannerBenchRow[], seed: number, log: (line: string) => void) {
  log(
    `\nPage detector, ${rows[0]?.frames ?? 0} frames per surface at ${FRAME.long} × ${FRAME.short} (seed ${seed}), worked at 320 px`,
  );
  log('surface  within 2 %  median error  missed  ms per 320 px frame  ms per full frame');
  for (const row of rows) {
    log(
      `${row.kind.padEnd(7)}  ${(100 * row.within2).toFixed(1).padStart(8)} %  ${(100 * row.medianError).toFixed(2).padStart(10)} %  ${String(row.missed).padStart(6)}  ${row.msPerFrame.toFixed(1).padStart(19)}  ${row.fullMsPerFrame.toFixed(1).padStart(17)}`,
    );
  }
  const all =
    rows.reduce((sum, row) => sum + row.within2 * row.frames, 0) /
    rows.reduce((sum, row) => sum + row.frames, 0);
  const worstMedian = Math.max(...rows.map((row) => row.medianError));
  const slowest = Math.max(...rows.map((row) => row.msPerFrame));
  log(
    `all: ${(100 * all).toFixed(1)} % within 2 % (target >= 95): ${all >= 0.95 ? 'met' : 'NOT met'}`,
  );
  log(
    `worst median ${(100 * worstMedian).toFixed(2)} % (target <= 0.5): ${worstMedian <= 0.005 ? 'met' : 'NOT met'}`,
  );
  log(
    `slowest ${slowest.toFixed(1)} ms per frame (target <= 30): ${slowest <= 30 ? 'met' : 'NOT met'}`,
  );
}

if (process.argv[1]?.endsWith('scanner-bench.ts')) {
  const frames = Number(
    /^--frames=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--frames=')) ?? '')?.[1] ?? 50,
  );
  runScannerBench(frames);
}
