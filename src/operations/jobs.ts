import type { BackgroundRunner } from '../platform/background-work.ts';
import type { CompilePagesJobs } from './compile-pages/contract.ts';
import type { CompressJobs } from './compress/contract.ts';
import type { ConvertImageJobs } from './convert-image/contract.ts';
import type { DecodeImageJobs } from './decode-image/contract.ts';
import type { FilterPreviewJobs } from './filter-preview/contract.ts';
import type { FormJobs } from './form/contract.ts';
import type { InspectJobs } from './inspect/contract.ts';
import type { MergeJobs } from './merge/contract.ts';
import type { OcrJobs } from './ocr/contract.ts';
import type { OrganizeJobs } from './organize/contract.ts';
import type { PictureJobs } from './picture/contract.ts';
import type { PlainPdfJobs } from './plain-pdf/contract.ts';
import type { SplitJobs } from './split/contract.ts';
import type { ThumbnailJobs } from './thumbnail/contract.ts';
import type { WarpJobs } from './warp/contract.ts';

/**
 * The engine's jobs, one line per operation: each operation's contract.ts says what goes
 * in, what comes back and what is reported on the way, as plain data. Failures are thrown
 * (see errors.ts), never answered. A new operation adds its line here and its handlers to
 * handlers.ts.
 */
export type EngineJobs = InspectJobs &
  SplitJobs &
  MergeJobs &
  OrganizeJobs &
  CompressJobs &
  WarpJobs &
  ThumbnailJobs &
  OcrJobs &
  FormJobs;

/**
 * The image worker's jobs: picture work that needs no PDF engine, so that it neither
 * loads the engine nor waits behind a PDF job. Its handlers are in image-handlers.ts.
 */
export type ImageJobs = CompilePagesJobs &
  DecodeImageJobs &
  ConvertImageJobs &
  FilterPreviewJobs &
  PictureJobs;

/** The engine worker as its clients reach it; only the operations' client.ts run jobs. */
export type EngineRunner = BackgroundRunner<EngineJobs>;

/** The image worker as its clients reach it. */
export type ImageRunner = BackgroundRunner<ImageJobs>;

/** Split and merge of clean PDFs by our own reader, where the platform offers it. */
export type PlainPdfRunner = BackgroundRunner<PlainPdfJobs>;
