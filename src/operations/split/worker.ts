import * as mupdf from 'mupdf';
import { joinPath } from '../../core/utils/names.ts';
import {
  isAbortError,
  withTransfer,
  JobTimeoutError,
  type JobContext,
  type Transferring,
} from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import {
  isBlobSource,
  type EngineJobs,
  type JobSource,
  type SplitJobFile,
  type SplitJobInput,
  type SplitJobProgress,
  type SplitJobReply,
} from '../jobs.ts';
import { PdfLockedError } from '../errors.ts';
import { buildSubset, type BuiltPdf } from '../shared/pdf-carry.ts';
import { COMPACT_SAVE_OPTIONS, savePdf } from '../shared/pdf-pages.ts';
import { isPageIntact, openReadable, rewrite, type ReadablePdf } from '../shared/pdf-open.ts';
import {
  NOT_A_PDF_MESSAGE,
  PdfUnreadableError,
  damagedPagesMessage,
  logEngineDetail,
} from '../shared/pdf-readability.ts';

/** The suggested name with ".pdf" ensured, in the case it was given. */
export function shownFileName(suggestedFileName: string): string {
  return suggestedFileName.toLowerCase().endsWith('.pdf')
    ? suggestedFileName
    : `${suggestedFileName}.pdf`;
}

/** "{name}_{timestamp}_p{n}.pdf": the stamp keeps runs apart, the position keeps files apart. */
export function splitOutputName(shownName: string, timestamp: number, position: number): string {
  return `${shownName.slice(0, -4)}_${timestamp}_p${position}.pdf`;
}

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
 * The document opened from `from` when it opens whole: unprotected or unlocked, with
 * pages that all read. Anything less is undefined, for the full rule on the file's bytes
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
    let whole = pageCount > 0;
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
type Reopen = () => ReadablePdf | undefined;

/**
 * Opens the source by the rule of `openReadable` and runs `work` on it; `work` destroys
 * the document. A Blob opens through a stream where it can, so that a whole file is never
 * read into memory; else it is read, and the bytes are the job's alone, let go of once
 * opened. A source of `reopenFrom` bytes or more that opens whole also comes with
 * `reopen`: a stream over the Blob again, or the engine's one copy of the bytes.
 */
