// The Clean filters beside ImageMagick, on held-out generated pages with a hard shadow
// (`npx tsx bench/clean-filter.ts [--pages=N]`). The filters were tuned on seed 7 of the
// same generator; the pages here are seeds from 1000 up, each with its own light.
// Quality: how much paper comes out white (245 or more) and ink dark (50 or less), on each
// side of the shadow.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { filterPicture, type PageFilterName } from '../src/operations/shared/page-filter.ts';
import type { RgbaImage } from '../src/platform/images.ts';
import { seededRandom } from '../tests/scanner/synthetic-scene.ts';
import { shadowedPage } from '../tests/editor/shadowed-page.ts';

/**
 * Only a value made of digits is taken. With no flag, or with something like --pages=x, the match
 * is null and the count falls back to 8.
 */
const pages = Number(
  /^--pages=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--pages=')) ?? '')?.[1] ?? 8,
);
const [WIDTH, HEIGHT] = [1240, 1754];
const work = mkdtempSync(join(tmpdir(), 'vorbpdf-clean-bench-'));

type Page = ReturnType<typeof shadowedPage>;
interface Score {
  litPaper: number;
  shadedPaper: number;
  litInk: number;
  shadedInk: number;
  ms: number;
}

/** Shares of white paper and of dark ink on each side of the shadow. */
function score(page: Page, grey: (index: number) => number, ms: number): Score {
  // Each group holds a pair: how many of its pixels came out good, then how many it has.
  const counts = { litPaper: [0, 0], shadedPaper: [0, 0], litInk: [0, 0], shadedInk: [0, 0] };
  page.kinds.forEach((kind, index) => {
    // Pixels of other kinds count for neither share, and their grey is not read.
    if (kind !== 'paper' && kind !== 'ink') return;
    const key =
      `${page.shaded[index] ? 'shaded' : 'lit'}${kind === 'paper' ? 'Paper' : 'Ink'}` as keyof typeof counts;
    const value = grey(index);
    const good = kind === 'paper' ? value >= 245 : value <= 50;
    counts[key][0]! += good ? 1 : 0;
    counts[key][1]!++;
  });
  // Turns a pair into a fraction, so 900 good of 1,000 gives 0.9. Each group needs at least one
  // pixel on the page, since 0 / 0 would be NaN and carry into the totals.
  const share = ([good, all]: number[]) => good! / all!;
  return {
    litPaper: share(counts.litPaper),
    shadedPaper: share(counts.shadedPaper),
    litInk: share(counts.litInk),
    shadedInk: share(counts.shadedInk),
    ms,
  };
}

function ours(page: Page, filter: PageFilterName): Score {
  // The pixels are copied before the clock starts, so the filter works on its own buffer, the page
  // stays as generated for the tools after it, and the copy is not in the time.
  const copy: RgbaImage = { ...page.image, data: page.image.data.slice() };
  const start = performance.now();
  const out = filterPicture(copy, filter);
  const ms = performance.now() - start;
  const d = out.data;
  // The picture has four bytes per pixel, so pixel 10 is read from bytes 40 to 42. Its grey is the
  // plain mean of red, green and blue, with alpha left out.
  return score(page, (i) => (d[i * 4]! + d[i * 4 + 1]! + d[i * 4 + 2]!) / 3, ms);
}

function magick(page: Page, input: string, args: string[]): Score {
  const output = join(work, 'out.pgm');
  const start = performance.now();
  // Eight bits per sample make the output one byte per pixel, which the lookup at the end relies
  // on. Each run overwrites the same out.pgm, so it has to be read before the next one.
  const run = spawnSync('convert', [input, ...args, '-depth', '8', output]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`convert failed: ${run.stderr}`);
  const pgm = readFileSync(output);
  // P5 header: "P5\n{w} {h}\n255\n"
  let at = 0;
  // The offset moves on once more after the third newline and so lands on the first pixel: for
  // "P5\n1240 1754\n255\n" that is byte 17.
  for (let lines = 0; lines < 3; at++) if (pgm[at] === 0x0a) lines++;
  return score(page, (i) => pgm[at + i]!, ms);
}

