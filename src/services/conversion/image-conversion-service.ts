import { provider } from '../../core/state/provider.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { baseName, joinPath, lastSegment } from '../../core/utils/names.ts';
import { abortError, throwIfAborted } from '../../platform/background-work.ts';
import { FileSystemError } from '../../platform/file-system.ts';
import { readImageHeader } from '../../platform/images-header.ts';
import {
  clampQuality,
  convertTarget,
  DEFAULT_QUALITY,
  normaliseFormat,
  type ConvertImageJobReply,
} from '../../operations/convert-image/contract.ts';
import { engineTimeLimit, transferableBuffer } from '../../operations/transfer.ts';
import { STORAGE_DIRECTORY_NAME } from '../library/files-repository.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { convertImage } from '../../operations/convert-image/client.ts';

export {
  DEFAULT_QUALITY,
  MAX_QUALITY,
  MIN_SLIDER_QUALITY,
  TARGET_FORMATS,
  clampQuality,
  conversionFailedMessage,
  convertTarget,
  targetFormatOf,
  usesQuality,
  type TargetFormat,
} from '../../operations/convert-image/contract.ts';

/** The source is not there; nothing was read or written. */
export class InputImageMissingError extends FileSystemError {
  constructor(path: string) {
    super('notFound', path);
    this.message = `Input image file does not exist: ${path}`;
  }
}

/**
 * The format a file's name says it holds: "HEIC", "HEIF", "PNG", "WEBP", "JPG" or
 * "UNKNOWN". Only for showing; the conversion reads the content.
 */
export function detectFormat(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.heic')) return 'HEIC';
  if (lower.endsWith('.heif')) return 'HEIF';
  if (lower.endsWith('.png')) return 'PNG';
  if (lower.endsWith('.webp')) return 'WEBP';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'JPG';
  return 'UNKNOWN';
}

export function isHeic(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.heic') || lower.endsWith('.heif');
}

export interface ConvertedImageResultFields {
  readonly outputPath: string;
  readonly fileName: string;
  /** Trimmed and upper-cased as asked: "JPG", "PNG", "HEIC", "WEBP" (or "HEIF", "GIF"…). */
  readonly targetFormat: string;
  readonly sizeBytes: number;
  readonly originalSizeBytes: number;
  readonly width: number;
  readonly height: number;
}

/** The written output of one conversion. */
export class ConvertedImageResult implements ConvertedImageResultFields {
  readonly outputPath: string;
  /** The output's last path segment, shown and saved under. */
  readonly fileName: string;
  readonly targetFormat: string;
  readonly sizeBytes: number;
  readonly originalSizeBytes: number;
  /** The picture's size as written, upright. */
  readonly width: number;
  readonly height: number;

  constructor(fields: ConvertedImageResultFields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.targetFormat = fields.targetFormat;
    this.sizeBytes = fields.sizeBytes;
    this.originalSizeBytes = fields.originalSizeBytes;
    this.width = fields.width;
    this.height = fields.height;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ConvertedImageResultFields>): ConvertedImageResult {
    return new ConvertedImageResult({ ...this, ...changes });
  }

  get formattedSize(): string {
    return formatFileSize(this.sizeBytes, 2);
  }

  get formattedOriginalSize(): string {
    return formatFileSize(this.originalSizeBytes, 2);
  }
}

export interface ConvertOptions {
  /** 0 to 100 as the user sets it; clamped to 1…100. 92 when absent. */
  readonly quality?: number | undefined;
  /**
   * Where the output goes; the library's storage directory when absent. The flow passes
   * the temporary directory, so that a conversion not saved never shows in the library.
   */
  readonly directory?: string | undefined;
  /** Aborting ends the image worker's job; the call rejects with an `AbortError`. */
  readonly signal?: AbortSignal | undefined;
}

/** "{base}_converted_{millis}.{ext}"; the base keeps every dot but the last. */
export function convertedFileName(inputPath: string, extension: string, millis: number): string {
  return `${baseName(inputPath)}_converted_${Math.floor(millis)}.${extension}`;
}

/** Writing HEIC is far slower than decoding: an allowance per megapixel on top. */
const HEIC_MILLIS_PER_MEGAPIXEL = 8_000;

/**
 * Converts one picture into JPG, PNG, WEBP or HEIC, on the device: the image worker
 * decodes it by its content, upright, and encodes the target, checking that what came
 * back is of that type. A file holds what its name says or is not written at all. The
 * source is never changed; the output is a new file under a stamped name.
 */
export class ImageConversionService {
  static readonly detectFormat = detectFormat;
  static readonly isHeic = isHeic;

  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'images' | 'clock'>,
  ) {}

  async convertImage(
    inputPath: string,
    targetFormat: string,
    options: ConvertOptions = {},
  ): Promise<ConvertedImageResult> {
    const { signal } = options;
    throwIfAborted(signal);
    const { fileSystem, directories, images, clock } = this.platform;
    if (!(await fileSystem.exists(inputPath))) throw new InputImageMissingError(inputPath);
    const { size: originalSizeBytes } = await fileSystem.stat(inputPath);
    const format = normaliseFormat(targetFormat);
    const target = convertTarget(format);
    const directory =
      options.directory ?? joinPath(await directories.documentsDirectory(), STORAGE_DIRECTORY_NAME);
    await fileSystem.createDirectory(directory);
    const outputPath = joinPath(
      directory,
      convertedFileName(inputPath, target.extension, clock.nowMillis()),
    );

    const source = await fileSystem.readBytes(inputPath);
    throwIfAborted(signal);
    const header = readImageHeader(source);
    const megapixels = header ? (header.width * header.height) / 1_000_000 : 0;
    const bytes = transferableBuffer(source);
    const reply: ConvertImageJobReply = await convertImage(
      images,
      {
        bytes,
        kind: target.kind,
        quality: clampQuality(options.quality ?? DEFAULT_QUALITY),
        formatName: format,
      },
      {
        signal,
        transfer: [bytes],
        timeLimitMillis:
          engineTimeLimit({ bytes: originalSizeBytes }) +
          (target.kind === 'heic' ? Math.ceil(megapixels * HEIC_MILLIS_PER_MEGAPIXEL) : 0),
      },
    );
    throwIfAborted(signal);
    try {
      await fileSystem.writeBytes(outputPath, new Uint8Array(reply.bytes));
    } catch (error) {
      await this.remove(outputPath);
      throw error;
    }
    if (signal?.aborted) {
      await this.remove(outputPath);
      throw abortError();
    }
    return new ConvertedImageResult({
      outputPath,
      fileName: lastSegment(outputPath),
      targetFormat: format,
      sizeBytes: reply.bytes.byteLength,
      originalSizeBytes,
      width: reply.width,
      height: reply.height,
    });
  }

  private async remove(path: string): Promise<void> {
    try {
      if (await this.platform.fileSystem.exists(path)) await this.platform.fileSystem.delete(path);
    } catch {
      // Nothing more can be done; a half-written file in the temporary directory is swept.
    }
  }
}

export const imageConversionServiceProvider = provider(
  'imageConversionServiceProvider',
  (read) => new ImageConversionService(read(platformProvider)),
);
