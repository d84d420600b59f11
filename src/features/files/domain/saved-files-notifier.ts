import { provider } from '../../../core/state/provider.ts';
import { StateNotifier } from '../../../core/state/state-notifier.ts';
import { platformProvider } from '../../../services/platform-provider.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import { askForDurableStorage } from '../data/durable-storage.ts';
import {
  filesRepositoryProvider,
  type FilesRepository,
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

  async refresh(): Promise<void> {
    this.set(await this.repository.loadDocuments());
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
    items: readonly { file: string; name: string; sourceType?: SavedDocumentSource }[],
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

  /** Documents from a backup, many at once; the list is set once for all of them. */
  async restoreMany(
    items: readonly { file: string; record: SavedDocument; extension?: string; take?: boolean }[],
  ): Promise<(SavedDocument | 'alreadyThere' | Error)[]> {
    const results = await this.repository.restoreDocuments(items);
    const added = results.filter(
      (result): result is SavedDocument => typeof result === 'object' && !(result instanceof Error),
    );
    if (added.length > 0) this.putFirst(added);
    return results;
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

export const savedFilesProvider = provider(
  'savedFilesProvider',
  (read) =>
    new SavedFilesNotifier(read(filesRepositoryProvider), read(platformProvider).fileSystem),
);