/**
 * The side of the neighbourhood for -lat, taken from the shorter side of the page: 1240 / 24
 * rounds to 52.
 */
const window = Math.round(Math.min(WIDTH, HEIGHT) / 24);
const tools: { name: string; run: (page: Page, input: string) => Score }[] = [
  { name: 'ours: Clean', run: (page) => ours(page, 'clean') },
  { name: 'ours: Clean black & white', run: (page) => ours(page, 'cleanBlackAndWhite') },
  { name: 'ours: Black & White (global 128)', run: (page) => ours(page, 'blackAndWhite') },
  {
    name: 'ImageMagick: divide by closed background',
    // The background is estimated on a copy shrunk to 4 %, about 50 × 70 pixels, where closing
    // wipes out thin dark strokes. Stretched back to the page's exact size (the "!" ignores
    // proportions), it divides the page, which evens out the light. The level step then sends
    // everything up to 25 % to black and from 88 % to white.
    run: (page, input) =>
      magick(page, input, [
        '-colorspace',
        'Gray',
        '(',
        '+clone',
        '-resize',
        '4%',
        '-morphology',
        'Close',
        'Disk:4',
        '-resize',
        `${WIDTH}x${HEIGHT}!`,
        ')',
        '-compose',
        'Divide_Src',
        '-composite',
        '-level',
        '25%,88%',
      ]),
  },
  {
    name: `ImageMagick: -lat ${window}x${window}-5%`,
    // Each pixel is compared with the mean of its own neighbourhood less 5 %, so paper slightly
    // darker than its surroundings still turns white.
    run: (page, input) =>
      magick(page, input, ['-colorspace', 'Gray', '-lat', `${window}x${window}-5%`]),
  },
];

/**
 * Sums over all the pages, one entry per tool in the same order as the tools. They become means
 * only when printed.
 */
const totals = tools.map(() => ({ litPaper: 0, shadedPaper: 0, litInk: 0, shadedInk: 0, ms: 0 }));
for (let n = 0; n < pages; n++) {
  const seed = 1000 + n;
  const random = seededRandom(seed * 7 + 1);
  // Each call takes the next number of the seeded sequence, so the order of the calls below is
  // part of the page: swapping two of them changes the light for the same seed.
  const between = (low: number, high: number) => low + (high - low) * random();
  const page = shadowedPage(WIDTH, HEIGHT, seed, {
    shadow: between(0.25, 0.6),
    falloff: between(0.1, 0.45),
    noise: between(4, 14),
    cast: [between(0.85, 1), between(0.85, 1), between(0.75, 1)],
  });
  const input = join(work, 'page.png');
  writeFileSync(
    input,
    await sharp(Buffer.from(page.image.data), {
      raw: { width: WIDTH, height: HEIGHT, channels: 4 },
    })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  );
  // The first page warms our code up; it is scored, not timed twice.
  if (n === 0) ours(page, 'clean');
  tools.forEach((tool, index) => {
    const result = tool.run(page, input);
    // The time is added up together with the four shares, as all the fields of a score are
    // numbers.
    for (const key of Object.keys(result) as (keyof Score)[]) totals[index]![key] += result[key];
  });
}
rmSync(work, { recursive: true, force: true });

/**
 * The value is a sum of one share per page, so 7.6 over 8 pages prints as 95.0 %.
 */
const percent = (value: number) => `${((100 * value) / pages).toFixed(1)} %`;
console.log(
  `${pages} held-out pages of ${WIDTH} × ${HEIGHT} (seeds 1000–${999 + pages}), load ${loadavg()[0]!.toFixed(1)}`,
);
console.log('white paper lit / in shadow, dark ink lit / in shadow, ms per page');
tools.forEach((tool, index) => {
  const t = totals[index]!;
  console.log(
    `${tool.name.padEnd(52)} ${percent(t.litPaper)} / ${percent(t.shadedPaper)}   ` +
      `${percent(t.litInk)} / ${percent(t.shadedInk)}   ${(t.ms / pages).toFixed(0)} ms`,
  );
});
console.log(
  '(ImageMagick is timed with its start and its PNG/PGM files; ours is the filter alone)',
);
