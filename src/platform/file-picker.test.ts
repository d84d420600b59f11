/*
 * Follows a chosen file from its URI to its local copy: the conversion between paths and URIs, the
 * checks and copying in `copyChosenFiles`, and a scripted picker over a real directory. The
 * copying tests use an in-memory target whose record of folders and blobs shows afterwards what
 * was copied. Returned URIs are turned back into paths with `localPathOfUri` to look up the
 * copies, so those tests also lean on the round trip checked first.
 */
import { mkdtemp, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppDirectories } from './app-directories.ts';
import { copyChosenFiles, fileUri, localPathOfUri, type PickOptions } from './file-picker.ts';
import { createScriptedDevicePicker } from './node/node-file-picker.ts';
import { NodeFileSystem } from './node/node-file-system.ts';

describe('file URIs', () => {
  it.each(['/cache/pick-1/Report.pdf', '/cache/a b/50% #1?.pdf', '/cache/ü/ß.pdf'])(
    'round-trips %s',
    (path) => {
      // Three slashes mean an empty host before an absolute path. Each segment is percent-encoded,
      // so `50% #1?.pdf` becomes `50%25%20%231%3F.pdf`; a bare `#` or `?` would end the pathname
      // and lose the rest of the name.
      expect(fileUri(path)).toMatch(/^file:\/\/\//);
      expect(localPathOfUri(fileUri(path))).toBe(path);
    },
  );

  it.each(['content://media/1', 'https://example.com/a.pdf', 'not a uri', undefined])(
    'has no local path for %s',
    (uri) => {
      expect(localPathOfUri(uri)).toBeUndefined();
    },
  );
});

/** A blob that says it is large and fails if anything reads it. */
class UnreadableBlob extends Blob {
  /**
   * The blob holds no bytes; the size it claims is separate, so a huge file costs the test no
   * memory.
   */
  constructor(private readonly claimedSize: number) {
    super([]);
  }
  override get size() {
    return this.claimedSize;
  }
  /**
   * The content check starts by slicing the first bytes, so this throws unless the name or the
   * size has already settled the refusal.
   */
  override slice(): Blob {
    throw new Error('read a file that should have been refused unread');
  }
}

function recordingTarget() {
  const written = new Map<string, Blob>();
  const directories: string[] = [];
  return {
    written,
    directories,
    createDirectory: async (path: string) => void directories.push(path),
    write: async (path: string, content: Blob) => void written.set(path, content),
    temporaryDirectory: async () => '/cache',
  };
}

const pdfOnly: PickOptions = { allowMultiple: true, allowedExtensions: ['pdf'] };
const pdf = (text = '%PDF-1.7\n') => new Blob([text]);

describe('copying chosen files', () => {
  it('refuses files on name, size and content without copying them, and copies the rest', async () => {
    const target = recordingTarget();
    const good = pdf();
    // 104,857,601 is one byte more than 100 × 1024 × 1024.
    const entries = await copyChosenFiles(
      [
        { name: 'photo.png', content: new UnreadableBlob(10) },
        { name: 'huge.pdf', content: new UnreadableBlob(104_857_601) },
        { name: 'notes.pdf', content: pdf('just text') },
        { name: 'Q3 report.pdf', content: good },
      ],
      pdfOnly,
      target,
    );
    expect(
      entries.map(({ name, uri, refusal }) => [name, uri === undefined, refusal?.message]),
    ).toEqual([
      ['photo.png', true, 'This format (.png) is not supported.'],
      ['huge.pdf', true, 'This file is larger than 100 MB.'],
      ['notes.pdf', true, 'This file is not a valid PDF.'],
      ['Q3 report.pdf', false, undefined],
    ]);
    expect([...target.written.keys()]).toEqual([localPathOfUri(entries[3]!.uri)]);
    // `toBe` compares identity: the target receives the chosen Blob itself, not the short slice
    // taken for the content check.
    expect(target.written.get(localPathOfUri(entries[3]!.uri)!)).toBe(good);
  });

  it('makes no folder when every file is refused', async () => {
    const target = recordingTarget();
    await copyChosenFiles([{ name: 'a.pdf', content: pdf('no') }], pdfOnly, target);
    // The folder is made only once a file has passed its checks.
    expect(target.directories).toEqual([]);
  });

  it('keeps two files of one name apart, and never lets a name leave its folder', async () => {
    const target = recordingTarget();
    const entries = await copyChosenFiles(
      [
        { name: 'a.pdf', content: pdf() },
        { name: 'a.pdf', content: pdf() },
        { name: '../up.pdf', content: pdf() },
      ],
      pdfOnly,
      target,
    );
    const paths = entries.map((entry) => localPathOfUri(entry.uri)!);
    expect(new Set(paths).size).toBe(3);
    // The first copy lies directly in the pick's folder and the later ones in `/1` and `/2`, hence
    // the optional numbered part.
    for (const path of paths) expect(path).toMatch(/^\/cache\/picked-[^/]+(\/\d+)?\/[^/]+$/);
    expect(paths[2]!.endsWith('/.._up.pdf')).toBe(true);
  });
});

describe('scripted device picker', () => {
  it('leaves nothing in the temporary directory for a refused file', async () => {
    const host = await mkdtemp(join(tmpdir(), 'vorbpdf-picker-'));
    const fileSystem = new NodeFileSystem(join(host, 'app'));
    const huge = join(host, 'huge.pdf');
    await writeFile(huge, '%PDF-1.7\n');
    // Growing the file keeps its PDF header, so only the size can refuse it.
    await truncate(huge, 104_857_601);
    const fine = join(host, 'fine.pdf');
    await writeFile(fine, '%PDF-1.7\nrest');
    // Each inner list answers one `pickFiles` call, in order; a third call finds none left and
    // gets an empty list.
    const picker = createScriptedDevicePicker(fileSystem, createAppDirectories(fileSystem), [
      [{ path: huge }],
      [{ path: fine, name: 'Chosen.pdf' }],
    ]);

    const [refused] = await picker.pickFiles(pdfOnly);
    expect(refused).toEqual({ name: 'huge.pdf', refusal: expect.anything() });
    expect(await fileSystem.kind('/cache')).toBeUndefined();

    const [accepted] = await picker.pickFiles(pdfOnly);
    expect(accepted?.name).toBe('Chosen.pdf');
    const copy = localPathOfUri(accepted?.uri)!;
    expect(new TextDecoder().decode(await fileSystem.readBytes(copy))).toBe('%PDF-1.7\nrest');
    expect(await picker.pickFiles(pdfOnly)).toEqual([]);
  });
});
