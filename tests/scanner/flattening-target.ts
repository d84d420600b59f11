// A target for the flattening: a page of dark dots on a regular grid, photographed in
// perspective, and the dots found again on the flattened page. A true perspective
// correction puts every dot back on its grid point; a blend between the corners shifts
// the ones inside.
import { applyHomography, homography, type Corner } from '../../src/operations/warp/homography.ts';

/** Grid points at i / (GRID + 1) of the page across and down, i from 1 to GRID. */
export const GRID = 7;
/** A dot's radius, as a share of the page's short side. */
const DOT = 0.018;

/** RGBA: a white page with dark dots inside the corners, on a grey surface. */
export function dotTarget(
  corners: readonly Corner[],
  width: number,
  height: number,
  aspect: number,
) {
  const toPage = homography(corners, [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ]);
  const data = new Uint8ClampedArray(width * height * 4);
  // Supersampled 3 × 3, so a dot's centroid is not pulled by the pixel grid.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          const [u, v] = applyHomography(toPage, x + (sx + 0.5) / 3, y + (sy + 0.5) / 3);
          if (u < 0 || u > 1 || v < 0 || v > 1) {
            sum += 110;
            continue;
          }
          const gu = Math.round(u * (GRID + 1));
          const gv = Math.round(v * (GRID + 1));
          const inGrid = gu >= 1 && gu <= GRID && gv >= 1 && gv <= GRID;
          // Distances in units of the short side, so the dots are round on the page.
          const du = (u - gu / (GRID + 1)) * (aspect >= 1 ? aspect : 1);
          const dv = (v - gv / (GRID + 1)) * (aspect >= 1 ? 1 : 1 / aspect);
          sum += inGrid && Math.hypot(du, dv) < DOT ? 20 : 240;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = sum / 9;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The worst distance of a dot's centroid on the flattened page (RGBA) from its grid point,
 * as a share of the flattened page's diagonal.
 */
export function worstDotError(rgba: Uint8Array, width: number, height: number): number {
  const diagonal = Math.hypot(width, height);
  const reach = Math.min(width, height) / (GRID + 1) / 2;
  let worst = 0;
  for (let j = 1; j <= GRID; j++) {
    for (let i = 1; i <= GRID; i++) {
      const ex = (i / (GRID + 1)) * width;
      const ey = (j / (GRID + 1)) * height;
      let mass = 0;
      let mx = 0;
      let my = 0;
      for (let y = Math.max(0, Math.floor(ey - reach)); y < Math.min(height, ey + reach); y++) {
        for (let x = Math.max(0, Math.floor(ex - reach)); x < Math.min(width, ex + reach); x++) {
          const ink = Math.max(0, 200 - rgba[(y * width + x) * 4 + 1]!);
          mass += ink;
          mx += ink * (x + 0.5);
          my += ink * (y + 0.5);
        }
      }
      const error = mass === 0 ? Infinity : Math.hypot(mx / mass - ex, my / mass - ey);
      worst = Math.max(worst, error / diagonal);
    }
  }
  return worst;
}

/**
 * A rectangle of the given proportions seen by a phone's camera (its lens about 70° across
 * the long side) tilted about two axes, from as far as makes it fill `fill` of the frame.
 */
export function photographedRectangle(
  aspect: number,
  tiltX: number,
  tiltY: number,
  turn: number,
  width: number,
  height: number,
  fill = 0.6,
): Corner[] {
  const focal = 0.85 * Math.max(width, height);
  const [ax, ay, az] = [tiltX, tiltY, turn].map((d) => (d * Math.PI) / 180) as [
    number,
    number,
    number,
  ];
  const points = [
    [-aspect / 2, -0.5],
    [aspect / 2, -0.5],
    [aspect / 2, 0.5],
    [-aspect / 2, 0.5],
  ].map(([x, y]) => {
    // Turn in the page's plane, then tilt about x and y.
    let px = x! * Math.cos(az) - y! * Math.sin(az);
    let py = x! * Math.sin(az) + y! * Math.cos(az);
    let pz = 0;
    [py, pz] = [py * Math.cos(ax) - pz * Math.sin(ax), py * Math.sin(ax) + pz * Math.cos(ax)];
    [px, pz] = [px * Math.cos(ay) + pz * Math.sin(ay), -px * Math.sin(ay) + pz * Math.cos(ay)];
    return [px, py, pz] as const;
  });
  const project = (distance: number) =>
    points.map(
      ([x, y, z]) =>
        [
          width / 2 + (focal * x) / (z + distance),
          height / 2 + (focal * y) / (z + distance),
        ] as Corner,
    );
  let distance = 2.5;
  for (let round = 0; round < 4; round++) {
    const corners = project(distance);
    const spanX = Math.max(...corners.map((p) => p[0])) - Math.min(...corners.map((p) => p[0]));
    const spanY = Math.max(...corners.map((p) => p[1])) - Math.min(...corners.map((p) => p[1]));
    distance *= Math.max(spanX / (fill * width), spanY / (fill * height));
  }
  return project(distance);
}
