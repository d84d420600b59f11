import { provider } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import { askForDurableStorage } from '../data/durable-storage.ts';
import {
  filesRepositoryProvider,
  type FilesRepository,
  type RestoreItem,
} from '../../../services/library/files-repository.ts';
import type {
  SavedDocument,
  SavedDocumentSource,
} from '../../../services/library/saved-document.ts';

type Documents = readonly SavedDocument[];

/**
 * The one list of saved documents that screens watch and flows add to. Each operation
 * calls the repository, then builds its new list from the list as it stands when that
 * call has finished, so overlapping operations all take effect.
 */
export class SavedFilesNotifier extends StateNotifier<Documents> {
  /** The load started by the constructor; tests may wait for it. */
  readonly initialLoad: Promise<void>;

  constructor(
    private readonly repository: FilesRepository,
    private readonly fileSystem: FileSystem,
  ) {
    super(Object.freeze([]));
    // A failing first load leaves the list empty until the next refresh.
    this.initialLoad = this.refresh().catch(() => undefined);
  }

  private set(documents: Documents) {
    this.state = Object.freeze([...documents]);
  }

  /**
   * The new records first, then the list without any record of the same id or the same
   * file: a load that ran while a file was on its way in may have listed it already,
   * under an id of its own, and it must not show twice.
   */
  private putFirst(added: Documents) {
    const ids = new Set(added.map((document) => document.id));
    const paths = new Set(added.map((document) => document.filePath));
    this.set([
      ...added,
      ...this.state.filter((entry) => !ids.has(entry.id) && !paths.has(entry.filePath)),
    ]);
  }

  private running: Promise<void> | undefined;

  /**
   * The library as on disk, shown as soon as it is listed (the index is written back
   * after). A record that has not changed keeps its object, and a list that has not
   * changed is not set again, so a reload redraws only what it changed. A refresh asked
   * for while one runs shares it: a screen opened during the first load waits for that
   * one rather than reading the whole library twice.
   */
  refresh(): Promise<void> {
    this.running ??= this.repository
      .loadDocuments({ onListed: (documents) => this.show(documents) })
      .then((documents) => this.show(documents))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private show(loaded: readonly SavedDocument[]) {
    const before = new Map(this.state.map((document) => [document.id, document]));
    const next = loaded.map((document) => {
      const old = before.get(document.id);
      return old !== undefined && sameRecord(old, document) ? old : document;
    });
    if (next.length === this.state.length && next.every((entry, at) => entry === this.state[at])) {
      return;
    }
    this.set(next);
  }

  async registerSavedPdf(
    originalPagePaths: readonly string[],
    pageCount: number,
    pdfPath: string,
    title: string,
  ): Promise<SavedDocument> {
    const document = await this.repository.addDocument(
      originalPagePaths,
      pageCount,
      pdfPath,
      title,
    );
    this.putFirst([document]);
    void askForDurableStorage();
    return document;
  }

  async addExternalFile(
    file: string,
    name: string,
    options: { sourceType?: SavedDocumentSource } = {},
  ): Promise<SavedDocument> {
    const document = await this.repository.addExternalFile(file, name, options);
    this.putFirst([document]);
    void askForDurableStorage();
    return document;
  }

  /**
   * Files taken in many at once, with one index write; the list is set once for all.
   * Answers each new record, or the error that kept its file out, in order.
   */
  async addExternalFiles(
    items: readonly {
      file: string;
      name: string;
      sourceType?: SavedDocumentSource;
      take?: boolean;
    }[],
  ): Promise<(SavedDocument | Error)[]> {
    const results = await this.repository.addExternalFiles(items);
    const added = results.filter((result): result is SavedDocument => !(result instanceof Error));
    if (added.length > 0) {
      const ids = new Set(added.map((document) => document.id));
      this.set([...added, ...this.state.filter((entry) => !ids.has(entry.id))]);
      void askForDurableStorage();
    }
    return results;
  }

  /**
   * Documents from a backup, many at once. The list is left as it is: a restore goes on
   * batch after batch and refreshes the list once at its end, since putting each batch in
   * front redrew the list, and started pictures of cards soon pushed away, forty times over.
   */
  async restoreMany(
    items: readonly RestoreItem[],
  ): Promise<(SavedDocument | 'alreadyThere' | Error)[]> {
    return this.repository.restoreDocuments(items);
  }

  async rename(document: SavedDocument, newName: string): Promise<void> {
    const renamed = await this.repository.renameDocument(document, newName);
    if (!renamed) return;
    this.set(this.state.map((entry) => (entry.id === document.id ? renamed : entry)));
  }

  /**
   * Keeps what opening a protected PDF taught (that it is protected; its page count once
   * the password was given) in its record, so the list shows the lock and the real count.
   */
  async recordProtection(document: SavedDocument, learned: { pageCount?: number }): Promise<void> {
    const updated = await this.repository.recordProtection(document, learned);
    if (!updated) return;
    this.set(this.state.map((entry) => (entry.id === updated.id ? updated : entry)));
  }

  async delete(document: SavedDocument): Promise<void> {
    await this.repository.deleteDocument(document);
    this.set(this.state.filter((entry) => entry.id !== document.id));
  }

  /** Drops records whose file was removed outside the app, and brings the index in step. */
  async checkExternalDeletions(): Promise<void> {
    const current = this.state;
    const present = await Promise.all(current.map((document) => document.exists(this.fileSystem)));
    const kept = current.filter((_, index) => present[index]);
    if (kept.length === current.length) return;
    this.set(kept);
    await this.repository.loadDocuments();
  }
}

function sameRecord(a: SavedDocument, b: SavedDocument): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.filePath === b.filePath &&
    a.fileSizeBytes === b.fileSizeBytes &&
    a.createdAt.compareTo(b.createdAt) === 0 &&
    a.pageCount === b.pageCount &&
    a.sourceType === b.sourceType &&
    a.passwordProtected === b.passwordProtected &&
    a.pageCountKnown === b.pageCountKnown &&
    a.contentText === b.contentText &&
    a.originalPagePaths.length === b.originalPagePaths.length &&
    a.originalPagePaths.every((path, at) => path === b.originalPagePaths[at])
  );
}

export const savedFilesProvider = provider(
  'savedFilesProvider',
  (read) =>
    new SavedFilesNotifier(read(filesRepositoryProvider), read(platformProvider).fileSystem),
);
