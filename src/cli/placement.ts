import { rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { FileSystem } from '../platform/file-system.ts';
import { isFileSystemError } from '../platform/file-system.ts';

/** "{base}.pdf", then "{base}_1.pdf", "{base}_2.pdf", … as the library names its copies. */
export function candidateName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = extname(name);
  const base = extension === '' ? name : name.slice(0, -extension.length);
  return `${base}_${attempt}${extension}`;
}

const MAX_ATTEMPTS = 10_000;

// Outputs this run has placed and not yet handed over: a run that fails or is stopped
// takes them away again, so no half of a split stays in the output folder.
const unfinished = new Set<string>();

/** The run is done: what it placed stays. */
export function keepOutputs(): void {
  unfinished.clear();
}

/** The run failed: what it placed goes. */
export async function removeUnfinishedOutputs(fileSystem: FileSystem): Promise<void> {
  const paths = [...unfinished];
  unfinished.clear();
  await Promise.allSettled(paths.map((path) => fileSystem.delete(path)));
}

/** The same, from a signal handler or at exit, where nothing can be awaited. */
export function removeUnfinishedOutputsSync(): void {
  for (const path of unfinished) rmSync(path, { force: true });
  unfinished.clear();
}

/**
 * Copies a result out of the scratch directory to `directory/name`, or to the first free
 * name after it: an existing file is never replaced. The copy itself refuses an existing
 * target, so two runs side by side cannot take the same name either.
 */
export async function placeOutput(
  fileSystem: FileSystem,
  from: string,
  directory: string,
  name: string,
): Promise<string> {
  await fileSystem.createDirectory(directory);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const target = join(directory, candidateName(name, attempt));
    try {
      await fileSystem.copy(from, target);
      unfinished.add(target);
      return target;
    } catch (error) {
      // A directory of that name is in the way just as much as a file.
      if (!isFileSystemError(error, 'alreadyExists') && !isFileSystemError(error, 'notAFile')) {
        throw error;
      }
    }
  }
  throw new Error(`No free file name for ${name} in ${directory}.`);
}

/**
 * Where `-o OUT` puts one output: into OUT under `name` when OUT is a directory (or ends
 * in "/"), else at OUT itself; without OUT, into `cwd` under `name`.
 */
export async function outputTarget(
  cwd: string,
  output: string | undefined,
  name: string,
): Promise<{ directory: string; name: string }> {
  if (output === undefined) return { directory: cwd, name };
  const path = resolve(cwd, output);
  const isDirectory =
    output.endsWith('/') ||
    (await stat(path).then(
      (stats) => stats.isDirectory(),
      () => false,
    ));
  if (isDirectory) return { directory: path, name };
  return { directory: dirname(path), name: basename(path) };
}
