/** One file handed to the share sheet. */
export interface ShareFile {
  /** Absolute path in the app's file system. */
  readonly path: string;
  /** The name the receiver sees; the path's last segment when not given. */
  readonly name?: string;
  /** Guessed from the name's extension when not given. */
  readonly mimeType?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Hands the files, in order, to the share sheet (or wherever the platform sends them).
   * Resolves when they were handed over or the user dismissed the sheet; a missing file
   * rejects with the file system's `notFound` error.
   */
  shareFiles(files: readonly ShareFile[]): Promise<void>;
}

/** Where there is no share sheet (Node): keeps what was shared so callers can be checked. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: (readonly ShareFile[])[] = [];

  async shareFiles(files: readonly ShareFile[]): Promise<void> {
    this.shared.push([...files]);
  }
}
