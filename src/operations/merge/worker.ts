import type * as mupdf from 'mupdf';
import {
  isAbortError,
  withTransfer,
  JobTimeoutError,
  type JobContext,
  type JobHandlers,
  type Transferring,
} from '../../platform/background-work.ts';
import { FormatError } from '../../services/service-errors.ts';
import {
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
} from '../errors.ts';
import type {
  MergeJobs,
  MergePdfsJobInput,
  MergePdfsJobProgress,
  MergePdfsJobReply,
} from './contract.ts';
import { lastSegment } from '../../core/utils/names.ts';
import { mergeDocuments } from '../shared/pdf-carry.ts';
import {
  OUTPUT_UNREADABLE_MESSAGE,
  openWholePdf,
  readsBackWhole,
  unusableReason,
} from '../shared/pdf-open.ts';
import { logEngineDetail } from '../shared/pdf-readability.ts';
import { releaseBuffer } from '../shared/pdf-source.ts';

/** Our sentence for an engine failure while joining the pages; its own text is logged. */
export const MERGE_FAILED_MESSAGE = 'the pages could not be joined into one file.';

/**
 * Every page of each file in input order, in one new PDF built on the first file, with
 * the pages' annotations, links, form fields and bookmarks (see `mergeDocuments`). A file
 * that cannot be read ends the job at once; password problems are gathered over all files
 * so that the user is asked once for every file. Passwords never reach an error.
 */
export function mergePdfs(
  input: MergePdfsJobInput,
  context: JobContext<MergePdfsJobProgress>,
): Transferring<MergePdfsJobReply> {
  const loaded: mupdf.PDFDocument[] = [];
  try {
    const missingPasswordPaths: string[] = [];
    const invalidPasswordPaths: string[] = [];
    for (const { path, bytes } of input.files) {
      const password = Object.hasOwn(input.passwords, path) ? input.passwords[path] : undefined;
      try {
        loaded.push(openWholePdf(bytes, password));
        releaseBuffer(bytes);
      } catch (error) {
        if (!(error instanceof PdfLockedError)) {
          throw new FormatError(
            `Invalid PDF file (${lastSegment(path)}): ${unusableReason(error)}`,
          );
        }
        // An empty password is no password at all.
        if (error.passwordGiven) invalidPasswordPaths.push(path);
        else missingPasswordPaths.push(path);
      }
    }
    if (missingPasswordPaths.length > 0)
      throw new PdfPasswordRequiredException(missingPasswordPaths);
    if (invalidPasswordPaths.length > 0)
      throw new PdfInvalidPasswordException(invalidPasswordPaths);

    const pageCounts = loaded.map((source) => source.countPages());
    const pages = pageCounts.reduce((sum, count) => sum + count, 0);
    const [first, ...rest] = loaded;
    // The first file's pages stay where they are: the work is in the others'.
    const built = mergeDocuments(first!, rest, (pagesDone) =>
      context.progress({ pagesDone, pages }),
    );
    if (!readsBackWhole(built.bytes, pages)) {
      throw new FormatError(`Failed to merge PDFs: ${OUTPUT_UNREADABLE_MESSAGE}`);
    }
    const bytes = built.bytes.buffer as ArrayBuffer;
    return withTransfer({ bytes, pageCounts, notes: [...built.notes] }, [bytes]);
  } catch (error) {
    if (
      error instanceof FormatError ||
      error instanceof PdfPasswordRequiredException ||
      error instanceof PdfInvalidPasswordException ||
      isAbortError(error) ||
      error instanceof JobTimeoutError
    ) {
      throw error;
    }
    logEngineDetail('merge', error);
    throw new FormatError(`Failed to merge PDFs: ${MERGE_FAILED_MESSAGE}`);
  } finally {
    for (const document of loaded) document.destroy();
  }
}

export const mergeHandlers = { _isolateMergePdfs: mergePdfs } satisfies JobHandlers<MergeJobs>;
