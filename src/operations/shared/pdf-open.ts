import * as mupdf from 'mupdf';
import { PdfLockedError, PdfUnreadableError } from '../errors.ts';
import {
  NOT_A_PDF_MESSAGE,
  NO_PAGES_MESSAGE,
  NO_READABLE_PAGE_MESSAGE,
  damagedPagesMessage,
  logEngineDetail,
} from './pdf-readability.ts';
import { holdsSecurityDictionary, salvagePdf } from './pdf-salvage.ts';

/**
 * Opens PDF bytes. A file whose password is empty opens as if unprotected, as other
 * readers do; any other protected file fails with `PdfLockedError`, decided by the
 * engine's own answer rather than by what an error says. The caller owns the document
 * and must destroy it.
 */
export function openPdf(
  bytes: ArrayBuffer | Uint8Array | mupdf.Stream,
  password?: string,
): mupdf.PDFDocument {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  try {
    const pdf = document.asPDF();
    if (!pdf) throw new Error('The file is not a PDF document.');
    if (pdf.needsPassword()) {
      const unlocked =
        pdf.authenticatePassword('') !== 0 ||
        (password !== undefined && password !== '' && pdf.authenticatePassword(password) !== 0);
      if (!unlocked) throw new PdfLockedError(password !== undefined && password !== '');
    }
    return pdf;
  } catch (error) {
    document.destroy();
    throw error;
  }
}

/**
 * The bytes as a stream the engine reads from where they lie, in pieces as it needs them,
 * rather than copied whole into its own memory, whose heap never shrinks: a large file
 * is then held once, not twice. The document opened from it keeps it; drop this one.
 */
export function streamOver(bytes: Uint8Array): mupdf.Stream {
  return new mupdf.Stream({
    fileSize: () => bytes.byteLength,
    read(memory, offset, length, position) {
      const count = Math.max(0, Math.min(length, bytes.byteLength - position));
      memory.set(bytes.subarray(position, position + count), offset);
      return count;
    },
    close() {},
  });
}

/** The document over a stream of the bytes (see `streamOver`). */
function openStreamed(bytes: Uint8Array, password?: string): mupdf.PDFDocument {
  const stream = streamOver(bytes);
  try {
    return openPdf(stream, password);
  } finally {
    stream.destroy();
  }
}

/** Runs `work` on an opened PDF and releases the document on every path. */
export function withPdf<T>(
  bytes: ArrayBuffer | Uint8Array,
  password: string | undefined,
  work: (pdf: mupdf.PDFDocument) => T,
): T {
  const pdf = openPdf(bytes, password);
  try {
    return work(pdf);
  } finally {
    pdf.destroy();
  }
}

/** True when the value is a reference whose object is not in the file. */
function isDanglingReference(value: mupdf.PDFObject): boolean {
  return value.isIndirect() && value.isNull();
}

/** Page contents are streams; a reference to anything else is an object that was lost. */
function isBrokenContent(value: mupdf.PDFObject): boolean {
  return value.isIndirect() && !value.isStream();
}

/**
 * Fails when a page's object, its contents or its resources are missing. A file cut
 * short still opens (the engine repairs what it can), but such pages would come out
 * blank; better to say so than to hand back empty pages as a result.
 */
export function assertPageIntact(pdf: mupdf.PDFDocument, index: number): void {
  const held: mupdf.PDFObject[] = [];
  const hold = (object: mupdf.PDFObject) => {
    held.push(object);
    return object;
  };
  let intact = false;
  try {
    const page = hold(pdf.findPage(index));
    if (page.isDictionary()) {
      const contents = hold(page.get('Contents'));
      const resources = hold(page.getInheritable('Resources'));
      const streams = contents.isArray()
        ? Array.from({ length: contents.length }, (_, i) => hold(contents.get(i)))
        : [contents];
      intact = !isDanglingReference(resources) && !streams.some(isBrokenContent);
    }
  } catch {
    intact = false;
  } finally {
    for (const object of held) object.destroy();
  }
  if (!intact) throw new Error(`Page ${index + 1} is missing or damaged.`);
}

/** True when the page's object, contents and resources are all there (see assertPageIntact). */
export function isPageIntact(pdf: mupdf.PDFDocument, index: number): boolean {
  try {
    assertPageIntact(pdf, index);
    return true;
  } catch {
    return false;
  }
}

/** An opened PDF with the 0-based indexes of the pages that cannot be read. */
export interface ReadablePdf {
  readonly pdf: mupdf.PDFDocument;
  readonly pageCount: number;
  readonly damaged: readonly number[];
  /**
   * Set when the file did not open cleanly and had to be repaired: how many pages the
   * most telling reading of it found, of which `pageCount - damaged.length` are whole.
   */
  readonly repaired?: { readonly pages: number };
}

/**
 * True when decoded content looks like drawing operators: text, mostly. Content that is
 * mostly other bytes is noise, as a stream left enciphered or cut mid-way decodes to.
 */
function looksLikeContent(data: Uint8Array): boolean {
  const sample = data.subarray(0, 4096);
  let other = 0;
  for (const byte of sample) {
    if (byte < 9 || (byte > 13 && byte < 32) || byte > 126) other++;
  }
  return other <= sample.length / 5;
}

