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

/** One input file of a many-file job, read by the caller. */
export type PdfJobSource = { path: string; bytes: ArrayBuffer };

/**
 * A stored file as a job may have kept it open: the same path, size and time. A job told
 * it takes what it opened for the inspection before, instead of opening it again.
 */
export function fileIdentity(path: string, size: number, modifiedMicros: number): string {
  return `${path}\n${size}\n${modifiedMicros}`;
}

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
