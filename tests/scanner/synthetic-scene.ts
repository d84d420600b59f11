// Synthetic camera frames of a document page: the page seen in perspective on a chosen
// kind of surface, under uneven light, maybe a shadow, with sensor noise. The true
// corners come with each frame. Everything is drawn from one seeded generator, so the
// same seed gives the same frames.
import type { Point, Quad, RgbaImage } from '../../src/services/scanner/page-detector.ts';

export type Random = () => number;

/** mulberry32: small, fast and good enough for pictures. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + (high - low) * random();

export const BACKGROUND_KINDS = ['wood', 'carpet', 'desk', 'checks'] as const;
/**
 * Surfaces the detector was not tuned on, to tell whether what it does carries over:
 * striped cloth at any angle, and a printed fabric with patches as light as paper.
 */
export const UNSEEN_KINDS = ['stripes', 'print'] as const;
export type BackgroundKind =
  (typeof BACKGROUND_KINDS)[number] | (typeof UNSEEN_KINDS)[number] | 'plain';

export interface SceneSettings {
  readonly width: number;
  readonly height: number;
  readonly background: BackgroundKind;
  /** For a plain surface: its grey level. */
  readonly surfaceLevel?: number;
  /** In-plane turn of the page, degrees. */
  readonly rotation: number;
  /** Tilts of the page plane about the picture's axes, degrees. */
  readonly tiltX: number;
  readonly tiltY: number;
  /** The page's extent as a share of the frame (its larger share of width or height). */
  readonly fill: number;
  /** Light falling off across the frame: 0 is even. */
  readonly lightFalloff: number;
  /** A soft shadow across the page, darkening by this factor (1: none). */
  readonly shadow: number;
  /** Standard deviation of the sensor noise, grey levels. */
  readonly noise: number;
  /** Overall brightness of the light, 1 by default; a dim room is 0.4 or so. */
  readonly exposure?: number;
}

export interface Scene {
  readonly image: RgbaImage;
  readonly corners: Quad;
}

/** A scene with the settings drawn at random in the ranges a hand-held phone gives. */
export function randomSettings(
  random: Random,
  background: BackgroundKind,
  size: { long: number; short: number },
): SceneSettings {
  const portrait = random() < 0.6;
  return {
    width: portrait ? size.short : size.long,
    height: portrait ? size.long : size.short,
    background,
    rotation: between(random, -20, 20),
    tiltX: between(random, -20, 20),
    tiltY: between(random, -20, 20),
    fill: between(random, 0.5, 0.9),
    lightFalloff: between(random, 0, 0.45),
    shadow: random() < 0.5 ? between(random, 0.55, 0.85) : 1,
    noise: between(random, 1, 7),
  };
}

/** A page of a document: paper with a heading, lines of words and maybe a picture block. */
export function documentPage(random: Random, width = 420, height = 594): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const paper = [between(random, 235, 252), between(random, 233, 250), between(random, 225, 248)];
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = paper[0]!;
    data[i * 4 + 1] = paper[1]!;
    data[i * 4 + 2] = paper[2]!;
    data[i * 4 + 3] = 255;
  }
  const fill = (x0: number, y0: number, x1: number, y1: number, level: number) => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(width, x1); x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = level;
      }
    }
  };
  const margin = width * between(random, 0.07, 0.12);
  let y = height * 0.08;
  fill(margin, y, width * between(random, 0.4, 0.7), y + height * 0.025, 30);
  y += height * 0.06;
  if (random() < 0.5) {
    const blockHeight = height * between(random, 0.15, 0.3);
    fill(margin, y, width - margin, y + blockHeight, between(random, 60, 170));
    y += blockHeight + height * 0.03;
  }
  const lineHeight = height * 0.018;
  while (y < height * 0.9) {
    let x = margin;
    const end = width - margin - (random() < 0.2 ? width * 0.3 : 0);
    while (x < end) {
      const word = width * between(random, 0.02, 0.09);
      fill(x, y, Math.min(end, x + word), y + lineHeight * 0.6, between(random, 20, 80));
      x += word + width * 0.012;
    }
    y += lineHeight * (random() < 0.15 ? 2.6 : 1.6);
  }
  return { width, height, data };
}

