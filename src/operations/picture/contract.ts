export type PictureJobs = {
  /**
   * A picture of any format the app reads (HEIC too, which browsers do not show) as a
   * JPEG on white, upright, at most `maxSide` pixels on its long side.
   */
  renderPicture: { input: PictureJobInput; output: PictureJobReply };
};

export type PictureJobInput = {
  bytes: ArrayBuffer;
  /** The longer side of the answer, in pixels; a smaller picture keeps its size. */
  maxSide: number;
};

export type PictureJobReply = { jpeg: ArrayBuffer; width: number; height: number };
