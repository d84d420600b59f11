import { UserFacingError } from '../core/errors.ts';
import { registerErrorType } from '../platform/background-work.ts';
import { isFileSystemError } from '../platform/file-system.ts';

/** A call the service cannot carry out as asked (no groups, too many files). */
export class ArgumentError extends UserFacingError {
  override readonly name = 'ArgumentError';
  /** The parameter that was wrong, when one is to blame. */
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, details: { argumentName?: string; invalidValue?: unknown } = {}) {
    super(message, { code: 'argument' });
    this.argumentName = details.argumentName;
    this.invalidValue = details.invalidValue;
  }
}

/** A file the service cannot use, or a PDF job that failed; the message is for the user. */
export class FormatError extends UserFacingError {
  override readonly name = 'FormatError';
  /** The file the message is about, when there is one. */
  readonly source: string | undefined;

  constructor(message: string, details: { source?: string; cause?: unknown } = {}) {
    super(message, { code: 'format', cause: details.cause });
    this.source = details.source;
  }
}

// Engine jobs throw these too; registered, they reach the services as the same classes.
registerErrorType<FormatError>({
  name: 'FormatError',
  toData: (error) => (error.source === undefined ? undefined : { source: error.source }),
  fromData: (message, data) => new FormatError(message, (data ?? {}) as { source?: string }),
});
registerErrorType<ArgumentError>({
  name: 'ArgumentError',
  // The invalid value may be anything; only plain values survive the crossing.
  toData: (error) => ({
    argumentName: error.argumentName,
    invalidValue: isPlain(error.invalidValue) ? error.invalidValue : String(error.invalidValue),
  }),
  fromData: (message, data) =>
    new ArgumentError(message, (data ?? {}) as { argumentName?: string; invalidValue?: unknown }),
});

function isPlain(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value);
}

/** The text an error carries, as it is: for the development log only. */
export function rawErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// What libraries and the platform say, by the words they say it in, and our sentence for
// each. Only texts no sentence of ours contains are listed.
const FOREIGN_TEXTS: readonly (readonly [RegExp, string])[] = [
  [
    /vips|libpng|libjpeg|Corrupt JPEG|premature end of data|unable to parse image|Input buffer|Input file (is missing|contains unsupported)|unsupported image format|bad huffman|heif_|Invalid input image/i,
    'This picture is damaged and cannot be read.',
  ],
  [
    /Failed to fetch|NetworkError|Load failed|NotReadableError|The requested file could not be read/i,
    'The file could not be read. Please choose it again.',
  ],
  [
    /Unexpected JSON|Unexpected token|Unexpected end of JSON|in JSON at position|is not valid JSON/i,
    'The file is damaged and cannot be read.',
  ],
  [
    /Invalid typed array length|Array buffer allocation failed|allocation failed|out of memory|Maximum call stack/i,
    'There is not enough memory for this file.',
  ],
  [
    /QuotaExceededError|ENOSPC|no space left/i,
    'There is not enough free storage. Free some space and try again.',
  ],
  [/ENAMETOOLONG|name too long/i, 'This name is too long. Please use a shorter name.'],
];

// Set by a developer (globalThis.VORBPDF_DEBUG, or the environment under Node).
function developmentLog(text: string): void {
  const flags = globalThis as {
    VORBPDF_DEBUG?: boolean;
    process?: { env?: Record<string, string | undefined> };
  };
  if (flags.VORBPDF_DEBUG || flags.process?.env?.VORBPDF_DEBUG) console.debug(`[error] ${text}`);
}

/**
 * The one place an error becomes what the user reads: our own sentences pass as they
 * are; a library's or the platform's text (sharp, libvips, fetch, JSON, memory, storage)
 * becomes our sentence for that trouble, its own words going to the development log; a
 * file-system error says what went wrong without the internal path.
 */
export function errorMessage(error: unknown): string {
  const text = rawErrorText(error);
  if (isFileSystemError(error)) {
    developmentLog(text);
    return text.slice(0, text.lastIndexOf(': ')).trim() + '.';
  }
  for (const [pattern, sentence] of FOREIGN_TEXTS) {
    if (pattern.test(text)) {
      developmentLog(text);
      return sentence;
    }
  }
  return text;
}