/** Renders the page seen as the settings say onto the surface. */
export function renderScene(random: Random, page: RgbaImage, settings: SceneSettings): Scene {
  const { width, height } = settings;
  const corners = placePage(random, page, settings);
  const toPage = homography(corners, [
    { x: 0, y: 0 },
    { x: page.width, y: 0 },
    { x: page.width, y: page.height },
    { x: 0, y: page.height },
  ]);
  const surface = surfaceShader(random, settings);
  const light = lightField(random, settings, corners);
  const data = new Uint8ClampedArray(width * height * 4);
  const colour = [0, 0, 0];
  // Page units per frame pixel, roughly, to tell which pixels lie near the page's edge.
  const unitsPerPixel = Math.max(page.width, page.height) / Math.max(width, height) / settings.fill;
  const band = 2 * unitsPerPixel;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = apply(toPage, x + 0.5, y + 0.5);
      surface(x, y, colour);
      let r = colour[0]!;
      let g = colour[1]!;
      let b = colour[2]!;
      const inside = u >= 0 && v >= 0 && u <= page.width && v <= page.height;
      const nearEdge =
        Math.min(Math.abs(u), Math.abs(v), Math.abs(page.width - u), Math.abs(page.height - v)) <
        band;
      let coverage = inside ? 1 : 0;
      if (nearEdge) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const [su, sv] = apply(toPage, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
            if (su >= 0 && sv >= 0 && su <= page.width && sv <= page.height) hits++;
          }
        }
        coverage = hits / 16;
      }
      if (coverage > 0) {
        samplePage(page, u, v, colour);
        r = r * (1 - coverage) + colour[0]! * coverage;
        g = g * (1 - coverage) + colour[1]! * coverage;
        b = b * (1 - coverage) + colour[2]! * coverage;
      }
      const l = light(x, y);
      const i = (y * width + x) * 4;
      data[i] = r * l;
      data[i + 1] = g * l;
      data[i + 2] = b * l;
      data[i + 3] = 255;
    }
  }
  softenAndAddNoise(random, data, width, height, settings.noise);
  return { image: { width, height, data }, corners };
}

/** Where the page's corners land: the page tilted in 3-D, turned, scaled and moved. */
function placePage(random: Random, page: RgbaImage, settings: SceneSettings): Quad {
  const rad = Math.PI / 180;
  const [ax, ay, az] = [settings.tiltX * rad, settings.tiltY * rad, settings.rotation * rad];
  const focal = 1.3;
  const projected = [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ].map(([u, v]) => {
    const aspect = page.height / page.width;
    let X = u! * (1 / aspect);
    let Y = v!;
    let Z = 0;
    // About x, then y, then the turn in the picture plane.
    [Y, Z] = [Y * Math.cos(ax) - Z * Math.sin(ax), Y * Math.sin(ax) + Z * Math.cos(ax)];
    [X, Z] = [X * Math.cos(ay) + Z * Math.sin(ay), -X * Math.sin(ay) + Z * Math.cos(ay)];
    [X, Y] = [X * Math.cos(az) - Y * Math.sin(az), X * Math.sin(az) + Y * Math.cos(az)];
    const depth = 2 + Z;
    return { x: (focal * X) / depth, y: (focal * Y) / depth };
  });
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const boxWidth = Math.max(...xs) - Math.min(...xs);
  const boxHeight = Math.max(...ys) - Math.min(...ys);
  const scale = settings.fill * Math.min(settings.width / boxWidth, settings.height / boxHeight);
  const spareX = settings.width - boxWidth * scale;
  const spareY = settings.height - boxHeight * scale;
  const left = between(random, 0.1, 0.9) * spareX - Math.min(...xs) * scale;
  const top = between(random, 0.1, 0.9) * spareY - Math.min(...ys) * scale;
  const [a, b, c, d] = projected.map((p) => ({ x: p.x * scale + left, y: p.y * scale + top }));
  return [a!, b!, c!, d!];
}

