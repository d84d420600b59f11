// Recognition under Node: tesseract.js runs its own worker thread from node_modules,
// with the English data of the package installed beside it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tesseractRecognizer } from '../tesseract-recognizer.ts';
import type { TextRecognizer } from '../text-recognizer.ts';

export function createNodeTextRecognizer(): TextRecognizer {
  return tesseractRecognizer(async () => {
    const { createWorker, OEM } = await import('tesseract.js');
    const data = dirname(
      createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json'),
    );
    return createWorker('eng', OEM.LSTM_ONLY, {
      langPath: join(data, '4.0.0_best_int'),
      cacheMethod: 'none',
      gzip: true,
    });
  });
}
