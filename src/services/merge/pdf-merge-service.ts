import { isTellingFailure } from '../../core/errors.ts';
import { AppLimits } from '../../core/constants.ts';
import { provider } from '../../core/state/provider.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { joinPath, replaceUnsafeNameCharacters } from '../../core/utils/names.ts';
import { abortError, throwIfAborted } from '../../platform/background-work.ts';
import {
  PdfInvalidPasswordException,
  PdfPasswordRequiredException,
} from '../../operations/errors.ts';
import type { OnPasswords } from '../../operations/passwords.ts';
import {
  engineTimeLimit,
  fileIdentity,
  transferableBuffer,
  type PdfJobSource,
} from '../../operations/transfer.ts';
import type { MergePdfsJobProgress, MergePdfsJobReply } from '../../operations/merge/contract.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { WORKER_FAILED_MESSAGE } from '../split/pdf-split-service.ts';
import { ArgumentError, FormatError } from '../service-errors.ts';
import { inspectPdfs } from '../../operations/inspect/client.ts';
import { mergePdfs } from '../../operations/merge/client.ts';
import { plainCountPages, plainMerge } from '../../operations/plain-pdf/client.ts';
import {
  PLAIN_MAX_BYTES,
  isDeclined,
  type PlainMergeFile,
} from '../../operations/plain-pdf/contract.ts';
import { logEngineDetail } from '../../operations/shared/pdf-readability.ts';

/** Which of the chosen files need a password, and which cannot be used at all. */
export class PdfEncryptionCheckResult {
  /** Files that cannot be opened without a password, in input order. */
  readonly encryptedPaths: readonly string[];
  /** Unusable files with the message to show: pre-check refusals first, then unreadable files. */
  readonly invalidFiles: ReadonlyMap<string, string>;

  constructor(fields: {
    encryptedPaths: readonly string[];
    invalidFiles: ReadonlyMap<string, string>;
  }) {
    this.encryptedPaths = Object.freeze([...fields.encryptedPaths]);
    this.invalidFiles = new Map(fields.invalidFiles);
    Object.freeze(this);
  }

  get hasInvalidFiles(): boolean {
    return this.invalidFiles.size > 0;
  }

  get hasEncryptedFiles(): boolean {
    return this.encryptedPaths.length > 0;
  }

  copyWith(
    changes: Partial<{
      encryptedPaths: readonly string[];
      invalidFiles: ReadonlyMap<string, string>;
    }>,
  ): PdfEncryptionCheckResult {
    return new PdfEncryptionCheckResult({ ...this, ...changes });
  }
}

// The engine throws the two password failures itself; they are its classes, kept here too.
export { PdfInvalidPasswordException, PdfPasswordRequiredException };

export interface MergedPdfResultFields {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly totalPages: number;
  /** What could not be carried into the result, one line each ("Bookmarks were not kept."). */
  readonly notes?: readonly string[];
}

/** The merged PDF in the temporary directory. */
export class MergedPdfResult implements MergedPdfResultFields {
  /** Absolute path of the written file. */
  readonly outputPath: string;
  /** The name to show and to save it under in the library. */
  readonly fileName: string;
  readonly sizeBytes: number;
  /** Pages of all inputs together. */
  readonly totalPages: number;
  readonly notes: readonly string[];

  constructor(fields: MergedPdfResultFields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.totalPages = fields.totalPages;
    this.notes = Object.freeze([...(fields.notes ?? [])]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<MergedPdfResultFields>): MergedPdfResult {
    return new MergedPdfResult({ ...this, ...changes });
  }

  get formattedSize(): string {
    return formatFileSize(this.sizeBytes, 2);
  }
}

/**
 * Called with the fixed steps before and after the engine's work, and with "Merging page
 * {k} of {n}..." while a long merge runs; fraction 0 to 1, never going back.
 */
export type MergeProgress = (message: string, fraction: number) => void;

export interface MergeCallOptions {
  /** Aborting ends the engine's work; the call rejects with an `AbortError`. */
  readonly signal?: AbortSignal | undefined;
  /**
   * Asked during the engine's work for every locked input at once (those without a
   * password, or with a wrong one), and again while an answer is wrong; the files are
   * neither read nor sent again. Giving up rejects with `PasswordCancelledError`.
   */
  readonly onPasswords?: OnPasswords | undefined;
}

export const DEFAULT_MERGED_NAME = 'merged_document.pdf';

/** A merge joins at least two files and at most this many. */
export const MAX_MERGE_FILES = 20;

export const MERGE_COUNT_MESSAGE = `Merge PDF requires 2 to ${MAX_MERGE_FILES} PDF files.`;

/**
 * The shown name and the name on disk for a typed output name: trimmed, without a typed
 * ".pdf", unsafe characters replaced; the default when nothing is left.
 */
export function mergedOutputNames(
  outputName: string,
  timestamp: number,
): { shownName: string; fileName: string } {
  let name = outputName.trim();
  if (name.toLowerCase().endsWith('.pdf')) name = name.slice(0, -4);
  // A name that was only ".pdf" (or blanks before it) would give a file called ".pdf".
  if (name.trim() === '') {
    return { shownName: DEFAULT_MERGED_NAME, fileName: `merged_${timestamp}.pdf` };
  }
  name = replaceUnsafeNameCharacters(name);
  return { shownName: `${name}.pdf`, fileName: `${name}_${timestamp}.pdf` };
}

/**
 * Joins 2 to 20 PDFs, all pages of the first, then all pages of the next, into one file
 * in the temporary directory, and tells beforehand which inputs need a password. The PDF
 * work runs in the engine worker; this side checks and reads the inputs, writes the
 * result and reports progress. Stateless: passwords are used for the one call only.
 */
export class PdfMergeService {
  constructor(
    private readonly platform: Pick<
      Platform,
      'fileSystem' | 'directories' | 'engine' | 'clock' | 'plainPdf'
    >,
  ) {}

