import { lastSegment } from '../../core/utils/names.ts';
import { ArgumentError } from '../service-errors.ts';

/** Longest base name the library writes, in UTF-8 bytes: file systems stop at 255 for a whole name. */
export const MAX_NAME_BYTES = 200;

// C0 and C1 controls, DEL, the marks, embeddings, overrides and isolates that can make
// "report\u202Efdp.exe" look like a PDF, and the zero-width characters and joiners that make
// two names look alike.
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

// A surrogate with no partner: no file system stores it the same way twice.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A name as the library stores it: NFC, so "Café" typed either way is one name, with no
 * control, direction or zero-width characters and no unpaired surrogates. Slashes are
 * handled by the caller's safe-name rule.
 */
export function cleanName(name: string): string {
  return name.replace(LONE_SURROGATE, '').normalize('NFC').replace(INVISIBLE, '');
}

// What a document's extension may be once cleaned: a dot and a few letters or digits.
const PLAIN_EXTENSION = /^\.[\p{L}\p{N}]{1,10}$/u;

/**
 * An extension cleaned by the same rules as a name; undefined when what follows the last
 * dot is no extension at all ("x.<img src=y>", "x.a b"), so the caller gives one.
 */
export function cleanExtension(extension: string): string | undefined {
  const cleaned = cleanName(extension);
  return PLAIN_EXTENSION.test(cleaned) ? cleaned : undefined;
}

/** The file name's extension, cleaned; `fallback` when it has none worth keeping. */
export function documentExtension(path: string, fallback = '.pdf'): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return fallback;
  return cleanExtension(name.slice(dot)) ?? fallback;
}

// Names the library keeps for itself: its index, the index's atomic-write leftovers and
// staged documents. Each starts with "." or "documents_index.json".
const RESERVED_START = /^(\.|documents_index\.json)/i;

/**
 * A base name that no candidate of the free-name search ("{base}{ext}", "{base}_{n}{ext}")
 * can turn into a reserved name. Every reserved name starts with "." or
 * "documents_index.json"; "{base}_{n}{ext}" can start so only when the base does, since the
 * digits after "_" match neither. So once "{base}{ext}" starts otherwise, only files that
 * exist are taken and the search ends within one step more than the directory has files.
 */
export function unreservedBase(base: string, extension: string): string {
  return RESERVED_START.test(`${base}${extension}`) ? `_${base}` : base;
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
