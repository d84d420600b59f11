#!/usr/bin/env node
// The `vorbpdf` command: the compiled command line (bin/compiled, built by `npm ci` and
// `npm run build:cli`). A checkout that has not built it yet, or VORBPDF_FROM_SOURCE=1,
// runs the TypeScript sources through tsx instead.
import { existsSync } from 'node:fs';

/**
 * Commands that decode many large pictures on libvips's threads. glibc keeps what each
 * thread freed in a heap of its own (one per thread, up to eight per core) and hands big
 * blocks back only below a threshold that rises as they are freed: on a scan, hundreds
 * of megabytes the job no longer uses stay in the process. These run in a process told,
 * before it starts, to keep two heaps and to map blocks of a megabyte or more on their
 * own, so that they go back when freed.
 */
const PICTURE_HEAVY = new Set(['compress']);
const TUNABLES = 'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=1048576';

function descriptorsToPass(args) {
  // A password given by descriptor must reach the process that reads it.
  let highest = 2;
  for (let index = 0; index < args.length; index++) {
    const [name, inline] = args[index].split('=', 2);
    if (name !== '--password-fd') continue;
    const fd = Number(inline ?? args[index + 1]);
    if (Number.isInteger(fd) && fd > highest) highest = fd;
  }
  return Array.from({ length: highest + 1 }, (_, fd) => (fd <= 2 ? 'inherit' : fd));
}

if (
  process.platform === 'linux' &&
  PICTURE_HEAVY.has(process.argv[2]) &&
  process.env.GLIBC_TUNABLES === undefined
) {
  const args = process.argv.slice(2);
  // Only here: loading it costs every other command a tenth of its start-up.
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], ...args], {
    stdio: descriptorsToPass(args),
    env: { ...process.env, GLIBC_TUNABLES: TUNABLES },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('error', (error) => {
    console.error(`vorbpdf: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal) {
      // Ended by a signal: end the same way, with our own forwarding taken off first.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else process.exit(code ?? 1);
  });
} else {
  const compiled = new URL('./compiled/vorbpdf.mjs', import.meta.url);
  if (process.env.VORBPDF_FROM_SOURCE !== '1' && existsSync(compiled)) {
    await import(compiled.href);
  } else {
    const { register } = await import('tsx/esm/api');
    register();
    await import('../src/cli/bin.ts');
  }
}
