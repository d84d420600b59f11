import type { RgbaImage } from '../../src/platform/images.ts';
import { seededRandom } from '../scanner/synthetic-scene.ts';

/** The light on the page: its shadow's depth, its fall-off across, noise and colour. */
export interface ShadowLight {
  /** Light left in the shadow, 0.45 by default. */
  readonly shadow?: number;
  /** Light lost from the left edge to the right, 0.25 by default. */
  readonly falloff?: number;
  /** Sensor noise, grey levels; 6 by default. */
  readonly noise?: number;
  /** The light's colour, red, green and blue factors; warm by default. */
  readonly cast?: readonly [number, number, number];
}

export type Kind = 'paper' | 'ink' | 'stamp' | 'edge';

/**
 * A flattened photo of a page: lines of dark "words" and a red stamp on white paper, lit
 * unevenly with a (by default warm) cast, and a hard shadow over the lower right (light
 * down to 45 % by default).
 * Each pixel's kind is known, and whether it lies in the shadow; pixels near an ink edge
 * or the shadow's edge are "edge" and judged by no one.
 */
export function shadowedPage(width: number, height: number, seed = 7, light: ShadowLight = {}) {
  const random = seededRandom(seed);
  const shadow = light.shadow ?? 0.45;
  const falloff = light.falloff ?? 0.25;
  const noise = light.noise ?? 6;
  const cast = light.cast ?? [1, 0.95, 0.85];
  const data = new Uint8ClampedArray(width * height * 4);
  const kinds: Kind[] = [];
  const shaded: boolean[] = [];
  const scale = width / 600;
  const margin = 3 * scale;
  const shadowAt = (x: number, y: number) => y - (0.35 * height + 0.5 * x);
  const inkAt = (x: number, y: number): 'ink' | 'stamp' | undefined => {
    const sx = x / scale;
    const sy = y / scale;
    if (
      sx > 420 &&
      sx < 520 &&
      sy > 60 &&
      sy < 140 &&
      (Math.floor(sx / 10) + Math.floor(sy / 10)) % 2 === 0
    )
      return 'stamp';
    if (sx < 50 || sx > 550 || sy < 160 || sy > 760) return undefined;
    const line = (sy - 160) % 30;
    if (line > 10) return undefined;
    // Words 20-60 units long with gaps of 12.
    const word = Math.floor((sx - 50) / 48);
    return (sx - 50) % 48 < 20 + ((word * 17) % 28) ? 'ink' : undefined;
  };
  const gauss = () => {
    const u = Math.max(random(), 1e-9);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mark = inkAt(x, y);
      const near =
        [-margin, margin].some((d) => inkAt(x + d, y) !== mark || inkAt(x, y + d) !== mark) ||
        Math.abs(shadowAt(x, y)) < 8 * scale;
      const reflect: [number, number, number] =
        mark === 'ink'
          ? [0.1, 0.1, 0.12]
          : mark === 'stamp'
            ? [0.85, 0.12, 0.14]
            : [0.92, 0.92, 0.9];
      const inShadow = shadowAt(x, y) > 0;
      const level = (1 - (falloff * x) / width) * (inShadow ? shadow : 1) * 265;
      const at = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = reflect[c]! * level * cast[c]! + noise * gauss();
      data[at + 3] = 255;
      kinds.push(near ? 'edge' : (mark ?? 'paper'));
      shaded.push(inShadow);
    }
  }
  return { image: { width, height, data } as RgbaImage, kinds, shaded };
}
