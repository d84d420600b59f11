import { AppLimits } from '../../core/constants.ts';
import { provider } from '../../core/state/provider.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import {
  baseName,
  joinPath,
  lastSegment,
  replaceUnsafeNameCharacters,
} from '../../core/utils/names.ts';
import {
  JobTimeoutError,
  abortError,
  isAbortError,
  throwIfAborted,
} from '../../platform/background-work.ts';
import {
  PasswordCancelledError,
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
} from '../errors.ts';
import { askingPasswords, type OnPassword } from '../passwords.ts';
import { engineTimeLimit, transferableBuffer, type JobSource } from '../transfer.ts';
import { PdfUnreadableError } from '../shared/pdf-readability.ts';
import { platformProvider, type Platform } from '../../services/platform-provider.ts';
import { ArgumentError, FormatError } from '../../services/service-errors.ts';
import { WORKER_FAILED_MESSAGE } from '../../services/split/pdf-split-service.ts';
import {
  MAX_ORGANIZE_SOURCES,
  type OrganizeJobReply,
  type OrganizePageItem,
  type PageSize,
  type RenderedPage,
  unreadableMessage,
} from './contract.ts';

/** A file given to organize: where it lies and the name it is shown under. */
export interface OrganizeInput {
  readonly path: string;
  /** The file's name; its last path segment when absent. */
  readonly name?: string;
}

export interface OrganizeCallOptions {
  readonly signal?: AbortSignal | undefined;
  readonly onProgress?: (message: string, fraction: number) => void;
}

export interface OrganizedPdfFields {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly totalPages: number;
  readonly notes: readonly string[];
}

/** The organized PDF in the temporary directory. */
export class OrganizedPdfResult implements OrganizedPdfFields {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly totalPages: number;
  readonly notes: readonly string[];

  constructor(fields: OrganizedPdfFields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.totalPages = fields.totalPages;
    this.notes = Object.freeze([...fields.notes]);
    Object.freeze(this);
  }

  get formattedSize(): string {
    return formatFileSize(this.sizeBytes, 2);
  }
}

/** What the grid knows of a file once it is opened. */
export interface InspectedSource {
  /** The file to read pages from: the given path, or an unprotected copy of a protected file. */
  readonly workingPath: string;
  readonly pageCount: number;
  readonly sizes: readonly PageSize[];
  /** 0-based pages that cannot be read. */
  readonly damaged: readonly number[];
}

/** "{first name}_organized.pdf": the name a result is shown and saved under. */
export function organizedName(firstPath: string): string {
  const base = replaceUnsafeNameCharacters(baseName(firstPath)).trim();
  return `${base === '' ? 'document' : base}_organized.pdf`;
}

/**
 * The one caller of the organize jobs on the main thread: reads the files, hands them to
 * the engine, asks for passwords while it runs, writes the result into the temporary
 * directory and maps progress to the user's words.
 */
