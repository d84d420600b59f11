/*
 * Runs the thumbnail job through an in-process runner, once on a two-page PDF and once on plain
 * text, and checks the size and format of the picture or that the job rejects.
 */
import { loadNodeImageCodec } from '../../src/node.ts';
import { describe, expect, it } from 'vitest';
import { createInProcessRunner } from '../../src/platform/background-work.ts';
import { buildPdf } from '../fixtures/pdf-fixtures.ts';
import { engineHandlers } from '../../src/operations/handlers.ts';
import type { EngineJobs } from '../../src/operations/jobs.ts';

describe('the thumbnail job', () => {
  const engine = createInProcessRunner<EngineJobs>(engineHandlers(loadNodeImageCodec));

  it('draws the first page as a PNG whose longer side is the size asked for', async () => {
    // The slice puts the PDF in a fresh buffer of its own, which the transfer list below then
    // hands over to the job.
    const bytes = buildPdf(2).slice().buffer;
    const reply = await engine.run(
      'renderThumbnail',
      { bytes, maxSide: 96 },
      { transfer: [bytes] },
    );
    expect(Math.max(reply.width, reply.height)).toBe(96);
    // These eight bytes are the signature that opens a PNG file.
    expect([...new Uint8Array(reply.png, 0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
  });

  it('fails for a file that is not a PDF', async () => {
    const bytes = new TextEncoder().encode('not a pdf').buffer;
    await expect(engine.run('renderThumbnail', { bytes, maxSide: 96 })).rejects.toThrow();
  });
});
