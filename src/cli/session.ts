import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { CliServices } from './command.ts';
import { removeUnfinishedOutputsSync } from './placement.ts';

export interface CliSession {
  readonly services: CliServices;
  /** The run's own scratch directory, never to be shown to the user. */
  readonly scratch: string;
  /** Ends the engine worker and removes the scratch directory; safe to call twice. */
  close(): Promise<void>;
}

const SCRATCH_PREFIX = 'vorbpdf-cli-';
// "vorbpdf-cli-{pid}-XXXXXX": the owner's process id tells a later run whether it is gone.
const SCRATCH_NAME = /^vorbpdf-cli-(\d+)-[A-Za-z0-9]{6}$/;
// Folders of runs that named no owner are left an hour, then taken for abandoned.
const UNOWNED_AGE_MS = 60 * 60 * 1000;

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the scratch folders of earlier runs that were killed before they could clean
 * up (a kill -9 runs no handler), with the decrypted pages they may hold.
 */
export async function sweepScratch(directory = tmpdir()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(SCRATCH_PREFIX))
      .map(async (name) => {
        const path = join(directory, name);
        const owner = SCRATCH_NAME.exec(name);
        if (owner) {
          if (processAlive(Number(owner[1]))) return;
        } else {
          const modified = await stat(path).then(
            (stats) => stats.mtimeMs,
            () => Date.now(),
          );
          if (Date.now() - modified < UNOWNED_AGE_MS) return;
        }
        await rm(path, { recursive: true, force: true }).catch(() => undefined);
      }),
  );
}

/**
 * The services on the real file system: the file system is rooted at "/", so the paths
 * the user types are the paths the services see, and the app's documents and temporary
 * directories are a fresh scratch directory of this run that goes when the run ends, by
 * any way but a kill -9, after which the next run sweeps it. Outputs are copied out of it
 * by the commands.
 */
export async function openSession(): Promise<CliSession> {
  await sweepScratch();
  const scratch = await mkdtemp(join(tmpdir(), `${SCRATCH_PREFIX}${process.pid}-`));
  const removeNow = () => {
    rmSync(scratch, { recursive: true, force: true });
    removeUnfinishedOutputsSync();
  };
  // Ctrl-C, a closed terminal or a kill must not leave the scratch directory (with copies
  // of the inputs, decrypted ones too) or half a run's outputs behind.
  const onSignal = (signal: NodeJS.Signals) => {
    removeNow();
    process.exit(signal === 'SIGINT' ? 130 : signal === 'SIGHUP' ? 129 : 143);
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.once(signal, onSignal);
  process.once('exit', removeNow);

  const ensure = async (path: string) => {
    await mkdir(path, { recursive: true });
    return path;
  };
  const directories: AppDirectories = {
    documentsDirectory: () => ensure(join(scratch, 'documents')),
    temporaryDirectory: () => ensure(join(scratch, 'cache')),
  };
  let services: CliServices;
  try {
    // Loaded only for a job, so help and usage errors answer at once.
    const { createNodeServices } = await import('../node.ts');
    services = await createNodeServices({ root: '/', directories, loadLibrary: false });
  } catch (error) {
    await removeScratch();
    throw error;
  }

  let closed = false;
  return {
    services,
    scratch,
    async close() {
      if (closed) return;
      closed = true;
      services.dispose();
      await removeScratch();
    },
  };

  async function removeScratch() {
    for (const signal of signals) process.off(signal, onSignal);
    process.off('exit', removeNow);
    await rm(scratch, { recursive: true, force: true });
  }
}
