import { lastSegment } from '../../../../core/utils/names.ts';
import { isAbortError } from '../../../../platform/background-work.ts';
import { PasswordCancelledError } from '../../../../operations/errors.ts';
import { errorMessage } from '../../../../services/service-errors.ts';
import {
  organizeClientProvider,
  organizedName,
  type InspectedSource,
} from '../../../../operations/organize/client.ts';
import { SavedDocumentSource, savedFilesProvider } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { dialogPassword } from '../../presentation/pdf-password-dialog.tsx';
import {
  runTool,
  saveRunResult,
  shareOutputs,
  viewPdf,
  type OutputFile,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import {
  duplicated,
  edited,
  isDamaged,
  jobPages,
  movedTo,
  pagesOf,
  rangeIds,
  redone,
  removed,
  turned,
  undone,
  withBlank,
  type GridPage,
  type GridSource,
  type OrganizeToolState,
} from './organize-state.ts';
import type { PageThumbnails } from './page-thumbnails.ts';

type Context = ToolContext<OrganizeToolState>;

export const DAMAGED_PAGES_MESSAGE =
  'Some pages are damaged and cannot be written. Remove them first.';

/** Drops a file from the selection (it could not be opened) and says why. */
function refuse(context: Context, path: string, message: string): void {
  context.setFrame({ selectedFiles: context.frame.selectedFiles.filter((file) => file !== path) });
  context.showMessage(message, { tone: 'error' });
}

/**
 * Brings the grid in line with the selected files: each new file is opened (asking its
 * password when protected) and its pages added at the end; a file taken off the selection
 * takes its pages along. Adding pages to a grid that had some is a step undo takes back.
 */
async function syncSources(context: Context, thumbnails?: PageThumbnails): Promise<void> {
  if (context.tool.opening !== undefined) return;
  const client = context.read(organizeClientProvider);
  for (;;) {
    const selected = context.frame.selectedFiles;
    const gone = context.tool.sources.filter((source) => !selected.includes(source.path));
    if (gone.length > 0) {
      const paths = new Set(gone.map((source) => source.path));
      const state = context.tool;
      const pages = state.pages.filter((page) => !('source' in page) || !paths.has(page.source));
      context.setTool({
        ...edited(state, pages),
        sources: state.sources.filter((source) => !paths.has(source.path)),
      });
    }
    const path = selected.find((file) => !context.tool.sources.some((s) => s.path === file));
    if (path === undefined) return;
    const name = lastSegment(path);
    context.setTool({ opening: name });
    let inspected: InspectedSource;
    try {
      // A protected file is asked for while the engine holds it, again while wrong.
      inspected = await client.inspect(
        { path },
        {
          signal: context.signal,
          onPassword: dialogPassword(context, path, {
            confirmLabel: 'Unlock',
            stillWanted: () => context.mounted,
          }),
        },
      );
    } catch (error) {
      if (isAbortError(error) || !context.mounted) return;
      if (error instanceof PasswordCancelledError) {
        refuse(context, path, `${name} was left out: it needs its password.`);
      } else {
        refuse(context, path, errorMessage(error));
      }
      continue;
    } finally {
      if (context.mounted) context.setTool({ opening: undefined });
    }
    if (!context.mounted) return;
    const source: GridSource = {
      path,
      workingPath: inspected.workingPath,
      name,
      pageCount: inspected.pageCount,
      sizes: inspected.sizes,
      damaged: new Set(inspected.damaged),
    };
    const state = context.tool;
    // Into an empty grid, its first pictures are asked for before the grid is drawn.
    if (state.pages.length === 0)
      thumbnails?.lead(source.workingPath, source.pageCount, source.damaged);
    const pages = [...state.pages, ...pagesOf(source)];
    const sources = [...state.sources, source];
    // The files picked before any change are the grid's start, not a step to undo.
    const untouched = !state.edited && state.past.length === 0;
    context.setTool(untouched ? { sources, pages } : { ...edited(state, pages), sources });
    if (inspected.damaged.length > 0) {
      context.showMessage(
        `${name}: ${inspected.damaged.length === 1 ? 'one page is' : `${inspected.damaged.length} pages are`} damaged and marked as such.`,
      );
    }
  }
}

function change(context: Context, pages: readonly GridPage[]): void {
  context.setTool(edited(context.tool, pages));
}

/** The selection, or nothing when none is made. */
function selection(context: Context): ReadonlySet<number> {
  return context.tool.selected;
}

const actions = {
  turnLeft: (context: Context) =>
    change(context, turned(context.tool.pages, selection(context), -1)),
  turnRight: (context: Context) =>
    change(context, turned(context.tool.pages, selection(context), 1)),
  remove: (context: Context) => change(context, removed(context.tool.pages, selection(context))),
  duplicate: (context: Context) =>
    change(context, duplicated(context.tool.pages, selection(context))),
  insertBlank: (context: Context) =>
    change(context, withBlank(context.tool.pages, context.tool.sources, selection(context))),
  move: (context: Context, activeId: number, overId: number) => {
    const { selected } = context.tool;
    // A selected tile brings the rest of the selection along.
    const ids = selected.has(activeId) ? selected : new Set([activeId]);
    const pages = movedTo(context.tool.pages, ids, overId);
    if (pages.some((page, index) => page !== context.tool.pages[index])) change(context, pages);
  },
  /** The order while a tile is carried with the keyboard: no step of its own yet. */
  carryTo: (context: Context, pages: readonly GridPage[]) => context.setTool({ pages }),
  /** A carried tile put down: the whole carry is one step that undo takes back. */
  putDown: (context: Context, before: readonly GridPage[]) => {
    const now = context.tool.pages;
    if (now.length === before.length && now.every((page, index) => page === before[index])) {
      return;
    }
    context.setTool(edited({ ...context.tool, pages: before }, now));
  },
  undo: (context: Context) => {
    const next = undone(context.tool);
    if (next) context.setTool(next);
  },
  redo: (context: Context) => {
    const next = redone(context.tool);
    if (next) context.setTool(next);
  },
  /** A tap: in select mode it adds or takes away (a range with `range`); else it picks the one tile. */
  tap: (context: Context, id: number, range: boolean) => {
    const { selected, selectMode, rangeMode, anchor, pages } = context.tool;
    if (!selectMode && !range) {
      context.setTool({
        selected: selected.size === 1 && selected.has(id) ? new Set() : new Set([id]),
        anchor: id,
      });
      return;
    }
    if ((range || rangeMode) && anchor !== undefined) {
      context.setTool({
        selected: new Set([...selected, ...rangeIds(pages, anchor, id)]),
        anchor: id,
        rangeMode: false,
      });
      return;
    }
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    context.setTool({ selected: next, anchor: id });
  },
  toggleSelectMode: (context: Context) =>
    context.setTool({ selectMode: !context.tool.selectMode, rangeMode: false }),
  toggleRangeMode: (context: Context) => context.setTool({ rangeMode: !context.tool.rangeMode }),
  selectAll: (context: Context) =>
    context.setTool({ selected: new Set(context.tool.pages.map((page) => page.id)) }),
  clearSelection: (context: Context) =>
    context.setTool({ selected: new Set(), selectMode: false, rangeMode: false }),
};

function hasDamaged(context: Context, pages: readonly GridPage[]): boolean {
  return pages.some((page) => isDamaged(page, context.tool.sources));
}

/** Writes the grid into one PDF, "{first name}_organized.pdf", for the result step. */
async function startOrganize(context: Context): Promise<void> {
  const { pages, sources } = context.tool;
  if (pages.length === 0) return;
  if (hasDamaged(context, pages)) {
    context.showMessage(DAMAGED_PAGES_MESSAGE, { tone: 'error' });
    return;
  }
  await runTool(context, {
    inputs: sources.map((source) => source.workingPath),
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Checking PDF files...',
    progress: 0.05,
    work: async ({ signal, progress }) => {
      const result = await context.read(organizeClientProvider).organize(
        sources.map((source) => ({ path: source.workingPath, name: source.name })),
        jobPages(pages, sources),
        { signal, onProgress: progress, shownName: organizedName(sources[0]!.name) },
      );
      context.setTool({ edited: false });
      return result;
    },
  });
}

/** The selected pages, in grid order, as a new PDF saved straight to Files. */
async function extractSelection(context: Context): Promise<void> {
  const { pages, sources, selected } = context.tool;
  const chosen = pages.filter((page) => selected.has(page.id));
  if (chosen.length === 0 || sources.length === 0) return;
  if (hasDamaged(context, chosen)) {
    context.showMessage(DAMAGED_PAGES_MESSAGE, { tone: 'error' });
    return;
  }
  const name = organizedName(sources[0]!.name).replace(/_organized\.pdf$/, '_extracted.pdf');
  let outputPath: string | undefined;
  try {
    const result = await context.read(organizeClientProvider).organize(
      sources.map((source) => ({ path: source.workingPath, name: source.name })),
      jobPages(chosen, sources),
      { signal: context.signal, shownName: name },
    );
    outputPath = result.outputPath;
    await context.read(savedFilesProvider).addExternalFile(result.outputPath, result.fileName, {
      sourceType: SavedDocumentSource.organize,
    });
    context.showMessage(`Saved "${result.fileName}" to Files.`, { tone: 'success' });
  } catch (error) {
    if (isAbortError(error)) return;
    context.showMessage(`Failed to save file: ${errorMessage(error)}`, { tone: 'error' });
  } finally {
    if (outputPath !== undefined) void context.releaseFiles([outputPath]);
  }
}

function outputFile(state: OrganizeToolState): OutputFile | undefined {
  return runOutput(state.run);
}

async function saveResult(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await saveRunResult(context, {
    files: [file],
    sourceType: SavedDocumentSource.organize,
    missingMessage: 'Organized PDF file not found on disk.',
    savedMessage: () => `Saved "${file.name}" to Files.`,
    failedMessage: (reason) => `Failed to save file: ${reason}`,
  });
}

async function shareResult(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (!file) return;
  await shareOutputs(context, [file], {
    mimeType: 'application/pdf',
    missingMessage: 'Organized PDF file not found on disk.',
  });
}

function viewResult(context: Context): void {
  const file = outputFile(context.tool);
  if (file) viewPdf(context, file);
}

/** Unprotected copies made of protected files, removed with the flow's other files. */
export function workingCopies(state: OrganizeToolState): string[] {
  return state.sources
    .filter((source) => source.workingPath !== source.path)
    .map((source) => source.workingPath);
}

export const organizeActions = {
  ...actions,
  syncSources,
  startOrganize,
  extractSelection,
  saveResult,
  shareResult,
  viewResult,
  outputFile,
};
