/*
 * Runs temporary sessions on the browser's real Web Locks and origin private file system, with
 * several sessions in one page playing several tabs. A held lock marks a folder as in use, so
 * ending a session plays a closed tab, and a sweep afterwards shows which folders survive. The
 * sessions are collected in a shared list and ended after each test, since their locks would
 * otherwise stay held into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepTemporaryDirectory } from '../../services/temporary-directory-sweep.ts';
import { createAppDirectories } from '../app-directories.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';
import { createWebTemporarySession, type SessionIdStore } from './web-temporary-sessions.ts';

let fileSystem: OpfsFileSystem;
const started: ReturnType<typeof createWebTemporarySession>[] = [];

/** A tab of the app: its session and the temporary directory it writes into. */
async function tab() {
  // Without a store nothing is remembered, so each call takes a fresh random id and with it a
  // folder of its own.
  const session = createWebTemporarySession();
  started.push(session);
  const directory = await createAppDirectories(fileSystem, session).temporaryDirectory();
  await fileSystem.writeBytes(`${directory}/picked.pdf`, new Uint8Array([1]));
  return { session, directory };
}

async function names(): Promise<string[]> {
  const { files, directories } = await fileSystem.list('/cache');
  return [...files, ...directories].map((path) => path.slice('/cache/'.length)).sort();
}

beforeEach(async () => {
  const origin = await navigator.storage.getDirectory();
  fileSystem = new OpfsFileSystem(
    await origin.getDirectoryHandle(`sessions-${Date.now()}`, { create: true }),
  );
});

afterEach(() => {
  // The splice empties the list for the next test. Ending a session that a test already ended does
  // no harm, as its lock's promise is already resolved.
  for (const session of started.splice(0)) session.end();
});

describe('temporary sessions of tabs', () => {
  it('gives each tab its own folder and spares a running tab in the sweep', async () => {
    const me = await tab();
    const other = await tab();
    expect(me.directory).toMatch(/^\/cache\/session-[0-9a-f-]{36}$/);
    expect(other.directory).not.toBe(me.directory);
    // Named like a session's folder but with no lock behind it, as a crashed tab would leave it.
    await fileSystem.createDirectory('/cache/session-crashed');
    // A loose file that carries no session's name: it stays while the other tab runs and goes in
    // the second sweep.
    await fileSystem.writeBytes('/cache/q3_17_p1.pdf', new Uint8Array([1]));

    expect(await sweepTemporaryDirectory(fileSystem, me.session)).toEqual([
      '/cache/session-crashed',
    ]);
    const own = me.session.ownDirectoryName;
    const others = other.session.ownDirectoryName;
    expect(await names()).toEqual(['q3_17_p1.pdf', own, others].sort());

    // Once the other tab is gone, its folder and what no session owns go too.
    other.session.end();
    await sweepTemporaryDirectory(fileSystem, me.session);
    expect(await names()).toEqual([own]);
    expect(await fileSystem.exists(`${me.directory}/picked.pdf`)).toBe(true);
  });

  it('gives a reloaded tab its folder back, and a duplicated tab one of its own', async () => {
    let remembered: string | undefined;
    // Plays the tab's session storage: the first session finds it empty and writes its id, which
    // the later ones read back.
    const store: SessionIdStore = { get: () => remembered, set: (id) => (remembered = id) };
    const first = createWebTemporarySession(navigator.locks, crypto.randomUUID(), store);
    started.push(first);
    const folder = await createAppDirectories(fileSystem, first).temporaryDirectory();
    await fileSystem.writeBytes(`${folder}/journal.json`, new Uint8Array([1]));

    // A duplicate starts while the first still runs: it cannot share the folder.
    const duplicate = createWebTemporarySession(navigator.locks, crypto.randomUUID(), {
      get: () => remembered,
      // The duplicate's new id must not replace the remembered one, or the reload below would look
      // for the wrong folder.
      set: () => {},
    });
    started.push(duplicate);
    // The duplicate tries the held lock ten times with a pause of 100 ms after each, so it needs
    // about a second to settle on its own id.
    const elsewhere = await createAppDirectories(fileSystem, duplicate).temporaryDirectory();
    expect(elsewhere).not.toBe(folder);
    duplicate.end();

    // The reload: the old page lets go, the new one takes the same folder, and its sweep spares it.
    first.end();
    // The ended session's lock is released asynchronously and may still be held at the first try;
    // the retries cover that.
    const reloaded = createWebTemporarySession(navigator.locks, crypto.randomUUID(), store);
    started.push(reloaded);
    expect(await createAppDirectories(fileSystem, reloaded).temporaryDirectory()).toBe(folder);
    await sweepTemporaryDirectory(fileSystem, reloaded);
    expect(await fileSystem.exists(`${folder}/journal.json`)).toBe(true);
  });
});
