/**
 * The engine's jobs: what goes in and what comes back. Shared by the callers, the worker
 * and the in-process runner; plain data only. (A type alias, not an interface, so that it
 * fits the runner's job map.)
 */
export type EngineJobs = {
  /** Opens a PDF without a password and counts its pages. */
  countPages: { input: { bytes: ArrayBuffer }; output: { pageCount: number } };
};

export type EngineJobName = keyof EngineJobs & string;
