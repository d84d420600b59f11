// Serves PDF.js's data files (character maps, standard fonts, image decoders, colour
// profiles) from the app itself, in development and in the build, so that PDF.js never
// reaches for a CDN. The app looks for them under "{base}pdfjs/".
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Plugin } from 'vite';

const DIRECTORY = 'pdfjs';
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
// The JavaScript sandbox serves form scripts, which the app never runs.
const SKIPPED = /^quickjs/;

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
};

interface Asset {
  /** Path below the PDF.js directory, e.g. "cmaps/78-H.bcmap". */
  readonly name: string;
  readonly file: string;
}

function listAssets(): Asset[] {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(root, folder))
      .filter((name) => !SKIPPED.test(name))
      .sort()
      .map((name) => ({ name: `${folder}/${name}`, file: join(root, folder, name) })),
  );
}

export function pdfjsAssets(): Plugin {
  const assets = new Map(listAssets().map((asset) => [asset.name, asset.file]));
  let base = '/';
  return {
    name: 'vorb-pdfjs-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${DIRECTORY}/`;
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const file = path.startsWith(prefix) ? assets.get(path.slice(prefix.length)) : undefined;
        if (!file) return next();
        response.setHeader(
          'Content-Type',
          contentTypes[extname(file)] ?? 'application/octet-stream',
        );
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [name, file] of assets) {
        this.emitFile({
          type: 'asset',
          fileName: `${DIRECTORY}/${name}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
