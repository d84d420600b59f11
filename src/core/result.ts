import type { AppError } from './errors.ts';

/** The success-or-failure value of the file checks and of page compilation. */
export type Result<T, E = AppError> = Success<T> | Failure<E>;

export class Success<T> {
  readonly kind = 'success' as const;
  constructor(readonly value: T) {}
}

export class Failure<E> {
  readonly kind = 'failure' as const;
  constructor(readonly error: E) {}
}

/** The one shared success that every passing file check returns. */
export const successTrue: Success<true> = Object.freeze(new Success(true as const));

export function isSuccess<T, E>(result: Result<T, E>): result is Success<T> {
  return result.kind === 'success';
}
