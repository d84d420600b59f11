/*
 * Runs the compression service on generated PDFs and checks its helpers for names, bands and
 * sizes. A fixture's bytes are stored under /picked, the service writes its copy to /cache, and
 * the tests read that copy back to compare text, links, picture sizes and rendering with the
 * input. Before each test the root directory, services, log and clock are made anew, so nothing
 * carries over. Engine jobs run in process, which lets a test abort or answer a password from a
 * callback. Where an expected size cannot be written down, a helper asks the engine for it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/core/utils/local-date-time.ts';
import { createNodeServices, loadNodeImageCodec } from '../../src/node.ts';
import { createInProcessRunner, isAbortError } from '../../src/platform/background-work.ts';
import {
  InputPdfMissingError,
  PdfCompressionPreset,
  PdfCompressionService,
  UNREADABLE_PDF_MESSAGE,
  compressedNames,
  compressionResolution,
  parseTargetSize,
  presetForQuality,
  qualityBand,
  type CompressCandidate,
  type CompressSetting,
} from '../../src/services/compress/pdf-compression-service.ts';
import { PasswordCancelledError, PdfLockedError } from '../../src/operations/errors.ts';
import { engineHandlers } from '../../src/operations/handlers.ts';
import type { EngineJobs } from '../../src/operations/jobs.ts';
import { TARGET_SETTINGS, smallestCandidate } from '../../src/operations/compress/contract.ts';
import { FormatError } from '../../src/services/service-errors.ts';
import { buildPdf, isEncrypted, readPdf, truncated } from '../fixtures/pdf-fixtures.ts';
import { buildCompressPdf, lookOf, renderedDifference } from './compress-fixtures.ts';

const STAMP = 1_700_000_000_123;
let now = STAMP;
/**
 * The milliseconds carry a fraction, yet the output names are expected to hold the whole number,
 * so the service has to drop it. Both readings follow now, which a test moves forward to get
 * another stamp.
 */
const clock: Clock = { nowMillis: () => now + 0.4, nowMicros: () => now * 1000 };

let root: string;
let services: Awaited<ReturnType<typeof createNodeServices>>;
let service: PdfCompressionService;
let logLines: string[];

// Order matters: the services need the directory, and the service under test is built from their
// platform with only the engine exchanged for one that does not throttle progress.
beforeEach(async () => {
  now = STAMP;
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-compress-'));
  services = await createNodeServices({ root, engine: 'inProcess', clock });
  logLines = [];
  // Every progress message of the job comes through, unthrottled.
  const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec), {
    progressIntervalMillis: 0,
  });
  // The log lines are kept so that a test can prove that nothing was logged, passwords above all.
  service = new PdfCompressionService({ ...services.platform, engine }, (line) =>
    logLines.push(line),
  );
  await services.fileSystem.createDirectory('/picked');
});

// The services are let go before their directory is deleted, and force keeps a missing directory
// from failing the test.
afterEach(async () => {
  services.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Stores the bytes where a picked file would lie and returns the path as the service's file system
 * sees it, below the root and not on the real disk. Storing the same name twice overwrites.
 */
async function source(bytes: Uint8Array, name = 'report.pdf'): Promise<string> {
  const path = `/picked/${name}`;
  await services.fileSystem.writeBytes(path, bytes);
  return path;
}

async function temporaryFiles(): Promise<readonly string[]> {
  // The cache directory may not exist before the first output is written, and listing it then is
  // avoided; for the tests that means the same as an empty one.
  if ((await services.fileSystem.kind('/cache')) === undefined) return [];
  return (await services.fileSystem.list('/cache')).files;
}

/**
 * The usual way through: store the input, compress it, read the output back and keep each progress
 * step as a pair of message and fraction. The output is read at once, so a later run cannot change
 * what a test holds.
 */
async function compress(bytes: Uint8Array, quality = 65, name?: string) {
  const steps: [string, number][] = [];
  const result = await service.compressPdf(await source(bytes, name), quality, (m, f) =>
    steps.push([m, f]),
  );
  const output = await services.fileSystem.readBytes(result.outputPath);
  return { result, output, steps };
}

/** The size of the engine's lossless save of `bytes`. */
async function losslessSize(bytes: Uint8Array): Promise<number> {
  const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));
  // losslessOnly leaves out the passes that rewrite pictures, so the quality has no bearing on the
  // size returned.
  const reply = await engine.run('compressPdf', {
    bytes: bytes.slice().buffer,
    quality: 65,
    losslessOnly: true,
  });
  // Read from the sizes and not from the bytes, because the size of the stream pass is reported
  // even when that pass did not beat the input.
  return reply.sizes.stream!;
}

