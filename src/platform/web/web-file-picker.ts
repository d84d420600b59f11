import { mediaTypes } from '../../core/utils/media-types.ts';
import { safeName } from '../../core/utils/names.ts';
import type { AppDirectories } from '../app-directories.ts';
import { fileUri, type FilePicker, type PickOptions } from '../file-picker.ts';
import type { OpfsFileSystem } from './opfs-file-system.ts';

/** The accept list of a file input: each extension, and its media type where known. */
export function acceptList(extensions: readonly string[]): string {
  const entries = new Set<string>();
  for (const extension of extensions) {
    const plain = extension.toLowerCase().replaceAll('.', '');
    entries.add(`.${plain}`);
    const mime = mediaTypes[plain];
    if (mime) entries.add(mime);
  }
  return [...entries].join(',');
}

/** Lets the user choose files with a file input; every phone browser supports one. */
function chooseFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.allowMultiple;
    if (options.allowedExtensions.length > 0) input.accept = acceptList(options.allowedExtensions);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

let pickCounter = 0;

/**
 * Copies each chosen file into the temporary directory, as phone file pickers do, so the
 * services can read it by path; each pick gets a fresh folder and keeps the file's name.
 */
export function createWebFilePicker(
  fileSystem: OpfsFileSystem,
  directories: AppDirectories,
  choose: (options: PickOptions) => Promise<File[]> = chooseFiles,
): FilePicker {
  return {
    async pickFiles(options) {
      const files = await choose(options);
      if (files.length === 0) return [];
      const folder = `${await directories.temporaryDirectory()}/picked-${Date.now()}-${pickCounter++}`;
      await fileSystem.createDirectory(folder);
      const entries = [];
      for (const [index, file] of files.entries()) {
        // Two chosen files may share a name; each gets its own folder then.
        const directory = index === 0 ? folder : `${folder}/${index}`;
        if (index > 0) await fileSystem.createDirectory(directory);
        const path = `${directory}/${safeName(file.name) || 'file'}`;
        await fileSystem.writeBlob(path, file);
        entries.push({ name: file.name, uri: fileUri(path) });
      }
      return entries;
    },
  };
}
