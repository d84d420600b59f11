import { isTellingFailure } from '../../core/errors.ts';
import {
  withTransfer,
  type JobContext,
  type JobHandlers,
  type Transferring,
} from '../../platform/background-work.ts';
import { PdfLockedError, PdfUnreadableError } from '../errors.ts';
import { unlocking } from '../passwords.ts';
import { openWholePdf, unusableReason, type ReadablePdf } from '../shared/pdf-open.ts';
import { NOT_A_PDF_MESSAGE, logEngineDetail } from '../shared/pdf-readability.ts';
import { documentText } from '../shared/pdf-text.ts';
import {
  KEEP_OPEN_BELOW_BYTES,
  decryptedBytes,
  failingAs,
  keepOpened,
  neededPassword,
  releaseBuffer,
  withSource,
} from '../shared/pdf-source.ts';
import { isBlobSource } from '../transfer.ts';
import type {
  CountPagesJobInput,
  CountPagesJobReply,
  InspectJobs,
  InspectPdfsJobInput,
  InspectPdfsJobReply,
} from './contract.ts';

/**
 * Page count and unreadable pages of a PDF, by the rule the split follows; the bytes are
 * let go of once the engine has its copy. With `unlockedCopy`, a file that needed its
 * password comes back saved without protection too, so that the caller can go on with it
 * without keeping the password.
 */
export function countPages(
  input: CountPagesJobInput,
  context: Pick<JobContext<never>, 'ask'> = {},
): CountReply | Promise<CountReply> {
  const size = isBlobSource(input.bytes) ? input.bytes.size : input.bytes.byteLength;
  // A file that needed a password is never kept: a later job gives its own.
  const keep = (password: string | undefined) =>
    input.keepOpenAs !== undefined &&
    password === undefined &&
    !input.unlockedCopy &&
    size < KEEP_OPEN_BELOW_BYTES
      ? input.keepOpenAs
      : undefined;
  return failingAs(
    () =>
      unlocking(context, input.password, (password) =>
        withSource(input.bytes, password, (readable) =>
          countOpened(readable, { ...input, password }, keep(password)),
        ),
      ),
    countFailure,
  );
}

/** Locks, unreadable files, aborts and overruns as they are; anything else in our words. */
function countFailure(error: unknown): never {
  if (isTellingFailure(error)) throw error;
  logEngineDetail('count pages', error);
  throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
}

type CountReply = Transferring<CountPagesJobReply> | CountPagesJobReply;

function countOpened(
  readable: ReadablePdf,
  input: CountPagesJobInput,
  keepAs?: string,
): CountReply {
  let keptOpen = false;
  try {
    const counted: CountPagesJobReply = { pageCount: readable.pageCount };
    if (readable.damaged.length > 0) counted.damagedPages = [...readable.damaged];
    if (readable.repaired) counted.repairedPages = readable.repaired.pages;
    if (input.textChars !== undefined) {
      counted.text = documentText(readable.pdf, input.textChars, new Set(readable.damaged));
    }
    if (keepAs !== undefined) {
      keepOpened(keepAs, readable);
      keptOpen = true;
      return counted;
    }
    if (!input.unlockedCopy || !neededPassword(readable.pdf, input.password)) return counted;
    const unlockedBytes = decryptedBytes(readable.pdf);
    return withTransfer({ ...counted, unlockedBytes }, [unlockedBytes]);
  } finally {
    if (!keptOpen) readable.pdf.destroy();
  }
}

/** Tries each file without a password; never throws for a file. */
export function inspectPdfs(input: InspectPdfsJobInput): InspectPdfsJobReply {
  const encrypted: string[] = [];
  const invalid: Record<string, string> = {};
  for (const { path, bytes } of input.files) {
    try {
      openWholePdf(bytes).destroy();
    } catch (error) {
      if (error instanceof PdfLockedError) encrypted.push(path);
      else invalid[path] = `Unable to read PDF: ${unusableReason(error)}`;
    }
    releaseBuffer(bytes);
  }
  return { encrypted, invalid };
}

export const inspectHandlers = {
  countPages,
  _isolateInspectPdfs: inspectPdfs,
} satisfies JobHandlers<InspectJobs>;