/** The qpdf structural check, where qpdf is installed. */
function qpdfCheck(bytes: Uint8Array): Promise<void> {
  // Without qpdf at this path the check passes silently, so the tests also run on machines that
  // lack it.
  if (!existsSync('/usr/bin/qpdf')) return Promise.resolve();
  const path = join(root, `check-${Math.random()}.pdf`);
  return writeFile(path, bytes).then(() => {
    // A nonzero exit status makes execFileSync throw, which rejects the promise and fails the test
    // that awaits it.
    execFileSync('/usr/bin/qpdf', ['--check', path], { stdio: 'pipe' });
  });
}

/**
 * No pictures at all, so only the stream pass has something to gain.
 */
const textPdf = () => buildPdf(6, { fillerLines: 40 });
/**
 * The photo has 1600 pixels across 400 points, which is 288 dpi and well above the 150 of quality
 * 65, so the image pass has something to reduce.
 */
const mixedPdf = () =>
  buildCompressPdf([
    {
      photo: { pixels: [1600, 1200], at: [40, 300, 400, 300] },
      textLines: 20,
      link: 'https://example.com/a',
    },
    { textLines: 30 },
  ]);
// Full-page photos and nothing else, as a phone scan gives.
const scanPdf = () =>
  buildCompressPdf([{ photo: { pixels: [1240, 1754] } }, { photo: { pixels: [1240, 1754] } }]);

