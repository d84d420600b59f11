import type { OrganizeClient } from '../../../../operations/organize/client.ts';

/** Pictures drawn per job: small enough that a scroll soon gets what it now shows. */
const BATCH = 8;
/** Kept beyond the pages wanted now, as a share of them: a short scroll back finds them drawn. */
const MARGIN = 0.5;
/** The longer side of a picture when the grid has not said it yet. */
const DEFAULT_SIDE = 96;
/** Sharper than twice the screen's density shows nothing more on a tile this small. */
const MAX_DENSITY = 2;

/** A page's picture: a `data:` address an image shows as it is, and its size in pixels. */
export interface PagePicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

type Key = string;
const keyOf = (path: string, page: number): Key => `${page}\n${path}`;

/** The pixel side of a picture shown `cssSide` wide on a screen of `density`. */
export function pictureSide(cssSide: number, density: number): number {
  return Math.max(16, Math.ceil(cssSide * Math.min(Math.max(density, 1), MAX_DENSITY)));
}

/**
 * Page pictures for the organize grid, drawn in the engine worker as tiles come into
 * view: the grid says which pages it shows (`want`), and only those are drawn, the
 * newest wishes first, a few per job. Only the pictures of the pages wanted (and a
 * margin) are kept; a tile hears only of its own picture.
 */
export class PageThumbnails {
  /** Most recently wanted last. */
  private readonly pictures = new Map<Key, PagePicture>();
  /** Pages that cannot be drawn. */
  private readonly failed = new Set<Key>();
  /** Pages in the batch being drawn: asked for again meanwhile, they are not drawn twice. */
  private readonly drawing = new Set<Key>();
  private wanted: { path: string; page: number }[] = [];
  /** Every page of the last wish, drawn or not. */
  private wantedKeys = new Set<Key>();
  private keep = 0;
  private side = DEFAULT_SIDE;
  /** How many of the pages of the last wish were on screen: what a file opened next leads with. */
  private screenful = 2 * BATCH;
  private running = false;
  private disposed = false;
  private readonly listeners = new Map<Key, Set<() => void>>();
  private readonly controller = new AbortController();

  constructor(private readonly client: Pick<OrganizeClient, 'renderPages'>) {}

  /** The picture of a page, or undefined while it is not drawn; null when it cannot be. */
  picture(path: string, page: number): PagePicture | undefined | null {
    const key = keyOf(path, page);
    return this.pictures.get(key) ?? (this.failed.has(key) ? null : undefined);
  }

  /** Hears when the picture of this one page comes, goes, or cannot be drawn. */
  subscribe(path: string, page: number, listener: () => void): () => void {
    const key = keyOf(path, page);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /**
   * The pages now in view (and just around it), in the order they should come, drawn
   * `side` pixels on their longer side, of which the first `onScreen` are in view. Pictures
   * of other pages are let go of beyond a margin; a new side lets go of all of them.
   */
  want(
    pages: readonly { path: string; page: number }[],
    side = this.side,
    onScreen?: number,
  ): void {
    if (this.disposed) return;
    if (onScreen !== undefined && onScreen > 0) this.screenful = onScreen;
    if (side !== this.side) {
      this.side = side;
      const keys = [...this.pictures.keys()];
      this.pictures.clear();
      for (const key of keys) this.changed(key);
    }
    // The wanted ones move to the far end, the first wanted last: kept longest.
    for (let index = pages.length - 1; index >= 0; index--) {
      const key = keyOf(pages[index]!.path, pages[index]!.page);
      const picture = this.pictures.get(key);
      if (picture) {
        this.pictures.delete(key);
        this.pictures.set(key, picture);
      }
    }
    this.wantedKeys = new Set(pages.map((p) => keyOf(p.path, p.page)));
    this.keep = Math.ceil(pages.length * (1 + MARGIN));
    this.trim();
    this.wanted = pages.filter((p) => {
      const key = keyOf(p.path, p.page);
      return !this.pictures.has(key) && !this.failed.has(key) && !this.drawing.has(key);
    });
    void this.pump();
  }

  /**
   * The first pages of a file just opened into an empty grid, asked for before the grid has
   * drawn a tile of it, so that the engine draws them while the page lays the grid out. As
   * many as the grid last had on screen, at its size; the grid's own wish follows.
   */
  lead(path: string, pageCount: number, damaged: ReadonlySet<number>): void {
    const pages: { path: string; page: number }[] = [];
    for (let page = 0; page < pageCount && pages.length < this.screenful; page++) {
      if (!damaged.has(page)) pages.push({ path, page });
    }
    this.want(pages);
  }

  /** How many pictures are held now. */
  get size(): number {
    return this.pictures.size;
  }

  private async pump(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      while (!this.disposed && this.wanted.length > 0) {
        const path = this.wanted[0]!.path;
        const side = this.side;
        const batch = this.wanted.filter((p) => p.path === path).slice(0, BATCH);
        const taken = new Set(batch.map((p) => p.page));
        this.wanted = this.wanted.filter((p) => p.path !== path || !taken.has(p.page));
        for (const p of batch) this.drawing.add(keyOf(path, p.page));
        try {
          await this.client.renderPages(
            path,
            path,
            batch.map((p) => p.page),
            side,
            (rendered) => {
              // A picture of another size, asked for before the grid changed, is of no use.
              if (this.disposed || side !== this.side) return;
              const key = keyOf(path, rendered.page);
              if (rendered.url !== undefined) {
                // Scrolled past while it was drawn: kept only where it takes no wanted one's place.
                if (!this.wantedKeys.has(key) && this.pictures.size >= this.keep) return;
                this.pictures.set(key, {
                  url: rendered.url,
                  width: rendered.width,
                  height: rendered.height,
                });
                this.trim();
              } else {
                this.failed.add(key);
              }
              this.changed(key);
            },
            { signal: this.controller.signal },
          );
        } catch {
          if (this.disposed) return;
          // The file could not be drawn at all: its tiles keep their placeholder.
          for (const p of batch) {
            const key = keyOf(path, p.page);
            this.failed.add(key);
            this.changed(key);
          }
        } finally {
          for (const p of batch) this.drawing.delete(keyOf(path, p.page));
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Lets go of the least recently wanted pictures beyond what is kept. */
  private trim(): void {
    while (this.pictures.size > this.keep) {
      const key = this.pictures.keys().next().value!;
      this.pictures.delete(key);
      this.changed(key);
    }
  }

  private changed(key: Key): void {
    for (const listener of this.listeners.get(key) ?? []) listener();
  }

  /** Stops drawing and lets go of every picture. */
  dispose(): void {
    this.disposed = true;
    this.controller.abort();
    this.pictures.clear();
    this.listeners.clear();
  }
}
