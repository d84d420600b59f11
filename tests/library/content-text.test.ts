// The text inside documents, kept in their records for the library's search.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { matchesSearch } from '../../src/features/files/domain/document-display.ts';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import { createNodePlatform } from '../../src/node.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';

const STORAGE = '/documents/VorbPDF_Documents';

let root: string;
let platform: ReturnType<typeof createNodePlatform>;
let repository: FilesRepository;

// Each test gets its own root directory, so records left by one cannot show up in another's
// library.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorbpdf-content-text-'));
  platform = createNodePlatform({ root, engine: 'inProcess' });
  repository = new FilesRepository(platform);
  await platform.fileSystem.createDirectory(STORAGE);
  await platform.fileSystem.createDirectory('/cache');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('searching the library by the text inside documents', () => {
  it('keeps a PDF’s text in its record from import on, through a rename and a reload', async () => {
    await platform.fileSystem.writeBytes(
      '/cache/r.pdf',
      buildPdf([{ text: 'Harbour Street Bakery' }, { text: 'Invoice 4821' }]),
    );
    const imported = await repository.addExternalFile('/cache/r.pdf', 'Receipt');
    // The texts of the two pages are joined by a single space, in page order.
    expect(imported.contentText).toBe('Harbour Street Bakery Invoice 4821');
    const renamed = await repository.renameDocument(imported, 'May');
    // Read back through the repository, so the comparison covers what was stored and not just the
    // object that the rename returned.
    const [loaded] = await repository.loadDocuments();
    expect(loaded).toMatchObject({
      id: imported.id,
      title: 'May',
      contentText: renamed!.contentText,
    });
    // Beside the record's other fields, last, so readers that do not know it pass it by.
    const [json] = JSON.parse(
      await readFile(platform.fileSystem.resolve(`${STORAGE}/documents_index.json`), 'utf8'),
    );
    // Object.keys follows the order in the JSON text for names like these, so this checks the
    // position in the file itself.
    expect(Object.keys(json).at(-1)).toBe('contentText');

    // Deleting takes the record as loaded, with its new title, and must leave the list empty.
    await repository.deleteDocument(loaded!);
    expect(await repository.loadDocuments()).toEqual([]);
  });

  it('matches every word of the query in the name or the text, without case or accents', async () => {
    await platform.fileSystem.writeBytes(
      '/cache/r.pdf',
      buildPdf([{ text: 'Harbour Street Bakery' }]),
    );
    const document = await repository.addExternalFile('/cache/r.pdf', 'Café receipt');
    // An empty query matches everything, and the double space must not count as a word. In
    // "receipt bakery" one word is found in the name and the other in the text; "bakery invoice"
    // fails because one of its words is in neither.
    for (const [query, found] of [
      ['', true],
      ['bakery', true],
      ['HARBOUR  street', true],
      ['cafe', true],
      ['receipt bakery', true],
      ['bakery invoice', false],
      ['croissant', false],
    ] as const) {
      expect(matchesSearch(document, query), query).toBe(found);
    }
  });

  it('finds a protected PDF, whose text cannot be read, by its name alone', async () => {
    // The PDF needs a user password to open, so import has to succeed without its text.
    await platform.fileSystem.writeBytes(
      '/cache/l.pdf',
      buildPdf([{ text: 'Secret' }], { encrypt: { user: 'pw' } }),
    );
    const locked = await repository.addExternalFile('/cache/l.pdf', 'Locked');
    // The field is absent, not an empty string, when no text could be read.
    expect(locked.contentText).toBeUndefined();
    expect(matchesSearch(locked, 'locked')).toBe(true);
    // The word does stand on the page, but without stored text the search can only see the name.
    expect(matchesSearch(locked, 'secret')).toBe(false);
  });
});
