import { FileCheckService } from '../../src/services/file-check-service.ts';
import { describe, expect, it, vi, onTestFinished } from 'vitest';
import {
  initialFrame,
  flowTitle,
  kilobytesText,
} from '../../src/features/tool_flow/domain/frame-state.ts';
import { singlePdfInput, type InputRule } from '../../src/features/tool_flow/domain/input-rule.ts';
import { idleRun, type RunState } from '../../src/features/tool_flow/domain/run-state.ts';
import {
  defineFlow,
  type ToolDefinition,
} from '../../src/features/tool_flow/presentation/define-tool.ts';
import {
  ToolFlowController,
  loadedDocuments,
} from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import { SavedFilesNotifier } from '../../src/features/files/index.ts';
import { filesRepositoryProvider } from '../../src/services/library/files-repository.ts';
import { mergeTool } from '../../src/features/tool_flow/tools/merge/merge-tool.ts';
import { splitTool } from '../../src/features/tool_flow/tools/split/split-tool.ts';
import { imageConvertTool } from '../../src/features/tool_flow/tools/image_convert/image-convert-tool.ts';
import { imageToPdfTool } from '../../src/features/tool_flow/tools/image_to_pdf/image-to-pdf-tool.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { answerDialog, flowHarness, openedSheet } from './flow-fixtures.ts';

/**
 * The run record follows one run from idle to done and saved. The inputs list logs each path given
 * to onInputFile, repeats included, so its length counts the hand-overs.
 */
interface FakeState {
  run: RunState<string>;
  inputs: string[];
}

/**
 * Infinity lifts the count limit while the extensions of the single-file rule stay as they are.
 * The same number later arrives at the library sheet as maxChecked.
 */
const severalPdfs: InputRule = { ...singlePdfInput, maxFiles: Infinity };

/** A tool with a start routine that the test finishes by hand. */
function fakeTool(input: InputRule = singlePdfInput): ToolDefinition<FakeState> & {
  /**
   * Ends the run in progress; without this call a started run stays on the progress step.
   */
  finish: () => void;
} {
  // A no-op until start has run, so calling finish early does nothing. Each start stores its own
  // resolver here, replacing that of the run before.
  let finish = () => {};
  const tool = defineFlow<FakeState>({
    input,
    // Built afresh on each call, so a reset gets an empty list and not one shared with an earlier
    // flow.
    initialState: () => ({ run: idleRun, inputs: [] }),
    steps: { select: () => null, options: () => null, progress: () => null, result: () => null },
    // Select needs at least one file, options is always enabled, and progress and result give a
    // disabled "Next step". On the result step the tests still see "Convert another", because the
    // controller supplies that button itself.
    primaryButton: (step, context) => ({
      label: step === 'options' ? 'Go' : 'Next step',
      enabled: step === 'select' ? context.frame.selectedFiles.length > 0 : step === 'options',
    }),
    // The switch to progress happens before the first await, so a test may check that step right
    // after pressing the button, without awaiting the press. The result is written after the test
    // has called finish.
    start: async (context) => {
      context.update({ step: 'progress' }, { run: { ...idleRun, running: true } });
      await new Promise<void>((resolve) => (finish = resolve));
      context.update({ step: 'result' }, { run: { ...idleRun, result: 'done' } });
    },
    // Appends through the updater form, building on the state at that moment, so hand-overs
    // following one another each keep their entry.
    onInputFile: async (path, context) => {
      context.setTool((state) => ({ inputs: [...state.inputs, path] }));
    },
    // Sets the flag and keeps the result, so a saved run still has something to show.
    saveResult: async (context) => {
      context.setTool((state) => ({ run: { ...state.run, saved: true } }));
    },
  });
  // The arrow looks the variable up when it is called. Returning the variable itself would hand
  // out the initial no-op, and no run could ever be ended.
  return { ...tool, finish: () => finish() };
}