export class OrganizeClient {
  /**
   * The files the grid draws from, as read for their inspection: a batch of pictures is
   * sent at once, without a walk of the storage's folders first. Working files are not
   * written again while the grid shows them.
   */
  private readonly drawnFrom = new Map<string, Blob>();

  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
  ) {}

  /** Why a file cannot be organized (naming it), or undefined when it may be. */
  async validateInput(input: OrganizeInput): Promise<string | undefined> {
    const { fileSystem } = this.platform;
    const name = input.name ?? lastSegment(input.path);
    if (!(await fileSystem.exists(input.path))) {
      return `${name}: Selected PDF file does not exist on disk.`;
    }
    const { size } = await fileSystem.stat(input.path);
    if (size === 0) return `${name}: Selected PDF file is empty.`;
    if (size > AppLimits.maxFileSizeBytes) {
      return `${name}: File exceeds the ${AppLimits.formattedLimitMb} local limit.`;
    }
    return undefined;
  }

  /**
   * Pages, sizes and damaged pages of one file. A protected file is asked for with
   * `onPassword` while the job holds it, again while the answer is wrong; giving up
   * rejects with `PasswordCancelledError`, and without `onPassword` a password not given
   * (or given wrong) is `PdfLockedError`. A file that cannot be read is a `FormatError`
   * naming it. A protected file is copied without its protection into the temporary
   * directory, so that its pages can be drawn and written later without the password.
   */
  async inspect(
    input: OrganizeInput,
    options: {
      readonly password?: string | undefined;
      readonly signal?: AbortSignal | undefined;
      readonly onPassword?: OnPassword | undefined;
    } = {},
  ): Promise<InspectedSource> {
    const { signal, password } = options;
    const name = input.name ?? lastSegment(input.path);
    const problem = await this.validateInput(input);
    if (problem !== undefined) throw new FormatError(problem, { source: input.path });
    const { source, transfer, size } = await this.readSource(input.path);
    throwIfAborted(signal);
    if (password === undefined && source instanceof Blob) this.remember(input.path, source);
    let reply;
    try {
      reply = await askingPasswords(options, (onAsk) =>
        this.platform.engine.run(
          'inspectPages',
          password === undefined
            ? { bytes: source, unlockedCopy: true, keepOpenAs: input.path }
            : { bytes: source, password, unlockedCopy: true },
          {
            signal,
            transfer,
            onAsk,
            timeLimitMillis: engineTimeLimit({ bytes: size }),
            // The grid's pictures are drawn from the document this job leaves open.
            keepsWorker: true,
          },
        ),
      );
    } catch (error) {
      if (
        error instanceof PdfLockedError ||
        error instanceof PasswordCancelledError ||
        isAbortError(error)
      ) {
        throw error;
      }
      if (error instanceof PdfUnreadableError) {
        throw new FormatError(unreadableMessage(name, error.message), { source: input.path });
      }
      if (error instanceof JobTimeoutError) throw error;
      throw new FormatError(unreadableMessage(name, WORKER_FAILED_MESSAGE), {
        source: input.path,
      });
    }
    let workingPath = input.path;
    if (reply.unlockedBytes) {
      const directory = await this.platform.directories.temporaryDirectory();
      workingPath = joinPath(
        directory,
        `${replaceUnsafeNameCharacters(baseName(name))}_unlocked_${Math.floor(this.platform.clock.nowMillis())}.pdf`,
      );
      await this.platform.fileSystem.writeBytes(workingPath, new Uint8Array(reply.unlockedBytes));
    }
    const sizes: PageSize[] = [];
    for (let index = 0; index < reply.pageCount; index++) {
      sizes.push({ width: reply.sizes[2 * index]!, height: reply.sizes[2 * index + 1]! });
    }
    return { workingPath, pageCount: reply.pageCount, sizes, damaged: reply.damaged };
  }

  /**
   * Draws pages of a file for the grid, calling `onPage` with each as soon as it is
   * drawn (a page that cannot be drawn comes without a picture). `key` names the file in
   * the worker, so that the next batch finds it open.
   */
  async renderPages(
    key: string,
    path: string,
    pages: readonly number[],
    maxSide: number,
    onPage: (page: RenderedPage) => void,
    options: { signal?: AbortSignal | undefined } = {},
  ): Promise<void> {
    const known = this.drawnFrom.get(path);
    const { source, transfer, size } = known
      ? { source: known, transfer: [], size: known.size }
      : await this.readSource(path);
    if (!known && source instanceof Blob) this.remember(path, source);
    const reply = await this.platform.engine.run(
      'renderPages',
      { key, bytes: source, pages, maxSide },
      {
        signal: options.signal,
        transfer,
        timeLimitMillis: engineTimeLimit({ bytes: size, pages: pages.length }),
        onProgress: (progress) => onPage(progress.rendered),
        // However large the file, the next batch finds it open rather than read anew.
        keepsWorker: true,
      },
    );
    for (const page of reply.rendered) onPage(page);
  }

  /**
   * Writes the pages into one PDF "{name}_{millis}.pdf" in the temporary directory, shown
   * as `shownName` ("{first name}_organized.pdf" by default). The inputs are the files
   * `inspect` answered, protected ones by their unprotected copies, so no password is
   * asked here.
   */
  async organize(
    inputs: readonly OrganizeInput[],
    pages: readonly OrganizePageItem[],
    options: OrganizeCallOptions & { readonly shownName?: string } = {},
  ): Promise<OrganizedPdfResult> {
    const { signal, onProgress = () => {} } = options;
    if (inputs.length === 0 || inputs.length > MAX_ORGANIZE_SOURCES) {
      throw new ArgumentError(`Organize takes 1 to ${MAX_ORGANIZE_SOURCES} PDF files.`, {
        argumentName: 'inputs',
        invalidValue: inputs.length,
      });
    }
    if (pages.length === 0) {
      throw new ArgumentError('Organize needs at least one page.', { argumentName: 'pages' });
    }
    throwIfAborted(signal);
    onProgress('Checking PDF files...', 0.05);
    for (const input of inputs) {
      const problem = await this.validateInput(input);
      if (problem !== undefined) throw new FormatError(problem, { source: input.path });
    }
    onProgress('Organizing pages...', 0.1);
    const reply = await this.run(inputs, pages, signal, onProgress);

    onProgress('Saving organized PDF...', 0.9);
    const directory = await this.platform.directories.temporaryDirectory();
    const fileName = options.shownName ?? organizedName(inputs[0]!.name ?? inputs[0]!.path);
    const outputPath = joinPath(
      directory,
      `${fileName.slice(0, -4)}_${Math.floor(this.platform.clock.nowMillis())}.pdf`,
    );
    const bytes = new Uint8Array(reply.bytes);
    await this.platform.fileSystem.writeBytes(outputPath, bytes);
    if (signal?.aborted) {
      await this.platform.fileSystem.delete(outputPath).catch(() => undefined);
      throw abortError();
    }
    onProgress('Completed', 1);
    return new OrganizedPdfResult({
      outputPath,
      fileName,
      sizeBytes: bytes.byteLength,
      totalPages: reply.pageCount,
      notes: reply.notes,
    });
  }

  private async run(
    inputs: readonly OrganizeInput[],
    pages: readonly OrganizePageItem[],
    signal: AbortSignal | undefined,
    onProgress: (message: string, fraction: number) => void,
  ): Promise<OrganizeJobReply> {
    const used = new Set(pages.flatMap((item) => (item.kind === 'page' ? [item.source] : [])));
    const sources = [];
    const transfer: ArrayBuffer[] = [];
    let bytes = 0;
    for (const [index, input] of inputs.entries()) {
      const name = input.name ?? lastSegment(input.path);
      // A file no page comes from is not read at all.
      const read = used.has(index)
        ? await this.readSource(input.path)
        : { source: new ArrayBuffer(0), transfer: [], size: 0 };
      transfer.push(...read.transfer);
      bytes += read.size;
      sources.push({ key: input.path, name, bytes: read.source });
    }
    throwIfAborted(signal);
    try {
      return await this.platform.engine.run(
        'organizePages',
        { sources, pages },
        {
          signal,
          transfer,
          timeLimitMillis: engineTimeLimit({ bytes, pages: pages.length }),
          onProgress: (progress) =>
            onProgress(
              `Organizing page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
              0.1 + 0.8 * (progress.pagesDone / Math.max(progress.pages, 1)),
            ),
        },
      );
    } catch (error) {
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
      // The worker itself failed (it stopped, or ran out of memory).
      throw new FormatError(`Failed to organize pages: ${WORKER_FAILED_MESSAGE}`);
    }
  }

  private remember(path: string, blob: Blob): void {
    this.drawnFrom.delete(path);
    this.drawnFrom.set(path, blob);
    // The grid shows at most this many files; the oldest is let go of beyond them.
    while (this.drawnFrom.size > MAX_ORGANIZE_SOURCES) {
      this.drawnFrom.delete(this.drawnFrom.keys().next().value!);
    }
  }

  /** A Blob over the stored file where the file system offers one, else its bytes. */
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
}

export const organizeClientProvider = provider(
  'organizeClientProvider',
  (read) => new OrganizeClient(read(platformProvider)),
);
