// One measured compression in a process of its own, so that peak memory is ours alone.
// Usage: tsx bench/compress-task.ts <input> <quality> <workDir> <output>
// Prints one JSON line: { ms, bytes, winner, candidateSizes }.
import { copyFile, readFile } from 'node:fs/promises';
import { createNodeServices } from '../src/node.ts';
import { pdfCompressionServiceProvider } from '../src/services/compress/pdf-compression-service.ts';

const [input, quality, workDir, output] = process.argv.slice(2) as [string, string, string, string];
const services = await createNodeServices({ root: workDir, engine: 'thread' });
try {
  await services.fileSystem.createDirectory('/picked');
  await services.fileSystem.writeBytes('/picked/input.pdf', await readFile(input));
  // The app's engine worker is started once and reused; start it as the flow would.
  await services.pdfSplit.inspectPdf('/picked/input.pdf');
  const service = services.container.read(pdfCompressionServiceProvider);
  const start = performance.now();
  const result = await service.compressPdf('/picked/input.pdf', Number(quality));
  const ms = performance.now() - start;
  await copyFile(`${workDir}${result.outputPath}`, output);
  console.log(
    JSON.stringify({
      ms,
      bytes: result.sizeBytes,
      winner: result.winner ?? 'input',
      candidateSizes: result.candidateSizes,
    }),
  );
} finally {
  services.dispose();
}
