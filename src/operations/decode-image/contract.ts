export type DecodeImageJobs = {
  /** Decodes a picture to RGBA with the engine's codecs; `FormatError` when it cannot. */
  decodeImage: { input: DecodeImageJobInput; output: DecodeImageJobReply };
};

export type DecodeImageJobInput = { bytes: ArrayBuffer };

/** RGBA, row by row. */
export type DecodeImageJobReply = { width: number; height: number; pixels: ArrayBuffer };