describe('the choice of the smallest', () => {
  it.each([
    [
      'input stays when nothing is smaller',
      100,
      [
        ['stream', 100],
        ['images', 120],
      ],
      undefined,
    ],
    ['a tie with the input keeps the input', 100, [['stream', 100]], undefined],
    [
      'the smallest wins',
      100,
      [
        ['stream', 90],
        ['images', 50],
        ['raster', 60],
      ],
      'images',
    ],
    [
      'a tie goes to the earlier pass',
      100,
      [
        ['stream', 90],
        ['images', 70],
        ['raster', 70],
      ],
      'images',
    ],
    [
      'a later pass must beat the earlier',
      100,
      [
        ['stream', 40],
        ['images', 40],
        ['raster', 41],
      ],
      'stream',
    ],
    [
      'a pass that made nothing is passed over',
      100,
      [
        ['stream', undefined],
        ['raster', 99],
      ],
      'raster',
    ],
  ] as const)('%s', (_, inputSize, candidates, winner) => {
    // The candidates are compared in pass order and only a strictly smaller size takes the lead.
    // With 90, 70, 70 against an input of 100, stream leads first, images takes over at 70 and
    // raster cannot, so the answer is images.
    expect(smallestCandidate(inputSize, candidates)).toBe(winner);
  });

  it('keeps the text of a text-only PDF, with the stream pass, and says so', async () => {
    const input = textPdf();
    const { result, output } = await compress(input);
    expect(result.winner).toBe('stream');
    expect(result.alreadyOptimal).toBe(false);
    expect(result.sizeBytes).toBe(output.byteLength);
    expect(result.sizeBytes).toBeLessThan(input.byteLength);
    // No image to rewrite: the image pass makes nothing that could only tie.
    expect(result.candidateSizes.images).toBeUndefined();
    // The sentence for the user depends on the winner: only the raster pass gives up the text.
    expect(result.keptText).toBe('Text and links kept.');
    expect(lookOf(output).text).toEqual(lookOf(input).text);
    await qpdfCheck(output);
  });

  it('downsamples the photo of a mixed PDF and keeps its text and links', async () => {
    const input = mixedPdf();
    const { result, output } = await compress(input, 65);
    expect(result.winner).toBe('images');
    // The lossless save is not made beside it: every picture was rewritten smaller.
    expect(result.candidateSizes.stream).toBeUndefined();
    // The run made no lossless save of its own, so the size to beat comes from a separate engine
    // job.
    expect(result.sizeBytes).toBeLessThan(await losslessSize(input));
    const [before, after] = [lookOf(input), lookOf(output)];
    expect(after.text).toEqual(before.text);
    expect(after.links).toEqual([['https://example.com/a'], []]);
    // Drawn 400 × 300 points wide: 150 dpi needs 834 × 625 pixels.
    expect(after.images[0]).toEqual([[834, 626]]);
    expect(Math.max(...renderedDifference(input, output))).toBeLessThan(6);
    await qpdfCheck(output);
  });

  it('answers the smallest of the three for a scan, ties to the earlier', async () => {
    const input = scanPdf();
    const { result, output } = await compress(input, 40);
    const sizes = result.candidateSizes;
    // An undefined entry would turn the minimum into NaN and fail the next check, so sizes must
    // leave out a pass that made nothing.
    const smallest = Math.min(...Object.values(sizes));
    expect(result.sizeBytes).toBe(smallest);
    // Hands the entries over in the object's own order, which has to be the order of the passes
    // for ties to go the same way as in the service.
    expect(result.winner).toBe(smallestCandidate(input.byteLength, Object.entries(sizes) as never));
    expect(result.keptText).toBe(
      result.winner === 'raster'
        ? 'Pages were turned into pictures; text can no longer be selected.'
        : 'Text and links kept.',
    );
    // A page turned into a picture must still keep its size in points.
    expect(lookOf(output).sizes).toEqual(lookOf(input).sizes);
    expect(Math.max(...renderedDifference(input, output))).toBeLessThan(8);
    await qpdfCheck(output);
  });

  it.each([
    // Pictures only, each brought down to the band: a picture of the page would be the same.
    ['a scan the image pass brought down', scanPdf(), false, 'images'],
    // A scan already at the band keeps its own JPEGs: pictures at the quality may be smaller.
    ['a scan already at the band', scanPdf(), true, undefined, 65],
    [
      'a scan with a line of text',
      buildCompressPdf([
        { photo: { pixels: [1240, 1754] }, textLines: 1 },
        { photo: { pixels: [1240, 1754] } },
      ]),
      true,
    ],
    // Smaller than pictures of blank pages would be: no page is worth drawing.
    ['a text file', textPdf(), false, 'stream', 65],
  ] as [string, Uint8Array, boolean, CompressCandidate?, number?][])(
    'draws the pages as pictures or not: %s',
    async (_, input, drawn, winner, quality = 40) => {
      // Quality 40 unless the row says otherwise. At 80 dpi the scans' 1240 pixels across the page
      // are far too many, while at 65 they match the band of 150 dpi and the image pass has little
      // to do.
      const { result, steps } = await compress(input, quality);
      // The raster pass is recognised by its progress message. The image pass says "Optimizing
      // images on page", which does not start this way, so the two are not confused.
      expect(steps.some(([message]) => message.startsWith('Optimizing page 1 of'))).toBe(drawn);
      if (!drawn) expect(result.candidateSizes.raster).toBeUndefined();
      // Rows without a winner leave it open, because there the sizes decide between the passes.
      if (winner) expect(result.winner).toBe(winner);
    },
  );

  it('copies the input byte for byte when no pass is strictly smaller', async () => {
    // The input here is already the service's own output, so a second lossless save finds nothing
    // left to gain.
    const once = (await compress(textPdf())).output;
    now += 5;
    const { result, output } = await compress(once, 65, 'again.pdf');
    expect(result.alreadyOptimal).toBe(true);
    expect(result.winner).toBeUndefined();
    // The losing size is still reported, which shows that the pass ran and did not merely get
    // skipped.
    expect(result.candidateSizes.stream).toBeGreaterThanOrEqual(once.byteLength);
    // Compares the bytes and not only the length: a new save of equal size would not be a copy.
    expect(output).toEqual(once);
    expect(result.sizeBytes).toBe(result.originalSizeBytes);
    expect(result.reductionText).toBe('0.0');
  });

  it('leaves masked images as they are and still renders alike', async () => {
    const input = buildCompressPdf([
      { photo: { pixels: [1600, 1200], softMask: true }, textLines: 5 },
    ]);
    const { result, output } = await compress(input, 65);
    // The image pass had nothing it may touch, so it made no candidate.
    expect(result.candidateSizes.images).toBeUndefined();
    // If the raster pass wins, the stored picture is the whole page and its size says nothing
    // about the masked photo; the rendering check below holds for either winner.
    if (result.winner !== 'raster') expect(lookOf(output).images[0]).toEqual([[1600, 1200]]);
    expect(Math.max(...renderedDifference(input, output))).toBeLessThan(8);
  });
});

