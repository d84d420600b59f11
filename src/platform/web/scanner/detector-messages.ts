/** Corners as [x, y]: top-left, top-right, bottom-right, bottom-left; null when none. */
export type PlainCorners = [number, number][] | null;

export type DetectorRequest =
  | { id: number; kind: 'frame'; width: number; height: number; pixels: ArrayBuffer }
  | { id: number; kind: 'picture'; picture: Blob; detect: boolean };

export type DetectorReply =
  | { id: number; kind: 'frame'; corners: PlainCorners }
  | {
      id: number;
      kind: 'picture';
      width: number;
      height: number;
      /** RGBA, upright. */
      pixels: ArrayBuffer;
      corners: PlainCorners;
    }
  | { id: number; kind: 'failure'; message: string };
