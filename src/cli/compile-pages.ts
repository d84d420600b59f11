import {
  pdfFileName,
  type ProcessingRequest,
} from '../services/processing/local-processing-service.ts';
import type { CliServices, CommandContext } from './command.ts';
import { placeOutput } from './placement.ts';

/**
 * Compiles pictures into one A4 PDF as the app does, then places it in `directory` under
 * "{outputName}.pdf" or the next free name; answers the path written.
 */
export async function compilePagesInto(
  services: CliServices,
  context: CommandContext,
  request: {
    toolId: ProcessingRequest['toolId'];
    inputs: readonly string[];
    outputName: string;
    directory: string;
  },
): Promise<string> {
  const { fileSystem, directories } = services.platform;
  const result = await services.processing.process(
    {
      toolId: request.toolId,
      inputPaths: request.inputs,
      options: {},
      outputName: request.outputName,
      outputDirectory: await directories.temporaryDirectory(),
    },
    { onProgress: (message, fraction) => context.progress(message, fraction) },
  );
  if (result.kind === 'failure') throw new Error(result.error.message);
  const path = await placeOutput(
    fileSystem,
    result.value.outputPath,
    request.directory,
    pdfFileName(request.outputName),
  );
  await fileSystem.delete(result.value.outputPath).catch(() => {});
  return path;
}
