// The engine opens a file and checks its pages once for the inspection and the split that
// follows it (in the browser, where no reader of our own goes first), and anew once the
// file has changed.
import * as mupdf from 'mupdf';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createNodeServices } from '../../src/node.ts';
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
