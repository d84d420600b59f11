/*
 * Checks that edits made in Organize and in Fill & Sign come back after a reload of the tab. Each
 * test picks files and edits them through a first controller, flushes the journal, and then starts
 * a second controller with a state of its own over the same platform, saved files and journal.
 * What the second shows after "Continue" is compared with what the first held. The order matters:
 * edit, flush, start, answer the dialog, and only then compare.
 */
import { describe, expect, it } from 'vitest';
import { WorkJournal } from '../../src/services/work-journal.ts';
import {
  ToolFlowController,
  loadedDocuments,
  type ToolFlowParameters,
} from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import type { ToolDefinition } from '../../src/features/tool_flow/presentation/define-tool.ts';
import type { RunHost } from '../../src/features/tool_flow/domain/run-state.ts';
import { organizeTool } from '../../src/features/tool_flow/tools/organize/organize-tool.ts';
import { organizeActions } from '../../src/features/tool_flow/tools/organize/organize-actions.ts';
import { fillSignTool } from '../../src/features/tool_flow/tools/fill_sign/fill-sign-tool.ts';
import { fillSignActions } from '../../src/features/tool_flow/tools/fill_sign/fill-sign-actions.ts';
import type { GridPage } from '../../src/features/tool_flow/tools/organize/organize-state.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { buildPdfLibForm } from '../form/form-fixtures.ts';
import { answerDialog, flowHarness } from './flow-fixtures.ts';

/** A flow with a journal, and the same flow opened again as after a reload of the tab. */
async function journalled<T extends RunHost>(
  parameters: ToolFlowParameters,
  tool: ToolDefinition<T>,
) {
  const harness = await flowHarness(parameters, tool);
  const journal = new WorkJournal(harness.platform.fileSystem, harness.platform.directories, 0);
  // The controller that comes with the harness was built without a journal, so both flows used
  // here are built by this function and given the same one.
  const open = () =>
    new ToolFlowController(parameters, tool, {
      platform: harness.platform,
      read: harness.container.read,
      savedDocuments: loadedDocuments(harness.savedFiles),
      push: () => {},
      journal,
    });
  const first = open();
  // No dialog is answered here: the journal lies in a fresh temporary directory, so there is
  // nothing to offer yet.
  await first.startUp();
  /** Flushes the journal, opens the flow again and answers "Continue". */
  const reload = async () => {
    // The edits have to be written before the second flow starts, or it could find an older entry
    // or none.
    await journal.flush();
    const again = open();
    // Left pending on purpose: the start asks whether to continue, and awaiting it here would
    // never reach the line that answers.
    const starting = again.startUp();
    expect(await answerDialog(again, true)).toBe('Continue where you left off');
    await starting;
    return again;
  };
  return { ...harness, first, journal, reload };
}

/** A tile as a reader sees it, without the id that only this session knows. */
const shown = (page: GridPage) =>
  'blank' in page
    ? `blank ${page.blank.width}x${page.blank.height}`
    : `${page.source.split('/').pop()}:${page.page}@${page.turn}`;

