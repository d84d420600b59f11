import { OrganizedPdfResult } from '../../../../operations/organize/client.ts';
import {
  A4_SIZE,
  type OrganizePageItem,
  type PageSize,
  type QuarterTurn,
} from '../../../../operations/organize/contract.ts';
import { idleRun, type RunState } from '../../domain/run-state.ts';
import type { ToolJournal } from '../../presentation/define-tool.ts';
import type {
  PasswordDialogHostState,
  PdfPasswordDialogRequest,
} from '../../presentation/pdf-password-dialog.tsx';

/** A file whose pages are in the grid. */
export interface GridSource {
  /** The picked file, as the frame lists it. */
  readonly path: string;
  /** Where its pages are read from: the file, or an unprotected copy of it. */
  readonly workingPath: string;
  readonly name: string;
  readonly pageCount: number;
  readonly sizes: readonly PageSize[];
  readonly damaged: ReadonlySet<number>;
}

/** One tile of the grid; `id` stays with the tile through every move. */
export type GridPage =
  | {
      readonly id: number;
      readonly source: string;
      readonly page: number;
      readonly turn: QuarterTurn;
    }
  | { readonly id: number; readonly blank: PageSize };

/**
 * The organize tool's state. `pages` is the result's order; `past` and `future` hold the
 * orders before and after it for undo and redo. The selection names tiles by id.
 */
export interface OrganizeToolState extends PasswordDialogHostState {
  readonly sources: readonly GridSource[];
  readonly pages: readonly GridPage[];
  readonly past: readonly (readonly GridPage[])[];
  readonly future: readonly (readonly GridPage[])[];
  readonly selected: ReadonlySet<number>;
  readonly selectMode: boolean;
  /** In select mode, the next tap selects every tile from the last one tapped. */
  readonly rangeMode: boolean;
  readonly anchor?: number | undefined;
  /** The file being opened, shown over the grid. */
  readonly opening?: string | undefined;
  /** Pages were changed since the last result was made. */
  readonly edited: boolean;
  readonly run: RunState<OrganizedPdfResult>;
  readonly passwordDialog?: PdfPasswordDialogRequest | undefined;
}

export function initialOrganizeState(): OrganizeToolState {
  return {
    sources: [],
    pages: [],
    past: [],
    future: [],
    selected: new Set(),
    selectMode: false,
    rangeMode: false,
    anchor: undefined,
    opening: undefined,
    edited: false,
    run: idleRun,
    passwordDialog: undefined,
  };
}

let nextId = 1;

/** A fresh tile id, never used before in this session. */
export function newPageId(): number {
  return nextId++;
}

/** Every page of a file, as new tiles. */
export function pagesOf(source: GridSource): GridPage[] {
  return Array.from({ length: source.pageCount }, (_, page) => ({
    id: newPageId(),
    source: source.path,
    page,
    turn: 0 as QuarterTurn,
  }));
}

/** How many steps back undo keeps. */
const HISTORY = 200;

/** The state with `pages` as the new order, the old one kept for undo. */
export function edited(
  state: OrganizeToolState,
  pages: readonly GridPage[],
): Partial<OrganizeToolState> {
  const ids = new Set(pages.map((page) => page.id));
  return {
    pages,
    past: [...state.past.slice(-HISTORY + 1), state.pages],
    future: [],
    selected: new Set([...state.selected].filter((id) => ids.has(id))),
    edited: true,
  };
}

export function undone(state: OrganizeToolState): Partial<OrganizeToolState> | undefined {
  const previous = state.past.at(-1);
  if (!previous) return undefined;
  return {
    pages: previous,
    past: state.past.slice(0, -1),
    future: [state.pages, ...state.future],
    selected: new Set(),
    edited: true,
  };
}

export function redone(state: OrganizeToolState): Partial<OrganizeToolState> | undefined {
  const [next, ...rest] = state.future;
  if (!next) return undefined;
  return {
    pages: next,
    past: [...state.past, state.pages],
    future: rest,
    selected: new Set(),
    edited: true,
  };
}

