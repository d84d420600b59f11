import { provider } from '../../core/state/provider.ts';
import { parseJsonKeepingNumbers } from '../../core/utils/json.ts';
import { LocalDateTime, type Clock } from '../../core/utils/local-date-time.ts';
import {
  baseName,
  fileExtension,
  joinPath,
  lastSegment,
  safeName,
} from '../../core/utils/names.ts';
import { isFileSystemError } from '../../platform/file-system.ts';
import { transferableBuffer } from '../../operations/transfer.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import {
  checkTypedName,
  cleanName,
  documentExtension,
  fitName,
  unreservedBase,
} from './library-names.ts';
import { SavedDocument, SavedDocumentSource } from './saved-document.ts';
import { countPages } from '../../operations/inspect/client.ts';
import { PdfLockedError } from '../../operations/errors.ts';
import { MAX_CONTENT_TEXT } from '../../operations/ocr/contract.ts';

export const STORAGE_DIRECTORY_NAME = 'VorbPDF_Documents';
export const INDEX_FILE_NAME = 'documents_index.json';
/**
 * Changes to a large library are written here, one small file each, instead of the whole
 * index; the next load folds them into the index. Every reader of the library passes
 * over directories in the storage directory, so one that knows nothing of it reads the
 * index as before.
 */
export const INDEX_LOG_DIRECTORY = '.documents_index.log';
const LOG_ENTRY = /^\d{10}-[a-z0-9]+\.json$/;

export interface IndexWriteLimits {
  /**
   * Below this many documents a change writes the whole index: it is small, and whoever
   * reads the index file sees every change at once.
   */
  readonly logFromDocuments: number;
  /** Once the log holds this many changes, the next change folds it into the index. */
  readonly foldAfterChanges: number;
}

const INDEX_WRITE_LIMITS: IndexWriteLimits = { logFromDocuments: 200, foldAfterChanges: 128 };

/** What one change does to the list: records put (by id, in place or first) and ids dropped. */
interface IndexChange {
  readonly put: readonly SavedDocument[];
  readonly drop: readonly string[];
}

/** Raised when the device has no room left for a document being saved. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(name: string) {
    super(`There is not enough free storage to save "${name}". Free some space and try again.`);
  }
}

export type LibraryAction = 'save' | 'rename' | 'delete';

/**
 * The list of documents could not be written, so the change was undone: the library is
 * as it was before the action.
 */
export class LibraryUpdateError extends Error {
  override readonly name = 'LibraryUpdateError';
  constructor(
    readonly action: LibraryAction,
    documentName: string,
    options: { cause?: unknown } = {},
  ) {
    const full = isFileSystemError(options.cause, 'quotaExceeded');
    super(
      full
        ? `There is not enough free storage to ${action} "${documentName}". Free some space and try again.`
        : `"${documentName}" could not be ${action === 'save' ? 'saved' : `${action}d`}: the library could not be updated. Please try again.`,
      options,
    );
  }
}

// A document on its way in, out or to a new name lies under this name, made from its
// id, so a load after a crash can finish or undo what the index says.
const STAGING = /^\.vorb-(.+)\.part$/;
// What an atomic write of the index leaves behind when it is cut short.
const INDEX_TEMPORARY = /^\.?documents_index\.json\..+\.tmp$/;

const MAX_NAME_SEARCH = 100_000;

function stagingName(id: string): string {
  return `.vorb-${encodeURIComponent(id)}.part`;
}

function stagedId(name: string): string | undefined {
  const match = STAGING.exec(name);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return undefined;
  }
}

/**
 * The library on disk: one storage directory holding the documents' files and the index
 * that describes them. The directory is the truth; every load brings the index in step.
 * Operations run one after another, so overlapping saves never lose each other's changes.
 *
 * Every change is ordered so that a crash at any point loses, duplicates and invents
 * nothing: a file being added, renamed or deleted is first moved to its staging name,
 * the index is written, then the file goes to its place. A load finishes a staged file
 * the index names and removes one it does not. A change whose index write fails is
 * undone and reported.
 */
