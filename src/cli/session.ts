import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { CliServices } from './command.ts';

export interface CliSession {
  readonly services: CliServices;
  /** Ends the engine worker and removes the scratch directory; safe to call twice. */
  close(): Promise<void>;
}

/**
 * The services on the real file system: the file system is rooted at "/", so the paths
 * the user types are the paths the services see, and the app's documents and temporary
 * directories are a fresh scratch directory that goes when the session ends. Outputs are
 * copied out of it by the commands.
 */
export async function openSession(): Promise<CliSession> {
  const scratch = await mkdtemp(join(tmpdir(), 'vorbpdf-cli-'));
  // Ctrl-C must not leave the scratch directory (with copies of the inputs) behind.
  const onSignal = (signal: NodeJS.Signals) => {
    rmSync(scratch, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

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
    services = await createNodeServices({ root: '/', directories });
  } catch (error) {
    await removeScratch();
    throw error;
  }

  let closed = false;
  return {
    services,
    async close() {
      if (closed) return;
      closed = true;
      services.dispose();
      await removeScratch();
    },
  };

  async function removeScratch() {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await rm(scratch, { recursive: true, force: true });
  }
}
