import { AppLimits } from '../../core/constants.ts';
import { provider } from '../../core/state/provider.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { lastSegment } from '../../core/utils/names.ts';
import { transferableBuffer, type SplitJobReply } from '../engine/jobs.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { MAX_SPLIT_FILES, pageRangeText, type SplitGroup } from './split-range-validator.ts';
import {
  ArgumentError,
  FormatError,
  errorMessage,
  indicatesPasswordProtection,
} from '../service-errors.ts';

/** What one read of a PDF tells the split options. */
export class PdfInspectionResult {
  /** 0 when the file is password-protected. */
  readonly pageCount: number;
  /** The file cannot be opened without a password. */
  readonly isEncrypted: boolean;

  constructor(fields: { pageCount: number; isEncrypted: boolean }) {
    this.pageCount = fields.pageCount;
    this.isEncrypted = fields.isEncrypted;
    Object.freeze(this);
  }

  copyWith(changes: Partial<{ pageCount: number; isEncrypted: boolean }>): PdfInspectionResult {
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
}

export class SplitPdfResult implements SplitPdfResultFields {
  /** One per group, in group order. */
  readonly files: readonly SplitOutputFile[];
  /** Page count of the source as the engine loaded it. */
  readonly totalSourcePages: number;
  /** Last segment of the source path. */
  readonly sourceFileName: string;

  constructor(fields: SplitPdfResultFields) {
    this.files = Object.freeze([...fields.files]);
    this.totalSourcePages = fields.totalSourcePages;
    this.sourceFileName = fields.sourceFileName;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SplitPdfResultFields>): SplitPdfResult {
    return new SplitPdfResult({ ...this, ...changes });
  }
}

/** Called before and after the engine's work, never while it runs; fraction 0 to 1. */
export type SplitProgress = (message: string, fraction: number) => void;

/**
 * The file work of the split tool: reads a PDF to learn its pages, and writes one new PDF
 * per planned group into the temporary directory. The PDF work runs in the engine worker;
 * this side reads the source, writes the results and reports progress. Stateless.
 */
export class PdfSplitService {
  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
  ) {}

  /** Page count and password protection of a PDF; a protected file is no failure. */
  async inspectPdf(path: string): Promise<PdfInspectionResult> {
    const { fileSystem, engine } = this.platform;
    if (!(await fileSystem.exists(path))) {
      throw new FormatError('Selected PDF file does not exist on disk.');
    }
    const { size } = await fileSystem.stat(path);
    if (size === 0) throw new FormatError('Selected PDF file is empty.');
    if (size > AppLimits.maxFileSizeBytes) {
      throw new FormatError(`File exceeds the ${AppLimits.formattedLimitMb} local limit.`);
    }
    const bytes = await fileSystem.readBytes(path);
    let pageCount: number;
    try {
      ({ pageCount } = await engine.run('countPages', { bytes: transferableBuffer(bytes) }));
    } catch (error) {
      if (indicatesPasswordProtection(error)) {
        return new PdfInspectionResult({ pageCount: 0, isEncrypted: true });
      }
      throw new FormatError(`Unable to read PDF file: ${errorMessage(error)}`);
    }
    // A PDF without pages opens, but nothing could be split out of it.
    if (pageCount < 1) throw new FormatError('Unable to read PDF file: the document has no pages.');
    return new PdfInspectionResult({ pageCount, isEncrypted: false });
  }

  /**
   * Writes one PDF per group, in group order, named "{name}_{millis}_p{n}.pdf". Either every
   * file is written and returned, or the call fails and none of its files is left behind.
   */
  async splitPdf(
    groups: readonly SplitGroup[],
    sourcePath: string,
    onProgress: SplitProgress = () => {},
  ): Promise<SplitPdfResult> {
    if (groups.length === 0) throw new ArgumentError('At least one SplitGroup is required.');
    if (groups.length > MAX_SPLIT_FILES) {
      throw new ArgumentError(`Cannot split into more than ${MAX_SPLIT_FILES} files.`);
    }
    if (groups.some((group) => group.pageNumbers.length === 0)) {
      throw new ArgumentError('Every SplitGroup needs at least one page.');
    }
    const { fileSystem, directories, engine, clock } = this.platform;
    if (!(await fileSystem.exists(sourcePath))) {
      throw new FormatError('Source PDF file does not exist.');
    }

    onProgress('Reading document structure...', 0.05);
    const bytes = await fileSystem.readBytes(sourcePath);
    const outputDirectory = await directories.temporaryDirectory();
    const groupMaps = groups.map((group) => ({
      partIndex: group.partIndex,
      pageIndices: group.pageIndices,
      suggestedFileName: group.suggestedFileName,
    }));

    onProgress('Initializing split engine...', 0.15);
    const timestamp = Math.floor(clock.nowMillis());
    let reply: SplitJobReply;
    try {
      reply = await engine.run('_isolateExecuteSplit', {
        outputDirectory,
        groups: groupMaps,
        sourceBytes: transferableBuffer(bytes),
        timestamp,
      });
    } catch (error) {
      // The worker itself failed (it stopped, or ran out of memory).
      throw new FormatError(`Failed during PDF split execution: ${errorMessage(error)}`);
    }
    if (reply.error !== undefined) throw new FormatError(reply.error);

    // Written side by side: the bytes are all here already, and the disk overlaps them.
    const writes = await Promise.allSettled(
      reply.files.map((file) => fileSystem.writeBytes(file.path, new Uint8Array(file.bytes))),
    );
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed) {
      // Every file of the run goes, also what a failed write may have left of its file.
      await Promise.allSettled(
        reply.files.map(async (file) => {
          if (await fileSystem.exists(file.path)) await fileSystem.delete(file.path);
        }),
      );
      throw new FormatError(`Failed during PDF split execution: ${errorMessage(failed.reason)}`);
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
    });
  }
}

export const pdfSplitServiceProvider = provider(
  'pdfSplitServiceProvider',
  (read) => new PdfSplitService(read(platformProvider)),
);
