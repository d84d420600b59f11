import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

const require = createRequire(import.meta.url);

let compiled: WebAssembly.Module | undefined;

/**
 * libheif's WebAssembly, compiled once per process: the tile threads are handed this
 * module rather than each parsing the single-file build (two megabytes of script with the
 * WebAssembly inside) and compiling it again, which cost each of them about 300 ms.
 */
export function libheifModule(): WebAssembly.Module {
  compiled ??= new WebAssembly.Module(
    readFileSync(require.resolve('libheif-js/libheif-wasm/libheif.wasm')),
  );
  return compiled;
}

/** libheif on this thread from a compiled module (its glue is the build's plain script). */
export async function instantiateLibheif(module: WebAssembly.Module): Promise<LibHeif> {
  const factory = require('libheif-js/libheif-wasm/libheif.js') as (
    options: Record<string, unknown>,
  ) => Promise<LibHeif>;
  return factory({
    // The glue wires its exports as soon as this returns, so it must be synchronous; a
    // compiled module is instantiated at once.
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      const instance = new WebAssembly.Instance(module, imports);
      done(instance, module);
      return instance.exports;
    },
  });
}
