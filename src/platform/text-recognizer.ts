// Text recognition as the program sees it: a picture in, its words with their boxes out.
// The browser's and Node's recognisers (tesseract.js in both) sit behind it.

/** A recognised word in picture pixels (y down), with the line it sits on. */
export type RecognisedWord = {
  text: string;
  /** [x0, y0, x1, y1]. */
  box: [number, number, number, number];
  /** 0–100. */
  confidence: number;
  /** Baseline height at the word's left and right ends. */
  baseline: [number, number];
  /** Height of the line from descender to ascender, in pixels. */
  lineHeight: number;
  /** The word ends its line (no space is laid after it). */
  endsLine: boolean;
};

export type Recognition = {
  words: RecognisedWord[];
  /** 0–100, the recogniser's own mean. */
  confidence: number;
};

/**
 * Reads the words of a picture. Loaded on first use; `recognize` rejects with an
 * `AbortError` when the signal fires, and the recogniser then starts afresh on its next use.
 */
export interface TextRecognizer {
  /**
   * `picture` is a PNG, JPEG or PGM; `dpi` its resolution, which sizes the layout analysis
   * (a PGM carries none).
   */
  recognize(picture: Uint8Array, dpi: number, signal?: AbortSignal): Promise<Recognition>;
  /** Ends the recogniser's worker; a later call starts a new one. */
  dispose(): Promise<void>;
}

/** Loads the recogniser module only when a page is first recognised. */
export function lazyRecognizer(load: () => Promise<TextRecognizer>): TextRecognizer {
  let loaded: Promise<TextRecognizer> | undefined;
  const get = () => {
    loaded ??= load();
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
  return {
    recognize: async (picture, dpi, signal) => (await get()).recognize(picture, dpi, signal),
    dispose: async () => {
      if (loaded) await (await loaded).dispose();
    },
  };
}
