/** A call the service cannot carry out as asked (no groups, too many files). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  /** The parameter that was wrong, when one is to blame. */
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, details: { argumentName?: string; invalidValue?: unknown } = {}) {
    super(message);
    this.argumentName = details.argumentName;
    this.invalidValue = details.invalidValue;
  }
}

/** A file the service cannot use, or a PDF job that failed; the message is for the user. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  /** The file the message is about, when there is one. */
  readonly source: string | undefined;

  constructor(message: string, details: { source?: string } = {}) {
    super(message);
    this.source = details.source;
  }
}

/**
 * How a failed load is read: an error whose text names a password, encryption or
 * security means the PDF is protected; anything else means it is unreadable.
 */
export function indicatesPasswordProtection(error: unknown): boolean {
  const text = errorMessage(error).toLowerCase();
  return text.includes('password') || text.includes('encrypt') || text.includes('security');
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
