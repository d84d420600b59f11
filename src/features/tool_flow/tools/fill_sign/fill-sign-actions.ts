/*
 * Reads a PDF's form fields, collects the values and the signatures or stamps put on its pages,
 * and writes them into a new PDF that goes straight into Files. `openForm` must have succeeded
 * before `placeAt` or `save` does anything, since both need the loaded form. In between, `choose`
 * sets the pending item and `placeAt` turns it into a placement. Pictures live as object URLs,
 * which end with the page, so a file copy is kept beside each for use after a reload.
 */
import { lastSegment } from '../../../../core/utils/names.ts';
import {
  fillFormFile,
  listFormFields,
  type FormClientDeps,
} from '../../../../operations/form/client.ts';
import type { FieldValue, ShownRect } from '../../../../operations/form/contract.ts';
import { PasswordCancelledError, PdfLockedError } from '../../../../operations/errors.ts';
import { loadHandwritingFont } from '../../../../platform/web/handwriting-font.ts';
import { errorMessage } from '../../../../services/service-errors.ts';
import { SavedDocumentSource, savedFilesProvider } from '../../../files/index.ts';
import type { ToolContext } from '../../presentation/define-tool.ts';
import { dialogPassword } from '../../presentation/pdf-password-dialog.tsx';
import {
  cancelledRun,
  runTool,
  shareOutputs,
  viewPdf,
  runOutput,
} from '../../presentation/run-lifecycle.ts';
import {
  boxAt,
  type FillSignToolState,
  type PendingItem,
  type PlacedItem,
} from './fill-sign-state.ts';

type Context = ToolContext<FillSignToolState>;

export function formDeps(context: Context): FormClientDeps {
  return {
    engine: context.platform.engine,
    fileSystem: context.platform.fileSystem,
    handwritingFont: loadHandwritingFont,
  };
}

/** Reads the chosen PDF's fields and pages, once per file; a protected one asks first. */
async function openForm(context: Context): Promise<void> {
  const [path] = context.frame.selectedFiles;
  const { tool } = context;
  // Makes repeated calls harmless: nothing happens while a load is under way, for a form already
  // open, or for a file that has just failed.
  if (path === undefined || tool.loading || tool.form?.path === path || tool.failedPath === path) {
    return;
  }
  // Values and placements kept over a reload stay, for the file they were made on.
  const restored = tool.restoredFor === path;
  // `restoredFor` is used up here. If it stayed, opening another file and then coming back to this
  // one would wrongly count as a restore.
  context.setTool({
    failedPath: undefined,
    loading: true,
    loadError: undefined,
    restoredFor: undefined,
    ...(restored ? {} : { values: {}, placements: [] }),
    pending: undefined,
  });
  // Runs after the state above is set and is not awaited, so the pictures appear while the fields
  // are still being read.
  if (restored) void showRestoredPictures(context);
  try {
    const reply = await listFormFields(formDeps(context), path, {
      signal: context.signal,
      onPassword: dialogPassword(context, path, {
        confirmLabel: 'Unlock',
        stillWanted: () => context.mounted,
      }),
    });
    if (!context.mounted) return;
    context.setTool({
      loading: false,
      form: {
        path,
        fields: reply.fields,
        pages: reply.pages,
        xfaOnly: reply.xfaOnly,
        password: reply.password,
      },
    });
  } catch (error) {
    if (!context.mounted) return;
    // A locked file leads back to the select step without being marked as failed, so picking it
    // again asks for the password again.
    const locked = error instanceof PdfLockedError || error instanceof PasswordCancelledError;
    context.update(locked ? { step: 'select' } : {}, {
      loading: false,
      loadError: locked ? undefined : errorMessage(error),
      // Not tried again by itself: picking the file again, or another, does.
      failedPath: locked ? undefined : path,
    });
    if (locked) context.showMessage('This PDF needs its password to be filled in.');
  }
}

/** Placed pictures that came back from before a reload are drawn from their copies. */
async function showRestoredPictures(context: Context): Promise<void> {
  // Loops over the placements as they were at the start, but each update works on the latest
  // state, so items moved or removed meanwhile are not undone.
  for (const item of context.tool.placements) {
    if (item.content.kind !== 'image' || item.file === undefined || item.preview) continue;
    let preview: string;
    try {
      const bytes = await context.platform.fileSystem.readBytes(item.file);
      preview = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    } catch {
      // The copy has gone: the picture cannot be placed again.
      context.setTool((tool) => ({ placements: tool.placements.filter((p) => p.id !== item.id) }));
      continue;
    }
    context.setTool((tool) => ({
      placements: tool.placements.map((p) => (p.id === item.id ? { ...p, preview } : p)),
    }));
  }
}

/**
 * A chosen picture is copied into the temporary directory, so that the placements made
 * with it can be kept over a reload.
 */
async function keepPictureCopy(context: Context, pending: PendingItem): Promise<void> {
  // Ticks and crosses need no copy, and a picture that already has its file is not copied twice.
  if (pending.content.kind !== 'image' || !pending.preview || pending.file) return;
  const { preview } = pending;
  try {
    const bytes = new Uint8Array(await (await fetch(preview)).arrayBuffer());
    const folder = `${await context.platform.directories.temporaryDirectory()}/fill-sign`;
    await context.platform.fileSystem.createDirectory(folder);
    // Time and six or fewer random characters keep two pictures chosen in quick succession from
    // sharing a name.
    const file = `${folder}/signature_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.png`;
    await context.platform.fileSystem.writeBytes(file, bytes);
    if (!context.mounted) return;
    // The picture may have been placed while the copy was being written, which clears `pending`.
    // Both places are therefore searched, by preview, for whatever now needs the file.
    context.setTool((tool) => ({
      pending: tool.pending?.preview === preview ? { ...tool.pending, file } : tool.pending,
      placements: tool.placements.map((p) => (p.preview === preview ? { ...p, file } : p)),
    }));
  } catch {
    // Without its copy the picture is placed all the same; only a reload loses it.
  }
}

