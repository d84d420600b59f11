// Serves PDF.js's data files (character maps, standard fonts, image decoders, colour
// profiles) from the app itself, in development and in the build, so that PDF.js never
// reaches for a CDN. The app looks for them under "{base}pdfjs/".
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { servedAssets, type Asset } from './served-assets.ts';

const DIRECTORY = 'pdfjs';
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
// The JavaScript sandbox serves form scripts, which the app never runs.
const SKIPPED = /^quickjs/;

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
  return servedAssets('vorb-pdfjs-assets', DIRECTORY, listAssets());
}
