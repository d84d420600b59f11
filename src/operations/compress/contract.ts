// The compression job's contract: its options, bands and messages, shared by the worker,
// the service, the flow and the command line. Plain values only; no engine import.

/** The levels the flow offers; the service itself takes only the quality number. */
export const PdfCompressionPreset = {
  basic: 'basic',
  recommended: 'recommended',
  extreme: 'extreme',
  custom: 'custom',
} as const;
export type PdfCompressionPreset = (typeof PdfCompressionPreset)[keyof typeof PdfCompressionPreset];

export const PRESET_QUALITY: Readonly<Record<Exclude<PdfCompressionPreset, 'custom'>, number>> = {
  basic: 80,
  recommended: 65,
  extreme: 40,
};

export function presetText(preset: PdfCompressionPreset): string {
  return `PdfCompressionPreset.${preset}`;
}

/** The preset a quality stands for; `custom` for any value that is none of theirs. */
export function presetForQuality(quality: number): PdfCompressionPreset {
  for (const [preset, value] of Object.entries(PRESET_QUALITY)) {
    if (value === quality) return preset as PdfCompressionPreset;
  }
  return PdfCompressionPreset.custom;
}

export const MIN_QUALITY = 20;
export const MAX_QUALITY = 95;
export const DEFAULT_QUALITY = PRESET_QUALITY[PdfCompressionPreset.recommended];

/** Dots per inch the pages are rendered at, and images kept at, for a quality. */
export function compressionResolution(quality: number): number {
  if (quality <= 45) return 80;
  if (quality <= 75) return 150;
  return 200;
}

/** One setting of the lossy passes: JPEG quality and the resolution kept. */
export interface CompressSetting {
  readonly quality: number;
  readonly resolution: number;
}

/**
 * The settings a compression to a size chooses from, the sharpest first; each gives a
 * smaller file than the one before it on scans, photos and mixed files alike.
 */
export const TARGET_SETTINGS: readonly CompressSetting[] = [
  { quality: 85, resolution: 200 },
  { quality: 75, resolution: 150 },
  { quality: 65, resolution: 150 },
  { quality: 55, resolution: 120 },
  { quality: 45, resolution: 100 },
  { quality: 35, resolution: 80 },
  { quality: 25, resolution: 60 },
  { quality: 20, resolution: 45 },
];

/** Sizes offered beside the typed one, in bytes (1 KB = 1,024 bytes). */
export const TARGET_SIZE_CHOICES: readonly number[] = [
  100 * 1024,
  200 * 1024,
  500 * 1024,
  1024 * 1024,
  2 * 1024 * 1024,
  5 * 1024 * 1024,
];

const SIZE_UNITS: Readonly<Record<string, number>> = {
  '': 1,
  b: 1,
  k: 1024,
  kb: 1024,
  m: 1024 * 1024,
  mb: 1024 * 1024,
  g: 1024 * 1024 * 1024,
  gb: 1024 * 1024 * 1024,
};

/**
 * A size as people write it: "200KB", "1.5 MB", "300k", "50000" (bytes); 1 KB = 1,024
 * bytes. Undefined for anything else, or for less than one kilobyte, which no PDF fits.
 */
export function parseTargetSize(text: string): number | undefined {
  const match = /^\s*(\d+(?:[.,]\d+)?|[.,]\d+)\s*([a-z]*)\s*$/i.exec(text);
  if (!match) return undefined;
  const unit = SIZE_UNITS[match[2]!.toLowerCase()];
  if (unit === undefined) return undefined;
  const bytes = Math.floor(Number(match[1]!.replace(',', '.')) * unit);
  return Number.isFinite(bytes) && bytes >= 1024 ? bytes : undefined;
}

/** The band a quality falls in, as the options show it after the number. */
export function qualityBand(quality: number): string {
  if (quality > 70) return '(High Quality)';
  if (quality > 40) return '(Balanced)';
  return '(Smallest Size)';
}

/** Which output won: the untouched input, or one of the three passes, in the order tried. */
export type CompressCandidate = 'stream' | 'images' | 'raster';
export const CANDIDATE_ORDER: readonly CompressCandidate[] = ['stream', 'images', 'raster'];

/**
 * The winner among candidates given in the order they were made: the smallest that is
 * strictly smaller than the input and than every earlier one (so ties go to the earlier,
 * and the input before them all); undefined when the input stays.
 */
export function smallestCandidate(
  inputSize: number,
  candidates: readonly (readonly [CompressCandidate, number | undefined])[],
): CompressCandidate | undefined {
  let winner: CompressCandidate | undefined;
  let bestSize = inputSize;
  for (const [candidate, size] of candidates) {
    if (size !== undefined && size < bestSize) {
      winner = candidate;
      bestSize = size;
    }
  }
  return winner;
}

/** What the user keeps of the document with each winner. */
export function keptText(winner: CompressCandidate | undefined): string {
  return winner === 'raster'
    ? 'Pages were turned into pictures; text can no longer be selected.'
    : 'Text and links kept.';
}

export type CompressJobs = {
  /** Shrinks one PDF three ways and answers the smallest; `readable: false` when it cannot be opened. */
  compressPdf: { input: CompressJobInput; output: CompressJobReply; progress: CompressJobProgress };
};

export type CompressJobInput = {
  bytes: ArrayBuffer;
  /** 20–95; decides the resolution band and is the JPEG quality. */
  quality: number;
  /** Opens a protected file; the output is never protected. */
  password?: string;
  /** Dots per inch for the image and raster passes, in place of the quality's band. */
  resolution?: number;
  /** Only the lossless re-save is made. */
  losslessOnly?: boolean;
  /**
   * The size to fit: the first candidate (in the order tried, best-looking first) at most
   * this big wins and the later passes are not made; when none fits, the smallest does.
   */
  targetBytes?: number;
};

export type CompressJobReply = {
  /** The engine could open the document and every page is intact. */
  readable: boolean;
  /** Why it is not readable, in the user's words ("Page 15 is missing or damaged."). */
  unreadableReason?: string;
  /**
   * The document needed its password: the winner is its unprotected copy, answered even
   * when it is not smaller, since the input itself cannot stand in for it.
   */
  unlocked?: boolean;
  pageCount: number;
  /** Sizes of the candidates that were made, for the record. */
  sizes: Partial<Record<CompressCandidate, number>>;
  /** Passes that failed, and why; for the development log only. */
  notes: string[];
  /** Absent when no candidate was strictly smaller than the input. */
  winner?: CompressCandidate;
  bytes?: ArrayBuffer;
};

export type CompressJobProgress =
  | { stage: 'analyzing' }
  | { stage: 'streams' }
  | { stage: 'images'; page: number; pages: number }
  | { stage: 'pages'; page: number; pages: number }
  | { stage: 'rebuilding' };

/** The message and fraction the caller shows for a step of the job. */
export function compressProgressText(progress: CompressJobProgress): [string, number] {
  switch (progress.stage) {
    case 'analyzing':
      return ['Analyzing PDF structure...', 0.1];
    case 'streams':
      return ['Optimizing PDF streams...', 0.25];
    case 'images':
      return [
        `Optimizing images on page ${progress.page} of ${progress.pages}...`,
        0.25 + (0.05 * (progress.page - 1)) / progress.pages,
      ];
    case 'pages':
      return [
        `Optimizing page ${progress.page} of ${progress.pages}...`,
        0.3 + (0.55 * (progress.page - 1)) / progress.pages,
      ];
    case 'rebuilding':
      return ['Rebuilding optimized PDF...', 0.88];
  }
}
