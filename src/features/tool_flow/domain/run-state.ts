/**
 * One run of a tool, from start to a saved result: the part every tool's state shares,
 * so the frame, the progress and failure views and the save helpers read it alike.
 */
export interface RunState<R> {
  readonly running: boolean;
  readonly message: string;
  /** 0 to 1; undefined before the first report. */
  readonly progress?: number | undefined;
  /** The failure the progress step shows. */
  readonly error?: string | undefined;
  readonly result?: R | undefined;
  /** The result has been saved into the library. */
  readonly saved: boolean;
  readonly saving: boolean;
}

export const idleRun: RunState<never> = Object.freeze({
  running: false,
  message: '',
  progress: undefined,
  error: undefined,
  result: undefined,
  saved: false,
  saving: false,
});

/** What every tool's state holds. */
export interface RunHost<R = unknown> {
  readonly run: RunState<R>;
}

export function hasUnsavedResult(run: RunState<unknown>): boolean {
  return run.result !== undefined && !run.saved;
}