type Shader = (x: number, y: number, out: number[]) => void;

function surfaceShader(random: Random, settings: SceneSettings): Shader {
  switch (settings.background) {
    case 'plain': {
      const level = settings.surfaceLevel ?? 120;
      return (_x, _y, out) => {
        out[0] = out[1] = out[2] = level;
      };
    }
    case 'wood':
      return woodShader(random);
    case 'carpet':
      return carpetShader(random);
    case 'desk':
      return deskShader(random, settings);
    case 'checks':
      return checksShader(random);
    case 'stripes':
      return stripesShader(random);
    case 'print':
      return printShader(random);
  }
}

/** Smooth value noise on a grid of the given cell size. */
function valueNoise(random: Random, cell: number): (x: number, y: number) => number {
  const size = 64;
  const grid = Float32Array.from({ length: size * size }, () => random());
  const at = (i: number, j: number) =>
    grid[(((j % size) + size) % size) * size + (((i % size) + size) % size)]!;
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = fx - i;
    const ty = fy - j;
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const top = at(i, j) * (1 - sx) + at(i + 1, j) * sx;
    const bottom = at(i, j + 1) * (1 - sx) + at(i + 1, j + 1) * sx;
    return top * (1 - sy) + bottom * sy;
  };
}

function woodShader(random: Random): Shader {
  const base = [between(random, 110, 200), between(random, 65, 135), between(random, 30, 85)];
  const angle = between(random, 0, Math.PI);
  const [cx, sx] = [Math.cos(angle), Math.sin(angle)];
  const plank = between(random, 90, 260);
  const warp = valueNoise(random, 60);
  const fine = valueNoise(random, 6);
  return (x, y, out) => {
    const along = x * cx + y * sx;
    const across = -x * sx + y * cx;
    const seam =
      Math.abs((((across % plank) + plank) % plank) - plank / 2) > plank / 2 - 2 ? 0.55 : 1;
    const grain =
      0.85 +
      0.15 * Math.sin(across * 0.35 + warp(along * 0.1, across) * 12) +
      0.06 * fine(along * 0.3, across * 3);
    const k = grain * seam;
    out[0] = base[0]! * k;
    out[1] = base[1]! * k;
    out[2] = base[2]! * k;
  };
}

function carpetShader(random: Random): Shader {
  const palettes = [
    [120, 120, 125],
    [70, 80, 130],
    [140, 60, 55],
    [175, 160, 135],
    [60, 90, 70],
  ];
  const base = palettes[Math.floor(random() * palettes.length)]!;
  const mottle = valueNoise(random, 40);
  const fibre = valueNoise(random, 1.7);
  return (x, y, out) => {
    const k = 0.75 + 0.3 * mottle(x, y) + 0.35 * (fibre(x, y) - 0.5);
    out[0] = base[0]! * k;
    out[1] = base[1]! * k;
    out[2] = base[2]! * k;
  };
}

