import { mediaTypes } from '../../core/utils/media-types.ts';
import type { AppDirectories } from '../app-directories.ts';
import { copyChosenFiles, type FilePicker, type PickOptions } from '../file-picker.ts';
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

/**
 * Copies each chosen file into the temporary directory so the services can read it by
 * path; a file refused on its name, size or first bytes is answered without a copy. The
 * accept list is only a hint to the system's chooser, which may offer any file.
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
      return copyChosenFiles(
        files.map((file) => ({ name: file.name, content: file })),
        options,
        {
          createDirectory: (path) => fileSystem.createDirectory(path),
          write: (path, content) => fileSystem.writeBlob(path, content),
          temporaryDirectory: () => directories.temporaryDirectory(),
        },
      );
    },
  };
}
