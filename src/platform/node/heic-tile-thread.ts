// A worker thread that encodes and decodes HEIC tiles, as the browser's module workers do.
import { parentPort } from 'node:worker_threads';
import { serveTileRequest, type TileRequest } from '../images-heic.ts';

const port = parentPort;
if (!port) throw new Error('heic-tile-thread must run inside a worker thread.');
port.on('message', (request: TileRequest) =>
  serveTileRequest(request, (message, transfer) => port.postMessage(message, transfer)),
);
