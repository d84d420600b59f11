import { describe, expect, it } from 'vitest';
import { documentOptions } from './pdfjs.ts';

describe('PDF.js data files', () => {
  const options = documentOptions();
  it.each([
    ['character maps', options.cMapUrl, '78-H.bcmap'],
    ['standard fonts', options.standardFontDataUrl, 'FoxitSerif.pfb'],
    ['image decoders', options.wasmUrl, 'openjpeg.wasm'],
    ['colour profiles', options.iccUrl, 'CGATS001Compat-v2-micro.icc'],
  ])('the %s come from the app itself', async (_kind, base, file) => {
    const url = new URL(file, base);
    expect(url.origin).toBe(location.origin);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Not the app's page, which a server may answer for any unknown address.
    expect(response.headers.get('content-type')).not.toMatch(/html/);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
