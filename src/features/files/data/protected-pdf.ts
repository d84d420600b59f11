import { joinPath } from '../../../core/utils/names.ts';
import { countPages } from '../../../operations/inspect/client.ts';
import type { OnPassword } from '../../../operations/passwords.ts';
import type { Platform } from '../../../services/platform-provider.ts';

/** A protected PDF opened with its password: its pages, and its bytes without protection. */
export interface UnlockedPdf {
  readonly bytes: Uint8Array;
  readonly pageCount: number;
  /** False for a file that opened without a password: its bytes are as they were. */
  readonly wasProtected: boolean;
}

/**
 * Opens a PDF in the engine, asking for its password through `onPassword` (again while it
 * is wrong; the file stays in the worker meanwhile), and answers it saved without its
 * protection, with its real page count. A file that needs no password comes back as it
 * is. Giving up rejects with `PasswordCancelledError`. The password lives only in this call.
 */
export async function unlockPdf(
  platform: Pick<Platform, 'engine'>,
  bytes: Uint8Array,
  onPassword: OnPassword,
  signal?: AbortSignal,
): Promise<UnlockedPdf> {
  // The engine takes its own copy: the caller's bytes stay usable.
  const copy = bytes.slice().buffer as ArrayBuffer;
  const reply = await countPages(
    platform.engine,
    { bytes: copy, unlockedCopy: true },
    { onPassword, transfer: [copy], signal },
  );
  return {
    bytes: reply.unlockedBytes ? new Uint8Array(reply.unlockedBytes) : bytes,
    pageCount: reply.pageCount,
    wasProtected: reply.unlockedBytes !== undefined,
  };
}

let shareCounter = 0;

/**
 * Shares a copy of a PDF without its protection: the copy is written on the device only
 * for the share, in a folder of its own in the temporary directory, and removed as soon
 * as the share sheet is done with it (a crash leaves it to the temporary folder's sweep).
 */
export async function shareUnlockedCopy(
  platform: Pick<Platform, 'fileSystem' | 'directories' | 'share'>,
  unlocked: Uint8Array,
  name: string,
): Promise<void> {
  const { fileSystem } = platform;
  const folder = joinPath(
    await platform.directories.temporaryDirectory(),
    `unlocked-share-${Date.now()}-${shareCounter++}`,
  );
  try {
    await fileSystem.createDirectory(folder);
    const path = joinPath(folder, 'unlocked.pdf');
    await fileSystem.writeBytes(path, unlocked);
    await platform.share.shareFiles([{ path, name, mimeType: 'application/pdf' }]);
  } finally {
    await fileSystem.delete(folder).catch(() => undefined);
  }
}
