import { fixed } from '../../../../core/utils/file-size.ts';
import { baseName, lastSegment } from '../../../../core/utils/names.ts';
import type { SplitPdfResult } from '../../../../services/split/pdf-split-service.ts';
import {
  SplitMode,
  SplitRangeValidator,
  SplitValidationResult,
} from '../../../../services/split/split-range-validator.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/** A protected input, unlocked: the copy without protection that the split reads. */
export interface UnlockedInput {
  /** The chosen file, as the frame shows it. */
  readonly source: string;
  /** Its unprotected copy in the temporary directory; removed with the flow's outputs. */
  readonly copy: string;
}

/** The split tool's state in the flow screen. */
export interface SplitToolState extends PasswordDialogHostState {
  readonly prefix: string;
  readonly ranges: string;
  readonly everyN: string;
  readonly parts: string;
  readonly mode: SplitMode;
  /** Page count of the inspected file, at least 1. */
  readonly totalPages: number;
  readonly isEncrypted: boolean;
  /** Set once a protected input was unlocked with its password (which is not kept). */
  readonly unlocked?: UnlockedInput | undefined;
  /** 1-based pages of the input that cannot be read. */
  readonly damagedPages: readonly number[];
  /** What a repair of a damaged input gave back ("… 9 of 12 pages recovered."), if any. */
  readonly repairText?: string | undefined;
  /** The file being read; the plan waits for its page count. */
  readonly inspecting?: string | undefined;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
  readonly validation: SplitValidationResult;
  /** The split itself; a failed inspection shows as its error too. */
  readonly run: RunState<SplitPdfResult>;
}

export function initialSplitState(): SplitToolState {
  return {
    prefix: '',
    ranges: '',
    everyN: '2',
    parts: '2',
    mode: SplitMode.customRanges,
    totalPages: 1,
    isEncrypted: false,
    unlocked: undefined,
    damagedPages: [],
    repairText: undefined,
    inspecting: undefined,
    passwordDialog: undefined,
    validation: SplitValidationResult.unvalidated,
    run: idleRun,
  };
}

/**
 * The page count is not known yet: the file is being read, or it is protected and not
 * unlocked. The options then show nothing built on the placeholder count.
 */
export function pagesUnknown(state: SplitToolState): boolean {
  return state.inspecting !== undefined || (state.isEncrypted && state.unlocked === undefined);
}

/** A typed whole number, or the fallback for anything else. */
export function fieldNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** The plan for the settings as they stand. */
export function validateSplit(state: SplitToolState): SplitValidationResult {
  const total = state.totalPages;
  const prefix = state.prefix.trim();
  switch (state.mode) {
    case SplitMode.customRanges:
      return SplitRangeValidator.validateRanges(state.ranges, total, prefix);
    case SplitMode.everyNPages:
      return SplitRangeValidator.validateEveryNPages(fieldNumber(state.everyN, 1), total, prefix);
    case SplitMode.extractAll:
      return SplitRangeValidator.validateExtractAllPages(total, prefix);
    case SplitMode.equalParts:
      return SplitRangeValidator.validateSplitIntoNParts(
        fieldNumber(state.parts, 2),
        total,
        prefix,
      );
  }
}

/** Applies a change to the settings and plans again, so the preview always follows. */
export function withSettings(
  state: SplitToolState,
  changes: Partial<SplitToolState>,
): Partial<SplitToolState> {
  const next = { ...state, ...changes };
  return { ...changes, validation: validateSplit(next) };
}

/** The suggested prefix of a source: its name without the extension. */
export function prefixOf(path: string): string {
  return baseName(lastSegment(path) === '' ? 'document.pdf' : path);
}

/** The −/+ steppers: "−" stops at `minimum`, "+" at the page count. */
export function stepped(
  text: string,
  fallback: number,
  minimum: number,
  total: number,
  delta: -1 | 1,
): string | undefined {
  const value = fieldNumber(text, fallback);
  if (delta < 0) return value > minimum ? String(value - 1) : undefined;
  return value < total ? String(value + 1) : undefined;
}

/** Sizes on the options card: KB with one decimal below 1 MB, else MB with two. */
export function optionsSizeText(bytes: number): string {
  return bytes < 1_048_576 ? `${fixed(bytes / 1024, 1)} KB` : `${fixed(bytes / 1_048_576, 2)} MB`;
}

export function pagesText(count: number): string {
  return `${count} ${count === 1 ? 'page' : 'pages'}`;
}

/** "Page 5" for one page, "Pages 1–3" for more, as the plan and the result describe a file. */
export function pagesOfText(range: string, count: number): string {
  return `${count === 1 ? 'Page' : 'Pages'} ${range}`;
}

/** The prefix field's hint: how the selected mode names the files it writes. */
export function prefixHint(mode: SplitMode): string {
  switch (mode) {
    case SplitMode.customRanges:
      return 'Output files: [prefix]_pages_1-3.pdf, or [prefix]_page_5.pdf for one page';
    case SplitMode.everyNPages:
    case SplitMode.equalParts:
      return 'Output files: [prefix]_part1_pages_1-3.pdf, [prefix]_part2_pages_4-6.pdf, ...';
    case SplitMode.extractAll:
      return 'Output files: [prefix]_page_1.pdf, [prefix]_page_2.pdf, ...';
  }
}
