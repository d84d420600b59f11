/*
 * Takes a PDF that needs a password through the compress tool's flow, from the device pick to the
 * result or back to the options. compressWith picks the file and presses the primary button once;
 * each test then presses it again and holds that promise while it answers the dialogs it finds in
 * the controller's state. One test answers wrongly and then rightly, the other cancels.
 */
import { describe, expect, it } from 'vitest';
import { compressTool } from '../../src/features/tool_flow/tools/compress/compress-tool.ts';
import type { CompressToolState } from '../../src/features/tool_flow/tools/compress/compress-state.ts';
import type { ToolFlowController } from '../../src/features/tool_flow/presentation/tool-flow-controller.ts';
import { buildPdf, readPdf } from '../fixtures/pdf-fixtures.ts';
import { flowHarness } from '../tool-flow/flow-fixtures.ts';

const PATH = '/cache/picked/locked.pdf';

async function compressWith(bytes: Uint8Array) {
  const harness = await flowHarness({ toolId: 'compress_pdf', format: 'pdf' }, compressTool);
  harness.answers.push([harness.entry(await harness.put('locked.pdf', bytes))]);
  await harness.controller.pickFromDevice();
  await harness.controller.pressPrimary();
  return harness;
}

async function nextPasswordDialog(controller: ToolFlowController<CompressToolState>) {
  // Looks every 5 ms, at most 400 times, so a dialog that never comes ends in the error below
  // after about two seconds.
  for (let tries = 0; tries < 400 && !controller.state.tool.passwordDialog; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const dialog = controller.state.tool.passwordDialog;
  if (!dialog) throw new Error('no password dialog was shown');
  return dialog;
}

describe('compress flow with a password-protected PDF', () => {
  const locked = () => buildPdf(3, { fillerLines: 20, encrypt: { user: 'secret' } });

  it('asks when the file is locked, again while wrong, and compresses it unprotected', async () => {
    const { controller, platform } = await compressWith(locked());
    // Not awaited yet: the run waits for the dialog's answer, so awaiting it here would hang the
    // test.
    const running = controller.pressPrimary();
    const first = await nextPasswordDialog(controller);
    expect(first.paths).toEqual([PATH]);
    expect(first.fileErrors.size).toBe(0);
    expect(controller.state.frame.step).toBe('progress');
    // The blank at the end makes the password wrong, so a flow that trimmed the input would fail
    // here.
    first.close(new Map([[PATH, 'secret ']]));

    // Relies on close having taken the first dialog out of the state; otherwise the poll would
    // return it at once, with no error in it.
    const again = await nextPasswordDialog(controller);
    expect(again.fileErrors.get(PATH)).toBe('Incorrect password');
    expect(again.initialPasswords.get(PATH)).toBe('secret ');
    again.close(new Map([[PATH, 'secret']]));
    await running;

    const { tool, frame } = controller.state;
    expect(frame.step).toBe('result');
    expect(tool.passwordDialog).toBeUndefined();
    expect(tool.run.result?.fileName).toBe('locked_compressed.pdf');
    // The wrong answer also contains this word, so one check covers both passwords.
    expect(JSON.stringify(tool)).not.toContain('secret');
    const output = await platform.fileSystem.readBytes(tool.run.result!.outputPath);
    expect(readPdf(output)).toHaveLength(3);
  });

  it('returns to the options on Cancel, with no failure shown', async () => {
    const { controller } = await compressWith(locked());
    const running = controller.pressPrimary();
    (await nextPasswordDialog(controller)).close(undefined);
    await running;
    expect(controller.state.frame.step).toBe('options');
    expect(controller.state.tool.run).toMatchObject({ running: false, error: undefined });
    expect(controller.state.tool.run.result).toBeUndefined();
  });
});