/** Every content stream of the page, decoded, looks like content. */
function contentReads(pdf: mupdf.PDFDocument, index: number): boolean {
  const page = pdf.findPage(index);
  const contents = page.get('Contents');
  const streams = contents.isArray()
    ? Array.from({ length: contents.length }, (_, n) => contents.get(n))
    : [contents];
  try {
    return streams.every((stream) => {
      if (!stream.isStream()) return stream.isNull();
      const buffer = stream.readStream();
      try {
        return looksLikeContent(buffer.asUint8Array());
      } finally {
        buffer.destroy();
      }
    });
  } finally {
    for (const stream of streams) stream.destroy();
    contents.destroy();
    page.destroy();
  }
}

/**
 * True when the page loads, its content decodes to something like content, and runs
 * through to the end without failing.
 */
function pageRenders(pdf: mupdf.PDFDocument, index: number): boolean {
  let page: mupdf.PDFPage | undefined;
  let text: mupdf.StructuredText | undefined;
  try {
    if (!contentReads(pdf, index)) return false;
    page = pdf.loadPage(index);
    text = page.toStructuredText('');
    return true;
  } catch (error) {
    logEngineDetail(`page ${index + 1}`, error);
    return false;
  } finally {
    text?.destroy();
    page?.destroy();
  }
}

/**
 * Page count and damaged pages. A repaired file's pages are also run, since repair can
 * leave a page whose parts are all there but whose content fails once drawn.
 */
function assess(
  pdf: mupdf.PDFDocument,
  repaired: boolean,
): { pageCount: number; damaged: number[] } {
  let pageCount = 0;
  try {
    pageCount = pdf.countPages();
  } catch (error) {
    logEngineDetail('count pages', error);
  }
  const damaged: number[] = [];
  for (let index = 0; index < pageCount; index++) {
    if (!isPageIntact(pdf, index) || (repaired && !pageRenders(pdf, index))) damaged.push(index);
  }
  return { pageCount, damaged };
}

/**
 * The bytes with the cross-reference pointer blanked, so that the engine rebuilds its
 * table by reading every object in the file: its repair, which it otherwise runs only
 * when the table it was given fails to load.
 */
function withoutXrefPointer(bytes: Uint8Array): Uint8Array {
  const tail = Math.max(0, bytes.length - 4096);
  const text = new TextDecoder('latin1').decode(bytes.subarray(tail));
  const at = text.lastIndexOf('startxref');
  const copy = bytes.slice();
  if (at < 0) return copy;
  copy.fill(0x20, tail + at, Math.min(copy.length, tail + at + 'startxref'.length + 24));
  return copy;
}

const INHERITABLE = ['MediaBox', 'CropBox', 'Resources', 'Rotate'] as const;

/**
 * A page tree made anew from the page objects in the file, in object order, for files
 * whose tree cannot be walked (a wrong /Count, kids that point nowhere). Inherited
 * attributes are copied onto each page first, as its parent is replaced.
 */
function rebuildPageTree(pdf: mupdf.PDFDocument): void {
  const pages: mupdf.PDFObject[] = [];
  for (let number = 1; number < pdf.countObjects(); number++) {
    const object = pdf.newIndirect(number);
    try {
      if (object.isDictionary() && object.get('Type').asName() === 'Page') {
        for (const key of INHERITABLE) {
          if (object.get(key).isNull()) {
            const inherited = object.getInheritable(key);
            if (!inherited.isNull()) object.put(key, inherited);
          }
        }
        pages.push(object);
        continue;
      }
    } catch (error) {
      logEngineDetail(`object ${number}`, error);
    }
    object.destroy();
  }
  if (pages.length === 0) return;
  const trailer = pdf.getTrailer();
  let root = trailer.get('Root');
  if (!root.isDictionary()) {
    root = pdf.addObject({ Type: 'Catalog' });
    trailer.put('Root', root);
  }
  const tree = pdf.addObject({ Type: 'Pages', Count: pages.length, Kids: pages });
  for (const page of pages) page.put('Parent', tree);
  root.put('Pages', tree);
}

/**
 * Opens a PDF for splitting, merging or inspection, by one rule for all of them. A file
 * that opens with every page whole is taken as it is. Otherwise it is read again, rung by
 * rung, until a reading has every page whole: the engine's repair (its table rebuilt from
 * the objects in the file, and a page tree made from the page objects found when the
 * tree cannot be walked), then our own lenient parser (see `salvagePdf`). The reading
 * with the most whole pages wins; its pages that still cannot be read are named in
 * `damaged`. Throws `PdfLockedError` for a protected file, `PdfUnreadableError` (message
 * for the user) when no page can be read. The caller destroys the document, and with
 * `streamed` (see `streamOver`) keeps `bytes` unchanged while the document lives.
 */
