export type WarpJobs = {
  /** Flattens the page inside four corners into an upright JPEG; `FormatError` for a bad picture. */
  warpPage: { input: WarpPageJobInput; output: WarpPageJobReply };
};

export type WarpPageJobInput = {
  /** An encoded picture, or RGBA pixels already decoded (and turned upright) by the caller. */
  image: { bytes: ArrayBuffer } | { width: number; height: number; pixels: ArrayBuffer };
  /** [x, y] in picture pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: [number, number][];
  /** JPEG quality, 1-100; 90 by default. */
  quality?: number;
};

export type WarpPageJobReply = { bytes: ArrayBuffer; width: number; height: number };
