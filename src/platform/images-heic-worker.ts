// A module worker that encodes and decodes HEIC tiles for images-heic.ts, one after
// another, with its own libheif and encoder, so that tiles are worked on side by side.
import { serveTileRequest, type TileReply, type TileRequest } from './images-heic.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TileRequest>) => void) | null;
  postMessage(message: TileReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: request }) =>
  serveTileRequest(request, (message, transfer) => scope.postMessage(message, transfer));