/** The tiles of `ids` turned a quarter clockwise (1) or anticlockwise (-1). */
export function turned(
  pages: readonly GridPage[],
  ids: ReadonlySet<number>,
  by: 1 | -1,
): GridPage[] {
  return pages.map((page) =>
    ids.has(page.id) && 'source' in page
      ? { ...page, turn: ((((page.turn + by * 90) % 360) + 360) % 360) as QuarterTurn }
      : ids.has(page.id) && 'blank' in page
        ? { ...page, blank: { width: page.blank.height, height: page.blank.width } }
        : page,
  );
}

export function removed(pages: readonly GridPage[], ids: ReadonlySet<number>): GridPage[] {
  return pages.filter((page) => !ids.has(page.id));
}

/** Each tile of `ids` followed by a copy of itself. */
export function duplicated(pages: readonly GridPage[], ids: ReadonlySet<number>): GridPage[] {
  return pages.flatMap((page) =>
    ids.has(page.id) ? [page, { ...page, id: newPageId() }] : [page],
  );
}

/**
 * The tiles of `ids` moved, in their order, to where the tile `overId` is: before it when
 * moving up the list, after it when moving down, as a drag shows it.
 */
export function movedTo(
  pages: readonly GridPage[],
  ids: ReadonlySet<number>,
  overId: number,
): GridPage[] {
  if (ids.has(overId)) return [...pages];
  const moving = pages.filter((page) => ids.has(page.id));
  const rest = pages.filter((page) => !ids.has(page.id));
  const from = pages.findIndex((page) => ids.has(page.id));
  const overIndex = pages.findIndex((page) => page.id === overId);
  if (overIndex < 0 || moving.length === 0) return [...pages];
  const at = rest.findIndex((page) => page.id === overId);
  if (at < 0) return [...pages];
  const insertAt = overIndex > from ? at + 1 : at;
  return [...rest.slice(0, insertAt), ...moving, ...rest.slice(insertAt)];
}

/**
 * The tiles of `ids` carried `by` places (a row is as many places as there are columns)
 * from where `activeId` is, gathered around it in their order; at either end of the list
 * they go no further.
 */
export function movedBy(
  pages: readonly GridPage[],
  ids: ReadonlySet<number>,
  activeId: number,
  by: number,
): GridPage[] {
  const from = pages.findIndex((page) => page.id === activeId);
  if (from < 0 || !ids.has(activeId)) return [...pages];
  const moving = pages.filter((page) => ids.has(page.id));
  const rest = pages.filter((page) => !ids.has(page.id));
  // Where the carried tile lands, less the tiles that go before it in the group.
  const before = moving.findIndex((page) => page.id === activeId);
  const at = Math.min(rest.length, Math.max(0, from + by - before));
  return [...rest.slice(0, at), ...moving, ...rest.slice(at)];
}

/** A tile's display size, its turn applied. */
export function tileSize(page: GridPage, sources: readonly GridSource[]): PageSize {
  if ('blank' in page) return page.blank;
  const size = sources.find((source) => source.path === page.source)?.sizes[page.page] ?? A4_SIZE;
  return page.turn % 180 === 0 ? size : { width: size.height, height: size.width };
}

/**
 * A blank page after the last selected tile (at the end when none is), the size of the
 * tile before it, or after it when it comes first; A4 in an empty grid.
 */
export function withBlank(
  pages: readonly GridPage[],
  sources: readonly GridSource[],
  selected: ReadonlySet<number>,
): GridPage[] {
  let at = pages.length;
  for (let index = pages.length - 1; index >= 0; index--) {
    if (selected.has(pages[index]!.id)) {
      at = index + 1;
      break;
    }
  }
  const neighbour = pages[at - 1] ?? pages[at];
  const size = neighbour ? tileSize(neighbour, sources) : A4_SIZE;
  return [...pages.slice(0, at), { id: newPageId(), blank: size }, ...pages.slice(at)];
}

