/*
 * Tests the job that builds a new PDF from chosen pages of several files, and the client that
 * opens and draws a file for it. The first group calls organizePages directly: source and page
 * describe the input, organize unwraps the reply, and readers such as linkTargets and fieldsByPage
 * open the produced bytes to see what the pages kept. The second group runs OrganizeClient on an
 * in-process engine over a temporary folder and checks its password questions, file reads and
 * pictures.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import { createNodeServices } from '../../src/node.ts';
import { OrganizeClient } from '../../src/operations/organize/client.ts';
import {
  A4,
  A4_LANDSCAPE,
  buildAnnotatedPdf,
  buildPdf,
  readCarried,
  readPdf,
  withPageContentLost,
} from '../fixtures/pdf-fixtures.ts';
import {
  PasswordCancelledError,
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
} from '../../src/operations/errors.ts';
import { transferableBuffer } from '../../src/operations/transfer.ts';
import type {
  OrganizeJobInput,
  OrganizePageItem,
  OrganizeSource,
} from '../../src/operations/organize/contract.ts';
import { organizePages } from '../../src/operations/organize/worker.ts';

const context = { progress: () => {} };

/**
 * The bytes are copied before being made transferable, so a test can use one array for several
 * sources or calls, as locked is used below. The password key is left out when none is given,
 * instead of being present as undefined.
 */
function source(key: string, bytes: Uint8Array, password?: string): OrganizeSource {
  const given = { key, name: `${key}.pdf`, bytes: transferableBuffer(bytes.slice()) };
  return password === undefined ? given : { ...given, password };
}

/**
 * Both numbers count from zero: page(1, 0) is the first page of the second source. The turn is in
 * degrees and is added to the rotation the page already has.
 */
const page = (source: number, page: number, turn?: 0 | 90 | 180 | 270): OrganizePageItem =>
  turn === undefined ? { kind: 'page', source, page } : { kind: 'page', source, page, turn };

async function organize(input: OrganizeJobInput) {
  const reply = await organizePages(input, context);
  return { ...reply.value, bytes: new Uint8Array(reply.value.bytes) };
}

/** Each page's internal link targets, as 1-based page numbers. */
function linkTargets(bytes: Uint8Array): number[][] {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const targets: number[][] = [];
    for (let index = 0; index < document.countPages(); index++) {
      const loaded = document.loadPage(index);
      const links = loaded.getLinks();
      // resolveLink counts pages from zero, hence the 1 added. External links are left out first,
      // as they lead to no page of the document.
      targets.push(
        links.filter((link) => !link.isExternal()).map((link) => document.resolveLink(link) + 1),
      );
      // MuPDF objects hold memory outside the JavaScript heap, so links, pages and the document
      // are released by hand.
      for (const link of links) link.destroy();
      loaded.destroy();
    }
    return targets;
  } finally {
    document.destroy();
  }
}

