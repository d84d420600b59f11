import { withTransfer, type JobContext, type JobHandlers } from '../../platform/background-work.ts';
import type { Zlib } from '../../platform/zlib.ts';
import type { SplitJobFile, SplitJobProgress } from '../split/contract.ts';
import { shownFileName, splitJobFile } from '../split/contract.ts';
import type { MergePdfsJobProgress } from '../merge/contract.ts';
import {
  PlainDeclined,
  openPlain,
  plainMerge,
  plainSubset,
  type PlainPdf,
} from '../shared/pdf-plain.ts';
import type {
  PlainDeclinedReply,
  PlainMergeFile,
  PlainPdfJobs,
  PlainSplitInput,
} from './contract.ts';

/** Runs `work`; a file this reader does not handle is answered as declined. */
function orDeclined<T>(work: () => T): T | PlainDeclinedReply {
  try {
    return work();
  } catch (error) {
    if (error instanceof PlainDeclined) return { declined: error.message };
    // Anything else is a file we misread: the engine's path decides about it.
    return { declined: `reader failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/**
 * Files the counts opened, by identity (path, size and time), kept for the split or merge
 * that follows: one reading of a file serves both, and a file counted twice is read once.
 * As many as a merge takes. The identity rather than the bytes is compared: comparing a
 * file of 40 MB byte by byte costs more than a page tree's walk.
 */
const kept = new Map<string, { length: number; pdf: PlainPdf }>();
const KEEP_OPEN = 20;

/** What a count or a job of that identity left open for bytes of that length, if any. */
function keptFor(identity: string | undefined, bytes: Uint8Array): PlainPdf | undefined {
  const entry = identity === undefined ? undefined : kept.get(identity);
  return entry?.length === bytes.length ? entry.pdf : undefined;
}

/** The bytes opened, or the same file as a count left open. */
function opened(bytes: Uint8Array, identity: string | undefined, zlib: Zlib): PlainPdf {
  return keptFor(identity, bytes) ?? openPlain(bytes, zlib);
}

/** What no split or merge took is let go of once one ran. */
function forgetKept(): void {
  kept.clear();
}

/**
 * Lets the caller's thread breathe between outputs (a Ctrl-C is heard there): at once
 * after pending I/O where the runtime can, not after a timer's least delay.
 */
const immediate = (globalThis as { setImmediate?: (run: () => void) => void }).setImmediate;
const breathe = () =>
  new Promise<void>((resolve) => (immediate ? immediate(resolve) : setTimeout(resolve, 0)));

export function plainPdfHandlers(zlib: Zlib) {
  return {
    plainCountPages: ({ bytes, keepOpenAs }: { bytes: ArrayBuffer; keepOpenAs?: string }) =>
      orDeclined(() => {
        const view = new Uint8Array(bytes);
        const pdf = opened(view, keepOpenAs, zlib);
        if (keepOpenAs !== undefined) {
          kept.delete(keepOpenAs);
          kept.set(keepOpenAs, { length: view.length, pdf });
          // The oldest goes first.
          if (kept.size > KEEP_OPEN) kept.delete(kept.keys().next().value!);
        }
        return { pageCount: pdf.pages.length };
      }),

    async plainSplit(input: PlainSplitInput, context: JobContext<SplitJobProgress>) {
      const source = orDeclined(() =>
        opened(new Uint8Array(input.sourceBytes), input.openedAs, zlib),
      );
      forgetKept();
      if ('declined' in source) return source;
      const pageCount = source.pages.length;
      for (const group of input.groups) {
        for (const index of group.pageIndices) {
          if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
            return { declined: 'page index out of bounds' };
          }
        }
      }
      // Every output is built before any is handed over: a file declined half-way leaves
      // nothing behind for the engine's path to meet.
      const built: Uint8Array[] = [];
      const pages = input.groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
      let pagesDone = 0;
      for (const [position, group] of input.groups.entries()) {
        const bytes = orDeclined(() => plainSubset(source, group.pageIndices, zlib));
        if ('declined' in bytes) return bytes;
        built.push(bytes);
        pagesDone += group.pageIndices.length;
        context.progress({ file: position + 1, files: input.groups.length, pagesDone, pages });
        await breathe();
      }
      const files: SplitJobFile[] = input.groups.map((group, position) => {
        const fileName = shownFileName(group.suggestedFileName);
        const bytes = built[position]!;
        return {
          ...splitJobFile(input, group, position, fileName, bytes.byteLength, []),
          bytes: bytes.buffer as ArrayBuffer,
        };
      });
      return withTransfer(
        { files, totalSourcePages: pageCount },
        files.map((file) => file.bytes!),
      );
    },

    plainMerge({ files }: { files: PlainMergeFile[] }, context: JobContext<MergePdfsJobProgress>) {
      const merged = orDeclined(() => {
        let sources: PlainPdf[];
        try {
          // A file given twice is read once: nothing in a reading changes as it is copied.
          sources = files.map(({ bytes, openedAs }) =>
            opened(new Uint8Array(bytes), openedAs, zlib),
          );
        } finally {
          forgetKept();
        }
        const pageCounts = sources.map((source) => source.pages.length);
        const bytes = plainMerge(sources, zlib);
        return { bytes: bytes.buffer as ArrayBuffer, pageCounts };
      });
      if ('declined' in merged) return merged;
      const pages = merged.pageCounts.reduce((sum, count) => sum + count, 0);
      context.progress({ pagesDone: pages, pages });
      return withTransfer(merged, [merged.bytes]);
    },
  } satisfies JobHandlers<PlainPdfJobs>;
}
