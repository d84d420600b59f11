import { lastSegment } from '../../core/utils/names.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import type { EngineRunner } from '../jobs.ts';
import { askingPasswords, type OnPassword } from '../passwords.ts';
import { engineTimeLimit, transferableBuffer } from '../transfer.ts';
import {
  formOutputName,
  type FieldValue,
  type FillFormJobReply,
  type ListFieldsJobReply,
  type Placement,
} from './contract.ts';

export interface FormClientDeps {
  readonly engine: EngineRunner;
  readonly fileSystem: FileSystem;
  /** The handwriting font's TrueType bytes; read only when a typed signature is placed. */
  readonly handwritingFont?: () => Promise<ArrayBuffer>;
}

interface Common {
  readonly signal?: AbortSignal;
  /**
   * Asked while the job holds a protected file, again while the answer is wrong; giving
   * up rejects with `PasswordCancelledError`. Without it a locked file is `PdfLockedError`.
   */
  readonly onPassword?: OnPassword;
  /** A password already known to open the file (typed earlier in the same flow). */
  readonly password?: string;
}

/**
 * Runs the job with the known password and its password answers; the password that
 * opened the file (the last one answered, else the one given) is handed back, for the
 * flow's later calls on the same file.
 */
async function unlocking<T>(
  options: Common,
  run: (onAsk: ((question: unknown) => Promise<unknown>) | undefined) => Promise<T>,
): Promise<{ value: T; password: string | undefined }> {
  let password = options.password;
  const asked = options.onPassword;
  const onPassword: OnPassword | undefined =
    asked &&
    (async (reason) => {
      const answer = await asked(reason);
      if (answer !== undefined) password = answer;
      return answer;
    });
  const value = await askingPasswords({ onPassword }, run);
  return { value, password };
}

export async function listFormFields(
  deps: FormClientDeps,
  path: string,
  options: Common = {},
): Promise<ListFieldsJobReply & { password: string | undefined }> {
  const bytes = transferableBuffer(await deps.fileSystem.readBytes(path));
  const { value, password } = await unlocking(options, (onAsk) =>
    deps.engine.run(
      'listFormFields',
      { bytes, ...(options.password === undefined ? {} : { password: options.password }) },
      {
        transfer: [bytes],
        signal: options.signal,
        onAsk,
        timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength }),
      },
    ),
  );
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
  const bytes = transferableBuffer(await deps.fileSystem.readBytes(request.path));
  // Pictures are copied, not moved: the caller keeps its own.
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
  const { value: reply, password } = await unlocking(request, (onAsk) =>
    deps.engine.run(
      'fillForm',
      {
        bytes,
        values: { ...request.values },
        placements,
        flatten: request.flatten,
        ...(request.password === undefined ? {} : { password: request.password }),
        ...(font ? { handwritingFont: font } : {}),
      },
      {
        transfer,
        signal: request.signal,
        onAsk,
        timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength, pages: 1 }),
      },
    ),
  );
  const fileName = formOutputName(
    request.displayName ?? lastSegment(request.path),
    request.placements.length > 0,
  );
  await deps.fileSystem.createDirectory(request.outputDirectory);
  const outputPath = `${request.outputDirectory.replace(/\/$/, '')}/${Date.now()}_${fileName}`;
  const { bytes: written, ...facts } = reply;
  await deps.fileSystem.writeBytes(outputPath, new Uint8Array(written));
  return { ...facts, outputPath, fileName, sizeBytes: written.byteLength, password };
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
