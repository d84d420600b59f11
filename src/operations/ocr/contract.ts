// Text recognition: what the engine jobs take and answer, what the recogniser does, and
// the texts the user sees. Plain data only, shared by the worker, the client, the tool,
// the editor and the command line.
import type { JobSource } from '../transfer.ts';
import type { RecognisedWord } from '../../platform/text-recognizer.ts';

export type {
  RecognisedWord,
  Recognition,
  TextRecognizer,
} from '../../platform/text-recognizer.ts';

/** [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = [number, number, number, number, number, number];

/** Quarter turns clockwise, in degrees, applied to a page picture before recognition. */
export type Turn = 0 | 90 | 180 | 270;
export const TURNS: readonly Turn[] = [0, 90, 180, 270];

/** Resolution pages are recognised at, and the most pixels one page picture may have. */
export const RECOGNITION_DPI = 300;
export const MAX_RECOGNITION_PIXELS = 10_000_000;
/**
 * A scan of at least this resolution is read at its own (its pixels as they are, and fewer
 * of them); a coarser one is drawn at `RECOGNITION_DPI`, where its small letters read better.
 */
export const MIN_SCAN_DPI = 200;
/** The small pictures that decide which way a doubtful page is turned. */
export const ORIENTATION_DPI = 100;

/** Languages the app carries; English only for now. */
export const RECOGNITION_LANGUAGES = ['eng'] as const;
export type RecognitionLanguage = (typeof RECOGNITION_LANGUAGES)[number];

export type OcrInspectJobInput = { source: JobSource; password?: string };

export type OcrPageFacts = {
  /** The page draws text of its own (not only pictures). */
  hasText: boolean;
  /** The page's object, contents and resources are there. */
  intact: boolean;
};

export type OcrInspectJobReply = { pages: OcrPageFacts[] };

export type OcrRenderJobInput = {
  source: JobSource;
  password?: string;
  /** 0-based. */
  page: number;
  turn: Turn;
  /** The resolution a page is drawn at, and the most a scanned picture on it is drawn at. */
  dpi: number;
  /**
   * A page that is one scanned picture is drawn at the picture's own resolution when that
   * is at least this (and below `dpi`), so its pixels are read as they are, not re-sampled.
   */
  minPictureDpi?: number;
  /** The picture is made smaller when it would have more pixels than this. */
  maxPixels: number;
};

export type OcrRenderJobReply = {
  /**
   * The page as shown, turned by `turn`: a greyscale PGM (P5), which the recogniser reads
   * with no decoding and the engine writes with no compression.
   */
  picture: ArrayBuffer;
  width: number;
  height: number;
  /** The resolution the page was drawn at. */
  dpi: number;
  /** Maps a pixel of the picture to the page's own (PDF) coordinates. */
  pixelToPage: Matrix;
};

/** One page's words to lay on it, with the mapping of their picture to the page. */
export type TextLayerPage = {
  /** 0-based. */
  page: number;
  pixelToPage: Matrix;
  words: RecognisedWord[];
};

export type OcrWriteJobInput = { source: JobSource; password?: string; pages: TextLayerPage[] };

export type OcrWriteJobReply = { bytes: ArrayBuffer };

/** How much of a document's text the library keeps for its search, in characters. */
export const MAX_CONTENT_TEXT = 20_000;

export type ExtractTextJobInput = { bytes: ArrayBuffer; maxChars: number };
/** The text of the pages in order, white space folded; empty when there is none. */
export type ExtractTextJobReply = { text: string };

/** The engine's text-layer jobs, joined into the engine's job map. */
export type OcrJobs = {
  /** A PDF's text for the library's search; `PdfLockedError` when it needs a password. */
  extractText: { input: ExtractTextJobInput; output: ExtractTextJobReply };
  /** Which pages draw text of their own; `PdfLockedError` when protected and not unlocked. */
  ocrInspect: { input: OcrInspectJobInput; output: OcrInspectJobReply };
  /** One page as a greyscale picture for recognition; `FormatError` when it cannot be drawn. */
  ocrRenderPage: { input: OcrRenderJobInput; output: OcrRenderJobReply };
  /** The PDF with the words laid on their pages as invisible text; never protected. */
  ocrWriteTextLayer: { input: OcrWriteJobInput; output: OcrWriteJobReply };
};

/** A page that could not be recognised, and why. */
export type SkippedPage = { page: number; reason: string };

export type OcrProgress =
  | { stage: 'opening' }
  | { stage: 'recognising'; page: number; pages: number }
  | { stage: 'writing' };

export function recognisingText(page: number, pages: number): string {
  return `Recognising text on page ${page} of ${pages}…`;
}

/** The message and fraction shown for a step. */
export function ocrProgressText(progress: OcrProgress): [string, number] {
  switch (progress.stage) {
    case 'opening':
      return ['Reading PDF…', 0.02];
    case 'recognising':
      return [
        recognisingText(progress.page, progress.pages),
        0.05 + (0.85 * (progress.page - 1)) / Math.max(1, progress.pages),
      ];
    case 'writing':
      return ['Saving searchable PDF…', 0.92];
  }
}

/** "{base}_searchable.pdf" for an input "{base}.pdf". */
export function searchableName(base: string): string {
  return `${base}_searchable.pdf`;
}

/** What the result says: how many pages were recognised and how many had text already. */
export function ocrSummary(result: {
  readonly recognised: number;
  readonly withText: number;
  readonly skipped: readonly SkippedPage[];
}): string[] {
  const pages = (n: number) => `${n} ${n === 1 ? 'page' : 'pages'}`;
  const lines = [`Text recognised on ${pages(result.recognised)}.`];
  if (result.withText > 0) {
    lines.push(
      `${pages(result.withText)} already had text and ${result.withText === 1 ? 'was' : 'were'} left as they were.`,
    );
  }
  for (const skipped of result.skipped) lines.push(`Page ${skipped.page}: ${skipped.reason}`);
  return lines;
}
