/**
 * The engine's jobs: what goes in and what comes back. Shared by the callers, the worker
 * and the in-process runner; plain data only. (Type aliases, not interfaces, so that they
 * fit the runner's job map.)
 */
export type EngineJobs = {
  /** Opens a PDF without a password and counts its pages. */
  countPages: { input: { bytes: ArrayBuffer }; output: { pageCount: number } };
  /** Writes the groups of one source into new PDFs; failures come back as `{ error }`. */
  _isolateExecuteSplit: { input: SplitJobInput; output: SplitJobReply };
};

export type EngineJobName = keyof EngineJobs & string;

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
  sourceBytes: ArrayBuffer;
  /** Milliseconds since the epoch, once per split, so that names differ between runs. */
  timestamp: number;
};

export type SplitJobFile = {
  path: string;
  fileName: string;
  size: number;
  pageCount: number;
  /** 1-based source page numbers. */
  pageNumbers: number[];
  /** The new PDF; the caller writes it to `path`. */
  bytes: ArrayBuffer;
};

export type SplitJobReply =
  { error: string } | { files: SplitJobFile[]; totalSourcePages: number; error?: undefined };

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
