import * as mupdf from 'mupdf';
import { baseName } from '../../core/utils/names.ts';
import {
  JobTimeoutError,
  isAbortError,
  withTransfer,
  type JobContext,
  type JobHandlers,
  type Transferring,
} from '../../platform/background-work.ts';
import { ArgumentError, FormatError } from '../../services/service-errors.ts';
import {
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
} from '../errors.ts';
import {
  AnnotationCarrier,
  NOT_KEPT,
  PAGE_KEYS,
  carryOutline,
  carrying,
} from '../shared/pdf-carry.ts';
import { openPdf, rewrite, type ReadablePdf } from '../shared/pdf-open.ts';
import { COMPACT_SAVE_OPTIONS, carryLinks, savePdf } from '../shared/pdf-pages.ts';
import {
  NOT_A_PDF_MESSAGE,
  PdfUnreadableError,
  damagedPagesMessage,
  logEngineDetail,
} from '../shared/pdf-readability.ts';
import { decryptedBytes, failingAs, neededPassword, withSource } from '../shared/pdf-source.ts';
import type { JobSource } from '../transfer.ts';
import { unlocking } from '../passwords.ts';
import {
  A4_SIZE,
  MAX_ORGANIZE_SOURCES,
  type InspectPagesJobInput,
  type OrganizeJobs,
  type InspectPagesJobReply,
  type OrganizeJobInput,
  type OrganizeJobProgress,
  type OrganizeJobReply,
  type PageSize,
  type RenderPagesJobInput,
  type RenderPagesJobProgress,
  type RenderPagesJobReply,
  type RenderedPage,
  unreadableMessage,
} from './contract.ts';

/** Our sentence for an engine failure while writing the pages; its own text is logged. */
export const ORGANIZE_FAILED_MESSAGE = 'the pages could not be written into one file.';

function numberAt(array: mupdf.PDFObject, index: number): number {
  const value = array.get(index);
  return value.isNumber() ? value.asNumber() : 0;
}

/** A page's own rotation, as a quarter turn. */
function ownRotation(page: mupdf.PDFObject): number {
  const rotate = page.getInheritable('Rotate');
  const degrees = rotate.isNumber() ? Math.round(rotate.asNumber() / 90) * 90 : 0;
  return ((degrees % 360) + 360) % 360;
}

/** The page's visible box (crop box, else media box) turned by `rotation`. */
function displaySize(page: mupdf.PDFObject, rotation: number): PageSize {
  let box = page.getInheritable('CropBox');
  if (!box.isArray() || box.length < 4) box = page.getInheritable('MediaBox');
  let width = A4_SIZE.width;
  let height = A4_SIZE.height;
  if (box.isArray() && box.length >= 4) {
    width = Math.abs(numberAt(box, 2) - numberAt(box, 0)) || width;
    height = Math.abs(numberAt(box, 3) - numberAt(box, 1)) || height;
  }
  return rotation % 180 === 0 ? { width, height } : { width: height, height: width };
}

/** Opens a source by the rule split follows; the caller destroys the document. */
function openSource(bytes: JobSource, password: string | undefined): Promise<ReadablePdf> {
  return Promise.resolve(withSource(bytes, password, (readable) => readable));
}

/**
 * The sources the pages use, opened. A file that cannot be read ends the job at once,
 * naming it; password problems are gathered over all files, so that the user is asked
 * once for every file. Passwords never reach an error.
 */
async function openSources(input: OrganizeJobInput): Promise<(ReadablePdf | undefined)[]> {
  const used = new Set<number>();
  for (const item of input.pages) if (item.kind === 'page') used.add(item.source);
  const opened: (ReadablePdf | undefined)[] = input.sources.map(() => undefined);
  const missing: string[] = [];
  const wrong: string[] = [];
  try {
    for (const [index, source] of input.sources.entries()) {
      if (!used.has(index)) continue;
      try {
        opened[index] = await openSource(source.bytes, source.password);
      } catch (error) {
        if (error instanceof PdfLockedError) {
          // An empty password is no password at all.
          (error.passwordGiven ? wrong : missing).push(source.key);
          continue;
        }
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        const reason = error instanceof PdfUnreadableError ? error.message : NOT_A_PDF_MESSAGE;
        if (!(error instanceof PdfUnreadableError)) logEngineDetail('open', error);
        throw new FormatError(unreadableMessage(source.name, reason), { source: source.key });
      }
    }
    if (missing.length > 0) throw new PdfPasswordRequiredException(missing);
    if (wrong.length > 0) throw new PdfInvalidPasswordException(wrong);
    return opened;
  } catch (error) {
    for (const readable of opened) readable?.pdf.destroy();
    throw error;
  }
}

