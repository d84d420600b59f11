import { isTellingFailure } from '../../core/errors.ts';
import { provider } from '../../core/state/provider.ts';
import { fixed, formatFileSize } from '../../core/utils/file-size.ts';
import { baseName, joinPath, lastSegment } from '../../core/utils/names.ts';
import { abortError, throwIfAborted } from '../../platform/background-work.ts';
import { FileSystemError } from '../../platform/file-system.ts';
import { askedOnce, type OnPassword } from '../../operations/passwords.ts';
import { engineTimeLimit, transferableBuffer } from '../../operations/transfer.ts';
import {
  compressProgressText,
  keptText,
  TARGET_SETTINGS,
  type CompressCandidate,
  type CompressJobInput,
  type CompressJobReply,
  type CompressSetting,
} from '../../operations/compress/contract.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { FormatError, rawErrorText } from '../service-errors.ts';
import { compressPdf } from '../../operations/compress/client.ts';

export {
  DEFAULT_QUALITY,
  MAX_QUALITY,
  MIN_QUALITY,
  PdfCompressionPreset,
  PRESET_QUALITY,
  compressionResolution,
  presetForQuality,
  presetText,
  qualityBand,
  parseTargetSize,
  TARGET_SIZE_CHOICES,
  type CompressCandidate,
  type CompressSetting,
} from '../../operations/compress/contract.ts';

export const UNREADABLE_PDF_MESSAGE = 'Unable to parse or compress the selected PDF file.';
export const EMPTY_PDF_MESSAGE = 'This file is empty.';

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The input is not there; nothing was read or written. */
export class InputPdfMissingError extends FileSystemError {
  constructor(path: string) {
    super('notFound', path);
    this.message = `Input PDF file does not exist: ${path}`;
  }
}

export interface CompressedPdfResultFields {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly originalSizeBytes: number;
  readonly alreadyOptimal: boolean;
  /** The pass whose output was written; undefined when it is the input itself. */
  readonly winner?: CompressCandidate | undefined;
  /** Sizes of the outputs each pass made, for the record. */
  readonly candidateSizes?: Readonly<Partial<Record<CompressCandidate, number>>>;
  /** The size asked for, when compressed to a size. */
  readonly targetBytes?: number | undefined;
  /** The settings of the copy written, when compressed to a size; undefined when lossless. */
  readonly setting?: CompressSetting | undefined;
}

/** The written output of one compression. */
export class CompressedPdfResult implements CompressedPdfResultFields {
  /** In the temporary directory: "{base}_compressed_{millis}.pdf". */
  readonly outputPath: string;
  /** The name to show and to save it under: "{base}_compressed.pdf". */
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly originalSizeBytes: number;
  /** No pass was strictly smaller: the output is a copy of the input. */
  readonly alreadyOptimal: boolean;
  readonly winner: CompressCandidate | undefined;
  readonly candidateSizes: Readonly<Partial<Record<CompressCandidate, number>>>;
  readonly targetBytes: number | undefined;
  readonly setting: CompressSetting | undefined;

  constructor(fields: CompressedPdfResultFields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.originalSizeBytes = fields.originalSizeBytes;
    this.alreadyOptimal = fields.alreadyOptimal;
    this.winner = fields.winner;
    this.candidateSizes = Object.freeze({ ...fields.candidateSizes });
    this.targetBytes = fields.targetBytes;
    this.setting = fields.setting;
    Object.freeze(this);
  }

  /** Compressed to a size: whether the written copy is within it. */
  get fitsTarget(): boolean {
    return this.targetBytes === undefined || this.sizeBytes <= this.targetBytes;
  }

  /** Said when no copy fits the size asked for; the written copy is the smallest one. */
  get smallestText(): string {
    return smallestSizeMessage(this.sizeBytes);
  }

  copyWith(changes: Partial<CompressedPdfResultFields>): CompressedPdfResult {
    return new CompressedPdfResult({ ...this, ...changes });
  }

  get formattedSize(): string {
    return formatFileSize(this.sizeBytes, 2);
  }

  get formattedOriginalSize(): string {
    return formatFileSize(this.originalSizeBytes, 2);
  }

  /** Share of the input saved, 0 to 100; 0 when nothing was saved. */
  get reductionPercent(): number {
    if (this.originalSizeBytes <= 0 || this.sizeBytes >= this.originalSizeBytes) return 0;
    return ((this.originalSizeBytes - this.sizeBytes) / this.originalSizeBytes) * 100;
  }

  /** The percentage with one decimal ("75.0"). */
  get reductionText(): string {
    return fixed(this.reductionPercent, 1);
  }

  /** What the user keeps of the document: text and links, or only pictures of pages. */
  get keptText(): string {
    return keptText(this.winner);
  }
}

/** "The smallest this file gets is {size}": no copy fits the size asked for. */
export function smallestSizeMessage(bytes: number): string {
  return `The smallest this file gets is ${formatFileSize(bytes, 2)}`;
}