/** A PDF whose page `pageIndex` of `pages` holds one text field named `name` with `value`. */
function buildFormPdf(pages: number, pageIndex: number, name: string, value: string): Uint8Array {
  const document = new mupdf.PDFDocument(buildPdf(pages));
  try {
    const target = document.findPage(pageIndex);
    // addObject returns a reference, and that same reference goes into the page's annotations and
    // the form's field list. Both then mean one field: the first puts it on the page, the second
    // makes it part of the form.
    const widget = document.addObject({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Tx',
      T: document.newString(name),
      V: document.newString(value),
      Rect: [100, 600, 300, 630],
      P: target,
    });
    target.put('Annots', [widget]);
    document
      .getTrailer()
      .get('Root')
      .put('AcroForm', document.addObject({ Fields: [widget] }));
    const buffer = document.saveToBuffer('');
    try {
      // asUint8Array is a view of memory that the buffer releases when destroyed, so the bytes are
      // copied out before the finally block runs.
      return buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    document.destroy();
  }
}

/** The form fields of each page as "name=value". */
function fieldsByPage(bytes: Uint8Array): string[][] {
  const document = new mupdf.PDFDocument(bytes);
  try {
    const fields: string[][] = [];
    for (let index = 0; index < document.countPages(); index++) {
      const loaded = document.loadPage(index);
      fields.push(loaded.getWidgets().map((w) => `${w.getName()}=${w.getValue()}`));
      loaded.destroy();
    }
    return fields;
  } finally {
    document.destroy();
  }
}

describe('organizePages', () => {
  it('writes the pages in the order asked, turned, repeated, with blanks the size of the page before', async () => {
    const a = buildPdf([
      { text: 'A1' },
      { text: 'A2', size: A4_LANDSCAPE },
      { text: 'A3', rotate: 90 },
    ]);
    const b = buildPdf([{ text: 'B1' }, { text: 'B2', size: [300, 400] }]);
    const result = await organize({
      sources: [source('a', a), source('b', b)],
      pages: [
        { kind: 'blank' },
        page(1, 1),
        page(0, 2, 90),
        page(0, 1),
        { kind: 'blank' },
        page(0, 0, 270),
        page(1, 1, 180),
        { kind: 'blank', size: { width: 200, height: 100 } },
      ],
    });
    const facts = readPdf(result.bytes);
    expect(result.pageCount).toBe(8);
    expect(facts.map((f) => f.text)).toEqual(['', 'B2', 'A3', 'A2', '', 'A1', 'B2', '']);
    // A3's own quarter turn plus the one asked for.
    expect(facts.map((f) => f.rotate)).toEqual([0, 0, 180, 0, 0, 270, 180, 0]);
    // Sizes are as seen after rotation: A1 is upright A4, but turned by 270 it measures as
    // landscape. The first blank has no page before it and comes out as A4, the second takes the
    // landscape size of A2, and the last keeps its own 200 by 100 although a 300 by 400 page
    // precedes it.
    expect(facts.map((f) => f.size)).toEqual([
      [...A4],
      [300, 400],
      [...A4],
      [...A4_LANDSCAPE],
      [...A4_LANDSCAPE],
      [...A4_LANDSCAPE],
      [300, 400],
      [200, 100],
    ]);
    expect(result.notes).toEqual([]);
  });

  it('points links at their pages’ new places and drops those to pages left out', async () => {
    // Link targets count from zero here, while linkTargets reports them from one.
    const a = buildPdf([
      { links: [{ page: 2 }, { page: 1 }] },
      { links: ['https://example.org/x'] },
      { links: [{ page: 0 }] },
    ]);
    const result = await organize({
      sources: [source('a', a)],
      // Page 2 left out; page 3 first, turned; page 1 twice.
      pages: [page(0, 2, 90), page(0, 0), page(0, 0)],
    });
    // Old page 3 is now first and linked to old page 1, which appears at places 2 and 3; the link
    // goes to the earlier copy. Both copies link to old page 3 at place 1, and their link to the
    // omitted page 2 is gone.
    expect(linkTargets(result.bytes)).toEqual([[2], [1], [1]]);
    const [turned] = readPdf(result.bytes);
    // The link sits on the same spot of the page content once the page is turned.
    const original = readPdf(a)[2]!.links[0]!.bounds;
    const [x0, y0, x1, y1] = original;
    // A quarter turn clockwise moves a point (x, y) to (height − y, x). The vertical edges swap
    // roles, so y1 gives the new left side: on a page 100 high, a box from 10 to 20 down lies 80
    // to 90 across after the turn.
    expect(turned!.links[0]!.bounds).toEqual([A4[1] - y1!, x0, A4[1] - y0!, x1]);
  });

  it('keeps each file’s bookmarks, under the file’s name when several are joined', async () => {
    const a = buildAnnotatedPdf(3);
    const b = buildAnnotatedPdf(2);
    const one = await organize({ sources: [source('a', a)], pages: [page(0, 2), page(0, 0)] });
    // Bookmarks keep the order they had in their file, with new page numbers, so Chapter 1 stays
    // ahead of Chapter 3 although its page now comes second. Chapter 2 is dropped with its page.
    expect(readCarried(one.bytes).outline).toEqual([
      'Chapter 1→2',
      'Section 1.1→2',
      'Chapter 3→1',
      'Section 3.1→1',
    ]);
    const both = await organize({
      sources: [source('a', a), source('b', b)],
      pages: [page(1, 1), page(0, 0), page(1, 0)],
    });
    const carried = readCarried(both.bytes);
    // The file headings follow the order in which files first appear in the result, not the order
    // of sources, so b precedes a. A heading points at the first page taken from its file: 1 for b
    // and 2 for a.
    expect(carried.outline).toEqual([
      'b→1',
      'Chapter 1→3',
      'Section 1.1→3',
      'Chapter 2→1',
      'Section 2.1→1',
      'a→2',
      'Chapter 1→2',
      'Section 1.1→2',
    ]);
    expect(carried.notes).toEqual([['Note on page 2'], ['Note on page 1'], ['Note on page 1']]);
  });

  it('keeps the form fields of kept pages, from several files', async () => {
    const a = buildFormPdf(2, 1, 'name', 'Ada');
    const b = buildFormPdf(1, 0, 'city', 'Paris');
    const result = await organize({
      sources: [source('a', a), source('b', b)],
      pages: [page(1, 0), page(0, 1, 90), page(0, 0)],
    });
    // The fields move with their pages: the city comes first, the name follows on the turned page,
    // and the first page of a had no field to bring.
    expect(fieldsByPage(result.bytes)).toEqual([['city=Paris'], ['name=Ada'], []]);
    expect(result.notes).toEqual([]);
  });

  it('asks for every missing password at once, then for wrong ones', async () => {
    const locked = buildPdf(1, { encrypt: { user: 'secret' } });
    const plain = buildPdf(1);
    const pages = [page(0, 0), page(1, 0), page(2, 0)];
    // File z has a wrong password, but only x is reported: while a password is still missing,
    // wrong ones are not mentioned. With one given for x as well, the next call names both.
    await expect(
      organize({
        sources: [source('x', locked), source('y', plain), source('z', locked, 'wrong')],
        pages,
      }),
    ).rejects.toEqual(new PdfPasswordRequiredException(['x']));
    await expect(
      organize({
        sources: [source('x', locked, 'nope'), source('y', plain), source('z', locked, 'wrong')],
        pages,
      }),
    ).rejects.toEqual(new PdfInvalidPasswordException(['x', 'z']));
    const opened = await organize({
      sources: [source('x', locked, 'secret'), source('y', plain), source('z', locked, 'secret')],
      pages,
    });
    expect(opened.pageCount).toBe(3);
  });

  it('names a file it cannot read and a damaged page asked for; takes the rest of a damaged file', async () => {
    const notes = new TextEncoder().encode('Minutes of the meeting\n');
    // The message uses the file's name, while the source property carries its key, by which a
    // caller can find the file among its sources.
    await expect(
      organize({
        sources: [source('a', buildPdf(1)), source('notes', notes)],
        pages: [page(1, 0)],
      }),
    ).rejects.toMatchObject({
      name: 'FormatError',
      message: 'notes.pdf cannot be read: the file is not a PDF, or is too damaged to open.',
      source: 'notes',
    });
    // Index 1 is the second page. Asking for it fails the whole job, but leaving it out lets the
    // two intact pages be used.
    const damaged = withPageContentLost(buildPdf(3), 1);
    await expect(
      organize({ sources: [source('d', damaged)], pages: [page(0, 0), page(0, 1)] }),
    ).rejects.toThrow('d.pdf: Page 2 is missing or damaged.');
    const rest = await organize({
      sources: [source('d', damaged)],
      pages: [page(0, 2), page(0, 0)],
    });
    expect(readPdf(rest.bytes).map((f) => f.text)).toEqual(['Page 3', 'Page 1']);
  });
});

describe('OrganizeClient.inspect', () => {
  it('asks during the job, again when wrong, reading the file once; giving up says so', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-organize-'));
    const services = await createNodeServices({ root, engine: 'inProcess' });
    try {
      const { fileSystem } = services.platform;
      await fileSystem.createDirectory('/cache');
      const path = '/cache/locked.pdf';
      await fileSystem.writeBytes(path, buildPdf(3, { encrypt: { user: 'secret' } }));
      const reads: string[] = [];
      // The originals are bound to the real file system, because the wrappers below call them as
      // plain functions and this would otherwise be lost.
      const readBytes = fileSystem.readBytes.bind(fileSystem);
      const readBlob = fileSystem.readBlob?.bind(fileSystem);
      // The client gets an object that inherits everything from the real file system and notes the
      // path of a read before passing it on. readBlob is wrapped only where the platform has it;
      // spreading undefined adds nothing.
      const client = new OrganizeClient({
        ...services.platform,
        fileSystem: Object.assign(Object.create(fileSystem) as typeof fileSystem, {
          readBytes: (read: string) => (reads.push(read), readBytes(read)),
          ...(readBlob && { readBlob: (read: string) => (reads.push(read), readBlob(read)) }),
        }),
      });
      const reasons: string[] = [];
      // One answer is taken per question: wrong for the reason need, then secret for the reason
      // incorrect.
      const answers = ['wrong', 'secret'];
      const inspected = await client.inspect(
        { path },
        { onPassword: async (reason) => (reasons.push(reason), answers.shift()) },
      );
      expect(reasons).toEqual(['need', 'incorrect']);
      // Two passwords were tried on one read, so the second attempt has to work with the bytes
      // already loaded.
      expect(reads).toEqual([path]);
      expect(inspected.pageCount).toBe(3);
      // The pages are read later from a copy that needs no password.
      expect(readPdf(await fileSystem.readBytes(inspected.workingPath))).toHaveLength(3);

      // Answering with undefined counts as giving up, which is a different error from having no
      // one to ask, as in the call without onPassword below.
      await expect(client.inspect({ path }, { onPassword: async () => undefined })).rejects.toThrow(
        PasswordCancelledError,
      );
      await expect(client.inspect({ path })).rejects.toThrow(PdfLockedError);
    } finally {
      services.dispose();
    }
  });

  it('draws the grid’s pictures as PNG addresses at the size asked, none for a page not there', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vorbpdf-organize-'));
    const services = await createNodeServices({ root, engine: 'inProcess' });
    try {
      const { fileSystem } = services.platform;
      await fileSystem.createDirectory('/cache');
      const path = '/cache/two.pdf';
      await fileSystem.writeBytes(path, buildPdf([{}, { size: A4_LANDSCAPE }]));
      const client = new OrganizeClient(services.platform);
      const drawn: { page: number; url?: string; width: number; height: number }[] = [];
      await client.renderPages(path, path, [1, 0, 5], 60, (rendered) => drawn.push(rendered));
      // Pictures arrive in the order asked for. The longer side is 60; the shorter is 60 × 210 /
      // 297, about 42.4, and 43 is expected, so a fraction is rounded up. Page 5 of a two-page
      // file is reported with zero size instead of failing the call.
      expect(drawn.map(({ page, width, height }) => [page, width, height])).toEqual([
        [1, 60, 43],
        [0, 43, 60],
        [5, 0, 0],
      ]);
      const png = Buffer.from(drawn[0]!.url!.replace(/^data:image\/png;base64,/, ''), 'base64');
      // The letters start at byte 1, as a PNG opens with a byte that is not a letter.
      expect([...png.subarray(1, 4)].map((code) => String.fromCharCode(code)).join('')).toBe('PNG');
      // In a PNG the width follows the 8-byte signature and the 4-byte length and 4-byte type of
      // the first chunk, so it sits at offset 16, high byte first.
      expect(png.readUInt32BE(16)).toBe(60);
      expect(drawn[2]!.url).toBeUndefined();
    } finally {
      services.dispose();
    }
  });
});
