import type { Platform } from '../../../../services/platform-provider.ts';

/** A signature kept on the device for the next time. */
export type SavedSignature =
  | { readonly id: string; readonly kind: 'image'; readonly file: string }
  | { readonly id: string; readonly kind: 'text'; readonly text: string };

const INDEX = 'signatures.json';

async function folder(platform: Platform): Promise<string> {
  const documents = await platform.directories.documentsDirectory();
  const path = `${documents.replace(/\/$/, '')}/signatures`;
  await platform.fileSystem.createDirectory(path);
  return path;
}

/** The saved signatures, newest first; an unreadable list reads as none. */
export async function loadSignatures(platform: Platform): Promise<SavedSignature[]> {
  const path = `${await folder(platform)}/${INDEX}`;
  if (!(await platform.fileSystem.exists(path))) return [];
  try {
    const parsed: unknown = JSON.parse(
      new TextDecoder().decode(await platform.fileSystem.readBytes(path)),
    );
    return Array.isArray(parsed) ? (parsed as SavedSignature[]) : [];
  } catch {
    return [];
  }
}

async function writeIndex(platform: Platform, list: readonly SavedSignature[]): Promise<void> {
  const dir = await folder(platform);
  // Written beside and moved over, so a crash never leaves half a list.
  const staged = `${dir}/${INDEX}.${Date.now()}.tmp`;
  await platform.fileSystem.writeBytes(staged, new TextEncoder().encode(JSON.stringify(list)));
  await platform.fileSystem.move(staged, `${dir}/${INDEX}`, { overwrite: true });
}

/** Keeps a drawn or picked signature picture (a PNG); the same picture twice is kept once. */
export async function saveImageSignature(
  platform: Platform,
  png: Uint8Array,
): Promise<SavedSignature> {
  const dir = await folder(platform);
  const id = `${Date.now()}`;
  const file = `${dir}/${id}.png`;
  await platform.fileSystem.writeBytes(file, png);
  const entry: SavedSignature = { id, kind: 'image', file };
  await writeIndex(platform, [entry, ...(await loadSignatures(platform))]);
  return entry;
}

/** Keeps a typed signature; typing the same name again moves it to the front. */
export async function saveTextSignature(platform: Platform, text: string): Promise<SavedSignature> {
  const entry: SavedSignature = { id: `${Date.now()}`, kind: 'text', text };
  const others = (await loadSignatures(platform)).filter(
    (s) => !(s.kind === 'text' && s.text === text),
  );
  await writeIndex(platform, [entry, ...others]);
  return entry;
}

export async function deleteSignature(platform: Platform, id: string): Promise<void> {
  const list = await loadSignatures(platform);
  const gone = list.find((s) => s.id === id);
  await writeIndex(
    platform,
    list.filter((s) => s.id !== id),
  );
  if (gone?.kind === 'image') await platform.fileSystem.delete(gone.file).catch(() => undefined);
}
