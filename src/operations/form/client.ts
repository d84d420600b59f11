import { lastSegment } from '../../core/utils/names.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import { PdfLockedError } from '../errors.ts';
import type { EngineRunner } from '../jobs.ts';
import { engineTimeLimit, transferableBuffer } from '../transfer.ts';
import {
  formOutputName,
  type FieldValue,
  type FillFormJobReply,
  type ListFieldsJobReply,
  type Placement,
} from './contract.ts';

/**
 * Asked when the PDF is protected: 'needed' the first time, 'incorrect' after a wrong
 * one. Undefined gives up (the call then fails with `PdfLockedError`).
 */
export type PasswordAsker = (reason: 'needed' | 'incorrect') => Promise<string | undefined>;

export interface FormClientDeps {
  readonly engine: EngineRunner;
  readonly fileSystem: FileSystem;
  /** The handwriting font's TrueType bytes; read only when a typed signature is placed. */
  readonly handwritingFont?: () => Promise<ArrayBuffer>;
}

interface Common {
  readonly signal?: AbortSignal;
  readonly onPassword?: PasswordAsker;
  /** A password already known to open the file (typed earlier in the same flow). */
  readonly password?: string;
}

/**
 * Runs `attempt` with the known password (or none) and, while the file stays locked,
 * with what `onPassword` answers. The password found is handed back for later calls.
 */
async function unlocking<T>(
  options: Common,
  attempt: (password: string | undefined) => Promise<T>,
): Promise<{ value: T; password: string | undefined }> {
  let password = options.password;
  for (;;) {
    try {
      return { value: await attempt(password), password };
    } catch (error) {
      if (!(error instanceof PdfLockedError) || !options.onPassword) throw error;
      const answer = await options.onPassword(password === undefined ? 'needed' : 'incorrect');
      if (answer === undefined || answer === '') throw error;
      password = answer;
    }
  }
}

export async function listFormFields(
  deps: FormClientDeps,
  path: string,
  options: Common = {},
): Promise<ListFieldsJobReply & { password: string | undefined }> {
  const { value, password } = await unlocking(options, async (password) => {
    const bytes = transferableBuffer(await deps.fileSystem.readBytes(path));
    return deps.engine.run(
      'listFormFields',
      { bytes, ...(password === undefined ? {} : { password }) },
      {
        transfer: [bytes],
        signal: options.signal,
        timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength }),
      },
    );
  });
  return { ...value, password };
}

export interface FillFormRequest extends Common {
  readonly path: string;
  readonly values: Readonly<Record<string, FieldValue>>;
  readonly placements: readonly Placement[];
  readonly flatten: boolean;
  /** Where to write the result, under "{name}_signed.pdf" or "{name}_filled.pdf". */
  readonly outputDirectory: string;
  /** The input's name as the user knows it; the file's own name when absent. */
  readonly displayName?: string;
}

export interface FilledPdf extends Omit<FillFormJobReply, 'bytes'> {
  readonly outputPath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly password: string | undefined;
}

/** Fills, places and flattens as asked; writes the read-back result into the directory. */
export async function fillFormFile(
  deps: FormClientDeps,
  request: FillFormRequest,
): Promise<FilledPdf> {
  const needsFont = request.placements.some(
    (p) => p.content.kind === 'text' && p.content.style === 'handwriting',
  );
  const handwritingFont = needsFont ? await deps.handwritingFont?.() : undefined;
  const { value: reply, password } = await unlocking(request, async (password) => {
    const bytes = transferableBuffer(await deps.fileSystem.readBytes(request.path));
    // Pictures are copied, not moved: a retry with the password needs them again.
    const placements = request.placements.map((p) =>
      p.content.kind === 'image'
        ? { ...p, content: { ...p.content, bytes: p.content.bytes.slice(0) } }
        : p,
    );
    const font = handwritingFont?.slice(0);
    const transfer = [
      bytes,
      ...placements.flatMap((p) => (p.content.kind === 'image' ? [p.content.bytes] : [])),
      ...(font ? [font] : []),
    ];
    return deps.engine.run(
      'fillForm',
      {
        bytes,
        values: { ...request.values },
        placements,
        flatten: request.flatten,
        ...(password === undefined ? {} : { password }),
        ...(font ? { handwritingFont: font } : {}),
      },
      {
        transfer,
        signal: request.signal,
        timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength, pages: 1 }),
      },
    );
  });
  const fileName = formOutputName(
    request.displayName ?? lastSegment(request.path),
    request.placements.length > 0,
  );
  await deps.fileSystem.createDirectory(request.outputDirectory);
  const outputPath = `${request.outputDirectory.replace(/\/$/, '')}/${Date.now()}_${fileName}`;
  const { bytes, ...facts } = reply;
  await deps.fileSystem.writeBytes(outputPath, new Uint8Array(bytes));
  return { ...facts, outputPath, fileName, sizeBytes: bytes.byteLength, password };
}

/** One page without its form fields, as a PNG, for the editor to draw its fields over. */
export async function renderFormPage(
  deps: FormClientDeps,
  request: {
    path: string;
    page: number;
    scale: number;
    password?: string | undefined;
    signal?: AbortSignal;
  },
): Promise<{ png: ArrayBuffer; width: number; height: number }> {
  const bytes = transferableBuffer(await deps.fileSystem.readBytes(request.path));
  return deps.engine.run(
    'renderFormPage',
    {
      bytes,
      page: request.page,
      scale: request.scale,
      ...(request.password === undefined ? {} : { password: request.password }),
    },
    {
      transfer: [bytes],
      signal: request.signal,
      timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength }),
    },
  );
}
