import { expect, it } from 'vitest';
import { createAppDirectories } from '../app-directories.ts';
import { localPathOfUri } from '../file-picker.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';
import { createWebFilePicker } from './web-file-picker.ts';

it('copies an accepted file into private storage and nothing of a refused one', async () => {
  const origin = await navigator.storage.getDirectory();
  const fileSystem = new OpfsFileSystem(
    await origin.getDirectoryHandle(`picker-${Date.now()}`, { create: true }),
  );
  const chosen = [
    new File(['<html>not a pdf</html>'], 'page.pdf'),
    new File(['%PDF-1.7\nbody'], 'Report.PDF'),
  ];
  // splice(0) empties the array: the first call gets both files, the second none, as if the user
  // had cancelled.
  const picker = createWebFilePicker(fileSystem, createAppDirectories(fileSystem), async () =>
    chosen.splice(0),
  );

  const [refused, accepted] = await picker.pickFiles({
    allowMultiple: true,
    allowedExtensions: ['pdf'],
  });
  expect(refused).toMatchObject({
    name: 'page.pdf',
    refusal: { message: 'This file is not a valid PDF.' },
  });
  expect(refused?.uri).toBeUndefined();
  const copy = localPathOfUri(accepted?.uri);
  // The extension check ignores case, and the copy keeps the name as chosen.
  expect(copy).toMatch(/^\/cache\/picked-[^/]+\/Report\.PDF$/);
  expect(new TextDecoder().decode(await fileSystem.readBytes(copy!))).toBe('%PDF-1.7\nbody');
  const folder = copy!.slice(0, copy!.lastIndexOf('/'));
  expect((await fileSystem.list(folder)).files).toEqual([copy]);
  expect(await picker.pickFiles({ allowMultiple: false, allowedExtensions: [] })).toEqual([]);
});
