/** A picture to import: its copy in the temporary directory, or why it was refused. */
export type ImportedPhoto =
  | { readonly name: string; readonly path: string; readonly refusal?: undefined }
  | { readonly name: string; readonly path?: undefined; readonly refusal: string };

/** The camera document scanner: edge detection, perspective correction, page images. */
export interface DocumentScanner {
  /**
   * Opens the scanner on the camera; answers the captured page images' paths in page
   * order, or an empty list when the user cancels. Throws `ScannerFailure` for a failure
   * the scanner reports with a code, any other error otherwise.
   */
  scan(): Promise<readonly string[]>;
  /**
   * "Import photos": pictures chosen from the device (several at once), the page found in
   * each and reviewed as a captured one is; answers the kept pages' paths in order, or an
   * empty list when the user chooses none or closes. With `photos` (pictures shared to
   * the app), those are reviewed and none is chosen. Absent where a scanner cannot.
   */
  importPhotos?(photos?: readonly ImportedPhoto[]): Promise<readonly string[]>;
}

/** A failure the scanner itself reports, with its error code and maybe a message. */
export class ScannerFailure extends Error {
  override readonly name = 'ScannerFailure';
  readonly code: string;
  /** The scanner's own message, when it gave one. */
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail ?? code);
    this.code = code;
    this.detail = detail;
  }
}
