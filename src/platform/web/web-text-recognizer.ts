// Recognition in the browser: tesseract.js's worker, its LSTM-only core (with SIMD where
// the browser has it) and the English data, all served by the app itself from
// "{base}tesseract/" (see build/tesseract-assets.ts) and kept offline by the service worker.
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { tesseractRecognizer } from '../tesseract-recognizer.ts';
import type { TextRecognizer } from '../text-recognizer.ts';

export const TESSERACT_ASSETS_DIRECTORY = 'tesseract';

async function coreFile(): Promise<string> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.js';
  return 'tesseract-core-lstm.js';
}

export function createWebTextRecognizer(): TextRecognizer {
  return tesseractRecognizer(async () => {
    const [{ createWorker, OEM }, core] = await Promise.all([import('tesseract.js'), coreFile()]);
    const base = new URL(`${import.meta.env.BASE_URL}${TESSERACT_ASSETS_DIRECTORY}/`, location.href)
      .href;
    return createWorker('eng', OEM.LSTM_ONLY, {
      // Loaded from its own URL, so that the core beside it is found by that address.
      workerPath: `${base}worker.min.js`,
      workerBlobURL: false,
      corePath: `${base}${core}`,
      langPath: base,
      // The service worker keeps the data; a second copy in IndexedDB would only take space.
      cacheMethod: 'none',
      gzip: true,
    });
  });
}
