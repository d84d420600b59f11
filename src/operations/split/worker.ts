import { isTellingFailure } from '../../core/errors.ts';
import type * as mupdf from 'mupdf';
import {
  isAbortError,
  withTransfer,
  JobTimeoutError,
  type JobContext,
  type JobHandlers,
  type Transferring,
} from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import {
  shownFileName,
  splitJobFile,
  type SplitJobFile,
  type SplitJobInput,
  type SplitJobProgress,
  type SplitJobReply,
  type SplitJobs,
} from './contract.ts';
import { PdfLockedError, PdfUnreadableError } from '../errors.ts';
import { isBlobSource } from '../transfer.ts';
import { unlocking } from '../passwords.ts';
import { PAGE_KEYS, buildSubset, type BuiltPdf } from '../shared/pdf-carry.ts';
import { COMPACT_SAVE_OPTIONS, savePdf } from '../shared/pdf-pages.ts';
import {
  OUTPUT_UNREADABLE_MESSAGE,
  readsBackWhole,
  rewrite,
  type ReadablePdf,
} from '../shared/pdf-open.ts';
import {
  failingAs,
  releaseBuffer,
  takeOpened,
  withSource,
  type Reopen,
} from '../shared/pdf-source.ts';
import { damagedPagesMessage, logEngineDetail } from '../shared/pdf-readability.ts';

/**
 * From this size on, an output that carries nothing but its pages is built inside the
 * source itself (see `buildInPlace`): the engine then holds its pictures once rather than
 * twice. Smaller outputs are copied, which is faster (each output built in place costs a
 * fresh opening and a save that walks the whole file); what they hold twice is small.
 * An output's size is guessed as its share of the source's pages.
 */
export const IN_PLACE_FROM_BYTES = 16 * 1024 * 1024;

export interface SplitOptions {
  /** The output size from which outputs are built inside the source; `IN_PLACE_FROM_BYTES` unless told. */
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
  const inPlaceFrom = options.inPlaceFromBytes ?? IN_PLACE_FROM_BYTES;
  const { sourceBytes } = input;
  const sourceSize = isBlobSource(sourceBytes) ? sourceBytes.size : sourceBytes.byteLength;
  // The pages of the largest output, and from how many of the source's pages it is big.
  const mostPages = Math.max(0, ...input.groups.map((group) => group.pageIndices.length));
  const inPlace = (pages: number, pageCount: number) =>
    (sourceSize * pages) / Math.max(1, pageCount) >= inPlaceFrom;
  // The inspection's opening, when it is still here: a source this small is never built
  // in place, so the one document serves every output.
  const opened =
    input.password === undefined && sourceSize < inPlaceFrom
      ? takeOpened(input.openedAs)
      : takeOpened(undefined);
  if (opened) {
    if (!isBlobSource(sourceBytes)) releaseBuffer(sourceBytes);
    return failingAs(() => splitOpened(opened, input, context), splitFailure);
  }
  return failingAs(
    () =>
      unlocking(context, input.password, (password) =>
        withSource(
          sourceBytes,
          password,
          (readable, reopen) =>
            splitOpened(readable, input, context, reopen && { reopen, worth: inPlace }),
          // A source smaller than that holds no output that big.
          mostPages === 0 ? Infinity : inPlaceFrom,
        ),
      ),
    splitFailure,
  );
}

function splitOpened(
  readable: ReadablePdf,
  input: SplitJobInput,
  context: JobContext<SplitJobProgress>,
  inPlace?: { reopen: Reopen; worth: (pages: number, pageCount: number) => boolean },
): Transferring<SplitJobReply> {
  const reopen = inPlace?.reopen;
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
  // The pages' object numbers, read once from the first opening: a reopened source then
  // reaches a page without walking its whole page tree (and every object stream) again.
  let pageObjects: number[] | undefined;
  const pageObjectNumbers = (pdf: mupdf.PDFDocument): number[] | undefined => {
    if (pageObjects) return pageObjects;
    const numbers: number[] = [];
    for (let index = 0; index < readable.pageCount; index++) {
      const page = pdf.findPage(index);
      if (!page.isIndirect()) return undefined;
      numbers.push(page.asIndirect());
    }
    pageObjects = numbers;
    return numbers;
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
      const numbers =
        inPlace && !rewritten && inPlace.worth(group.pageIndices.length, pageCount)
          ? pageObjectNumbers(source!)
          : undefined;
      if (numbers && carriesOnlyPages(fresh(), group.pageIndices, numbers)) {
        spent = true;
        try {
          built = { bytes: buildInPlace(source!, group.pageIndices, numbers, onPage), notes: [] };
        } catch (error) {
          if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
          logEngineDetail('build in place, copying instead', error);
        }
      }
      // An output is answered only once it reads back with its pages, each whole.
      const checked = (candidate: BuiltPdf): BuiltPdf => {
        if (readsBackWhole(candidate.bytes, group.pageIndices.length)) return candidate;
        if (rewritten) {
          throw new FormatError(`Failed during PDF split execution: ${OUTPUT_UNREADABLE_MESSAGE}`);
        }
        throw new Error(`"${fileName}" does not read back whole.`);
      };
      try {
        built = checked(built ?? copy());
      } catch (error) {
        if (rewritten || isAbortError(error) || error instanceof JobTimeoutError) throw error;
        // A file the engine reads but cannot copy from (a stream's /Length pointing at
        // nothing) copies once the engine has written it out anew in its own way.
        logEngineDetail('copy, trying a rewritten source', error);
        source = rewrite(fresh());
        rewritten = true;
        built = checked(copy());
      }
      const done = progress(group.pageIndices.length);
      pagesBefore += group.pageIndices.length;
      const bytes = built.bytes.buffer as ArrayBuffer;
      const file = splitJobFile(input, group, position, fileName, bytes.byteLength, [
        ...built.notes,
      ]);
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

/**
 * True when an output of these pages holds nothing but the pages: no bookmarks in the
 * source and no annotations (links, comments, form widgets) on them, so that there is
 * nothing to carry.
 */
function carriesOnlyPages(
  pdf: mupdf.PDFDocument,
  pageIndices: readonly number[],
  pageObjects: readonly number[],
): boolean {
  if (!pdf.getTrailer().get('Root').get('Outlines').isNull()) return false;
  return pageIndices.every((index) => {
    const annotations = pdf.newIndirect(pageObjects[index]!).get('Annots');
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
  pageObjects: readonly number[],
  onPage: (pagesDone: number) => void,
): Uint8Array {
  const tree = source.addObject({ Type: 'Pages', Count: pageIndices.length });
  const kids = source.newArray();
  for (const [position, index] of pageIndices.entries()) {
    onPage(position);
    const page = source.newIndirect(pageObjects[index]!);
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
  if (error instanceof PdfUnreadableError || error instanceof PdfLockedError) {
    throw new FormatError(`Failed during PDF split execution: ${error.message}`);
  }
  if (isTellingFailure(error)) throw error;
  logEngineDetail('split', error);
  throw new FormatError(`Failed during PDF split execution: ${SPLIT_FAILED_MESSAGE}`, {
    cause: error,
  });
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

export const splitHandlers = {
  _isolateExecuteSplit: executeSplit,
} satisfies JobHandlers<SplitJobs>;
