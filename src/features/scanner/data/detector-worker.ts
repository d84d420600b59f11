// The camera's page detector, off the main thread: preview frames come in small and are
// searched as they are; photos come in as files and are decoded here, upright (the
// browser honours EXIF orientation), and searched at full size.
import { detectPage, type Point, type Quad } from '../../../services/scanner/page-detector.ts';
import type { DetectorReply, DetectorRequest } from './detector-messages.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DetectorRequest>) => void) | null;
  postMessage(message: DetectorReply, transfer?: Transferable[]): void;
};

const plain = (quad: Quad | undefined) =>
  quad ? quad.map((p) => [p.x, p.y] as [number, number]) : null;

scope.onmessage = async ({ data: request }) => {
  try {
    if (request.kind === 'frame') {
      const corners = detectPage({
        width: request.width,
        height: request.height,
        data: new Uint8ClampedArray(request.pixels),
      });
      scope.postMessage({ id: request.id, kind: 'frame', corners: plain(corners) });
      return;
    }
    const bitmap = await createImageBitmap(request.picture);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context in the worker.');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image = context.getImageData(0, 0, width, height);
    // The outline shown live, carried over to the picture's own pixels.
    const prior = request.prior && {
      sx: width / request.prior.width,
      sy: height / request.prior.height,
      corners: request.prior.corners,
    };
    const corners = request.detect
      ? detectPage(image, {
          prior: prior
            ? (prior.corners.map(([x, y]) => ({ x: x * prior.sx, y: y * prior.sy })) as [
                Point,
                Point,
                Point,
                Point,
              ])
            : undefined,
        })
      : undefined;
    const pixels = image.data.buffer as ArrayBuffer;
    scope.postMessage(
      { id: request.id, kind: 'picture', width, height, pixels, corners: plain(corners) },
      [pixels],
    );
  } catch (error) {
    scope.postMessage({
      id: request.id,
      kind: 'failure',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
