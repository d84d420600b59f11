/*
 * Pins down how untrusted text is rewritten before printing: controls become visible escapes, JSON
 * keeps its value, and scratch paths collapse to a plain phrase.
 */
import { describe, expect, it } from 'vitest';
import { escapeControls, hideScratch, jsonForTerminal } from './terminal-text.ts';

describe('text for a terminal', () => {
  it.each([
    ['a screen clear', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['a C1 control sequence', '\u009b31m', '\\x9b31m'],
    ['a forged line', 'name\ndone: 0 pages', 'name\\ndone: 0 pages'],
    ['a direction override', 'x\u202Efdp.exe', 'x\\u202efdp.exe'],
    ['a lone surrogate', 'a\uD800b', 'a\\ud800b'],
    ['plain text, an emoji and accents', 'Caf\u00e9 \uD83D\uDE00', 'Caf\u00e9 \uD83D\uDE00'],
  ])('escapes %s', (_case, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('keeps JSON the same JSON while escaping what a terminal acts on', () => {
    // JSON.stringify already escapes U+001B, so only U+009B and U+202E exercise jsonForTerminal's
    // own replacement.
    const value = { name: 'a\u009b\u202Eb\u001b' };
    const text = jsonForTerminal(JSON.stringify(value));
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(text).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/u);
    expect(JSON.parse(text)).toEqual(value);
  });

  it('never shows a path inside the scratch folder', () => {
    // Each path's tail is cut at whitespace, a quote or a comma, so that punctuation survives.
    const scratch = '/tmp/vorbpdf-cli-42-AbC123';
    expect(
      hideScratch(`Invalid path: ${scratch}/cache/AAAA_p1.pdf, and "${scratch}/x"`, scratch),
    ).toBe('Invalid path: a temporary file, and "a temporary file"');
  });
});
