/** Where the app keeps its documents and its intermediate results. */
export interface AppDirectories {
  /** The app documents directory; the library lives in a child of it. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory for results not yet saved and for picked files. */
  temporaryDirectory(): Promise<string>;
}

/** The root of every temporary directory; nothing in it outlives the session that made it. */
export const TEMPORARY_ROOT = '/cache';

/** Children of the temporary root that belong to one session are named so. */
export const SESSION_DIRECTORY_PREFIX = 'session-';

/**
 * The running sessions of the app that share one temporary root: in a browser every tab
 * of the origin sees the same private file system. A session keeps its files in its own
 * child of the root, so a sweep can tell whose they are.
 */
export interface TemporarySessions {
  /** This session's child of the temporary root, "session-…"; empty for a sole session. */
  readonly ownDirectoryName: string;
  /** Settles once this session counts as running, so that others spare its files. */
  readonly ready: Promise<void>;
  /** The directory names of the sessions running now, this one included. */
  running(): Promise<ReadonlySet<string>>;
}

/** One process owns the whole root, as under Node: nothing else is ever running. */
export const soleSession: TemporarySessions = {
  ownDirectoryName: '',
  ready: Promise.resolve(),
  running: async () => new Set(),
};

/**
 * "/documents" and "/cache" at the top of a file system: inside the origin's private file
 * system in a browser, inside the chosen root under Node. With a session that shares the
 * root, the temporary directory is that session's own child of "/cache". Each is created
 * when asked for.
 */
export function createAppDirectories(
  fileSystem: { createDirectory(path: string): Promise<void> },
  session: TemporarySessions = soleSession,
): AppDirectories {
  const ensure = async (path: string) => {
    await fileSystem.createDirectory(path);
    return path;
  };
  return {
    documentsDirectory: () => ensure('/documents'),
    async temporaryDirectory() {
      if (session.ownDirectoryName === '') return ensure(TEMPORARY_ROOT);
      // Registered first, so that a sweep in another tab spares this folder; where that
      // cannot be done no tab can sweep, and the folder is still this session's.
      await session.ready.catch(() => {});
      return ensure(`${TEMPORARY_ROOT}/${session.ownDirectoryName}`);
    },
  };
}