describe('flow start-up', () => {
  it('titles the flow after the tool and the format', () => {
    expect(flowTitle('Image Convert', 'png')).toBe('Image Convert (PNG)');
    expect(flowTitle(undefined, undefined)).toBe('Tool Flow');
    // 2 × 1,048,576 bytes is 2,097,152, divided by 1,024 gives 2048.0: the text stays in kilobytes
    // even above a megabyte.
    expect(kilobytesText(2 * 1_048_576)).toBe('2048.0 KB');
  });

  it('takes a handed-over file as it is: options for most tools, step 0 for merge', async () => {
    // The tool id is the same in both rounds and only the input rule differs, so the opening step
    // must follow from the rule.
    for (const [input, step] of [
      [singlePdfInput, 'options'],
      [mergeTool.input, 'select'],
    ] as const) {
      const { controller, put } = await flowHarness(
        { toolId: 'fake_tool', initialFilePath: '/cache/picked/big.docx' },
        fakeTool(input),
      );
      // One byte over the 100 MB limit and with an extension the PDF rule does not list: a device
      // pick would refuse it on both counts, a hand-over does not. The file must exist before
      // startUp, since a missing one is ignored.
      await put('big.docx', 104_857_601);
      await controller.startUp();
      expect(controller.state.frame).toMatchObject({
        step,
        selectedFiles: ['/cache/picked/big.docx'],
      });
      expect(controller.state.tool.inputs).toEqual(['/cache/picked/big.docx']);
    }
  });

  it('opens image to PDF on its options, and names a handed-over picture by its extension', async () => {
    const images = await flowHarness(
      { toolId: 'image_to_pdf', initialFilePath: '/cache/picked/photo.jpeg' },
      imageToPdfTool,
    );
    await images.put('photo.jpeg', 10);
    await images.controller.startUp();
    expect(images.controller.state.frame.step).toBe('options');
    // Moves the step by hand without starting any work, to look at the button as it is during
    // progress.
    images.controller.setFrame({ step: 'progress' });
    expect(images.controller.primaryButton()).toEqual({ label: 'Next step', enabled: false });

    const convert = await flowHarness(
      { toolId: 'image_convert', initialFilePath: '/cache/picked/photo.jpeg' },
      imageConvertTool,
    );
    await convert.put('photo.jpeg', 10);
    await convert.controller.startUp();
    expect(convert.controller.state.tool.sourceFormat).toBe('JPEG');
    // Moving on from the first step reads the same file again and keeps what it showed.
    convert.controller.setFrame({ step: 'select' });
    // Pressing the button on the first step inspects the selected file once more, which could
    // overwrite the format found at start-up.
    await convert.controller.pressPrimary();
    expect(convert.controller.state.tool.sourceFormat).toBe('JPEG');
  });

  it('ignores a handed-over file that is missing', async () => {
    const missing = await flowHarness(
      { toolId: 'split_pdf', initialFilePath: '/cache/picked/gone.pdf' },
      fakeTool(),
    );
    // Nothing was put at that path, so the flow opens as if no file had been handed over.
    await missing.controller.startUp();
    expect(missing.controller.state.frame).toMatchObject({
      step: 'select',
      selectedFiles: [],
    });
  });
});

