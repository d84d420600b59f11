/*
 * Drives the image-to-PDF tool through its flow controller, from picking files to a saved
 * document. Each test starts with flowWith, which stores files and picks them; primary button
 * presses then lead through the settings to the run, whose result or error lands in
 * state.tool.run. Saving and sharing work from that result's output path, so they come after a
 * finished run.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { imageToPdfActions } from '../../src/features/tool_flow/tools/image_to_pdf/image-to-pdf-actions.ts';
import { imageToPdfTool } from '../../src/features/tool_flow/tools/image_to_pdf/image-to-pdf-tool.ts';
import {
  imagesNoun,
  moved,
} from '../../src/features/tool_flow/tools/image_to_pdf/image-to-pdf-state.ts';
import { flowHarness } from '../tool-flow/flow-fixtures.ts';
import { orientedJpeg, pageImageStreams, solidImage } from '../images/image-fixtures.ts';

/**
 * The picker's answer is queued before pickFromDevice runs, because the pick takes its files from
 * there. The returned paths are in picking order, which is also the order of the selection.
 */
async function flowWith(files: [string, Uint8Array][]) {
  const harness = await flowHarness({ toolId: 'image_to_pdf', format: 'pdf' }, imageToPdfTool);
  const paths = [];
  for (const [name, bytes] of files) paths.push(await harness.put(name, bytes));
  harness.answers.push(paths.map((path) => harness.entry(path)));
  await harness.controller.pickFromDevice();
  return { harness, controller: harness.controller, paths };
}

describe('image-to-PDF flow', () => {
  it('makes the PDF in the chosen order, in the temporary directory, and saves it once', async () => {
    const first = await orientedJpeg(1);
    const second = await orientedJpeg(3);
    const { harness, controller, paths } = await flowWith([
      ['a.jpg', first],
      ['b.jpg', second],
    ]);
    expect(controller.primaryButton()).toEqual({ label: 'Next step', enabled: true });
    // Moves the second image to the front, so the pages are expected as b, a.
    imageToPdfActions.moveFile(controller.context, 1, 0);
    expect(controller.state.frame.selectedFiles).toEqual([paths[1], paths[0]]);
    await controller.pressPrimary();
    // A blank name doesn't block the button; the run falls back to a name of the form images_ plus
    // digits.
    controller.setTool({ fileName: '   ' });
    expect(controller.primaryButton()).toEqual({ label: 'Create PDF', enabled: true });
    await controller.pressPrimary();
    const { result } = controller.state.tool.run;
    expect(controller.state.frame.step).toBe('result');
    expect(result).toMatchObject({
      imageCount: 2,
      fileName: expect.stringMatching(/^images_\d+\.pdf$/),
    });
    expect(result!.outputPath.startsWith('/cache/')).toBe(true);
    const pdf = await harness.platform.fileSystem.readBytes(result!.outputPath);
    // The page streams equal the source files byte for byte, so the JPEGs went in without being
    // encoded again, and in the moved order.
    expect(pageImageStreams(pdf)).toEqual([second, first]);
    expect(harness.savedFiles.state).toHaveLength(0);

    // Called twice on purpose: the second save must not add another entry to the saved files.
    await imageToPdfActions.handleSaveImageToPdf(controller.context);
    await imageToPdfActions.handleSaveImageToPdf(controller.context);
    expect(harness.savedFiles.state.map((doc) => doc.filePath.split('/').at(-1))).toEqual([
      result!.fileName,
    ]);
    expect(harness.savedFiles.state[0]!.sourceType).toBe('convert');
    expect(controller.state.message?.text).toBe(`Saved "${result!.fileName}" to Files.`);
  });

  it('fails naming the file, keeps the selection, and Retry succeeds once it is fixed', async () => {
    const { harness, controller, paths } = await flowWith([
      ['good.png', await solidImage('png', 4, 4, { r: 1, g: 2, b: 3 })],
      ['bad.jpg', await orientedJpeg(1)],
    ]);
    // Spoilt after the pick, which would have refused it.
    await harness.platform.fileSystem.writeBytes(
      paths[1]!,
      new TextEncoder().encode('not a photo at all'),
    );
    await controller.pressPrimary();
    await controller.pressPrimary();
    // A failed run stays on the progress step and leaves its error there, so the user can retry
    // without picking again.
    expect(controller.state.frame.step).toBe('progress');
    expect(controller.state.tool.run.error).toMatch(
      /^Failed to create PDF: Could not add "bad\.jpg": /,
    );
    expect(controller.state.frame.selectedFiles).toEqual(paths);
    await harness.platform.fileSystem.writeBytes(paths[1]!, await orientedJpeg(1));
    // Starting again reuses the kept selection. The repaired file is read afresh, and the earlier
    // error is cleared.
    await imageToPdfActions.startImageToPdf(controller.context);
    expect(controller.state.tool.run).toMatchObject({
      error: undefined,
      result: { imageCount: 2 },
    });
  });

  it('says so when the created file has gone before save or share', async () => {
    const { harness, controller } = await flowWith([['a.jpg', await orientedJpeg(1)]]);
    await controller.pressPrimary();
    await controller.pressPrimary();
    // The output path belongs to the platform's own file system; resolve turns it into the real
    // path on disk that rm needs.
    await rm(harness.platform.fileSystem.resolve(controller.state.tool.run.result!.outputPath));
    await imageToPdfActions.handleShareImageToPdf(controller.context);
    expect(controller.state.message?.text).toBe('Generated PDF not found on disk.');
    await imageToPdfActions.handleSaveImageToPdf(controller.context);
    expect(controller.state.message?.text).toBe('Generated PDF not found on disk.');
    // A save that found no file must not mark the run as saved.
    expect(controller.state.tool.run.saved).toBe(false);
  });

  it('counts in the singular for one image only, and moves within bounds', () => {
    expect([0, 1, 2].map(imagesNoun)).toEqual(['images', 'image', 'images']);
    // Here the target is the final index, not a gap as in the document editor: 0 → 2 puts a last.
    // Index 5 is outside the list, so the order stays as it was.
    expect(moved(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(moved(['a', 'b'], 0, 5)).toEqual(['a', 'b']);
  });
});
