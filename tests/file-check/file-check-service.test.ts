/*
 * Checks which picked files the service takes and which it refuses, and with what message. Whole,
 * empty, cut-short and senseless files are built in memory, written one by one into the platform's
 * folder and passed to the service by path. The outcomes are gathered in a list and compared with
 * the expected ones in a single step.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/node.ts';
import {
  CUT_SHORT_MESSAGE,
  EMPTY_FILE_MESSAGE,
  FileCheckService,
  UNREADABLE_IMAGE_MESSAGE,
} from '../../src/services/file-check-service.ts';
import { buildPdf, truncated } from '../fixtures/pdf-fixtures.ts';
import { solidImage } from '../images/image-fixtures.ts';

let platform: ReturnType<typeof createNodePlatform>;
let service: FileCheckService;

// One platform and service serve the whole table. The folder must exist beforehand, as writeFile
// does not create missing parents.
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'vorbpdf-file-check-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  await platform.fileSystem.createDirectory('/picked');
  service = new FileCheckService(platform);
});

/**
 * The service is given the platform's path, while Node writes to the real one that resolve
 * returns. Undefined means the file was taken.
 */
async function refusalOf(name: string, bytes: Uint8Array): Promise<string | undefined> {
  const path = `/picked/${name}`;
  await writeFile(platform.fileSystem.resolve(path), bytes);
  return (await service.refusal(path))?.message;
}

describe('the check of a picked file', () => {
  it('takes whole files, a protected PDF among them, and refuses empty and cut-short ones', async () => {
    const jpeg = await solidImage('jpeg', 320, 240, { r: 200, g: 40, b: 40 });
    const png = await solidImage('png', 320, 240, { r: 40, g: 200, b: 40 });
    const webp = await solidImage('webp', 320, 240, { r: 40, g: 40, b: 200 });
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const heic = new Uint8Array(await readFile(join('tests/images/fixtures/quadrants.heic')));
    const pdf = buildPdf(3);
    // Name, content and expected message; undefined expects the file to be taken. A pattern stands
    // where the message ends in a reason that may vary.
    const cases: [string, Uint8Array, string | RegExp | undefined][] = [
      ['photo.jpg', jpeg, undefined],
      ['photo.png', png, undefined],
      ['photo.webp', webp, undefined],
      ['phone.heic', heic, undefined],
      ['report.pdf', pdf, undefined],
      ['locked.pdf', buildPdf(2, { encrypt: { user: 'secret', owner: 'owner' } }), undefined],
      // A picture saved under another format's extension is read by its content.
      ['renamed.jpg', png, undefined],
      ['empty.pdf', new Uint8Array(), EMPTY_FILE_MESSAGE],
      ['empty.jpg', new Uint8Array(), EMPTY_FILE_MESSAGE],
      ['cut.jpg', truncated(jpeg, 0.6), CUT_SHORT_MESSAGE],
      ['cut.png', truncated(png, 0.6), CUT_SHORT_MESSAGE],
      ['cut.webp', truncated(webp, 0.6), CUT_SHORT_MESSAGE],
      ['cut.heic', truncated(heic, 0.6), CUT_SHORT_MESSAGE],
      ['noise.jpg', new Uint8Array(2000).fill(7), UNREADABLE_IMAGE_MESSAGE],
      ['cut.pdf', truncated(pdf, 0.3), /^This PDF cannot be opened: /],
      ['text.pdf', new TextEncoder().encode('%PDF-1.7\njust text'), /^This PDF cannot be opened: /],
    ];
    const seen = [];
    for (const [name, bytes] of cases) seen.push([name, await refusalOf(name, bytes)]);
    // Comparing whole lists shows every wrong row with its file name at once. A pattern has to be
    // wrapped in stringMatching, since toEqual would not match a string against a bare RegExp.
    expect(seen).toEqual(
      cases.map(([name, , expected]) => [
        name,
        expected instanceof RegExp ? expect.stringMatching(expected) : expected,
      ]),
    );
  });
});
