// A library writer that dies at a chosen moment: run by the crash tests as its own
// process. It logs each change as it begins and once it has returned, synchronously,
// so the log holds everything that happened before the kill.
import { writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { systemClock } from '../../src/core/utils/local-date-time.ts';
import { NodeFileSystem } from '../../src/platform/node/node-file-system.ts';
import type { FileSystem } from '../../src/platform/file-system.ts';
import { FilesRepository } from '../../src/services/library/files-repository.ts';
import type { SavedDocument } from '../../src/services/library/saved-document.ts';

/**
 * Arguments are the library root, the seed and the number of the write to die at; a kill number of
 * 0 lets the run finish.
 */
const [root = '', seedText = '1', killText = '0'] = process.argv.slice(2);
/**
 * A xorshift state of zero would stay zero for good, so zero and text that is no number both
 * become 1.
 */
let seed = Number(seedText) >>> 0 || 1;
function random(): number {
  // xorshift32: the same seed gives the same run.
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  // XOR yields a signed number. Without this step a negative state would give a negative fraction,
  // and pick would index outside its list.
  seed >>>= 0;
  return seed / 2 ** 32;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const log = (...parts: string[]) => writeSync(1, `${JSON.stringify(parts)}\n`);

const real = new NodeFileSystem(root);
const killAt = Number(killText);
let mutations = 0;
/**
 * SIGKILL cannot be caught, so no cleanup or pending write gets a chance to run. The throw keeps
 * the never type true and stops the caller from going on.
 */
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

/** Counts the writes; at the chosen one, dies before it or halfway through it. */
async function maybeDie(write: () => Promise<void>, half?: () => Promise<void>) {
  // With a kill number of 3, the first two writes go through and the third is lost or cut short.
  mutations++;
  if (killAt > 0 && mutations === killAt) {
    // The extra random number is drawn only at the moment of dying, so it does not shift the
    // choices made before it. Moves and deletes pass no half step and always die before they
    // begin.
    if (half && random() < 0.5) await half();
    die();
  }
  await write();
}

/**
 * Inherits from the real file system, so reads pass straight through and just the four operations
 * below are counted.
 */
const fileSystem: FileSystem = Object.create(real, {
  writeBytes: {
    // Half an atomic write leaves a cut temporary file beside the untouched target; half a plain
    // one leaves the target itself cut. Five bytes would leave two.
    value: (path: string, data: Uint8Array, options?: { atomic?: boolean }) =>
      maybeDie(
        () => real.writeBytes(path, data, options),
        () =>
          writeFile(
            options?.atomic
              ? `${real.resolve(path)}.${randomBytes(6).toString('hex')}.tmp`
              : real.resolve(path),
            data.subarray(0, data.length >> 1),
          ),
      ),
  },
  copy: {
    // Imitates a copy stopped midway: the source stays whole and the target holds the first half
    // of its bytes.
    value: (from: string, to: string) =>
      maybeDie(
        () => real.copy(from, to),
        async () => {
          const data = await real.readBytes(from);
          await writeFile(real.resolve(to), data.subarray(0, data.length >> 1));
        },
      ),
  },
  move: { value: (from: string, to: string) => maybeDie(() => real.move(from, to)) },
  delete: { value: (path: string) => maybeDie(() => real.delete(path)) },
});

const repository = new FilesRepository({
  fileSystem,
  directories: {
    documentsDirectory: async () => '/documents',
    temporaryDirectory: async () => '/cache',
  },
  engine: {
    // Rejects if called, so the repository has to manage its work here without an engine.
    run: async () => {
      throw new Error('No engine in the crash writer.');
    },
    dispose: () => undefined,
  } as never,
  clock: systemClock,
});

/**
 * The list is short so that names clash often. The two accented entries look alike but differ in
 * code points, one using a single character and the other an e with a combining accent.
 */
const names = ['Report', 'Notes', 'Caf\u00e9', 'Cafe\u0301', 'Report_1', 'Scan'];
/**
 * Goes through the counting file system, so any write made while loading already counts towards
 * the kill.
 */
let documents: SavedDocument[] = await repository.loadDocuments();
await real.createDirectory('/cache');
log('ready');

for (let step = 0; step < 200; step++) {
  // Roughly 45% of steps add, 35% rename and 20% delete; an empty library always gets an add,
  // since there is nothing to pick.
  const choice = random();
  if (choice < 0.45 || documents.length === 0) {
    // The random bytes do not come from the seed, so content differs between runs even where the
    // choices repeat.
    const content = `${seedText}-${step}-${randomBytes(4).toString('hex')}`;
    const asScan = random() < 0.3;
    const source = `/cache/${content}${asScan ? '.pdf' : '.png'}`;
    // Written through the real file system, so preparing the source neither counts as a change nor
    // gets interrupted.
    await real.writeBytes(source, new TextEncoder().encode(content));
    log('begin', 'add', content, asScan ? 'scan' : 'merge');
    const added = asScan
      ? await repository.addDocument([], 1, source, pick(names))
      : await repository.addExternalFile(source, pick(names), { sourceType: 'merge' });
    // Filtering by id first keeps a document from standing in the list twice.
    documents = [added, ...documents.filter((entry) => entry.id !== added.id)];
    log('ack', 'add', content, added.id, added.title);
  } else if (choice < 0.8) {
    const document = pick(documents);
    log('begin', 'rename', document.id);
    const renamed = await repository.renameDocument(document, pick(names));
    // When the rename returns nothing, the list stays as it was and the log repeats the old title.
    if (renamed) documents = documents.map((entry) => (entry.id === renamed.id ? renamed : entry));
    log('ack', 'rename', document.id, renamed?.title ?? document.title);
  } else {
    const document = pick(documents);
    log('begin', 'delete', document.id);
    await repository.deleteDocument(document);
    documents = documents.filter((entry) => entry.id !== document.id);
    log('ack', 'delete', document.id);
  }
}
// Reached only when the run was not killed, so a log that ends earlier tells of a run cut short.
log('done');
