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
}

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
