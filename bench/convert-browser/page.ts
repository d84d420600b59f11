// The page the Chromium convert bench drives: the app's image worker, and libheif alone.
import { decodeHeif, encodeHeif } from '../../src/platform/images-heic.ts';
import { createWebRunner } from '../../src/platform/web/web-runner.ts';
import type { ConvertKind } from '../../src/operations/convert-image/contract.ts';
import type { ImageJobs } from '../../src/operations/jobs.ts';

/**
 * The `new URL(…, import.meta.url)` stays inline in the `Worker` call because Vite recognises a
 * worker's entry by that form.
 */
const images = createWebRunner<ImageJobs>(
  () =>
    new Worker(new URL('../../src/operations/image-web-worker.ts', import.meta.url), {
      type: 'module',
    }),
);

async function fetched(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * A data URL carries the base64 text after its first comma, so the bytes 0, 1, 2 end in ",AAEC"
 * and resolve to "AAEC".
 */
function base64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the output'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

const bench = {
  /** The convert job in the image worker, as the app runs it; the last output comes back. */
  async job(url: string, kind: ConvertKind, quality: number, runs: number) {
    const source = await fetched(url);
    const times: number[] = [];
    let reply: { bytes: ArrayBuffer; width: number; height: number } | undefined;
    for (let run = 0; run < runs; run++) {
      // Transferring a buffer detaches it, so each run gets a fresh copy and `source` stays
      // usable. The copy is made before the clock starts.
      const bytes = source.slice().buffer;
      const start = performance.now();
      reply = await images.run(
        'convertImage',
        { bytes, kind, quality, formatName: kind.toUpperCase() },
        { transfer: [bytes], timeLimitMillis: 600_000 },
      );
      times.push(performance.now() - start);
    }
    // `reply` is set only inside the loop, so `runs` has to be at least 1. The base64 step is
    // outside the timings.
    return { times, output: await base64(new Uint8Array(reply!.bytes)) };
  },

  /** libheif's decode and elheif's encode alone, on this page's thread. */
  async heif(url: string, runs: number) {
    const source = await fetched(url);
    const decode: number[] = [];
    const encode: number[] = [];
    let output: Uint8Array = new Uint8Array();
    for (let run = 0; run < runs; run++) {
      let start = performance.now();
      const image = await decodeHeif(source);
      decode.push(performance.now() - start);
      // Restarts the clock so that the encode of the pixels just decoded is timed apart from the
      // decode.
      start = performance.now();
      output = await encodeHeif(image);
      encode.push(performance.now() - start);
    }
    return { decode, encode, output: await base64(output) };
  },
};

(globalThis as { bench?: typeof bench }).bench = bench;
// Has to stay after the assignment above: the driver calls `bench` as soon as it sees this flag.
document.body.dataset.ready = 'true';
