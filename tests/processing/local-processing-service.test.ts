/*
 * Runs LocalProcessingService against a real directory and the in-process engine, and checks the
 * PDFs it writes. Two entry points are covered: compilePagesToPdf, which takes scanned pages and
 * rejects on trouble, and process, which takes a request and answers with a success or failure
 * value. Where a fault or every progress message is needed, a test builds its own service from the
 * shared platform with one part replaced. The remaining checks read the result back through the
 * same file system.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, loadNodeImageCodec } from '../../src/node.ts';
import { createInProcessRunner, isAbortError } from '../../src/platform/background-work.ts';
import { FileSystemError, type FileSystem } from '../../src/platform/file-system.ts';
import { imageHandlers } from '../../src/operations/image-handlers.ts';
import type { ImageJobs } from '../../src/operations/jobs.ts';
import { ProcessingFailed } from '../../src/core/errors.ts';
import {
  LocalProcessingService,
  type ProcessingRequest,
} from '../../src/services/processing/local-processing-service.ts';
import { PageFilter, ScannedPage } from '../../src/services/processing/scanned-page.ts';
import {
  near,
  orientedJpeg,
  pageImageStreams,
  renderPage,
  solidImage,
} from '../images/image-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';
/**
 * The clock is pinned to this moment, so the fallback file name can be predicted exactly.
 */
const MILLIS = 1_718_000_000_000;

let platform: ReturnType<typeof createNodePlatform>;
let service: LocalProcessingService;

// Each test gets a new root directory. A PDF left by an earlier test would otherwise push the next
// one of that name to a _1 suffix.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-processing-'));
  platform = createNodePlatform({
    root,
    engine: 'inProcess',
    clock: { nowMillis: () => MILLIS, nowMicros: () => MILLIS * 1000 },
  });
  service = new LocalProcessingService(platform);
});

/**
 * The parent directory is made first, since a write needs it to exist. The path must contain a
 * slash, because everything before the last one is taken as the directory.
 */
async function put(path: string, bytes: Uint8Array): Promise<string> {
  await platform.fileSystem.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await platform.fileSystem.writeBytes(path, bytes);
  return path;
}

const request = (inputPaths: string[], outputName: string): ProcessingRequest => ({
  toolId: 'image_to_pdf',
  inputPaths,
  options: {},
  outputName,
});

describe('compilePagesToPdf', () => {
  it('writes into the storage directory, never over a file already there', async () => {
    const photo = await put('/cache/photo.jpg', await orientedJpeg(1));
    const pages = [new ScannedPage('page_0', photo)];
    // The next call asks for Invoice.pdf: its extension isn't doubled, and as the name is now
    // taken it gets _1.
    expect(await service.compilePagesToPdf('Invoice', pages)).toBe(`${STORAGE}/Invoice.pdf`);
    expect(await service.compilePagesToPdf('Invoice.pdf', pages)).toBe(`${STORAGE}/Invoice_1.pdf`);
    // Both kinds of slash become underscores, so a name can't point into another directory. The
    // upper-case .PDF isn't taken as the extension, so .pdf is added after it.
    expect(await service.compilePagesToPdf('a/b\\c.PDF', pages)).toBe(`${STORAGE}/a_b_c.PDF.pdf`);
  });

  it('uses the cropped copy, reports each page and fills in a vanished file', async () => {
    const original = await put('/cache/original.jpg', await orientedJpeg(1));
    // The crop is made at a size of its own, so its bytes can be told from the original's.
    const cropped = await put('/cache/cropped.jpg', await orientedJpeg(1, 20, 20));
    const pages = [
      new ScannedPage('page_0_1', original, { croppedPath: cropped }),
      new ScannedPage('page_1_1', '/cache/deleted.jpg'),
      new ScannedPage('page_2_1', original, { filter: PageFilter.blackAndWhite }),
    ];
    const messages: string[] = [];
    // With the progress interval at 0 no message is held back, so the test can expect one for each
    // page however quickly they are done.
    const reporting = new LocalProcessingService({
      ...platform,
      images: createInProcessRunner<ImageJobs>(imageHandlers(loadNodeImageCodec), {
        progressIntervalMillis: 0,
      }),
    });
    const path = await reporting.compilePagesToPdf('Scan', pages, {
      onProgress: (message) => messages.push(message),
    });
    const pdf = await platform.fileSystem.readBytes(path);
    const streams = pageImageStreams(pdf);
    expect(streams[0]).toEqual(await platform.fileSystem.readBytes(cropped));
    // The vanished file still takes up its page, filled with light grey, so the pages after it
    // keep their numbers.
    expect(near(renderPage(pdf, 1).at(297, 421), [240, 240, 240], 2)).toBe(true);
    // Black and white leaves no colour: red became black, the near-white corner white.
    const third = renderPage(pdf, 2);
    expect(near(third.at(170, 400), [0, 0, 0], 30)).toBe(true);
    expect(messages).toEqual([
      'Adding page 1 of 3...',
      'Adding page 2 of 3...',
      'Adding page 3 of 3...',
    ]);
  });
});

