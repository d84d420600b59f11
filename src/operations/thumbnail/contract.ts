export type ThumbnailJobs = {
  /** The first page of a PDF as a small PNG for a library card. */
  renderThumbnail: { input: ThumbnailJobInput; output: ThumbnailJobReply };
};

/** The first page of a PDF as a small picture for a library card. */
export type ThumbnailJobInput = {
  bytes: ArrayBuffer;
  /** The longer side of the picture, in pixels. */
  maxSide: number;
  /** Opens a protected file; asked during the job otherwise (see `onPassword`). */
  password?: string;
};

export type ThumbnailJobReply = {
  /** A PNG of the first page, on white. */
  png: ArrayBuffer;
  width: number;
  height: number;
};
