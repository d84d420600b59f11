/*
 * Runs the real navigator and the real history sync against an in-memory browser history, then
 * compares the address entries with the navigator's pages after each move. The navigator must be
 * built before the sync, because its starting state comes from the current entry and the sync's
 * constructor then writes the entries that are lacking. A navigator move that makes the stack
 * shallower only queues a traversal, so a test calls settle() before it reads the entries, while
 * traverse() acts as the user's button and lands at once.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator.ts';
import { HistorySync, initialNavigatorState, type BrowserHistory } from './history-sync.ts';
import { currentLocation } from './navigator-state.ts';

/**
 * A history like the browser's: pushes drop the entries after the current one, and a
 * traversal started by go() lands later, when the test calls settle().
 */
class FakeHistory implements BrowserHistory {
  /**
   * Null data marks an entry the sync has not written; appEntries() filters on it.
   */
  entries: { data: unknown; url: string }[];
  at: number;
  private pending: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  /**
   * The other site's entry takes index 0, so by default the app's first entry sits at index 1 and
   * a Back from there leaves the app.
   */
  constructor(url: string, before = ['https://elsewhere.example/']) {
    this.entries = [...before.map((other) => ({ data: null, url: other })), { data: null, url }];
    this.at = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.at]?.data;
  }
  pushState(data: unknown, _unused: string, url: string) {
    this.entries.splice(this.at + 1);
    this.entries.push({ data, url });
    this.at++;
  }
  replaceState(data: unknown, _unused: string, url: string) {
    this.entries[this.at] = { data, url };
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  currentUrl() {
    return this.entries[this.at]?.url ?? '';
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lands the traversals the app started. */
  settle() {
    // Emptying the queue before the loop means that a go() called by a listener while a traversal
    // lands waits for the next settle().
    for (const delta of this.pending.splice(0)) this.traverse(delta);
  }
  /** The user's Back or Forward button; another site's entry unloads the app instead. */
  traverse(delta: number) {
    this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
    if (!this.currentUrl().startsWith('/')) return;
    for (const listener of this.listeners) listener(this.state);
  }
  /** The app's addresses, oldest first, and which one is current. */
  appEntries() {
    const own = this.entries.filter((entry) => entry.data !== null);
    return { urls: own.map((entry) => entry.url), current: this.currentUrl() };
  }
}

/**
 * A second call on the same history, after stop(), plays a reload: the entries and their data
 * survive, while the navigator and the sync's snapshots start anew.
 */
function open(history: FakeHistory) {
  const navigator = new AppNavigator(initialNavigatorState(history));
  const sync = new HistorySync(history, navigator);
  return { navigator, sync };
}

describe('history sync', () => {
  it('gives a deep link one entry per page below it, so Back pops page by page', () => {
    const history = new FakeHistory('/tool/split_pdf/flow?format=pdf');
    const { navigator } = open(history);
    // The sync starts at index 0 while the depth is 2, so it rewrites the opened entry as "/" and
    // pushes two more above it.
    expect(history.appEntries()).toEqual({
      urls: ['/', '/tool/split_pdf', '/tool/split_pdf/flow?format=pdf'],
      current: '/tool/split_pdf/flow?format=pdf',
    });
    const home = navigator.state.branches[0][0];
    history.traverse(-1);
    expect(currentLocation(navigator.state)).toBe('/tool/split_pdf');
    history.traverse(-1);
    // The comparison includes the page's key, so a Home page rebuilt under a new key would fail
    // here.
    expect(navigator.state.branches[0]).toEqual([home]);
    // One more Back leaves the app: the entry before it is not the app's.
    history.traverse(-1);
    expect(history.currentUrl()).toBe('https://elsewhere.example/');
    expect(currentLocation(navigator.state)).toBe('/');
  });

  it('follows the app’s own moves: push adds an entry, pop and go step back', () => {
    const history = new FakeHistory('/');
    const { navigator } = open(history);
    navigator.push('/tool/image_convert');
    navigator.push('/tool/image_convert/flow?format=heic');
    expect(history.appEntries().urls).toEqual([
      '/',
      '/tool/image_convert',
      '/tool/image_convert/flow?format=heic',
    ]);
    navigator.pop();
    // The pop took the depth from 2 to 1 but only queued go(-1); until it lands, the browser still
    // stands on the flow entry.
    history.settle();
    expect(history.appEntries().current).toBe('/tool/image_convert');

    navigator.push('/settings');
    // The depth is 2 before and after this move: first /settings above Home's two pages, then the
    // Files root above the same two. The sync therefore rewrites the /settings entry in place and
    // starts no traversal.
    navigator.go('/files');
    history.settle();
    expect(history.appEntries().current).toBe('/files');
    // Files sits above Home as it was left: Back shows Home, once more leaves the app.
    expect(history.appEntries().urls).toEqual(['/', '/tool/image_convert', '/files']);
    history.traverse(-1);
    expect(currentLocation(navigator.state)).toBe('/tool/image_convert');
    history.traverse(-2);
    expect(history.currentUrl()).toBe('https://elsewhere.example/');
  });

  it('ends in step when the app moves again before a traversal lands', () => {
    const history = new FakeHistory('/tool/x/flow');
    const { navigator } = open(history);
    // This takes the depth from 2 to 0 and queues go(-2). The two pushes that follow find the sync
    // still waiting and write nothing; once the traversal lands on depth 0, both entries are
    // pushed from the state as it is then, which drops the old ones ahead.
    navigator.go('/');
    navigator.push('/settings');
    navigator.push('/tool/y');
    history.settle();
    expect(history.appEntries()).toEqual({
      urls: ['/', '/settings', '/tool/y'],
      current: '/tool/y',
    });
    history.traverse(-1);
    expect(currentLocation(navigator.state)).toBe('/settings');
  });

  it('Forward brings back the page Back removed', () => {
    const history = new FakeHistory('/');
    const { navigator } = open(history);
    navigator.push('/tool/merge_pdf');
    const detail = navigator.state.branches[0][1];
    history.traverse(-1);
    expect(navigator.state.branches[0]).toHaveLength(1);
    history.traverse(1);
    // The very same object comes back because the sync kept a snapshot for depth 1; a rebuild from
    // the recorded addresses would make a new page.
    expect(navigator.state.branches[0][1]).toBe(detail);
    expect(history.appEntries().current).toBe('/tool/merge_pdf');
  });

  it('a reload rebuilds the pages the entries recorded, so Back and Forward still work', () => {
    const history = new FakeHistory('/');
    const first = open(history);
    first.navigator.push('/tool/x');
    first.navigator.push('/pdf-viewer?path=%2Fa%20b.pdf');
    first.navigator.push('/settings');
    history.traverse(-1);
    // Without this the first sync would go on listening to the shared history and write entries
    // alongside the second one.
    first.sync.stop();
    const entries = history.entries.length;

    const { navigator } = open(history);
    expect(history.entries.length).toBe(entries);
    expect(currentLocation(navigator.state)).toBe('/pdf-viewer?path=%2Fa%20b.pdf');
    history.traverse(-1);
    expect(currentLocation(navigator.state)).toBe('/tool/x');
    expect(navigator.state.overlays).toEqual([]);
    // The second sync has no snapshot for depth 3, so the state is rebuilt from the four addresses
    // recorded in that entry.
    history.traverse(2);
    expect(currentLocation(navigator.state)).toBe('/settings');
  });

  it('a reload over a page object falls back to the page below it', () => {
    const history = new FakeHistory('/files');
    const first = open(history);
    // The object page is recorded as null, so its entry holds "/", "/files" and null. The rebuild
    // stops before the null at depth 1 while the entry says 2, and the new sync queues go(-1) to
    // close the gap.
    first.navigator.pushPage(2, { name: 'viewer', content: null });
    expect(history.appEntries().urls).toEqual(['/', '/files', '/files']);
    first.sync.stop();

    const { navigator } = open(history);
    history.settle();
    expect(navigator.state.branches[2]).toHaveLength(1);
    expect(history.appEntries().current).toBe('/files');
    expect(history.at).toBe(2); // Home's entry below it
  });

  it('an address typed by hand opens as a deep link', () => {
    const history = new FakeHistory('/tool/x');
    open(history).sync.stop();
    // Null data carries neither a depth nor pages, so the address is opened with go() and the sync
    // counts from 0: this entry becomes "/" and /edit-document is pushed after it.
    history.pushState(null, '', '/edit-document');
    const { navigator } = open(history);
    expect(history.appEntries().current).toBe('/edit-document');
    expect(navigator.state.branches[0].map((page) => page.kind)).toEqual(['route', 'route']);
  });
});

describe('a page that guards Back', () => {
  it('is asked instead of popped, and its entry comes back until it pops itself', () => {
    const history = new FakeHistory('/');
    const { navigator } = open(history);
    navigator.push('/edit-document');
    const editor = navigator.state.branches[0][1]?.key as string;
    let asked = 0;
    navigator.setPopGuard(editor, () => asked++);

    // The browser is already on the entry for "/" when the guard runs. The page stays, so the
    // depth is still 1 and the sync pushes its entry again.
    history.traverse(-1);
    expect(asked).toBe(1);
    expect(currentLocation(navigator.state)).toBe('/edit-document');
    expect(history.appEntries()).toEqual({
      urls: ['/', '/edit-document'],
      current: '/edit-document',
    });
    expect(navigator.back()).toBe(false);
    expect(asked).toBe(2);

    // Unlike back(), pop() does not consult the guard, which is how a guarded page can leave once
    // it agrees.
    navigator.pop();
    history.settle();
    expect(history.appEntries().current).toBe('/');
    navigator.setPopGuard(editor, undefined);
  });

  it('that pops itself at once leaves the browser on the page below, not before it', () => {
    const history = new FakeHistory('/scan');
    const { navigator } = open(history);
    navigator.push('/edit-document');
    const editor = navigator.state.branches[1][1]?.key as string;
    navigator.setPopGuard(editor, () => navigator.pop());

    // The sync lowers its index from 2 to 1 before it runs the guard, so the guard's pop leaves
    // depth and index equal and nothing is queued. With the index still at 2, the pop would queue
    // go(-1) and settle() would land on "/".
    history.traverse(-1);
    history.settle();
    expect(currentLocation(navigator.state)).toBe('/scan');
    expect(history.appEntries().current).toBe('/scan');
  });
});
