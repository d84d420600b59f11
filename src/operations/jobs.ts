import type {
  CompressJobInput,
  CompressJobProgress,
  CompressJobReply,
} from './compress/contract.ts';

import type { ConvertImageJobInput, ConvertImageJobReply } from './convert-image/contract.ts';

import type { ThumbnailJobInput, ThumbnailJobReply } from './thumbnail/worker.ts';

import type {
  CompilePagesJobInput,
  CompilePagesJobProgress,
  CompilePagesJobReply,
} from './compile-pages/contract.ts';

/**
 * The engine's jobs: what goes in, what comes back and what is reported on the way.
 * Shared by the callers, the worker and the in-process runner; plain data only. Failures
 * are thrown (see errors.ts and service-errors.ts), never answered. (Type aliases,
 * not interfaces, so that they fit the runner's job map.)
 */
export type EngineJobs = {
  /**
   * Opens a PDF (with the password, when given) and counts its pages, with the 0-based
   * pages that cannot be read; `PdfLockedError` when protected and not unlocked,
   * `PdfUnreadableError` when no page can be read. With `unlockedCopy`, a file that needed
   * the password also comes back saved without its protection. The file comes as bytes
   * or as a disk-backed Blob (see `JobSource`).
   */
  countPages: {
    input: { bytes: JobSource; password?: string; unlockedCopy?: boolean };
    output: { pageCount: number; damagedPages?: number[]; unlockedBytes?: ArrayBuffer };
  };
  /** Writes the groups of one source into new PDFs; throws a `FormatError` for the user. */
  _isolateExecuteSplit: { input: SplitJobInput; output: SplitJobReply; progress: SplitJobProgress };
  /** Which PDFs need a password and which cannot be read at all; never fails for a file. */
  _isolateInspectPdfs: { input: InspectPdfsJobInput; output: InspectPdfsJobReply };
  /**
   * Joins the PDFs' pages in order. Throws `PdfPasswordRequiredException`,
   * `PdfInvalidPasswordException` or a `FormatError` for the user.
   */
  _isolateMergePdfs: {
    input: MergePdfsJobInput;
    output: MergePdfsJobReply;
    progress: MergePdfsJobProgress;
  };
  /** Shrinks one PDF three ways and answers the smallest; `readable: false` when it cannot be opened. */
  compressPdf: { input: CompressJobInput; output: CompressJobReply; progress: CompressJobProgress };
  /** Builds an A4 PDF with one page per picture; a `FormatError` naming a file it cannot place. */
  _isolateCompilePages: {
    input: CompilePagesJobInput;
    output: CompilePagesJobReply;
    progress: CompilePagesJobProgress;
  };
  /** Flattens the page inside four corners into an upright JPEG; `FormatError` for a bad picture. */
  warpPage: { input: WarpPageJobInput; output: WarpPageJobReply };
  /** Decodes a picture to RGBA with the engine's codecs; `FormatError` when it cannot. */
  decodeImage: { input: DecodeImageJobInput; output: DecodeImageJobReply };
  /** Re-encodes a picture as JPEG, PNG, WEBP or HEIC; a `FormatError` for the user when it cannot. */
  convertImage: { input: ConvertImageJobInput; output: ConvertImageJobReply };
  /** The first page of a PDF as a small PNG for a library card. */
  renderThumbnail: { input: ThumbnailJobInput; output: ThumbnailJobReply };
};

export type EngineJobName = keyof EngineJobs & string;

/**
 * A file handed to a job: its bytes, transferred, or a Blob over the stored file, posted
 * by reference (its data is not copied on the way) and read by the job itself, so the
 * caller never holds the file.
 */
export type JobSource = ArrayBuffer | Blob;

/** True for a Blob source, which the job must read itself. */
export function isBlobSource(source: JobSource): source is Blob {
  return typeof (source as Partial<Blob>).arrayBuffer === 'function';
}

export type SplitJobGroup = {
  /** Carried for reference; files are numbered by their position in the list. */
  partIndex: number;
  /** Zero-based source page indexes, in output order. */
  pageIndices: number[];
  suggestedFileName: string;
};

export type SplitJobInput = {
  /** Where the files will be written; the job only names them. */
  outputDirectory: string;
  groups: SplitJobGroup[];
  sourceBytes: JobSource;
  /** Milliseconds since the epoch, once per split, so that names differ between runs. */
  timestamp: number;
  /** Opens a protected source; the files are written without protection. */
  password?: string;
};

export type SplitJobFile = {
  path: string;
  fileName: string;
  size: number;
  pageCount: number;
  /** 1-based source page numbers. */
  pageNumbers: number[];
  /**
   * The new PDF; the caller writes it to `path`. Absent in the reply when the file was
   * sent on its own as soon as it was built (see `SplitJobProgress.built`).
   */
  bytes?: ArrayBuffer;
  /** What could not be carried into this file, one line each ("Bookmarks were not kept."). */
  notes?: string[];
};

export type SplitJobReply = { files: SplitJobFile[]; totalSourcePages: number };

/** Where a split is: pages are counted over all files, in output order. */
export type SplitJobProgress = {
  /** 1-based file being written. */
  file: number;
  files: number;
  /** Pages of all files copied so far; a fraction within a page of many links. */
  pagesDone: number;
  pages: number;
  /** A finished file with its bytes, sent as soon as it is built, to be written at once. */
  built?: SplitJobFile;
};

/** One input file of a merge job, read by the caller. */
export type PdfJobSource = { path: string; bytes: ArrayBuffer };

export type InspectPdfsJobInput = { files: PdfJobSource[] };

export type InspectPdfsJobReply = {
  /** Paths that cannot be opened without a password, in input order. */
  encrypted: string[];
  /** Path to the message to show, in input order (paths end in ".pdf", so keys keep it). */
  invalid: Record<string, string>;
};

export type MergePdfsJobInput = {
  files: PdfJobSource[];
  /** Path to password; a path without one, or with an empty one, has none. */
  passwords: Record<string, string>;
};

export type MergePdfsJobReply = {
  bytes: ArrayBuffer;
  /** One per input, in input order. */
  pageCounts: number[];
  /** What could not be carried into the result, one line each. */
  notes?: string[];
};

/** Pages of all inputs copied so far (a fraction within a long page), of all their pages. */
export type MergePdfsJobProgress = { pagesDone: number; pages: number };

/**
 * How long a job may run: a base plus an allowance per megabyte read and per page
 * written. Generous on purpose: it ends runaway jobs, not slow phones.
 */
export function engineTimeLimit(work: { bytes: number; pages?: number }): number {
  return 30_000 + Math.ceil(work.bytes / 1_048_576) * 2_000 + (work.pages ?? 0) * 500;
}

/** A buffer holding exactly these bytes, safe to transfer to a worker. */
export function transferableBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

export type WarpPageJobInput = {
  /** An encoded picture, or RGBA pixels already decoded (and turned upright) by the caller. */
  image: { bytes: ArrayBuffer } | { width: number; height: number; pixels: ArrayBuffer };
  /** [x, y] in picture pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: [number, number][];
  /** JPEG quality, 1-100; 90 by default. */
  quality?: number;
};

export type WarpPageJobReply = { bytes: ArrayBuffer; width: number; height: number };

export type DecodeImageJobInput = { bytes: ArrayBuffer };

/** RGBA, row by row. */
export type DecodeImageJobReply = { width: number; height: number; pixels: ArrayBuffer };