describe('bands, presets and names', () => {
  it.each([
    [20, 80, '(Smallest Size)', PdfCompressionPreset.custom],
    [40, 80, '(Smallest Size)', PdfCompressionPreset.extreme],
    [41, 80, '(Balanced)', PdfCompressionPreset.custom],
    [45, 80, '(Balanced)', PdfCompressionPreset.custom],
    [46, 150, '(Balanced)', PdfCompressionPreset.custom],
    [65, 150, '(Balanced)', PdfCompressionPreset.recommended],
    [70, 150, '(Balanced)', PdfCompressionPreset.custom],
    [71, 150, '(High Quality)', PdfCompressionPreset.custom],
    [75, 150, '(High Quality)', PdfCompressionPreset.custom],
    [76, 200, '(High Quality)', PdfCompressionPreset.custom],
    [80, 200, '(High Quality)', PdfCompressionPreset.basic],
  ])('quality %i: %i dpi, %s, %s', (quality, dpi, band, preset) => {
    // The rows sit on both sides of each step. The resolution changes after 45 and after 75, the
    // label after 40 and after 70, so 41 to 45 are already called balanced while still at 80 dpi.
    // A preset is matched only by its exact quality, 40, 65 or 80; the values beside them are
    // custom.
    expect(compressionResolution(quality)).toBe(dpi);
    expect(qualityBand(quality)).toBe(band);
    expect(presetForQuality(quality)).toBe(preset);
  });

  it.each([
    [45, 80],
    [46, 150],
    [76, 200],
  ])('downsamples images to the band of quality %i (%i dpi)', async (quality, dpi) => {
    // A4-wide photo: the image pass keeps it at 595 points × dpi ÷ 72.
    const input = buildCompressPdf([{ photo: { pixels: [2480, 3508] }, textLines: 2 }]);
    const { output, result } = await compress(input, quality);
    // Kept, or rendered as a picture of the page, at the band's resolution either way.
    expect(['images', 'raster']).toContain(result.winner);
    // For 595 points the expected widths are about 661, 1240 and 1653 pixels at 80, 150 and 200
    // dpi. The margin of under two pixels leaves room for rounding up, but not for the wrong band.
    expect(Math.abs(lookOf(output).images[0]![0]![0] - (595 * dpi) / 72)).toBeLessThan(2);
  });

  it.each([
    ['/picked/scan.final.pdf', 'scan.final_compressed.pdf', 'scan.final_compressed_42.pdf'],
    ['/picked/.pdf', '.pdf_compressed.pdf', '.pdf_compressed_42.pdf'],
    ['/picked/notes', 'notes_compressed.pdf', 'notes_compressed_42.pdf'],
    ['/', 'document_compressed.pdf', 'document_compressed_42.pdf'],
  ])('names %s', (path, fileName, stampedName) => {
    // Only the last extension comes off, so scan.final.pdf keeps its inner dot. A name that is
    // nothing but .pdf is kept whole, and a path with no name at all falls back to document. The
    // stamp appears in the stored name alone.
    expect(compressedNames(path, 42)).toEqual({ fileName, stampedName });
  });

  it('writes each run under its own stamp with the same shown name', async () => {
    const input = textPdf();
    const first = await compress(input, 65, 'scan.final.pdf');
    // One millisecond is enough for another stored name; with the same stamp both runs would claim
    // the same path.
    now += 1;
    const second = await compress(input, 65, 'scan.final.pdf');
    expect(first.result.outputPath).toBe(`/cache/scan.final_compressed_${STAMP}.pdf`);
    expect(second.result.outputPath).toBe(`/cache/scan.final_compressed_${STAMP + 1}.pdf`);
    expect(second.result.fileName).toBe('scan.final_compressed.pdf');
  });

  it('reports the steps in order, page by page, never going back', async () => {
    // Its own JPEGs already at the band: pictures of its pages are worth drawing.
    const { steps } = await compress(scanPdf());
    const messages = steps.map(([message]) => message);
    // The exact list fixes the order of the passes: streams, then images page by page, then page
    // pictures. The second page picture and the rebuilding are accepted but not required, since
    // the run may finish without them.
    expect(messages).toEqual([
      'Analyzing PDF structure...',
      'Analyzing PDF structure...',
      'Optimizing PDF streams...',
      'Optimizing images on page 1 of 2...',
      'Optimizing images on page 2 of 2...',
      'Optimizing page 1 of 2...',
      ...(messages.includes('Optimizing page 2 of 2...') ? ['Optimizing page 2 of 2...'] : []),
      ...(messages.includes('Rebuilding optimized PDF...') ? ['Rebuilding optimized PDF...'] : []),
      'Finalizing file...',
    ]);
    const fractions = steps.map(([, fraction]) => fraction);
    // Compared with a sorted copy, which allows equal neighbours but no step back. The copy is
    // needed because sort works in place, and the comparison function because the default order is
    // by text.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(steps).toContainEqual(['Optimizing page 1 of 2...', 0.3]);
    expect(steps.at(-1)).toEqual(['Finalizing file...', 0.96]);
  });

  it('shows every step on a short run with the usual throttle, only repeats held back', async () => {
    // No interval is given, so the runner's default throttle applies, unlike in the service made
    // before each test.
    const throttled = new PdfCompressionService({
      ...services.platform,
      engine: createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec)),
    });
    const steps: [string, number][] = [];
    await throttled.compressPdf(await source(scanPdf()), 65, (m, f) => steps.push([m, f]));
    // This step and the first image step share the fraction 0.25, so a throttle that looked only
    // at the fraction would swallow one of them.
    expect(steps).toContainEqual(['Optimizing PDF streams...', 0.25]);
    expect(steps).toContainEqual(['Optimizing images on page 1 of 2...', 0.25]);
    expect(steps).toContainEqual(['Optimizing page 1 of 2...', 0.3]);
  });
});

