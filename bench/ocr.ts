// Text recognition against native tesseract 5, side by side in one run
// (`npx tsx bench/ocr.ts [--pages=N]`). Pages of real text PDFs (the libtasn1 manual to
// tune on; the shared-mime-info spec and typeset man pages held out) are rendered at 150
// and 300 dpi, clean and mildly degraded (1.2° tilt, noise, JPEG quality 60). Both
// recognisers read the same pictures: LSTM only, English, one thread each (the native one
// with OMP_THREAD_LIMIT=1, as tesseract.js has one). Each picture file says its resolution,
// as a scanner's does: tesseract sizes its layout analysis by it, so the order it reads
// blocks in (and a whole-page CER) moves with it. Beside it, native reads the file as it
// used to be written (the PNG saying 96 dpi, the JPEG nothing, so tesseract guesses). Character error rate is against the
// page's own text; time is per page, tesseract.js's worker started once beforehand, the
// native one a process per page (its start-up, timed alone on a blank picture, is shown).
// Placement runs the whole app pipeline (an image-only PDF through `makeSearchable`) and
// checks each recognised word against the true word boxes from the source PDF.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { createNodeServices } from '../src/node.ts';
import { centreInside, grownByHalf, pdfWords } from '../tests/fixtures/scan-fixtures.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const PAGES_PER_SOURCE = Number(arg('pages', '3'));

const TESSERACT = '/usr/bin/tesseract';
if (process.argv[1]?.endsWith('ocr.ts') && !existsSync(TESSERACT)) {
  console.error('Native tesseract is needed: apt-get install -y tesseract-ocr tesseract-ocr-eng');
  process.exit(2);
}

interface Source {
  readonly name: string;
  readonly set: 'tune' | 'held-out';
  readonly bytes: Uint8Array;
}

