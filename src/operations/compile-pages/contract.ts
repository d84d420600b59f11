/** The page compilation job's contract, shared by the service, the worker and the CLI. */

export type CompilePagesJobs = {
  /** Builds an A4 PDF with one page per picture; a `FormatError` naming a file it cannot place. */
  _isolateCompilePages: {
    input: CompilePagesJobInput;
    output: CompilePagesJobReply;
    progress: CompilePagesJobProgress;
  };
};

/** One page of the document, in page order. */
export type CompilePageInput = {
  /** The file's name, for messages about it. */
  name: string;
  /** The picture's bytes; null for a page whose file has gone (a light-grey square). */
  bytes: ArrayBuffer | null;
  /** Clockwise quarter turns in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /**
   * "original", "grayscale", "blackAndWhite", "clean" or "cleanBlackAndWhite"; anything
   * else is "original".
   */
  filter: string;
};

export type CompilePagesJobInput = { pages: CompilePageInput[] };

/**
 * The finished PDF, when the caller does not take it piece by piece; empty when every
 * piece came with the progress.
 */
export type CompilePagesJobReply = { bytes?: ArrayBuffer };

/**
 * The 1-based page being added, of all pages, and, when the job streams, the next piece
 * of the PDF: the pieces in order are the whole file.
 */
export type CompilePagesJobProgress = { page: number; pages: number; piece?: ArrayBuffer };
