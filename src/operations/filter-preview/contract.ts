export type FilterPreviewJobs = {
  /**
   * A page's picture through its filter, scaled down for the screen; the same filter the
   * saved PDF gets. `FormatError` for a picture that cannot be read.
   */
  filterPreview: { input: FilterPreviewJobInput; output: FilterPreviewJobReply };
};

export type FilterPreviewJobInput = {
  /** The picture file's bytes. */
  bytes: ArrayBuffer;
  /** A page filter's name: "clean", "cleanBlackAndWhite", … */
  filter: string;
  /** The longer side of the answer, in pixels; a smaller picture keeps its size. */
  longest: number;
  /** Clockwise quarter turns in degrees, applied before the filter; none by default. */
  rotation?: number;
};

/** A JPEG of the filtered picture, upright. */
export type FilterPreviewJobReply = { jpeg: ArrayBuffer; width: number; height: number };

/** The preview's longer side: sharp on a phone's screen, quick to filter. */
export const FILTER_PREVIEW_LONGEST = 1280;
