/*
 * Plans how a PDF with a known number of pages is cut into files, working from numbers and text
 * without opening the document. The four shortcut methods all lead to one entry point, which
 * checks the page count, cleans the name prefix and then picks a builder for the mode. That order
 * matters, because the builders paste the prefix into file names and rely on a whole page count of
 * at least 1. Each builder returns a frozen result: either a list of groups, or a single message
 * with no groups, so a refused setting is reported as a value and not thrown.
 */
import { replaceUnsafeNameCharacters } from '../../core/utils/names.ts';

/** How the pages of one PDF are cut into files; the order is part of the type. */
export const SplitMode = {
  customRanges: 'customRanges',
  everyNPages: 'everyNPages',
  extractAll: 'extractAll',
  equalParts: 'equalParts',
} as const;

/**
 * The union is derived from the object above, so a mode added there widens this type and then
 * needs its own case in the validator's switch.
 */
export type SplitMode = (typeof SplitMode)[keyof typeof SplitMode];

/**
 * Object.values follows the order of declaration, so moving a member above also moves it in this
 * list.
 */
export const splitModes: readonly SplitMode[] = Object.values(SplitMode);

export function splitModeText(mode: SplitMode): string {
  // Works as a member name because every value equals its key; keep the two alike when adding a
  // mode.
  return `SplitMode.${mode}`;
}

/** The most files one split may produce, in every mode. */
export const MAX_SPLIT_FILES = 50;

/**
 * Used when no prefix is given and again when cleaning leaves nothing of the given one, so
 * "_page_1.pdf" does not stand alone as a name.
 */
export const DEFAULT_SPLIT_PREFIX = 'document';

/** Chunk size and number of parts when none is given. */
export const DEFAULT_SPLIT_N = 2;

/** "" for no pages, "{n}" for one, else "{first}–{last}" with an en dash. */
export function pageRangeText(pageNumbers: readonly number[]): string {
  if (pageNumbers.length === 0) return '';
  const first = pageNumbers[0]!;
  // Only the ends are read, so the text is right just for contiguous pages: 1, 3, 9 would also
  // read as 1 to 9.
  const last = pageNumbers[pageNumbers.length - 1]!;
  return pageNumbers.length === 1 ? `${first}` : `${first}\u2013${last}`;
}

export interface SplitGroupFields {
  readonly partIndex: number;
  readonly pageNumbers: readonly number[];
  readonly suggestedFileName: string;
}

/** One planned output file: which source pages go into it and what it is called. */
export class SplitGroup implements SplitGroupFields {
  /** 1-based position in the plan. */
  readonly partIndex: number;
  /** 1-based source page numbers, ascending and contiguous. */
  readonly pageNumbers: readonly number[];
  /**
   * Not unique within a plan: typing "5, 5" gives two groups with the same name, told apart by
   * their part index.
   */
  readonly suggestedFileName: string;

  constructor(fields: SplitGroupFields) {
    this.partIndex = fields.partIndex;
    // Copying first keeps the freeze off the caller's own array, and keeps later changes to that
    // array out of the group.
    this.pageNumbers = Object.freeze([...fields.pageNumbers]);
    this.suggestedFileName = fields.suggestedFileName;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SplitGroupFields>): SplitGroup {
    // The spread picks up the stored fields but not the getters, which live on the prototype.
    return new SplitGroup({ ...this, ...changes });
  }

  /** Zero-based page indexes, as the engine counts pages. */
  get pageIndices(): number[] {
    return this.pageNumbers.map((page) => page - 1);
  }

  get rangeString(): string {
    return pageRangeText(this.pageNumbers);
  }
}

export interface SplitValidationResultFields {
  readonly isValid: boolean;
  readonly errorMessage?: string | undefined;
  readonly groups?: readonly SplitGroup[];
  readonly missingPages?: readonly number[];
}

/** A plan of groups, or the one reason why the settings cannot be split. */
export class SplitValidationResult {
  readonly isValid: boolean;
  /** Absent in every valid result. */
  readonly errorMessage: string | undefined;
  /** Empty when not valid. */
  readonly groups: readonly SplitGroup[];
  /** Source pages no group contains, ascending; only custom ranges leave any. */
  readonly missingPages: readonly number[];

  /**
   * Does not check that the fields agree; the two factories below are what keep a message and
   * groups from appearing together.
   */
  constructor(fields: SplitValidationResultFields) {
    this.isValid = fields.isValid;
    this.errorMessage = fields.errorMessage;
    this.groups = Object.freeze([...(fields.groups ?? [])]);
    this.missingPages = Object.freeze([...(fields.missingPages ?? [])]);
    Object.freeze(this);
  }

  /** What the options show before anything has been validated. */
  static readonly unvalidated = new SplitValidationResult({ isValid: false });

