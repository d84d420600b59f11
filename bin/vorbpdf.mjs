#!/usr/bin/env node
// The `vorbpdf` command: the compiled command line (bin/compiled, built by `npm ci` and
// `npm run build:cli`). A checkout that has not built it yet, or VORBPDF_FROM_SOURCE=1,
// runs the TypeScript sources through tsx instead.
import { existsSync } from 'node:fs';

const compiled = new URL('./compiled/vorbpdf.mjs', import.meta.url);
if (process.env.VORBPDF_FROM_SOURCE !== '1' && existsSync(compiled)) {
  await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/bin.ts');
}