export function openReadable(
  bytes: ArrayBuffer | Uint8Array,
  password?: string,
  { streamed = false }: { streamed?: boolean } = {},
): ReadablePdf {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let best: ReadablePdf | undefined;
  /** The most pages any reading found, whole or not: what the file says it holds. */
  let claimed = 0;
  let repairedAny = false;
  let protectedBytes: boolean | undefined;
  const whole = (reading: ReadablePdf) => reading.pageCount - reading.damaged.length;
  const consider = (open: () => mupdf.PDFDocument | undefined, rung: number): boolean => {
    let pdf: mupdf.PDFDocument | undefined;
    try {
      pdf = open();
    } catch (error) {
      if (error instanceof PdfLockedError) throw error;
      logEngineDetail('open', error);
    }
    if (!pdf) {
      if (rung === 0) repairedAny = true;
      return false;
    }
    const repaired = rung > 0 || pdf.wasRepaired();
    repairedAny ||= repaired;
    if (
      repaired &&
      pdf.getTrailer().get('Encrypt').isNull() &&
      (protectedBytes ??= holdsSecurityDictionary(view))
    ) {
      // Its protection went with the trailer: these pages would be noise.
      pdf.destroy();
      return false;
    }
    let facts = assess(pdf, repaired);
    if (rung > 0 && facts.pageCount === 0) {
      try {
        rebuildPageTree(pdf);
      } catch (error) {
        logEngineDetail('rebuild page tree', error);
      }
      facts = assess(pdf, true);
    }
    claimed = Math.max(claimed, facts.pageCount);
    const reading: ReadablePdf = { pdf, ...facts };
    if (!best || whole(reading) > whole(best)) {
      best?.pdf.destroy();
      best = reading;
    } else {
      pdf.destroy();
    }
    return facts.pageCount > 0 && facts.damaged.length === 0;
  };
  const rungs: (() => mupdf.PDFDocument | undefined)[] = [
    () => (streamed ? openStreamed(view, password) : openPdf(view, password)),
    () => openPdf(withoutXrefPointer(view), password),
    () => {
      const salvaged = salvagePdf(view);
      return salvaged && openPdf(salvaged, password);
    },
  ];
  try {
    for (const [rung, open] of rungs.entries()) {
      if (consider(open, rung)) break;
    }
    if (!best) throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    const found = best as ReadablePdf;
    if (found.pageCount === 0) throw new PdfUnreadableError(NO_PAGES_MESSAGE);
    if (found.damaged.length === found.pageCount) {
      throw new PdfUnreadableError(NO_READABLE_PAGE_MESSAGE);
    }
    best = undefined;
    if (!repairedAny && found.damaged.length === 0) return found;
    return { ...found, repaired: { pages: Math.max(claimed, found.pageCount) } };
  } catch (error) {
    best?.pdf.destroy();
    throw error;
  }
}

/**
 * The document saved by the engine and opened again; the old one is destroyed. A file the
 * engine reads but cannot copy from (a stream's /Length pointing at nothing) copies once
 * the engine has written it out anew in its own way.
 */
export function rewrite(source: mupdf.PDFDocument): mupdf.PDFDocument {
  const buffer = source.saveToBuffer('encrypt=none');
  try {
    const copy = openPdf(buffer.asUint8Array());
    source.destroy();
    return copy;
  } finally {
    buffer.destroy();
  }
}

/**
 * Opens a PDF by the rule split follows, and refuses it unless every page can be read: a
 * merge carries all of a file's pages or fails, never dropping any in silence.
 */
export function openWholePdf(bytes: ArrayBuffer, password?: string): mupdf.PDFDocument {
  const { pdf, damaged } = openReadable(bytes, password);
  if (damaged.length > 0) {
    pdf.destroy();
    throw new PdfUnreadableError(damagedPagesMessage(damaged.map((index) => index + 1)));
  }
  return pdf;
}

/** Our words for why a file cannot be used; the engine's own text goes to the log. */
export function unusableReason(error: unknown): string {
  if (error instanceof PdfUnreadableError) return error.message;
  logEngineDetail('open', error);
  return NOT_A_PDF_MESSAGE;
}

/** Our sentence for an output that does not read back whole; the engine's text is logged. */
export const OUTPUT_UNREADABLE_MESSAGE =
  'the result could not be read back with all its pages, so it was not kept.';

/**
 * True when the saved bytes open again, unprotected, with exactly `expectedPages` pages
 * and every page whole. Every output is weighed by it before it is answered: a save can
 * succeed and still write a file no reader finds pages in. A save still in the engine's
 * memory is read there, not copied (a copy could move the heap under its own view).
 */
export function readsBackWhole(bytes: Uint8Array | mupdf.Buffer, expectedPages: number): boolean {
  if (expectedPages < 1) return false;
  let document: mupdf.Document | undefined;
  try {
    document = mupdf.Document.openDocument(bytes, 'application/pdf');
    const pdf = document.asPDF();
    if (!pdf || pdf.needsPassword() || pdf.countPages() !== expectedPages) return false;
    for (let index = 0; index < expectedPages; index++) {
      if (!isPageIntact(pdf, index)) return false;
    }
    return true;
  } catch (error) {
    logEngineDetail('read back', error);
    return false;
  } finally {
    document?.destroy();
  }
}
