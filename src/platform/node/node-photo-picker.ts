/*
 * Answers photo picks from a script: each call records its source, takes the next host file and
 * hands it to `copyChosenFiles`, which gets the app's file system and temporary directory to work
 * with.
 */
import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import type { AppDirectories } from '../app-directories.ts';
import { copyChosenFiles } from '../file-picker.ts';
import type { FileSystem } from '../file-system.ts';
import { PHOTO_EXTENSIONS, type PhotoPicker, type PhotoSource } from '../photo-picker.ts';
import type { HostFile } from './node-file-picker.ts';

/**
 * Under Node a photo picker answers what the caller scripted, in order, checked and
 * copied as the browser's are; undefined (a cancel) once the script runs out.
 */
export function createScriptedPhotoPicker(
  fileSystem: FileSystem,
  directories: AppDirectories,
  answers: (HostFile | undefined)[] = [],
  options: { camera?: boolean } = {},
): PhotoPicker & { readonly requests: PhotoSource[] } {
  const requests: PhotoSource[] = [];
  return {
    requests,
    // There is a camera unless the caller says otherwise.
    hasCamera: async () => options.camera ?? true,
    async pickPhoto(source) {
      requests.push(source);
      // Takes the answer out of the caller's own array; a scripted undefined and an exhausted
      // script both read as a cancel.
      const file = answers.shift();
      if (!file) return undefined;
      const [entry] = await copyChosenFiles(
        [{ name: file.name ?? basename(file.path), content: await openAsBlob(file.path) }],
        { allowMultiple: false, allowedExtensions: PHOTO_EXTENSIONS },
        {
          createDirectory: (path) => fileSystem.createDirectory(path),
          // The blob is read whole into memory, since `writeBytes` takes bytes.
          write: async (path, content) =>
            fileSystem.writeBytes(path, new Uint8Array(await content.arrayBuffer())),
          temporaryDirectory: () => directories.temporaryDirectory(),
        },
      );
      return entry;
    },
  };
}
