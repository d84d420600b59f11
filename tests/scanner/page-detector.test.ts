import { describe, expect, it } from 'vitest';
import {
  detectPage,
  orderCorners,
  type Point,
  type Quad,
} from '../../src/services/scanner/page-detector.ts';
import {
  cornerError,
  documentPage,
  renderScene,
  seededRandom,
  type SceneSettings,
} from './synthetic-scene.ts';
import { cornerError as photoCornerError, photo } from './photo-generator.ts';

const base: SceneSettings = {
  width: 640,
  height: 480,
  background: 'plain',
  surfaceLevel: 90,
  rotation: 0,
  tiltX: 0,
  tiltY: 0,
  fill: 0.75,
  lightFalloff: 0,
  shadow: 1,
  noise: 2,
};

function scene(changes: Partial<SceneSettings>, seed = 1) {
  const random = seededRandom(seed);
  return renderScene(random, documentPage(random), { ...base, ...changes });
}

describe('detectPage', () => {
  const checked = { background: 'checks', width: 1280, height: 960 } as const;
  it.each<[string, Partial<SceneSettings>, number?]>([
    ['an upright page', {}],
    ['a page turned 18° clockwise', { rotation: 18 }],
    ['a page turned 18° anticlockwise and tilted', { rotation: -18, tiltX: 15, tiltY: -12 }],
    ['a white page on a light grey desk', { surfaceLevel: 200, noise: 3 }],
    ['a page half in shadow', { shadow: 0.6, rotation: 7, lightFalloff: 0.3 }],
    ['a page on wood, under falling light', { background: 'wood', lightFalloff: 0.4, tiltY: 15 }],
    ['a page on carpet', { background: 'carpet', rotation: -9, noise: 6 }],
    ['a small page on a cluttered desk', { background: 'desk', fill: 0.5, rotation: 12 }],
    // At a phone's frame size: the cloth's lines crowd a page's own sides out.
    [
      'a page on checked cloth',
      { background: 'checks', width: 1280, height: 960, rotation: 8, tiltX: -10, fill: 0.8 },
    ],
    // The text's edge stands in for a side whose votes the checks scatter: the sides
    // beside it run on past its corners.
    [
      'a page on checked cloth, its right side faint',
      { ...checked, rotation: 16, tiltX: 20, tiltY: 8, fill: 0.6 },
      6,
    ],
    // The text, framed by plain margins, stands in for the whole page.
    [
      'a page on checked cloth, not its text',
      { ...checked, rotation: 16, tiltX: 20, tiltY: 8, fill: 0.6 },
      2,
    ],
    // A row of checks as pale as paper along the top must not be taken for the page.
    ['a page below a pale row of checks', { ...checked, rotation: -12, tiltX: -18, fill: 0.65 }, 8],
    // Cloth as pale as paper beside a side: its cells' far edges must not pull the side out.
    [
      'a page beside pale checks',
      { ...checked, width: 960, height: 1280, rotation: 10, tiltX: -20, fill: 0.6 },
      2,
    ],
    ['a page on striped cloth', { background: 'stripes', rotation: -14, tiltY: 12 }],
    ['a page on a printed fabric', { background: 'print', rotation: 16, lightFalloff: 0.3 }],
    ['a page in a dim room', { background: 'carpet', exposure: 0.4, noise: 5, rotation: 5 }],
  ])('finds %s to within 1 % of its diagonal, corners in order', (_, changes, seed) => {
    const { image, corners } = scene(changes, seed);
    const found = detectPage(image);
    expect(found).toBeDefined();
    // The error is taken corner by corner, so a wrong order fails here too.
    expect(cornerError(found!, corners)).toBeLessThan(0.01);
  });

  it('finds nothing in a picture without a page', () => {
    const random = seededRandom(3);
    const empty = renderScene(random, documentPage(random), { ...base, background: 'carpet' });
    // The same surface, with the page painted over by more carpet: cut it out by size.
    const data = new Uint8ClampedArray(empty.image.data.length);
    const width = 640;
    for (let y = 0; y < 480; y++) {
      for (let x = 0; x < width; x++) {
        const from = (y * width + (x % 40)) * 4;
        const to = (y * width + x) * 4;
        for (let k = 0; k < 4; k++) data[to + k] = empty.image.data[from + k]!;
      }
    }
    expect(detectPage({ width, height: 480, data })).toBeUndefined();
    const flat = new Uint8ClampedArray(width * 480 * 4).fill(128);
    expect(detectPage({ width, height: 480, data: flat })).toBeUndefined();
  });

  it('refines the corners on the full picture beyond the working copy', () => {
    const { image, corners } = scene({ width: 1600, height: 1200, rotation: 11, tiltX: 10 });
    const coarse = detectPage(image, { refine: false })!;
    const fine = detectPage(image)!;
    // One working pixel is 5 here; refined corners land within about one full-size pixel.
    expect(cornerError(fine, corners)).toBeLessThan(cornerError(coarse, corners));
    const diagonal = Math.hypot(corners[2].x - corners[0].x, corners[2].y - corners[0].y);
    expect(cornerError(fine, corners) * diagonal).toBeLessThan(2);
  });
});