export class FilesRepository {
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * What this repository last wrote as the index, the index file's status after it and
   * the log's entries (their names).
   */
  private known:
    | { documents: readonly SavedDocument[]; indexStamp: string; logNames: readonly string[] }
    | undefined;
  /** Names this tab's log entries apart from another tab's written at the same turn. */
  private readonly token = Math.random().toString(36).slice(2, 10) || 'tab';
  private readonly limits: IndexWriteLimits;

  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
    limits: Partial<IndexWriteLimits> = {},
  ) {
    this.limits = { ...INDEX_WRITE_LIMITS, ...limits };
  }

  private get fs() {
    return this.platform.fileSystem;
  }

  private get clock(): Clock {
    return this.platform.clock;
  }

  private now(): LocalDateTime {
    return LocalDateTime.fromEpochMicros(this.clock.nowMicros());
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const start = () => {
      this.storage = undefined;
      return operation();
    };
    const run = this.tail.then(start, start);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The storage directory as made sure of by the operation that runs. */
  private storage: Promise<string> | undefined;

  /**
   * The storage directory, made (again, if it was removed) once per operation: every step
   * of an operation asks for it, and each asking walked the file system afresh.
   */
  getStorageDirectory(): Promise<string> {
    this.storage ??= (async () => {
      const directory = joinPath(
        await this.platform.directories.documentsDirectory(),
        STORAGE_DIRECTORY_NAME,
      );
      await this.fs.createDirectory(directory);
      return directory;
    })().catch((error: unknown) => {
      this.storage = undefined;
      throw error;
    });
    return this.storage;
  }

  async _getIndexFile(): Promise<string> {
    return joinPath(await this.getStorageDirectory(), INDEX_FILE_NAME);
  }

  /**
   * Every document, newest first, with the index brought in step. `onListed` gets what the
   * index says as soon as it is read, then the list in step with the directory, both before
   * the index is checked and written again, so a screen can show them that much sooner.
   */
  loadDocuments(
    options: { onListed?: (documents: readonly SavedDocument[]) => void } = {},
  ): Promise<SavedDocument[]> {
    return this.serial(() => this.load(options.onListed));
  }

  addDocument(
    originalPagePaths: readonly string[],
    pageCount: number,
    pdfPath: string,
    title: string,
  ): Promise<SavedDocument> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.current();
      const trimmed = fitName(cleanName(title).trim());
      const base = unreservedBase(safeName(trimmed === '' ? 'Document' : trimmed), '.pdf');
      const target = await this.freePath(storage, base, '.pdf', pdfPath);
      const id = this.freshId(new Set(documents.map((document) => document.id)), () =>
        this.clock.nowMillis(),
      );
      const make = async (size: number, at: string) =>
        new SavedDocument({
          id,
          title: lastSegment(target).replaceAll('.pdf', ''),
          filePath: target,
          fileSizeBytes: size,
          createdAt: this.now(),
          pageCount,
          sourceType: SavedDocumentSource.scan,
          originalPagePaths,
          contentText: await this.documentText(at, target),
        });
      if (target === pdfPath) {
        // Already in its place: only the index changes.
        const document = await make((await this.fs.stat(target)).size, target);
        await this.commit(documents, replacing(documents, document), 'save', document.title);
        return document;
      }
      return this.bringIn(storage, documents, pdfPath, target, id, async (staged) =>
        make((await this.fs.stat(staged)).size, staged),
      );
    });
  }

  addExternalFile(
    file: string,
    name: string,
    options: { sourceType?: SavedDocumentSource } = {},
  ): Promise<SavedDocument> {
    return this.addExternalFiles([{ file, name, ...options }]).then(([result]) => {
      if (result instanceof Error) throw result;
      return result!;
    });
  }

  /**
   * Takes files from anywhere into the library by copying them (moving them with `take`:
   * a copy made for the purpose, such as a picked file's), many at once with one index
   * write (see `restoreDocuments` for the order that keeps a crash harmless).
   * Answers, in order, each new record or the error that kept its file out; a full disk
   * or a failed index write ends the whole batch with nothing added.
   */
  addExternalFiles(
    items: readonly {
      file: string;
      name: string;
      sourceType?: SavedDocumentSource;
      take?: boolean;
    }[],
  ): Promise<(SavedDocument | Error)[]> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.current();
      const ids = new Set(documents.map((document) => document.id));
      const batch = new StagedBatch();
      const staging: StagedItem[] = [];
      for (const { file, name, sourceType, take } of items) {
        const extension = documentExtension(file);
        const id = this.freshId(ids, () => this.clock.nowMicros());
        ids.add(id);
        staging.push({
          at: batch.results.push('alreadyThere') - 1,
          id,
          base: importBase(file, name, extension),
          extension,
          file,
          take,
          describe: async (staged, target) => {
            const { size } = await this.fs.stat(staged);
            const facts = await this.describe(staged, target, 1);
            return new SavedDocument({
              id,
              title: baseName(target),
              filePath: target,
              fileSizeBytes: size,
              createdAt: this.now(),
              pageCount: facts.pageCount,
              passwordProtected: facts.passwordProtected,
              pageCountKnown: facts.pageCountKnown,
              sourceType: sourceType ?? SavedDocumentSource.importFile,
              originalPagePaths: [],
              contentText: facts.text,
            });
          },
        });
      }
      await this.stageAll(storage, batch, staging);
      return (await this.place(documents, batch)) as (SavedDocument | Error)[];
    });
  }

  /**
   * Takes documents back from a backup with their own ids, titles, times, page counts
   * (recounted for PDFs) and kinds, under free names; a document whose id the library has
   * already is left out, so a backup restored twice adds nothing the second time. One
   * index write serves them all:
   * each is copied in under its staging name, the index is written, then each goes to its
   * place, so a crash at any point loses and invents nothing. Answers, in order, the new
   * record, "alreadyThere" for an id the library has, or the error that kept it out.
   * `take` moves the file in rather than copying it: a restore's own temporary copy.
   */
  restoreDocuments(
    items: readonly RestoreItem[],
  ): Promise<(SavedDocument | 'alreadyThere' | Error)[]> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.current();
      const ids = new Set(documents.map((document) => document.id));
      const batch = new StagedBatch();
      const staging: StagedItem[] = [];
      for (const { file, bytes, record, extension: given, take } of items) {
        if (ids.has(record.id)) {
          batch.results.push('alreadyThere');
          continue;
        }
        ids.add(record.id);
        const extension = given ?? documentExtension(record.filePath);
        const base = unreservedBase(
          safeName(fitName(cleanName(baseName(record.filePath)))) || 'Imported_File',
          extension,
        );
        staging.push({
          at: batch.results.push('alreadyThere') - 1,
          id: record.id,
          base,
          extension,
          file,
          bytes,
          take,
          describe: async (staged, target, held) => {
            // Held bytes were written just now: their length is the file's size.
            const size = held?.length ?? (await this.fs.stat(staged)).size;
            const facts = await this.describe(
              staged,
              target,
              record.pageCount,
              record.contentText === undefined,
              record,
              held,
            );
            const pagesThere = await Promise.all(
              record.originalPagePaths.map((path) => this.fs.exists(path).catch(() => false)),
            );
            return new SavedDocument({
              ...record,
              title: baseName(target),
              filePath: target,
              fileSizeBytes: size,
              pageCount: facts.pageCount,
              passwordProtected: facts.passwordProtected,
              pageCountKnown: facts.pageCountKnown,
              originalPagePaths: pagesThere.every(Boolean) ? record.originalPagePaths : [],
              contentText: record.contentText ?? facts.text,
            });
          },
        });
      }
      await this.stageAll(storage, batch, staging);
      return this.place(documents, batch);
    });
  }

  /**
   * Brings one file in under its staging name and describes it, into `batch`; a failure
   * is its answer, except a full disk, which ends the batch with every staged file gone.
   */
  private async stage(storage: string, batch: StagedBatch, item: StagedItem): Promise<void> {
    const { at, id, base, extension, file, bytes, take, describe } = item;
    const from = joinPath(storage, stagingName(id));
    let target: string | undefined;
    try {
      // Several are staged at once: a name is claimed as soon as it is found free.
      do {
        target = await this.freePath(storage, base, extension, undefined, batch.claimed);
      } while (batch.claimed.has(target));
      batch.claimed.add(target);
      if (bytes) await this.writeIn(from, bytes, baseName(target));
      else if (take) await this.fs.move(file!, from);
      else await this.copyIn(file!, from, baseName(target));
      batch.staged.push({ document: await describe(from, target, bytes), from, at });
    } catch (error) {
      if (target !== undefined) batch.claimed.delete(target);
      await this.fs.delete(from).catch(() => undefined);
      if (error instanceof StorageFullError || isFileSystemError(error, 'quotaExceeded')) {
        throw error instanceof StorageFullError ? error : new StorageFullError(baseName(base));
      }
      batch.results[at] = error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * Stages the items a few at a time: most of the work is waiting on storage and on the
   * engine, which can go on for one file while another is read. A full disk ends the batch
   * with every staged file gone.
   */
  private async stageAll(
    storage: string,
    batch: StagedBatch,
    items: readonly StagedItem[],
  ): Promise<void> {
    let full: unknown;
    let next = 0;
    const work = async () => {
      while (next < items.length && full === undefined) {
        const item = items[next++]!;
        try {
          await this.stage(storage, batch, item);
        } catch (error) {
          full ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: STAGED_AT_ONCE }, work));
    if (full !== undefined) {
      for (const entry of batch.staged) await this.fs.delete(entry.from).catch(() => undefined);
      throw full;
    }
    batch.staged.sort((a, b) => a.at - b.at);
  }

  /**
   * Records every staged document in one change, then moves each to its place; one that
   * cannot be moved is taken out of the index again. The batch's answers, in order.
   */
  private async place(
    documents: readonly SavedDocument[],
    batch: StagedBatch,
  ): Promise<(SavedDocument | 'alreadyThere' | Error)[]> {
    const { staged, claimed, results } = batch;
    if (staged.length === 0) return results;
    const added = staged.map((entry) => entry.document);
    const change = {
      put: added,
      drop: documents.filter((entry) => claimed.has(entry.filePath)).map((entry) => entry.id),
    };
    try {
      await this.commit(documents, change, 'save', added[0]!.title);
    } catch (error) {
      for (const entry of staged) await this.fs.delete(entry.from).catch(() => undefined);
      throw error;
    }
    const failed = new Set<string>();
    for (const entry of staged) {
      try {
        await this.fs.move(entry.from, entry.document.filePath);
        results[entry.at] = entry.document;
      } catch (error) {
        failed.add(entry.document.id);
        await this.fs.delete(entry.from).catch(() => undefined);
        results[entry.at] = error instanceof Error ? error : new Error(String(error));
      }
    }
    if (failed.size > 0) {
      await this._saveIndex(
        applyChange(documents, change).filter((entry) => !failed.has(entry.id)),
      );
    }
    return results;
  }

  /**
   * Renames the document's file and title. A name another file already has is never
   * overwritten: the document takes the next free name instead ("Notes_1").
   */
  renameDocument(document: SavedDocument, newName: string): Promise<SavedDocument | undefined> {
    return this.serial(async () => {
      const extension = fileExtension(document.filePath);
      let title = checkTypedName(newName).trim();
      if (title.toLowerCase().endsWith(extension.toLowerCase()))
        title = title.slice(0, title.length - extension.length);
      title = safeName(title);
      if (title === '' || title === document.title) return document;
      title = unreservedBase(title, extension);
      if (title === document.title) return document;

      const storage = await this.getStorageDirectory();
      const [there, documents] = await Promise.all([
        this.fs.exists(document.filePath),
        this.current(),
      ]);
      if (!there) return undefined;
      const target = await this.freePath(storage, title, extension, document.filePath);
      if (target === document.filePath) return document;
      const renamed = document.copyWith({ filePath: target, title: baseName(target) });

      const index = documents.findIndex((entry) => entry.id === document.id);
      if (index < 0) {
        // Not in the index: the file comes back as a plain record under its new name.
        await this.fs.move(document.filePath, target);
        return renamed;
      }
      const staged = joinPath(storage, stagingName(document.id));
      await this.fs.move(document.filePath, staged);
      try {
        await this.commit(documents, { put: [renamed], drop: [] }, 'rename', document.title);
      } catch (error) {
        await this.fs.move(staged, document.filePath).catch(() => undefined);
        throw error;
      }
      await this.fs.move(staged, target);
      return renamed;
    });
  }

  /**
   * Records what opening a protected PDF taught: that it is protected and, once its
   * password was given, its real page count. Never the password. Answers the new record,
   * or undefined when the index no longer holds the document.
   */
  recordProtection(
    document: SavedDocument,
    learned: { pageCount?: number },
  ): Promise<SavedDocument | undefined> {
    return this.serial(async () => {
      const documents = await this.current();
      const found = documents.find((entry) => entry.id === document.id);
      if (!found) return undefined;
      const next =
        learned.pageCount === undefined
          ? found.passwordProtected
            ? found
            : found.markedProtected()
          : found.unlockedWith(learned.pageCount);
      const same =
        found.passwordProtected &&
        next.pageCountKnown === found.pageCountKnown &&
        next.pageCount === found.pageCount;
      if (same) return found;
      await this.commit(documents, { put: [next], drop: [] }, 'save', document.title);
      return next;
    });
  }

  deleteDocument(document: SavedDocument): Promise<void> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.current();
      let staged: string | undefined;
      try {
        if (await this.fs.exists(document.filePath)) {
          const away = joinPath(storage, stagingName(document.id));
          await this.fs.move(document.filePath, away);
          staged = away;
        }
      } catch {
        // The record goes even when its file cannot be moved away.
      }
      const rest = documents.filter((entry) => entry.id !== document.id);
      try {
        await this.commit(documents, { put: [], drop: [document.id] }, 'delete', document.title);
      } catch (error) {
        if (
          staged &&
          error instanceof LibraryUpdateError &&
          isFileSystemError(error.cause, 'quotaExceeded')
        ) {
          // A full disk must still let the user free space: the file goes first, and an
          // index that still names it is mended by the next load, which drops records
          // whose file has gone.
          await this.fs.delete(staged);
          await this._saveIndex(rest);
          return;
        }
        if (staged) await this.fs.move(staged, document.filePath).catch(() => undefined);
        throw error;
      }
      // Left behind, the staged file would be removed by the next load.
      if (staged) await this.fs.delete(staged).catch(() => undefined);
    });
  }

  /** Writes the list as the index. A failure is swallowed; the old index then stays whole. */
  async _saveIndex(documents: readonly SavedDocument[]): Promise<void> {
    try {
      await this.writeIndexBytes(documents);
    } catch {
      // A load changes nothing the index must hold; the next write tries again.
    }
  }

  /**
   * Writes the whole list as the index, then empties the log, which the list already
   * holds. A crash in between is harmless: every entry puts or drops by id, so playing
   * the log again over the new index changes nothing.
   */
  private async writeIndexBytes(documents: readonly SavedDocument[]): Promise<void> {
    this.known = undefined;
    const storage = await this.getStorageDirectory();
    const text = indexText(documents);
    await this.fs.writeBytes(joinPath(storage, INDEX_FILE_NAME), new TextEncoder().encode(text), {
      atomic: true,
    });
    const log = joinPath(storage, INDEX_LOG_DIRECTORY);
    if ((await this.fs.kind(log)) !== undefined) await this.fs.delete(log);
    const indexStamp = await this.indexStamp(storage);
    if (indexStamp !== undefined) {
      this.known = { documents: [...documents], indexStamp, logNames: [] };
    }
  }

  /**
   * Records one change; a failure is the change's failure. A small library gets its whole
   * index written; a large one gets one small log entry, so that a change costs the same
   * however many documents there are, until the log is long enough to fold.
   */
  private async commit(
    documents: readonly SavedDocument[],
    change: IndexChange,
    action: LibraryAction,
    name: string,
  ): Promise<void> {
    const next = applyChange(documents, change);
    try {
      const storage = await this.getStorageDirectory();
      const logNames = this.known?.logNames ?? (await this.logNames(storage));
      if (
        next.length < this.limits.logFromDocuments ||
        logNames.length >= this.limits.foldAfterChanges
      ) {
        await this.writeIndexBytes(next);
      } else {
        await this.appendToLog(storage, next, change, logNames);
      }
    } catch (error) {
      throw new LibraryUpdateError(action, name, { cause: error });
    }
  }

  /** One entry more in the log, written whole or not at all. */
  private async appendToLog(
    storage: string,
    next: readonly SavedDocument[],
    change: IndexChange,
    logNames: readonly string[],
  ): Promise<void> {
    // An entry leaves the index file as it was: its status need not be read again.
    const known = this.known?.indexStamp;
    this.known = undefined;
    const log = joinPath(storage, INDEX_LOG_DIRECTORY);
    const last = logNames.at(-1);
    const turn = last === undefined ? 1 : Number(last.slice(0, 10)) + 1;
    const name = `${String(turn).padStart(10, '0')}-${this.token}.json`;
    const entry = JSON.stringify({
      put: change.put.map((document) => document.toJson()),
      drop: change.drop,
    });
    if (logNames.length === 0) await this.fs.createDirectory(log);
    await this.fs.writeBytes(joinPath(log, name), new TextEncoder().encode(entry), {
      atomic: true,
    });
    const indexStamp = known ?? (await this.indexStamp(storage));
    if (indexStamp !== undefined) {
      this.known = { documents: [...next], indexStamp, logNames: [...logNames, name] };
    }
  }

  /** The log's entries, in the order they were written; none when there is no log. */
  private async logNames(storage: string): Promise<string[]> {
    const log = joinPath(storage, INDEX_LOG_DIRECTORY);
    if ((await this.fs.kind(log)) !== 'directory') return [];
    const { files } = await this.fs.list(log);
    return files
      .map(lastSegment)
      .filter((name) => LOG_ENTRY.test(name))
      .sort();
  }

  /**
   * The log's changes, played over `records` in order. An entry that cannot be read ends
   * the playing, as an unreadable record ends the reading of the index.
   */
  private async playLog(
    storage: string,
    records: readonly SavedDocument[],
  ): Promise<{ records: SavedDocument[]; entries: number }> {
    let played = [...records];
    let names: string[];
    try {
      names = await this.logNames(storage);
    } catch {
      return { records: played, entries: 0 };
    }
    const log = joinPath(storage, INDEX_LOG_DIRECTORY);
    for (const name of names) {
      try {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(
          await this.fs.readBytes(joinPath(log, name)),
        );
        const entry = parseJsonKeepingNumbers(text) as { put?: unknown; drop?: unknown };
        if (!Array.isArray(entry.put) || !Array.isArray(entry.drop)) break;
        const put = entry.put.map((element) => SavedDocument.fromJson(element, () => this.now()));
        const drop = entry.drop.filter((id): id is string => typeof id === 'string');
        played = applyChange(played, { put, drop });
      } catch {
        break;
      }
    }
    return { records: played, entries: names.length };
  }

  /**
   * Copies a file in under its staging name, records it, then moves it to its place. A
   * crash before the record is written leaves only a staged file, which the next load
   * removes; after it, the next load finishes the move.
   */
  private async bringIn(
    storage: string,
    documents: readonly SavedDocument[],
    source: string,
    target: string,
    id: string,
    describe: (staged: string) => Promise<SavedDocument>,
  ): Promise<SavedDocument> {
    const staged = joinPath(storage, stagingName(id));
    await this.copyIn(source, staged, baseName(target));
    try {
      const document = await describe(staged);
      await this.commit(documents, replacing(documents, document), 'save', document.title);
      try {
        await this.fs.move(staged, target);
      } catch (error) {
        await this._saveIndex(documents);
        throw error;
      }
      return document;
    } catch (error) {
      await this.fs.delete(staged).catch(() => undefined);
      throw error;
    }
  }

  /** An id no loaded record has; the clock's reading, moved on if it is taken. */
  private freshId(taken: ReadonlySet<string>, reading: () => number): string {
    let value = reading();
    while (taken.has(`doc_${value}`)) value++;
    return `doc_${value}`;
  }

  private async load(
    onListed?: (documents: readonly SavedDocument[]) => void,
  ): Promise<SavedDocument[]> {
    const storage = await this.getStorageDirectory();
    const indexFile = joinPath(storage, INDEX_FILE_NAME);
    const byPath = new Map<string, SavedDocument>();
    // Staged files a record names but that could not be put in place: kept for the next load.
    const stuck = new Set<string>();
    const stuckRecords: SavedDocument[] = [];
    // One listing answers whether each record's file is there: asking the file system
    // once per record made a load of a thousand documents take seconds in a browser. The
    // listing goes on while the index and its log are read: in a browser both are mostly
    // waiting, and a long listing takes longest. What the index says is shown meanwhile;
    // the listing then brings it in step (a file gone, one the index does not know).
    const [listing, { text: readText, records, logEntries }] = await Promise.all([
      this.fs.list(storage).then(
        ({ files }) => files,
        () => undefined,
      ),
      this.readIndex(indexFile).then(async ({ text, records: indexed }) => {
        const played = await this.playLog(storage, indexed);
        onListed?.(newestFirst(byFile(played.records)));
        return { text, records: played.records, logEntries: played.entries };
      }),
    ]);
    const there = listing && new Set(listing);
    for (const document of records) {
      // A later record for the same file wins but keeps the earlier one's place.
      if (await this.present(storage, document, stuck, there)) {
        byPath.set(document.filePath, document);
      } else if (stuck.has(document.id)) stuckRecords.push(document);
    }

    try {
      // The one listing serves here too; a staged file put in place above is in it under
      // its staging name, which is passed over below as the record holds its place.
      const files = listing ?? (await this.fs.list(storage)).files;
      for (const path of files) {
        const name = lastSegment(path);
        if (name === INDEX_FILE_NAME || byPath.has(path)) continue;
        const staged = stagedId(name);
        if (staged !== undefined || INDEX_TEMPORARY.test(name)) {
          // Left by a change cut short that no record finishes (the change never
          // happened), or a leftover copy of a document that is in its place.
          if (staged === undefined || !stuck.has(staged)) {
            await this.fs.delete(path).catch(() => {});
          }
          continue;
        }
        const stat = await this.fs.stat(path);
        byPath.set(
          path,
          new SavedDocument({
            id: `doc_${this.clock.nowMicros()}`,
            title: baseName(path),
            filePath: path,
            fileSizeBytes: stat.size,
            createdAt: LocalDateTime.fromEpochMicros(stat.modifiedMicros),
            pageCount: 1,
            sourceType: SavedDocumentSource.scan,
            originalPagePaths: [],
          }),
        );
      }
    } catch {
      // Keep what was taken in before the listing failed.
    }

    const documents = newestFirst(byPath.values());
    if (onListed) {
      onListed(documents);
      // The page may draw the list before the index is checked against it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A record whose file could not be put in place stays in the index, unlisted, for the
    // next load to try again.
    const index = [...documents, ...stuckRecords];
    if (logEntries === 0 && readText !== undefined && readText === indexText(index)) {
      // The index already says exactly this: writing it again would change nothing.
      const indexStamp = await this.indexStamp(storage);
      this.known =
        indexStamp === undefined || stuckRecords.length > 0
          ? undefined
          : { documents, indexStamp, logNames: [] };
    } else {
      // Also folds the log into the index: a load reads everything anyway.
      await this._saveIndex(index);
      if (stuckRecords.length > 0) this.known = undefined;
    }
    return documents;
  }

  /**
   * The index's text and the records read from it; an unreadable record ends the reading,
   * and the records before it stay (the rest come back through the directory listing).
   */
  private async readIndex(
    indexFile: string,
  ): Promise<{ text: string | undefined; records: SavedDocument[] }> {
    const records: SavedDocument[] = [];
    let text: string | undefined;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readBytes(indexFile));
    } catch {
      // None yet, or not text: the listing brings every file back.
      return { text: undefined, records };
    }
    try {
      const elements = parseJsonKeepingNumbers(text);
      if (!Array.isArray(elements)) throw new Error('The index is not a list.');
      for (const element of elements) {
        records.push(SavedDocument.fromJson(element, () => this.now()));
      }
    } catch {
      // The records read so far stay.
    }
    return { text, records };
  }

  /**
   * The list as this repository last wrote it, while the index on disk is still that
   * write (another tab, or a crash and restart, changes it); else a full load. Adding,
   * renaming and deleting thus cost one status read and one index write, not a reading
   * of the whole directory, however large the library; `loadDocuments` always reads all.
   */
  private async current(): Promise<SavedDocument[]> {
    const known = this.known;
    if (known !== undefined) {
      const storage = await this.getStorageDirectory();
      const [indexStamp, logNames] = await Promise.all([
        this.indexStamp(storage),
        this.logNames(storage).catch(() => undefined),
      ]);
      if (
        indexStamp !== undefined &&
        indexStamp === known.indexStamp &&
        logNames?.join('/') === known.logNames.join('/')
      ) {
        return [...known.documents];
      }
    }
    return this.load();
  }

  /** The index file's status: with the log's entries, what another writer would change. */
  private async indexStamp(storage: string): Promise<string | undefined> {
    try {
      const { size, modifiedMicros } = await this.fs.stat(joinPath(storage, INDEX_FILE_NAME));
      return `${size}:${modifiedMicros}`;
    } catch {
      return undefined;
    }
  }

  /**
   * True when the record's file is in place, after finishing a move that a crash cut
   * short: the index names the file's place, its staging name holds it.
   */
  private async present(
    storage: string,
    document: SavedDocument,
    stuck: Set<string>,
    there: ReadonlySet<string> | undefined,
  ): Promise<boolean> {
    const exists = (path: string) =>
      there ? Promise.resolve(there.has(path)) : this.fs.exists(path);
    if (await exists(document.filePath)) return true;
    const staged = joinPath(storage, stagingName(document.id));
    if (!(await exists(staged))) return false;
    try {
      await this.fs.move(staged, document.filePath);
      return true;
    } catch {
      stuck.add(document.id);
      return false;
    }
  }

  /** "{base}{ext}", else "{base}_1{ext}", "{base}_2{ext}", …; `own` counts as free. */
  private async freePath(
    storage: string,
    base: string,
    extension: string,
    own?: string,
    claimed?: ReadonlySet<string>,
  ): Promise<string> {
    const taken = async (candidate: string) =>
      claimed?.has(candidate) === true ||
      stagedId(lastSegment(candidate)) !== undefined ||
      INDEX_TEMPORARY.test(lastSegment(candidate)) ||
      lastSegment(candidate) === INDEX_FILE_NAME ||
      (await this.fs.kind(candidate)) !== undefined;
    // Callers pass an unreserved base, so only files that exist are taken and the search
    // ends within one more step than the directory has files; the bound guards a file
    // system that answers "there" for everything.
    let candidate = joinPath(storage, `${base}${extension}`);
    for (let n = 1; candidate !== own && (await taken(candidate)); n++) {
      if (n > MAX_NAME_SEARCH) throw new Error(`No free name for "${base}${extension}".`);
      candidate = joinPath(storage, `${base}_${n}${extension}`);
    }
    return candidate;
  }

  /** Writes bytes held in memory as a new file; a write cut short leaves nothing. */
  private async writeIn(target: string, bytes: Uint8Array, name: string): Promise<void> {
    try {
      await this.fs.writeBytes(target, bytes);
    } catch (error) {
      await this.fs.delete(target).catch(() => undefined);
      if (isFileSystemError(error, 'quotaExceeded')) throw new StorageFullError(name);
      throw error;
    }
  }

  private async copyIn(source: string, target: string, name: string): Promise<void> {
    try {
      await this.fs.copy(source, target);
    } catch (error) {
      // A copy cut short must not leave half a file behind.
      await this.fs.delete(target).catch(() => undefined);
      if (isFileSystemError(error, 'quotaExceeded')) throw new StorageFullError(name);
      throw error;
    }
  }

  /**
   * Pages of a file in the library and the text inside it, for the library's search: read
   * once, in one job, when the document comes in. A picture has `unknown` pages and no
   * text; a PDF that cannot be opened without a password has `unknown` pages and no text
   * (its name is still searched).
   */
  private async describe(
    path: string,
    name: string,
    unknown: number,
    withText = true,
    known?: SavedDocument,
    /** The file's bytes when they are at hand already; handed to the engine, not kept. */
    held?: Uint8Array,
  ): Promise<{
    pageCount: number;
    text?: string | undefined;
    passwordProtected?: boolean;
    pageCountKnown?: boolean;
  }> {
    if (!name.toLowerCase().endsWith('.pdf')) return { pageCount: unknown };
    try {
      const buffer = transferableBuffer(held ?? (await this.fs.readBytes(path)));
      const reply = await countPages(
        this.platform.engine,
        withText ? { bytes: buffer, textChars: MAX_CONTENT_TEXT } : { bytes: buffer },
        { transfer: [buffer] },
      );
      return { pageCount: reply.pageCount, text: reply.text };
    } catch (error) {
      if (!(error instanceof PdfLockedError)) return { pageCount: unknown };
      // Protected: its count is not known without the password, unless the record it
      // comes back as (a restore) learned it.
      const learned = known?.passwordProtected === true && known.pageCountKnown;
      return {
        pageCount: learned ? known.pageCount : 1,
        passwordProtected: true,
        pageCountKnown: learned,
      };
    }
  }

  /** The text inside a PDF being registered where it lies (see `describe`). */
  private async documentText(path: string, name = path): Promise<string | undefined> {
    return (await this.describe(path, name, 1)).text;
  }
}

