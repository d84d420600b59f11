// Recognition with tesseract.js: its worker started on first use and kept for the next
// page, ended when a recognition is aborted. The browser and Node differ only in how the
// worker is started (see web-recognizer.ts and node-recognizer.ts).
import type Tesseract from 'tesseract.js';
import { abortError } from './background-work.ts';
import type { RecognisedWord, Recognition, TextRecognizer } from './text-recognizer.ts';

/**
 * Below this confidence a word is noise unless it has letters or digits to search for: the
 * recogniser scores real words it has no dictionary entry for (`local_socket`) near 0, and
 * specks and rules come out as lone marks ("|", "—", "i").
 */
const MIN_WORD_CONFIDENCE = 20;

/** A word worth laying on the page: sure enough, or at least two letters or digits. */
export function keptWord(text: string, confidence: number): boolean {
  if (text === '') return false;
  if (confidence >= MIN_WORD_CONFIDENCE) return true;
  return (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= 2;
}

function baselineAt(baseline: Tesseract.Baseline, x: number): number {
  const { x0, y0, x1, y1 } = baseline;
  if (x1 === x0) return y0;
  return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

/** The words of a recognised page, line by line, in reading order. */
export function wordsOf(blocks: readonly Tesseract.Block[] | null): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const kept = line.words.filter((word) => keptWord(word.text.trim(), word.confidence));
        kept.forEach((word, index) => {
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({
            text: word.text.trim(),
            box: [x0, y0, x1, y1],
            confidence: word.confidence,
            baseline: [baselineAt(line.baseline, x0), baselineAt(line.baseline, x1)],
            lineHeight: line.rowAttributes?.rowHeight ?? 0,
            endsLine: index === kept.length - 1,
          });
        });
      }
    }
  }
  return words;
}

export function tesseractRecognizer(start: () => Promise<Tesseract.Worker>): TextRecognizer {
  let current: Promise<Tesseract.Worker> | undefined;
  const end = async () => {
    const worker = current;
    current = undefined;
    if (worker) await worker.then((w) => w.terminate()).catch(() => undefined);
  };
  return {
    async recognize(picture, dpi, signal) {
      if (signal?.aborted) throw abortError();
      current ??= start().then(async (worker) => {
        // The page's own layout, columns and all, as native tesseract reads it; tesseract.js
        // would read the page as one block of text, running lines across columns.
        await worker.setParameters({
          tessedit_pageseg_mode: '3' as Tesseract.PSM.AUTO,
        });
        return worker;
      });
      const started = current;
      started.catch(() => {
        if (current === started) current = undefined;
      });
      const worker = await started;
      // The typings want a Buffer under Node; tesseract.js reads any byte array the same.
      // Said for every picture: the layout analysis is sized by it, and a PGM carries none.
      const work = worker
        .setParameters({ user_defined_dpi: String(Math.round(dpi)) })
        .then(() =>
          worker.recognize(
            picture as unknown as Tesseract.ImageLike,
            {},
            { blocks: true, text: false },
          ),
        );
      let onAbort: (() => void) | undefined;
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => {
          void end();
          reject(abortError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      try {
        const result = await Promise.race([work, aborted]);
        return {
          words: wordsOf(result.data.blocks),
          confidence: result.data.confidence,
        } satisfies Recognition;
      } finally {
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      }
    },
    dispose: end,
  };
}
