// The engine opens a file and checks its pages once for the inspection and the split that
// follows it (in the browser, where no reader of our own goes first), and anew once the
// file has changed; and so does our own reader under Node.
import * as mupdf from 'mupdf';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createNodeServices } from '../../src/node.ts';
import { pdfMergeServiceProvider } from '../../src/services/merge/pdf-merge-service.ts';
import { PdfSplitService } from '../../src/services/split/pdf-split-service.ts';
import { SplitGroup } from '../../src/services/split/split-range-validator.ts';
import { buildPdf, readPdf } from '../fixtures/pdf-fixtures.ts';

let root: string;
let services: Awaited<ReturnType<typeof createNodeServices>>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-one-opening-'));
  services = await createNodeServices({ root, engine: 'inProcess', plainPdf: false });
  await services.fileSystem.createDirectory('/picked');
});

afterEach(async () => {
  vi.restoreAllMocks();
  services.dispose();
  await rm(root, { recursive: true, force: true });
});

const group = (partIndex: number, pageNumbers: number[]) =>
  new SplitGroup({ partIndex, pageNumbers, suggestedFileName: `part${partIndex}.pdf` });

it('splits the file its inspection opened without opening it again, unless it changed', async () => {
  const service = new PdfSplitService(services.platform);
  const path = '/picked/report.pdf';
  await services.fileSystem.writeBytes(path, buildPdf(3));
  const opens = vi.spyOn(mupdf.Document, 'openDocument');

  await service.inspectPdf(path);
  opens.mockClear();
  const result = await service.splitPdf([group(1, [1]), group(2, [2, 3])], path);
  // Only the two outputs, each read back once before it is answered.
  expect(opens).toHaveBeenCalledTimes(2);
  const second = await services.fileSystem.readBytes(result.files[1]!.path);
  expect(readPdf(second).map((page) => page.text)).toEqual(['Page 2', 'Page 3']);

  await service.inspectPdf(path);
  await services.fileSystem.writeBytes(path, buildPdf([{ text: 'Changed' }, {}]));
  opens.mockClear();
  const changed = await service.splitPdf([group(1, [1])], path);
  // The source, opened anew, and the output.
  expect(opens).toHaveBeenCalledTimes(2);
  const [page] = readPdf(await services.fileSystem.readBytes(changed.files[0]!.path));
  expect(page!.text).toBe('Changed');
});

it('splits and merges what our own reader counted, read anew once the file changed', async () => {
  const own = await createNodeServices({ root: join(root, 'own'), engine: 'inProcess' });
  try {
    const split = new PdfSplitService(own.platform);
    const path = '/picked/report.pdf';
    await own.fileSystem.createDirectory('/picked');
    await own.fileSystem.writeBytes(path, buildPdf([{ text: 'Before A' }, { text: 'Before B' }]));
    await split.inspectPdf(path);
    // Of the same size, but other pages.
    await own.fileSystem.writeBytes(path, buildPdf([{ text: 'Latest A' }, { text: 'Latest B' }]));
    const { files } = await split.splitPdf([group(1, [2])], path);
    const [page] = readPdf(await own.fileSystem.readBytes(files[0]!.path));
    expect(page!.text).toBe('Latest B');

    // The same file twice: both copies, from one reading.
    const merge = own.container.read(pdfMergeServiceProvider);
    await merge.inspectFiles([path, path]);
    const merged = await merge.mergePdfs([path, path], 'twice');
    const texts = readPdf(await own.fileSystem.readBytes(merged.outputPath)).map((p) => p.text);
    expect(texts).toEqual(['Latest A', 'Latest B', 'Latest A', 'Latest B']);
  } finally {
    own.dispose();
  }
});