/** One file to stage: its answer's place, its id, the name it wants, how to describe it. */
interface StagedItem {
  readonly at: number;
  readonly id: string;
  readonly base: string;
  readonly extension: string;
  readonly file?: string | undefined;
  readonly bytes?: Uint8Array | undefined;
  readonly take?: boolean | undefined;
  readonly describe: (staged: string, target: string, held?: Uint8Array) => Promise<SavedDocument>;
}

/**
 * A document from a backup: its record, and its content either as a file (copied in, or
 * moved in with `take`) or as bytes held in memory, written straight to their place in
 * the library so that a small document costs one write and one rename.
 */
export type RestoreItem = {
  readonly record: SavedDocument;
  readonly extension?: string;
} & (
  | { readonly file: string; readonly take?: boolean; readonly bytes?: undefined }
  | { readonly bytes: Uint8Array; readonly file?: undefined; readonly take?: undefined }
);

/** Files staged at once in a batch. */
const STAGED_AT_ONCE = 4;

/** Files staged for one index write: their records, the names they claim, the answers. */
class StagedBatch {
  readonly staged: { document: SavedDocument; from: string; at: number }[] = [];
  readonly claimed = new Set<string>();
  readonly results: (SavedDocument | 'alreadyThere' | Error)[] = [];
}