/** Refuses pages that are not in their file, or that cannot be read. */
function checkPages(input: OrganizeJobInput, opened: readonly (ReadablePdf | undefined)[]): void {
  const damagedAsked = new Map<number, Set<number>>();
  for (const item of input.pages) {
    if (item.kind !== 'page') continue;
    const readable = opened[item.source]!;
    if (!Number.isInteger(item.page) || item.page < 0 || item.page >= readable.pageCount) {
      throw new ArgumentError(
        `Page ${item.page + 1} is not in ${input.sources[item.source]!.name} (1..${readable.pageCount}).`,
        { argumentName: 'pages', invalidValue: item.page },
      );
    }
    if (readable.damaged.includes(item.page)) {
      let pages = damagedAsked.get(item.source);
      if (!pages) damagedAsked.set(item.source, (pages = new Set()));
      pages.add(item.page + 1);
    }
  }
  for (const [source, pages] of damagedAsked) {
    const numbers = [...pages].sort((a, b) => a - b);
    throw new FormatError(`${input.sources[source]!.name}: ${damagedPagesMessage(numbers)}`, {
      source: input.sources[source]!.key,
    });
  }
}

/**
 * The pages, in order, in one new PDF: each source page with its content, size and own
 * rotation plus the turn asked for, its annotations and form fields, its links to kept
 * pages of its file (pointing at their first new place) and to the web; blank pages the
 * size of the page before them. Each file's bookmarks follow, under an entry named after
 * the file when pages of several files are joined. Time grows with the page count: the
 * pages go into one kids array attached once.
 */
function build(
  documents: readonly (mupdf.PDFDocument | undefined)[],
  input: OrganizeJobInput,
  onPage: (pagesDone: number) => void,
): { bytes: Uint8Array; notes: string[] } {
  const total = input.pages.length;
  const output = new mupdf.PDFDocument();
  const maps = new Map<number, mupdf.PDFGraftMap>();
  const notes = new Set<string>();
  try {
    const mapFor = (source: number) => {
      let map = maps.get(source);
      if (!map) maps.set(source, (map = output.newGraftMap()));
      return map;
    };
    const tree = output.getTrailer().get('Root').get('Pages');
    const kids = output.newArray();
    const outputPages: mupdf.PDFObject[] = [];
    /** Per source: [source page, output page] in output order, and the pages themselves. */
    const placed = new Map<number, { at: [number, number][]; pages: mupdf.PDFObject[] }>();
    const turns: [position: number, rotation: number][] = [];
    let previous: PageSize = A4_SIZE;
    for (const [position, item] of input.pages.entries()) {
      onPage(position / 2);
      let ref: mupdf.PDFObject;
      if (item.kind === 'blank') {
        const size = item.size ?? previous;
        ref = output.addObject({
          Type: 'Page',
          MediaBox: [0, 0, size.width, size.height],
          Resources: {},
          Parent: tree,
        });
        previous = size;
      } else {
        const source = documents[item.source]!;
        const map = mapFor(item.source);
        const page = source.findPage(item.page);
        const copy = output.newDictionary();
        copy.put('Type', output.newName('Page'));
        for (const key of PAGE_KEYS) {
          const value = page.getInheritable(key);
          if (!value.isNull()) copy.put(key, map.graftObject(value));
        }
        copy.put('Parent', tree);
        ref = output.addObject(copy);
        const own = ownRotation(page);
        const rotation = (own + (item.turn ?? 0)) % 360;
        // Turned once links are written: they are placed by the page's own display space.
        if (rotation !== own) turns.push([position, rotation]);
        previous = displaySize(page, rotation);
        let entry = placed.get(item.source);
        if (!entry) placed.set(item.source, (entry = { at: [], pages: [] }));
        entry.at.push([item.page, position]);
        entry.pages.push(page);
      }
      kids.push(ref);
      outputPages.push(ref);
    }
    tree.put('Kids', kids);
    tree.put('Count', total);

    for (const [index, { at, pages }] of placed) {
      const carrier = new AnnotationCarrier(mapFor(index), documents[index]!, output, notes);
      for (const [n, page] of pages.entries()) carrier.carry(page, outputPages[at[n]![1]]!);
      carrier.finish();
    }
    let linksDone = 0;
    for (const [index, { at }] of placed) {
      const before = linksDone;
      carrying(notes, NOT_KEPT.links, () =>
        carryLinks(documents[index]!, at, output, (done) =>
          onPage(total / 2 + (before + done) / 2),
        ),
      );
      linksDone += at.length;
    }
    const grouped = placed.size > 1;
    for (const [index, { at }] of placed) {
      const firstPlace = new Map<number, number>();
      for (const [page, position] of at) if (!firstPlace.has(page)) firstPlace.set(page, position);
      const source = input.sources[index]!;
      carryOutline(
        documents[index]!,
        output,
        (page) => firstPlace.get(page),
        notes,
        grouped ? { title: baseName(source.name), page: at[0]![1] } : undefined,
        outputPages,
      );
    }
    for (const [position, rotation] of turns) outputPages[position]!.put('Rotate', rotation);
    onPage(total);
    return { bytes: savePdf(output, COMPACT_SAVE_OPTIONS), notes: [...notes] };
  } finally {
    for (const map of maps.values()) map.destroy();
    output.destroy();
  }
}

