/*
 * Decodes one photo, looks for a page in it and reports the four corners as JSON and as text. It
 * reads the file directly and does not open the context's services. A picture that cannot be
 * decoded and one without a page both end in a `CommandFailure` that names the file.
 */
import { readFile } from 'node:fs/promises';
import { lastSegment } from '../../core/utils/names.ts';
import { detectPage } from '../../services/scanner/page-detector.ts';
import { errorMessage } from '../../services/service-errors.ts';
import { CommandFailure, defineCommand } from '../command.ts';
import { resolveInput } from '../inputs.ts';

/**
 * Matched to the detector's corners by position, so this order must stay that of `detectPage`; a
 * swap would mislabel corners without any error.
 */
const CORNER_NAMES = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;

export const detectPageCommand = defineCommand({
  name: 'detect-page',
  summary: 'Find a document page in a photo and print its four corners, as the scanner does.',
  usage: 'IMAGE',
  positionals: { min: 1, max: 1 },
  options: [],
  details: [
    'Corners are in pixels of the upright picture (EXIF orientation applied), in the order',
    'top-left, top-right, bottom-right, bottom-left. A photo with no page found fails.',
  ],
  async run({ positionals }, context) {
    return detectIn(resolveInput(context, positionals[0]!));
  },
});

async function detectIn(file: string) {
  let image;
  try {
    // Loaded here, not with the command list: `vorbpdf --help` never loads sharp.
    const { nodeImageCodec } = await import('../../platform/node/node-images.ts');
    image = await nodeImageCodec.decode(new Uint8Array(await readFile(file)));
  } catch (error) {
    // Name the file, as the other commands do, before the codec's reason.
    throw new CommandFailure(`${lastSegment(file)}: ${errorMessage(error)}`, { cause: error });
  }
  const corners = detectPage(image);
  if (!corners) {
    throw new CommandFailure(`${lastSegment(file)}: no page found.`, {
      details: { file, width: image.width, height: image.height },
    });
  }
  // Rounded once, so that the JSON and the printed lines agree.
  const rounded = corners.map(({ x, y }) => ({ x: round(x), y: round(y) }));
  // The printed names are padded to 11 characters, the length of bottomRight, which lines the
  // coordinates up.
  return {
    json: {
      file,
      width: image.width,
      height: image.height,
      corners: Object.fromEntries(CORNER_NAMES.map((name, i) => [name, rounded[i]])),
    },
    lines: CORNER_NAMES.map((name, i) => `${name.padEnd(11)} ${rounded[i]!.x}, ${rounded[i]!.y}`),
  };
}

/**
 * Keeps one decimal: 123.456 becomes 1234.56, then 1235, then 123.5.
 */
const round = (value: number) => Math.round(value * 10) / 10;
