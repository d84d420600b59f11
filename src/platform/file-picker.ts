/** One chosen document: its display name and where its local copy lies. */
export interface PickedEntry {
  readonly name: string;
  /** A "file:" URI of a local copy, or another scheme for entries that are not local files. */
  readonly uri: string;
}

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

/** The local path of a "file:" URI, or undefined for any other scheme. */
export function localPathOfUri(uri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:') return undefined;
  return decodeURIComponent(url.pathname);
}
