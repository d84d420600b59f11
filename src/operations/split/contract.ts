import { joinPath } from '../../core/utils/names.ts';
import type { JobSource } from '../transfer.ts';

export { damagedPagesMessage, recoveredPagesMessage } from '../shared/pdf-readability.ts';

/** The suggested name with ".pdf" ensured, in the case it was given. */
export function shownFileName(suggestedFileName: string): string {
  return suggestedFileName.toLowerCase().endsWith('.pdf')
    ? suggestedFileName
    : `${suggestedFileName}.pdf`;
}

/** "{name}_{timestamp}_p{n}.pdf": the stamp keeps runs apart, the position keeps files apart. */
export function splitOutputName(shownName: string, timestamp: number, position: number): string {
  return `${shownName.slice(0, -4)}_${timestamp}_p${position}.pdf`;
}

/** Writes the groups of one source into new PDFs; throws a `FormatError` for the user. */
export type SplitJobs = {
  _isolateExecuteSplit: { input: SplitJobInput; output: SplitJobReply; progress: SplitJobProgress };
};

export type SplitJobGroup = {
  /** Carried for reference; files are numbered by their position in the list. */
  partIndex: number;
  /** Zero-based source page indexes, in output order. */
  pageIndices: number[];
  suggestedFileName: string;
};

export type SplitJobInput = {
  /** Where the files will be written; the job only names them. */
  outputDirectory: string;
  groups: SplitJobGroup[];
  sourceBytes: JobSource;
  /** Milliseconds since the epoch, once per split, so that names differ between runs. */
  timestamp: number;
  /** Opens a protected source; the files are written without protection. */
  password?: string;
  /**
   * The file's identity as its inspection kept it open (`CountPagesJobInput.keepOpenAs`):
   * when the engine still holds it, the source is not opened and checked again.
   */
  openedAs?: string;
};

export type SplitJobFile = {
  path: string;
  fileName: string;
  size: number;
  pageCount: number;
  /** 1-based source page numbers. */
  pageNumbers: number[];
  /**
   * The new PDF; the caller writes it to `path`. Absent in the reply when the file was
   * sent on its own as soon as it was built (see `SplitJobProgress.built`).
   */
  bytes?: ArrayBuffer;
  /** What could not be carried into this file, one line each ("Bookmarks were not kept."). */
  notes?: string[];
};

export type SplitJobReply = { files: SplitJobFile[]; totalSourcePages: number };

/** Where a split is: pages are counted over all files, in output order. */
export type SplitJobProgress = {
  /** 1-based file being written. */
  file: number;
  files: number;
  /** Pages of all files copied so far; a fraction within a page of many links. */
  pagesDone: number;
  pages: number;
  /** A finished file with its bytes, sent as soon as it is built, to be written at once. */
  built?: SplitJobFile;
};

/** What a split says of its file at `position` in the list, its bytes aside. */
export function splitJobFile(
  input: { outputDirectory: string; timestamp: number },
  group: SplitJobGroup,
  position: number,
  fileName: string,
  size: number,
  notes: string[],
): SplitJobFile {
  return {
    path: joinPath(input.outputDirectory, splitOutputName(fileName, input.timestamp, position + 1)),
    fileName,
    size,
    pageCount: group.pageIndices.length,
    pageNumbers: group.pageIndices.map((index) => index + 1),
    notes,
  };
}
