/*
 * Checks, in a running browser, that the data addresses from documentOptions lead to files the
 * app's own server delivers, and that openPdf carries the password exchange through to an opened
 * or a rejected document. The first suite fetches one sample file from each data folder; the
 * second opens an encrypted fixture.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf } from '../../../tests/fixtures/pdf-fixtures.ts';
import { documentOptions, openPdf } from './pdfjs.ts';

describe('PDF.js data files', () => {
  const options = documentOptions();
  it.each([
    ['character maps', options.cMapUrl, '78-H.bcmap'],
    ['standard fonts', options.standardFontDataUrl, 'FoxitSerif.pfb'],
    ['image decoders', options.wasmUrl, 'openjpeg.wasm'],
    ['colour profiles', options.iccUrl, 'CGATS001Compat-v2-micro.icc'],
  ])('the %s come from the app itself', async (_kind, base, file) => {
    // The base must end in a slash, or the file name would replace the folder instead of being
    // added below it.
    const url = new URL(file, base);
    expect(url.origin).toBe(location.origin);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Not the app's page, which a server may answer for any unknown address.
    expect(response.headers.get('content-type')).not.toMatch(/html/);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});

describe('opening a protected PDF', () => {
  it('asks with the reason, again while wrong, and ends the task when the user gives up', async () => {
    const bytes = buildPdf(2, { encrypt: { user: 'secret' } });
    const reasons: string[] = [];
    // One answer is taken per request: 'wrong' brings the second request, 'secret' opens the file.
    const answers = ['wrong', 'secret'];
    const task = await openPdf(bytes, {
      onPassword: async (reason) => (reasons.push(reason), answers.shift()),
    });
    const document = await task.promise;
    expect(document.numPages).toBe(2);
    expect(reasons).toEqual(['need', 'incorrect']);
    await task.destroy();

    const refused = await openPdf(bytes, { onPassword: async () => undefined });
    await expect(refused.promise).rejects.toBeDefined();
  });
});
