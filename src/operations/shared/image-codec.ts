import type { ImageCodec } from '../../platform/images.ts';

let load: (() => Promise<ImageCodec>) | undefined;
let chosen: Promise<ImageCodec> | undefined;

/**
 * Chooses the image codecs the engine's jobs use. Called by the composition roots that
 * start an engine: the web worker's entry (the browser's canvas codecs), the worker
 * thread's entry and `node.ts` (sharp). The host is never guessed.
 */
export function chooseImageCodec(loader: () => Promise<ImageCodec>): void {
  load = loader;
  chosen = undefined;
}

/** The chosen codecs, loaded on first use; fails when no composition root chose any. */
export function engineImageCodec(): Promise<ImageCodec> {
  if (!load) return Promise.reject(new Error('No image codec was chosen for the engine.'));
  chosen ??= load();
  return chosen;
}
