/*
 * Decides whether a file may be used from its presence, extension and size, and returns each
 * refusal as a value instead of throwing it. The extension and size checks need no file and can be
 * called alone; validateFile combines them with the file system. The provider builds the service
 * on the platform's file system.
 */
import { AppLimits } from '../core/constants.ts';
import { FileTooLarge, UnsupportedType, fileDoesNotExist, type AppError } from '../core/errors.ts';
import { Failure, successTrue, type Result } from '../core/result.ts';
import { lastSegment } from '../core/utils/names.ts';
import { provider } from '../core/state/provider.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { platformProvider } from './platform-provider.ts';

/** The checks every picked file passes before a tool may use it. */
export class LocalFileValidationService {
  constructor(private readonly fileSystem: FileSystem) {}

  validateExtension(path: string, allowedExtensions: readonly string[]): Result<boolean, AppError> {
    const allowed = new Set(
      allowedExtensions.map((entry) => entry.toLowerCase().replaceAll('.', '')),
    );
    const name = lastSegment(path);
    // 'Report.PDF' gives 'pdf', while 'noextension' and 'trailing.' both give an empty text, which
    // is refused whatever the list holds.
    const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
    if (extension !== '' && allowed.has(extension)) return successTrue;
    return new Failure(new UnsupportedType(extension));
  }

  validateSizeBytes(sizeBytes: number): Result<boolean, AppError> {
    // The limit itself is still accepted.
    return sizeBytes <= AppLimits.maxFileSizeBytes ? successTrue : new Failure(new FileTooLarge());
  }

  /** Existence, then extension (when any is given), then size; the first failure wins. */
  async validateFile(
    path: string,
    allowedExtensions: readonly string[],
  ): Promise<Result<boolean, AppError>> {
    if (!(await this.fileSystem.exists(path))) return new Failure(fileDoesNotExist);
    // An empty list means no restriction here, whereas validateExtension refuses every name for
    // it.
    if (allowedExtensions.length > 0) {
      const extension = this.validateExtension(path, allowedExtensions);
      if (extension.kind === 'failure') return extension;
    }
    // The size is read last, so a missing or refused file costs no stat call.
    return this.validateSizeBytes((await this.fileSystem.stat(path)).size);
  }
}

export const localFileValidationProvider = provider(
  'localFileValidationProvider',
  (read) => new LocalFileValidationService(read(platformProvider).fileSystem),
);

/** Allowed-extension lists of the callers. */
export const AllowedExtensions = {
  pdf: ['pdf'],
  images: ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'],
  office: ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'],
} as const;
