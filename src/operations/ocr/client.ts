// Making a PDF searchable, from the main thread: the engine draws one page at a time,
// the recogniser reads it, and the engine lays the words on their pages at the end.
import { provider } from '../../core/state/provider.ts';
import { baseName, joinPath, lastSegment } from '../../core/utils/names.ts';
import { abortError, isAbortError, throwIfAborted } from '../../platform/background-work.ts';
import { PdfLockedError } from '../errors.ts';
import { engineTimeLimit, type JobSource } from '../transfer.ts';
import { platformProvider, type Platform } from '../../services/platform-provider.ts';
import { lazyRecognizer } from '../../platform/text-recognizer.ts';
import { errorMessage } from '../../services/service-errors.ts';
import {
  MAX_RECOGNITION_PIXELS,
  MIN_SCAN_DPI,
  ORIENTATION_DPI,
  RECOGNITION_DPI,
  TURNS,
  ocrProgressText,
  searchableName,
  type OcrProgress,
  type OcrRenderJobReply,
  type Recognition,
  type SkippedPage,
  type TextLayerPage,
  type TextRecognizer,
  type Turn,
  MAX_CONTENT_TEXT,
  type ExtractTextJobReply,
} from './contract.ts';
// Only for the links: go to definition leads from a call to the handler that runs it.
import type * as _worker from './worker.ts';

export interface MakeSearchableOptions {
  /** Opens a protected input; the output is never protected. */
  readonly password?: string | undefined;
  /** Recognise pages that already have text too. */
  readonly force?: boolean | undefined;
  /** Aborting ends the work; the call rejects with an `AbortError` and writes nothing. */
  readonly signal?: AbortSignal | undefined;
  /** Once it fires, the pages not yet recognised are left as they are and the rest is saved. */
  readonly skipRest?: AbortSignal | undefined;
  readonly onProgress?:
    ((message: string, fraction: number, progress: OcrProgress) => void) | undefined;
}

export interface SearchableResult {
  /** In the temporary directory: "{base}_searchable_{millis}.pdf". */
  readonly outputPath: string;
  /** "{base}_searchable.pdf". */
  readonly fileName: string;
  readonly pageCount: number;
  /** Pages that got a text layer. */
  readonly recognised: number;
  /** Pages left alone because they had text of their own. */
  readonly withText: number;
  /** Pages that could not be recognised, 1-based, with the reason. */
  readonly skipped: readonly SkippedPage[];
  /** Pages left unrecognised because the rest was skipped. */
  readonly notReached: number;
}

const DAMAGED_PAGE = 'The page is damaged and could not be read.';

/** A recognition the recogniser itself doubts: too few words, or words it is unsure of. */
function doubtful(recognition: Recognition): boolean {
  const letters = recognition.words.reduce((sum, word) => sum + word.text.length, 0);
  if (letters < 12) return true;
  const weighted = recognition.words.reduce(
    (sum, word) => sum + word.text.length * word.confidence,
    0,
  );
  return weighted / letters < 65;
}

/** How much sure text a recognition found: letters of words read with confidence. */
function sureLetters(recognition: Recognition): number {
  return recognition.words
    .filter((word) => word.confidence >= 60)
    .reduce((sum, word) => sum + word.text.length * (word.confidence / 100), 0);
}

