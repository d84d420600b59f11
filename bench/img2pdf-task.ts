// One measured image-to-PDF run of ours in a process of its own, so that peak memory is
// ours alone. Usage: tsx bench/img2pdf-task.ts <out.pdf> <image>...
// Prints one JSON line: { ms, engineStartMs, bytes, maxRssKb }.
import { copyFile, readFile, stat } from 'node:fs/promises';
import { createNodeServices } from '../src/node.ts';
import { LocalProcessingService } from '../src/services/processing/local-processing-service.ts';
import { ScannedPage } from '../src/services/processing/scanned-page.ts';

async function main() {
  const [output, ...images] = process.argv.slice(2) as [string, ...string[]];
  const idle = output === '--idle';
  const root = idle ? `${images[0]}.idle-work` : `${output}.work`;
  const services = await createNodeServices({ root, engine: 'thread' });
  try {
    const service = new LocalProcessingService(services.platform);
    await services.fileSystem.createDirectory('/picked');
    const paths: string[] = [];
    for (const [index, image] of (idle ? images.slice(0, 1) : images).entries()) {
      const path = `/picked/${index}-${image.split('/').at(-1)}`;
      await services.fileSystem.writeBytes(path, await readFile(image));
      paths.push(path);
    }
    // The engine's start (and the codecs' load), timed alone on the first picture.
    const started = performance.now();
    await service.compilePagesToPdf('start', [new ScannedPage('page_0', paths[0]!)]);
    const engineStartMs = performance.now() - started;
    if (idle) {
      console.log(JSON.stringify({ ms: 0, engineStartMs, bytes: 0, maxRssKb: 0 }));
      return;
    }
    const begin = performance.now();
    const result = await service.process({
      toolId: 'image_to_pdf',
      inputPaths: paths,
      options: {},
      outputName: 'bench',
    });
    const ms = performance.now() - begin;
    if (result.kind === 'failure') throw new Error(result.error.message);
    const written = services.fileSystem.resolve(result.value.outputPath);
    await copyFile(written, output);
    // resourceUsage counts every thread of this process, the engine worker included.
    console.log(
      JSON.stringify({
        ms,
        engineStartMs,
        bytes: (await stat(output)).size,
        maxRssKb: process.resourceUsage().maxRSS,
      }),
    );
  } finally {
    services.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