describe('picking from the device', () => {
  it('shows a red bar for each refused file and takes the others', async () => {
    // The boundary of the size check alone: the content check would read 100 MB of zeros.
    const skipped = vi.spyOn(FileCheckService.prototype, 'refusal').mockResolvedValue(undefined);
    // The spy sits on the prototype and so covers every instance. Left in place, it would switch
    // the content check off for the tests that follow.
    onTestFinished(() => skipped.mockRestore());
    const { controller, put, entry, answers, filePicker } = await flowHarness(
      { toolId: 'image_to_pdf' },
      fakeTool(severalPdfs),
    );
    const ok = await put('ok.pdf', buildPdf(1));
    // 100 × 1,048,576 is 104,857,600, the largest size accepted; the next file is one byte larger
    // and is refused.
    const limit = await put('limit.pdf', 104_857_600);
    const over = await put('over.pdf', 104_857_601);
    const text = await put('notes.txt', 'x');
    // The state holds one message at a time and a later refusal replaces an earlier one, so each
    // is collected as subscribers are told of it.
    const messages: string[] = [];
    controller.subscribe(
      () => controller.state.message && messages.push(controller.state.message.text),
    );
    // Seven entries, two taken. The one with a uri but no path and the second copy of the first
    // file are dropped without a message; the other three are refused with one. "Over.pdf" differs
    // in case from the file on disk, which shows that the message uses the entry's name and not
    // its path.
    answers.push([
      entry(ok),
      entry(over, 'Over.pdf'),
      { name: 'cloud.pdf', uri: 'content://provider/1' },
      entry(text),
      entry('/cache/picked/vanished.pdf'),
      entry(limit),
      entry(ok),
    ]);
    await controller.pickFromDevice();
    expect(filePicker.requests).toEqual([{ allowMultiple: true, allowedExtensions: ['pdf'] }]);
    expect(controller.state.frame.selectedFiles).toEqual([ok, limit]);
    // A subscriber can be told of several state changes while one message stands, so repeats are
    // removed. A Set keeps the order of first insertion, so this also checks that refusals come in
    // picking order.
    expect([...new Set(messages)]).toEqual([
      'Over.pdf: This file is larger than 100 MB.',
      'notes.txt: This format (.txt) is not supported.',
      'vanished.pdf: Selected file does not exist.',
    ]);
    expect(controller.state.message?.tone).toBe('error');

    // A file picked again is not added twice.
    answers.push([entry(ok)]);
    await controller.pickFromDevice();
    expect(controller.state.frame.selectedFiles).toEqual([ok, limit]);
  });

  it('replaces the file of a single pick and hands it to the tool', async () => {
    const { controller, put, entry, answers } = await flowHarness(
      { toolId: 'split_pdf' },
      fakeTool(),
    );
    const a = await put('a.pdf', buildPdf(1));
    const b = await put('b.pdf', buildPdf(1));
    // Two queued answers, one for each pick. The second holds two files although the tool takes
    // one: the first of them, b, wins and a is ignored.
    answers.push([entry(a)], [entry(b), entry(a)]);
    await controller.pickFromDevice();
    await controller.pickFromDevice();
    expect(controller.state.frame.selectedFiles).toEqual([b]);
    // One hand-over per accepted file: a from the first pick, b from the second, and nothing for
    // the surplus entry.
    expect(controller.state.tool.inputs).toEqual([a, b]);
  });

  it('takes twenty PDFs for merge at most', async () => {
    const { controller, put, entry, answers } = await flowHarness(
      { toolId: 'merge_pdf' },
      fakeTool(mergeTool.input),
    );
    // Promise.all keeps the order of its input, so index 0 is 1.pdf and index 20 is 21.pdf
    // whichever write ends first.
    const files = await Promise.all(
      Array.from({ length: 21 }, (_, n) => put(`${n + 1}.pdf`, buildPdf(1))),
    );
    answers.push(files.slice(0, 20).map((file) => entry(file)));
    // The selection already holds 20 when this one arrives, so it is refused outright and the user
    // is told to remove a file first.
    answers.push([entry(files[20] as string)]);
    await controller.pickFromDevice();
    expect(controller.state.frame.selectedFiles).toEqual(files.slice(0, 20));
    await controller.pickFromDevice();
    expect(controller.state.message?.text).toBe(
      'Merge PDF accepts 20 PDFs at a time. Remove one first.',
    );
    expect(controller.state.frame.selectedFiles).toHaveLength(20);

    // The other way past the limit: 21 files in one pick on an empty selection. The first 20 are
    // kept and the message speaks of extra files instead.
    const fresh = await flowHarness({ toolId: 'merge_pdf' }, fakeTool(mergeTool.input));
    const more = await Promise.all(
      Array.from({ length: 21 }, (_, n) => fresh.put(`${n + 1}.pdf`, buildPdf(1))),
    );
    fresh.answers.push(more.map((file) => fresh.entry(file)));
    await fresh.controller.pickFromDevice();
    expect(fresh.controller.state.frame.selectedFiles).toEqual(more.slice(0, 20));
    expect(fresh.controller.state.message?.text).toBe(
      'Merge PDF accepts 20 PDFs; extra files ignored.',
    );
  });

  it('tells a refused permission and a failing picker, keeping the selection', async () => {
    const refused = await flowHarness({ toolId: 'split_pdf' }, fakeTool(), {
      sdkLevel: 30,
      permission: 'denied',
    });
    await refused.controller.pickFromDevice();
    expect(refused.controller.state.message).toMatchObject({
      text: 'Storage permission is required to browse files.',
      durationMs: 4000,
    });
    // The refusal comes before the picker is opened, so no request reaches it.
    expect(refused.filePicker.requests).toEqual([]);

    const failing = await flowHarness({ toolId: 'split_pdf' }, fakeTool());
    // Rejects the next call alone; the error's own message is expected after the fixed prefix.
    vi.spyOn(failing.platform.filePicker, 'pickFiles').mockRejectedValueOnce(
      new Error('no space left'),
    );
    await failing.controller.pickFromDevice();
    expect(failing.controller.state.message?.text).toBe('Failed to pick files: no space left');
  });

  it('speaks of images for image convert, and shows its refusals without the name', async () => {
    const refused = await flowHarness({ toolId: 'image_convert' }, imageConvertTool, {
      sdkLevel: 30,
      permission: 'denied',
    });
    await refused.controller.pickFromDevice();
    expect(refused.controller.state.message?.text).toBe(
      'Storage permission is required to browse images.',
    );

    const failing = await flowHarness({ toolId: 'image_convert' }, imageConvertTool);
    vi.spyOn(failing.platform.filePicker, 'pickFiles').mockRejectedValueOnce(
      new Error('no space left'),
    );
    await failing.controller.pickFromDevice();
    expect(failing.controller.state.message?.text).toBe(
      'Failed to pick image from storage: no space left',
    );

    const wrong = await flowHarness({ toolId: 'image_convert' }, imageConvertTool);
    wrong.answers.push([wrong.entry(await wrong.put('notes.txt', 'x'))]);
    await wrong.controller.pickFromDevice();
    // The same refusal as for other tools, but without the leading "notes.txt: ".
    expect(wrong.controller.state.message).toMatchObject({
      text: 'This format (.txt) is not supported.',
      tone: 'error',
    });
  });
});

