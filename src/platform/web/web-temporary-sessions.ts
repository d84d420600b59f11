import { SESSION_DIRECTORY_PREFIX, type TemporarySessions } from '../app-directories.ts';

const LOCK_PREFIX = 'vorbpdf-temporary/';

/**
 * A tab's claim on its own folder of the temporary root, held as a Web Lock for as long
 * as the tab lives: the browser lets go of it when the tab closes or crashes, so a held
 * lock means a running session and a free one an ended session.
 */
export function createWebTemporarySession(
  locks: LockManager = navigator.locks,
  id: string = crypto.randomUUID(),
): TemporarySessions & { end(): void } {
  const ownDirectoryName = `${SESSION_DIRECTORY_PREFIX}${id}`;
  let end = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    if (!locks) {
      reject(new Error('Web Locks are not available here.'));
      return;
    }
    locks
      .request(`${LOCK_PREFIX}${ownDirectoryName}`, () => {
        resolve();
        return new Promise<void>((release) => (end = release));
      })
      .catch(reject);
  });
  // Whoever needs the session to be running awaits this; nobody else should hear of it.
  ready.catch(() => {});
  return {
    ownDirectoryName,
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

/** This document's session, made on first use. */
export function webTemporarySession(): TemporarySessions {
  current ??= createWebTemporarySession();
  return current;
}
