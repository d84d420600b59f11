import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CliServices, CommandContext } from './command.ts';

/** An input as the services address it: absolute, since their file system is rooted at "/". */
export function resolveInput(context: Pick<CommandContext, 'cwd'>, path: string): string {
  return resolve(context.cwd, path);
}

/**
 * The checks a picked file passes in the app (exists, extension, size), preceded by what
 * only a terminal can hand over: a folder, a named pipe or a device is said to be one,
 * and an empty file is said to be empty (unless the tool has its own words for that),
 * before any tool tries to read it.
 */
export async function checkInput(
  services: CliServices,
  path: string,
  extensions: readonly string[],
  { refuseEmpty = true }: { refuseEmpty?: boolean } = {},
): Promise<void> {
  const stats = await stat(path).catch(() => undefined);
  if (stats?.isDirectory()) throw new Error('This is a folder, not a file.');
  if (stats && !stats.isFile()) {
    const what = stats.isFIFO()
      ? 'a named pipe'
      : stats.isSocket()
        ? 'a socket'
        : stats.isCharacterDevice() || stats.isBlockDevice()
          ? 'a device'
          : 'not a regular file';
    throw new Error(`This is ${what}, not a file that can be read.`);
  }
  const check = await services.fileValidation.validateFile(path, extensions);
  if (check.kind === 'failure') throw new Error(check.error.message);
  if (refuseEmpty && stats?.size === 0) throw new Error('This file is empty.');
}
