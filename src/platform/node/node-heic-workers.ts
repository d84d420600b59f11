import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  setHeifLibrary,
  setTileWorkerHost,
  type TileReply,
  type TileWorker,
  type TileWorkerHost,
} from '../images-heic.ts';
import { instantiateLibheif, libheifModule } from './node-libheif.ts';

/**
 * HEIC grid tiles encoded and decoded on worker threads, as the browser does in module
 * workers: libheif and the encoder have one thread each, so a 12 MP picture would take
 * one core several seconds.
 */
export function installHeicTileThreads(): void {
  setHeifLibrary(() => instantiateLibheif(libheifModule()));
  // The same host each time: installing it again keeps the workers it already warmed.
  setTileWorkerHost((host ??= threadHost()));
}

let host: TileWorkerHost | undefined;

function threadHost(): TileWorkerHost {
  const entry = new URL('./heic-tile-entry.mjs', import.meta.url);
  return {
    cores: availableParallelism(),
    start() {
      const worker = new Worker(entry, { workerData: { libheif: libheifModule() } });
      // Only a worker at work keeps the process alive; an idle one waits unreferenced.
      worker.unref();
      const tile: TileWorker = {
        post: (message, transfer) => {
          if (message.kind !== 'warm') worker.ref();
          worker.postMessage(message, transfer as ArrayBuffer[]);
        },
        onReply: () => {},
        onFailure: () => {},
        terminate: () => void worker.terminate(),
      };
      worker.on('message', (reply: TileReply) => {
        worker.unref();
        tile.onReply(reply);
      });
      worker.on('error', (error: Error) => tile.onFailure(error.message));
      worker.on('exit', (code) => {
        if (code !== 0) tile.onFailure(`the tile worker stopped (exit code ${code})`);
      });
      return tile;
    },
  };
}
