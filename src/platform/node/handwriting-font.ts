/*
 * Locates the font by Node's module resolution, independent of the working directory.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { HANDWRITING_FONT_FILE } from '../handwriting-font.ts';

/** The handwriting font's bytes, from the installed package. */
export async function loadHandwritingFont(): Promise<ArrayBuffer> {
  const path = createRequire(import.meta.url).resolve(HANDWRITING_FONT_FILE);
  const bytes = await readFile(path);
  // A Buffer may view part of a larger ArrayBuffer, so only its range is copied.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
