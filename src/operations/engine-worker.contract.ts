// One behaviour for the engine across a real worker: the browser's module worker and
// Node's worker thread both run this suite.
import { afterAll, describe, expect, it } from 'vitest';
import {
  JobTimeoutError,
  isAbortError,
  type BackgroundRunner,
} from '../platform/background-work.ts';
import { buildLinkHeavyPdf, buildPdf, readPdf } from '../../tests/fixtures/pdf-fixtures.ts';
import { FormatError } from '../services/service-errors.ts';
import { PasswordCancelledError, PdfLockedError, PdfPasswordRequiredException } from './errors.ts';
import { countPages } from './inspect/client.ts';
import { mergePdfs } from './merge/client.ts';
import type { PasswordRequest } from './passwords.ts';
import type { EngineJobs } from './jobs.ts';
import type { SplitJobFile, SplitJobInput, SplitJobProgress } from './split/contract.ts';

/**
 * Turns a rejection into a value, so that a test can check several things on one error. The throw
 * for a fulfilled promise sits in the first callback of the same `then`, which the second does not
 * catch: an unexpected success fails the test instead of being returned as the error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

/**
 * Hands over the whole underlying buffer, so it is right only for an array that fills it; a view
 * into a larger buffer would bring its neighbours' bytes along.
 */
function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer as ArrayBuffer;
}

