import * as mupdf from 'mupdf';
import { PdfLockedError, PdfUnreadableError } from '../errors.ts';
import { isBlobSource, type JobSource } from '../transfer.ts';
import { isPageIntact, openReadable, type ReadablePdf } from './pdf-open.ts';
import { NOT_A_PDF_MESSAGE, logEngineDetail } from './pdf-readability.ts';

/**
 * Lets go of a buffer's memory: it is detached. Moved into an empty buffer where the
 * runtime can (its memory goes at once); else handed to a clone nobody keeps (it goes at
 * the next collection).
 */
export function releaseBuffer(buffer: ArrayBuffer): void {
  try {
    const transfer = (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer;
    if (transfer) transfer.call(buffer, 0);
    else structuredClone(buffer, { transfer: [buffer] });
  } catch {
    // Already detached, or not transferable here: nothing to release.
  }
}

/** How much of a Blob one read takes: the engine asks for small pieces, often in order. */
const READ_AHEAD_BYTES = 1 << 20;

interface SyncBlobReader {
  readAsArrayBuffer(blob: Blob): ArrayBuffer;
}

/**
 * A stream the engine reads the Blob through, a piece at a time as it needs it, so that
 * the file is never held whole, neither here nor in the engine's heap. Undefined where a
 * Blob cannot be read synchronously (anywhere but a web worker).
 */
function blobStream(blob: Blob): mupdf.Stream | undefined {
  const Reader = (globalThis as { FileReaderSync?: new () => SyncBlobReader }).FileReaderSync;
  if (!Reader) return undefined;
  const reader = new Reader();
  let start = 0;
  let piece = new Uint8Array(0);
  return new mupdf.Stream({
    fileSize: () => blob.size,
    read(memory, offset, length, position) {
      if (position < start || position >= start + piece.length) {
        if (position >= blob.size) return 0;
        start = position;
        const end = Math.min(blob.size, position + Math.max(length, READ_AHEAD_BYTES));
        piece = new Uint8Array(reader.readAsArrayBuffer(blob.slice(position, end)));
      }
      const from = position - start;
      const count = Math.min(length, piece.length - from);
      memory.set(piece.subarray(from, from + count), offset);
      return count;
    },
    close() {
      piece = new Uint8Array(0);
    },
  });
}

/**
 * The document opened from `from` when it opens whole: unprotected or unlocked, unrepaired,
 * with pages that all read. Anything less is undefined, for the full rule on the file's bytes
 * (which repairs and rebuilds); a file that stays locked fails with `PdfLockedError`.
 * `again` opens a file already found whole without reading its pages once more.
 */
function openWhole(
  from: mupdf.Stream | mupdf.Buffer,
  password: string | undefined,
  again = false,
): ReadablePdf | undefined {
  let pdf: mupdf.PDFDocument | null | undefined;
  try {
    const document = mupdf.Document.openDocument(from, 'application/pdf');
    pdf = document.asPDF();
    if (!pdf) {
      document.destroy();
      return undefined;
    }
    if (pdf.needsPassword()) {
      const unlocked =
        pdf.authenticatePassword('') !== 0 ||
        (password !== undefined && password !== '' && pdf.authenticatePassword(password) !== 0);
      if (!unlocked) throw new PdfLockedError(password !== undefined && password !== '');
    }
    const pageCount = pdf.countPages();
    // A file the engine had to repair takes the full rule, which says what was recovered.
    let whole = pageCount > 0 && (again || !pdf.wasRepaired());
    for (let index = 0; whole && !again && index < pageCount; index++) {
      whole = isPageIntact(pdf, index);
    }
    if (whole) return { pdf, pageCount, damaged: [] };
  } catch (error) {
    pdf?.destroy();
    if (error instanceof PdfLockedError) throw error;
    logEngineDetail('open whole', error);
    return undefined;
  }
  pdf.destroy();
  return undefined;
}

/** The Blob opened through a stream when it opens whole (see `openWhole`). */
function openStreamed(
  blob: Blob,
  password: string | undefined,
  again = false,
): ReadablePdf | undefined {
  const stream = blobStream(blob);
  if (!stream) return undefined;
  try {
    return openWhole(stream, password, again);
  } finally {
    // The document keeps its own hold on the stream.
    stream.destroy();
  }
}

/** The bytes opened by the full rule, let go of as soon as the engine has its copy. */
function openBytes(bytes: ArrayBuffer, password: string | undefined): ReadablePdf {
  const readable = openReadable(bytes, password);
  releaseBuffer(bytes);
  return readable;
}

/**
 * Opens the same source again as a fresh document, whole; undefined when it no longer
 * opens so. Outputs built inside the source itself need one document each.
 */
export type Reopen = () => ReadablePdf | undefined;

/**
 * Opens the source by the rule of `openReadable` and runs `work` on it; `work` destroys
 * the document. A Blob opens through a stream where it can, so that a whole file is never
 * read into memory; else it is read, and the bytes are the job's alone, let go of once
 * opened. A source of `reopenFrom` bytes or more that opens whole also comes with
 * `reopen`: a stream over the Blob again, or the engine's one copy of the bytes.
 */
export function withSource<T>(
  source: JobSource,
  password: string | undefined,
  work: (readable: ReadablePdf, reopen?: Reopen) => T,
  reopenFrom = Infinity,
): T | Promise<T> {
  if (!isBlobSource(source)) {
    if (source.byteLength >= reopenFrom) return withBytes(source, password, work);
    return work(openBytes(source, password));
  }
  const streamed = openStreamed(source, password);
  if (streamed) {
    if (source.size < reopenFrom) return work(streamed);
    return work(streamed, () => openStreamed(source, password, true));
  }
  return source.arrayBuffer().then(
    (bytes) => work(openBytes(bytes, password)),
    (error: unknown) => {
      logEngineDetail('read source', error);
      throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    },
  );
}

/** Bytes opened whole from one copy in the engine, kept for `reopen`; else by the full rule. */
function withBytes<T>(
  bytes: ArrayBuffer,
  password: string | undefined,
  work: (readable: ReadablePdf, reopen?: Reopen) => T,
): T {
  const held = new mupdf.Buffer(bytes);
  try {
    let whole: ReadablePdf | undefined;
    try {
      whole = openWhole(held, password);
    } catch (error) {
      // A locked file keeps its bytes: it may be tried again with another password.
      if (!(error instanceof PdfLockedError)) releaseBuffer(bytes);
      throw error;
    }
    if (!whole) {
      held.destroy();
      return work(openBytes(bytes, password));
    }
    releaseBuffer(bytes);
    return work(whole, () => openWhole(held, password, true));
  } finally {
    // Each document keeps its own hold on the copy.
    held.destroy();
  }
}

/**
 * The document an inspection left open for the job that follows it on the same file, so
 * that the file is opened and its pages checked once for both. One at a time, and only a
 * small one: it stays in the engine's memory until the next job takes it or lets it go.
 */
let kept: { key: string; readable: ReadablePdf } | undefined;

/** Files up to this size are kept open after their inspection. */
export const KEEP_OPEN_BELOW_BYTES = 16 * 1024 * 1024;

/** Keeps the opened document under `key` (the file's path, size and time), letting the last go. */
export function keepOpened(key: string, readable: ReadablePdf): void {
  kept?.readable.pdf.destroy();
  kept = { key, readable };
}

/** The document kept under `key`, now the caller's; anything else kept is let go of. */
export function takeOpened(key: string | undefined): ReadablePdf | undefined {
  const found = kept;
  kept = undefined;
  if (found && key !== undefined && found.key === key) return found.readable;
  found?.readable.pdf.destroy();
  return undefined;
}

/** Runs `run`, sending what it throws, at once or later, through `fail`. */
export function failingAs<T>(
  run: () => T | Promise<T>,
  fail: (error: unknown) => never,
): T | Promise<T> {
  let result: T | Promise<T>;
  try {
    result = run();
  } catch (error) {
    return fail(error);
  }
  return result instanceof Promise ? result.catch(fail) : result;
}

/**
 * Whether an opened document needed the given password. The engine answers by trying the
 * empty password, which leaves its key wrong for the rest of the document, so the
 * password is given again after asking.
 */
export function neededPassword(pdf: mupdf.PDFDocument, password: string | undefined): boolean {
  if (password === undefined || password === '' || !pdf.needsPassword()) return false;
  pdf.authenticatePassword(password);
  return true;
}

/** The document saved with its protection taken off, as bytes outside the engine's heap. */
export function decryptedBytes(pdf: mupdf.PDFDocument): ArrayBuffer {
  const buffer = pdf.saveToBuffer('encrypt=none');
  try {
    return buffer.asUint8Array().slice().buffer as ArrayBuffer;
  } finally {
    buffer.destroy();
  }
}
