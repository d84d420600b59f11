import { ArgumentError } from '../service-errors.ts';

/** Longest base name the library writes, in UTF-8 bytes: file systems stop at 255 for a whole name. */
export const MAX_NAME_BYTES = 200;

// C0 and C1 controls, DEL, and the marks, embeddings, overrides and isolates that can make
// "report\u202Efdp.exe" look like a PDF.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A name as the library stores it: NFC, so "Café" typed either way is one name, and with
 * no control or direction characters. Slashes are handled by the caller's safe-name rule.
 */
export function cleanName(name: string): string {
  return name.normalize('NFC').replace(INVISIBLE, '');
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts a name to the byte limit at a whole character, for names that come from files. */
export function fitName(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  let fitted = '';
  for (const character of name) {
    if (utf8Length(fitted + character) > MAX_NAME_BYTES) break;
    fitted += character;
  }
  return fitted;
}

/** A name the user typed: cleaned, and refused with a message the user can act on. */
export function checkTypedName(name: string): string {
  if (name.includes('\u0000')) {
    throw new ArgumentError('A file name cannot contain a NUL character.', {
      argumentName: 'newName',
    });
  }
  const cleaned = cleanName(name);
  if (utf8Length(cleaned) > MAX_NAME_BYTES) {
    throw new ArgumentError('This name is too long. Please use a shorter name.', {
      argumentName: 'newName',
    });
  }
  return cleaned;
}
