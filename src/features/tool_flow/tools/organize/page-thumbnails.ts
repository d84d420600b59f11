import type { OrganizeClient } from '../../../../operations/organize/client.ts';

/** Pictures drawn per job: small enough that a scroll soon gets what it now shows. */
const BATCH = 8;
/** Pictures kept; older ones are let go of (their object URLs revoked) and drawn again when needed. */
const KEEP = 240;
/** Twice the tile's width on a phone, for sharp pictures on dense screens. */
export const THUMBNAIL_SIDE = 200;

type Key = string;
const keyOf = (path: string, page: number): Key => `${page}\n${path}`;

/**
 * Page pictures for the organize grid, drawn in the engine worker as tiles come into
 * view: the grid says which pages it shows (`want`), and only those are drawn, the
 * newest wishes first, a few per job. Subscribers hear of each picture as it arrives.
 */
export class PageThumbnails {
  private readonly urls = new Map<Key, string>();
  /** Pages that cannot be drawn. */
  private readonly failed = new Set<Key>();
  /** Pages in the batch being drawn: asked for again meanwhile, they are not drawn twice. */
  private readonly drawing = new Set<Key>();
  private wanted: { path: string; page: number }[] = [];
  private running = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly controller = new AbortController();
  private version = 0;

  constructor(private readonly client: OrganizeClient) {}

  /** The picture of a page, or undefined while it is not drawn; null when it cannot be. */
  url(path: string, page: number): string | undefined | null {
    const key = keyOf(path, page);
    const url = this.urls.get(key);
    if (url !== undefined) {
      // Most recently seen last, so that it is kept longest.
      this.urls.delete(key);
      this.urls.set(key, url);
      return url;
    }
    return this.failed.has(key) ? null : undefined;
  }

  /** The pages now in view (and just around it), in the order they should come. */
  want(pages: readonly { path: string; page: number }[]): void {
    this.wanted = pages.filter((p) => {
      const key = keyOf(p.path, p.page);
      return !this.urls.has(key) && !this.failed.has(key) && !this.drawing.has(key);
    });
    void this.pump();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private async pump(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      while (!this.disposed && this.wanted.length > 0) {
        const path = this.wanted[0]!.path;
        const batch = this.wanted.filter((p) => p.path === path).slice(0, BATCH);
        const taken = new Set(batch.map((p) => p.page));
        this.wanted = this.wanted.filter((p) => p.path !== path || !taken.has(p.page));
        for (const p of batch) this.drawing.add(keyOf(path, p.page));
        try {
          await this.client.renderPages(
            path,
            path,
            batch.map((p) => p.page),
            THUMBNAIL_SIDE,
            (rendered) => {
              if (this.disposed) return;
              const key = keyOf(path, rendered.page);
              if (rendered.png) {
                this.urls.set(
                  key,
                  URL.createObjectURL(new Blob([rendered.png], { type: 'image/png' })),
                );
                this.trim();
              } else {
                this.failed.add(key);
              }
              this.changed();
            },
            { signal: this.controller.signal },
          );
        } catch {
          if (this.disposed) return;
          // The file could not be drawn at all: its tiles keep their placeholder.
          for (const p of batch) this.failed.add(keyOf(path, p.page));
          this.changed();
        } finally {
          for (const p of batch) this.drawing.delete(keyOf(path, p.page));
        }
      }
    } finally {
      this.running = false;
    }
  }

  private trim(): void {
    while (this.urls.size > KEEP) {
      const [key, url] = this.urls.entries().next().value!;
      this.urls.delete(key);
      URL.revokeObjectURL(url);
    }
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Stops drawing and lets go of every picture. */
  dispose(): void {
    this.disposed = true;
    this.controller.abort();
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}