function manPagePdf(topic: string): Uint8Array {
  const ps = execFileSync('man', ['-t', topic], {
    maxBuffer: 64 << 20,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Uint8Array(execFileSync('ps2pdf', ['-', '-'], { input: ps, maxBuffer: 64 << 20 }));
}

/** A licence text typeset by groff in two columns of 10 pt Times, as a journal page is. */
function twoColumnPdf(licence: string): Uint8Array {
  const lines = readFileSync(`/usr/share/common-licenses/${licence}`, 'utf8')
    .split('\n')
    .map((line) => (line.trim() === '' ? '.PP' : line.replace(/^\s*([.'])/, '\\&$1')));
  const source = ['.nr PS 10', '.nr VS 12', '.2C', '.LP', ...lines].join('\n');
  const ps = execFileSync('groff', ['-ms', '-Tps'], {
    input: source,
    maxBuffer: 64 << 20,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  return new Uint8Array(execFileSync('ps2pdf', ['-', '-'], { input: ps, maxBuffer: 64 << 20 }));
}

/**
 * The tuning set is everything looked at while the recogniser's settings were chosen; the
 * held-out set was read only to report.
 */
export async function sources(): Promise<Source[]> {
  const file = async (path: string) => new Uint8Array(await readFile(path));
  return [
    {
      name: 'libtasn1',
      set: 'tune',
      bytes: await file('/usr/share/doc/libtasn1-doc/libtasn1.pdf'),
    },
    {
      name: 'shared-mime-info',
      set: 'tune',
      bytes: await file('/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf'),
    },
    { name: 'man tar', set: 'tune', bytes: manPagePdf('tar') },
    { name: 'man ssh', set: 'tune', bytes: manPagePdf('ssh') },
    { name: 'GPL-3, two columns', set: 'tune', bytes: twoColumnPdf('GPL-3') },
    ...['dpkg', 'wget', 'make', 'gpg'].map((topic) => ({
      name: `man ${topic}`,
      set: 'tune' as const,
      bytes: manPagePdf(topic),
    })),
    ...['MPL-2.0', 'LGPL-2.1'].map((licence) => ({
      name: `${licence}, two columns`,
      set: 'tune' as const,
      bytes: twoColumnPdf(licence),
    })),
    { name: 'man find', set: 'held-out', bytes: manPagePdf('find') },
    { name: 'man curl', set: 'held-out', bytes: manPagePdf('curl') },
    { name: 'man tmux', set: 'held-out', bytes: manPagePdf('tmux') },
    { name: 'Apache-2.0, two columns', set: 'held-out', bytes: twoColumnPdf('Apache-2.0') },
  ];
}

const normalise = (text: string) =>
  text
    .normalize('NFKC')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[‐‑–—−]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();

function levenshtein(a: string, b: string): number {
  let previous = new Int32Array(b.length + 1).map((_, i) => i);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}

export const cer = (truth: string, read: string) =>
  levenshtein(normalise(truth), normalise(read)) / Math.max(1, normalise(truth).length);

/** Pages with a good deal of text, spread over the document. */
export function pickPages(document: mupdf.Document): number[] {
  const count = document.countPages();
  const chosen: number[] = [];
  for (
    let index = 1;
    index < count && chosen.length < PAGES_PER_SOURCE;
    index += Math.max(1, Math.floor(count / (PAGES_PER_SOURCE + 1)))
  ) {
    const page = document.loadPage(index);
    const text = page.toStructuredText('').asText();
    page.destroy();
    if (normalise(text).length > 800) chosen.push(index);
  }
  return chosen;
}

/** The page as a grey PNG at `dpi`; the file says `fileDpi` (the engine's own default is 96). */
export function render(
  page: mupdf.Page,
  dpi: number,
  fileDpi: number = dpi,
): { png: Buffer; width: number; height: number } {
  const scale = dpi / 72;
  const pixmap = page.toPixmap(
    mupdf.Matrix.scale(scale, scale),
    mupdf.ColorSpace.DeviceGray,
    false,
  );
  pixmap.setResolution(fileDpi, fileDpi);
  const result = {
    png: Buffer.from(pixmap.asPNG()),
    width: pixmap.getWidth(),
    height: pixmap.getHeight(),
  };
  pixmap.destroy();
  return result;
}

/**
 * A slight tilt, sensor-like noise and a JPEG at quality 60, as a cheap phone scan; the file
 * says `fileDpi` when given. The same seed gives the same pixels whatever the file says.
 */
export async function degrade(png: Buffer, seed: number, fileDpi?: number): Promise<Buffer> {
  const tilted = await sharp(png)
    .rotate(1.2, { background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const data = tilted.data;
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((state >> 8) % 41) - 20;
    data[i] = Math.max(0, Math.min(255, data[i]! + noise));
  }
  const jpeg = await sharp(data, {
    raw: { width: tilted.info.width, height: tilted.info.height, channels: 1 },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
  return fileDpi === undefined ? jpeg : withJfifDensity(jpeg, fileDpi);
}

/**
 * The JPEG with a JFIF header saying `dpi` (the encoder writes none): tesseract's image
 * reader takes a JPEG's resolution from there only, not from EXIF.
 */
function withJfifDensity(jpeg: Buffer, dpi: number): Buffer {
  const app0 = Buffer.alloc(18);
  app0.writeUInt16BE(0xffe0, 0);
  app0.writeUInt16BE(16, 2);
  app0.write('JFIF\0', 4, 'latin1');
  app0.writeUInt16BE(0x0101, 9);
  app0[11] = 1; // dots per inch
  app0.writeUInt16BE(dpi, 12);
  app0.writeUInt16BE(dpi, 14);
  const hasJfif = jpeg[2] === 0xff && jpeg[3] === 0xe0;
  return Buffer.concat([
    jpeg.subarray(0, 2),
    app0,
    jpeg.subarray(hasJfif ? 4 + jpeg.readUInt16BE(4) : 2),
  ]);
}

/** Native tesseract on a picture file, a process per page, in its own default layout mode unless given. */
function native(path: string, psm?: string): { text: string; ms: number } {
  const start = performance.now();
  const run = spawnSync(
    TESSERACT,
    [path, 'stdout', '--oem', '1', '-l', 'eng', ...(psm ? ['--psm', psm] : [])],
    { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 16 << 20 },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return { text: run.stdout, ms: performance.now() - start };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const pct = (value: number) => `${(100 * value).toFixed(2)} %`;

interface Row {
  set: Source['set'];
  source: string;
  dpi: number;
  condition: 'clean' | 'degraded';
  oursCer: number;
  nativeCer: number;
  nativeBlockCer: number;
  nativeAsBeforeCer: number;
  oursMs: number;
  nativeMs: number;
}

const pageText = (bytes: Uint8Array) => {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const page = document.loadPage(0);
    const text = page.toStructuredText('').asText();
    page.destroy();
    return text;
  } finally {
    document.destroy();
  }
};

async function main() {
  const only = arg('set', 'all');
  const work = await mkdtemp(join(tmpdir(), 'vorbpdf-ocr-bench-'));
  const services = await createNodeServices({ root: join(work, 'root') });
  await services.fileSystem.createDirectory('/cache');
  const rows: Row[] = [];
  const placement = { recognised: 0, matched: 0, placed: 0 };
  const unchanged = { pages: 0, same: 0 };
  try {
    // Warm both: tesseract.js's worker and model, and native's files in the page cache.
    const blank = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    await writeFile(join(work, 'blank.png'), blank);
    await services.fileSystem.writeBytes('/cache/blank.pdf', imageOnlyPdf(blank, 72));
    await services.searchablePdf.makeSearchable('/cache/blank.pdf');
    native(join(work, 'blank.png'));
    const nativeStart = median([0, 1, 2].map(() => native(join(work, 'blank.png')).ms));

    for (const source of await sources()) {
      if (only !== 'all' && source.set !== only) continue;
      const document = mupdf.Document.openDocument(source.bytes, 'application/pdf');
      const trueWordsOf = pdfWords(source.bytes);
      for (const index of pickPages(document)) {
        const page = document.loadPage(index);
        const truth = page.toStructuredText('').asText();
        for (const dpi of [150, 300]) {
          const clean = render(page, dpi);
          for (const condition of ['clean', 'degraded'] as const) {
            const seed = index * 7 + dpi;
            const picture = condition === 'clean' ? clean.png : await degrade(clean.png, seed, dpi);
            const stem = `${source.name.replace(/\W/g, '_')}_${index}_${dpi}_${condition}`;
            const extension = condition === 'clean' ? 'png' : 'jpg';
            const path = join(work, `${stem}.${extension}`);
            await writeFile(path, picture);
            const asBefore = join(work, `${stem}_as_before.${extension}`);
            await writeFile(
              asBefore,
              condition === 'clean' ? render(page, dpi, 96).png : await degrade(clean.png, seed),
            );
            // Ours is the whole app pipeline: the picture alone on a page, as a scan is, made
            // searchable, and the text read back out of the PDF written.
            const input = `/cache/${stem}.pdf`;
            await services.fileSystem.writeBytes(input, imageOnlyPdf(picture, dpi));
            const start = performance.now();
            const result = await services.searchablePdf.makeSearchable(input);
            const oursMs = performance.now() - start;
            const output = await services.fileSystem.readBytes(result.outputPath);
            const theirs = native(path);
            const theirsBlock = native(path, '6');
            const theirsAsBefore = native(asBefore);
            rows.push({
              set: source.set,
              source: source.name,
              dpi,
              condition,
              oursCer: cer(truth, pageText(output)),
              nativeCer: cer(truth, theirs.text),
              nativeBlockCer: cer(truth, theirsBlock.text),
              nativeAsBeforeCer: cer(truth, theirsAsBefore.text),
              oursMs,
              nativeMs: theirs.ms,
            });
            process.stderr.write('.');
            if (condition === 'degraded') continue;
            // Placement: each recognised word read right against the true word's box.
            const [found] = pdfWords(output);
            const trueWords = trueWordsOf[index] ?? [];
            for (const word of found ?? []) {
              placement.recognised++;
              const same = trueWords.filter(
                (t) => bare(t.text) === bare(word.text) && bare(t.text) !== '',
              );
              if (same.length === 0) continue;
              placement.matched++;
              if (same.some((t) => centreInside(word.box, grownByHalf(t.box)))) placement.placed++;
            }
          }
        }
        page.destroy();
      }
      // A text PDF through ocr without force: the same text comes out.
      const input = `/cache/${source.name.replace(/\W/g, '_')}.pdf`;
      await services.fileSystem.writeBytes(input, source.bytes);
      const result = await services.searchablePdf.makeSearchable(input);
      const after = mupdf.Document.openDocument(
        await services.fileSystem.readBytes(result.outputPath),
        'application/pdf',
      );
      for (let i = 0; i < document.countPages(); i++) {
        unchanged.pages++;
        const a = document.loadPage(i).toStructuredText('').asText();
        const b = after.loadPage(i).toStructuredText('').asText();
        if (a === b) unchanged.same++;
      }
      after.destroy();
      document.destroy();
    }
    process.stderr.write('\n');

    console.log(
      `Text recognition: VorbPDF (tesseract.js 7, LSTM-only, Node) vs native tesseract ${execFileSync(TESSERACT, ['--version']).toString().split('\n')[0]!.split(' ')[1]} (--oem 1, Debian's eng data), one thread each.`,
    );
    console.log(
      `${PAGES_PER_SOURCE} pages per source. Ours: the picture alone on a PDF page through makeSearchable, CER of the text read back from the PDF written, time of the whole call.`,
    );
    console.log(
      `Native: the picture file, which says its resolution, its default layout analysis (--psm 3); beside it the file as written before (PNG saying 96 dpi, JPEG saying none) and --psm 6 (one block); time includes its start-up, alone ${nativeStart.toFixed(0)} ms.\n`,
    );
    console.log(
      'set       dpi  picture    pages   CER ours  CER native  ratio  as before  ratio  native psm6  ratio   ms ours  ms native  ratio',
    );
    const line = (label: string, group: Row[]) => {
      const ours = mean(group.map((r) => r.oursCer));
      const theirs = mean(group.map((r) => r.nativeCer));
      const block = mean(group.map((r) => r.nativeBlockCer));
      const before = mean(group.map((r) => r.nativeAsBeforeCer));
      const oursMs = median(group.map((r) => r.oursMs));
      const nativeMs = median(group.map((r) => r.nativeMs));
      console.log(
        `${label} ${String(group.length).padStart(5)}  ${pct(ours).padStart(8)}  ${pct(theirs).padStart(10)}  ${(ours / theirs).toFixed(2).padStart(5)}  ${pct(before).padStart(9)}  ${(ours / before).toFixed(2).padStart(5)}  ${pct(block).padStart(11)}  ${(ours / block).toFixed(2).padStart(5)}  ${oursMs.toFixed(0).padStart(8)}  ${nativeMs.toFixed(0).padStart(9)}  ${(oursMs / nativeMs).toFixed(2).padStart(5)}`,
      );
    };
    for (const set of ['tune', 'held-out'] as const) {
      for (const dpi of [150, 300]) {
        for (const condition of ['clean', 'degraded'] as const) {
          const group = rows.filter(
            (r) => r.set === set && r.dpi === dpi && r.condition === condition,
          );
          if (group.length > 0)
            line(`${set.padEnd(9)} ${String(dpi).padStart(3)}  ${condition.padEnd(9)}`, group);
        }
      }
      const all = rows.filter((r) => r.set === set);
      if (all.length > 0) line(`${set.padEnd(9)} all  ${''.padEnd(9)}`, all);
    }
    console.log('\nBy source, every picture of it:');
    for (const name of new Set(rows.map((r) => r.source))) {
      line(
        name.slice(0, 24).padEnd(24),
        rows.filter((r) => r.source === name),
      );
    }
    console.log(
      `\nPlacement (clean pages at 150 and 300 dpi): ${placement.placed} of ${placement.matched} recognised words read right have their centre inside the true word's box grown by half (${pct(placement.placed / Math.max(1, placement.matched))}); ${placement.matched} of ${placement.recognised} recognised words match a true word's text.`,
    );
    console.log(
      `Text PDFs through ocr without --force: ${unchanged.same} of ${unchanged.pages} pages extract the same text as before.`,
    );
  } finally {
    services.dispose();
    await rm(work, { recursive: true, force: true });
  }
}

const bare = (text: string) =>
  normalise(text)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');

/**
 * A PDF of one page showing only the picture (PNG or JPEG, kept as it is), the page the
 * picture's size at `dpi`: a tilted picture, larger than the page it was made from, is not
 * squeezed onto that page.
 */
function imageOnlyPdf(picture: Buffer, dpi: number): Uint8Array {
  const source = new mupdf.Image(picture);
  const [w, h] = [(source.getWidth() * 72) / dpi, (source.getHeight() * 72) / dpi];
  const output = new mupdf.PDFDocument();
  const image = output.addImage(source);
  const resources = output.addObject({ XObject: { Im0: image } });
  output.insertPage(
    -1,
    output.addPage([0, 0, w, h], 0, resources, `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`),
  );
  const buffer = output.saveToBuffer('compress');
  const bytes = buffer.asUint8Array().slice();
  buffer.destroy();
  output.destroy();
  return bytes;
}

/** The sources held out from tuning. */
export async function heldOutSources(): Promise<Source[]> {
  return (await sources()).filter((source) => source.set === 'held-out');
}

if (process.argv[1]?.endsWith('ocr.ts')) {
  await mkdir(tmpdir(), { recursive: true });
  await main();
}
