/*
 * Drives the merge tool from picking files to the saved, viewed or shared result, with a harness
 * in place of the screens. mergeWith prepares the files and picks them; the tests then press the
 * controller's buttons or call mergeActions and read the outcome from controller.state. A run that
 * needs a password or a confirmation stays pending until its dialog is answered, so such tests
 * keep the promise, answer the dialog and only then await the run. Other cases cover unreadable or
 * vanished files, starting over during a save, and results above the size limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { mergeActions } from '../../src/features/tool_flow/tools/merge/merge-actions.ts';
import { mergeTool } from '../../src/features/tool_flow/tools/merge/merge-tool.ts';
import type { MergeToolState } from '../../src/features/tool_flow/tools/merge/merge-state.ts';
import type { PdfPasswordDialogRequest } from '../../src/features/tool_flow/presentation/pdf-password-dialog.tsx';
import { retryFromOptions } from '../../src/features/tool_flow/presentation/run-lifecycle.ts';
import type { ToolFlowController } from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import { buildPdf, readPdf, truncated, withPageContentLost } from '../fixtures/pdf-fixtures.ts';
import { answerDialog, flowHarness } from '../tool-flow/flow-fixtures.ts';
import { pdfMergeServiceProvider } from '../../src/services/merge/pdf-merge-service.ts';

type Controller = ToolFlowController<MergeToolState>;

/**
 * The two files have different passwords and page counts, so a merge of both has 2 + 4 = 6 pages.
 */
const protectedPdfs = () => ({
  'aes.pdf': buildPdf(2, { encrypt: { user: 'aes-secret' } }),
  'rc4.pdf': buildPdf(4, { encrypt: { user: 'rc4-secret', method: 'rc4-128' } }),
});
/**
 * Dialogs identify files by these full paths, both in their list of paths and as keys of the
 * password and error maps.
 */
const AES = '/cache/picked/aes.pdf';
const RC4 = '/cache/picked/rc4.pdf';

/** A merge flow with these files picked from the device, in this order. */
async function mergeWith(files: Record<string, Uint8Array | string>, initialFilePath?: string) {
  const harness = await flowHarness(
    { toolId: 'merge_pdf', format: 'pdf', initialFilePath },
    mergeTool,
  );
  const entries = [];
  for (const [name, bytes] of Object.entries(files)) {
    entries.push(harness.entry(await harness.put(name, bytes)));
  }
  // The flow is started before anything is picked, so the files below join a selection that
  // startUp has already set up.
  await harness.controller.startUp();
  if (entries.length > 0) {
    // The picker's answer has to be queued first, because pickFromDevice takes it from answers
    // instead of showing a dialog.
    harness.answers.push(entries);
    await harness.controller.pickFromDevice();
  }
  return harness;
}

