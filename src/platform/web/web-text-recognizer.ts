// Recognition in the browser: tesseract.js's worker, its LSTM-only core (with SIMD where
// the browser has it) and the English data, all served by the app itself from
// "{base}tesseract/" (see build/tesseract-assets.ts) and kept offline by the service worker.
import { simd } from 'wasm-feature-detect';
import { tesseractRecognizer } from '../tesseract-recognizer.ts';
import type { TextRecognizer } from '../text-recognizer.ts';

export const TESSERACT_ASSETS_DIRECTORY = 'tesseract';

/** The LSTM-only cores carried (see build/tesseract-assets.ts), fastest first. */
export type TesseractCore = 'simd-lstm' | 'lstm';

async function fastestCore(): Promise<TesseractCore> {
  if (await simd()) return 'simd-lstm';
  return 'lstm';
}

/** The recogniser on the fastest core the browser runs, or on `core` (for the bench). */
export function createWebTextRecognizer(core?: TesseractCore): TextRecognizer {
  return tesseractRecognizer(async () => {
    const [{ createWorker, OEM }, chosen] = await Promise.all([
      import('tesseract.js'),
      core ?? fastestCore(),
    ]);
    const base = new URL(`${import.meta.env.BASE_URL}${TESSERACT_ASSETS_DIRECTORY}/`, location.href)
      .href;
    return createWorker('eng', OEM.LSTM_ONLY, {
      // Loaded from its own URL, so that the core beside it is found by that address.
      workerPath: `${base}worker.min.js`,
      workerBlobURL: false,
      corePath: `${base}tesseract-core-${chosen}.js`,
      langPath: base,
      // The service worker keeps the data; a second copy in IndexedDB would only take space.
      cacheMethod: 'none',
      gzip: true,
    });
  });
}
