/*
 * Builds one PDF from picture files and puts it into the target directory. A filter other than
 * original sends the pictures as `ScannedPage` objects to `compilePagesToPdf`; without one the
 * bare paths go through the general `process` call. Both routes end in a scratch file, which is
 * placed under the output name and then deleted.
 */
import {
  pdfFileName,
  type ProcessingRequest,
} from '../services/processing/local-processing-service.ts';
import { PageFilter, ScannedPage } from '../services/processing/scanned-page.ts';
import { errorMessage } from '../services/service-errors.ts';
import type { CliServices, CommandContext } from './command.ts';
import { placeOutput } from './placement.ts';

/**
 * Compiles pictures into one A4 PDF as the app does, each through `filter` (none by
 * default), then places it in `directory` under "{outputName}.pdf" or the next free name;
 * answers the path written.
 */
export async function compilePagesInto(
  services: CliServices,
  context: CommandContext,
  request: {
    toolId: ProcessingRequest['toolId'];
    inputs: readonly string[];
    outputName: string;
    directory: string;
    filter?: PageFilter;
  },
): Promise<string> {
  const { fileSystem, directories } = services.platform;
  const onProgress = (message: string, fraction: number) => context.progress(message, fraction);
  const outputDirectory = await directories.temporaryDirectory();
  let written: string;
  // A missing filter and `original` mean the same here and take the route without `ScannedPage`
  // objects.
  if (request.filter && request.filter !== PageFilter.original) {
    const filter = request.filter;
    // The ids come from the position: three inputs become page_0, page_1 and page_2, in input
    // order.
    const pages = request.inputs.map(
      (path, index) => new ScannedPage(`page_${index}`, path, { filter }),
    );
    try {
      written = await services.processing.compilePagesToPdf(request.outputName, pages, {
        directory: outputDirectory,
        onProgress,
      });
    } catch (error) {
      throw new Error(`Failed to create PDF: ${errorMessage(error)}`, { cause: error });
    }
  } else {
    const result = await services.processing.process(
      {
        toolId: request.toolId,
        inputPaths: request.inputs,
        options: {},
        outputName: request.outputName,
        outputDirectory,
      },
      { onProgress },
    );
    // `process` reports failure in its result, where the other route throws; throwing here gives
    // callers one way to see both.
    if (result.kind === 'failure') throw new Error(result.error.message);
    written = result.value.outputPath;
  }
  const path = await placeOutput(
    fileSystem,
    written,
    request.directory,
    pdfFileName(request.outputName),
  );
  // The PDF already stands at `path`, so a failed delete of the scratch copy is ignored.
  await fileSystem.delete(written).catch(() => {});
  return path;
}