/** `makeRunner` gives a runner that sends every progress report (interval 0). */
export function describeEngineWorkerContract(
  name: string,
  makeRunner: () => BackgroundRunner<EngineJobs>,
) {
  describe(`engine in the ${name}`, () => {
    // One runner serves all the tests in turn, so each also depends on the state the previous one
    // left: a worker stuck after a failure, an abort or a timeout would show up in the next job.
    const runner = makeRunner();
    afterAll(() => runner.dispose());

    // Built once: it is the slow part of these tests, not the split.
    let heavy: Uint8Array | undefined;
    // Each call gets its own copy of the cached PDF, so no job can detach or change `heavy`, which
    // a later check reads again as the source to compare with.
    const linkHeavySplit = (): SplitJobInput => {
      heavy ??= buildLinkHeavyPdf(32_768);
      return {
        outputDirectory: '/cache',
        groups: [{ partIndex: 1, pageIndices: [0], suggestedFileName: 'links' }],
        sourceBytes: buffer(heavy.slice()),
        timestamp: 7,
      };
    };
    // A small job with a known answer, run after failures and password rounds to show that the
    // runner still takes work.
    const countThree = async () =>
      expect(await runner.run('countPages', { bytes: buffer(buildPdf(3)) })).toEqual({
        pageCount: 3,
      });

    it('throws the engine errors as their own classes, and takes the next job', async () => {
      const locked = await rejection(
        runner.run('countPages', { bytes: buffer(buildPdf(2, { encrypt: { user: 'pw' } })) }),
      );
      // The class check holds only because the error is rebuilt from its registered name on this
      // side; a plain structured clone would not keep the subclass. `passwordGiven` crosses as the
      // error's data.
      expect(locked).toBeInstanceOf(PdfLockedError);
      expect(locked).toMatchObject({
        message: 'This PDF requires a password to open.',
        passwordGiven: false,
      });

      // `pageIndices` count from 0, so a five-page file ends at index 4 and 5 is the first index
      // past the end.
      const outOfBounds = await rejection(
        runner.run('_isolateExecuteSplit', {
          outputDirectory: '/cache',
          groups: [{ partIndex: 1, pageIndices: [5], suggestedFileName: 'a' }],
          sourceBytes: buffer(buildPdf(5)),
          timestamp: 1,
        }),
      );
      expect(outOfBounds).toBeInstanceOf(FormatError);
      expect(outOfBounds).toMatchObject({ message: 'Page index 5 is out of bounds (1..5).' });

      const aes = buildPdf(1, { encrypt: { user: 'a' } });
      const missing = await rejection(
        runner.run('_isolateMergePdfs', {
          files: [
            { path: '/a.pdf', bytes: buffer(aes) },
            { path: '/b.pdf', bytes: buffer(buildPdf(1)) },
          ],
          passwords: { '/a.pdf': '' },
        }),
      );
      // Only the encrypted input is listed; the other opens without a password and must not be
      // reported.
      expect(missing).toBeInstanceOf(PdfPasswordRequiredException);
      expect(missing).toMatchObject({ missingPasswordPaths: ['/a.pdf'] });

      await countThree();
    });

    it('asks for passwords during the job, again when wrong, with the file sent once', async () => {
      const bytes = buffer(buildPdf(3, { encrypt: { user: 'right' } }));
      const reasons: string[] = [];
      const answers = ['wrong', 'right'];
      // The buffer is in the transfer list, so it is detached here once sent. The second attempt,
      // after `wrong`, therefore has to work from the bytes the job already holds.
      const counted = await countPages(
        runner,
        { bytes, unlockedCopy: true },
        {
          transfer: [bytes],
          // The comma expression records the reason, then answers with the next password in the
          // queue.
          onPassword: async (reason) => (reasons.push(reason), answers.shift()),
        },
      );
      expect(reasons).toEqual(['need', 'incorrect']);
      expect(counted.pageCount).toBe(3);
      // Read without a password, which shows that the returned copy is really unlocked.
      expect(readPdf(new Uint8Array(counted.unlockedBytes!))).toHaveLength(3);

      // An answer of `undefined` gives up: the job ends with the cancelled error instead of asking
      // again.
      const gaveUp = await rejection(
        countPages(
          runner,
          { bytes: buffer(buildPdf(1, { encrypt: { user: 'x' } })) },
          { onPassword: async () => undefined },
        ),
      );
      expect(gaveUp).toBeInstanceOf(PasswordCancelledError);

      // Both locked inputs are asked together; only the wrong one again.
      const asked: PasswordRequest[][] = [];
      const merged = await mergePdfs(
        runner,
        {
          files: [
            { path: '/a.pdf', bytes: buffer(buildPdf(1, { encrypt: { user: 'a' } })) },
            { path: '/b.pdf', bytes: buffer(buildPdf(2, { encrypt: { user: 'b' } })) },
          ],
          passwords: {},
        },
        {
          onPasswords: async (requests) => {
            // Recorded before the answer is chosen, so `asked.length` is 1 in the first round,
            // which gives both passwords, and 2 in the second, which gives only that of `/b.pdf`.
            // The merge can then succeed only if the accepted password of `/a.pdf` was kept
            // between rounds.
            asked.push([...requests]);
            return new Map(
              asked.length === 1
                ? [
                    ['/a.pdf', 'a'],
                    ['/b.pdf', 'nope'],
                  ]
                : [['/b.pdf', 'b']],
            );
          },
        },
      );
      expect(asked).toEqual([
        [
          { path: '/a.pdf', reason: 'need' },
          { path: '/b.pdf', reason: 'need' },
        ],
        [{ path: '/b.pdf', reason: 'incorrect' }],
      ]);
      expect(merged.pageCounts).toEqual([1, 2]);
      await countThree();
    });

    it('moves only the listed buffers, and hands the new files back', async () => {
      // Not listed for transfer, so the worker gets a clone and this buffer keeps its length; a
      // moved buffer would read 0, as `sourceBytes` does below.
      const kept = buffer(buildPdf(2));
      await runner.run('countPages', { bytes: kept });
      expect(kept.byteLength).toBeGreaterThan(0);

      const sourceBytes = buffer(buildPdf(5));
      const built: SplitJobFile[] = [];
      // Paths are built from the directory, the name without its extension, the timestamp and the
      // part: `a.pdf` with 42 and part 1 gives `/cache/a_42_p1.pdf`. The file name gains `.pdf`
      // where it lacks it, and index 4 is reported as page 5.
      const reply = await runner.run(
        '_isolateExecuteSplit',
        {
          outputDirectory: '/cache',
          groups: [
            { partIndex: 1, pageIndices: [0, 1], suggestedFileName: 'a.pdf' },
            { partIndex: 2, pageIndices: [4], suggestedFileName: 'b' },
          ],
          sourceBytes,
          timestamp: 42,
        },
        {
          transfer: [sourceBytes],
          onProgress: (update) => {
            // Not every report carries a finished file, so the plain progress ones are passed
            // over.
            if (update.built) built.push(update.built);
          },
        },
      );
      expect(sourceBytes.byteLength).toBe(0);
      expect(reply.totalSourcePages).toBe(5);
      // Each file came on its own as it was built; the reply only describes them.
      expect(reply.files.map((file) => [file.path, file.fileName, file.pageNumbers])).toEqual([
        ['/cache/a_42_p1.pdf', 'a.pdf', [1, 2]],
        ['/cache/b_42_p2.pdf', 'b.pdf', [5]],
      ]);
      expect(reply.files.every((file) => file.bytes === undefined)).toBe(true);
      // Files arrive in the order in which the reply lists them.
      expect(built.map((file) => file.path)).toEqual(reply.files.map((file) => file.path));
      const texts = built.map((file) =>
        readPdf(new Uint8Array(file.bytes!)).map((page) => page.text),
      );
      expect(texts).toEqual([['Page 1', 'Page 2'], ['Page 5']]);
      expect(built.map((file) => file.size)).toEqual(built.map((file) => file.bytes!.byteLength));
    });

    it('reports a page of 32,768 links while it splits it, and carries every link', async () => {
      const progress: SplitJobProgress[] = [];
      const reply = await runner.run('_isolateExecuteSplit', linkHeavySplit(), {
        onProgress: (update) => progress.push(update),
      });
      // Reported within the page, moving on, and once it was done.
      const within = progress.map((update) => update.pagesDone).filter((done) => done < 1);
      // With a single page, a value below 1 means the page is still being worked on. Distinct
      // values are counted, so repeating one fraction would not pass as progress.
      expect(new Set(within).size).toBeGreaterThan(10);
      // Compared with a sorted copy, since `sort` works in place: the fractions may repeat but
      // must not go back.
      expect(within).toEqual([...within].sort((a, b) => a - b));
      const last = progress.at(-1)!;
      expect(last).toMatchObject({ file: 1, files: 1, pagesDone: 1, pages: 1 });
      expect(reply.files).toHaveLength(1);
      const [page] = readPdf(new Uint8Array(last.built!.bytes!));
      // `heavy` is set by now, because `linkHeavySplit` ran above. Comparing with the source
      // checks the content and order of the links, not just their number.
      const [sourcePage] = readPdf(heavy!);
      expect(page!.links).toHaveLength(32_768);
      expect(page!.links).toEqual(sourcePage!.links);
    });

    it('ends the worker on abort; the next job runs on a fresh one', async () => {
      const controller = new AbortController();
      const aborted = runner.run('_isolateExecuteSplit', linkHeavySplit(), {
        signal: controller.signal,
        // Aborting from a progress report makes sure the job is already running in the worker, not
        // still waiting in the queue.
        onProgress: () => controller.abort(),
      });
      // Sent before the abort, so it waits its turn and then goes to the fresh worker.
      const next = runner.run('countPages', { bytes: buffer(buildPdf(4)) });
      // The abort must reject only its own job; the four pages counted next show that the queued
      // one kept its input and ran.
      expect(isAbortError(await rejection(aborted))).toBe(true);
      expect(await next).toEqual({ pageCount: 4 });
    });

    it('ends a job past its time limit with a typed error', async () => {
      // The limit of 1 ms relies on the link-heavy split taking far longer, so the job is still
      // running when time is up.
      const overdue = await rejection(
        runner.run('_isolateExecuteSplit', linkHeavySplit(), { timeLimitMillis: 1 }),
      );
      expect(overdue).toBeInstanceOf(JobTimeoutError);
      expect(overdue).toMatchObject({ job: '_isolateExecuteSplit', limitMillis: 1 });
      await countThree();
    });
  });
}
