import { registerErrorType } from '../platform/background-work.ts';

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

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