/** The base name an imported file is saved under: the wished name, else the file's own. */
function importBase(file: string, name: string, extension: string): string {
  const wished = cleanName(name).trim();
  let base = wished !== '' ? wished : cleanName(lastSegment(file)) || 'Imported_File';
  if (base.toLowerCase().endsWith(extension.toLowerCase()))
    base = base.slice(0, base.length - extension.length);
  base = fitName(base);
  if (base === '') base = 'Imported_File';
  return unreservedBase(safeName(base), extension);
}

/** One record per file: a later record for the same file wins, in the earlier one's place. */
function byFile(records: readonly SavedDocument[]): Iterable<SavedDocument> {
  const files = new Map<string, SavedDocument>();
  for (const record of records) files.set(record.filePath, record);
  return files.values();
}

function newestFirst(documents: Iterable<SavedDocument>): SavedDocument[] {
  return [...documents].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** The index file's text for the list: compact JSON, one object per record. */
function indexText(documents: readonly SavedDocument[]): string {
  return JSON.stringify(documents.map((document) => document.toJson()));
}

/** The change that puts `document` in, in place of every record for its file. */
function replacing(documents: readonly SavedDocument[], document: SavedDocument): IndexChange {
  return {
    put: [document],
    drop: documents
      .filter((entry) => entry.filePath === document.filePath && entry.id !== document.id)
      .map((entry) => entry.id),
  };
}

/**
 * The list after a change: dropped ids gone, a put record in its old place when its id
 * is there, new ones first (in the order put). Playing a change twice gives the list
 * once played, which is what makes folding the log safe.
 */
function applyChange(records: readonly SavedDocument[], change: IndexChange): SavedDocument[] {
  const drop = new Set(change.drop);
  const put = new Map(change.put.map((document) => [document.id, document]));
  const kept: SavedDocument[] = [];
  for (const record of records) {
    if (drop.has(record.id)) continue;
    const replaced = put.get(record.id);
    if (replaced) put.delete(record.id);
    kept.push(replaced ?? record);
  }
  return [...put.values(), ...kept];
}

export const filesRepositoryProvider = provider(
  'filesRepositoryProvider',
  (read) => new FilesRepository(read(platformProvider)),
);
