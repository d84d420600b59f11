import { resolve } from 'node:path';
import type { CommandContext } from './command.ts';

/** An input as the services address it: absolute, since their file system is rooted at "/". */
export function resolveInput(context: Pick<CommandContext, 'cwd'>, path: string): string {
  return resolve(context.cwd, path);
}
