import { AllowedExtensions } from '../../../services/local-file-validation-service.ts';

/** Which files a tool takes, from the device and from the library. */
export interface InputRule {
  /** Lower-case extensions without the dot; the picker and the file checks use them. */
  readonly extensions: readonly string[];
  /** How many files the tool holds at once; 1 replaces the file on every pick. */
  readonly maxFiles: number;
  /** Where a file handed over by another screen lands. */
  readonly initialFileStep: 'select' | 'options';
  /** Texts for a tool that takes a fixed number of several files. */
  readonly limitMessages?: {
    /** The selection is full already. */
    readonly full: string;
    /** More were picked than fit; the first ones were kept. */
    readonly extrasIgnored: string;
  };
  /** Header of the library sheet when several documents may be checked. */
  readonly librarySheetTitle?: string;
  /** What a device pick says when it cannot go on; the frame's file wording otherwise. */
  readonly pickTexts?: PickTexts;
}

export interface PickTexts {
  /** Storage permission was refused. */
  readonly permissionRefused: string;
  /** The picker itself failed. */
  readonly pickFailed: (reason: string) => string;
  /** A refused file shows the check's message alone rather than "{name}: {message}". */
  readonly refusalWithoutName?: boolean;
}

/** The frame's own wording for a device pick. */
export const filePickTexts: PickTexts = {
  permissionRefused: 'Storage permission is required to browse files.',
  pickFailed: (reason) => `Failed to pick files: ${reason}`,
};

export function takesSeveral(rule: InputRule): boolean {
  return rule.maxFiles > 1;
}

/** One PDF, replaced on every pick; a handed-over file opens the options. */
export const singlePdfInput: InputRule = {
  extensions: AllowedExtensions.pdf,
  maxFiles: 1,
  initialFileStep: 'options',
};

/** True when the path's extension is one the rule takes. */
export function matchesRule(rule: InputRule, path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && rule.extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** Said when the library holds documents, but none of a kind the tool takes. */
export function noneTakenText(rule: InputRule): string {
  const kinds = rule.extensions.includes('pdf') ? 'PDFs' : 'images';
  return `None of your saved documents are ${kinds}, which this tool needs. Import ${kinds} first.`;
}
