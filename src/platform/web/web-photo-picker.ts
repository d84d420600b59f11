import type { AppDirectories } from '../app-directories.ts';
import { copyChosenFiles } from '../file-picker.ts';
import type { FileSystem } from '../file-system.ts';
import { PHOTO_EXTENSIONS, type PhotoPicker, type PhotoSource } from '../photo-picker.ts';

/**
 * A file input for pictures: phones offer their gallery for `accept="image/*"` and open
 * the camera for `capture="environment"` (a desktop browser shows its file chooser).
 */
function choosePhoto(source: PhotoSource): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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

/** Whether a camera is there; a browser that cannot tell is given the benefit of the doubt. */
async function cameraPresent(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return true;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

/** Writes a picked picture without holding it twice where the file system takes a blob. */
function writer(fileSystem: FileSystem) {
  const withBlobs = fileSystem as FileSystem & {
    writeBlob?: (path: string, blob: Blob) => Promise<void>;
  };
  return async (path: string, content: Blob) => {
    if (typeof withBlobs.writeBlob === 'function') await withBlobs.writeBlob(path, content);
    else await fileSystem.writeBytes(path, new Uint8Array(await content.arrayBuffer()));
  };
}

export function createWebPhotoPicker(
  fileSystem: FileSystem,
  directories: AppDirectories,
  choose: (source: PhotoSource) => Promise<File[]> = choosePhoto,
  hasCamera: () => Promise<boolean> = cameraPresent,
): PhotoPicker {
  const write = writer(fileSystem);
  return {
    hasCamera,
    async pickPhoto(source) {
      const [file] = await choose(source);
      if (!file) return undefined;
      // A camera may name its picture without an extension; its type says what it is.
      const name = /\.[a-z0-9]+$/i.test(file.name) ? file.name : `${file.name || 'photo'}.jpg`;
      const [entry] = await copyChosenFiles(
        [{ name, content: file }],
        { allowMultiple: false, allowedExtensions: PHOTO_EXTENSIONS },
        {
          createDirectory: (path) => fileSystem.createDirectory(path),
          write,
          temporaryDirectory: () => directories.temporaryDirectory(),
        },
      );
      return entry;
    },
  };
}
