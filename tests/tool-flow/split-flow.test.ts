/*
 * Drives the split tool through its controller as a user would, from the pick over the options to
 * the result, and checks the state at each step. The first group tests the small functions behind
 * the option fields without a flow. In the others, splitWith picks one file, the first press of
 * the primary button moves to the options and the next one splits. Calls that open a dialog are
 * left pending while the test answers it, and are awaited afterwards.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { SplitMode } from '../../src/services/split/split-range-validator.ts';
import { splitActions } from '../../src/features/tool_flow/tools/split/split-actions.ts';
import { splitTool } from '../../src/features/tool_flow/tools/split/split-tool.ts';
import {
  fieldNumber,
  optionsSizeText,
  pagesUnknown,
  stepped,
  withSettings,
  type SplitToolState,
} from '../../src/features/tool_flow/tools/split/split-state.ts';
import type { ToolFlowController } from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import { retryFromOptions } from '../../src/features/tool_flow/presentation/run-lifecycle.ts';
import { buildPdf, readPdf, truncated, withPageContentLost } from '../fixtures/pdf-fixtures.ts';
import { answerDialog, flowHarness } from './flow-fixtures.ts';

/**
 * Returns with the pick finished and the flow still on its first step. The file has been inspected
 * by then, so a readable one already has its page count.
 */
async function splitWith(name: string, bytes: Uint8Array | string) {
  const harness = await flowHarness({ toolId: 'split_pdf', format: 'pdf' }, splitTool);
  harness.answers.push([harness.entry(await harness.put(name, bytes))]);
  await harness.controller.pickFromDevice();
  return harness;
}

/**
 * Each call builds on the state as it is at that moment, so settings changed in turn add up.
 */
const settings = (
  controller: ToolFlowController<SplitToolState>,
  changes: Partial<SplitToolState>,
) => controller.setTool((state) => withSettings(state, changes));

describe('split settings', () => {
  // ' 7 ' reads as 7, so spaces around the digits do not count, while '' and 'x' give their
  // fallbacks, 1 and 2.
  it.each([
    ['5', 1, 5],
    [' 7 ', 1, 7],
    ['', 1, 1],
    ['2.5', 2, 2],
    ['x', 2, 2],
  ])(
    'reads the field %j as %i when empty or not a number, else as typed',
    (text, fallback, value) => {
      expect(fieldNumber(text, value === fallback ? fallback : fallback)).toBe(value);
    },
  );

  // Each row gives the text, the fallback, the lowest value and the step; 12 is the page count for
  // all of them. Undefined means that there is no step to take: an empty field counts as 1, and
  // one less would fall below the minimum. Otherwise the new number comes back as text, ready for
  // the field.
  it.each([
    ['every N: − stops at 1', '1', 1, 1, -1, undefined],
    ['every N: − from an empty field', '', 1, 1, -1, undefined],
    ['every N: + stops at the page count', '12', 1, 1, 1, undefined],
    ['every N: + counts up', '3', 1, 1, 1, '4'],
    ['parts: − stops at 2', '2', 2, 2, -1, undefined],
    ['parts: − counts down', '5', 2, 2, -1, '4'],
  ] as const)('%s', (_, text, fallback, minimum, delta, expected) => {
    expect(stepped(text, fallback, minimum, 12, delta)).toBe(expected);
  });

  it('writes the options card size in KB below 1 MB and in MB above', () => {
    // The units are steps of 1024: 1536 / 1024 is 1.5, and 5,500,000 / 1,048,576 is about 5.245,
    // written as 5.25.
    expect(optionsSizeText(1536)).toBe('1.5 KB');
    expect(optionsSizeText(5_500_000)).toBe('5.25 MB');
  });
});

