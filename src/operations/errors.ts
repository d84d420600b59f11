import { UserFacingError } from '../core/errors.ts';
import { registerErrorType } from '../platform/background-work.ts';

/**
 * The engine's own failures, all user-facing. They are thrown inside the worker and, being
 * registered by name on both sides (importing this module registers them), caught as the
 * same classes by the services; anything else a job throws arrives as `UnexpectedError`.
 */

/** The PDF cannot be opened without its password: none was given, or a wrong one. */
export class PdfLockedError extends UserFacingError {
  override readonly name = 'PdfLockedError';

  constructor(readonly passwordGiven = false) {
    super('This PDF requires a password to open.', {
      code: passwordGiven ? 'password-incorrect' : 'password-required',
    });
  }
}

/**
 * The user closed the password dialog (or the prompt) without a password: the job ended
 * without a result, and nothing is to be shown as a failure. Never crosses the boundary.
 */
export class PasswordCancelledError extends UserFacingError {
  override readonly name = 'PasswordCancelledError';

  constructor() {
    super('No password was given.', { code: 'cancelled' });
  }
}

/** Some inputs need a password and none (or an empty one) was given. */
export class PdfPasswordRequiredException extends UserFacingError {
  override readonly name = 'PdfPasswordRequiredException';
  readonly missingPasswordPaths: readonly string[];

  constructor(missingPasswordPaths: readonly string[]) {
    super('One or more PDFs require a password to unlock.', { code: 'password-required' });
    this.missingPasswordPaths = Object.freeze([...missingPasswordPaths]);
  }

  override toString(): string {
    return this.message;
  }
}

/** A password was given for some inputs, and it was wrong. */
export class PdfInvalidPasswordException extends UserFacingError {
  override readonly name = 'PdfInvalidPasswordException';
  readonly invalidPasswordPaths: readonly string[];

  constructor(invalidPasswordPaths: readonly string[]) {
    super('Incorrect password for one or more PDFs.', { code: 'password-incorrect' });
    this.invalidPasswordPaths = Object.freeze([...invalidPasswordPaths]);
  }

  override toString(): string {
    return this.message;
  }
}

/** No page of the file can be read (or it is no PDF); the message is for the user. */
export class PdfUnreadableError extends UserFacingError {
  override readonly name = 'PdfUnreadableError';

  constructor(message: string) {
    super(message, { code: 'unreadable' });
  }
}

function paths(data: unknown): string[] {
  return Array.isArray(data) ? data.map(String) : [];
}

registerErrorType<PdfLockedError>({
  name: 'PdfLockedError',
  toData: (error) => error.passwordGiven,
  fromData: (_, data) => new PdfLockedError(data === true),
});
registerErrorType<PdfPasswordRequiredException>({
  name: 'PdfPasswordRequiredException',
  toData: (error) => [...error.missingPasswordPaths],
  fromData: (_, data) => new PdfPasswordRequiredException(paths(data)),
});
registerErrorType<PdfInvalidPasswordException>({
  name: 'PdfInvalidPasswordException',
  toData: (error) => [...error.invalidPasswordPaths],
  fromData: (_, data) => new PdfInvalidPasswordException(paths(data)),
});
registerErrorType<PdfUnreadableError>({
  name: 'PdfUnreadableError',
  fromData: (message) => new PdfUnreadableError(message),
});
