/*
 * Adapts a window's history and location to `BrowserHistory` and builds a navigator on top. The
 * navigator's first state is read from that history, and the same object then goes to
 * `HistorySync`, so both work from one source.
 */
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import {
  HistorySync,
  initialNavigatorState,
  type BrowserHistory,
} from '../../core/navigation/history-sync.ts';

/** The real browser history. */
export function windowHistory(target: Window = window): BrowserHistory {
  return {
    // A getter, so each read sees the current entry's state; a plain property would keep the one
    // from creation.
    get state() {
      return target.history.state;
    },
    pushState: (data, unused, url) => target.history.pushState(data, unused, url),
    replaceState: (data, unused, url) => target.history.replaceState(data, unused, url),
    go: (delta) => target.history.go(delta),
    currentUrl: () => `${target.location.pathname}${target.location.search}${target.location.hash}`,
    onPopState(listener) {
      // Kept in a constant because removal needs the same function reference.
      const handle = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', handle);
      return () => target.removeEventListener('popstate', handle);
    },
  };
}

/** A navigator bound to the browser's history, starting at the current address. */
export function createBrowserNavigator(history: BrowserHistory = windowHistory()): AppNavigator {
  const navigator = new AppNavigator(initialNavigatorState(history));
  new HistorySync(history, navigator);
  return navigator;
}