describe('split flow', () => {
  it('fills the prefix and ranges from the chosen PDF, and keeps them for a second file', async () => {
    const { controller, put, entry, answers } = await splitWith('q3.pdf', buildPdf(12));
    const { tool } = controller.state;
    expect(tool).toMatchObject({
      prefix: 'q3',
      ranges: '1-12',
      totalPages: 12,
      isEncrypted: false,
    });
    // The field is written with a plain hyphen, while the range shown for a group has an en dash.
    expect(tool.validation.groups.map((group) => group.rangeString)).toEqual(['1–12']);
    answers.push([entry(await put('annual.report.pdf', buildPdf(3)))]);
    await controller.pickFromDevice();
    expect(controller.state.tool).toMatchObject({ prefix: 'q3', ranges: '1-12', totalPages: 3 });
    // The kept range 1-12 reaches past the three pages of the new file, so it has to be refused
    // until the user changes it.
    expect(controller.state.tool.validation.isValid).toBe(false);
  });

  it('waits for the page count before splitting, and drops an answer for a file no longer chosen', async () => {
    const { controller, put } = await splitWith('first.pdf', buildPdf(2));
    await controller.pressPrimary();
    const second = await put('second.pdf', buildPdf(7));
    const third = await put('third.pdf', buildPdf(4));
    controller.setFrame({ selectedFiles: [second] });
    // Not awaited, so that second.pdf is still being read when third.pdf is chosen. Its answer of
    // 7 pages must then be dropped, or the count would depend on which reading ended last.
    const stale = splitActions.inspectAndInitSplit(second, controller.context);
    // Read straight after the call with no wait between, so the inspection has to mark the state
    // before it first waits for anything.
    expect(controller.primaryButton()).toEqual({ label: 'Split PDF', enabled: false });
    controller.setFrame({ selectedFiles: [third] });
    const fresh = splitActions.inspectAndInitSplit(third, controller.context);
    // Both have to settle before the check, or a late answer for second.pdf could go unseen.
    await Promise.all([stale, fresh]);
    expect(controller.state.tool).toMatchObject({ totalPages: 4, inspecting: undefined });
    expect(controller.primaryButton().enabled).toBe(true);
  });

  it('splits every 5 pages into named parts, reports progress and saves those still there', async () => {
    const { controller, savedFiles, platform } = await splitWith('report.pdf', buildPdf(12));
    await controller.pressPrimary();
    // Twelve pages at five to a file make parts of 5, 5 and 2 pages.
    settings(controller, { prefix: 'Q3 report', mode: SplitMode.everyNPages, everyN: '5' });
    expect(controller.primaryButton()).toEqual({ label: 'Split PDF', enabled: true });
    const progress: string[] = [];
    // The listener runs on every change of state, so the same message can be recorded many times.
    // The Set below keeps the first of each, in the order they appeared.
    controller.subscribe(() => progress.push(controller.state.tool.run.message));
    await controller.pressPrimary();
    const fixed = [
      'Preparing split...',
      'Reading document structure...',
      'Initializing split engine...',
      'Completed',
    ];
    // The engine's own reports come between the fixed steps.
    expect([...new Set(progress)].filter((message) => fixed.includes(message))).toEqual(fixed);
    // The Set shows only when a message first came, so this makes sure that no earlier one
    // returned after the end.
    expect(progress.at(-1)).toBe('Completed');
    expect(controller.state.frame.step).toBe('result');
    const result = controller.state.tool.run.result;
    expect(result?.files.map((file) => [file.fileName, file.pageCount, file.sourceRange])).toEqual([
      ['Q3 report_part1_pages_1-5.pdf', 5, '1–5'],
      ['Q3 report_part2_pages_6-10.pdf', 5, '6–10'],
      ['Q3 report_part3_pages_11-12.pdf', 2, '11–12'],
    ]);

    // With the second of three outputs gone, saving has to pass over it and still save the other
    // two.
    await rm(platform.fileSystem.resolve(result?.files[1]?.path ?? ''));
    await splitActions.saveAll(controller.context);
    expect(controller.state.message).toMatchObject({
      text: 'Saved 2 PDF files to Files.',
      tone: 'success',
    });
    expect(controller.state.tool.run).toMatchObject({ saved: true, saving: false });
    // Part 3 stands ahead of part 1, and nothing is listed for part 2.
    expect(
      savedFiles.state.map((document) => [document.title, document.sourceType, document.pageCount]),
    ).toEqual([
      ['Q3 report_part3_pages_11-12', 'split', 2],
      ['Q3 report_part1_pages_1-5', 'split', 5],
    ]);
    // The run is already marked as saved, so saving again must not list the same files twice.
    await splitActions.saveAll(controller.context);
    expect(savedFiles.state).toHaveLength(2);
  });

  it('asks before many files and before omitted pages, and stops on Cancel', async () => {
    const { controller } = await splitWith('big.pdf', buildPdf(18));
    await controller.pressPrimary();
    // Fifteen ranges of one page make fifteen files and leave out pages 16 to 18, so both
    // questions are due, the one about the number of files first.
    settings(controller, { ranges: '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15' });
    const split = controller.pressPrimary();
    expect(await answerDialog(controller, true)).toBe('High File Count');
    // Cancel on the second question stops the split although the first was answered with yes.
    const second = await answerDialog(controller, false);
    await split;
    expect(second).toBe('Omitted Pages Detected');
    expect(controller.state.frame.step).toBe('options');

    // One file this time, so only the question about omitted pages is left.
    settings(controller, { ranges: '1-3' });
    const gap = controller.pressPrimary();
    // Read without waiting, so the dialog has to be in the state as soon as the button's call
    // returns its promise.
    expect(controller.state.dialog?.message).toBe(
      "Pages 4–18 won't be included in any output file.\n\nDo you want to continue?",
    );
    await answerDialog(controller, true);
    await gap;
    expect(controller.state.tool.run.result?.files).toHaveLength(1);
  });

  it.each([
    ['a text file named .pdf', 'not a pdf', /^bad\.pdf: This PDF cannot be opened: /],
    ['an empty file', '', /^bad\.pdf: This file is empty\.$/],
    [
      'a PDF cut before its first page',
      truncated(buildPdf(20), 0.05),
      /^bad\.pdf: This PDF cannot be opened: /,
    ],
  ])('refuses %s at the pick, naming it', async (_, bytes, message) => {
    // The pick settles normally even for a file that is refused; the refusal shows as an empty
    // selection and an error message.
    const { controller } = await splitWith('bad.pdf', bytes);
    expect(controller.state.frame.selectedFiles).toEqual([]);
    expect(controller.state.message).toMatchObject({
      text: expect.stringMatching(message),
      tone: 'error',
    });
  });

  it('reports a source deleted before the start, and Try Again keeps the settings', async () => {
    const { controller, platform } = await splitWith('gone.pdf', buildPdf(4));
    await controller.pressPrimary();
    settings(controller, { mode: SplitMode.extractAll });
    // The file was fine at the pick and is deleted afterwards, so only the start of the split can
    // notice that it is gone.
    await platform.fileSystem.delete('/cache/picked/gone.pdf');
    await controller.pressPrimary();
    // The flow has already moved to the progress step when the error appears, and that step shows
    // it.
    expect(controller.state.frame.step).toBe('progress');
    expect(controller.state.tool.run.error).toBe('Selected PDF file no longer exists on disk.');
    retryFromOptions(controller.context);
    expect(controller.state.frame.step).toBe('options');
    expect(controller.state.tool.mode).toBe(SplitMode.extractAll);
  });

  it('shows no plan built on the placeholder count while the file is read', async () => {
    const { controller, put } = await splitWith('first.pdf', buildPdf(2));
    await controller.pressPrimary();
    // The file is written before the call, but the reading itself is left pending, so the next two
    // checks see the state in between.
    const reading = splitActions.inspectAndInitSplit(
      await put('second.pdf', buildPdf(9)),
      controller.context,
    );
    expect(pagesUnknown(controller.state.tool)).toBe(true);
    expect(controller.primaryButton()).toMatchObject({ label: 'Split PDF', enabled: false });
    await reading;
    expect(pagesUnknown(controller.state.tool)).toBe(false);
    expect(controller.state.tool.totalPages).toBe(9);
  });

  it('tells the damaged pages that inspection found, and what the repair recovered', async () => {
    const { controller } = await splitWith('hurt.pdf', withPageContentLost(buildPdf(4), 2));
    // The fixture was given index 2, counted from 0, which is page 3 as the user counts; the other
    // three pages are the ones recovered.
    expect(controller.state.tool.damagedPages).toEqual([3]);
    expect(controller.state.tool.repairText).toBe(
      'This file was damaged and has been repaired: 3 of 4 pages recovered.',
    );
    // The ranges first offered leave the damaged page out, so that the split can go on.
    await controller.pressPrimary();
    // Page 3 is left out, which splits the offer into 1-2 and 4 instead of 1-4.
    expect(controller.state.tool.ranges).toBe('1-2, 4');
  });
});