function withSource<T>(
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
      releaseBuffer(bytes);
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

/** Runs `run`, sending what it throws, at once or later, through `fail`. */
function failingAs<T>(run: () => T | Promise<T>, fail: (error: unknown) => never): T | Promise<T> {
  let result: T | Promise<T>;
  try {
    result = run();
  } catch (error) {
    return fail(error);
  }
  return result instanceof Promise ? result.catch(fail) : result;
}

/**
 * From this size on, a file whose outputs carry nothing but their pages has them built
 * inside the source itself (see `buildInPlace`): the engine then holds an output's
 * pictures once rather than twice. Smaller files are copied from, which is faster for
 * many outputs (each output built in place costs a fresh opening and a save that walks
 * the whole file); what they hold twice is small.
 */
export const IN_PLACE_FROM_BYTES = 16 * 1024 * 1024;

export interface SplitOptions {
  /** The size from which outputs are built inside the source; `IN_PLACE_FROM_BYTES` unless told. */
  readonly inPlaceFromBytes?: number;
}

/**
 * Writes each group of the source into a new PDF. Each file is sent to the caller with
 * its bytes as soon as it is built (`context.send`), so only one output is held at a time;
 * without a sender the files come back with the reply. Fails with a `FormatError` whose
 * message is for the user. The source is held once: its bytes are let go of as soon as
 * the engine has its own copy. Reports every page of every file.
 */
export function executeSplit(
  input: SplitJobInput & { sourceBytes: ArrayBuffer },
  context: JobContext<SplitJobProgress>,
  options?: SplitOptions,
): Transferring<SplitJobReply>;
export function executeSplit(
  input: SplitJobInput,
  context: JobContext<SplitJobProgress>,
  options?: SplitOptions,
): Transferring<SplitJobReply> | Promise<Transferring<SplitJobReply>>;
export function executeSplit(
  input: SplitJobInput,
  context: JobContext<SplitJobProgress>,
  options: SplitOptions = {},
): Transferring<SplitJobReply> | Promise<Transferring<SplitJobReply>> {
  return failingAs(
    () =>
      withSource(
        input.sourceBytes,
        input.password,
        (readable, reopen) => splitOpened(readable, input, context, reopen),
        options.inPlaceFromBytes ?? IN_PLACE_FROM_BYTES,
      ),
    splitFailure,
  );
}

function splitOpened(
  readable: ReadablePdf,
  input: SplitJobInput,
  context: JobContext<SplitJobProgress>,
  reopen?: Reopen,
): Transferring<SplitJobReply> {
  let source: mupdf.PDFDocument | undefined = readable.pdf;
  // An output built inside the source changes it: the next output needs it anew.
  let spent = false;
  const fresh = (): mupdf.PDFDocument => {
    if (!spent) return source!;
    source?.destroy();
    source = undefined;
    const reopened = reopen?.();
    if (!reopened) throw new Error('The source no longer opens whole.');
    source = reopened.pdf;
    spent = false;
    return source;
  };
  try {
    const { pageCount } = readable;
    for (const group of input.groups) {
      for (const index of group.pageIndices) {
        if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
          throw new FormatError(`Page index ${index} is out of bounds (1..${pageCount}).`);
        }
      }
    }
    // The rule inspection follows: a page that cannot be read is never written blank.
    const damaged = new Set(readable.damaged);
    const asked = [...new Set(input.groups.flatMap((group) => group.pageIndices))]
      .filter((index) => damaged.has(index))
      .sort((a, b) => a - b);
    if (asked.length > 0) {
      throw new FormatError(
        `Failed during PDF split execution: ${damagedPagesMessage(asked.map((index) => index + 1))}`,
      );
    }
    const pages = input.groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
    const files: SplitJobFile[] = [];
    const transfer: ArrayBuffer[] = [];
    let rewritten = false;
    let pagesBefore = 0;
    for (const [position, group] of input.groups.entries()) {
      const fileName = shownFileName(group.suggestedFileName);
      const progress = (pagesDone: number): SplitJobProgress => ({
        file: position + 1,
        files: input.groups.length,
        pagesDone: pagesBefore + pagesDone,
        pages,
      });
      const onPage = (pagesDone: number) => context.progress(progress(pagesDone));
      const copy = () => buildSubset(fresh(), group.pageIndices, onPage);
      let built: BuiltPdf | undefined;
      if (reopen && !rewritten && carriesOnlyPages(fresh(), group.pageIndices)) {
        spent = true;
        try {
          built = { bytes: buildInPlace(source!, group.pageIndices, onPage), notes: [] };
        } catch (error) {
          if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
          logEngineDetail('build in place, copying instead', error);
        }
      }
      try {
        built ??= copy();
      } catch (error) {
        if (rewritten || isAbortError(error) || error instanceof JobTimeoutError) throw error;
        // A file the engine reads but cannot copy from (a stream's /Length pointing at
        // nothing) copies once the engine has written it out anew in its own way.
        logEngineDetail('copy, trying a rewritten source', error);
        source = rewrite(fresh());
        rewritten = true;
        built = copy();
      }
      const done = progress(group.pageIndices.length);
      pagesBefore += group.pageIndices.length;
      const bytes = built.bytes.buffer as ArrayBuffer;
      const file: SplitJobFile = {
        path: joinPath(
          input.outputDirectory,
          splitOutputName(fileName, input.timestamp, position + 1),
        ),
        fileName,
        size: bytes.byteLength,
        pageCount: group.pageIndices.length,
        pageNumbers: group.pageIndices.map((index) => index + 1),
        notes: [...built.notes],
      };
      if (context.send) {
        context.send({ ...done, built: { ...file, bytes } }, [bytes]);
        files.push(file);
      } else {
        files.push({ ...file, bytes });
        transfer.push(bytes);
      }
    }
    return withTransfer({ files, totalSourcePages: pageCount }, transfer);
  } catch (error) {
    return splitFailure(error);
  } finally {
    source?.destroy();
  }
}

/** Page keys that make the page itself, as `buildSubset` copies them. */
const PAGE_KEYS = [
  'Contents',
  'Resources',
  'MediaBox',
  'CropBox',
  'BleedBox',
  'TrimBox',
  'ArtBox',
  'Rotate',
  'UserUnit',
  'Group',
] as const;

/**
 * True when an output of these pages holds nothing but the pages: no bookmarks in the
 * source and no annotations (links, comments, form widgets) on them, so that there is
 * nothing to carry.
 */
function carriesOnlyPages(pdf: mupdf.PDFDocument, pageIndices: readonly number[]): boolean {
  if (!pdf.getTrailer().get('Root').get('Outlines').isNull()) return false;
  return pageIndices.every((index) => {
    const annotations = pdf.findPage(index).get('Annots');
    return !annotations.isArray() || annotations.length === 0;
  });
}

