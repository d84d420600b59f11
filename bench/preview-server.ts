// The built app served by `vite preview` for the benches that drive it in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';

export function stopPreview(server: ChildProcess): void {
  try {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Serves `outDir` on `port` and resolves once the page answers. */
export async function servePreview(outDir: string, port: number): Promise<ChildProcess> {
  const base = `http://localhost:${port}`;
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      outDir,
    ],
    // Its own process group: npx leaves the preview running when only npx is ended.
    { stdio: 'ignore', detached: true },
  );
  // With the port taken, preview exits at once; the page answering would then be another
  // checkout's build, not this one.
  let exited = false;
  server.once('exit', () => (exited = true));
  for (let tries = 0; tries < 300; tries++) {
    if (exited) throw new Error(`vite preview could not serve ${outDir}/ on port ${port}`);
    try {
      if ((await fetch(base)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopPreview(server);
  throw new Error(`vite preview did not answer on ${base}`);
}
