/**
 * A page of a document under construction: the picture it came from and the edits asked
 * for, applied only when the pages are compiled into a PDF. The page editor's state and
 * page compilation both use these values, so they live with the service.
 */

/** How a page's colours are changed when it is compiled. */
export class PageFilter {
  static readonly original = new PageFilter('original');
  static readonly grayscale = new PageFilter('grayscale');
  static readonly blackAndWhite = new PageFilter('blackAndWhite');
  /** Shadows and uneven light evened out, paper whitened, ink and colour kept. */
  static readonly clean = new PageFilter('clean');
  /** Evened out as `clean`, then black or white by the brightness around each pixel. */
  static readonly cleanBlackAndWhite = new PageFilter('cleanBlackAndWhite');
  /** The members in their order. */
  static readonly values: readonly PageFilter[] = Object.freeze([
    PageFilter.original,
    PageFilter.grayscale,
    PageFilter.blackAndWhite,
    PageFilter.clean,
    PageFilter.cleanBlackAndWhite,
  ]);

  private constructor(
    readonly name: 'original' | 'grayscale' | 'blackAndWhite' | 'clean' | 'cleanBlackAndWhite',
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PageFilter.${this.name}`;
  }
}

export interface ScannedPageEdits {
  readonly croppedPath?: string | undefined;
  readonly filter?: PageFilter | undefined;
  readonly rotationDegrees?: number | undefined;
}

export class ScannedPage {
  readonly croppedPath: string | undefined;
  /** Clockwise: 0, 90, 180 or 270. */
  readonly rotationDegrees: number;
  readonly filter: PageFilter;

  constructor(
    /** Tells pages apart: "page_{index}_{millis}", or "page_{index}" from the service. */
    readonly id: string,
    /** The picture as captured or picked; never changed. */
    readonly imagePath: string,
    edits: ScannedPageEdits = {},
  ) {
    this.croppedPath = edits.croppedPath;
    this.rotationDegrees = edits.rotationDegrees ?? 0;
    this.filter = edits.filter ?? PageFilter.original;
    Object.freeze(this);
  }

  /** The picture that stands for the page: the cropped copy when there is one. */
  get picturePath(): string {
    return this.croppedPath ?? this.imagePath;
  }

  /** A copy with the given edits; one left out (or undefined) keeps its value. */
  copyWith(edits: ScannedPageEdits): ScannedPage {
    return new ScannedPage(this.id, this.imagePath, {
      croppedPath: edits.croppedPath ?? this.croppedPath,
      filter: edits.filter ?? this.filter,
      rotationDegrees: edits.rotationDegrees ?? this.rotationDegrees,
    });
  }

  /** A further quarter turn clockwise; 270 comes back to 0. */
  rotate90(): ScannedPage {
    return this.copyWith({ rotationDegrees: (((this.rotationDegrees + 90) % 360) + 360) % 360 });
  }
}
