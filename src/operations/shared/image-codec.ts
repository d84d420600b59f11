import type { ImageCodec } from '../../platform/images.ts';

let chosen: Promise<ImageCodec> | undefined;

/**
 * The image codecs of the host the engine runs on: the browser's in a web worker, sharp
 * under Node. The Node adapter is named by a specifier the bundler leaves alone, since
 * sharp never goes to a browser.
 */
export function engineImageCodec(): Promise<ImageCodec> {
  chosen ??=
    typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
      ? import('../../platform/web/web-images.ts').then((module) => module.webImageCodec)
      : loadNodeCodec();
  return chosen;
}

async function loadNodeCodec(): Promise<ImageCodec> {
  const specifier = '../../platform/node/node-images.ts';
  const module = (await import(/* @vite-ignore */ specifier)) as { nodeImageCodec: ImageCodec };
  return module.nodeImageCodec;
}