describe('detectPage on photos from the generator', () => {
  it.each<[string, number]>([
    // A corner lies outside the frame: only the seen part of each side can show.
    ['a page partly out of frame, its outside corner where its sides meet', 47],
    // A coloured band along one side, as dark as the surface: the side lies past the band.
    ['an ID card whose coloured band is as dark as the surface round it', 55],
    ['an ID card on wood, its band across the top', 188],
    // No edge along the sides beside the band, only across its outer side.
    ['an ID card whose dark band shows only its outer side', 17],
    // Bowed out between its corners: the side is the chord between them, not the bow.
    ['a curled page, its corners where the flat sheet would have them', 68],
    // Print almost to its edges, so little plain paper shows beside its sides.
    ['a receipt', 73],
    // Long and narrow: a slice of it, cut by a rule across, must not outscore it.
    ['a receipt, not a slice of it', 187],
    ['a receipt, not its side and a stick beside it', 111],
    // Smaller than any page the general search takes.
    ['a small receipt among clutter', 168],
    // A patch of the checks beside the page outscores it, but parts nothing from nothing.
    ['a page on checks, not the patch of checks beside it', 345],
    // Paper only a little brighter than the surface: each side still parts the two.
    ['a letter hardly brighter than what it lies on', 167],
  ])('finds %s', (_, seed) => {
    const shot = photo(seed);
    expect(photoCornerError(detectPage(shot.image)!, shot.corners!)).toBeLessThan(0.02);
  });
});

describe('detectPage on photos without a page', () => {
  it.each<[string, number]>([
    ['a patch of checks outlined by their own lines', 189],
    ['another patch of checks', 246],
    ['checks seen at a slant', 512],
    // The sides of a dark object carried on into the plain surface beyond it.
    ['a dark object on a plain desk, its outline run on', 455],
    ['another dark object, its outline run on', 569],
    // Bright, receipt-shaped and clearly outlined, but with nothing printed on it.
    ['a plain pale card among clutter', 645],
    ['a plain olive card on grey', 740],
  ])('finds no page in %s', (_, seed) => {
    const shot = photo(seed);
    expect(shot.corners).toBeUndefined();
    expect(detectPage(shot.image)).toBeUndefined();
  });
});

describe('detectPage on a page running out of frame', () => {
  it('fits a side that runs out of frame on the short stretch the camera saw', () => {
    // One corner lies past the left border; the bottom side is in frame for a short way.
    const shot = photo(617);
    expect(photoCornerError(detectPage(shot.image)!, shot.corners!)).toBeLessThan(0.005);
  });

  it('places the side it never saw a little beyond the border', () => {
    // Both left corners lie past the left border: only three sides are in the picture.
    const shot = photo(636);
    const found = detectPage(shot.image)!;
    expect(found.filter((p) => p.x < 0).length).toBe(2);
    // The unseen corners carry the generator's own jitter, which no photo shows.
    expect(photoCornerError(found, shot.corners!)).toBeLessThan(0.03);
  });
});

describe('detectPage with the outline shown live', () => {
  // An ID card the free search gets wrong (it answers the card less a stretch along one
  // side), and a photo with no page at all.
  const card = photo(74);
  const empty = photo(18);
  const nudged = (quad: Quad, by: number): Quad =>
    quad.map((p, i) => ({
      x: p.x + (i % 2 ? by : -by),
      y: p.y + (i < 2 ? by : -by),
    })) as unknown as Quad;

  it('answers the page shown, fitted to its edges, where the search alone finds another', () => {
    const truth = card.corners!;
    expect(photoCornerError(detectPage(card.image)!, truth)).toBeGreaterThan(0.05);
    const found = detectPage(card.image, { prior: nudged(truth, 6) });
    expect(photoCornerError(found!, truth)).toBeLessThan(0.02);
  });

  it('never answers nothing while a page was shown', () => {
    const shown = nudged(photo(19).corners!, 0);
    expect(detectPage(empty.image)).toBeUndefined();
    expect(detectPage(empty.image, { prior: shown })).toBeDefined();
  });
});

describe('orderCorners', () => {
  const square: Point[] = [
    { x: 10, y: 10 },
    { x: 90, y: 12 },
    { x: 95, y: 110 },
    { x: 8, y: 100 },
  ];
  it.each([
    ['already in order', [0, 1, 2, 3]],
    ['anticlockwise', [0, 3, 2, 1]],
    ['starting elsewhere', [2, 3, 0, 1]],
    ['shuffled', [3, 1, 0, 2]],
  ])('puts corners given %s as top-left, top-right, bottom-right, bottom-left', (_, order) => {
    expect(orderCorners(order.map((i) => square[i]!))).toEqual(square);
  });

  it('keeps the order for a page turned by 40°', () => {
    const turn = (40 * Math.PI) / 180;
    const turned = square.map(({ x, y }) => ({
      x: 50 + (x - 50) * Math.cos(turn) - (y - 60) * Math.sin(turn),
      y: 60 + (x - 50) * Math.sin(turn) + (y - 60) * Math.cos(turn),
    }));
    expect(orderCorners([turned[2]!, turned[0]!, turned[3]!, turned[1]!])).toEqual(turned);
  });
});
