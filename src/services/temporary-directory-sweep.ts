import { lastSegment } from '../core/utils/names.ts';
import {
  SESSION_DIRECTORY_PREFIX,
  TEMPORARY_ROOT,
  type TemporarySessions,
} from '../platform/app-directories.ts';
import type { FileSystem } from '../platform/file-system.ts';

/**
 * Removes what ended sessions left in the temporary root: picked copies and results that
 * were never saved. Another running session's folder is always spared; anything outside
 * a session folder is removed only when no other session runs, since it cannot be told
 * whose it is. Answers the paths it removed.
 */
export async function sweepTemporaryDirectory(
  fileSystem: FileSystem,
  sessions: TemporarySessions,
): Promise<string[]> {
  await sessions.ready;
  if ((await fileSystem.kind(TEMPORARY_ROOT)) !== 'directory') return [];
  const listing = await fileSystem.list(TEMPORARY_ROOT);
  // Asked after listing: a session counts as running before it makes its folder, so a
  // folder listed here whose session does not run now belongs to one that has ended.
  const running = await sessions.running();
  const own = sessions.ownDirectoryName;
  const alone = [...running].every((name) => name === own);

  const stale = listing.directories.filter((path) => {
    const name = lastSegment(path);
    if (own !== '' && name === own) return false;
    return name.startsWith(SESSION_DIRECTORY_PREFIX) ? !running.has(name) : alone;
  });
  if (alone) stale.push(...listing.files);

  const removed: string[] = [];
  for (const path of stale) {
    try {
      await fileSystem.delete(path);
      removed.push(path);
    } catch {
      // Gone already (another tab swept it) or still held open: the next start tries again.
    }
  }
  return removed;
}
