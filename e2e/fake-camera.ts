import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import {
  documentPage,
  renderScene,
  seededRandom,
  type SceneSettings,
} from '../tests/scanner/synthetic-scene.ts';
import { photo, type Condition } from '../tests/scanner/photo-generator.ts';
import type { RgbaImage } from '../src/services/scanner/page-detector.ts';

/** A still video of a page in a scene, which Chromium's fake camera plays in a loop. */
function documentVideo(seed: number, scene: Omit<SceneSettings, 'width' | 'height'>): string {
  const random = seededRandom(seed);
  const { image } = renderScene(random, documentPage(random), {
    width: 640,
    height: 480,
    ...scene,
  });
  return stillVideo(image);
}

/** A picture as a few frames of a Y4M video (4:2:0), for Chromium's fake camera. */
function stillVideo(image: RgbaImage): string {
  const { width, height, data } = image;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const i = (row * width + column) * 4;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      y[row * width + column] = 0.299 * r + 0.587 * g + 0.114 * b;
      if (row % 2 === 0 && column % 2 === 0) {
        const c = (row / 2) * (width / 2) + column / 2;
        u[c] = Math.max(0, Math.min(255, 128 - 0.169 * r - 0.331 * g + 0.5 * b));
        v[c] = Math.max(0, Math.min(255, 128 + 0.5 * r - 0.419 * g - 0.081 * b));
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const path = join(mkdtempSync(join(tmpdir(), 'vorbpdf-camera-')), 'page.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return path;
}

/** Launch options for a Chromium whose camera shows the given scene, with no permission prompt. */
export function fakeCameraLaunch(seed: number, scene: Omit<SceneSettings, 'width' | 'height'>) {
  return launchWithVideo(documentVideo(seed, scene));
}

/**
 * A camera showing a photo of the synthetic photo generator at 640 × 480, and that photo
 * (with its page's true corners) for the test to judge by.
 */
export function fakeCameraPhoto(seed: number, condition: Condition) {
  const shot = photo(seed, { size: 640, landscape: true, condition });
  return { shot, launchOptions: launchWithVideo(stillVideo(shot.image)) };
}

function launchWithVideo(path: string) {
  return {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${path}`,
    ],
  };
}
