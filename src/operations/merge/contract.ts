import type { PdfJobSource } from '../transfer.ts';

export type MergeJobs = {
  /**
   * Joins the PDFs' pages in order. Throws `PdfPasswordRequiredException`,
   * `PdfInvalidPasswordException` or a `FormatError` for the user.
   */
  _isolateMergePdfs: {
    input: MergePdfsJobInput;
    output: MergePdfsJobReply;
    progress: MergePdfsJobProgress;
  };
};

export type MergePdfsJobInput = {
  files: PdfJobSource[];
  /** Path to password; a path without one, or with an empty one, has none. */
  passwords: Record<string, string>;
};

export type MergePdfsJobReply = {
  bytes: ArrayBuffer;
  /** One per input, in input order. */
  pageCounts: number[];
  /** What could not be carried into the result, one line each. */
  notes?: string[];
};

/** Pages of all inputs copied so far (a fraction within a long page), of all their pages. */
export type MergePdfsJobProgress = { pagesDone: number; pages: number };
