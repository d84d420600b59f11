// Compiles the command line to JavaScript with esbuild (the compiler Vite itself ships),
// so that `vorbpdf` starts without a TypeScript loader. Run by `npm ci` (prepare), by
// `npm run build` and before the tests. The packages stay outside the bundle.
//
// The bundles keep the layout the sources' `new URL('./…', import.meta.url)` expect: the
// engine's worker thread in `operations/`, the HEIC tile thread beside the chunks.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}bin/compiled`;

export async function buildCli() {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      vorbpdf: 'src/cli/bin.ts',
      'operations/thread-entry': 'src/operations/thread-worker.ts',
      'heic-tile-entry': 'src/platform/node/heic-tile-thread.ts',
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    // Each dynamic import stays one: `--help` loads neither the engine nor the codecs.
    splitting: true,
    // Chunks sit beside the main bundle, where the sources' relative URLs expect them.
    chunkNames: '[name]-[hash]',
    logLevel: 'warning',
    legalComments: 'none',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