/**
 * The pages as a PDF built inside the source itself: a new catalog and page tree over the
 * source's own objects, saved with only what they reach. Nothing is copied into a second
 * document first, so the engine holds an output's pictures once, as it writes them,
 * rather than once more beforehand (measured in bench/browser-split-memory.ts). For pages
 * that carry nothing but themselves (see `carriesOnlyPages`); the source is changed and
 * must not be used again.
 */
function buildInPlace(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  onPage: (pagesDone: number) => void,
): Uint8Array {
  const tree = source.addObject({ Type: 'Pages', Count: pageIndices.length });
  const kids = source.newArray();
  for (const [position, index] of pageIndices.entries()) {
    onPage(position);
    const page = source.findPage(index);
    const copy = source.newDictionary();
    copy.put('Type', source.newName('Page'));
    for (const key of PAGE_KEYS) {
      const value = page.getInheritable(key);
      if (!value.isNull()) copy.put(key, value);
    }
    copy.put('Parent', tree);
    kids.push(source.addObject(copy));
  }
  tree.put('Kids', kids);
  const catalog = source.addObject({ Type: 'Catalog', Pages: tree });
  // Asked for after the objects were added: a changed document has a trailer of its own.
  const trailer = source.getTrailer();
  trailer.put('Root', catalog);
  trailer.delete('Info');
  const bytes = savePdf(source, `${COMPACT_SAVE_OPTIONS},encrypt=none`);
  onPage(pageIndices.length);
  return bytes;
}

/** What a split throws: its own errors as they are, anything else in the user's words. */
function splitFailure(error: unknown): never {
  if (error instanceof FormatError || isAbortError(error) || error instanceof JobTimeoutError) {
    throw error;
  }
  if (error instanceof PdfUnreadableError || error instanceof PdfLockedError) {
    throw new FormatError(`Failed during PDF split execution: ${error.message}`);
  }
  logEngineDetail('split', error);
  throw new FormatError(`Failed during PDF split execution: ${SPLIT_FAILED_MESSAGE}`);
}

/** Our sentence for an engine failure while copying pages; its own text is logged. */
export const SPLIT_FAILED_MESSAGE = 'the pages could not be copied from this file.';

/** A new PDF of the given source pages, in order, as bytes outside the engine's heap. */
export function copyPages(
  source: mupdf.PDFDocument,
  pageIndices: readonly number[],
  onPage?: (pagesDone: number) => void,
): Uint8Array {
  return buildSubset(source, pageIndices, onPage).bytes;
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
function decryptedBytes(pdf: mupdf.PDFDocument): ArrayBuffer {
  const buffer = pdf.saveToBuffer('encrypt=none');
  try {
    return buffer.asUint8Array().slice().buffer as ArrayBuffer;
  } finally {
    buffer.destroy();
  }
}

/**
 * Page count and unreadable pages of a PDF, by the rule the split follows; the bytes are
 * let go of once the engine has its copy. With `unlockedCopy`, a file that needed its
 * password comes back saved without protection too, so that the caller can go on with it
 * without keeping the password.
 */
export function countPages(
  input: EngineJobs['countPages']['input'],
): CountReply | Promise<CountReply> {
  return failingAs(
    () => withSource(input.bytes, input.password, (readable) => countOpened(readable, input)),
    countFailure,
  );
}

/** Locks, unreadable files, aborts and overruns as they are; anything else in our words. */
function countFailure(error: unknown): never {
  if (
    error instanceof PdfUnreadableError ||
    error instanceof PdfLockedError ||
    isAbortError(error) ||
    error instanceof JobTimeoutError
  ) {
    throw error;
  }
  logEngineDetail('count pages', error);
  throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
}

type CountReply =
  Transferring<EngineJobs['countPages']['output']> | EngineJobs['countPages']['output'];

function countOpened(readable: ReadablePdf, input: EngineJobs['countPages']['input']): CountReply {
  try {
    const counted: EngineJobs['countPages']['output'] =
      readable.damaged.length > 0
        ? { pageCount: readable.pageCount, damagedPages: [...readable.damaged] }
        : { pageCount: readable.pageCount };
    if (!input.unlockedCopy || !neededPassword(readable.pdf, input.password)) return counted;
    const unlockedBytes = decryptedBytes(readable.pdf);
    return withTransfer({ ...counted, unlockedBytes }, [unlockedBytes]);
  } finally {
    readable.pdf.destroy();
  }
}
