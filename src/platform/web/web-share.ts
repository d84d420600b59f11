import { lastSegment } from '../../core/utils/names.ts';
import type { FileSystem } from '../file-system.ts';
import { mediaTypeForName, mediaTypes } from '../../core/utils/media-types.ts';
import type { ShareFile, ShareSheet } from '../share.ts';

/** The parts of `navigator` the share sheet uses. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/**
 * The name the receiver sees: the one given (the path's last segment only when there is
 * none), never a path, and with the extension of its type when it has none, since the
 * receiving apps (and downloads) go by it.
 */
export function sharedName(file: ShareFile): string {
  const given = file.name !== undefined && file.name.trim() !== '' ? file.name : file.path;
  const name = lastSegment(given.replace(/\\/g, '/')) || 'document';
  if (mediaTypeForName(name) !== 'application/octet-stream') return name;
  const extension = Object.keys(mediaTypes).find((key) => mediaTypes[key] === file.mimeType);
  return extension === undefined ? name : `${name}.${extension}`;
}

// Long enough for the browser to start reading the blob, short enough not to hold it.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves a file through the browser's downloads, under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/**
 * The Web Share API with files where the browser can share them (phones); elsewhere each
 * file is downloaded under its shown name.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly shareNavigator: ShareNavigator = navigator,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async shareFiles(files: readonly ShareFile[]): Promise<void> {
    if (files.length === 0) return;
    const prepared: File[] = [];
    for (const file of files) {
      const name = sharedName(file);
      const bytes = await this.fileSystem.readBytes(file.path);
      prepared.push(
        new File([bytes as Uint8Array<ArrayBuffer>], name, {
          type: file.mimeType ?? mediaTypeForName(name),
        }),
      );
    }
    const { share, canShare } = this.shareNavigator;
    if (share && canShare?.call(this.shareNavigator, { files: prepared })) {
      try {
        await share.call(this.shareNavigator, { files: prepared });
        return;
      } catch (error) {
        // The user closed the sheet: nothing went wrong.
        if (domName(error) === 'AbortError') return;
        // The tap's user activation ran out while the files were read: download instead.
        if (domName(error) !== 'NotAllowedError') throw error;
      }
    }
    for (const file of prepared) this.download(file);
  }
}
