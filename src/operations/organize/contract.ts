import type { JobSource } from '../transfer.ts';

/**
 * Organize: pages of up to twenty PDFs, in any order, turned, repeated or left out, with
 * blank pages between them, written into one new PDF. Plain data only; the UI, the
 * worker and the command line all import it.
 */

export type OrganizeJobs = {
  /** Pages of several PDFs, reordered, turned and with blanks, in one new PDF. */
  organizePages: {
    input: OrganizeJobInput;
    output: OrganizeJobReply;
    progress: OrganizeJobProgress;
  };
  /** Page count, sizes and unreadable pages of one PDF, for the organize grid. */
  inspectPages: { input: InspectPagesJobInput; output: InspectPagesJobReply };
  /** Small pictures of some pages of one PDF, each sent as soon as it is drawn. */
  renderPages: {
    input: RenderPagesJobInput;
    output: RenderPagesJobReply;
    progress: RenderPagesJobProgress;
  };
};

/** At most this many files go into one organized PDF. */
export const MAX_ORGANIZE_SOURCES = 20;

/** Added clockwise to a page's own rotation. */
export type QuarterTurn = 0 | 90 | 180 | 270;

/** A page's display size in points, its own rotation applied. */
export type PageSize = { readonly width: number; readonly height: number };

export const A4_SIZE: PageSize = { width: 595, height: 842 };

/** One page of the result: a page of a source, or a blank page. */
export type OrganizePageItem =
  | {
      readonly kind: 'page';
      /** 0-based position in `sources`. */
      readonly source: number;
      /** 0-based page index in that source. */
      readonly page: number;
      /** Added to the page's own rotation; 0 when absent. */
      readonly turn?: QuarterTurn;
    }
  | {
      readonly kind: 'blank';
      /** The size of the page before it (A4 when first) when absent. */
      readonly size?: PageSize;
    };

export type OrganizeSource = {
  /** The caller's key for the file (its path): password failures name it. */
  readonly key: string;
  /** Shown in messages and as the bookmark holding the file's own bookmarks. */
  readonly name: string;
  readonly bytes: JobSource;
  readonly password?: string;
};

export type OrganizeJobInput = {
  readonly sources: readonly OrganizeSource[];
  readonly pages: readonly OrganizePageItem[];
};

export type OrganizeJobReply = {
  bytes: ArrayBuffer;
  pageCount: number;
  /** What could not be carried into the result, one line each ("Bookmarks were not kept."). */
  notes: string[];
};

/** Pages written so far (a fraction within a page of many links), of all pages. */
export type OrganizeJobProgress = { pagesDone: number; pages: number };

/** What the grid needs of a source: its pages, their sizes and which cannot be read. */
export type InspectPagesJobInput = {
  readonly bytes: JobSource;
  readonly password?: string;
  /** A file that needed its password also comes back saved without its protection. */
  readonly unlockedCopy?: boolean;
  /** A file that opens without a password stays open for `renderPages` under this key. */
  readonly keepOpenAs?: string;
};

export type InspectPagesJobReply = {
  pageCount: number;
  /** Display width and height of each page, in points, rotation applied: [w0, h0, w1, h1, …]. */
  sizes: number[];
  /** 0-based pages that cannot be read. */
  damaged: number[];
  unlockedBytes?: ArrayBuffer;
};

export type RenderPagesJobInput = {
  /** Names the opened source inside the worker, so that the next batch need not open it again. */
  readonly key: string;
  readonly bytes: JobSource;
  /** 0-based pages to draw, in the order wanted. */
  readonly pages: readonly number[];
  /** The longer side of each picture, in pixels. */
  readonly maxSide: number;
};

export type RenderedPage = {
  page: number;
  /**
   * The picture, a PNG on white, as a `data:` address: an image shows it with no request
   * and no blob to register; absent when the page cannot be drawn.
   */
  url?: string;
  width: number;
  height: number;
};

/** Each picture is sent on its own as soon as it is drawn. */
export type RenderPagesJobProgress = { rendered: RenderedPage };

export type RenderPagesJobReply = { rendered: RenderedPage[] };

/** The result's pages as the shown count: "1 page", "12 pages". */
export function pagesText(count: number): string {
  return `${count} ${count === 1 ? 'page' : 'pages'}`;
}

/** What a file that cannot be used is refused with, naming it. */
export function unreadableMessage(name: string, reason: string): string {
  return `${name} cannot be read: ${reason}`;
}