/** Lines for the developer: written by a development build only. */
function developmentLog(line: string): void {
  if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV === true) console.debug(line);
}

/** Called with a message and a fraction 0 to 1 that never goes back. */
export type CompressProgress = (message: string, fraction: number) => void;

export interface CompressCallOptions {
  /** Aborting ends the engine's work; the call rejects with an `AbortError`. */
  readonly signal?: AbortSignal | undefined;
  /** Opens a protected input; it goes to the engine job only and is never kept or logged. */
  readonly password?: string | undefined;
  /**
   * Asked during the engine's work when the input is locked, and again while the answer
   * is wrong; the file is neither read nor sent again. Giving up rejects with
   * `PasswordCancelledError`.
   */
  readonly onPassword?: OnPassword | undefined;
}

/** "{base}_compressed.pdf" and its stamped file name in the temporary directory. */
export function compressedNames(
  inputPath: string,
  millis: number,
): { fileName: string; stampedName: string } {
  const name = lastSegment(inputPath) === '' ? 'document.pdf' : lastSegment(inputPath);
  const base = baseName(name);
  return {
    fileName: `${base}_compressed.pdf`,
    stampedName: `${base}_compressed_${millis}.pdf`,
  };
}

/**
 * Makes a smaller copy of one PDF in the temporary directory. The engine worker tries a
 * lossless re-save, then downsampling the oversized images (text kept), then pictures of
 * the pages, and answers the smallest; ties go to the earlier, and the input itself wins
 * when nothing is strictly smaller. Stateless; the input is never changed. A protected
 * input is opened with `options.password` or the answers of `options.onPassword`; without
 * either, or with a wrong given one, the call fails with `PdfLockedError`; unlocked, the
 * output is its unprotected copy, never the input.
 */
