/*
 * Turns photos of paper pages into one PDF. The inputs go one by one, in argument order, through
 * `flatten`, which decodes the picture, looks for the page's corners and warps that area into a
 * JPEG in the scratch directory; the JPEG paths then go to `compilePagesInto`, which builds and
 * places the PDF. With --ocr the placed PDF is replaced by its searchable copy, so that step comes
 * after compiling and before the size is read. The list of flattened pages feeds the compile step,
 * the JSON result and the clean-up, which runs on success and on failure.
 */
import { readFile } from 'node:fs/promises';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { joinPath, lastSegment } from '../../core/utils/names.ts';
import { detectPage, wholePicture } from '../../services/scanner/page-detector.ts';
import { PageFilter } from '../../services/processing/scanned-page.ts';
import {
  CommandFailure,
  UsageError,
  defineCommand,
  stringOption,
  type CliServices,
} from '../command.ts';
import { resolveInput } from '../inputs.ts';
import { outputTarget } from '../placement.ts';
import { compilePagesInto } from '../compile-pages.ts';
import { warpPage } from '../../operations/warp/client.ts';

/**
 * Keeps date and time parts at a fixed width: 7 becomes "07", 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** The editor's own default title: "Scan_" and the local date and time. */
function defaultName(now: Date): string {
  // `getMonth` counts from 0, hence the + 1: March gives 2 and is written as 03. There are no
  // seconds in the name, so two scans within one minute ask for the same default name.
  return (
    `Scan_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `_${two(now.getHours())}${two(now.getMinutes())}`
  );
}

/**
 * Taken from the filter values themselves, so the help text and the error message list exactly the
 * names that `pageFilterOption` accepts.
 */
const FILTER_NAMES = PageFilter.values.map((filter) => filter.name);

/** The filter `--filter` names; original when not given. */
function pageFilterOption(text: string | undefined): PageFilter {
  if (text === undefined) return PageFilter.original;
  // The match is exact, case included: `clean` is found, `Clean` is a usage error.
  const filter = PageFilter.values.find((candidate) => candidate.name === text);
  if (!filter) {
    throw new UsageError(`--filter takes ${FILTER_NAMES.join(', ')}, not "${text}".`);
  }
  return filter;
}

interface FlatPage {
  readonly file: string;
  /** False when no page was found and the whole picture was kept. */
  readonly detected: boolean;
  /**
   * Pixel positions in the decoded picture, kept unrounded for the warp; `run` rounds them for the
   * JSON only.
   */
  readonly corners: [number, number][];
  /**
   * The flattened JPEG in the scratch directory. Whoever holds the `FlatPage` has to delete it,
   * which `run` does in its `finally`.
   */
  readonly path: string;
}

/** Finds the page in one photo and flattens it into a JPEG in the scratch directory. */
async function flatten(
  services: CliServices,
  file: string,
  index: number,
  note: (text: string) => void,
): Promise<FlatPage> {
  let image;
  try {
    // Loaded here, not with the command list: `vorbpdf --help` never loads sharp.
    const { nodeImageCodec } = await import('../../platform/node/node-images.ts');
    image = await nodeImageCodec.decode(new Uint8Array(await readFile(file)));
  } catch (error) {
    // Loading, reading and decoding all fail into this one error. The file name goes in front
    // because a run can have many photos, and `details` carries the full path into the JSON error.
    throw new CommandFailure(`${lastSegment(file)}: ${(error as Error).message}`, {
      details: { file },
      cause: error,
    });
  }
  const found = detectPage(image);
  if (!found) note(`${lastSegment(file)}: no page found; the whole picture is used.`);
  const quad = found ?? wholePicture(image.width, image.height);
  const corners = quad.map(({ x, y }) => [x, y] as [number, number]);
  const pixels = image.data.slice().buffer as ArrayBuffer;
  // Listing `pixels` under `transfer` hands the buffer over instead of copying it, so nothing
  // after this call may read it.
  const warped = await warpPage(
    services.platform.engine,
    { image: { width: image.width, height: image.height, pixels }, corners },
    { transfer: [pixels] },
  );
  const directory = await services.platform.directories.temporaryDirectory();
  // The process id keeps runs at the same moment apart, and the index keeps the pages of one run
  // apart even within one millisecond. The third photo of process 4121 ends in `_3.jpg`.
  const path = joinPath(directory, `scan_${process.pid}_${Date.now()}_${index + 1}.jpg`);
  await services.fileSystem.writeBytes(path, new Uint8Array(warped.bytes));
  return { file, detected: found !== undefined, corners, path };
}

export const scanCommand = defineCommand({
  name: 'scan',
  summary: 'Find the page in each photo, flatten it and put the pages into one A4 PDF.',
  usage: 'IMAGE... [-o OUT] [--filter FILTER] [--ocr]',
  positionals: { min: 1, max: Number.POSITIVE_INFINITY },
  options: [
    {
      name: 'output',
      short: 'o',
      value: 'OUT',
      description: 'file or directory to write (default: ./Scan_{date}_{time}.pdf)',
    },
    {
      name: 'filter',
      value: 'FILTER',
      description: `the pages' filter: ${FILTER_NAMES.join(', ')} (default: original)`,
    },
    { name: 'ocr', description: 'recognise the text of the pages, so the PDF is searchable' },
  ],
  details: [
    'Each photo is read upright (EXIF orientation applied) and its page found as the camera',
    'scanner finds it; when none is found the whole picture is used, and stderr says so.',
    'An existing file is never replaced: the next free name is taken, and the written path',
    'is printed.',
    "With --filter the pages get the editor's filter: clean evens out shadows and uneven",
    'light and whitens the paper, keeping ink and colour; cleanBlackAndWhite does the same,',
    'then sets each pixel black or white against the brightness around it.',
    'With --ocr the pages get an invisible text layer, as `vorbpdf ocr` gives them.',
  ],
  async run({ positionals, options }, context) {
    // Read before any photo is touched, so a misspelt filter fails at once rather than after the
    // slow work.
    const filter = pageFilterOption(stringOption(options, 'filter'));
    const inputs = positionals.map((path) => resolveInput(context, path));
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, 'output'),
      defaultName(new Date()),
    );
    const services = await context.services();
    const pages: FlatPage[] = [];
    try {
      // One photo at a time: the page order is the argument order. A page joins the list once its
      // JPEG is written, so if the third photo fails, the JPEGs of the first two are still known
      // to the `finally` below.
      for (const [index, file] of inputs.entries()) {
        context.progress(`Flattening page ${index + 1} of ${inputs.length}...`, 0);
        pages.push(await flatten(services, file, index, (text) => context.note(text)));
      }
      const path = await compilePagesInto(services, context, {
        toolId: 'scan',
        inputs: pages.map((page) => page.path),
        outputName,
        directory,
        filter,
      });
      let recognised: number | undefined;
      // Without --ocr `recognised` stays undefined and its key is left out of the JSON, which
      // tells "not asked for" from a result of 0.
      if (options['ocr'] === true) {
        const searchable = await services.searchablePdf.makeSearchable(path, {
          onProgress: (message, fraction) => context.progress(message, fraction),
        });
        recognised = searchable.recognised;
        // `overwrite` is needed because `path` already holds the PDF without a text layer. The
        // searchable copy takes its place, so the path reported to the user stays the same.
        await services.fileSystem.move(searchable.outputPath, path, { overwrite: true });
      }
      // Read after the swap above, so the size is that of the final file.
      const sizeBytes = (await services.fileSystem.stat(path)).size;
      // Rounds to one decimal: 103.4567 becomes 1034.567, then 1035, then 103.5.
      const round = (value: number) => Math.round(value * 10) / 10;
      return {
        json: {
          inputs,
          path,
          pageCount: pages.length,
          sizeBytes,
          filter: filter.name,
          ...(recognised === undefined ? {} : { recognised }),
          pages: pages.map((page) => ({
            file: page.file,
            detected: page.detected,
            corners: page.corners.map(([x, y]) => [round(x), round(y)]),
          })),
        },
        lines: [
          `${path}  (${pages.length} ${pages.length === 1 ? 'page' : 'pages'}, ${formatFileSize(sizeBytes)})`,
        ],
      };
    } finally {
      // Each delete swallows its own error, so a failed clean-up neither hides an error from the
      // `try` nor turns a finished scan into a failed one.
      await Promise.all(pages.map((page) => services.fileSystem.delete(page.path).catch(() => {})));
    }
  },
});