describe('edits kept over a reload', () => {
  it('Organize keeps the page order, turns, removals and blanks of two files', async () => {
    const { first, put, entry, answers, reload } = await journalled(
      { toolId: 'organize_pdf', format: 'pdf' },
      organizeTool,
    );
    // Both entries belong to one answer, so a single pick brings in both files.
    answers.push([entry(await put('a.pdf', buildPdf(3))), entry(await put('b.pdf', buildPdf(2)))]);
    await first.pickFromDevice();
    await first.pressPrimary();
    await organizeActions.syncSources(first.context);
    // Taken before any edit: 0 to 2 are the pages of a.pdf, 3 and 4 those of b.pdf. The indexes
    // used below keep meaning these tiles, however the grid changes.
    const ids = first.state.tool.pages.map((page) => page.id);
    const select = (...indexes: number[]) =>
      first.setTool({ selected: new Set(indexes.map((index) => ids[index]!)) });
    // From a0 a1 a2 b0 b1, the steps turn a1, remove a0, move b1 to the place of a1 and put a
    // blank after b1, the tile selected last. That leaves b1, blank, a1, a2, b0, with pages
    // counted from 0.
    select(1);
    organizeActions.turnRight(first.context);
    select(0);
    organizeActions.remove(first.context);
    select(4);
    organizeActions.move(first.context, ids[4]!, ids[1]!);
    organizeActions.insertBlank(first.context);
    const before = first.state.tool.pages.map(shown);
    expect(before).toEqual(['b.pdf:1@0', 'blank 595x842', 'a.pdf:1@90', 'a.pdf:2@0', 'b.pdf:0@0']);

    const again = await reload();
    expect(again.state.frame.step).toBe('options');
    await organizeActions.syncSources(again.context);
    const { tool } = again.state;
    expect(tool.pages.map(shown)).toEqual(before);
    expect(tool.sources.map((source) => [source.name, source.pageCount])).toEqual([
      ['a.pdf', 3],
      ['b.pdf', 2],
    ]);
    // Leaving still asks, and new tiles never take the id of a kept one.
    expect(organizeTool.hasUnsavedWork?.(tool)).toBe(true);
    // The Set below drops repeated ids, so a blank that reused the id of a restored tile would
    // make it smaller than the list.
    again.setTool({ selected: new Set() });
    organizeActions.insertBlank(again.context);
    const afterIds = again.state.tool.pages.map((page) => page.id);
    expect(new Set(afterIds).size).toBe(afterIds.length);

    // And the kept grid is what gets written.
    await again.pressPrimary();
    expect(again.state.frame.step).toBe('result');
    // Five restored tiles and the blank added after the reload make six pages.
    expect(again.state.tool.run.result?.totalPages).toBe(6);
  });

  it('Fill & Sign keeps typed values, placed stamps and signatures, and the flatten choice', async () => {
    const { first, put, entry, answers, reload } = await journalled(
      { toolId: 'fill_sign', format: 'pdf' },
      fillSignTool,
    );
    answers.push([entry(await put('form.pdf', await buildPdfLibForm()))]);
    await first.pickFromDevice();
    await first.pressPrimary();
    await fillSignActions.openForm(first.context);
    expect(first.state.tool.form).toBeDefined();
    fillSignActions.setValue(first.context, 'person.name', 'Ann Smith');
    fillSignActions.setValue(first.context, 'agree', true);
    fillSignActions.choose(first.context, {
      content: { kind: 'text', text: 'Ann Smith', style: 'handwriting' },
      aspect: 4,
    });
    // What is placed is the content chosen just before, so each choose has to come ahead of its
    // placeAt.
    fillSignActions.placeAt(first.context, 1, [200, 300]);
    fillSignActions.choose(first.context, { content: { kind: 'tick' }, aspect: 1 });
    fillSignActions.placeAt(first.context, 2, [50, 60]);
    first.setTool({ flatten: true });
    const placed = first.state.tool.placements.map(({ page, rect, content }) => ({
      page,
      rect,
      content,
    }));

    const again = await reload();
    // The form is opened again from the file, and the restored values and placements must outlast
    // that, so they are checked after it.
    await fillSignActions.openForm(again.context);
    const { tool } = again.state;
    expect(tool.form?.fields.some((field) => field.name === 'person.name')).toBe(true);
    expect(tool.values).toEqual({ 'person.name': 'Ann Smith', agree: true });
    expect(tool.placements.map(({ page, rect, content }) => ({ page, rect, content }))).toEqual(
      placed,
    );
    expect(tool.flatten).toBe(true);
    expect(fillSignTool.hasUnsavedWork?.(tool)).toBe(true);

    // Another file picked instead starts on its own, empty.
    answers.push([entry(await put('other.pdf', await buildPdfLibForm()))]);
    // This file comes from the same fixture as form.pdf, so its fields have the same names and old
    // values would fit it. Empty values show that nothing is carried over by field name.
    await again.pickFromDevice();
    await fillSignActions.openForm(again.context);
    expect(again.state.tool.values).toEqual({});
    expect(again.state.tool.placements).toEqual([]);
  });
});