  /**
   * The files' bytes for our own reader, when the platform has one and every file is small
   * enough to hold whole; undefined otherwise.
   */
  private async plainFiles(paths: readonly string[]): Promise<PlainMergeFile[] | undefined> {
    if (!this.platform.plainPdf) return undefined;
    const { fileSystem } = this.platform;
    let total = 0;
    const identities: string[] = [];
    for (const path of paths) {
      const { size, modifiedMicros } = await fileSystem.stat(path);
      total += size;
      identities.push(fileIdentity(path, size, modifiedMicros));
    }
    if (total > PLAIN_MAX_BYTES) return undefined;
    const files = await this.read(paths);
    return files.map((file, index) => ({ ...file, openedAs: identities[index]! }));
  }

  /** Why a file cannot be merged, or undefined when it may be. */
  async _validateInputPath(path: string): Promise<string | undefined> {
    const { fileSystem } = this.platform;
    if (!path.toLowerCase().endsWith('.pdf')) return 'Only .pdf files are supported for Merge PDF.';
    if (!(await fileSystem.exists(path))) return 'Selected PDF file does not exist on disk.';
    const { size } = await fileSystem.stat(path);
    if (size === 0) return 'Selected PDF file is empty.';
    if (size > AppLimits.maxFileSizeBytes) {
      return `File exceeds the ${AppLimits.formattedLimitMb} local limit.`;
    }
    return undefined;
  }

  /** Which files need a password and which cannot be used; bad files are no failure. */
  async inspectFiles(
    paths: readonly string[],
    options: MergeCallOptions = {},
  ): Promise<PdfEncryptionCheckResult> {
    const { signal } = options;
    throwIfAborted(signal);
    const invalidFiles = new Map<string, string>();
    const passed: string[] = [];
    for (const path of paths) {
      const message = await this._validateInputPath(path);
      if (message === undefined) passed.push(path);
      else if (!invalidFiles.has(path)) invalidFiles.set(path, message);
    }
    let encryptedPaths: string[] = [];
    // Files our own reader takes are clean and unprotected: only the others go to the engine.
    const plain = await this.plainFiles(passed);
    if (plain && this.platform.plainPdf) {
      const unsure = new Set<string>();
      for (const file of plain) {
        const reply = await plainCountPages(this.platform.plainPdf, file.bytes, file.openedAs, {
          signal,
          transfer: [file.bytes],
          timeLimitMillis: engineTimeLimit({ bytes: file.bytes.byteLength }),
        });
        if (isDeclined(reply)) unsure.add(file.path);
      }
      passed.splice(0, passed.length, ...passed.filter((path) => unsure.has(path)));
    }
    if (passed.length > 0) {
      const files = await this.read(passed);
      throwIfAborted(signal);
      const reply = await inspectPdfs(
        this.platform.engine,
        { files },
        {
          signal,
          transfer: files.map((file) => file.bytes),
          timeLimitMillis: engineTimeLimit({ bytes: totalBytes(files) }),
        },
      );
      encryptedPaths = reply.encrypted;
      for (const [path, message] of Object.entries(reply.invalid)) {
        if (!invalidFiles.has(path)) invalidFiles.set(path, message);
      }
    }
    return new PdfEncryptionCheckResult({ encryptedPaths, invalidFiles });
  }

