import { provider } from '../core/state/provider.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { platformProvider } from './platform-provider.ts';

/** The journal's folder inside the session's temporary directory. */
export const JOURNAL_FOLDER = 'journal';

/** How long a burst of changes is gathered before it is written, so typing is not slowed. */
const WRITE_DELAY_MS = 250;

/**
 * Work in progress kept as it changes: one small JSON entry per flow (a tool flow, the
 * page editor), in the tab's temporary directory beside the picked files and unsaved
 * results it names. A reload of the tab finds it again; the flow removes its entry when
 * it ends, and a closed tab's folder is swept with everything in it.
 *
 * Writes are gathered for a moment and run one after another, the last one winning; an
 * entry is written whole (a sibling renamed over it), so a reload never reads half of one.
 */
export class WorkJournal {
  private readonly pending = new Map<string, { value: unknown } | 'remove'>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly directories: AppDirectories,
    private readonly delayMs = WRITE_DELAY_MS,
  ) {}

  private async pathOf(key: string): Promise<string> {
    const folder = `${await this.directories.temporaryDirectory()}/${JOURNAL_FOLDER}`;
    await this.fileSystem.createDirectory(folder);
    return `${folder}/${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
  }

  /** Keeps the entry, soon; a later call for the same key replaces it. */
  keep(key: string, value: unknown): void {
    this.pending.set(key, { value });
    this.schedule();
  }

  /** Drops the entry now (after any write of it still waiting): an ended flow is not offered again. */
  remove(key: string): void {
    this.pending.set(key, 'remove');
    void this.flush();
  }

  /** The entry as last kept, or undefined when there is none or it cannot be read. */
  async read(key: string): Promise<unknown> {
    await this.flush();
    try {
      const path = await this.pathOf(key);
      if (!(await this.fileSystem.exists(path))) return undefined;
      return JSON.parse(new TextDecoder().decode(await this.fileSystem.readBytes(path)));
    } catch {
      return undefined;
    }
  }

  /** Writes what is waiting now; settles once every write made so far is done. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = [...this.pending];
    this.pending.clear();
    for (const [key, change] of batch) {
      this.queue = this.queue.then(() => this.apply(key, change)).catch(() => undefined);
    }
    return this.queue;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  private async apply(key: string, change: { value: unknown } | 'remove'): Promise<void> {
    const path = await this.pathOf(key);
    if (change === 'remove') {
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      return;
    }
    const bytes = new TextEncoder().encode(JSON.stringify(change.value));
    await this.fileSystem.writeBytes(path, bytes, { atomic: true });
  }
}

export const workJournalProvider = provider('workJournalProvider', (read) => {
  const { fileSystem, directories } = read(platformProvider);
  return new WorkJournal(fileSystem, directories);
});
