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
import { transferableBuffer } from '../engine/jobs.ts';
import { platformProvider, type Platform } from '../platform-provider.ts';
import { SavedDocument, SavedDocumentSource } from './saved-document.ts';

export const STORAGE_DIRECTORY_NAME = 'VorbPDF_Documents';
export const INDEX_FILE_NAME = 'documents_index.json';

/** Raised when the device has no room left for a document being saved. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(name: string) {
    super(`There is not enough free storage to save "${name}". Free some space and try again.`);
  }
}

/**
 * The library on disk: one storage directory holding the documents' files and the index
 * that describes them. The directory is the truth; every load brings the index in step.
 * Operations run one after another, so overlapping saves never lose each other's changes.
 */
export class FilesRepository {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
  ) {}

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
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  async getStorageDirectory(): Promise<string> {
    const directory = joinPath(
      await this.platform.directories.documentsDirectory(),
      STORAGE_DIRECTORY_NAME,
    );
    await this.fs.createDirectory(directory);
    return directory;
  }

  async _getIndexFile(): Promise<string> {
    return joinPath(await this.getStorageDirectory(), INDEX_FILE_NAME);
  }

  loadDocuments(): Promise<SavedDocument[]> {
    return this.serial(() => this.load());
  }

  addDocument(
    originalPagePaths: readonly string[],
    pageCount: number,
    pdfPath: string,
    title: string,
  ): Promise<SavedDocument> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const base = safeName(title.trim() === '' ? 'Document' : title.trim());
      const target = await this.freePath(storage, base, '.pdf', pdfPath);
      if (target !== pdfPath) await this.copyIn(pdfPath, target);
      const { size } = await this.fs.stat(target);
      const document = new SavedDocument({
        id: `doc_${this.clock.nowMillis()}`,
        title: lastSegment(target).replaceAll('.pdf', ''),
        filePath: target,
        fileSizeBytes: size,
        createdAt: this.now(),
        pageCount,
        sourceType: SavedDocumentSource.scan,
        originalPagePaths,
      });
      return this.putFirst(document);
    });
  }

  addExternalFile(
    file: string,
    name: string,
    options: { sourceType?: SavedDocumentSource } = {},
  ): Promise<SavedDocument> {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const extension = fileExtension(file);
      let base = name.trim() !== '' ? name.trim() : lastSegment(file) || 'Imported_File';
      if (base.toLowerCase().endsWith(extension.toLowerCase()))
        base = base.slice(0, base.length - extension.length);
      if (base === '') base = 'Imported_File';
      base = safeName(base);

      const target = await this.freePath(storage, base, extension);
      await this.copyIn(file, target);
      const { size } = await this.fs.stat(target);
      const pageCount = target.toLowerCase().endsWith('.pdf') ? await this.countPages(target) : 1;
      const document = new SavedDocument({
        id: `doc_${this.clock.nowMicros()}`,
        title: baseName(target),
        filePath: target,
        fileSizeBytes: size,
        createdAt: this.now(),
        pageCount,
        sourceType: options.sourceType ?? SavedDocumentSource.importFile,
        originalPagePaths: [],
      });
      return this.putFirst(document);
    });
  }

  /**
   * Renames the document's file and title. A name another file already has is never
   * overwritten: the document takes the next free name instead ("Notes_1").
   */
  renameDocument(document: SavedDocument, newName: string): Promise<SavedDocument | undefined> {
    return this.serial(async () => {
      const extension = fileExtension(document.filePath);
      let title = newName.trim();
      if (title.toLowerCase().endsWith(extension.toLowerCase()))
        title = title.slice(0, title.length - extension.length);
      title = safeName(title);
      if (title === '' || title === document.title) return document;

      const storage = await this.getStorageDirectory();
      if (!(await this.fs.exists(document.filePath))) return undefined;
      const documents = await this.load();
      const target = await this.freePath(storage, title, extension, document.filePath);
      if (target !== document.filePath) await this.fs.move(document.filePath, target);
      const renamed = document.copyWith({ filePath: target, title: baseName(target) });

      const index = documents.findIndex((entry) => entry.id === document.id);
      if (index >= 0) {
        documents[index] = renamed;
        await this._saveIndex(documents);
      }
      return renamed;
    });
  }

  deleteDocument(document: SavedDocument): Promise<void> {
    return this.serial(async () => {
      try {
        if (await this.fs.exists(document.filePath)) await this.fs.delete(document.filePath);
      } catch {
        // The record goes even when its file cannot be removed.
      }
      const documents = await this.load();
      await this._saveIndex(documents.filter((entry) => entry.id !== document.id));
    });
  }

  /** Writes the list as the index. A failure is swallowed; the old index then stays whole. */
  async _saveIndex(documents: readonly SavedDocument[]): Promise<void> {
    try {
      const text = JSON.stringify(documents.map((document) => document.toJson()));
      await this.fs.writeBytes(await this._getIndexFile(), new TextEncoder().encode(text), {
        atomic: true,
      });
    } catch {
      // The lists returned this run are still right; the next save tries again.
    }
  }

  private async load(): Promise<SavedDocument[]> {
    const storage = await this.getStorageDirectory();
    const indexFile = joinPath(storage, INDEX_FILE_NAME);
    const byPath = new Map<string, SavedDocument>();

    try {
      if (await this.fs.exists(indexFile)) {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(
          await this.fs.readBytes(indexFile),
        );
        const records = parseJsonKeepingNumbers(text);
        if (!Array.isArray(records)) throw new Error('The index is not a list.');
        for (const element of records) {
          const document = SavedDocument.fromJson(element, () => this.now());
          // A later record for the same file wins but keeps the earlier one's place.
          if (await this.fs.exists(document.filePath)) byPath.set(document.filePath, document);
        }
      }
    } catch {
      // The records read so far stay; the rest come back through the directory listing.
    }

    try {
      const { files } = await this.fs.list(storage);
      for (const path of files) {
        if (path.endsWith(INDEX_FILE_NAME) || byPath.has(path)) continue;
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

    const documents = [...byPath.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    await this._saveIndex(documents);
    return documents;
  }

  /** The record first, then every loaded record for another file. */
  private async putFirst(document: SavedDocument): Promise<SavedDocument> {
    const documents = await this.load();
    await this._saveIndex([
      document,
      ...documents.filter((entry) => entry.filePath !== document.filePath),
    ]);
    return document;
  }

  /** "{base}{ext}", else "{base}_1{ext}", "{base}_2{ext}", …; `own` counts as free. */
  private async freePath(
    storage: string,
    base: string,
    extension: string,
    own?: string,
  ): Promise<string> {
    let candidate = joinPath(storage, `${base}${extension}`);
    for (let n = 1; candidate !== own && (await this.fs.kind(candidate)) !== undefined; n++) {
      candidate = joinPath(storage, `${base}_${n}${extension}`);
    }
    return candidate;
  }

  private async copyIn(source: string, target: string): Promise<void> {
    try {
      await this.fs.copy(source, target);
    } catch (error) {
      if (isFileSystemError(error, 'quotaExceeded')) throw new StorageFullError(baseName(target));
      throw error;
    }
  }

  /** Pages of a PDF in the library; 1 when it cannot be opened without a password. */
  private async countPages(path: string): Promise<number> {
    try {
      const buffer = transferableBuffer(await this.fs.readBytes(path));
      const reply = await this.platform.engine.run(
        'countPages',
        { bytes: buffer },
        { transfer: [buffer] },
      );
      return reply.pageCount;
    } catch {
      return 1;
    }
  }
}

export const filesRepositoryProvider = provider(
  'filesRepositoryProvider',
  (read) => new FilesRepository(read(platformProvider)),
);