/** Fails unless the bytes open again with the expected number of pages. */
function checkWritten(bytes: Uint8Array, pageCount: number): void {
  let counted = -1;
  try {
    const pdf = openPdf(bytes);
    try {
      counted = pdf.countPages();
    } finally {
      pdf.destroy();
    }
  } catch (error) {
    logEngineDetail('read back', error);
  }
  if (counted !== pageCount) {
    logEngineDetail('read back', `${counted} pages of ${pageCount}`);
    throw new FormatError(`Failed to organize pages: ${ORGANIZE_FAILED_MESSAGE}`);
  }
}

/** What organize throws: its own errors as they are, anything else in the user's words. */
function organizeFailure(error: unknown): never {
  if (
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    error instanceof PdfPasswordRequiredException ||
    error instanceof PdfInvalidPasswordException ||
    isAbortError(error) ||
    error instanceof JobTimeoutError
  ) {
    throw error;
  }
  logEngineDetail('organize', error);
  throw new FormatError(`Failed to organize pages: ${ORGANIZE_FAILED_MESSAGE}`);
}

/**
 * Writes the pages asked for into one new PDF (see `build`), read back before it is
 * answered. Throws `PdfPasswordRequiredException` / `PdfInvalidPasswordException` naming
 * the sources' keys, a `FormatError` naming a file that cannot be read or a page that is
 * damaged, an `ArgumentError` for a page that is not there.
 */
export async function organizePages(
  input: OrganizeJobInput,
  context: JobContext<OrganizeJobProgress>,
): Promise<Transferring<OrganizeJobReply>> {
  try {
    if (input.pages.length === 0) {
      throw new ArgumentError('Organize needs at least one page.', { argumentName: 'pages' });
    }
    if (input.sources.length > MAX_ORGANIZE_SOURCES) {
      throw new ArgumentError(`Organize takes at most ${MAX_ORGANIZE_SOURCES} files.`, {
        argumentName: 'sources',
        invalidValue: input.sources.length,
      });
    }
    for (const item of input.pages) {
      if (item.kind === 'page' && !input.sources[item.source]) {
        throw new ArgumentError(`No file ${item.source + 1} was given.`, {
          argumentName: 'pages',
          invalidValue: item.source,
        });
      }
    }
    const opened = await openSources(input);
    const documents: (mupdf.PDFDocument | undefined)[] = opened.map((readable) => readable?.pdf);
    try {
      checkPages(input, opened);
      const pages = input.pages.length;
      const onPage = (pagesDone: number) => context.progress({ pagesDone, pages });
      let built;
      try {
        built = build(documents, input, onPage);
      } catch (error) {
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        // A file the engine reads but cannot copy from copies once written anew.
        logEngineDetail('organize, trying rewritten sources', error);
        for (const [index, document] of documents.entries()) {
          if (document) documents[index] = rewrite(document);
        }
        built = build(documents, input, onPage);
      }
      checkWritten(built.bytes, pages);
      const bytes = built.bytes.buffer as ArrayBuffer;
      return withTransfer({ bytes, pageCount: pages, notes: built.notes }, [bytes]);
    } finally {
      for (const document of documents) document?.destroy();
    }
  } catch (error) {
    return organizeFailure(error);
  }
}

/**
 * Page count, display sizes and unreadable pages of one PDF, for the grid; with
 * `unlockedCopy`, a file that needed its password comes back without its protection, so
 * that the caller need not keep the password.
 */
type InspectReply = InspectPagesJobReply | Transferring<InspectPagesJobReply>;