function deskShader(random: Random, settings: SceneSettings): Shader {
  const level = random() < 0.35 ? between(random, 175, 225) : between(random, 40, 150);
  const tint = [between(random, 0.9, 1.1), between(random, 0.9, 1.1), between(random, 0.9, 1.1)];
  const grain = valueNoise(random, 25);
  type Thing = {
    cx: number;
    cy: number;
    hw: number;
    hh: number;
    cos: number;
    sin: number;
    round: boolean;
    colour: number[];
  };
  const things: Thing[] = [];
  const count = 6 + Math.floor(random() * 10);
  const size = Math.max(settings.width, settings.height);
  for (let i = 0; i < count; i++) {
    const pen = random() < 0.3;
    const angle = between(random, 0, Math.PI);
    things.push({
      cx: between(random, 0, settings.width),
      cy: between(random, 0, settings.height),
      hw: pen ? between(random, 0.06, 0.15) * size : between(random, 0.03, 0.14) * size,
      hh: pen ? between(random, 0.004, 0.01) * size : between(random, 0.03, 0.12) * size,
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      round: !pen && random() < 0.3,
      colour: [between(random, 20, 240), between(random, 20, 240), between(random, 20, 240)],
    });
  }
  return (x, y, out) => {
    const k = level * (0.92 + 0.16 * grain(x, y));
    out[0] = k * tint[0]!;
    out[1] = k * tint[1]!;
    out[2] = k * tint[2]!;
    for (const t of things) {
      const dx = x - t.cx;
      const dy = y - t.cy;
      const u = dx * t.cos + dy * t.sin;
      const v = -dx * t.sin + dy * t.cos;
      const hit = t.round ? u * u + v * v < t.hw * t.hw : Math.abs(u) < t.hw && Math.abs(v) < t.hh;
      if (hit) {
        out[0] = t.colour[0]!;
        out[1] = t.colour[1]!;
        out[2] = t.colour[2]!;
      }
    }
  };
}

function checksShader(random: Random): Shader {
  const period = between(random, 14, 60);
  const angle = between(random, -0.3, 0.3);
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const colour = [between(random, 120, 230), between(random, 20, 120), between(random, 20, 120)];
  if (random() < 0.4) colour.reverse();
  const light = [235, 232, 228];
  return (x, y, out) => {
    const u = x * c + y * s;
    const v = -x * s + y * c;
    const bu = Math.floor(u / period) & 1;
    const bv = Math.floor(v / period) & 1;
    // Gingham: a band crossing a band is darkest, plain cloth lightest.
    const mix = (bu + bv) / 2;
    for (let k = 0; k < 3; k++) out[k] = light[k]! * (1 - mix) + colour[k]! * mix;
  };
}

/** Woven stripes of a few colours and widths, at any angle, with a fine weave. */
function stripesShader(random: Random): Shader {
  const angle = between(random, 0, Math.PI);
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const colours = Array.from({ length: 3 + Math.floor(random() * 3) }, () => [
    between(random, 30, 245),
    between(random, 30, 245),
    between(random, 30, 245),
  ]);
  const widths = colours.map(() => between(random, 6, 40));
  const period = widths.reduce((sum, w) => sum + w, 0);
  const weave = valueNoise(random, 2);
  return (x, y, out) => {
    let u = (((x * c + y * s) % period) + period) % period;
    let band = 0;
    while (u > widths[band]!) u -= widths[band++]!;
    const k = 0.9 + 0.2 * weave(x, y);
    for (let i = 0; i < 3; i++) out[i] = colours[band]![i]! * k;
  };
}

/** A printed fabric: soft-edged patches of colour on a cloth, some as light as paper. */
function printShader(random: Random): Shader {
  const ground = [between(random, 150, 235), between(random, 140, 230), between(random, 130, 225)];
  const ink = [between(random, 20, 160), between(random, 20, 160), between(random, 20, 160)];
  const patches = valueNoise(random, between(random, 12, 30));
  const thread = valueNoise(random, 1.5);
  return (x, y, out) => {
    const v = patches(x, y);
    const f = v < 0.45 ? 1 : v > 0.55 ? 0 : (0.55 - v) / 0.1;
    const k = 0.92 + 0.12 * thread(x, y);
    for (let i = 0; i < 3; i++) out[i] = (ground[i]! * f + ink[i]! * (1 - f)) * k;
  };
}