/** The password dialog the flow opens next. */
async function nextPasswordDialog(controller: Controller): Promise<PdfPasswordDialogRequest> {
  // Looks up to 400 times with pauses of 5 ms, so it gives up after about two seconds. A dialog
  // that is already open is returned at once; after closing one, the state must have let go of it
  // before this is called again, or the same dialog would come back.
  for (let tries = 0; tries < 400 && !controller.state.tool.passwordDialog; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const dialog = controller.state.tool.passwordDialog;
  if (!dialog) throw new Error('no password dialog was shown');
  return dialog;
}

/** Every progress message the tool shows, once each, in order. */
function recordMessages(controller: Controller): string[] {
  const messages: string[] = [];
  // Subscribing only sees later changes, so this has to be called before the run starts. The
  // returned array keeps growing while the run goes on. A message is added only when it differs
  // from the last one, as other state changes repeat it.
  controller.subscribe(() => {
    const { message } = controller.state.tool.run;
    if (messages.at(-1) !== message) messages.push(message);
  });
  return messages;
}

describe('merge flow', () => {
  it('merges two PDFs in the chosen order, then saves, views and shares the result once', async () => {
    const { controller, put, entry, answers, savedFiles, platform, pushed } = await mergeWith({
      'three.pdf': buildPdf(3),
    });
    expect(controller.primaryButton()).toEqual({ label: 'Next step', enabled: false });
    // With a single file the header is no way round the disabled button: the flow stays on the
    // selection.
    await controller.tapHeader('options');
    expect(controller.state.frame.step).toBe('select');

    answers.push([entry(await put('five.pdf', buildPdf([{ text: 'Five 1' }, {}, {}, {}, {}])))]);
    await controller.pickFromDevice();
    expect(controller.primaryButton()).toEqual({ label: 'Next step', enabled: true });
    // The files were picked as three, five; after the swap five.pdf comes first, which the page
    // texts below confirm.
    mergeActions.swapOrder(controller.context);
    await controller.pressPrimary();
    expect(controller.primaryButton()).toEqual({ label: 'Merge PDF', enabled: true });

    const messages = recordMessages(controller);
    await controller.pressPrimary();
    expect(messages).toEqual([
      'Checking PDF files...',
      'Validating PDF files...',
      'Merging PDF pages...',
      'Saving merged PDF...',
      'Completed',
    ]);
    const { tool, frame } = controller.state;
    expect(frame.step).toBe('result');
    expect(tool).toMatchObject({ passwordDialog: undefined });
    expect(tool.run).toMatchObject({ running: false, error: undefined });
    // 5 + 3 pages make 8.
    expect(tool.run.result).toMatchObject({ fileName: 'merged_document.pdf', totalPages: 8 });
    const pages = readPdf(await platform.fileSystem.readBytes(tool.run.result!.outputPath));
    expect(pages.map((page) => page.text).slice(0, 2)).toEqual(['Five 1', 'Page 2']);
    // Index 5 is the sixth page, the first one after the five of five.pdf, so its text is Page 1
    // of three.pdf.
    expect(pages[5]!.text).toBe('Page 1');

    // Two quick taps save once.
    await Promise.all([
      mergeActions.handleDownloadMergedPdf(controller.context),
      mergeActions.handleDownloadMergedPdf(controller.context),
    ]);
    expect(controller.state.tool.run).toMatchObject({ saved: true, saving: false });
    expect(controller.state.message).toMatchObject({
      text: 'Saved "merged_document.pdf" to Files.',
      tone: 'success',
    });
    expect(savedFiles.state.map((document) => [document.title, document.sourceType])).toEqual([
      ['merged_document', 'merge'],
    ]);
    // Once saved is true, another tap adds no second record either.
    await mergeActions.handleDownloadMergedPdf(controller.context);
    expect(savedFiles.state).toHaveLength(1);

    mergeActions.viewMergedPdf(controller.context);
    const outputPath = tool.run.result!.outputPath;
    expect(pushed).toEqual([
      `/pdf-viewer?path=${encodeURIComponent(outputPath)}&title=merged_document.pdf`,
    ]);
    await mergeActions.handleShareMergedPdf(controller.context);
    expect(platform.share.shared).toEqual([
      [{ path: outputPath, name: 'merged_document.pdf', mimeType: 'application/pdf' }],
    ]);

    expect(controller.primaryButton().label).toBe('Merge another');
    // On the result step the primary button starts over: the selection is emptied, the file name
    // returns to its default and the saved mark is cleared, so the next result can be saved in its
    // turn.
    await controller.pressPrimary();
    expect(controller.state.frame).toMatchObject({ step: 'select', selectedFiles: [] });
    expect(controller.state.tool).toMatchObject({ fileName: 'merged_document' });
    expect(controller.state.tool.run.saved).toBe(false);
  });

  it('asks for both passwords at once, then again for the wrong one only, and merges', async () => {
    const { controller } = await mergeWith(protectedPdfs());
    await controller.pressPrimary();
    controller.setTool({ fileName: 'unlocked' });
    // Awaiting here would hang, because the run cannot end before both dialogs below are answered.
    const run = controller.pressPrimary();

    const first = await nextPasswordDialog(controller);
    expect(first.paths).toEqual([AES, RC4]);
    expect(first.fileErrors.size + first.initialPasswords.size).toBe(0);
    expect(controller.state.tool.run).toMatchObject({
      message: 'Checking PDF files...',
      running: true,
    });
    expect(controller.showsBack).toBe(false);
    // The spaces around the second password are deliberate: they are not trimmed, so it counts as
    // wrong, and the next dialog offers it again exactly as typed.
    first.close(
      new Map([
        [AES, 'aes-secret'],
        [RC4, ' rc4-secret '],
      ]),
    );

    const second = await nextPasswordDialog(controller);
    expect(second).not.toBe(first);
    // The accepted password for the AES file is kept for the rest of the run, so only the other
    // file is asked about.
    expect(second.paths).toEqual([RC4]);
    expect([...second.fileErrors]).toEqual([[RC4, 'Incorrect password']]);
    expect(second.initialPasswords.get(RC4)).toBe(' rc4-secret ');
    // The first dialog appears while the files are checked; a wrong password shows up only once
    // the merge itself has begun.
    expect(controller.state.tool.run.message).toBe('Merging PDF pages...');
    second.close(new Map([[RC4, 'rc4-secret']]));
    await run;

    const { tool, frame } = controller.state;
    expect(frame.step).toBe('result');
    expect(tool.run.result).toMatchObject({ fileName: 'unlocked.pdf', totalPages: 6 });
    // Nothing of the passwords is left in the screen's state.
    const state = JSON.stringify(controller.state, (_, value: unknown) =>
      value instanceof Map ? [...value] : value,
    );
    // JSON.stringify writes a Map as {}, which would hide passwords kept in one. The replacer
    // above turns maps into arrays, so this search covers them as well.
    for (const password of ['aes-secret', 'rc4-secret']) expect(state).not.toContain(password);
  });

  // The number in a row says how many dialogs are answered before the next one is cancelled.
  it.each([
    ['the first dialog', 0],
    ['the dialog after a wrong password', 1],
  ])('returns to the options when %s is cancelled', async (_, round) => {
    const { controller } = await mergeWith(protectedPdfs());
    await controller.pressPrimary();
    const run = controller.pressPrimary();
    if (round === 1) {
      (await nextPasswordDialog(controller)).close(
        new Map([
          [AES, 'wrong'],
          [RC4, 'rc4-secret'],
        ]),
      );
      // Closing the dialog lets the run go on only in a later turn of the event loop. The short
      // wait keeps the next lookup from finding the dialog that was just closed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const dialog = await nextPasswordDialog(controller);
    // The first dialog lists both files. The second lists one, since the password given for the
    // RC4 file was right.
    expect(dialog.paths).toHaveLength(round === 0 ? 2 : 1);
    dialog.close(undefined);
    await run;
    expect(controller.state.frame.step).toBe('options');
    expect(controller.state.tool.passwordDialog).toBeUndefined();
    // Cancelling is not a failure: the run stops with neither an error nor a message, and the
    // options stay open for another try.
    expect(controller.state.tool.run).toMatchObject({
      running: false,
      error: undefined,
      result: undefined,
    });
    expect(controller.state.message).toBeUndefined();
  });

  // A row gives the label, the file name, its content and the error expected. For the large file a
  // size stands in place of content: 104,857,601 is one byte more than 100 × 1024 × 1024.
  it.each([
    ['a PDF named .png', 'scan.png', buildPdf(1), 'Only .pdf files are supported for Merge PDF.'],
    ['a text file named .pdf', 'notes.pdf', 'Minutes of the meeting', /^Unable to read PDF: .+/],
    ['a file over 100 MB', 'huge.pdf', 104_857_601, 'File exceeds the 100 MB local limit.'],
    [
      'a damaged PDF',
      'cut.pdf',
      truncated(buildPdf(3)),
      'Unable to read PDF: Pages 2–3 are missing or damaged.',
    ],
  ])('ends %s on the failure view before any dialog', async (_, name, data, message) => {
    // Handed over by another screen, the first file is taken unchecked; the second needs a password.
    const path = `/cache/picked/${name}`;
    // The harness is created with the path before the file exists, as put belongs to the harness.
    // The file is written before startUp.
    const harness = await flowHarness({ toolId: 'merge_pdf', initialFilePath: path }, mergeTool);
    await harness.put(name, data);
    await harness.controller.startUp();
    harness.answers.push([harness.entry(await harness.put('aes.pdf', protectedPdfs()['aes.pdf']))]);
    await harness.controller.pickFromDevice();
    const { controller } = harness;
    expect(controller.state.frame.selectedFiles).toEqual([path, AES]);
    let asked = false;
    // The flag stays true once set, so a dialog that opened and closed during the run would be
    // noticed as well.
    controller.subscribe(() => (asked ||= controller.state.tool.passwordDialog !== undefined));

    // This can be awaited directly because no dialog is expected. If one opened for aes.pdf,
    // nobody would answer it and the test would run into its time limit.
    await controller.tapHeader('progress');

    expect(asked).toBe(false);
    expect(controller.state.frame.step).toBe('progress');
    expect(controller.state.tool.run).toMatchObject({ running: false, result: undefined });
    expect(controller.state.tool.run.error).toMatch(message);
  });

  it('reports a protected file found damaged once unlocked, and a file deleted before the start', async () => {
    // The page index counts from zero, so index 1 is the Page 2 named in the error. The helper is
    // given the password because the file it changes is encrypted. The damage is reported only
    // after the dialog has been answered.
    const lost = withPageContentLost(buildPdf(3, { encrypt: { user: 'pw' } }), 1, 'pw');
    const { controller, platform } = await mergeWith({
      'lost.pdf': lost,
      'plain.pdf': buildPdf(2),
    });
    const run = controller.tapHeader('progress');
    (await nextPasswordDialog(controller)).close(new Map([['/cache/picked/lost.pdf', 'pw']]));
    await run;
    expect(controller.state.tool.run).toMatchObject({
      running: false,
      error: 'Invalid PDF file (lost.pdf): Page 2 is missing or damaged.',
    });

    retryFromOptions(controller.context);
    await platform.fileSystem.delete('/cache/picked/plain.pdf');
    // No dialog is answered here although lost.pdf is protected, so the deleted file has to be
    // reported without waiting for a password.
    await controller.pressPrimary();
    expect(controller.state.frame.step).toBe('progress');
    expect(controller.state.tool.run.error).toBe('Selected PDF file no longer exists on disk.');
  });

  it('tells when the result has gone before saving or sharing', async () => {
    const { controller, platform, savedFiles } = await mergeWith({
      'a.pdf': buildPdf(1),
      'b.pdf': buildPdf(1),
    });
    await controller.tapHeader('progress');
    // The result screen still holds the path, so both actions have to look for the file again when
    // they are called.
    await platform.fileSystem.delete(controller.state.tool.run.result!.outputPath);
    for (const action of [
      mergeActions.handleDownloadMergedPdf,
      mergeActions.handleShareMergedPdf,
    ]) {
      await action(controller.context);
      expect(controller.state.message?.text).toBe('Merged PDF file not found on disk.');
    }
    expect(controller.state.tool.run).toMatchObject({ saved: false, saving: false });
    expect(savedFiles.state).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });

  it('starting over while a save runs keeps it running and leaves the new flow unsaved', async () => {
    const { controller, savedFiles } = await mergeWith({
      'a.pdf': buildPdf(1),
      'b.pdf': buildPdf(1),
    });
    await controller.tapHeader('progress');
    // The save is left pending on purpose, so that the next press starts a new flow while it still
    // runs.
    const save = mergeActions.handleDownloadMergedPdf(controller.context);
    await controller.pressPrimary();
    // Starting over clears the result but not the saving mark, which belongs to the save still
    // under way.
    expect(controller.state.tool.run).toMatchObject({ saving: true, result: undefined });
    await save;
    // The finished save resets saving without setting saved, because the result it stored is no
    // longer the one in the flow. The document itself still reaches the library.
    expect(controller.state.tool.run).toMatchObject({ saving: false, saved: false });
    expect(savedFiles.state).toHaveLength(1);
  });

  it('reports a library save that fails, and lets it be tried again', async () => {
    const { controller, savedFiles } = await mergeWith({
      'a.pdf': buildPdf(1),
      'b.pdf': buildPdf(1),
    });
    await controller.tapHeader('progress');
    // Only the next call fails; the second attempt below reaches the real method and succeeds.
    vi.spyOn(savedFiles, 'addExternalFile').mockRejectedValueOnce(new Error('disk full'));
    await mergeActions.handleDownloadMergedPdf(controller.context);
    expect(controller.state.message).toMatchObject({ text: 'Failed to save file: disk full' });
    expect(controller.state.tool.run).toMatchObject({ saved: false, saving: false });
    await mergeActions.handleDownloadMergedPdf(controller.context);
    expect(controller.state.tool.run.saved).toBe(true);
    expect(savedFiles.state).toHaveLength(1);
  });
});

describe('a merge whose result would pass the size limit', () => {
  it('asks first; Cancel keeps the options, Merge Anyway merges', async () => {
    const harness = await mergeWith({ 'a.pdf': buildPdf(1), 'b.pdf': buildPdf(1) });
    const { controller, container } = harness;
    // The inputs' sizes are what is judged; two large files are not needed to show the rule.
    vi.spyOn(container.read(pdfMergeServiceProvider), 'expectedSizeBytes').mockResolvedValue(
      104_857_601,
    );
    await controller.pressPrimary();

    // The replaced size, one byte over the limit, stays in place for both runs, so declining once
    // does not silence the question: the second run asks again.
    const declined = controller.pressPrimary();
    // answerDialog returns the title of the dialog it answered, which shows that the size question
    // was the one asked.
    expect(await answerDialog(controller, false)).toBe('Large Result');
    await declined;
    expect(controller.step).toBe('options');
    expect(controller.state.tool.run.result).toBeUndefined();

    const accepted = controller.pressPrimary();
    await answerDialog(controller, true);
    await accepted;
    expect(controller.step).toBe('result');
    expect(controller.state.tool.run.result?.totalPages).toBe(2);
  });
});
