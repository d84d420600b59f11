// A module worker that encodes HEIC tiles for `encodeHeif`, one after another, each with
// its own copy of the encoder, so that tiles are encoded side by side.
import { encodeHeifPixels, loadHeifEncoder } from './images-heic.ts';

interface TileRequest {
  readonly index: number;
  readonly rgba: ArrayBuffer;
  readonly side: number;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TileRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// Loaded before the first tile comes: the worker is started ahead of the encode.
loadHeifEncoder().catch(() => {
  // Reported with the first tile.
});

scope.onmessage = ({ data: { index, rgba, side } }) => {
  encodeHeifPixels(new Uint8Array(rgba), side, side).then(
    (bytes) => scope.postMessage({ index, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ index, error: String(error) }),
  );
};
