import { SESSION_DIRECTORY_PREFIX, type TemporarySessions } from '../app-directories.ts';

const LOCK_PREFIX = 'vorbpdf-temporary/';
/** The tab's session id, kept in the tab's session storage so that a reload keeps its folder. */
const SESSION_KEY = 'vorbpdf-temporary-session';
/** How long a reloaded tab waits for the page it replaces to let go of its folder. */
const RECLAIM_ATTEMPTS = 10;
const RECLAIM_PAUSE_MS = 100;

/** Where a tab remembers its session id across reloads; absent outside a browser tab. */
export interface SessionIdStore {
  get(): string | undefined;
  set(id: string): void;
}

export function tabSessionIdStore(
  storage: Storage | undefined = globalThis.sessionStorage,
): SessionIdStore | undefined {
  if (!storage) return undefined;
  return {
    get: () => {
      try {
        return storage.getItem(SESSION_KEY) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set: (id) => {
      try {
        storage.setItem(SESSION_KEY, id);
      } catch {
        // Storage refused: the folder lasts as long as this page only.
      }
    },
  };
}

/**
 * A tab's claim on its own folder of the temporary root, held as a Web Lock for as long
 * as the tab lives: the browser lets go of it when the tab closes or crashes, so a held
 * lock means a running session and a free one an ended session.
 *
 * With `store`, a reloaded tab takes back the folder of the page it replaces, so work in
 * progress kept there survives the reload. A duplicated tab inherits the same id while its
 * original still holds the lock; it then starts a folder of its own.
 */
export function createWebTemporarySession(
  locks: LockManager = navigator.locks,
  id: string = crypto.randomUUID(),
  store?: SessionIdStore,
): TemporarySessions & { end(): void } {
  const remembered = store?.get();
  const candidates = remembered && remembered !== id ? [remembered, id] : [id];
  let ownDirectoryName = `${SESSION_DIRECTORY_PREFIX}${candidates[0]}`;
  let end = () => {};
  const hold = (name: string, ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      locks
        .request(`${LOCK_PREFIX}${name}`, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (end = release));
        })
        .catch(reject);
    });
  const ready = (async () => {
    if (!locks) throw new Error('Web Locks are not available here.');
    if (candidates.length > 1) {
      const name = `${SESSION_DIRECTORY_PREFIX}${candidates[0]}`;
      for (let attempt = 0; attempt < RECLAIM_ATTEMPTS; attempt++) {
        if (await hold(name, true)) return;
        await new Promise((resolve) => setTimeout(resolve, RECLAIM_PAUSE_MS));
      }
      ownDirectoryName = `${SESSION_DIRECTORY_PREFIX}${candidates[1]}`;
    }
    store?.set(ownDirectoryName.slice(SESSION_DIRECTORY_PREFIX.length));
    await hold(ownDirectoryName, false);
  })();
  // Whoever needs the session to be running awaits this; nobody else should hear of it.
  ready.catch(() => {});
  return {
    get ownDirectoryName() {
      return ownDirectoryName;
    },
    ready,
    end: () => end(),
    async running() {
      const { held = [] } = await locks.query();
      const names = new Set<string>();
      for (const lock of held) {
        if (lock.name?.startsWith(LOCK_PREFIX)) names.add(lock.name.slice(LOCK_PREFIX.length));
      }
      return names;
    },
  };
}

let current: ReturnType<typeof createWebTemporarySession> | undefined;

/** This tab's session, made on first use; it outlives reloads of the tab. */
export function webTemporarySession(): TemporarySessions {
  current ??= createWebTemporarySession(navigator.locks, crypto.randomUUID(), tabSessionIdStore());
  return current;
}
