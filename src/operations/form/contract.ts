import { UserFacingError } from '../../core/errors.ts';
import { registerErrorType } from '../../platform/background-work.ts';
import type { JobSource } from '../transfer.ts';

/**
 * Form fields and placed pictures: listing a PDF's fields, filling them, placing
 * signatures and stamps, flattening. Plain data, shared by the screens, the worker and
 * the command line.
 *
 * Coordinates are points on the page as it is shown: origin at its top-left corner, x to
 * the right, y down, the page's /Rotate already applied.
 */

export type FormJobs = {
  /** A PDF's form fields and page sizes; an XFA-only form is said so in the reply. */
  listFormFields: { input: ListFieldsJobInput; output: ListFieldsJobReply };
  /**
   * Fills fields, places signatures and stamps, flattens on request; the output is read
   * back. `FormValueError` for values that cannot be used, `XfaFormError`,
   * `SignatureImageError`, `PlacementError`, `PdfLockedError`.
   */
  fillForm: { input: FillFormJobInput; output: FillFormJobReply };
  /** One page without its form fields, as a PNG, for the fill & sign editor. */
  renderFormPage: { input: RenderFormPageJobInput; output: RenderFormPageJobReply };
};

/** One page as a picture for the fill & sign editor: the page without its form fields. */
export type RenderFormPageJobInput = {
  bytes: JobSource;
  password?: string;
  /** 0-based page. */
  page: number;
  /** Pixels per point. */
  scale: number;
};

export type RenderFormPageJobReply = { png: ArrayBuffer; width: number; height: number };

export type FieldType = 'text' | 'checkbox' | 'radio' | 'choice' | 'signature' | 'button';

/** [x, y, width, height] in points, as shown. */
export type ShownRect = readonly [number, number, number, number];

export interface FieldWidget {
  /** 1-based page. */
  readonly page: number;
  readonly rect: ShownRect;
  /** For a radio button or check box: the option this widget turns on. */
  readonly option?: string | undefined;
}

export interface FormField {
  /** The full name, its parents' names joined by dots. */
  readonly name: string;
  readonly type: FieldType;
  /**
   * Text: the text; check box: true or false; radio: the chosen option or null; choice:
   * the shown text of the chosen option (or what was typed into an editable combo box),
   * null when none; signature and button: null.
   */
  readonly value: string | boolean | null;
  /** Choice: the texts shown; radio: the options, as its value names them. */
  readonly options: readonly string[];
  /** The first page with a widget of the field, 1-based. */
  readonly page: number;
  /** The first widget's box. */
  readonly rect: ShownRect;
  readonly readOnly: boolean;
  readonly required: boolean;
  /** Text only. */
  readonly multiline?: boolean;
  /** Text only: at most this many characters; absent when unlimited. */
  readonly maxLength?: number | undefined;
  /** Text only: one character per cell of the box. */
  readonly comb?: boolean;
  /** Choice only: a drop-down (combo box) rather than a list. */
  readonly combo?: boolean;
  /** Choice only: a combo box that also takes typed text. */
  readonly editable?: boolean;
  /** Every widget of the field, in page order. */
  readonly widgets: readonly FieldWidget[];
}

export interface ShownPage {
  readonly width: number;
  readonly height: number;
}

export type ListFieldsJobInput = { bytes: JobSource; password?: string };

export type ListFieldsJobReply = {
  fields: FormField[];
  pages: ShownPage[];
  /** The form is XFA only: there are no AcroForm fields to fill. */
  xfaOnly: boolean;
};

/** What is put into a box: a picture, a line of text, or a mark. */
export type PlacementContent =
  | { readonly kind: 'image'; readonly bytes: ArrayBuffer; readonly name: string }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** A handwritten-looking signature, or plain type for a stamp. */
      readonly style: 'handwriting' | 'plain';
    }
  | { readonly kind: 'tick' }
  | { readonly kind: 'cross' };

