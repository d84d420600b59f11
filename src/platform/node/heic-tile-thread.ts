// A worker thread that encodes and decodes HEIC tiles, as the browser's module workers do.
import { parentPort, workerData } from 'node:worker_threads';
import { serveTileRequest, setHeifLibrary, type TileRequest } from '../images-heic.ts';
import { instantiateLibheif } from './node-libheif.ts';

const port = parentPort;
if (!port) throw new Error('heic-tile-thread must run inside a worker thread.');
// libheif as the thread that started this one compiled it.
const { libheif } = workerData as { libheif: WebAssembly.Module };
setHeifLibrary(() => instantiateLibheif(libheif));
port.on('message', (request: TileRequest) =>
  serveTileRequest(request, (message, transfer) => port.postMessage(message, transfer)),
);
