import { AppLimits } from './constants.ts';

/**
 * A failure the user is told about: its `message` is the text to show, `code` tells it
 * apart for programs (the command line's `--json`, tests), and the `cause` it was made
 * from is kept for the development log, never shown. Every error that may reach a screen
 * or a terminal is one of these; anything else is a fault, shown as `UnexpectedError`.
 */
export class UserFacingError extends Error {
  readonly code: string;

  constructor(message: string, options: { code: string; cause?: unknown }) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
  }
}

export const UNEXPECTED_MESSAGE = 'Something went wrong. Please try again.';

/**
 * What a fault becomes where it meets the user (the worker boundary, a screen's last
 * catch): one plain sentence, with the fault as its cause.
 */
export class UnexpectedError extends UserFacingError {
  override readonly name = 'UnexpectedError';

  constructor(cause?: unknown) {
    super(UNEXPECTED_MESSAGE, { code: 'unexpected', cause });
  }
}

/**
 * True for a failure a catch passes on as it is: a user-facing error with its own words,
 * or an abort (the user stopped the work). Faults and `UnexpectedError` are for the catch
 * to put in its own words.
 */
export function isTellingFailure(error: unknown): boolean {
  if (error instanceof UnexpectedError) return false;
  if (error instanceof UserFacingError) return true;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** An error's message with those of its causes, for the development log only. */
export function developmentDetail(error: unknown): string {
  const parts: string[] = [];
  for (let at: unknown = error, depth = 0; at !== undefined && depth < 5; depth++) {
    parts.push(at instanceof Error ? `${at.name}: ${at.message}` : String(at));
    at = at instanceof Error ? at.cause : undefined;
  }
  return parts.join(' <- ');
}

/**
 * The closed set of error kinds the file checks and page compilation answer in a
 * `Result`; user-facing errors like any other, so that a failure can be shown or thrown
 * the same way.
 */
export abstract class AppError extends UserFacingError {}

export class FileTooLarge extends AppError {
  override readonly name = 'FileTooLarge';

  constructor() {
    super(`This file is larger than ${AppLimits.formattedLimitMb}.`, { code: 'file-too-large' });
  }
}

export class UnsupportedType extends AppError {
  override readonly name = 'UnsupportedType';
  /** Lower case, without the dot; "unknown" when the file has none. */
  readonly extension: string;

  constructor(extension: string) {
    const shown = extension === '' ? 'unknown' : extension;
    super(`This format (.${shown}) is not supported.`, { code: 'unsupported-type' });
    this.extension = shown;
  }
}

export class ProcessingFailed extends AppError {
  override readonly name = 'ProcessingFailed';

  constructor(message: string, cause?: unknown) {
    super(message, { code: 'processing-failed', cause });
  }
}

export const fileDoesNotExist: ProcessingFailed = Object.freeze(
  new ProcessingFailed('Selected file does not exist.'),
);
