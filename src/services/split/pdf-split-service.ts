import { isTellingFailure } from '../../core/errors.ts';
import { AppLimits } from '../../core/constants.ts';
import { provider } from '../../core/state/provider.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { baseName, joinPath, lastSegment } from '../../core/utils/names.ts';
import { abortError, throwIfAborted } from '../../platform/background-work.ts';
import { PdfLockedError, PdfUnreadableError } from '../../operations/errors.ts';
import type { OnPassword } from '../../operations/passwords.ts';
import {
  NOT_A_PDF_MESSAGE,
  NO_PAGES_MESSAGE,
  recoveredPagesMessage,
} from '../../operations/shared/pdf-readability.ts';
import {
  engineTimeLimit,
  fileIdentity,
  transferableBuffer,
  type JobSource,
} from '../../operations/transfer.ts';
import type { SplitJobProgress, SplitJobReply } from '../../operations/split/contract.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { MAX_SPLIT_FILES, pageRangeText, type SplitGroup } from './split-range-validator.ts';
import { ArgumentError, FormatError, errorMessage } from '../service-errors.ts';
import { countPages } from '../../operations/inspect/client.ts';
import { splitPdf } from '../../operations/split/client.ts';
import { plainCountPages, plainSplit } from '../../operations/plain-pdf/client.ts';
import { PLAIN_MAX_BYTES, isDeclined } from '../../operations/plain-pdf/contract.ts';
import { logEngineDetail } from '../../operations/shared/pdf-readability.ts';

/** What one read of a PDF tells the split options. */
export class PdfInspectionResult {
  /** 0 when the file is password-protected. */
  readonly pageCount: number;
  /** The file cannot be opened without a password. */
  readonly isEncrypted: boolean;
  /** 1-based pages that cannot be read, even after repair; a split of them fails. */
  readonly damagedPages: readonly number[];
  /**
   * Set when the file was damaged and had to be repaired: the pages it holds, of which
   * `pageCount` less the damaged ones were recovered.
   */
  readonly repairedPages: number | undefined;

  constructor(fields: {
    pageCount: number;
    isEncrypted: boolean;
    damagedPages?: readonly number[] | undefined;
    repairedPages?: number | undefined;
  }) {
    this.pageCount = fields.pageCount;
    this.isEncrypted = fields.isEncrypted;
    this.damagedPages = Object.freeze([...(fields.damagedPages ?? [])]);
    this.repairedPages = fields.repairedPages;
    Object.freeze(this);
  }

  /** "This file was damaged and has been repaired: 9 of 12 pages recovered.", when repaired. */
  get repairText(): string | undefined {
    if (this.repairedPages === undefined) return undefined;
    return recoveredPagesMessage(this.pageCount - this.damagedPages.length, this.repairedPages);
  }

  copyWith(
    changes: Partial<{
      pageCount: number;
      isEncrypted: boolean;
      damagedPages: readonly number[];
      repairedPages: number | undefined;
    }>,
  ): PdfInspectionResult {
    return new PdfInspectionResult({ ...this, ...changes });
  }
}

export interface SplitOutputFileFields {
  readonly index: number;
  readonly path: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly pageCount: number;
  readonly pageNumbers: readonly number[];
}

/** One PDF a split wrote into the temporary directory. */
export class SplitOutputFile implements SplitOutputFileFields {
  /** 1-based position among the split's files. */
  readonly index: number;
  /** Absolute path of the written file. */
  readonly path: string;
  /** The name to show and to save it under: the suggested name, ending in ".pdf". */
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly pageCount: number;
  /** 1-based source page numbers, in the file's order. */
  readonly pageNumbers: readonly number[];

