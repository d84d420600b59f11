import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import type { AppDirectories } from '../app-directories.ts';
import {
  copyChosenFiles,
  type FilePicker,
  type PickedEntry,
  type PickOptions,
} from '../file-picker.ts';
import type { FileSystem } from '../file-system.ts';

/**
 * Under Node there is no one to ask: a picker answers what the caller scripted, in order,
 * and nothing (a cancel) once the script runs out.
 */
export function createScriptedFilePicker(answers: PickedEntry[][] = []): FilePicker & {
  readonly requests: PickOptions[];
} {
  const requests: PickOptions[] = [];
  return {
    requests,
    async pickFiles(options) {
      requests.push(options);
      return answers.shift() ?? [];
    },
  };
}

/** A file on the host, outside the app's root, as the device's storage would hold it. */
export interface HostFile {
  readonly path: string;
  /** The display name; the path's last segment by default. */
  readonly name?: string;
}

/**
 * A scripted picker that behaves like the browser's: each scripted pick names host files,
 * which are checked before copying and copied into the temporary directory when accepted.
 */
export function createScriptedDevicePicker(
  fileSystem: FileSystem,
  directories: AppDirectories,
  answers: HostFile[][] = [],
): FilePicker & { readonly requests: PickOptions[] } {
  const requests: PickOptions[] = [];
  return {
    requests,
    async pickFiles(options) {
      requests.push(options);
      const chosen = answers.shift() ?? [];
      if (chosen.length === 0) return [];
      const files = await Promise.all(
        chosen.map(async (file) => ({
          name: file.name ?? basename(file.path),
          content: await openAsBlob(file.path),
        })),
      );
      return copyChosenFiles(files, options, {
        createDirectory: (path) => fileSystem.createDirectory(path),
        write: async (path, content) =>
          fileSystem.writeBytes(path, new Uint8Array(await content.arrayBuffer())),
        temporaryDirectory: () => directories.temporaryDirectory(),
      });
    },
  };
}
