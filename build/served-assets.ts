// A Vite plugin that serves files of installed packages from the app itself at fixed
// names below "{base}{directory}/": by the dev server as they are, and copied into the build.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Plugin } from 'vite';

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.gz': 'application/gzip',
};

export interface Asset {
  /** Path below the directory, e.g. "cmaps/78-H.bcmap". */
  readonly name: string;
  readonly file: string;
}

export function servedAssets(name: string, directory: string, list: readonly Asset[]): Plugin {
  const assets = new Map(list.map((asset) => [asset.name, asset.file]));
  let base = '/';
  return {
    name,
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${directory}/`;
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
      for (const [asset, file] of assets) {
        this.emitFile({
          type: 'asset',
          fileName: `${directory}/${asset}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
