// Recognition under Node: tesseract.js runs its own worker thread from node_modules,
// with the English model carried in vendor/tessdata-fast-eng (the one native tesseract reads).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tesseractRecognizer } from '../tesseract-recognizer.ts';
import type { TextRecognizer } from '../text-recognizer.ts';

const MODEL_PACKAGE = '@vorbpdf/tessdata-fast-eng';

/** The model's folder: the package, or in a checkout installed before it, the folder itself. */
function modelDirectory(): string {
  try {
    return dirname(createRequire(import.meta.url).resolve(`${MODEL_PACKAGE}/package.json`));
  } catch {
    for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
      const candidate = join(folder, 'vendor', 'tessdata-fast-eng');
      if (existsSync(join(candidate, 'eng.traineddata.gz'))) return candidate;
      if (dirname(folder) === folder) throw new Error(`${MODEL_PACKAGE} is not installed.`);
    }
  }
}

export function createNodeTextRecognizer(): TextRecognizer {
  return tesseractRecognizer(async () => {
    const { createWorker, OEM } = await import('tesseract.js');
    return createWorker('eng', OEM.LSTM_ONLY, {
      langPath: modelDirectory(),
      cacheMethod: 'none',
      gzip: true,
    });
  });
}
