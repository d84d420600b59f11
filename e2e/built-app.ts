import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

/** A PDF of `pages` blank pages. */
export async function blankPdf(pages: number): Promise<number[]> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index++) document.addPage([200, 200]);
  return [...(await document.save())];
}

/** The engine worker's script in the build under test. */
function engineWorkerUrl(): string {
  const outDir = process.env.E2E_OUTDIR ?? 'dist';
  const name = readdirSync(join(outDir, 'assets')).find(
    (file) => file.startsWith('web-worker-') && file.endsWith('.js'),
  );
  if (!name) throw new Error(`No engine worker in ${outDir}/assets; build the app first.`);
  return `/assets/${name}`;
}

/**
 * Starts the built engine worker from the page, as the app does, and has it count the
 * pages of a PDF: the page's policy must let the worker and its WebAssembly load.
 */
export async function countPagesInBuiltWorker(page: Page, pdf: number[]): Promise<unknown> {
  return page.evaluate(
    ({ url, bytes }) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(url, { type: 'module' });
        worker.onerror = (event) => reject(new Error(event.message || 'worker failed'));
        worker.onmessage = (event: MessageEvent) => {
          const data = event.data as { type?: string; id?: number };
          if (data.type === 'ready') {
            const buffer = new Uint8Array(bytes).buffer;
            worker.postMessage(
              { type: 'run', id: 1, job: 'countPages', input: { bytes: buffer } },
              [buffer],
            );
          } else if (data.type === 'result' && data.id === 1) {
            worker.terminate();
            resolve(data);
          }
        };
      }),
    { url: engineWorkerUrl(), bytes: pdf },
  );
}
