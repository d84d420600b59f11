/*
 * Checks what the journal keeps of a split flow and of the document editor, and when it lets go of
 * it. The flow tests share one helper that runs a split to its result and flushes it, then open a
 * second controller and answer its offer with yes or no. The editor test needs no controller: it
 * links a notifier to a journal and reads the entry back directly.
 */
import { describe, expect, it } from 'vitest';
import { SplitMode } from '../../src/services/split/split-range-validator.ts';
import { WorkJournal } from '../../src/services/work-journal.ts';
import { splitTool } from '../../src/features/tool_flow/tools/split/split-tool.ts';
import { withSettings } from '../../src/features/tool_flow/tools/split/split-state.ts';
import {
  ToolFlowController,
  loadedDocuments,
} from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import { DocumentEditorNotifier } from '../../src/features/tool_flow/domain/document-editor-notifier.ts';
import {
  EDITOR_JOURNAL_KEY,
  editorStateFromJournal,
  keepEditorInJournal,
} from '../../src/features/tool_flow/domain/editor-journal.ts';
import { PageFilter } from '../../src/features/tool_flow/domain/scanned-page.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { answerDialog, flowHarness } from './flow-fixtures.ts';

/**
 * Used for both the first and the reopened flow. The entry read below is named flow-split_pdf
 * after this tool id, so a flow with another id would not find it.
 */
const parameters = { toolId: 'split_pdf', format: 'pdf' };

/** A split flow with a file picked, its options changed and split into parts. */
async function splitHalfway() {
  const harness = await flowHarness(parameters, splitTool);
  const journal = new WorkJournal(harness.platform.fileSystem, harness.platform.directories, 0);
  // The harness's own controller has no journal, so the flow to be reloaded is built here with
  // one.
  const first = new ToolFlowController(parameters, splitTool, {
    platform: harness.platform,
    read: harness.container.read,
    savedDocuments: loadedDocuments(harness.savedFiles),
    push: () => {},
    journal,
  });
  await first.startUp();
  harness.answers.push([harness.entry(await harness.put('report.pdf', buildPdf(6)))]);
  await first.pickFromDevice();
  await first.pressPrimary();
  // Six pages at three to a file give two outputs. The number is held as the text typed into the
  // field, which is why it comes back as '3'.
  first.setTool((state) =>
    withSettings(state, { prefix: 'Q3', mode: SplitMode.everyNPages, everyN: '3' }),
  );
  await first.pressPrimary();
  // Stops here if the split failed, as the tests would otherwise go on to compare two missing
  // results.
  expect(first.state.frame.step).toBe('result');
  // From here on the entry holds the finished result as well as the settings.
  await journal.flush();
  /** The same flow opened again, as after a reload of the tab. */
  const reopen = () =>
    new ToolFlowController(parameters, splitTool, {
      platform: harness.platform,
      read: harness.container.read,
      savedDocuments: loadedDocuments(harness.savedFiles),
      push: () => {},
      journal,
    });
  return { ...harness, first, journal, reopen };
}

describe('work kept over a reload', () => {
  it('offers a split result back with its settings, and Continue restores them', async () => {
    const { first, reopen } = await splitHalfway();
    const again = reopen();
    // Awaited only after the dialog has been answered, since the start waits for that answer.
    const starting = again.startUp();
    expect(await answerDialog(again, true)).toBe('Continue where you left off');
    await starting;
    expect(again.state.frame).toEqual(first.state.frame);
    const { tool } = again.state;
    expect([tool.prefix, tool.mode, tool.everyN, tool.totalPages]).toEqual([
      'Q3',
      SplitMode.everyNPages,
      '3',
      6,
    ]);
    expect(tool.validation.isValid).toBe(true);
    expect(tool.run.result?.files.map((file) => [file.fileName, file.pageCount])).toEqual(
      first.state.tool.run.result?.files.map((file) => [file.fileName, file.pageCount]),
    );
    expect(tool.run.result?.files[0]?.formattedSize).toBe(
      first.state.tool.run.result?.files[0]?.formattedSize,
    );
  });

  it('Start over drops the entry and the kept files; the end of a flow drops it too', async () => {
    const { first, reopen, journal, platform } = await splitHalfway();
    const outputs = first.state.tool.run.result!.files.map((file) => file.path);
    const again = reopen();
    const starting = again.startUp();
    await answerDialog(again, false);
    await starting;
    expect(again.state.frame).toEqual({ step: 'select', selectedFiles: [] });
    await journal.flush();
    expect(await journal.read('flow-split_pdf')).toBeUndefined();
    // The kept files may be deleted after the start and the flush have settled, so the check gives
    // that a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const path of outputs) expect(await platform.fileSystem.exists(path)).toBe(false);

    // "… another" ends the flow, and with it the entry.
    first.resetFlow();
    await journal.flush();
    expect(await journal.read('flow-split_pdf')).toBeUndefined();
  });

  it('a result whose files have gone comes back as its options, without the result', async () => {
    const { first, reopen, platform } = await splitHalfway();
    // Deleted after the flush, so the entry still names outputs that are no longer on the disk.
    for (const file of first.state.tool.run.result!.files)
      await platform.fileSystem.delete(file.path);
    const again = reopen();
    const starting = again.startUp();
    await answerDialog(again, true);
    await starting;
    // The first flow had reached the result step; with its files gone the flow falls back one
    // step, and the settings remain, so the user can split again.
    expect(again.state.frame.step).toBe('options');
    expect(again.state.tool.run.result).toBeUndefined();
    expect(again.state.tool.prefix).toBe('Q3');
  });

  it('keeps the editor pages and edits, and drops them once the editor is emptied', async () => {
    // Only the platform is used, for its temporary directory; the editor has no part in the flow.
    const { platform } = await flowHarness(parameters, splitTool);
    const journal = new WorkJournal(platform.fileSystem, platform.directories, 0);
    const editor = new DocumentEditorNotifier();
    // Linked before init, so that the opening of the pages is kept as well as the edits that
    // follow.
    keepEditorInJournal(editor, journal);
    editor.init(['/documents/a.jpg', '/documents/b.jpg', '/documents/c.jpg'], { title: 'Lease' });
    // The turn, filter and crop below act on the current page, so all three fall on b.jpg.
    editor.selectPage(1);
    editor.rotateCurrentPage();
    editor.setFilterForCurrentPage(PageFilter.grayscale);
    editor.cropCurrentPage('/cache/crop_1.jpg');
    // There is no flush before this read, so the read itself has to give back the latest edit.
    const kept = editorStateFromJournal(await journal.read(EDITOR_JOURNAL_KEY));
    expect(kept?.documentTitle).toBe('Lease');
    expect(kept?.selectedPageIndex).toBe(1);
    expect(kept?.pages).toEqual(editor.state.pages);

    editor.reset();
    expect(await journal.read(EDITOR_JOURNAL_KEY)).toBeUndefined();
    // A page with nothing but a numeric id does not fit, and the whole entry is refused, title
    // included, rather than restored in part.
    expect(editorStateFromJournal({ documentTitle: 'x', pages: [{ id: 1 }] })).toBeUndefined();
  });
});
