// Text that reaches a terminal from file names, PDF contents or error messages can hold
// escape sequences that clear the screen, move the cursor or forge a line; the bidi
// overrides and isolates reorder what a line appears to say.
const CONTROLS =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\n|\t|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function escaped(character: string): string {
  const code = character.charCodeAt(0);
  if (character === '\n') return '\\n';
  if (character === '\t') return '\\t';
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** A line made safe to print: every control, direction and lone surrogate character shown as an escape. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, escaped);
}

// JSON.stringify escapes C0 controls already; these it passes through as they are.
const JSON_UNSAFE = /[\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** JSON text with the characters a terminal would act on written as \u escapes; still the same JSON. */
export function jsonForTerminal(json: string): string {
  return json.replace(
    JSON_UNSAFE,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The text with every path inside the scratch folder replaced by a plain word. */
export function hideScratch(text: string, scratch: string | undefined): string {
  if (scratch === undefined || !text.includes(scratch)) return text;
  return text
    .split(scratch)
    .map((part, index) => (index === 0 ? part : part.replace(/^[^\s"',]*/, '')))
    .join('a temporary file');
}