function setValue(context: Context, name: string, value: FieldValue): void {
  context.setTool((tool) => ({ values: { ...tool.values, [name]: value } }));
}

/**
 * Placing does not wait for the copy; `keepPictureCopy` adds the file later.
 */
function choose(context: Context, pending: PendingItem): void {
  context.setTool({ pending, sheetOpen: false, selected: undefined });
  void keepPictureCopy(context, pending);
}

/** Puts the chosen signature or stamp where the page was tapped (points, as shown). */
function placeAt(
  context: Context,
  page: number,
  point: readonly [number, number],
  into?: ShownRect,
): void {
  const { pending, form } = context.tool;
  // Pages count from 1, so page 1 is `pages[0]`.
  const shown = form?.pages[page - 1];
  if (!pending || !shown) return;
  const share = pending.content.kind === 'tick' || pending.content.kind === 'cross' ? 0.07 : 0.4;
  // A box passed in `into` is used as it is, and then the tapped point, the aspect and the share
  // play no part.
  const rect = into ?? boxAt(shown, point, pending.aspect, share);
  // Unique among the placements, also those that came back from before a reload.
  const id = Math.max(0, ...context.tool.placements.map((p) => p.id)) + 1;
  // With ids 1 and 4 on the pages the new item gets 5; the 0 in the maximum gives the first item
  // 1.
  const item: PlacedItem = { ...pending, id, page, rect, rotation: 0 };
  context.setTool((tool) => ({
    placements: [...tool.placements, item],
    // Stamps are often put down several times; a signature once.
    pending:
      pending.content.kind === 'tick' || pending.content.kind === 'cross' ? pending : undefined,
    selected: item.id,
  }));
}

function moveItem(context: Context, id: number, rect: ShownRect, rotation: number): void {
  context.setTool((tool) => ({
    placements: tool.placements.map((p) => (p.id === id ? { ...p, rect, rotation } : p)),
  }));
}

function removeItem(context: Context, id: number): void {
  context.setTool((tool) => ({
    placements: tool.placements.filter((p) => p.id !== id),
    selected: undefined,
  }));
}

/** Fills, places and flattens into a new PDF, then keeps it in Files at once. */
async function save(context: Context): Promise<void> {
  const { form } = context.tool;
  const [path] = context.frame.selectedFiles;
  if (!form || path === undefined) return;
  // Taken before the run starts, so later edits do not reach the PDF being written.
  const { values, placements, flatten } = context.tool;
  await runTool(context, {
    inputs: [path],
    missingInputMessage: 'Selected PDF file no longer exists on disk.',
    message: 'Filling in the form...',
    progress: 0.2,
    work: async ({ signal, progress }) => {
      // Keeps the order of the placements. A picture that cannot be read fails the whole run,
      // rather than giving a PDF without it.
      const placed = await Promise.all(
        placements.map(async (item) => ({
          page: item.page,
          rect: item.rect,
          rotation: item.rotation,
          content:
            item.content.kind === 'image' && item.preview
              ? { ...item.content, bytes: await (await fetch(item.preview)).arrayBuffer() }
              : item.content,
        })),
      );
      let result;
      try {
        result = await fillFormFile(formDeps(context), {
          path,
          values,
          placements: placed,
          flatten,
          password: form.password,
          outputDirectory: await context.platform.directories.temporaryDirectory(),
          displayName: lastSegment(path),
          signal,
          onPassword: dialogPassword(context, path, { confirmLabel: 'Unlock & Save' }),
        });
      } catch (error) {
        // Giving up on the password counts as a cancelled run, not an error; anything else goes on
        // to `runTool`.
        if (error instanceof PdfLockedError || error instanceof PasswordCancelledError) {
          return cancelledRun;
        }
        throw error;
      }
      progress('Saving to Files...', 0.9);
      const saved = context.read(savedFilesProvider);
      // Part of the run on purpose: if adding to Files fails, the run fails too and no success is
      // shown. "Form.pdf" is passed as "Form".
      await saved.addExternalFile(result.outputPath, result.fileName.replace(/\.pdf$/i, ''), {
        sourceType: SavedDocumentSource.importFile,
      });
      return {
        outputPath: result.outputPath,
        fileName: result.fileName,
        sizeBytes: result.sizeBytes,
        skipped: result.skipped,
      };
    },
  });
  // Read again because the run has changed the state. `saved` can be set at once, as the work
  // above has already added the file to Files.
  const run = context.tool.run;
  if (run.result) {
    context.setTool({ run: { ...run, saved: true } });
    context.showMessage(`Saved "${run.result.fileName}" to Files.`, { tone: 'success' });
  }
}

function outputFile(state: FillSignToolState) {
  return runOutput(state.run);
}

/**
 * Without a finished output, sharing and viewing both do nothing.
 */
async function share(context: Context): Promise<void> {
  const file = outputFile(context.tool);
  if (file)
    await shareOutputs(context, [file], {
      mimeType: 'application/pdf',
      missingMessage: 'The signed PDF is no longer on disk.',
    });
}

function view(context: Context): void {
  const file = outputFile(context.tool);
  if (file) viewPdf(context, file);
}

export const fillSignActions = {
  openForm,
  setValue,
  choose,
  placeAt,
  moveItem,
  removeItem,
  save,
  share,
  view,
};