  constructor(fields: SplitOutputFileFields) {
    this.index = fields.index;
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.pageCount = fields.pageCount;
    this.pageNumbers = Object.freeze([...fields.pageNumbers]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<SplitOutputFileFields>): SplitOutputFile {
    return new SplitOutputFile({ ...this, ...changes });
  }

  get formattedSize(): string {
    return formatFileSize(this.sizeBytes, 2);
  }

  /** "" without pages, "{n}" for one, else "{first}–{last}". */
  get sourceRange(): string {
    return pageRangeText(this.pageNumbers);
  }
}

export interface SplitPdfResultFields {
  readonly files: readonly SplitOutputFile[];
  readonly totalSourcePages: number;
  readonly sourceFileName: string;
  /** What could not be carried into the files, one line each ("Bookmarks were not kept."). */
  readonly notes?: readonly string[];
}

export class SplitPdfResult implements SplitPdfResultFields {
  /** One per group, in group order. */
  readonly files: readonly SplitOutputFile[];
  /** Page count of the source as the engine loaded it. */
  readonly totalSourcePages: number;
  /** Last segment of the source path. */
  readonly sourceFileName: string;
  readonly notes: readonly string[];

  constructor(fields: SplitPdfResultFields) {
    this.files = Object.freeze([...fields.files]);
    this.totalSourcePages = fields.totalSourcePages;
    this.sourceFileName = fields.sourceFileName;
    this.notes = Object.freeze([...(fields.notes ?? [])]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<SplitPdfResultFields>): SplitPdfResult {
    return new SplitPdfResult({ ...this, ...changes });
  }
}

/**
 * Called with the fixed steps before and after the engine's work, and with "Splitting
 * page {k} of {n}..." while a long split runs; fraction 0 to 1, never going back.
 */
export type SplitProgress = (message: string, fraction: number) => void;

export interface SplitCallOptions {
  /** Aborting ends the engine's work; the call rejects with an `AbortError`. */
  readonly signal?: AbortSignal | undefined;
  /**
   * Opens a protected source; it goes to the engine job only and is never kept. A wrong
   * one fails with `PdfLockedError` (`passwordGiven` true).
   */
  readonly password?: string | undefined;
  /**
   * Asked during the engine's work when the source is locked, and again while the answer
   * is wrong; the file is neither read nor sent again. Giving up rejects with
   * `PasswordCancelledError`.
   */
  readonly onPassword?: OnPassword | undefined;
}

/** A protected PDF saved without its protection into the temporary directory. */
export interface UnlockedPdf {
  /** The unprotected copy, to split in place of the source. */
  readonly path: string;
  readonly inspection: PdfInspectionResult;
}

/** Said when the engine's worker itself failed (it stopped, or ran out of memory). */
export const WORKER_FAILED_MESSAGE = 'the file is too large or complex to process on this device.';

/**
 * How much of an output goes to storage at a time, so that the write never takes a
 * second copy of a whole file while the engine builds the next one (measured in bench/).
 */
const WRITE_PIECE_BYTES = 4 * 1024 * 1024;

/** Writes the bytes piece by piece; nothing shows at the path unless all of them land. */
async function writeInPieces(
  fileSystem: Platform['fileSystem'],
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const writer = await fileSystem.openWriter(path);
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PIECE_BYTES) {
      await writer.write(bytes.subarray(at, at + WRITE_PIECE_BYTES));
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

/**
 * Lets go of a written file's memory at once where the runtime can: the buffer is moved
 * into an empty one, which detaches it.
 */
function release(buffer: ArrayBuffer): void {
  (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.call(buffer, 0);
}

/** "Splitting page {k} of {n}...", with its fraction between the fixed steps. */
function splittingStep(progress: SplitJobProgress): [string, number] {
  return [
    `Splitting page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
    0.15 + 0.75 * (progress.pagesDone / Math.max(progress.pages, 1)),
  ];
}

/** The user's words for a file the engine could not read; never the engine's own text. */
function readFailure(error: unknown): string {
  return error instanceof PdfUnreadableError ? error.message : NOT_A_PDF_MESSAGE;
}

/**
 * The file work of the split tool: reads a PDF to learn its pages, and writes one new PDF
 * per planned group into the temporary directory. The PDF work runs in the engine worker;
 * this side reads the source, writes the results and reports progress. Stateless. Every
 * operation can be aborted through its signal; an engine job that overruns its time
 * limit fails with `JobTimeoutError`, whose message is for the user.
 */
export class PdfSplitService {
  constructor(
    private readonly platform: Pick<
      Platform,
      'fileSystem' | 'directories' | 'engine' | 'clock' | 'plainPdf'
    >,
  ) {}

  /**
   * The file's bytes for our own reader, when the platform has one and the file is one it
   * may take: no password in play and small enough to hold whole.
   */
  private async plainBytes(
    path: string,
    size: number,
    options: SplitCallOptions,
  ): Promise<ArrayBuffer | undefined> {
    if (!this.platform.plainPdf || options.password !== undefined) return undefined;
    if (size > PLAIN_MAX_BYTES) return undefined;
    return transferableBuffer(await this.platform.fileSystem.readBytes(path));
  }

  /**
   * Page count and password protection of a PDF; a protected file is no failure. With a
   * password, a protected file is read unlocked (`isEncrypted` false); a wrong password
   * fails with `PdfLockedError`.
   */
  async inspectPdf(path: string, options: SplitCallOptions = {}): Promise<PdfInspectionResult> {
    return (await this.count(path, options, false)).inspection;
  }

  /**
   * Unlocks a protected PDF with its password (given, or asked through `onPassword`): its
   * pages as `inspectPdf` reads them, and a copy without protection in the temporary
   * directory, so that the caller can go on without holding the password. A wrong given
   * password fails with `PdfLockedError`; a file that needs no password fails with an
   * `ArgumentError`.
   */
  async unlockPdf(path: string, options: SplitCallOptions): Promise<UnlockedPdf> {
    const { inspection, unlockedBytes } = await this.count(path, options, true);
    if (unlockedBytes === undefined) {
      throw new ArgumentError('This PDF is not password-protected.');
    }
    const { fileSystem, directories, clock } = this.platform;
    const copy = joinPath(
      await directories.temporaryDirectory(),
      `${baseName(lastSegment(path) || 'document.pdf')}_unlocked_${Math.floor(clock.nowMillis())}.pdf`,
    );
    await fileSystem.writeBytes(copy, new Uint8Array(unlockedBytes));
    if (options.signal?.aborted) {
      await fileSystem.delete(copy).catch(() => {});
      throw abortError();
    }
    return { path: copy, inspection };
  }

  /**
   * The source as the engine job takes it: a Blob over the stored file where the file
   * system offers one (the engine reads it, so this side never holds the file), else its
   * bytes, moved to the engine rather than copied.
   */
  private async readSource(
    path: string,
  ): Promise<{ source: JobSource; transfer: ArrayBuffer[]; size: number }> {
    const { fileSystem } = this.platform;
    if (fileSystem.readBlob) {
      const blob = await fileSystem.readBlob(path);
      return { source: blob, transfer: [], size: blob.size };
    }
    const bytes = transferableBuffer(await fileSystem.readBytes(path));
    return { source: bytes, transfer: [bytes], size: bytes.byteLength };
  }

  private async count(
    path: string,
    options: SplitCallOptions,
    unlockedCopy: boolean,
  ): Promise<{ inspection: PdfInspectionResult; unlockedBytes?: ArrayBuffer | undefined }> {
    const { signal, password, onPassword } = options;
    throwIfAborted(signal);
    const { fileSystem, engine } = this.platform;
    if (!(await fileSystem.exists(path))) {
      throw new FormatError('Selected PDF file does not exist on disk.');
    }
    const { size, modifiedMicros } = await fileSystem.stat(path);
    if (size === 0) throw new FormatError('Selected PDF file is empty.');
    if (size > AppLimits.maxFileSizeBytes) {
      throw new FormatError(`File exceeds the ${AppLimits.formattedLimitMb} local limit.`);
    }
    const plain = unlockedCopy ? undefined : await this.plainBytes(path, size, options);
    if (plain && this.platform.plainPdf) {
      const identity = fileIdentity(path, size, modifiedMicros);
      const reply = await plainCountPages(this.platform.plainPdf, plain, identity, {
        signal,
        transfer: [plain],
        timeLimitMillis: engineTimeLimit({ bytes: size }),
      });
      if (!isDeclined(reply)) {
        return {
          inspection: new PdfInspectionResult({ pageCount: reply.pageCount, isEncrypted: false }),
        };
      }
      logEngineDetail('plain reader declined', reply.declined);
    }
    const { source, transfer } = await this.readSource(path);
    throwIfAborted(signal);
    let counted;
    try {
      counted = await countPages(
        engine,
        {
          bytes: source,
          ...(password === undefined ? {} : { password }),
          unlockedCopy,
          keepOpenAs: fileIdentity(path, size, modifiedMicros),
        },
        { signal, transfer, timeLimitMillis: engineTimeLimit({ bytes: size }), onPassword },
      );
    } catch (error) {
      if (error instanceof PdfLockedError) {
        // Asked with a password, a lock is a wrong password; without, it is the answer.
        if (password !== undefined) throw error;
        return { inspection: new PdfInspectionResult({ pageCount: 0, isEncrypted: true }) };
      }
      if (isTellingFailure(error) && !(error instanceof PdfUnreadableError)) throw error;
      throw new FormatError(`Unable to read PDF file: ${readFailure(error)}`, { cause: error });
    }
    const { pageCount, damagedPages, repairedPages, unlockedBytes } = counted;
    // A PDF without pages opens, but nothing could be split out of it.
    if (pageCount < 1) throw new FormatError(`Unable to read PDF file: ${NO_PAGES_MESSAGE}`);
    return {
      inspection: new PdfInspectionResult({
        pageCount,
        isEncrypted: false,
        damagedPages: (damagedPages ?? []).map((index) => index + 1),
        repairedPages,
      }),
      unlockedBytes,
    };
  }

  /**
   * Writes one PDF per group, in group order, named "{name}_{millis}_p{n}.pdf". Either every
   * file is written and returned, or the call fails (or is aborted) and none of its files
   * is left behind.
   */
  async splitPdf(
    groups: readonly SplitGroup[],
    sourcePath: string,
    onProgress: SplitProgress = () => {},
    options: SplitCallOptions = {},
  ): Promise<SplitPdfResult> {
    const { signal } = options;
    if (groups.length === 0) throw new ArgumentError('At least one SplitGroup is required.');
    if (groups.length > MAX_SPLIT_FILES) {
      throw new ArgumentError(`Cannot split into more than ${MAX_SPLIT_FILES} files.`);
    }
    if (groups.some((group) => group.pageNumbers.length === 0)) {
      throw new ArgumentError('Every SplitGroup needs at least one page.');
    }
    throwIfAborted(signal);
    const { fileSystem, directories, engine, clock } = this.platform;
    if (!(await fileSystem.exists(sourcePath))) {
      throw new FormatError('Source PDF file does not exist.');
    }

    onProgress('Reading document structure...', 0.05);
    const { size, modifiedMicros } = await fileSystem.stat(sourcePath);
    throwIfAborted(signal);
    const outputDirectory = await directories.temporaryDirectory();
    const groupMaps = groups.map((group) => ({
      partIndex: group.partIndex,
      pageIndices: group.pageIndices,
      suggestedFileName: group.suggestedFileName,
    }));

    throwIfAborted(signal);
    onProgress('Initializing split engine...', 0.15);
    const timestamp = Math.floor(clock.nowMillis());
    const pages = groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
    // Each file arrives as soon as it is built and is written before the next one is.
    const written: string[] = [];
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: unknown;
    const write = (path: string, bytes: ArrayBuffer) => {
      written.push(path);
      writing = writing.then(async () => {
        if (writeFailure !== undefined) return release(bytes);
        try {
          await writeInPieces(fileSystem, path, new Uint8Array(bytes));
        } catch (error) {
          writeFailure = error;
        } finally {
          // Gone before the engine hands over the next file, not at some later collection.
          release(bytes);
        }
      });
    };
    // Every file of the run goes, also what a failed write may have left of its file.
    const removeAll = async () => {
      await writing;
      await Promise.allSettled(
        written.map(async (path) => {
          if (await fileSystem.exists(path)) await fileSystem.delete(path);
        }),
      );
    };
    let reply: SplitJobReply | undefined;
    const plain = await this.plainBytes(sourcePath, size, options);
    if (plain && this.platform.plainPdf) {
      const answer = await plainSplit(
        this.platform.plainPdf,
        {
          outputDirectory,
          groups: groupMaps,
          sourceBytes: plain,
          timestamp,
          openedAs: fileIdentity(sourcePath, size, modifiedMicros),
        },
        {
          signal,
          transfer: [plain],
          timeLimitMillis: engineTimeLimit({ bytes: size, pages }),
          onProgress: (progress) => onProgress(...splittingStep(progress)),
        },
      );
      if (isDeclined(answer)) logEngineDetail('plain reader declined', answer.declined);
      else reply = answer;
    }
    try {
      if (!reply) {
        const { source, transfer } = await this.readSource(sourcePath);
        reply = await splitPdf(
          engine,
          {
            outputDirectory,
            groups: groupMaps,
            sourceBytes: source,
            timestamp,
            ...(options.password === undefined ? {} : { password: options.password }),
            openedAs: fileIdentity(sourcePath, size, modifiedMicros),
          },
          {
            signal,
            transfer,
            timeLimitMillis: engineTimeLimit({ bytes: size, pages }),
            onPassword: options.onPassword,
            onProgress: (progress) => {
              // A finished file is written, not told: the fixed steps stay as they are.
              if (progress.built?.bytes) {
                write(progress.built.path, progress.built.bytes);
                return;
              }
              onProgress(...splittingStep(progress));
            },
          },
        );
      }
    } catch (error) {
      await removeAll();
      // The engine's own failures carry the message to show.
      if (isTellingFailure(error)) throw error;
      // The worker itself failed (it stopped, or ran out of memory).
      throw new FormatError(`Failed during PDF split execution: ${WORKER_FAILED_MESSAGE}`, {
        cause: error,
      });
    }
    // Files that came back with the reply rather than on their own are all in memory
    // already: they are written side by side, which storage does faster than one by one.
    await writing;
    await Promise.all(
      reply.files.map(async ({ path, bytes }) => {
        if (!bytes) return;
        written.push(path);
        try {
          if (writeFailure === undefined)
            await writeInPieces(fileSystem, path, new Uint8Array(bytes));
        } catch (error) {
          writeFailure ??= error;
        } finally {
          release(bytes);
        }
      }),
    );
    if (writeFailure !== undefined) {
      await removeAll();
      throw new FormatError(`Failed during PDF split execution: ${errorMessage(writeFailure)}`);
    }
    if (signal?.aborted) {
      await removeAll();
      throw abortError();
    }

    const files = reply.files.map(
      (file, position) =>
        new SplitOutputFile({
          index: position + 1,
          path: file.path,
          fileName: file.fileName,
          sizeBytes: file.size,
          pageCount: file.pageCount,
          pageNumbers: file.pageNumbers,
        }),
    );
    onProgress('Completed', 1.0);
    return new SplitPdfResult({
      files,
      totalSourcePages: reply.totalSourcePages,
      sourceFileName: lastSegment(sourcePath),
      notes: [...new Set(reply.files.flatMap((file) => file.notes ?? []))],
    });
  }
}

export const pdfSplitServiceProvider = provider(
  'pdfSplitServiceProvider',
  (read) => new PdfSplitService(read(platformProvider)),
);
