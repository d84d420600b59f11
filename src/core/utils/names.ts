/** The last segment of a POSIX-style path. */
export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

/** Parent directory of a POSIX-style path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** The file name cut at its last "." unless that dot is the first character. */
export function baseName(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** From the last "." of the file name to its end, in its own case; ".pdf" when it has none. */
export function fileExtension(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '.pdf' : name.slice(dot);
}

/** A typed name may never reach outside the directory it is saved in. */
export function safeName(name: string): string {
  return name.replace(/[/\\]/g, '_');
}

/** Characters that no output file name may hold. */
export function replaceUnsafeNameCharacters(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}
