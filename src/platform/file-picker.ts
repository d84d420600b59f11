import type { AppError } from '../core/errors.ts';
import {
  CONTENT_CHECK_BYTES,
  contentRefusal,
  nameAndSizeRefusal,
} from '../core/utils/file-content.ts';
import { safeName } from '../core/utils/names.ts';

/**
 * One chosen document: its display name and where its local copy lies, or, for a file
 * the picker refused before copying it, why (and then no copy and no URI).
 */
export type PickedEntry =
  | {
      readonly name: string;
      /** A "file:" URI of a local copy, or another scheme for entries that are not local files. */
      readonly uri: string;
      readonly refusal?: undefined;
    }
  | {
      readonly name: string;
      readonly uri?: undefined;
      /** Shown as "{name}: {refusal.message}". */
      readonly refusal: AppError;
    };

export interface PickOptions {
  readonly allowMultiple: boolean;
  /** Extensions without the dot; empty means any file. */
  readonly allowedExtensions: readonly string[];
}

export interface FilePicker {
  /** Answers one entry per chosen document, or none when the user cancels. */
  pickFiles(options: PickOptions): Promise<PickedEntry[]>;
}

/** The "file:" URI of an absolute path. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The local path of a "file:" URI, or undefined for any other scheme or for no URI. */
export function localPathOfUri(uri: string | undefined): string | undefined {
  if (uri === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:') return undefined;
  return decodeURIComponent(url.pathname);
}

/** A file the user chose, before the app has a copy of it. */
export interface ChosenFile {
  readonly name: string;
  readonly content: Blob;
}

/** Where accepted files are copied to. */
export interface PickTarget {
  createDirectory(path: string): Promise<void>;
  write(path: string, content: Blob): Promise<void>;
  temporaryDirectory(): Promise<string>;
}

let pickCounter = 0;

/**
 * Checks every chosen file on its name, size and first bytes before it is copied, so a
 * refused file costs no storage, then copies the accepted ones into the temporary
 * directory, as phone file pickers do: each pick gets a fresh folder and keeps the names.
 */
export async function copyChosenFiles(
  chosen: readonly ChosenFile[],
  options: PickOptions,
  target: PickTarget,
): Promise<PickedEntry[]> {
  const entries: PickedEntry[] = [];
  let folder: string | undefined;
  let copies = 0;
  for (const file of chosen) {
    const refusal =
      nameAndSizeRefusal(file.name, file.content.size, options.allowedExtensions) ??
      contentRefusal(
        file.name,
        new Uint8Array(await file.content.slice(0, CONTENT_CHECK_BYTES).arrayBuffer()),
      );
    if (refusal) {
      entries.push({ name: file.name, refusal });
      continue;
    }
    folder ??= `${await target.temporaryDirectory()}/picked-${Date.now()}-${pickCounter++}`;
    // Two chosen files may share a name; each after the first gets its own folder.
    const directory = copies === 0 ? folder : `${folder}/${copies}`;
    await target.createDirectory(directory);
    const path = `${directory}/${safeName(file.name) || 'file'}`;
    await target.write(path, file.content);
    copies++;
    entries.push({ name: file.name, uri: fileUri(path) });
  }
  return entries;
}
