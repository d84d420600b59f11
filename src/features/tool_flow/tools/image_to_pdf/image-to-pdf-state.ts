import { idleRun, type RunState } from '../../domain/run-state.ts';

export interface ImageToPdfResult {
  readonly outputPath: string;
  /** The written file's name, ".pdf" included; "output.pdf" when the path has none. */
  readonly fileName: string;
  /** 0 when the file was not found. */
  readonly sizeBytes: number;
  /** Images selected when the PDF was made, whatever the PDF holds. */
  readonly imageCount: number;
}

/** The image-to-PDF tool's state; the images and their order are the frame's selection. */
export interface ImageToPdfToolState {
  /** The "Output PDF Filename" field, as typed, without ".pdf". */
  readonly fileName: string;
  readonly run: RunState<ImageToPdfResult>;
  /** "Adding page {i} of {n}..." while the PDF is built. */
  readonly pageMessage?: string | undefined;
}

export const DEFAULT_OUTPUT_NAME = 'images_to_pdf';

export function initialImageToPdfState(): ImageToPdfToolState {
  return { fileName: DEFAULT_OUTPUT_NAME, run: idleRun, pageMessage: undefined };
}

/** Starting over keeps a save that is still running, so it cannot be started twice. */
export function imageToPdfStateAfterReset(current: ImageToPdfToolState): ImageToPdfToolState {
  return { ...initialImageToPdfState(), run: { ...idleRun, saving: current.run.saving } };
}

/** "image" for exactly one, "images" otherwise (none included). */
export function imagesNoun(count: number): string {
  return count === 1 ? 'image' : 'images';
}

export function pagesUnit(count: number): string {
  return count === 1 ? 'page' : 'pages';
}

/** The list in a new order: the item at `from` moved to where `to` was. */
export function moved<T>(items: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) {
    return items;
  }
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}