/** Light falling across the frame from one side, and maybe a soft shadow over the page. */
function lightField(
  random: Random,
  settings: SceneSettings,
  page: Quad,
): (x: number, y: number) => number {
  const { width, height } = settings;
  const angle = between(random, 0, 2 * Math.PI);
  const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
  const reach = Math.hypot(width, height) / 2;
  const level = between(random, 0.8, 1.05) * (settings.exposure ?? 1);
  // The shadow's edge is a line through a point on the page, its soft side a few % wide.
  const centre = {
    x: page.reduce((sum, p) => sum + p.x, 0) / 4,
    y: page.reduce((sum, p) => sum + p.y, 0) / 4,
  };
  const anchor = lerp(centre, page[Math.floor(random() * 4)]!, between(random, 0.2, 0.8));
  const shadowAngle = between(random, 0, 2 * Math.PI);
  const [sx, sy] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const softness = between(random, 0.015, 0.05) * Math.max(width, height);
  return (x, y) => {
    const t = ((x - width / 2) * dx + (y - height / 2) * dy) / reach;
    let l = level * (1 - settings.lightFalloff * (0.5 + 0.5 * t));
    if (settings.shadow < 1) {
      const d = ((x - anchor.x) * sx + (y - anchor.y) * sy) / softness;
      const inShadow = d <= -1 ? 0 : d >= 1 ? 1 : 0.5 + 0.5 * Math.sin((d * Math.PI) / 2);
      l *= 1 - (1 - settings.shadow) * inShadow;
    }
    return l;
  };
}

function lerp(a: Point, b: Point, f: number): Point {
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** A lens's slight softness, then Gaussian sensor noise. */
function softenAndAddNoise(
  random: Random,
  data: Uint8ClampedArray,
  width: number,
  height: number,
  sigma: number,
) {
  const copy = Float32Array.from(data);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      for (let k = 0; k < 3; k++) {
        const i = (y * width + x) * 4 + k;
        const around = copy[i - 4]! + copy[i + 4]! + copy[i - width * 4]! + copy[i + width * 4]!;
        data[i] = (4 * copy[i]! + around) / 8 + gaussian(random) * sigma;
      }
    }
  }
}

function gaussian(random: Random): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

function samplePage(page: RgbaImage, u: number, v: number, out: number[]) {
  const x = Math.min(Math.max(u - 0.5, 0), page.width - 1.001);
  const y = Math.min(Math.max(v - 0.5, 0), page.height - 1.001);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const d = page.data;
  for (let k = 0; k < 3; k++) {
    const i00 = (y0 * page.width + x0) * 4 + k;
    const i10 = i00 + 4;
    const i01 = i00 + page.width * 4;
    const i11 = i01 + 4;
    const top = d[i00]! * (1 - fx) + d[i10]! * fx;
    const bottom = d[i01]! * (1 - fx) + d[i11]! * fx;
    out[k] = top * (1 - fy) + bottom * fy;
  }
}

type Matrix3 = readonly number[];

/** The projective map taking the four `from` points onto the four `to` points. */
function homography(from: readonly Point[], to: readonly Point[]): Matrix3 {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 × 9 system.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++)
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = rows[r]![col]! / rows[col]![col]!;
      for (let c = col; c < 9; c++) rows[r]![c]! -= f * rows[col]![c]!;
    }
  }
  const h = rows.map((row, i) => row[8]! / row[i]!);
  return [...h, 1];
}

function apply(m: Matrix3, x: number, y: number): [number, number] {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
}

/** The worst corner's distance from the truth, as a share of the page's diagonal. */
export function cornerError(found: Quad, truth: Quad): number {
  const diagonal =
    (Math.hypot(truth[2].x - truth[0].x, truth[2].y - truth[0].y) +
      Math.hypot(truth[3].x - truth[1].x, truth[3].y - truth[1].y)) /
    2;
  let worst = 0;
  for (let i = 0; i < 4; i++) {
    worst = Math.max(worst, Math.hypot(found[i]!.x - truth[i]!.x, found[i]!.y - truth[i]!.y));
  }
  return worst / diagonal;
}
