/*
 * Turns a PNG into recognized words with boxes, baselines and confidences, using an OCR worker
 * that starts on first use. The worker is held as a promise that overlapping calls share. It is
 * dropped on disposal, on an abort or when starting fails, and the next call then starts another.
 */
import {
  abortError
} from "./chunk-PGKP5NFH.mjs";

// src/platform/tesseract-recognizer.ts
var MIN_WORD_CONFIDENCE = 20;
function baselineAt(baseline, x) {
  const { x0, y0, x1, y1 } = baseline;
  // Without horizontal extent the slope would divide by zero.
  if (x1 === x0) return y0;
  return y0 + (y1 - y0) * (x - x0) / (x1 - x0);
}
function wordsOf(blocks) {
  const words = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const kept = line.words.filter(
          (word) => word.text.trim() !== "" && word.confidence >= MIN_WORD_CONFIDENCE
        );
        // The index counts kept words, so when a faint last word is dropped, the word before it
        // ends the line.
        kept.forEach((word, index) => {
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({
            text: word.text.trim(),
            box: [x0, y0, x1, y1],
            confidence: word.confidence,
            baseline: [baselineAt(line.baseline, x0), baselineAt(line.baseline, x1)],
            lineHeight: line.rowAttributes?.rowHeight ?? 0,
            endsLine: index === kept.length - 1
          });
        });
      }
    }
  }
  return words;
}
function tesseractRecognizer(start) {
  let current;
  const end = async () => {
    const worker = current;
    current = void 0;
    if (worker) await worker.then((w) => w.terminate()).catch(() => void 0);
  };
  return {
    async recognize(png, signal) {
      if (signal?.aborted) throw abortError();
      current ??= start();
      const started = current;
      // A failed start is forgotten so that a later call can retry; the comparison protects a
      // newer worker that has taken its place.
      started.catch(() => {
        if (current === started) current = void 0;
      });
      const worker = await started;
      const work = worker.recognize(
        png,
        {},
        { blocks: true, text: false }
      );
      let onAbort;
      const aborted = new Promise((_, reject) => {
        onAbort = () => {
          // Aborting terminates the shared worker, which also affects other calls using it.
          void end();
          reject(abortError());
        };
        signal?.addEventListener("abort", onAbort, { once: true });
      });
      try {
        const result = await Promise.race([work, aborted]);
        return {
          words: wordsOf(result.data.blocks),
          confidence: result.data.confidence
        };
      } finally {
        if (onAbort) signal?.removeEventListener("abort", onAbort);
      }
    },
    dispose: end
  };
}

export {
  tesseractRecognizer
};
