import { withTransfer, type JobHandlers } from '../../platform/background-work.ts';
import { pixmapOf } from '../shared/pixmap.ts';
import type { DecodeImageJobInput, DecodeImageJobReply, DecodeImageJobs } from './contract.ts';

/** Decodes a picture to RGBA with the engine's own codecs (JPEG, PNG and the like). */
export function decodeImage({ bytes }: DecodeImageJobInput) {
  const pixmap = pixmapOf({ bytes });
  try {
    const width = pixmap.getWidth();
    const height = pixmap.getHeight();
    const stride = pixmap.getStride();
    const channels = 3;
    const samples = pixmap.getPixels();
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const from = y * stride + x * channels;
        const to = (y * width + x) * 4;
        pixels[to] = samples[from]!;
        pixels[to + 1] = samples[from + 1]!;
        pixels[to + 2] = samples[from + 2]!;
        pixels[to + 3] = 255;
      }
    }
    return withTransfer<DecodeImageJobReply>({ width, height, pixels: pixels.buffer }, [
      pixels.buffer,
    ]);
  } finally {
    pixmap.destroy();
  }
}

export const decodeImageHandlers = { decodeImage } satisfies JobHandlers<DecodeImageJobs>;