describe('the written file', () => {
  const threePhotos = async () => {
    const photo = await put('/cache/a.jpg', await orientedJpeg(1));
    return [0, 1, 2].map((index) => new ScannedPage(`page_${index}`, photo));
  };
  // The directory may not exist when nothing was ever written. That counts as empty, so the tests
  // need not care whether it was created.
  const leftIn = async (directory: string) =>
    (await platform.fileSystem.kind(directory))
      ? (await platform.fileSystem.list(directory)).files
      : [];

  it('is removed, temporary file and all, when a write fails midway', async () => {
    let writes = 0;
    // The real file system serves as prototype, so every method but openWriter is inherited. A
    // spread would copy own properties only and lose methods defined on a class.
    const fileSystem: FileSystem = Object.create(platform.fileSystem as object) as FileSystem;
    fileSystem.openWriter = async (path) => {
      const writer = await platform.fileSystem.openWriter(path);
      return {
        ...writer,
        write: async (chunk) => {
          // Two chunks reach the disk and the third fails, so there is a partly written file to
          // clear away.
          if (++writes === 3) throw new FileSystemError('quotaExceeded', path);
          await writer.write(chunk);
        },
      };
    };
    const full = new LocalProcessingService({ ...platform, fileSystem });
    const paths = (await threePhotos()).map((page) => page.picturePath);
    const result = await full.process(request(paths, 'Full'));
    expect(result).toMatchObject({ kind: 'failure' });
    expect((result as { error: ProcessingFailed }).error.message).toMatch(
      /^Failed to create PDF: .*not enough free storage/,
    );
    expect(await leftIn(STORAGE)).toEqual([]);
  });

  it('is never put in place when the flow is left midway', async () => {
    const controller = new AbortController();
    const stopping = new LocalProcessingService({
      ...platform,
      images: createInProcessRunner<ImageJobs>(imageHandlers(loadNodeImageCodec), {
        progressIntervalMillis: 0,
      }),
    });
    // The rejection is caught and kept as a value. Had the call succeeded, this would hold the
    // output path instead, and the abort check below would fail.
    const error = await stopping
      .compilePagesToPdf('Left', await threePhotos(), {
        signal: controller.signal,
        // Aborting from the progress message stops the work at a known point: page 1 has been
        // added and page 3 has not been reached.
        onProgress: (message) => {
          if (message.startsWith('Adding page 2')) controller.abort();
        },
      })
      .catch((caught: unknown) => caught);
    expect(isAbortError(error)).toBe(true);
    expect(await leftIn(STORAGE)).toEqual([]);
  });
});

describe('process', () => {
  it('names an empty or blank name images_{millis}, and trims another', async () => {
    const photo = await put('/cache/a.jpg', await orientedJpeg(1));
    // Spaces alone count as no name, so the name is built from the clock.
    const blank = await service.process(request([photo], '   '));
    expect(blank).toMatchObject({
      kind: 'success',
      value: { outputPath: `${STORAGE}/images_${MILLIS}.pdf` },
    });
    const trimmed = await service.process(request([photo], '  Holiday  '));
    expect(trimmed).toMatchObject({ value: { outputPath: `${STORAGE}/Holiday.pdf` } });
  });

  // The format is told from the file's bytes, not its extension; going by .jpg would send PNG data
  // down the JPEG path.
  it('writes where the request says, and places a PNG that is named .jpg', async () => {
    const png = await put(
      '/cache/really-a-png.jpg',
      await solidImage('png', 10, 10, { r: 0, g: 0, b: 0 }),
    );
    // The request's own directory takes the place of the storage directory.
    const result = await service.process({
      ...request([png], 'out'),
      outputDirectory: '/cache/out',
    });
    expect(result).toMatchObject({ value: { outputPath: '/cache/out/out.pdf' } });
  });

  it('answers a failure naming the file, without throwing', async () => {
    const photo = await put('/cache/a.jpg', await orientedJpeg(1));
    // Only the first 900 bytes are kept, so the file starts as a JPEG but its picture data breaks
    // off. It comes second, which shows that the message names the file at fault and not just the
    // first.
    const broken = await put('/cache/broken.jpg', (await orientedJpeg(1, 300, 300)).slice(0, 900));
    const result = await service.process(request([photo, broken], 'x'));
    expect(result.kind).toBe('failure');
    const error = (result as { error: ProcessingFailed }).error;
    expect(error).toBeInstanceOf(ProcessingFailed);
    expect(error.message).toMatch(
      /^Failed to create PDF: Could not add "broken.jpg": .*incomplete/,
    );
    // One bad image fails the whole document: no PDF with just the good page is left behind.
    expect(await platform.fileSystem.exists(`${STORAGE}/x.pdf`)).toBe(false);
  });
});