export class PdfCompressionService {
  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
    /** The development log; users never see it (nor the command line's output). */
    private readonly log: (line: string) => void = developmentLog,
  ) {}

  async compressPdf(
    inputPath: string,
    quality: number,
    onProgress: CompressProgress = () => {},
    options: CompressCallOptions = {},
  ): Promise<CompressedPdfResult> {
    const { signal } = options;
    const { input, inputSize } = await this.readInput(inputPath, signal);
    onProgress('Analyzing PDF structure...', 0.1);
    const reply = await this.runJob(inputPath, input, inputSize, { quality }, onProgress, {
      ...options,
      handOver: true,
    });
    onProgress('Finalizing file...', 0.96);
    return this.writeResult(inputPath, inputSize, reply, signal);
  }

  /**
   * The best-looking copy of at most `targetBytes`, never larger than the input: the
   * lossless re-save first, then a short search over the settings from the sharpest to
   * the smallest (the lossy passes at each quality and resolution; the first pass that
   * fits wins at a setting, text kept before pages made pictures). When nothing fits, the
   * smallest copy is written and the result's `fitsTarget` is false.
   */
  async compressToSize(
    inputPath: string,
    targetBytes: number,
    onProgress: CompressProgress = () => {},
    options: CompressCallOptions = {},
  ): Promise<CompressedPdfResult> {
    const { signal } = options;
    // Several jobs on one file: the user is asked once, not once per job.
    options = { ...options, onPassword: askedOnce(options.onPassword) };
    const { input, inputSize } = await this.readInput(inputPath, signal);
    onProgress('Analyzing PDF structure...', 0.1);
    // Up to five jobs: lossless, the smallest setting, then halving the rest.
    const most = 2 + Math.ceil(Math.log2(TARGET_SETTINGS.length - 1));
    let tried = 0;
    const attempt = async (setting: CompressSetting | undefined) => {
      const at = tried++;
      const reply = await this.runJob(
        inputPath,
        input,
        inputSize,
        setting === undefined
          ? { quality: TARGET_SETTINGS[0]!.quality, losslessOnly: true, targetBytes }
          : { ...setting, targetBytes },
        (message, fraction) =>
          onProgress(message, 0.1 + (0.85 * (at + (fraction - 0.1) / 0.8)) / most),
        options,
      );
      const size = reply.bytes?.byteLength ?? inputSize;
      return { reply, setting, size, fits: size <= targetBytes };
    };

    let chosen = await attempt(undefined);
    if (!chosen.fits) {
      const last = TARGET_SETTINGS.length - 1;
      const smallest = await attempt(TARGET_SETTINGS[last]);
      if (smallest.size < chosen.size) chosen = smallest;
      if (smallest.fits) {
        // The sharpest setting that fits, by halving; sizes shrink down the list.
        let [low, high] = [0, last];
        while (low < high) {
          const middle = Math.floor((low + high) / 2);
          const tryIt = await attempt(TARGET_SETTINGS[middle]);
          if (tryIt.fits) {
            chosen = tryIt;
            high = middle;
          } else low = middle + 1;
        }
      }
    }
    onProgress('Finalizing file...', 0.96);
    return this.writeResult(inputPath, inputSize, chosen.reply, signal, {
      targetBytes,
      setting: chosen.setting,
    });
  }

  private async readInput(
    inputPath: string,
    signal: AbortSignal | undefined,
  ): Promise<{ input: Uint8Array; inputSize: number }> {
    throwIfAborted(signal);
    const { fileSystem } = this.platform;
    if (!(await fileSystem.exists(inputPath))) throw new InputPdfMissingError(inputPath);
    const { size: inputSize } = await fileSystem.stat(inputPath);
    const input = await fileSystem.readBytes(inputPath);
    throwIfAborted(signal);
    return { input, inputSize };
  }

  /**
   * One engine job. With `handOver` the input's memory goes to the worker (it is not used
   * again: an already optimal result is copied from the file itself); otherwise a copy
   * does, and `input` is kept for the next job.
   */
  private async runJob(
    inputPath: string,
    input: Uint8Array,
    inputSize: number,
    settings: Omit<CompressJobInput, 'bytes' | 'password'>,
    onProgress: CompressProgress,
    {
      signal,
      password,
      onPassword,
      handOver = false,
    }: CompressCallOptions & { handOver?: boolean },
  ): Promise<CompressJobReply> {
    let reply: CompressJobReply;
    if (input.byteLength === 0) {
      throw new FormatError(EMPTY_PDF_MESSAGE, { source: inputPath });
    } else {
      const bytes = handOver ? transferableBuffer(input) : input.slice().buffer;
      try {
        reply = await compressPdf(
          this.platform.engine,
          { bytes, ...settings, ...(password === undefined ? {} : { password }) },
          {
            signal,
            onPassword,
            transfer: [bytes],
            // Three passes over every page: three times a one-pass job's allowance.
            timeLimitMillis: 3 * engineTimeLimit({ bytes: inputSize }),
            onProgress: (progress) => onProgress(...compressProgressText(progress)),
          },
        );
      } catch (error) {
        // What the user is told (a locked file, a stop) is no failure to log; a fault is.
        if (!isTellingFailure(error)) {
          this.log(`PdfCompressionService: Compression failed: ${rawErrorText(error)}`);
        }
        throw error;
      }
    }
    for (const note of reply.notes) this.log(`PdfCompressionService: ${note}`);
    if (!reply.readable) {
      // Our own words for why; never an "already optimal" copy of a file nothing could read.
      const reason = reply.unreadableReason;
      throw new FormatError(
        reason === undefined
          ? UNREADABLE_PDF_MESSAGE
          : `${UNREADABLE_PDF_MESSAGE} ${capitalised(reason)}`,
        { source: inputPath },
      );
    }

    // The input is still locked: only an unprotected copy may stand as the output.
    if (reply.unlocked && reply.bytes === undefined) {
      throw new FormatError(UNREADABLE_PDF_MESSAGE, { source: inputPath });
    }
    return reply;
  }

  private async writeResult(
    inputPath: string,
    inputSize: number,
    reply: CompressJobReply,
    signal: AbortSignal | undefined,
    target: Pick<CompressedPdfResultFields, 'targetBytes' | 'setting'> = {},
  ): Promise<CompressedPdfResult> {
    const { fileSystem, directories, clock } = this.platform;
    const chosen = reply.bytes && new Uint8Array(reply.bytes);
    const alreadyOptimal = chosen === undefined || chosen.byteLength >= inputSize;
    const copyInput = chosen === undefined || (alreadyOptimal && !reply.unlocked);
    const { fileName, stampedName } = compressedNames(inputPath, Math.floor(clock.nowMillis()));
    const outputPath = joinPath(await directories.temporaryDirectory(), stampedName);
    throwIfAborted(signal);
    try {
      if (copyInput) await fileSystem.copy(inputPath, outputPath, { overwrite: true });
      else await fileSystem.writeBytes(outputPath, chosen);
    } catch (error) {
      await this.remove(outputPath);
      throw error;
    }
    if (signal?.aborted) {
      await this.remove(outputPath);
      throw abortError();
    }
    return new CompressedPdfResult({
      outputPath,
      fileName,
      sizeBytes: copyInput ? inputSize : chosen.byteLength,
      originalSizeBytes: inputSize,
      alreadyOptimal,
      winner: copyInput ? undefined : reply.winner,
      candidateSizes: reply.sizes,
      ...target,
      // A lossless copy (or the input) was kept: no lossy setting applies.
      setting: copyInput || reply.winner === 'stream' ? undefined : target.setting,
    });
  }

  private async remove(path: string): Promise<void> {
    try {
      if (await this.platform.fileSystem.exists(path)) await this.platform.fileSystem.delete(path);
    } catch {
      // Nothing more can be done; the temporary directory is swept on the next start.
    }
  }
}

export const pdfCompressionServiceProvider = provider(
  'pdfCompressionServiceProvider',
  (read) => new PdfCompressionService(read(platformProvider)),
);