describe('picking saved documents', () => {
  it('says so when the library is empty', async () => {
    const { controller } = await flowHarness({ toolId: 'split_pdf' }, fakeTool());
    await controller.pickFromLibrary();
    expect(controller.state.message).toMatchObject({
      text: 'No saved documents in VorbPDF yet. Import or scan files first.',
      durationMs: 3000,
      tone: 'neutral',
    });
  });

  it('replaces the selection with one document, or tells why it cannot', async () => {
    const { controller, put, savedFiles, platform } = await flowHarness(
      { toolId: 'split_pdf' },
      fakeTool(),
    );
    const a = await savedFiles.addExternalFile(await put('a.pdf', buildPdf(2)), 'Alpha');
    const b = await savedFiles.addExternalFile(await put('b.pdf', buildPdf(2)), 'Beta');
    // Not awaited here: the promise settles after the sheet is closed, so awaiting it before
    // closing would hang the test.
    const picking = controller.pickFromLibrary();
    const sheet = await openedSheet(controller);
    expect(sheet).toMatchObject({ allowMultiple: false });
    // The document added last is listed first.
    expect(sheet.documents.map((document) => document.title)).toEqual(['Beta', 'Alpha']);
    // The sheet answers with document ids; the controller turns them into the file paths that end
    // up in the selection.
    sheet.close([a.id]);
    await picking;
    expect(controller.state.sheet).toBeUndefined();
    expect(controller.state.frame.selectedFiles).toEqual([a.filePath]);
    expect(controller.state.tool.inputs).toEqual([a.filePath]);

    // Removes the file but leaves its library entry, so the sheet can still return the id and the
    // check afterwards has to notice the loss. The earlier selection must survive that.
    await platform.fileSystem.delete(b.filePath);
    const again = controller.pickFromLibrary();
    (await openedSheet(controller)).close([b.id]);
    await again;
    expect(controller.state.message).toMatchObject({
      text: 'Selected file does not exist.',
      tone: 'neutral',
    });
    expect(controller.state.frame.selectedFiles).toEqual([a.filePath]);
  });

  it('appends checked documents in checking order, leaving out the ones that fail', async () => {
    const { controller, put, savedFiles, platform } = await flowHarness(
      { toolId: 'image_to_pdf' },
      fakeTool(severalPdfs),
    );
    const docs = [];
    for (const name of ['a', 'b', 'c'])
      docs.push(await savedFiles.addExternalFile(await put(`${name}.pdf`, buildPdf(1)), name));
    // An array filled in a loop has no known length for the type checker; the cast to a triple
    // spares a check for undefined on each name.
    const [a, b, c] = docs as [(typeof docs)[0], (typeof docs)[0], (typeof docs)[0]];
    await platform.fileSystem.delete(b.filePath);
    const picking = controller.pickFromLibrary();
    const sheet = await openedSheet(controller);
    expect(sheet.maxChecked).toBe(Infinity);
    // Closed in the order c, b, a, with b's file gone: the selection becomes c, a, which follows
    // the checking order and neither the listing nor the adding order.
    sheet.close([c.id, b.id, a.id]);
    await picking;
    expect(controller.state.frame.selectedFiles).toEqual([c.filePath, a.filePath]);
  });

  it('finds the documents of a library still being read at the first tap', async () => {
    const { put, savedFiles, container, platform } = await flowHarness(
      { toolId: 'split_pdf' },
      fakeTool(),
    );
    const saved = await savedFiles.addExternalFile(await put('a.pdf', buildPdf(1)), 'Alpha');
    // A list whose first read from storage has not finished, as just after start-up.
    const starting = new SavedFilesNotifier(
      container.read(filesRepositoryProvider),
      platform.fileSystem,
    );
    // Built by hand because the harness's controller is tied to other saved documents.
    // loadedDocuments has to wait for the first read; taking the list as it stands would look like
    // an empty library and no sheet would open.
    const early = new ToolFlowController({ toolId: 'split_pdf' }, fakeTool(), {
      platform,
      read: container.read,
      savedDocuments: loadedDocuments(starting),
      push: () => undefined,
    });
    const picking = early.pickFromLibrary();
    const sheet = await openedSheet(early);
    expect(sheet.documents.map((document) => document.id)).toEqual([saved.id]);
    sheet.close([]);
    await picking;
    early.dispose();
  });

  it('lets merge check only as many documents as still fit', async () => {
    const { controller, put, savedFiles, entry, answers } = await flowHarness(
      { toolId: 'merge_pdf' },
      fakeTool(mergeTool.input),
    );
    await savedFiles.addExternalFile(await put('a.pdf', buildPdf(1)), 'a');
    answers.push([entry(await put('b.pdf', buildPdf(1)))]);
    await controller.pickFromDevice();
    const picking = controller.pickFromLibrary();
    const sheet = await openedSheet(controller);
    // The merge rule takes 20 and one file is already selected, which leaves 19.
    expect(sheet.maxChecked).toBe(19);
    sheet.close([]);
    await picking;
  });
});

