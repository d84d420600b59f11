// The page the Chromium recognition bench drives: the app's recogniser on each core.
import {
  createWebTextRecognizer,
  type TesseractCore,
} from '../../src/platform/web/web-text-recognizer.ts';

const bench = {
  /** Reads each picture once on `core`; the first call also starts the worker (timed apart). */
  async recognize(urls: string[], core: TesseractCore) {
    const recognizer = createWebTextRecognizer(core);
    const blank = new Uint8Array(await (await fetch(urls[0]!)).arrayBuffer());
    const startup = performance.now();
    await recognizer.recognize(blank.slice(), 150);
    const startMs = performance.now() - startup;
    const pages: { ms: number; text: string }[] = [];
    for (const url of urls) {
      const png = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const start = performance.now();
      const { words } = await recognizer.recognize(png, 150);
      pages.push({
        ms: performance.now() - start,
        text: words.map((word) => word.text + (word.endsLine ? '\n' : ' ')).join(''),
      });
    }
    await recognizer.dispose();
    return { startMs, pages };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
