import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;

/**
 * Global setup of a test run (Vitest and Playwright alike): points the system's temporary
 * directory at a fresh folder before any worker starts, so every folder a test makes
 * under os.tmpdir() lands inside it, and removes that folder when the run ends. Another
 * run going on at the same time keeps its own.
 */
export default function isolateTemporaryFolders(): () => void {
  const previous = VARIABLES.map((name) => process.env[name]);
  const runDirectory = mkdtempSync(join(tmpdir(), 'vorbpdf-run-'));
  for (const name of VARIABLES) process.env[name] = runDirectory;
  return () => {
    VARIABLES.forEach((name, index) => {
      const value = previous[index];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
    rmSync(runDirectory, { recursive: true, force: true });
  };
}