export function inspectPages(
  input: InspectPagesJobInput,
  context: Pick<JobContext<never>, 'ask'> = {},
): InspectReply | Promise<InspectReply> {
  return failingAs(
    () =>
      // A locked file is asked for while it stays here; a wrong answer is asked again.
      unlocking(context, input.password, (password) =>
        withSource(input.bytes, password, (readable): InspectReply => {
          let kept = false;
          try {
            const { pdf, pageCount } = readable;
            const sizes: number[] = [];
            for (let index = 0; index < pageCount; index++) {
              let size = A4_SIZE;
              try {
                const page = pdf.findPage(index);
                size = displaySize(page, ownRotation(page));
              } catch (error) {
                logEngineDetail(`size of page ${index + 1}`, error);
              }
              sizes.push(size.width, size.height);
            }
            const reply: InspectPagesJobReply = {
              pageCount,
              sizes,
              damaged: [...readable.damaged],
            };
            const locked = neededPassword(pdf, password);
            if (input.keepOpenAs !== undefined && !locked) {
              // The grid draws this file's pages next: it finds the file open already.
              keepForRendering(input.keepOpenAs, pdf);
              kept = true;
            }
            if (!input.unlockedCopy || !locked) return reply;
            const unlockedBytes = decryptedBytes(pdf);
            return withTransfer({ ...reply, unlockedBytes }, [unlockedBytes]);
          } finally {
            if (!kept) readable.pdf.destroy();
          }
        }),
      ),
    (error) => {
      if (
        error instanceof PdfUnreadableError ||
        error instanceof PdfLockedError ||
        isAbortError(error) ||
        error instanceof JobTimeoutError
      ) {
        throw error;
      }
      logEngineDetail('inspect pages', error);
      throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    },
  );
}

/** Sources kept open between batches of pictures; the grid asks for one file at a time. */
const openForRendering = new Map<string, mupdf.PDFDocument>();
const KEEP_OPEN = 2;

async function documentFor(key: string, bytes: JobSource): Promise<mupdf.PDFDocument> {
  const known = openForRendering.get(key);
  if (known) {
    // Most recently used last.
    openForRendering.delete(key);
    openForRendering.set(key, known);
    return known;
  }
  const { pdf } = await openSource(bytes, undefined);
  keepForRendering(key, pdf);
  return pdf;
}

/** Keeps a document open for the pictures of its pages, the least recently used let go. */
function keepForRendering(key: string, pdf: mupdf.PDFDocument): void {
  const known = openForRendering.get(key);
  openForRendering.delete(key);
  if (known && known !== pdf) known.destroy();
  openForRendering.set(key, pdf);
  while (openForRendering.size > KEEP_OPEN) {
    const [oldest, document] = openForRendering.entries().next().value!;
    openForRendering.delete(oldest);
    document.destroy();
  }
}

/** Bytes as base64, in slices small enough to pass as arguments. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function renderOne(pdf: mupdf.PDFDocument, index: number, maxSide: number): RenderedPage {
  let page: mupdf.Page | undefined;
  let pixmap: mupdf.Pixmap | undefined;
  try {
    page = pdf.loadPage(index);
    const [x0, y0, x1, y1] = page.getBounds();
    const scale = maxSide / Math.max(x1 - x0, y1 - y0, 1);
    pixmap = page.toPixmap(
      mupdf.Matrix.scale(scale, scale),
      mupdf.ColorSpace.DeviceRGB,
      false,
      true,
    );
    // An address the page's image takes as it is: no blob to register with the browser,
    // which costs a round trip to its busiest process for every picture.
    const url = `data:image/png;base64,${base64(pixmap.asPNG())}`;
    return { page: index, url, width: pixmap.getWidth(), height: pixmap.getHeight() };
  } catch (error) {
    logEngineDetail(`draw page ${index + 1}`, error);
    return { page: index, width: 0, height: 0 };
  } finally {
    pixmap?.destroy();
    page?.destroy();
  }
}

/**
 * Small pictures of the pages asked for, each sent as soon as it is drawn. The file stays
 * open in the worker for the next batch; a worker started anew opens it again from
 * `bytes`. A protected file comes unlocked (see `inspectPages`).
 */
export async function renderPages(
  input: RenderPagesJobInput,
  context: JobContext<RenderPagesJobProgress>,
): Promise<RenderPagesJobReply> {
  const pdf = await documentFor(input.key, input.bytes);
  const rendered: RenderedPage[] = [];
  const count = pdf.countPages();
  for (const index of input.pages) {
    const one =
      index >= 0 && index < count
        ? renderOne(pdf, index, input.maxSide)
        : { page: index, width: 0, height: 0 };
    if (context.send) context.send({ rendered: one }, []);
    else rendered.push(one);
  }
  // Decoded pictures and fonts stay in the engine's store, which a worker kept for the
  // next batch would fill page after page; its memory is never handed back.
  mupdf.emptyStore();
  return { rendered };
}

export const organizeHandlers = {
  organizePages,
  inspectPages,
  renderPages,
} satisfies JobHandlers<OrganizeJobs>;