export interface Placement {
  /** 1-based page. */
  readonly page: number;
  /** The box, as shown; the content keeps its shape, fitted and centred in it. */
  readonly rect: ShownRect;
  /** Degrees clockwise, as shown, about the box's centre. */
  readonly rotation?: number;
  /** RGB, 0-1; dark blue-black when absent. */
  readonly color?: readonly [number, number, number];
  readonly content: PlacementContent;
}

/** A value as given: text and choice take a string, a check box true/false, a radio an option. */
export type FieldValue = string | boolean;

export type FillFormJobInput = {
  bytes: JobSource;
  password?: string;
  /** Full name to value; fields not named keep theirs. */
  values: Record<string, FieldValue>;
  placements: Placement[];
  /** Draws everything into the pages and removes the fields. */
  flatten: boolean;
  /** The handwriting font (a TrueType file), needed by handwriting text placements. */
  handwritingFont?: ArrayBuffer;
};

export interface SkippedField {
  readonly name: string;
  readonly reason: string;
}

export type FillFormJobReply = {
  /** The new PDF, unprotected, already read back. */
  bytes: ArrayBuffer;
  pageCount: number;
  /** Names of the fields set to the values given. */
  filled: string[];
  /** Fields named in the values that were left as they were, and why. */
  skipped: SkippedField[];
  placed: number;
  /** Fields left in the output: 0 once flattened. */
  fieldsLeft: number;
};

/**
 * Values that cannot be used as given: names the form does not have, options a choice
 * does not offer, text over a field's length. Nothing is written.
 */
export class FormValueError extends UserFacingError {
  override readonly name = 'FormValueError';
  constructor(readonly problems: readonly SkippedField[]) {
    super(
      problems.length === 1
        ? `${problems[0]!.name}: ${problems[0]!.reason}`
        : `These values cannot be used: ${problems.map((p) => `${p.name}: ${p.reason}`).join('; ')}`,
      { code: 'form-values' },
    );
  }
}

export const XFA_ONLY_MESSAGE =
  'This PDF has an XFA form, which VorbPDF cannot fill. Signatures and stamps can still be placed.';

/** The form is XFA only (no AcroForm fields), so its fields cannot be read or filled. */
export class XfaFormError extends UserFacingError {
  override readonly name = 'XfaFormError';
  constructor() {
    super(XFA_ONLY_MESSAGE, { code: 'xfa-form' });
  }
}

/** A signature or stamp picture that cannot be read. */
export class SignatureImageError extends UserFacingError {
  override readonly name = 'SignatureImageError';
  constructor(readonly imageName: string) {
    super(`The signature image "${imageName}" cannot be read. Use a PNG or JPEG picture.`, {
      code: 'signature-image',
    });
  }
}

/** A placement outside the document: no such page, or an empty box. */
export class PlacementError extends UserFacingError {
  override readonly name = 'PlacementError';
  constructor(message: string) {
    super(message, { code: 'placement' });
  }
}

registerErrorType<FormValueError>({
  name: 'FormValueError',
  toData: (error) => error.problems.map((p) => ({ name: p.name, reason: p.reason })),
  fromData: (_, data) => new FormValueError(Array.isArray(data) ? (data as SkippedField[]) : []),
});
registerErrorType<XfaFormError>({ name: 'XfaFormError', fromData: () => new XfaFormError() });
registerErrorType<SignatureImageError>({
  name: 'SignatureImageError',
  toData: (error) => error.imageName,
  fromData: (_, data) => new SignatureImageError(String(data)),
});
registerErrorType<PlacementError>({
  name: 'PlacementError',
  fromData: (message) => new PlacementError(message),
});

/** The output's name: "_signed" when something was placed, "_filled" otherwise. */
export function formOutputName(inputName: string, placedSomething: boolean): string {
  const base = inputName.replace(/\.pdf$/i, '');
  return `${base}_${placedSomething ? 'signed' : 'filled'}.pdf`;
}
