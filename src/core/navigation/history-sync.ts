/**
 * Keeps the browser's history in step with the navigator: one history entry per depth
 * of the navigator's stack, so the address bar shows the current location, the browser's
 * Back (and Android's back gesture) pops exactly the top page, and a reload reopens the
 * current location with the pages below it.
 */
import {
  depth,
  emptyNavigatorState,
  go,
  locationsByDepth,
  pop,
  rebuild,
  restorableLocations,
  type NavigatorState,
} from './navigator-state.ts';

/** The part of window.history and window.location that the sync uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
  /** The current path, query and hash. */
  currentUrl(): string;
  /** Calls the listener on every traversal; answers the function that stops it. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface NavigatorStore {
  readonly state: NavigatorState;
  /** Replaces the state without telling the sync (the sync itself calls it). */
  restore(state: NavigatorState): void;
  /** Hands Back to a guarded top page; answers whether it took it. */
  interceptPop(): boolean;
  subscribe(listener: () => void): () => void;
}

/** What each of the app's entries holds: its depth and the pages up to it. */
interface EntryData {
  readonly vorbIndex: number;
  readonly pages: readonly (string | null)[];
}

function entryIndex(data: unknown): number | undefined {
  const index = (data as Partial<EntryData> | null)?.vorbIndex;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

function entryState(data: unknown): NavigatorState | undefined {
  const pages = (data as Partial<EntryData> | null)?.pages;
  return Array.isArray(pages) && pages.length === (entryIndex(data) ?? -1) + 1
    ? rebuild(pages as (string | null)[])
    : undefined;
}

/**
 * The state the current entry stands for: after a reload or a return from another site,
 * the pages its entry recorded; for an address typed by hand, that address.
 */
export function initialNavigatorState(history: BrowserHistory): NavigatorState {
  return entryState(history.state) ?? go(emptyNavigatorState, history.currentUrl());
}

export class HistorySync {
  /** The navigator depth of the browser's current entry. */
  private index: number;
  /** A traversal this sync started and whose popstate has not arrived yet. */
  private traversing = false;
  /** Each entry's navigator state as it was last shown, for the browser's Forward. */
  private readonly snapshots = new Map<number, NavigatorState>();
  private applying = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: BrowserHistory,
    private readonly store: NavigatorStore,
  ) {
    this.index = entryIndex(history.state) ?? 0;
    this.stops.push(history.onPopState((data) => this.onPopState(data)));
    this.stops.push(store.subscribe(() => this.onNavigatorChange()));
    this.reconcile();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private onNavigatorChange() {
    if (!this.applying) this.reconcile();
  }

  private apply(state: NavigatorState) {
    this.applying = true;
    try {
      this.store.restore(state);
    } finally {
      this.applying = false;
    }
  }

  private onPopState(data: unknown) {
    const target = entryIndex(data);
    if (this.traversing) {
      this.traversing = false;
      if (target !== undefined) this.index = target;
      this.reconcile();
      return;
    }
    if (target === undefined) {
      // An entry the app did not make (a typed hash, say): keep the app where it is.
      this.reconcile();
      return;
    }
    if (target < this.index) {
      const from = this.index;
      // The browser is at the target already; a guard that pops its page at once must find it so.
      this.index = target;
      if (!this.store.interceptPop()) {
        let state = this.store.state;
        for (let step = target; step < from; step++) state = pop(state);
        this.apply(state);
      }
      // Otherwise the page stays (the entries Back removed are put back below) or has popped itself.
    } else if (target > this.index) {
      // Forward redoes what Back undid; after a reload the entry's record rebuilds it.
      const snapshot = this.snapshots.get(target) ?? entryState(data);
      this.index = target;
      if (snapshot) this.apply(snapshot);
    }
    this.reconcile();
  }

  private entry(index: number, pages: readonly (string | null)[]): EntryData {
    return { vorbIndex: index, pages: pages.slice(0, index + 1) };
  }

  /** Brings the entries in line with the navigator's state. */
  private reconcile() {
    if (this.traversing) return; // finished when the traversal lands
    const state = this.store.state;
    const locations = locationsByDepth(state);
    const pages = restorableLocations(state);
    const target = depth(state);
    if (target < this.index) {
      this.traversing = true;
      this.history.go(target - this.index);
      return;
    }
    const here = locations[this.index] as string;
    this.history.replaceState(this.entry(this.index, pages), '', here);
    if (target > this.index) {
      for (let index = this.index + 1; index <= target; index++) {
        this.history.pushState(this.entry(index, pages), '', locations[index] as string);
      }
      // The pushes dropped every entry after them.
      for (const key of [...this.snapshots.keys()]) if (key > target) this.snapshots.delete(key);
      this.index = target;
    }
    this.snapshots.set(this.index, state);
  }
}
