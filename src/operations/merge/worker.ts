import { isTellingFailure } from '../../core/errors.ts';
import type * as mupdf from 'mupdf';
import {
  withTransfer,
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
import { baseName, lastSegment } from '../../core/utils/names.ts';
import { mergeDocuments } from '../shared/pdf-carry.ts';
import {
  OUTPUT_UNREADABLE_MESSAGE,
  openWholePdf,
  readsBackWhole,
  unusableReason,
} from '../shared/pdf-open.ts';
import { logEngineDetail } from '../shared/pdf-readability.ts';
import { releaseBuffer } from '../shared/pdf-source.ts';
import { askPasswords, lockReason, type PasswordRequest } from '../passwords.ts';

/** Our sentence for an engine failure while joining the pages; its own text is logged. */
export const MERGE_FAILED_MESSAGE = 'the pages could not be joined into one file.';

/**
 * Every page of each file in input order, in one new PDF built on the first file, with
 * the pages' annotations, links, form fields and bookmarks (see `mergeDocuments`). A file
 * that cannot be read ends the job at once. Files that need a password are asked for all
 * together, during the job (see `askPasswords`), and a wrong one again, while their bytes
 * stay here; when no one answers, the job fails with the missing or the wrong ones, all
 * files at once. Passwords never reach an error.
 */
export async function mergePdfs(
  input: MergePdfsJobInput,
  context: JobContext<MergePdfsJobProgress>,
): Promise<Transferring<MergePdfsJobReply>> {
  const loaded: (mupdf.PDFDocument | undefined)[] = [];
  try {
    const passwords = new Map(Object.entries(input.passwords));
    let waiting = input.files.map((file, index) => ({ ...file, index }));
    for (;;) {
      const requests: PasswordRequest[] = [];
      for (const { path, bytes, index } of waiting) {
        try {
          loaded[index] = openWholePdf(bytes, passwords.get(path));
          releaseBuffer(bytes);
        } catch (error) {
          if (!(error instanceof PdfLockedError)) {
            throw new FormatError(
              `Invalid PDF file (${lastSegment(path)}): ${unusableReason(error)}`,
            );
          }
          // An empty password is no password at all.
          requests.push({ path, reason: lockReason(error) });
        }
      }
      waiting = waiting.filter(({ index }) => loaded[index] === undefined);
      if (requests.length === 0) break;
      const answers = await askPasswords(context, requests);
      if (!answers) {
        const missing = requests.filter(({ reason }) => reason === 'need');
        if (missing.length > 0) {
          throw new PdfPasswordRequiredException(missing.map(({ path }) => path));
        }
        throw new PdfInvalidPasswordException(requests.map(({ path }) => path));
      }
      for (const [path, password] of answers) passwords.set(path, password);
    }

    const opened = loaded as mupdf.PDFDocument[];
    const pageCounts = opened.map((source) => source.countPages());
    const pages = pageCounts.reduce((sum, count) => sum + count, 0);
    const [first, ...rest] = opened;
    // The first file's pages stay where they are: the work is in the others'.
    // Each file's bookmarks under its name, as organize keeps them.
    const titles = input.files.map((file) => baseName(lastSegment(file.path)));
    const built = mergeDocuments(
      first!,
      rest,
      (pagesDone) => context.progress({ pagesDone, pages }),
      titles,
    );
    if (!readsBackWhole(built.bytes, pages)) {
      throw new FormatError(`Failed to merge PDFs: ${OUTPUT_UNREADABLE_MESSAGE}`);
    }
    const bytes = built.bytes.buffer as ArrayBuffer;
    return withTransfer({ bytes, pageCounts, notes: [...built.notes] }, [bytes]);
  } catch (error) {
    if (isTellingFailure(error)) throw error;
    logEngineDetail('merge', error);
    throw new FormatError(`Failed to merge PDFs: ${MERGE_FAILED_MESSAGE}`, { cause: error });
  } finally {
    for (const document of loaded) document?.destroy();
  }
}

export const mergeHandlers = { _isolateMergePdfs: mergePdfs } satisfies JobHandlers<MergeJobs>;
