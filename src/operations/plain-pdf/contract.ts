import type { SplitJobInput, SplitJobProgress, SplitJobReply } from '../split/contract.ts';
import type { MergePdfsJobProgress, MergePdfsJobReply } from '../merge/contract.ts';
import type { PdfJobSource } from '../transfer.ts';

/**
 * Split and merge of clean, unprotected PDFs by our own reader, without the engine (see
 * shared/pdf-plain.ts). Each job either does the whole work or answers `declined` having
 * done nothing, and the caller gives the file to the engine's job instead.
 */
export type PlainPdfJobs = {
  /**
   * The page count of a file this reader handles, every page checked whole; kept open
   * under `keepOpenAs` for the split or merge that follows (their `openedAs`).
   */
  plainCountPages: { input: { bytes: ArrayBuffer; keepOpenAs?: string }; output: PlainCountReply };
  plainSplit: {
    input: PlainSplitInput;
    output: SplitJobReply | PlainDeclinedReply;
    progress: SplitJobProgress;
  };
  plainMerge: {
    input: { files: PlainMergeFile[] };
    output: Omit<MergePdfsJobReply, 'notes'> | PlainDeclinedReply;
    progress: MergePdfsJobProgress;
  };
};

/** An input of a merge, and its identity when a count may have kept it open. */
export type PlainMergeFile = PdfJobSource & { openedAs?: string };

/** Why the file goes to the engine instead, for the development log. */
export type PlainDeclinedReply = { declined: string };

export type PlainCountReply = { pageCount: number } | PlainDeclinedReply;

export type PlainSplitInput = Omit<SplitJobInput, 'sourceBytes' | 'password'> & {
  sourceBytes: ArrayBuffer;
};

/** Files up to this size are tried here first; the engine streams larger ones from storage. */
export const PLAIN_MAX_BYTES = 64 * 1024 * 1024;

export function isDeclined<T extends object>(
  reply: T | PlainDeclinedReply,
): reply is PlainDeclinedReply {
  return 'declined' in reply;
}
