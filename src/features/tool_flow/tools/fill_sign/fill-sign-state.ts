import type {
  FieldValue,
  FormField,
  PlacementContent,
  ShownPage,
  ShownRect,
} from '../../../../operations/form/contract.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type { ToolJournal } from '../../presentation/define-tool.ts';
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
  /** The picture's copy in the temporary directory, which a reload finds again. */
  readonly file?: string | undefined;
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
  /** The file whose values and placements came back from before a reload, kept as it opens. */
  readonly restoredFor?: string | undefined;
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

/** The pictures of placed signatures copied into the temporary directory. */
export function placementFiles(state: FillSignToolState): string[] {
  const files = [...state.placements, ...(state.pending ? [state.pending] : [])]
    .map((item) => item.file)
    .filter((file): file is string => file !== undefined);
  return [...new Set(files)];
}

interface KeptForm {
  readonly path?: string | undefined;
  readonly values: Record<string, FieldValue>;
  readonly placements: readonly Omit<PlacedItem, 'preview'>[];
  readonly flatten: boolean;
  readonly result?: FilledResult | undefined;
  readonly saved?: boolean;
}

function isKeptPlacement(item: unknown): item is KeptForm['placements'][number] {
  const kept = item as Partial<PlacedItem> | null;
  return (
    typeof kept?.id === 'number' &&
    typeof kept.page === 'number' &&
    Array.isArray(kept.rect) &&
    kept.rect.length === 4 &&
    typeof kept.rotation === 'number' &&
    typeof kept.aspect === 'number' &&
    typeof kept.content?.kind === 'string' &&
    // A picture comes back only from its copy on disk.
    (kept.content.kind !== 'image' || typeof kept.file === 'string')
  );
}

/**
 * The form over a reload: the values typed, the signatures and stamps placed (pictures by
 * their copies on disk, never their bytes in the entry) and the flatten choice. The form
 * itself is read again from the file, asking its password again if it has one: no
 * password is ever written down.
 */
export const fillSignJournal: ToolJournal<FillSignToolState> = {
  keep(state): KeptForm {
    return {
      path: state.form?.path ?? state.restoredFor,
      values: { ...state.values },
      placements: state.placements
        .filter((item) => item.content.kind !== 'image' || item.file !== undefined)
        .map(({ preview: _preview, ...item }) =>
          item.content.kind === 'image'
            ? { ...item, content: { ...item.content, bytes: new ArrayBuffer(0) } }
            : item,
        ),
      flatten: state.flatten,
      result: state.run.result,
      saved: state.run.saved,
    };
  },
  revive(data, initial) {
    const kept = data as Partial<KeptForm> | null;
    if (!kept || typeof kept.values !== 'object' || kept.values === null) return undefined;
    const values: Record<string, FieldValue> = {};
    for (const [name, value] of Object.entries(kept.values)) {
      if (typeof value === 'string' || typeof value === 'boolean') values[name] = value;
    }
    const placements = (Array.isArray(kept.placements) ? kept.placements : [])
      .filter(isKeptPlacement)
      .map((item) =>
        item.content.kind === 'image'
          ? { ...item, content: { ...item.content, bytes: new ArrayBuffer(0) } }
          : item,
      );
    const result =
      kept.result && typeof kept.result.outputPath === 'string' ? kept.result : undefined;
    return {
      ...initial,
      values,
      placements,
      flatten: kept.flatten === true,
      restoredFor: typeof kept.path === 'string' ? kept.path : undefined,
      run: { ...idleRun, result, saved: result !== undefined && kept.saved === true },
    };
  },
};
