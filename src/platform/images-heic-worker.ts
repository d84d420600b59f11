// A module worker that encodes and decodes HEIC tiles for images-heic.ts, one after
// another, with its own libheif and encoder, so that tiles are worked on side by side.
import {
  decodeHeif,
  encodeHeifPixels,
  loadHeifEncoder,
  type TileReply,
  type TileRequest,
} from './images-heic.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TileRequest>) => void) | null;
  postMessage(message: TileReply, transfer?: Transferable[]): void;
};

async function work(request: Exclude<TileRequest, { kind: 'warm' }>): Promise<ArrayBuffer> {
  if (request.kind === 'encode') {
    const bytes = await encodeHeifPixels(new Uint8Array(request.rgba), request.side, request.side);
    return bytes.buffer as ArrayBuffer;
  }
  // A tile file is a single picture: decodeHeif does not hand it to workers again.
  const image = await decodeHeif(new Uint8Array(request.file));
  return image.data.buffer as ArrayBuffer;
}

scope.onmessage = ({ data: request }) => {
  if (request.kind === 'warm') {
    // Loaded while the picture to encode is decoded; a failure is reported with a tile.
    loadHeifEncoder().catch(() => undefined);
    return;
  }
  const { index } = request;
  work(request).then(
    (bytes) => scope.postMessage({ index, bytes }, [bytes]),
    (error: unknown) => scope.postMessage({ index, error: String(error) }),
  );
};