/** Every tile from the anchor to `id`, both included. */
export function rangeIds(pages: readonly GridPage[], anchor: number, id: number): number[] {
  const a = pages.findIndex((page) => page.id === anchor);
  const b = pages.findIndex((page) => page.id === id);
  if (a < 0 || b < 0) return [id];
  const [from, to] = a <= b ? [a, b] : [b, a];
  return pages.slice(from, to + 1).map((page) => page.id);
}

export function isDamaged(page: GridPage, sources: readonly GridSource[]): boolean {
  if (!('source' in page)) return false;
  return sources.find((source) => source.path === page.source)?.damaged.has(page.page) ?? false;
}

/** The tiles as the organize job takes them, over the sources in their order. */
export function jobPages(
  pages: readonly GridPage[],
  sources: readonly GridSource[],
): OrganizePageItem[] {
  const index = new Map(sources.map((source, position) => [source.path, position]));
  return pages.map((page) =>
    'blank' in page
      ? { kind: 'blank', size: page.blank }
      : page.turn === 0
        ? { kind: 'page', source: index.get(page.source)!, page: page.page }
        : { kind: 'page', source: index.get(page.source)!, page: page.page, turn: page.turn },
  );
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function organizeStateAfterReset(current: OrganizeToolState): OrganizeToolState {
  return { ...initialOrganizeState(), run: { ...idleRun, saving: current.run.saving } };
}

/** What a reload keeps of the grid: its files, the pages in their order and the result. */
interface KeptGrid {
  readonly sources: readonly (Omit<GridSource, 'damaged'> & { damaged: number[] })[];
  readonly pages: readonly GridPage[];
  readonly edited: boolean;
  readonly result?: OrganizedPdfResult | undefined;
  readonly saved?: boolean;
}

function isKeptPage(page: unknown): page is GridPage {
  if (typeof page !== 'object' || page === null) return false;
  const tile = page as Record<string, unknown>;
  if ('blank' in tile) {
    const size = tile.blank as Partial<PageSize> | null;
    return typeof size?.width === 'number' && typeof size.height === 'number';
  }
  return (
    typeof tile.source === 'string' &&
    typeof tile.page === 'number' &&
    [0, 90, 180, 270].includes(tile.turn as number)
  );
}

function isKeptSource(source: unknown): source is KeptGrid['sources'][number] {
  const kept = source as Partial<KeptGrid['sources'][number]> | null;
  return (
    typeof kept?.path === 'string' &&
    typeof kept.workingPath === 'string' &&
    typeof kept.name === 'string' &&
    typeof kept.pageCount === 'number' &&
    Array.isArray(kept.sizes) &&
    Array.isArray(kept.damaged)
  );
}

/**
 * The grid over a reload: the files, the order with every turn, removal, duplicate and
 * blank page, and an unsaved result. Undo history and the selection start afresh; tiles
 * get new ids, as ids are only unique within one session.
 */
export const organizeJournal: ToolJournal<OrganizeToolState> = {
  keep(state): KeptGrid {
    return {
      sources: state.sources.map((source) => ({ ...source, damaged: [...source.damaged] })),
      pages: state.pages,
      edited: state.edited,
      result: state.run.result,
      saved: state.run.saved,
    };
  },
  revive(data, initial) {
    const kept = data as Partial<KeptGrid> | null;
    if (!kept || !Array.isArray(kept.sources) || !Array.isArray(kept.pages)) return undefined;
    if (!kept.pages.every(isKeptPage)) return undefined;
    const sources: GridSource[] = kept.sources.filter(isKeptSource).map((source) => ({
      ...source,
      damaged: new Set(source.damaged),
    }));
    const known = new Set(sources.map((source) => source.path));
    const pages = kept.pages
      .filter((page) => !('source' in page) || known.has(page.source))
      .map((page) => ({ ...page, id: newPageId() }));
    let result: OrganizedPdfResult | undefined;
    try {
      result = kept.result ? new OrganizedPdfResult(kept.result) : undefined;
    } catch {
      result = undefined;
    }
    return {
      ...initial,
      sources,
      pages,
      edited: kept.edited === true,
      run: { ...idleRun, result, saved: result !== undefined && kept.saved === true },
    };
  },
};