describe('steps, buttons and reset', () => {
  it('hides Back on step 0 and while the tool runs, and ignores header taps then', async () => {
    const tool = fakeTool();
    const { controller, put, entry, answers } = await flowHarness(
      { toolId: 'split_pdf', format: 'pdf' },
      tool,
    );
    expect(controller.showsBack).toBe(false);
    answers.push([entry(await put('a.pdf', buildPdf(1)))]);
    await controller.pickFromDevice();
    await controller.pressPrimary();
    expect(controller.state.frame.step).toBe('options');
    expect(controller.state.tool.inputs).toHaveLength(2); // inspected again on the way to the options
    expect(controller.showsBack).toBe(true);

    // Left pending on purpose: the tool waits for finish, and the checks below need it to be
    // running.
    const running = controller.pressPrimary();
    expect(controller.state.frame.step).toBe('progress');
    expect(controller.showsBack).toBe(false);
    // A header tap and Back are both ignored while the run is on, so the step stays at progress.
    await controller.tapHeader('select');
    controller.back();
    expect(controller.state.frame.step).toBe('progress');
    // Must come before the await, or the run would never settle.
    tool.finish();
    await running;
    expect(controller.state.frame.step).toBe('result');
    expect(controller.primaryButton()).toEqual({ label: 'Convert another', enabled: true });

    await controller.tapHeader('options');
    expect(controller.state.frame.step).toBe('options');
    // Going back to the options does not drop the result, so the header can lead forward to it
    // again.
    await controller.tapHeader('result');
    expect(controller.state.frame.step).toBe('result');
    // The result was not saved: starting over asks first.
    const another = controller.pressPrimary();
    // True confirms the dialog, which discards the result; frame and tool state then both return
    // to their initial values, the input log included.
    await answerDialog(controller, true);
    await another;
    expect(controller.state.frame).toEqual(initialFrame());
    expect(controller.state.tool).toEqual({ run: idleRun, inputs: [] });
  });

  it('changes nothing once the screen has closed', async () => {
    const tool = fakeTool();
    const { controller, put, entry, answers } = await flowHarness({ toolId: 'split_pdf' }, tool);
    answers.push([entry(await put('a.pdf', buildPdf(1)))]);
    await controller.pickFromDevice();
    await controller.pressPrimary();
    const running = controller.pressPrimary();
    // Closed in the middle of a run. The tool still goes on to its last update after finish, but
    // that update must not reach the state, so the step stays at progress.
    controller.dispose();
    tool.finish();
    await running;
    expect(controller.state.frame.step).toBe('progress');
    controller.showMessage('late');
    expect(controller.state.message).toBeUndefined();
  });
});

