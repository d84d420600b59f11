// The flattening's interior error: pages of dots photographed in random poses (turned,
// tilted up to 35° about two axes, A4, letter, receipts and ID cards), flattened by the
// engine's warpPage job at 1600 × 1200, each dot found again and compared with where the
// true homography puts it.
import { loadNodeImageCodec } from '../src/node.ts';
import { createInProcessRunner } from '../src/platform/background-work.ts';
import { engineHandlers } from '../src/operations/handlers.ts';
import { imageHandlers } from '../src/operations/image-handlers.ts';
import type { EngineJobs, ImageJobs } from '../src/operations/jobs.ts';
import {
  GRID,
  dotTarget,
  photographedRectangle,
  worstDotError,
} from '../tests/scanner/flattening-target.ts';

const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));
const images = createInProcessRunner<ImageJobs>(imageHandlers(loadNodeImageCodec));

export async function flatteningError(pages = 8) {
  let seed = 97;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const aspects = [210 / 297, 215.9 / 279.4, 1 / 2.6, 85.6 / 53.98];
  const [width, height] = [1600, 1200];
  let worst = 0;
  for (let page = 0; page < pages; page++) {
    const aspect = aspects[page % aspects.length]!;
    const corners = photographedRectangle(
      aspect,
      (random() * 2 - 1) * 35,
      (random() * 2 - 1) * 35,
      (random() * 2 - 1) * 20 + (random() < 0.25 ? 90 : 0),
      width,
      height,
      0.5 + 0.35 * random(),
    );
    const image = dotTarget(corners, width, height, aspect);
    const warped = await engine.run('warpPage', {
      image: { width, height, pixels: new Uint8Array(image.data).buffer },
      corners: corners.map(([x, y]) => [x, y] as [number, number]),
      quality: 95,
    });
    const decoded = await images.run('decodeImage', { bytes: warped.bytes });
    worst = Math.max(
      worst,
      worstDotError(new Uint8Array(decoded.pixels), decoded.width, decoded.height),
    );
  }
  return { worst, points: GRID * GRID * pages, pages };
}
