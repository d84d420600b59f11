import { AppLimits } from './constants.ts';

/** The closed set of error kinds whose message is shown to the user. */
export abstract class AppError {
  abstract readonly message: string;
}

export class FileTooLarge extends AppError {
  get message(): string {
    return `This file is larger than ${AppLimits.formattedLimitMb}.`;
  }
}

export class UnsupportedType extends AppError {
  /** Lower case, without the dot; "unknown" when the file has none. */
  readonly extension: string;
  constructor(extension: string) {
    super();
    this.extension = extension === '' ? 'unknown' : extension;
  }
  get message(): string {
    return `This format (.${this.extension}) is not supported.`;
  }
}

export class ProcessingFailed extends AppError {
  constructor(readonly message: string) {
    super();
  }
}

export const fileDoesNotExist: ProcessingFailed = Object.freeze(
  new ProcessingFailed('Selected file does not exist.'),
);