export class SearchablePdfClient {
  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'directories' | 'engine' | 'clock'>,
    private readonly recognizer: TextRecognizer,
  ) {}

  /**
   * Writes a copy of the PDF with an invisible text layer on every page that had no text
   * of its own (every page, with `force`). A page that cannot be drawn or read is skipped
   * and named; the others go on. `PdfLockedError` when the input is protected and the
   * password is missing or wrong.
   */
  async makeSearchable(
    inputPath: string,
    options: MakeSearchableOptions = {},
  ): Promise<SearchableResult> {
    const { signal, password } = options;
    const report = (progress: OcrProgress) =>
      options.onProgress?.(...ocrProgressText(progress), progress);
    const { fileSystem, directories, engine, clock } = this.platform;
    throwIfAborted(signal);
    report({ stage: 'opening' });
    const { size } = await fileSystem.stat(inputPath);
    const blob = fileSystem.readBlob ? await fileSystem.readBlob(inputPath) : undefined;
    const bytes = blob ? undefined : await fileSystem.readBytes(inputPath);
    // Each job takes its own copy of the file (or the Blob over it), so one picture at a
    // time is all a page costs beyond the file itself.
    const source = (): { source: JobSource; transfer: ArrayBuffer[] } => {
      if (blob) return { source: blob, transfer: [] };
      const copy = bytes!.slice().buffer as ArrayBuffer;
      return { source: copy, transfer: [copy] };
    };
    const withPassword = password === undefined || password === '' ? {} : { password };
    const timeLimitMillis = engineTimeLimit({ bytes: size, pages: 1 });
    const job = <R>(run: (source: JobSource, transfer: ArrayBuffer[]) => Promise<R>) => {
      const given = source();
      return run(given.source, given.transfer);
    };

    const { pages } = await job((s, transfer) =>
      engine.run(
        'ocrInspect',
        { source: s, ...withPassword },
        { signal, transfer, timeLimitMillis },
      ),
    );
    const skipped: SkippedPage[] = [];
    let withText = 0;
    const toRecognise: number[] = [];
    pages.forEach((facts, index) => {
      if (!facts.intact) skipped.push({ page: index + 1, reason: DAMAGED_PAGE });
      else if (facts.hasText && !options.force) withText++;
      else toRecognise.push(index);
    });

    const render = (page: number, turn: Turn, dpi: number) =>
      job((s, transfer) =>
        engine.run(
          'ocrRenderPage',
          {
            source: s,
            ...withPassword,
            page,
            turn,
            dpi,
            minPictureDpi: MIN_SCAN_DPI,
            maxPixels: MAX_RECOGNITION_PIXELS,
          },
          { signal, transfer, timeLimitMillis },
        ),
      );
    const read = async (page: number, turn: Turn, dpi: number) => {
      const picture: OcrRenderJobReply = await render(page, turn, dpi);
      const recognition = await this.recognizer.recognize(
        new Uint8Array(picture.picture),
        picture.dpi,
        signal,
      );
      return { picture, recognition };
    };

    const layers: TextLayerPage[] = [];
    let notReached = 0;
    for (const [position, page] of toRecognise.entries()) {
      throwIfAborted(signal);
      if (options.skipRest?.aborted) {
        notReached = toRecognise.length - position;
        break;
      }
      report({ stage: 'recognising', page: position + 1, pages: toRecognise.length });
      try {
        let best = await read(page, 0, RECOGNITION_DPI);
        if (doubtful(best.recognition)) {
          // No orientation model is carried: small pictures of each turn are read and the
          // one with clearly the most sure text wins.
          const scores = new Map<Turn, number>();
          for (const turn of TURNS) {
            throwIfAborted(signal);
            scores.set(turn, sureLetters((await read(page, turn, ORIENTATION_DPI)).recognition));
          }
          const [turn, score] = [...scores].reduce((a, b) => (b[1] > a[1] ? b : a));
          if (turn !== 0 && score > 1.5 * scores.get(0)! && score >= 4) {
            const turned = await read(page, turn, RECOGNITION_DPI);
            if (sureLetters(turned.recognition) > sureLetters(best.recognition)) best = turned;
          }
        }
        if (best.recognition.words.length > 0) {
          layers.push({
            page,
            pixelToPage: best.picture.pixelToPage,
            words: best.recognition.words,
          });
        }
      } catch (error) {
        if (isAbortError(error) || error instanceof PdfLockedError || signal?.aborted) throw error;
        skipped.push({ page: page + 1, reason: errorMessage(error) });
      }
    }
    skipped.sort((a, b) => a.page - b.page);

    throwIfAborted(signal);
    report({ stage: 'writing' });
    const base = baseName(lastSegment(inputPath) || 'document.pdf');
    const outputPath = joinPath(
      await directories.temporaryDirectory(),
      `${base}_searchable_${Math.floor(clock.nowMillis())}.pdf`,
    );
    if (layers.length === 0 && password === undefined) {
      // Nothing to add to a file that opened without a password: the copy is the file.
      await fileSystem.copy(inputPath, outputPath, { overwrite: true });
    } else {
      const written = await job((s, transfer) =>
        engine.run(
          'ocrWriteTextLayer',
          { source: s, ...withPassword, pages: layers },
          {
            signal,
            transfer,
            timeLimitMillis: engineTimeLimit({ bytes: size, pages: pages.length }),
          },
        ),
      );
      await fileSystem.writeBytes(outputPath, new Uint8Array(written.bytes));
    }
    if (signal?.aborted) {
      await fileSystem.delete(outputPath).catch(() => undefined);
      throw abortError();
    }
    return {
      outputPath,
      fileName: searchableName(base),
      pageCount: pages.length,
      recognised: layers.length,
      withText,
      skipped,
      notReached,
    };
  }
}

/** The browser's recogniser unless the composition root gives another (Node's, in node.ts). */
export const textRecognizerProvider = provider<TextRecognizer>('textRecognizerProvider', () =>
  lazyRecognizer(() =>
    import('../../platform/web/web-text-recognizer.ts').then((m) => m.createWebTextRecognizer()),
  ),
);

export const searchablePdfProvider = provider(
  'searchablePdfProvider',
  (read) => new SearchablePdfClient(read(platformProvider), read(textRecognizerProvider)),
);

/** A PDF's text, for the library's search ({@link _worker.extractText}); the bytes move to the engine. */
export function extractText(
  engine: Platform['engine'],
  bytes: ArrayBuffer,
): Promise<ExtractTextJobReply> {
  return engine.run(
    'extractText',
    { bytes, maxChars: MAX_CONTENT_TEXT },
    { transfer: [bytes], timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength }) },
  );
}
