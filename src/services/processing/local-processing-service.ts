import type { ToolId } from '../../core/tool-id.ts';
import { ProcessingFailed, type AppError } from '../../core/errors.ts';
import { Failure, Success, type Result } from '../../core/result.ts';
import { provider } from '../../core/state/provider.ts';
import { joinPath, lastSegment, safeName } from '../../core/utils/names.ts';
import { isAbortError } from '../../platform/background-work.ts';
import { engineTimeLimit, transferableBuffer } from '../../operations/transfer.ts';
import type { CompilePageInput } from '../../operations/compile-pages/contract.ts';
import { STORAGE_DIRECTORY_NAME } from '../library/files-repository.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { errorMessage } from '../service-errors.ts';
import { ScannedPage } from './scanned-page.ts';
import { compilePages } from '../../operations/compile-pages/client.ts';

/** What a tool asks the processing service to do. */
export interface ProcessingRequest {
  /** The asking tool, "image_to_pdf" say, or the scanner; not consulted. */
  readonly toolId: ToolId | 'scan';
  /** Absolute paths of the pictures, in page order. */
  readonly inputPaths: readonly string[];
  /** The tool's options; not consulted. */
  readonly options: Readonly<Record<string, unknown>>;
  /** The wished file name without ".pdf"; may be empty. */
  readonly outputName: string;
  /**
   * Where the PDF goes; the library's storage directory when absent. A flow that saves
   * its result on request passes the temporary directory, so that an unsaved PDF never
   * turns up in the library.
   */
  readonly outputDirectory?: string | undefined;
}

export interface ProcessingResult {
  /** Absolute path of the written PDF. */
  readonly outputPath: string;
}

export interface CompileOptions {
  readonly signal?: AbortSignal | undefined;
  /** Per page: "Adding page {i} of {n}..." and the share done so far. */
  readonly onProgress?: ((message: string, fraction: number) => void) | undefined;
  /** The directory to write into; the library's storage directory when absent. */
  readonly directory?: string | undefined;
}

/** The processing interface: one request in, a written file or a message out. */
export interface ProcessingService {
  process(
    request: ProcessingRequest,
    options?: Omit<CompileOptions, 'directory'>,
  ): Promise<Result<ProcessingResult, AppError>>;
}

/** "{name}.pdf", kept inside its directory; a name ending in ".PDF" still gets ".pdf". */
export function pdfFileName(name: string): string {
  const safe = safeName(name);
  return safe.endsWith('.pdf') ? safe : `${safe}.pdf`;
}

/**
 * Turns page pictures into an A4 PDF, one page per picture, on the device: the image
 * worker decodes, turns, filters and places them, one picture at a time.
 */
export class LocalProcessingService implements ProcessingService {
  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'images' | 'clock'>,
  ) {}

  /**
   * Compiles the pages and writes "{name}.pdf"; a file already there is never replaced,
   * the next free name ("{name}_1.pdf", …) is taken instead. Answers the path written.
   * Throws what failed, with a message for the user.
   */
  async compilePagesToPdf(
    name: string,
    pages: readonly ScannedPage[],
    options: CompileOptions = {},
  ): Promise<string> {
    const { fileSystem } = this.platform;
    const inputs: CompilePageInput[] = [];
    let totalBytes = 0;
    for (const page of pages) {
      const path = page.picturePath;
      // A page whose file has gone becomes a light-grey square; the rest go on.
      const bytes = (await fileSystem.exists(path))
        ? transferableBuffer(await fileSystem.readBytes(path))
        : null;
      totalBytes += bytes?.byteLength ?? 0;
      inputs.push({
        name: lastSegment(path),
        bytes,
        rotation: page.rotationDegrees,
        filter: page.filter.name,
      });
    }
    const directory = options.directory ?? (await this.storageDirectory());
    await fileSystem.createDirectory(directory);
    const target = await this.freePath(directory, pdfFileName(name));
    const file = await fileSystem.openWriter(target);
    // A write that fails stops the job: there is no use making pages that cannot be kept.
    const stop = new AbortController();
    const onAbort = () => stop.abort(options.signal?.reason);
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    let writeFailure: { error: unknown } | undefined;
    let writing = Promise.resolve();
    let reported = 0;
    const write = (bytes: Uint8Array) => {
      writing = writing.then(async () => {
        if (writeFailure) return;
        try {
          await file.write(bytes);
        } catch (error) {
          writeFailure = { error };
          stop.abort();
        }
      });
    };
    try {
      const reply = await compilePages(
        this.platform.images,
        { pages: inputs },
        {
          signal: stop.signal,
          transfer: inputs.flatMap((page) => (page.bytes ? [page.bytes] : [])),
          timeLimitMillis: engineTimeLimit({ bytes: totalBytes, pages: inputs.length }),
          onProgress: ({ page, pages: count, piece }) => {
            // Pieces are written in the order they come, each dropped once on disk.
            if (piece) write(new Uint8Array(piece));
            // Pieces come with the page they belong to: each page is told once.
            if (page === reported) return;
            reported = page;
            options.onProgress?.(`Adding page ${page} of ${count}...`, (page - 1) / count);
          },
        },
      );
      if (reply.bytes) write(new Uint8Array(reply.bytes));
      await writing;
      if (writeFailure) throw writeFailure.error;
      await file.close();
    } catch (error) {
      await writing;
      await file.abort();
      throw writeFailure ? writeFailure.error : error;
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
    }
    return target;
  }

  /** Compiles the request's pictures; every failure comes back as `ProcessingFailed`. */
  async process(
    request: ProcessingRequest,
    options: Omit<CompileOptions, 'directory'> = {},
  ): Promise<Result<ProcessingResult, AppError>> {
    try {
      const pages = request.inputPaths.map((path, index) => new ScannedPage(`page_${index}`, path));
      const trimmed = request.outputName.trim();
      const name = trimmed === '' ? `images_${this.platform.clock.nowMillis()}` : trimmed;
      const outputPath = await this.compilePagesToPdf(name, pages, {
        ...options,
        directory: request.outputDirectory,
      });
      return new Success({ outputPath });
    } catch (error) {
      // Leaving the flow stops the work; that is no failure to show.
      if (isAbortError(error)) throw error;
      return new Failure(new ProcessingFailed(`Failed to create PDF: ${errorMessage(error)}`));
    }
  }

  private async storageDirectory(): Promise<string> {
    return joinPath(await this.platform.directories.documentsDirectory(), STORAGE_DIRECTORY_NAME);
  }

  private async freePath(directory: string, fileName: string): Promise<string> {
    const base = fileName.slice(0, -'.pdf'.length);
    let candidate = joinPath(directory, fileName);
    for (let n = 1; await this.platform.fileSystem.exists(candidate); n++) {
      candidate = joinPath(directory, `${base}_${n}.pdf`);
    }
    return candidate;
  }
}

export const localProcessingProvider = provider(
  'localProcessingProvider',
  (read) => new LocalProcessingService(read(platformProvider)),
);