describe('temporary files and leaving the flow', () => {
  it('removes picked copies and outputs it no longer shows, and never a library file', async () => {
    const { controller, put, entry, answers, savedFiles, platform } = await flowHarness(
      { toolId: 'split_pdf' },
      splitTool,
    );
    const exists = (path: string) => platform.fileSystem.exists(path);
    const first = await put('first.pdf', buildPdf(2));
    const second = await put('second.pdf', buildPdf(3));
    answers.push([entry(first)], [entry(second)]);
    await controller.pickFromDevice();
    await controller.pickFromDevice();
    // The pick does not wait for the old copy to be deleted, hence the polling.
    await vi.waitFor(async () => expect(await exists(first)).toBe(false));
    expect(await exists(second)).toBe(true);

    // The first press leads to the options, the second runs the real split and settles once its
    // result is there.
    await controller.pressPrimary();
    await controller.pressPrimary();
    expect(controller.step).toBe('result');
    const outputs = controller.state.tool.run.result?.files.map((file) => file.path) ?? [];
    expect(outputs).toHaveLength(1);
    // Starts over without asking, unlike the button on the result step; both the picked copy and
    // the output have to go.
    controller.resetFlow();
    await vi.waitFor(async () => expect(await exists(second)).toBe(false));
    for (const path of outputs) expect(await exists(path)).toBe(false);

    const saved = await savedFiles.addExternalFile(await put('kept.pdf', buildPdf(1)), 'Kept');
    const picking = controller.pickFromLibrary();
    (await openedSheet(controller)).close([saved.id]);
    await picking;
    controller.resetFlow();
    controller.dispose();
    // A deletion that must not happen cannot be polled for, so a late one is given a moment to
    // show itself before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await exists(saved.filePath)).toBe(true);
  });

  it('stops running work and clears its files once the screen has really gone', async () => {
    const { controller, put, entry, answers, platform } = await flowHarness(
      { toolId: 'split_pdf' },
      fakeTool(),
    );
    const picked = await put('a.pdf', buildPdf(1));
    answers.push([entry(picked)]);
    await controller.pickFromDevice();
    // Taken before closing, so that the checks below look at the signal that running work would
    // hold.
    const { signal } = controller.context;
    // Shown again straight away, as React does in development: nothing is lost.
    controller.dispose();
    // Attaching again at once must call off the clean-up, which therefore cannot happen inside
    // dispose itself. The short wait gives a clean-up that was not called off time to do its
    // damage.
    controller.attach();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(signal.aborted).toBe(false);
    expect(await platform.fileSystem.exists(picked)).toBe(true);

    // No attach follows this time: the signal aborts and the picked copy is deleted.
    controller.dispose();
    await vi.waitFor(() => expect(signal.aborted).toBe(true));
    await vi.waitFor(async () => expect(await platform.fileSystem.exists(picked)).toBe(false));
  });

  it('steps back on Back, ignores it while busy, and asks before an unsaved result is left', async () => {
    const tool = fakeTool();
    const { controller, put, entry, answers } = await flowHarness({ toolId: 'split_pdf' }, tool);
    let left = 0;
    // Counts how often the flow is really left; a Back that stays within the flow must not raise
    // it.
    const leave = () => left++;
    answers.push([entry(await put('a.pdf', buildPdf(1)))]);
    await controller.pickFromDevice();
    await controller.pressPrimary();
    await controller.handleBack(leave);
    expect(controller.step).toBe('select');

    await controller.pressPrimary();
    const running = controller.pressPrimary();
    await controller.handleBack(leave);
    expect(controller.step).toBe('progress');
    tool.finish();
    await running;

    // On the first step Back would leave the flow, but the unsaved result is still held, so the
    // question comes first. Declining keeps the count at 0, confirming raises it to 1.
    await controller.tapHeader('select');
    const asked = controller.handleBack(leave);
    expect(await answerDialog(controller, false)).toBe('Save the result?');
    await asked;
    expect(left).toBe(0);
    const again = controller.handleBack(leave);
    await answerDialog(controller, true);
    await again;
    expect(left).toBe(1);

    // The reset drops the result, so nothing is left to lose: Back leaves at once, the count goes
    // to 2 and no dialog opens.
    controller.resetFlow();
    await controller.handleBack(leave);
    expect(left).toBe(2);
    expect(controller.state.dialog).toBeUndefined();
  });

  it('goes back from a result to its options with the result kept, and asks before it is lost', async () => {
    const tool = fakeTool();
    const { controller, put, entry, answers } = await flowHarness({ toolId: 'split_pdf' }, tool);
    answers.push([entry(await put('a.pdf', buildPdf(1)))]);
    await controller.pickFromDevice();
    await controller.pressPrimary();
    const running = controller.pressPrimary();
    tool.finish();
    await running;
    expect(controller.step).toBe('result');

    // Back (the bottom bar's or the browser's) never shows the finished progress step.
    await controller.handleBack(() => {});
    expect(controller.step).toBe('options');
    expect(controller.state.tool.run.result).toBe('done');
    await controller.tapHeader('result');
    expect(controller.step).toBe('result');

    // "… another" asks; Cancel stays, Discard starts over.
    const another = controller.pressPrimary();
    expect(await answerDialog(controller, false)).toBe('Save the result?');
    await another;
    expect(controller.step).toBe('result');
    // Running again from the options would replace it: asked too, and Save saves first.
    controller.back();
    const again = controller.pressPrimary();
    await vi.waitFor(() => expect(controller.state.dialog?.alternativeLabel).toBe('Save'));
    // The third choice, beside the yes and no that answerDialog gives: it saves the old result and
    // then goes on with the new run.
    controller.state.dialog?.answerAlternative();
    // The wait matters: until start has run again, finish still holds the resolver of the first
    // run, and calling it then would leave the second one pending for good.
    await vi.waitFor(() => expect(controller.step).toBe('progress'));
    tool.finish();
    await again;
    // The new run begins from idleRun, so the flag set by saving the earlier result is gone and
    // this result counts as unsaved again.
    expect(controller.state.tool.run).toMatchObject({ result: 'done', saved: false });

    const discarded = controller.pressPrimary();
    await answerDialog(controller, true);
    await discarded;
    expect(controller.state.frame).toEqual({ step: 'select', selectedFiles: [] });
  });

  it('offers from the library only what the tool takes', async () => {
    const images: InputRule = { ...singlePdfInput, extensions: ['jpg', 'png'] };
    const { controller, put, savedFiles } = await flowHarness(
      { toolId: 'image_tool' },
      fakeTool(images),
    );
    await savedFiles.addExternalFile(await put('a.pdf', buildPdf(1)), 'A');
    await controller.pickFromLibrary();
    // The library is not empty, but its one document is a PDF and the rule asks for jpg or png: no
    // sheet opens, and the message differs from that of an empty library.
    expect(controller.state.sheet).toBeUndefined();
    expect(controller.state.message?.text).toBe(
      'None of your saved documents are images, which this tool needs. Import images first.',
    );
  });
});

