import type {
  FieldValue,
  FormField,
  PlacementContent,
  ShownPage,
  ShownRect,
} from '../../../../operations/form/contract.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/** A PDF opened for filling: its fields and pages, and the password that opened it. */
export interface OpenedForm {
  readonly path: string;
  readonly fields: readonly FormField[];
  readonly pages: readonly ShownPage[];
  readonly xfaOnly: boolean;
  readonly password: string | undefined;
}

/** Something on a page that the user placed: where, turned how far, and what. */
export interface PlacedItem {
  readonly id: number;
  readonly page: number;
  readonly rect: ShownRect;
  readonly rotation: number;
  readonly content: PlacementContent;
  /** A picture's address for the screen (an object URL), for image content. */
  readonly preview?: string | undefined;
  /** Width over height of the content, to size its box. */
  readonly aspect: number;
}

/** Chosen in the signature sheet, waiting for a tap on a page. */
export type PendingItem = Omit<PlacedItem, 'id' | 'page' | 'rect' | 'rotation'>;

export interface FilledResult {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly skipped: readonly { name: string; reason: string }[];
}

export interface FillSignToolState extends PasswordDialogHostState {
  readonly run: RunState<FilledResult>;
  readonly form?: OpenedForm | undefined;
  readonly loading: boolean;
  readonly loadError?: string | undefined;
  /** The file that could not be opened, so it is not opened again at every redraw. */
  readonly failedPath?: string | undefined;
  /** Values the user changed, by full name. */
  readonly values: Readonly<Record<string, FieldValue>>;
  readonly placements: readonly PlacedItem[];
  readonly pending?: PendingItem | undefined;
  /** The placed item with its handles shown. */
  readonly selected?: number | undefined;
  readonly flatten: boolean;
  readonly sheetOpen: boolean;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

export function initialFillSignState(): FillSignToolState {
  return {
    run: idleRun,
    loading: false,
    values: {},
    placements: [],
    flatten: false,
    sheetOpen: false,
  };
}

export function fillSignStateAfterReset(current: FillSignToolState): FillSignToolState {
  return { ...initialFillSignState(), run: { ...idleRun, saving: current.run.saving } };
}

export function hasEdits(state: FillSignToolState): boolean {
  return (
    state.run.result === undefined &&
    (Object.keys(state.values).length > 0 || state.placements.length > 0)
  );
}

/** The value a field shows now: the one typed, else the file's. */
export function shownValue(state: FillSignToolState, field: FormField): FieldValue | null {
  return state.values[field.name] ?? field.value;
}

/** Fields the user can fill, in page order, top to bottom, left to right. */
export function fillableFields(form: OpenedForm | undefined): FormField[] {
  if (!form) return [];
  return form.fields
    .filter((f) => !f.readOnly && ['text', 'checkbox', 'radio', 'choice'].includes(f.type))
    .sort((a, b) => a.page - b.page || a.rect[1] - b.rect[1] || a.rect[0] - b.rect[0]);
}

/** A box of `aspect` centred on a point, `share` of the page wide, kept on the page. */
export function boxAt(
  page: ShownPage,
  centre: readonly [number, number],
  aspect: number,
  share: number,
): ShownRect {
  let width = page.width * share;
  let height = width / aspect;
  if (height > page.height * 0.3) {
    height = page.height * 0.3;
    width = height * aspect;
  }
  const x = Math.min(Math.max(centre[0] - width / 2, 0), page.width - width);
  const y = Math.min(Math.max(centre[1] - height / 2, 0), page.height - height);
  return [x, y, width, height];
}