  static invalid(errorMessage: string): SplitValidationResult {
    return new SplitValidationResult({ isValid: false, errorMessage });
  }

  static valid(
    groups: readonly SplitGroup[],
    missingPages: readonly number[] = [],
  ): SplitValidationResult {
    return new SplitValidationResult({ isValid: true, groups, missingPages });
  }

  copyWith(changes: Partial<SplitValidationResultFields>): SplitValidationResult {
    // Fields not named in the changes carry over, so turning a refusal into a plan means passing
    // errorMessage as undefined explicitly.
    return new SplitValidationResult({ ...this, ...changes });
  }

  get totalOutputFiles(): number {
    return this.groups.length;
  }

  /** One or two left-out pages are taken as intended; three or more deserve a warning. */
  get hasSignificantGap(): boolean {
    return this.missingPages.length > 2;
  }

  get omittedRangesSummary(): string | undefined {
    return this.missingPages.length === 0 ? undefined : this.formatMissingRanges();
  }

  /** Runs of consecutive missing pages: "2–4, 7, 9–10". */
  formatMissingRanges(): string {
    const runs: string[] = [];
    const pages = this.missingPages;
    // An index into the list, not a page number: it marks where the current run began.
    let first = 0;
    for (let i = 0; i < pages.length; i++) {
      // A run ends at the last page or where the next page is not one higher. In 2, 3, 4, 7, 9, 10
      // the first run ends at index 2, because 7 is not 5; "2–4" is written and the next run
      // starts at index 3, where 7 stands alone.
      const endsRun = i + 1 === pages.length || pages[i + 1] !== pages[i]! + 1;
      if (!endsRun) continue;
      runs.push(i === first ? `${pages[i]}` : `${pages[first]}\u2013${pages[i]}`);
      first = i + 1;
    }
    return runs.join(', ');
  }
}

/**
 * Each mode reads its own setting and ignores the others, so a caller may pass them all at once;
 * the prefix applies to every mode.
 */
export interface SplitValidationOptions {
  readonly customRangesInput?: string | undefined;
  readonly equalParts?: number | undefined;
  readonly everyN?: number | undefined;
  readonly prefix?: string | undefined;
}

