/** Where the app keeps its documents and its intermediate results. */
export interface AppDirectories {
  /** The app documents directory; the library lives in a child of it. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory for results not yet saved and for picked files. */
  temporaryDirectory(): Promise<string>;
}

/**
 * "/documents" and "/cache" at the top of a file system: inside the origin's private file
 * system in a browser, inside the chosen root under Node. Each is created when asked for.
 */
export function createAppDirectories(fileSystem: {
  createDirectory(path: string): Promise<void>;
}): AppDirectories {
  const ensure = async (path: string) => {
    await fileSystem.createDirectory(path);
    return path;
  };
  return {
    documentsDirectory: () => ensure('/documents'),
    temporaryDirectory: () => ensure('/cache'),
  };
}
