import type { JobSource, PdfJobSource } from '../transfer.ts';

export type InspectJobs = {
  /**
   * Opens a PDF (with the password, when given) and counts its pages, with the 0-based
   * pages that cannot be read; `PdfLockedError` when protected and not unlocked,
   * `PdfUnreadableError` when no page can be read. With `unlockedCopy`, a file that needed
   * the password also comes back saved without its protection. The file comes as bytes
   * or as a disk-backed Blob (see `JobSource`).
   */
  countPages: { input: CountPagesJobInput; output: CountPagesJobReply };
  /** Which PDFs need a password and which cannot be read at all; never fails for a file. */
  _isolateInspectPdfs: { input: InspectPdfsJobInput; output: InspectPdfsJobReply };
};

export type CountPagesJobInput = {
  bytes: JobSource;
  password?: string;
  unlockedCopy?: boolean;
  /** Also answer the text of the readable pages, at most this many characters of it. */
  textChars?: number;
  /**
   * The file's identity (path, size, time): a small file opened without a password stays
   * open under it for the split that follows (see `SplitJobInput.openedAs`).
   */
  keepOpenAs?: string;
};

export type CountPagesJobReply = {
  pageCount: number;
  damagedPages?: number[];
  /**
   * Set when the file was damaged and had to be repaired: the pages it holds by the most
   * telling reading, of which `pageCount` less the damaged ones were recovered.
   */
  repairedPages?: number;
  /** With `textChars`: the text of the pages that read, white space folded. */
  text?: string;
  unlockedBytes?: ArrayBuffer;
};

export type InspectPdfsJobInput = { files: PdfJobSource[] };

export type InspectPdfsJobReply = {
  /** Paths that cannot be opened without a password, in input order. */
  encrypted: string[];
  /** Path to the message to show, in input order (paths end in ".pdf", so keys keep it). */
  invalid: Record<string, string>;
};