  /**
   * Writes the merged PDF as "{name}_{millis}.pdf" (or "merged_{millis}.pdf") into the
   * temporary directory. Throws an `ArgumentError` unless given 2 to 20 paths, a `FormatError`
   * for a file that cannot be used, and `PdfPasswordRequiredException` or
   * `PdfInvalidPasswordException` when passwords are missing or wrong.
   */
  async mergePdfs(
    inputPaths: readonly string[],
    outputName: string,
    passwords: ReadonlyMap<string, string> = new Map(),
    onProgress: MergeProgress = () => {},
    options: MergeCallOptions = {},
  ): Promise<MergedPdfResult> {
    const { signal } = options;
    if (inputPaths.length < 2 || inputPaths.length > MAX_MERGE_FILES) {
      throw new ArgumentError(MERGE_COUNT_MESSAGE, {
        argumentName: 'inputPaths',
        invalidValue: inputPaths.length,
      });
    }
    throwIfAborted(signal);
    const { fileSystem, directories, engine, clock } = this.platform;

    onProgress('Validating PDF files...', 0.1);
    for (const path of inputPaths) {
      const message = await this._validateInputPath(path);
      if (message !== undefined) throw new FormatError(message, { source: path });
    }

    throwIfAborted(signal);
    onProgress('Merging PDF pages...', 0.35);
    // Only the inputs' own passwords go to the worker.
    const given: Record<string, string> = {};
    for (const path of inputPaths) {
      const password = passwords.get(path);
      if (password !== undefined) given[path] = password;
    }
    const merging = (progress: MergePdfsJobProgress) =>
      onProgress(
        `Merging page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
        0.35 + 0.5 * (progress.pagesDone / Math.max(progress.pages, 1)),
      );
    let reply: MergePdfsJobReply | undefined;
    // Passwords are the engine's: a file that has one given is no clean file.
    const plain = Object.keys(given).length === 0 ? await this.plainFiles(inputPaths) : undefined;
    throwIfAborted(signal);
    if (plain && this.platform.plainPdf) {
      const answer = await plainMerge(this.platform.plainPdf, plain, {
        signal,
        transfer: plain.map((file) => file.bytes),
        timeLimitMillis: engineTimeLimit({ bytes: totalBytes(plain) }),
        onProgress: merging,
      });
      if (isDeclined(answer)) logEngineDetail('plain reader declined', answer.declined);
      else reply = answer;
    }
    try {
      if (!reply) {
        const files = await this.read(inputPaths);
        throwIfAborted(signal);
        reply = await mergePdfs(
          engine,
          { files, passwords: given },
          {
            signal,
            transfer: files.map((file) => file.bytes),
            timeLimitMillis: engineTimeLimit({ bytes: totalBytes(files) }),
            onPasswords: options.onPasswords,
            onProgress: merging,
          },
        );
      }
    } catch (error) {
      // The engine's own failures (a file it cannot read, passwords) carry what to show.
      if (isTellingFailure(error)) throw error;
      // The worker itself failed (it stopped, or ran out of memory).
      throw new FormatError(`Failed to merge PDFs: ${WORKER_FAILED_MESSAGE}`, { cause: error });
    }
    throwIfAborted(signal);

    onProgress('Saving merged PDF...', 0.85);
    const totalPages = reply.pageCounts.reduce((sum, count) => sum + count, 0);
    // Asking for the temporary directory creates it when it is missing.
    const directory = await directories.temporaryDirectory();
    const { shownName, fileName } = mergedOutputNames(outputName, Math.floor(clock.nowMillis()));
    const outputPath = joinPath(directory, fileName);
    const bytes = new Uint8Array(reply.bytes);
    await fileSystem.writeBytes(outputPath, bytes);
    if (signal?.aborted) {
      await fileSystem.delete(outputPath).catch(() => undefined);
      throw abortError();
    }

    onProgress('Completed', 1.0);
    return new MergedPdfResult({
      outputPath,
      fileName: shownName,
      sizeBytes: bytes.byteLength,
      totalPages,
      notes: reply.notes ?? [],
    });
  }

  /**
   * What the merged file is expected to weigh: the inputs together (a merge copies every
   * page with its resources once). Lets the flow warn before a result that no tool could
   * open again, being over the local limit.
   */
  async expectedSizeBytes(paths: readonly string[]): Promise<number> {
    const { fileSystem } = this.platform;
    let total = 0;
    for (const path of paths) {
      if (await fileSystem.exists(path)) total += (await fileSystem.stat(path)).size;
    }
    return total;
  }

  private async read(paths: readonly string[]): Promise<PdfJobSource[]> {
    const { fileSystem } = this.platform;
    const files: PdfJobSource[] = [];
    for (const path of paths) {
      files.push({ path, bytes: transferableBuffer(await fileSystem.readBytes(path)) });
    }
    return files;
  }
}

function totalBytes(files: readonly PdfJobSource[]): number {
  return files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
}

export const pdfMergeServiceProvider = provider(
  'pdfMergeServiceProvider',
  (read) => new PdfMergeService(read(platformProvider)),
);