/** The password dialog the flow opens next. */
async function nextPasswordDialog(controller: ToolFlowController<SplitToolState>) {
  // This dialog lives in the tool's own state and not where answerDialog looks, so it has its own
  // wait: up to 400 steps of 5 ms, about two seconds at the least.
  for (let tries = 0; tries < 400 && !controller.state.tool.passwordDialog; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const dialog = controller.state.tool.passwordDialog;
  if (!dialog) throw new Error('no password dialog was shown');
  // Handed back unanswered. The test closes it with a map from path to password, or with undefined
  // to cancel.
  return dialog;
}

describe('split flow with a password-protected PDF', () => {
  const locked = () => buildPdf(5, { encrypt: { user: 'secret' } });

  it('asks on moving on until the password is right, then splits the unlocked pages', async () => {
    const { controller, platform } = await splitWith('locked.pdf', locked());
    // Picked, it is only marked: the question comes when the user moves on.
    expect(controller.state.tool).toMatchObject({ isEncrypted: true, passwordDialog: undefined });
    // The page count of a locked file is not known yet, so no range can be offered.
    expect(controller.state.tool.ranges).toBe('');
    const moving = controller.pressPrimary();
    const first = await nextPasswordDialog(controller);
    expect(first).toMatchObject({ paths: ['/cache/picked/locked.pdf'] });
    expect(first.fileErrors.size).toBe(0);
    first.close(new Map([['/cache/picked/locked.pdf', 'guess']]));

    const again = await nextPasswordDialog(controller);
    // The wait returns at once with whatever dialog is in the state. A new object here shows that
    // closing the first one also took it out of the state.
    expect(again).not.toBe(first);
    expect([...again.fileErrors.values()]).toEqual(['Incorrect password']);
    // The wrong password is handed to the new dialog, so the user can correct it instead of typing
    // it again.
    expect([...again.initialPasswords.values()]).toEqual(['guess']);
    again.close(new Map([['/cache/picked/locked.pdf', 'secret']]));
    await moving;

    const { tool } = controller.state;
    expect(tool).toMatchObject({ totalPages: 5, ranges: '1-5', prefix: 'locked' });
    expect(tool.passwordDialog).toBeUndefined();
    // Nothing in the state holds the password, only the unlocked copy's path.
    expect(JSON.stringify(tool)).not.toContain('secret');
    // Kept in a variable because the reset below ends the flow, and the path is still needed to
    // check that the file is gone.
    const copy = tool.unlocked!.copy;

    settings(controller, { mode: SplitMode.everyNPages, everyN: '2' });
    await controller.pressPrimary();
    const { result } = controller.state.tool.run;
    // The split reads the unlocked copy, but the result carries the name of the file the user
    // picked.
    expect(result?.sourceFileName).toBe('locked.pdf');
    expect(result?.totalSourcePages).toBe(5);
    for (const file of result!.files) {
      // The outputs open without a password.
      const pages = readPdf(await platform.fileSystem.readBytes(file.path));
      expect(pages).toHaveLength(file.pageCount);
    }

    // Back on the options and on again, the copy is read again without a question.
    controller.back();
    // The first step back leaves the result for the options, and this one returns to the
    // selection, so that the next press moves on from there again.
    controller.back();
    await controller.pressPrimary();
    expect(controller.state.tool.passwordDialog).toBeUndefined();
    expect(controller.state.tool.totalPages).toBe(5);

    controller.resetFlow();
    // The reset does not wait for the copy to be deleted, so the check is repeated until the file
    // is gone.
    await vi.waitFor(async () => expect(await platform.fileSystem.exists(copy)).toBe(false));
  });

  it('stays locked on Cancel, with nothing to split, until the user unlocks it', async () => {
    const { controller } = await splitWith('locked.pdf', locked());
    const moving = controller.pressPrimary();
    (await nextPasswordDialog(controller)).close(undefined);
    await moving;
    // Cancel does not hold the user on the selection: the flow moves on to the options, where the
    // button stays disabled and no error is shown.
    expect(controller.state.frame.step).toBe('options');
    expect(pagesUnknown(controller.state.tool)).toBe(true);
    expect(controller.primaryButton()).toMatchObject({ label: 'Split PDF', enabled: false });
    expect(controller.context.tool.run.error).toBeUndefined();

    // The second way to the password, from the options. Once it is accepted, the count, the ranges
    // and the button are filled in without leaving the step.
    const unlocking = splitActions.unlockInput(controller.context);
    (await nextPasswordDialog(controller)).close(new Map([['/cache/picked/locked.pdf', 'secret']]));
    await unlocking;
    expect(controller.state.tool).toMatchObject({ totalPages: 5, ranges: '1-5' });
    expect(controller.primaryButton()).toMatchObject({ enabled: true });
  });
});
