/**
 * The image conversion job's contract, shared by the service, the worker, the flow and
 * the command line: the targets, their file extensions, the quality range and the words
 * of a failure.
 */
import type { EncodedImageType } from '../../platform/images.ts';

/** What the encoder is asked to write. */
export type ConvertKind = 'jpeg' | 'png' | 'webp' | 'heic';

export interface ConvertTarget {
  readonly kind: ConvertKind;
  readonly mimeType: EncodedImageType;
  readonly extension: string;
}

const TARGETS: Readonly<Record<ConvertKind, ConvertTarget>> = {
  jpeg: { kind: 'jpeg', mimeType: 'image/jpeg', extension: 'jpg' },
  png: { kind: 'png', mimeType: 'image/png', extension: 'png' },
  webp: { kind: 'webp', mimeType: 'image/webp', extension: 'webp' },
  heic: { kind: 'heic', mimeType: 'image/heic', extension: 'heic' },
};

export function targetForKind(kind: ConvertKind): ConvertTarget {
  return TARGETS[kind];
}

/** The format names a user picks from, in the order they are offered. */
export const TARGET_FORMATS = ['JPG', 'PNG', 'HEIC', 'WEBP'] as const;
export type TargetFormat = (typeof TARGET_FORMATS)[number];

/** Trimmed and upper-cased, as every format name is written. */
export function normaliseFormat(name: string): string {
  return name.trim().toUpperCase();
}

/** The target of a format name: HEIF writes HEIC, and any name not known writes JPEG. */
export function convertTarget(formatName: string): ConvertTarget {
  switch (normaliseFormat(formatName)) {
    case 'PNG':
      return TARGETS.png;
    case 'HEIC':
    case 'HEIF':
      return TARGETS.heic;
    case 'WEBP':
      return TARGETS.webp;
    default:
      return TARGETS.jpeg;
  }
}

/** One of the offered targets, or JPG for anything else (a PDF format tag, say, or none). */
export function targetFormatOf(name: string | undefined): TargetFormat {
  const normal = normaliseFormat(name ?? '');
  return (TARGET_FORMATS as readonly string[]).includes(normal) ? (normal as TargetFormat) : 'JPG';
}

export const DEFAULT_QUALITY = 92;
/** The slider's range; the service itself takes 1 to 100. */
export const MIN_SLIDER_QUALITY = 50;
export const MAX_QUALITY = 100;

/** 1 to 100, whole. */
export function clampQuality(quality: number): number {
  if (!Number.isFinite(quality)) return DEFAULT_QUALITY;
  return Math.min(MAX_QUALITY, Math.max(1, Math.round(quality)));
}

/** Targets whose encoder uses the quality; HEIC's (elheif) takes none and PNG is lossless. */
export function usesQuality(kind: ConvertKind): boolean {
  return kind === 'jpeg' || kind === 'webp';
}

/**
 * The failure to show: the sentence alone, and on a second line what was wrong with the
 * source, when it was that (in our words; a codec's own text never reaches it).
 */
export function conversionFailedMessage(formatName: string, reason?: string): string {
  const message = `Could not convert image to ${normaliseFormat(formatName)} format.`;
  return reason === undefined ? message : `${message}\n${reason}`;
}

export type ConvertImageJobs = {
  /** Re-encodes a picture as JPEG, PNG, WEBP or HEIC; a `FormatError` for the user when it cannot. */
  convertImage: { input: ConvertImageJobInput; output: ConvertImageJobReply };
};

export type ConvertImageJobInput = {
  /** The source file; decoded by its content, whatever its name says. */
  bytes: ArrayBuffer;
  kind: ConvertKind;
  /** 1 to 100; used by JPEG and WEBP. */
  quality: number;
  /** The format name the user asked for, for the failure's words ("WEBP", "HEIF"). */
  formatName: string;
};

export type ConvertImageJobReply = {
  /** The encoded picture, of the kind asked and checked to be that. */
  bytes: ArrayBuffer;
  width: number;
  height: number;
};