describe('failures', () => {
  it('fails for a missing input before reporting anything', async () => {
    const steps: string[] = [];
    // The rejection is turned into a value to inspect. Should the call succeed by mistake, its
    // result fails the instance check, so the test cannot pass by accident.
    const error = await service
      .compressPdf('/picked/gone.pdf', 65, (message) => steps.push(message))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InputPdfMissingError);
    expect((error as Error).message).toBe('Input PDF file does not exist: /picked/gone.pdf');
    expect(steps).toEqual([]);
    // The input lies under /picked, so a file in the cache could only be an output begun or left
    // behind by the service.
    expect(await temporaryFiles()).toEqual([]);
  });

  // Builds the expected text: the general sentence first, then the reason for this file. The empty
  // file is the exception and has a message of its own.
  const unreadable = (reason: string) => `${UNREADABLE_PDF_MESSAGE} ${reason}`;
  it.each([
    [
      'cut short',
      () => truncated(buildPdf(3, { fillerLines: 30 }), 0.4),
      unreadable('Pages 2–3 are missing or damaged.'),
    ],
    ['empty', () => new Uint8Array(), 'This file is empty.'],
    [
      'not a PDF',
      () => new TextEncoder().encode('Just some text, not a PDF at all.'),
      unreadable('The file is not a PDF, or is too damaged to open.'),
    ],
    // Never a "successful" output with no pages in it.
    ['page-less', () => buildPdf(0), unreadable('The document has no pages.')],
  ])(
    'fails for a %s file with the message for the user, writing nothing',
    async (_, make, message) => {
      const error = await service
        .compressPdf(await source(make()), 65)
        .catch((e: unknown) => e as Error);
      expect(error).toBeInstanceOf(FormatError);
      // The whole message is compared because it is shown to the user, down to the range of pages
      // lost in the file cut to 0.4 of its length.
      expect((error as Error).message).toBe(message);
      expect(await temporaryFiles()).toEqual([]);
    },
  );

  it('stops when aborted during the pages, leaving nothing behind', async () => {
    const controller = new AbortController();
    // At quality 65 this scan is already at its band, so its pages do get drawn and the message
    // that triggers the abort is sure to come.
    const path = await source(scanPdf());
    const error = await service
      .compressPdf(
        path,
        65,
        (message) => {
          // Aborts from inside the progress callback, so the job is stopped in the middle of its
          // work and not before it starts.
          if (message.startsWith('Optimizing page 1')) controller.abort();
        },
        { signal: controller.signal },
      )
      .catch((e: unknown) => e);
    // The caller must be able to tell a stop from a failure, so the error has to be recognisable
    // as an abort.
    expect(isAbortError(error)).toBe(true);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe('a password-protected input', () => {
  // The blank inside is deliberate: the password has to reach the engine exactly as typed, and the
  // third row below shows that pass is not accepted in its place.
  const secret = 'pa ss';

  it.each([
    ['no password', undefined, false],
    ['a wrong password', 'wrong', true],
    ['the password without its blanks', secret.replace(' ', ''), true],
  ])('with %s fails as locked, writing and logging nothing', async (_, password, given) => {
    const path = await source(buildPdf(2, { encrypt: { user: secret } }));
    // No onPassword is given, so the service has no way to ask and must fail.
    const error = await service.compressPdf(path, 65, () => {}, { password }).catch((e) => e);
    expect(error).toBeInstanceOf(PdfLockedError);
    // Tells a missing password from a wrong one, so a caller can choose between asking and
    // reporting an error.
    expect((error as PdfLockedError).passwordGiven).toBe(given);
    expect(await temporaryFiles()).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it.each([
    ['text pages (AES-256)', () => buildPdf(3, { fillerLines: 40, encrypt: { user: secret } })],
    [
      'a scan (RC4)',
      () => buildPdf(2, { fillerLines: 5, encrypt: { user: secret, method: 'rc4-128' } }),
    ],
    [
      'a photo',
      () => buildCompressPdf([{ photo: { pixels: [800, 600] } }], { encryptWith: secret }),
    ],
  ])('with the password, compresses %s into a copy that opens without one', async (_, make) => {
    const input = make();
    const path = await source(input);
    // The password is handed over up front here; the test further down gives it through the
    // callback.
    const result = await service.compressPdf(path, 65, () => {}, { password: secret });
    const output = await services.fileSystem.readBytes(result.outputPath);
    // Never the locked input, even where nothing came out smaller.
    expect(readPdf(output)).toHaveLength(readPdf(input, secret).length);
    expect(readPdf(output).map((page) => page.text)).toEqual(
      readPdf(input, secret).map((page) => page.text),
    );
    expect(result.sizeBytes).toBe(output.byteLength);
    // For a locked file some pass always has to win, as copying the input would hand back a file
    // that still asks for the password.
    expect(result.winner).toBeDefined();
    await qpdfCheck(output);
  });

  it('takes off an owner password, which opens without asking, as split and merge do', async () => {
    const input = buildPdf(3, { fillerLines: 40, encrypt: { user: '', owner: 'boss' } });
    // Makes sure the fixture really is encrypted; otherwise the check on the output would prove
    // nothing.
    expect(isEncrypted(input)).toBe(true);
    // No password is passed and no callback either: the file opens by itself, and the protection
    // still has to go.
    const { result, output } = await compress(input);
    expect(isEncrypted(output)).toBe(false);
    expect(readPdf(output).map((page) => page.text)).toEqual(readPdf(input).map((p) => p.text));
    expect(result.winner).toBeDefined();
  });

  it('asks during the job, again when wrong, reading the file once; giving up leaves nothing', async () => {
    const input = buildPdf(2, { fillerLines: 20, encrypt: { user: secret } });
    const path = await source(input);
    const reads: string[] = [];
    // Bound before the replacement is made, so the counting version calls the real method and not
    // itself.
    const readBytes = services.fileSystem.readBytes.bind(services.fileSystem);
    // A second service whose file system inherits everything from the real one and replaces only
    // readBytes. The shared services stay untouched, so the readings made by the test itself are
    // not counted.
    const counting = new PdfCompressionService({
      ...services.platform,
      fileSystem: Object.assign(Object.create(services.fileSystem) as typeof services.fileSystem, {
        // The comma expression notes the path first and then returns the real method's promise.
        readBytes: (read: string) => (reads.push(read), readBytes(read)),
      }),
    });
    const reasons: string[] = [];
    // Answers are taken from the front, one for each question. A third question would get
    // undefined, which counts as giving up, and the run would reject.
    const answers = ['wrong', secret];
    const result = await counting.compressPdf(path, 65, () => {}, {
      onPassword: async (reason) => (reasons.push(reason), answers.shift()),
    });
    // The reason changes after a wrong answer, which is what lets a dialog show an error the
    // second time.
    expect(reasons).toEqual(['need', 'incorrect']);
    // One entry for two answers: the bytes are kept between the attempts and not read again.
    expect(reads).toEqual([path]);
    const output = await services.fileSystem.readBytes(result.outputPath);
    expect(readPdf(output).map((page) => page.text)).toEqual(
      readPdf(input, secret).map((page) => page.text),
    );

    // An undefined answer means the user gave up. This is an error of its own, different from a
    // locked file for which nobody could be asked.
    const cancelled = await service
      .compressPdf(await source(input, 'again.pdf'), 65, () => {}, {
        onPassword: async () => undefined,
      })
      .catch((e) => e);
    expect(cancelled).toBeInstanceOf(PasswordCancelledError);
    // Looks only for this run's name, because the output of the successful run above is still in
    // the cache.
    expect((await temporaryFiles()).filter((file) => file.includes('again'))).toEqual([]);
  });

  it('takes no password from a file that needs none', async () => {
    const { output } = await compress(textPdf());
    const path = await source(textPdf(), 'plain.pdf');
    const withPassword = await service.compressPdf(path, 65, () => {}, { password: 'unused' });
    // The two runs are compared by size, which is enough to show that the unused password changed
    // nothing in how the file was compressed.
    expect((await services.fileSystem.readBytes(withPassword.outputPath)).byteLength).toBe(
      output.byteLength,
    );
  });
});

describe('compression to a size', () => {
  // The counterpart of compress for a target size; of the progress steps it keeps only the
  // fractions, as the tests here check just their order.
  async function toSize(bytes: Uint8Array, targetBytes: number) {
    const steps: number[] = [];
    const result = await service.compressToSize(await source(bytes), targetBytes, (_, f) =>
      steps.push(f),
    );
    const output = await services.fileSystem.readBytes(result.outputPath);
    return { result, output, steps };
  }

  /** The size the engine makes at a setting, aiming at `targetBytes`. */
  async function sizeAt(bytes: Uint8Array, setting: CompressSetting, targetBytes: number) {
    // Runs the job once at a fixed setting, which gives a size to hold against the one the
    // service's search settled on.
    const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));
    const reply = await engine.run('compressPdf', {
      bytes: bytes.slice().buffer,
      ...setting,
      targetBytes,
    });
    // A reply without bytes means that no pass beat the input, so the input's own length is the
    // size at that setting.
    return reply.bytes?.byteLength ?? bytes.byteLength;
  }

  it('keeps the sharpest setting that fits, with text and links', async () => {
    const input = mixedPdf();
    const stream = await losslessSize(input);
    // Both targets lie below what a lossless save can reach, at 25 and 6 percent of it, so the
    // search has to go through the settings, once mildly and once far down.
    for (const target of [Math.floor(stream * 0.25), Math.floor(stream * 0.06)]) {
      const { result, output, steps } = await toSize(input, target);
      // Says whether the target was met; the size itself is checked against the real output in the
      // next lines.
      expect(result.fitsTarget).toBe(true);
      expect(output.byteLength).toBe(result.sizeBytes);
      expect(result.sizeBytes).toBeLessThanOrEqual(target);
      expect(result.targetBytes).toBe(target);
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      // indexOf compares by identity, so the result must carry the very entry of the list. A copy
      // with equal values gives -1 and fails the next check.
      const index = TARGET_SETTINGS.indexOf(result.setting!);
      expect(index).toBeGreaterThanOrEqual(0);
      // The next sharper setting would not have fitted.
      if (index > 0) {
        // The settings run from sharp to small, so the entry before the chosen one is the next
        // sharper. It must miss the target, or the search stopped too late. For index 0 there is
        // none to try.
        expect(await sizeAt(input, TARGET_SETTINGS[index - 1]!, target)).toBeGreaterThan(target);
      }
      expect(result.winner).toBe('images');
      expect(lookOf(output).text[0]).toContain('Line 1 of page 1');
      expect(lookOf(output).links).toEqual(lookOf(input).links);
    }
  });

  it('is lossless, never larger than the input, when the input already fits', async () => {
    const input = textPdf();
    // The target lies 10,000 bytes above the input, so there is no reason to give up any quality.
    const { result, output } = await toSize(input, input.byteLength + 10_000);
    expect(result.fitsTarget).toBe(true);
    // No setting is reported when none was needed, so readers of the result must expect undefined
    // here even though the target was met.
    expect(result.setting).toBeUndefined();
    expect(result.sizeBytes).toBeLessThanOrEqual(input.byteLength);
    expect(lookOf(output).text).toEqual(lookOf(input).text);
  });

  it('writes the smallest copy and says so when nothing fits', async () => {
    const input = scanPdf();
    // No setting gets two full-page photos into 1024 bytes, so the search runs out of choices.
    // That is not an error: the smallest copy is still written and fitsTarget tells the caller.
    const { result } = await toSize(input, 1024);
    expect(result.fitsTarget).toBe(false);
    expect(result.sizeBytes).toBeGreaterThan(1024);
    expect(result.sizeBytes).toBeLessThan(input.byteLength);
    // The size is shown with one decimal, in KB or MB.
    expect(result.smallestText).toMatch(/^The smallest this file gets is \d+\.\d (KB|MB)$/);
  });

  it.each([
    ['200KB', 204_800],
    ['1.5MB', 1_572_864],
    ['1,5 mb', 1_572_864],
    ['300 k', 307_200],
    ['50000', 50_000],
    ['2GB', 2 * 1024 ** 3],
    ['0.5KB', undefined],
    ['', undefined],
    ['12 parsecs', undefined],
    ['-3MB', undefined],
  ])('reads %j as %s bytes', (text, bytes) => {
    // Units count in steps of 1024: 1.5MB is 1.5 × 1,048,576 = 1,572,864. A comma works as the
    // decimal point, blanks and lower case are accepted, and a bare number means bytes. Anything
    // else gives undefined and does not throw, and so does 0.5KB, although it is well formed.
    expect(parseTargetSize(text)).toBe(bytes);
  });
});
