import type { JobContext } from '../platform/background-work.ts';
import { PasswordCancelledError, PdfLockedError } from './errors.ts';

/**
 * Passwords are asked while a job runs, as PDF.js asks them: the job finds the file
 * locked, the caller's `onPassword` answers (the shared dialog, a terminal prompt), and a
 * wrong answer is asked again while the file stays in the worker. Passwords live only in
 * the call: never in an error, a log line or a stored file.
 */
export type PasswordReason = 'need' | 'incorrect';

/** Answers with the password, or undefined to give up (the job then fails as locked). */
export type OnPassword = (reason: PasswordReason) => Promise<string | undefined>;

/** One file of a many-file job that needs its password. */
export interface PasswordRequest {
  readonly path: string;
  readonly reason: PasswordReason;
}

/** The same for a job of many files: all that need one are asked together. */
export type OnPasswords = (
  requests: readonly PasswordRequest[],
) => Promise<ReadonlyMap<string, string> | undefined>;

/** What crosses to the caller. */
type PasswordQuestion =
  | { readonly kind: 'password'; readonly reason: PasswordReason }
  | { readonly kind: 'passwords'; readonly requests: readonly PasswordRequest[] };

/** The reason to give for a lock: a password was tried and failed, or none was given. */
export function lockReason(error: PdfLockedError): PasswordReason {
  return error.passwordGiven ? 'incorrect' : 'need';
}

// ---------------------------------------------------------------------------------------
// The client's side

/**
 * The runner's `onAsk` for a client given `onPassword` or `onPasswords`; undefined
 * without either, so that a locked file fails at once as it always did. `cancelled`
 * records that the user gave up, which the client reports as `PasswordCancelledError`.
 */
export function passwordAnswers(
  asked: { onPassword?: OnPassword | undefined; onPasswords?: OnPasswords | undefined },
  cancelled: { value: boolean },
): ((question: unknown) => Promise<unknown>) | undefined {
  const { onPassword, onPasswords } = asked;
  if (!onPassword && !onPasswords) return undefined;
  return async (question) => {
    const asking = question as PasswordQuestion;
    if (asking.kind === 'password' && onPassword) {
      const answer = await onPassword(asking.reason);
      if (answer === undefined) cancelled.value = true;
      return answer;
    }
    if (asking.kind === 'passwords' && onPasswords) {
      const answer = await onPasswords(asking.requests);
      if (answer === undefined) cancelled.value = true;
      return answer && Object.fromEntries(answer);
    }
    return undefined;
  };
}

// ---------------------------------------------------------------------------------------
// The worker's side

/**
 * Runs `open` with the password given and, while it fails with `PdfLockedError`, with
 * each password the caller answers; the caller's giving up rethrows the last lock. `open`
 * must leave its input as it was when it fails locked, so that it can be tried again.
 */
export function unlocking<T>(
  context: Pick<JobContext<unknown>, 'ask'>,
  password: string | undefined,
  open: (password: string | undefined) => T | Promise<T>,
): T | Promise<T> {
  let first: T | Promise<T>;
  try {
    first = open(password);
  } catch (error) {
    return askAgain(context, error, open);
  }
  return first instanceof Promise ? first.catch((error) => askAgain(context, error, open)) : first;
}

async function askAgain<T>(
  context: Pick<JobContext<unknown>, 'ask'>,
  error: unknown,
  open: (password: string | undefined) => T | Promise<T>,
): Promise<T> {
  let locked = error;
  for (;;) {
    if (!(locked instanceof PdfLockedError) || !context.ask) throw locked;
    const question: PasswordQuestion = { kind: 'password', reason: lockReason(locked) };
    const answer = await context.ask(question);
    if (typeof answer !== 'string') throw locked;
    try {
      return await open(answer);
    } catch (again) {
      locked = again;
    }
  }
}

/**
 * Asks for the passwords of several files at once; the answers by path, or undefined when
 * no one answers or the user gives up.
 */
export async function askPasswords(
  context: Pick<JobContext<unknown>, 'ask'>,
  requests: readonly PasswordRequest[],
): Promise<Map<string, string> | undefined> {
  if (!context.ask) return undefined;
  const question: PasswordQuestion = { kind: 'passwords', requests };
  const answer = await context.ask(question);
  if (typeof answer !== 'object' || answer === null) return undefined;
  return new Map(
    Object.entries(answer).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** A client's options for a job that may ask for a password. */
export interface PasswordOptions {
  /** Asked when the file is locked, and again while the answer is wrong. */
  readonly onPassword?: OnPassword | undefined;
  /** For jobs of many files: asked for all locked files together. */
  readonly onPasswords?: OnPasswords | undefined;
}

/**
 * An `onPassword` for several jobs on one file within one call: a password once answered
 * is given again at once when the next job needs it, so the user is asked once; a wrong
 * one is asked of the user again.
 */
export function askedOnce(onPassword: OnPassword | undefined): OnPassword | undefined {
  if (!onPassword) return undefined;
  let known: string | undefined;
  return async (reason) => {
    if (reason === 'need' && known !== undefined) return known;
    known = await onPassword(reason);
    return known;
  };
}

/**
 * Runs a client's job with its password answers; when the user gave up on a password,
 * the job's failure (the file stays locked) becomes `PasswordCancelledError`.
 */
export async function askingPasswords<T>(
  options: PasswordOptions,
  run: (onAsk: ((question: unknown) => Promise<unknown>) | undefined) => Promise<T>,
): Promise<T> {
  const cancelled = { value: false };
  try {
    return await run(passwordAnswers(options, cancelled));
  } catch (error) {
    if (cancelled.value) throw new PasswordCancelledError();
    throw error;
  }
}
