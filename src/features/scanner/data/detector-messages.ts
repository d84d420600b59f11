/** Corners as [x, y]: top-left, top-right, bottom-right, bottom-left; null when none. */
export type PlainCorners = [number, number][] | null;

export type DetectorRequest =
  | { id: number; kind: 'frame'; width: number; height: number; pixels: ArrayBuffer }
  | { id: number; kind: 'picture'; picture: Blob; detect: boolean; prior?: ShownOutline };

/** The outline the live view showed, in the pixels of the frame it was found on. */
export interface ShownOutline {
  readonly corners: [number, number][];
  readonly width: number;
  readonly height: number;
}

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
