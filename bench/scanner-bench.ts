// The page detector and the flattening on synthetic phone photos (`npm run bench -- --scanner
// [--frames=N] [--tuning]`, or `tsx bench/scanner-bench.ts`): N photos per condition class
// (tests/scanner/photo-generator.ts), judged on held-out seeds that nothing was tuned on
// (`--tuning` runs the tuning seeds instead). For each class: the share of photos whose
// four corners all lie within 2 % of the page's diagonal, the median error, pages
// missed, and on photos without a page, pages wrongly found. Detection is timed as the
// live view runs it, on the 320 px preview frame; accuracy is judged as at capture, on
// the full 1280 px frame.
//
// The held-out run then scores photos of a second, separately written generator
// (tests/scanner/photo-generator-b.ts) the same way. Its table is for reporting only:
// nothing is tuned on it, so it tells how far the first table's figures carry over.
import { loadavg } from 'node:os';
import {
  CONDITIONS,
  HELD_OUT_FROM,
  cornerError,
  photo,
  type Condition,
} from '../tests/scanner/photo-generator.ts';
import type { Quad } from '../src/services/scanner/page-detector.ts';
import { photoB } from '../tests/scanner/photo-generator-b.ts';
import {
  detectPage,
  downscaleRgba,
  type RgbaImage,
} from '../src/services/scanner/page-detector.ts';
import { flatteningError } from './flattening-error.ts';

export interface FrameResult {
  readonly seed: number;
  readonly condition: Condition;
  /** Worst corner's error as a share of the frame's diagonal; Infinity when missed. */
  readonly error: number | undefined;
  readonly falsePage: boolean;
  readonly ms: number;
}

export function measureFrame(seed: number): FrameResult {
  const shot = photo(seed);
  return judge(seed, shot.condition, shot.image, shot.corners);
}

function judge(
  seed: number,
  condition: Condition,
  image: RgbaImage,
  corners: Quad | undefined,
): FrameResult {
  const preview = downscaleRgba(image, 320);
  const start = performance.now();
  detectPage(preview);
  const ms = performance.now() - start;
  const found = detectPage(image);
  if (!corners) return { seed, condition, error: undefined, falsePage: !!found, ms };
  return {
    seed,
    condition,
    error: found ? cornerError(found, corners) : Infinity,
    falsePage: false,
    ms,
  };
}

/** A photo of the second generator, judged as the first's are. */
export async function measureFrameB(seed: number): Promise<FrameResult> {
  const shot = await photoB(seed);
  return judge(seed, shot.condition, shot.image, shot.corners);
}

function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface ConditionRow {
  readonly condition: Condition;
  readonly frames: number;
  readonly within2: number;
  readonly medianError: number;
  readonly missed: number;
  readonly falsePages: number;
}

export function summarise(results: readonly FrameResult[]): ConditionRow[] {
  return CONDITIONS.map((condition) => {
    const rows = results.filter((r) => r.condition === condition);
    const errors = rows.flatMap((r) => (r.error === undefined ? [] : [r.error]));
    return {
      condition,
      frames: rows.length,
      within2: errors.length ? errors.filter((e) => e <= 0.02).length / errors.length : NaN,
      medianError: median(errors),
      missed: errors.filter((e) => e === Infinity).length,
      falsePages: rows.filter((r) => r.falsePage).length,
    };
  });
}

const percent = (v: number, digits = 1) =>
  Number.isNaN(v) ? '-' : `${(100 * v).toFixed(digits)} %`;

export function printRows(
  rows: readonly ConditionRow[],
  results: readonly FrameResult[],
  log = console.log,
) {
  log('condition              frames  within 2 %  median error  missed  false pages');
  for (const row of rows) {
    log(
      `${row.condition.padEnd(21)}  ${String(row.frames).padStart(6)}  ${percent(row.within2).padStart(10)}  ${percent(row.medianError, 2).padStart(12)}  ${String(row.missed).padStart(6)}  ${String(row.falsePages).padStart(11)}`,
    );
  }
  const withPage = rows.filter((r) => r.condition !== 'no page');
  const worstShare = Math.min(...withPage.map((r) => r.within2));
  const errors = results.flatMap((r) => (r.error === undefined ? [] : [r.error]));
  const all = errors.filter((e) => e <= 0.02).length / errors.length;
  const overallMedian = median(errors);
  const falsePages = rows.reduce((sum, r) => sum + r.falsePages, 0);
  const ms = results.reduce((sum, r) => sum + r.ms, 0) / results.length;
  const slowest =
    [...results].sort((a, b) => b.ms - a.ms)[Math.floor(results.length * 0.05)]?.ms ?? 0;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  log(`all photos with a page: ${percent(all)} within 2 %; median ${percent(overallMedian, 2)}`);
  log(
    `worst class: ${percent(worstShare)} within 2 % (target >= 95 % in every class): ${met(worstShare >= 0.95)}`,
  );
  log(
    `median error ${percent(overallMedian, 2)} (target <= 0.5 %): ${met(overallMedian <= 0.005)}`,
  );
  log(`false pages on photos without one: ${falsePages} (target 0): ${met(falsePages === 0)}`);
  log(
    `${ms.toFixed(1)} ms per 320 px frame on average, ${slowest.toFixed(1)} ms at the 95th percentile (target <= 30): ${met(ms <= 30)}`,
  );
}

export async function runScannerBench(
  framesPerCondition: number,
  tuning = false,
  log = console.log,
) {
  const first = tuning ? 0 : HELD_OUT_FROM;
  const count = framesPerCondition * CONDITIONS.length;
  // Warm the detector up first, so the timings are of compiled code.
  for (let seed = 0; seed < 3; seed++) detectPage(downscaleRgba(photo(seed).image, 320));
  const results: FrameResult[] = [];
  for (let seed = first; seed < first + count; seed++) results.push(measureFrame(seed));
  log(
    `\nPage detector on ${count} synthetic photos (${framesPerCondition} per class, ${tuning ? 'tuning' : 'held-out'} seeds ${first}–${first + count - 1}), 1280 × 960 or 960 × 1280, worked at 320 px`,
  );
  log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} (a shared machine makes every time longer)`,
  );
  const rows = summarise(results);
  printRows(rows, results, log);
  if (!tuning) {
    const second: FrameResult[] = [];
    for (let seed = HELD_OUT_FROM; seed < HELD_OUT_FROM + count; seed++)
      second.push(await measureFrameB(seed));
    log(
      `\nSecond generator, report only (tests/scanner/photo-generator-b.ts, never tuned on): ${count} photos, seeds ${HELD_OUT_FROM}–${HELD_OUT_FROM + count - 1}`,
    );
    printRows(summarise(second), second, log);
  }
  const flattening = await flatteningError();
  log(
    `\nFlattening: worst interior point ${percent(flattening.worst, 3)} of the diagonal from the true homography's, over ${flattening.points} grid points on ${flattening.pages} pages (target <= 0.3 %): ${flattening.worst <= 0.003 ? 'met' : 'NOT met'}`,
  );
  return { rows, results, flattening };
}

if (process.argv[1]?.endsWith('scanner-bench.ts')) {
  const frames = Number(
    /^--frames=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--frames=')) ?? '')?.[1] ?? 20,
  );
  await runScannerBench(frames, process.argv.includes('--tuning'));
}
