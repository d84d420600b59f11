/** A call the service cannot carry out as asked (no groups, too many files). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A file the service cannot use, or a PDF job that failed; the message is for the user. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * How a failed load is read: an error whose text names a password, encryption or
 * security means the PDF is protected; anything else means it is unreadable.
 */
export function indicatesPasswordProtection(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return text.includes('password') || text.includes('encrypt') || text.includes('security');
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