/** A decimal integer as a person types it, or undefined; huge values count as not a number. */
function parseInteger(text: string): number | undefined {
  // The pattern must come before Number, which would also accept "2.0", "1e3" and turn "" into 0.
  // A sign and leading zeros pass, so "+5" is 5 and "03" is 3.
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Pages 1…totalPages that no group holds; there are at most 50 groups to look at. */
function uncoveredPages(groups: readonly SplitGroup[], totalPages: number): number[] {
  // Mapping makes a new array, so sorting it leaves the plan in the order typed. The two ends are
  // enough because each group is contiguous.
  const spans = groups
    .map((group): [number, number] => [group.pageNumbers[0]!, group.pageNumbers.at(-1)!])
    .sort((a, b) => a[0] - b[0]);
  const missing: number[] = [];
  // The lowest page not yet accounted for. For "2-4, 7" of 10 pages it goes from 1 to 5 to 8,
  // leaving 1, then 5 and 6, then 8 to 10.
  let next = 1;
  for (const [first, last] of spans) {
    for (let page = next; page < first; page++) missing.push(page);
    // The maximum matters when a span lies inside an earlier one: after 1-5 and 2-3 it stays at 6,
    // where plain assignment would fall back to 4 and report covered pages as missing.
    next = Math.max(next, last + 1);
  }
  for (let page = next; page <= totalPages; page++) missing.push(page);
  return missing;
}

/**
 * Both ends are included, so 3 and 3 give one page. Callers must make sure that the first page is
 * not above the last: an end two or more below the start gives a negative length, and the array
 * constructor throws.
 */
function range(first: number, last: number): number[] {
  const pages = new Array<number>(last - first + 1);
  for (let page = first; page <= last; page++) pages[page - first] = page;
  return pages;
}

/**
 * Turns split settings into the planned output files, or into one message. Pure and
 * synchronous: it runs on every keystroke, in one pass over the input and the pages.
 */
export class SplitRangeValidator {
  private constructor() {}

  static validate(
    mode: SplitMode,
    totalPages: number,
    options: SplitValidationOptions = {},
  ): SplitValidationResult {
    // The finite test is needed for NaN, for which the comparison alone would be false.
    if (!Number.isFinite(totalPages) || totalPages < 1) {
      return SplitValidationResult.invalid('Source document has no pages.');
    }
    // A fraction is dropped after the check, so 10.7 counts as 10 pages, while 0.5 has already
    // been refused.
    const pages = Math.floor(totalPages);
    const prefix = SplitRangeValidator._sanitizePrefix(options.prefix ?? DEFAULT_SPLIT_PREFIX);
    switch (mode) {
      case SplitMode.customRanges:
        return SplitRangeValidator._buildCustomRanges(
          pages,
          options.customRangesInput ?? '',
          prefix,
        );
      case SplitMode.everyNPages:
        return SplitRangeValidator._buildEveryN(pages, options.everyN ?? DEFAULT_SPLIT_N, prefix);
      case SplitMode.extractAll:
        return SplitRangeValidator._buildExtractAll(pages, prefix);
      case SplitMode.equalParts:
        return SplitRangeValidator._buildEqualParts(
          pages,
          options.equalParts ?? DEFAULT_SPLIT_N,
          prefix,
        );
    }
  }

  static validateRanges(
    customRangesInput: string,
    totalPages: number,
    prefix: string = DEFAULT_SPLIT_PREFIX,
  ): SplitValidationResult {
    return SplitRangeValidator.validate(SplitMode.customRanges, totalPages, {
      customRangesInput,
      prefix,
    });
  }

  /**
   * The setting comes before the page count here, the reverse of the builders. Both are numbers,
   * so swapped arguments still compile.
   */
  static validateEveryNPages(
    everyN: number,
    totalPages: number,
    prefix: string = DEFAULT_SPLIT_PREFIX,
  ): SplitValidationResult {
    return SplitRangeValidator.validate(SplitMode.everyNPages, totalPages, { everyN, prefix });
  }

  static validateExtractAllPages(
    totalPages: number,
    prefix: string = DEFAULT_SPLIT_PREFIX,
  ): SplitValidationResult {
    return SplitRangeValidator.validate(SplitMode.extractAll, totalPages, { prefix });
  }

  static validateSplitIntoNParts(
    equalParts: number,
    totalPages: number,
    prefix: string = DEFAULT_SPLIT_PREFIX,
  ): SplitValidationResult {
    return SplitRangeValidator.validate(SplitMode.equalParts, totalPages, { equalParts, prefix });
  }

  private static _sanitizePrefix(prefix: string): string {
    // Trimming comes first so that " My:Report.PDF " is seen to end in its extension. One
    // extension is removed and there is no second trim, so "a/b .pdf" keeps the blank before the
    // dot.
    let name = prefix.trim();
    if (name.toLowerCase().endsWith('.pdf')) name = name.slice(0, -4);
    name = replaceUnsafeNameCharacters(name);
    return name === '' ? DEFAULT_SPLIT_PREFIX : name;
  }

  private static _buildCustomRanges(
    totalPages: number,
    input: string,
    prefix: string,
  ): SplitValidationResult {
    const text = input.trim();
    if (text === '') {
      return SplitValidationResult.invalid('Enter one or more page ranges (e.g. 1-3, 5, 8-12).');
    }
    const groups: SplitGroup[] = [];
    // Kept apart from the length of the list, which stops at 50, because the message has to state
    // the real total.
    let count = 0;
    const accept = (first: number, last: number, suggestedFileName: string) => {
      count++;
      // Past the limit the result is invalid anyway: only the count matters from here on.
      if (count <= MAX_SPLIT_FILES) {
        groups.push(
          new SplitGroup({ partIndex: count, pageNumbers: range(first, last), suggestedFileName }),
        );
      }
    };

    for (const raw of text.split(',')) {
      const entry = raw.trim();
      // Skipped entries do not raise the count, so doubled or trailing commas leave no hole in the
      // part numbers.
      if (entry === '') continue;
      // Any hyphen makes the entry a range, so "-3" is a range with an empty start, not a negative
      // number.
      if (entry.includes('-')) {
        const pieces = entry.split('-');
        if (pieces.length !== 2) {
          return SplitValidationResult.invalid(
            `Invalid range syntax "${entry}". Use format "start-end".`,
          );
        }
        const start = parseInteger(pieces[0]!.trim());
        const end = parseInteger(pieces[1]!.trim());
        if (start === undefined || end === undefined) {
          return SplitValidationResult.invalid(`Range "${entry}" must contain valid numbers.`);
        }
        // The end needs no such test: it cannot be negative, since the hyphen was used up by the
        // split, and an end of 0 is caught below as a reversed range.
        if (start < 1) {
          return SplitValidationResult.invalid(`Page numbers must be 1 or greater (got ${start}).`);
        }
        // Bounds are tested before the order, start first, so "3-1" of 2 pages complains about
        // page 3. Passing them also keeps the page list built later no longer than the document.
        for (const page of [start, end]) {
          if (page > totalPages) {
            return SplitValidationResult.invalid(
              `Page ${page} exceeds document page count of ${totalPages}.`,
            );
          }
        }
        if (start > end) {
          return SplitValidationResult.invalid(
            `Start page ${start} cannot be greater than end page ${end} in "${entry}".`,
          );
        }
        accept(start, end, `${prefix}_pages_${start}-${end}.pdf`);
      } else {
        const page = parseInteger(entry);
        if (page === undefined) {
          return SplitValidationResult.invalid(`Invalid page number "${entry}".`);
        }
        // Only 0 gets here, in forms such as "00" or "+0", because an entry with a hyphen has gone
        // the other way.
        if (page < 1) {
          return SplitValidationResult.invalid(`Page number must be 1 or greater (got ${page}).`);
        }
        if (page > totalPages) {
          return SplitValidationResult.invalid(
            `Page ${page} exceeds document page count of ${totalPages}.`,
          );
        }
        accept(page, page, `${prefix}_page_${page}.pdf`);
      }
    }

    // Reached by input such as ", ,", which is not blank but holds no entry.
    if (count === 0) return SplitValidationResult.invalid('Enter at least one valid page range.');
    // Tested after the loop, so a bad entry beyond the limit is reported before the number of
    // files.
    if (count > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Custom ranges produce ${count} files (maximum ${MAX_SPLIT_FILES} allowed).`,
      );
    }
    return SplitValidationResult.valid(groups, uncoveredPages(groups, totalPages));
  }

  /** Consecutive groups of the given sizes from page 1, named "_part{k}_pages_…". */
  private static _numberedParts(sizes: readonly number[], prefix: string): SplitGroup[] {
    const groups: SplitGroup[] = [];
    let first = 1;
    // Sizes must be at least 1 and add up to the page count for the plan to end on the last page.
    // Sizes 4, 3, 3 give 1-4, 5-7 and 8-10.
    for (const [index, size] of sizes.entries()) {
      const last = first + size - 1;
      const pages = first === last ? `${first}` : `${first}-${last}`;
      groups.push(
        new SplitGroup({
          partIndex: index + 1,
          pageNumbers: range(first, last),
          suggestedFileName: `${prefix}_part${index + 1}_pages_${pages}.pdf`,
        }),
      );
      first = last + 1;
    }
    return groups;
  }

  private static _buildEveryN(
    totalPages: number,
    n: number,
    prefix: string,
  ): SplitValidationResult {
    // Written as a negation so that NaN is refused too; "n < 1" would let it through.
    if (!(n >= 1)) return SplitValidationResult.invalid('Chunk size must be at least 1 page.');
    const chunk = Math.floor(n);
    const files = Math.ceil(totalPages / chunk);
    if (files > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Splitting every ${chunk} pages would produce ${files} files (maximum ${MAX_SPLIT_FILES} allowed). Increase chunk size.`,
      );
    }
    // Every chunk is full except perhaps the last, which takes what is left: 10 pages in threes
    // give 3, 3, 3 and min(3, 10 - 9) = 1.
    const sizes = Array.from({ length: files }, (_, k) => Math.min(chunk, totalPages - k * chunk));
    return SplitValidationResult.valid(SplitRangeValidator._numberedParts(sizes, prefix));
  }

  private static _buildExtractAll(totalPages: number, prefix: string): SplitValidationResult {
    // Checked before the page list is built, so a long document costs nothing here.
    if (totalPages > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Extract All would generate ${totalPages} files (maximum ${MAX_SPLIT_FILES} allowed). Use Every N Pages or Page Ranges.`,
      );
    }
    const groups = range(1, totalPages).map(
      (page) =>
        new SplitGroup({
          partIndex: page,
          pageNumbers: [page],
          suggestedFileName: `${prefix}_page_${page}.pdf`,
        }),
    );
    return SplitValidationResult.valid(groups);
  }

  private static _buildEqualParts(
    totalPages: number,
    n: number,
    prefix: string,
  ): SplitValidationResult {
    if (!(n >= 2)) return SplitValidationResult.invalid('Parts count must be at least 2.');
    const parts = Math.floor(n);
    // Guarantees at least one page per part. It runs before the file limit, so 51 parts of 10
    // pages get this message and 51 parts of 100 pages the next one.
    if (parts > totalPages) {
      return SplitValidationResult.invalid(
        `Cannot split ${totalPages} pages into ${parts} parts (more parts than pages).`,
      );
    }
    if (parts > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Cannot exceed ${MAX_SPLIT_FILES} output files (requested ${parts}).`,
      );
    }
    const base = Math.floor(totalPages / parts);
    const rest = totalPages % parts;
    // The remainder is spread one page each over the first parts, so sizes differ by at most one:
    // 10 pages in 3 parts have base 3 and rest 1, giving 4, 3, 3.
    const sizes = Array.from({ length: parts }, (_, k) => (k < rest ? base + 1 : base));
    return SplitValidationResult.valid(SplitRangeValidator._numberedParts(sizes, prefix));
  }
}