describe('a run', () => {
  it('starts once for two quick taps', async () => {
    const { controller, put, entry, answers, platform } = await flowHarness(
      { toolId: 'split_pdf' },
      splitTool,
    );
    answers.push([entry(await put('a.pdf', buildPdf(3)))]);
    await controller.pickFromDevice();
    await controller.pressPrimary();
    // A clean file goes to our own reader under Node, anything else to the engine.
    const engine = vi.spyOn(platform.engine, 'run');
    // The plain reader may be absent from a platform, in which case there is nothing to spy on and
    // its calls count as none.
    const plain = platform.plainPdf && vi.spyOn(platform.plainPdf, 'run');
    // The second press comes before the first has settled, so it has to be turned away while the
    // run is still starting.
    await Promise.all([controller.pressPrimary(), controller.pressPrimary()]);
    const jobs = [
      ...engine.mock.calls.map(([job]) => job),
      ...(plain?.mock.calls.map(([job]) => job) ?? []),
    ];
    // Either name may do the split, depending on which reader takes the file, so both are counted
    // together. Filtering by name leaves out any other job the run may need, and the total must be
    // exactly one.
    expect(
      jobs.filter((job) => job === '_isolateExecuteSplit' || job === 'plainSplit'),
    ).toHaveLength(1);
    expect(controller.step).toBe('result');
  });
});
