import type Tesseract from 'tesseract.js';
import { describe, expect, it } from 'vitest';
import { wordsOf } from './tesseract-recognizer.ts';

/** One line of words as tesseract.js reports them, each with its confidence. */
function line(words: readonly [string, number][]): Tesseract.Block[] {
  const bbox = { x0: 0, y0: 0, x1: 10, y1: 10 };
  return [
    {
      paragraphs: [
        {
          lines: [
            {
              baseline: { x0: 0, y0: 9, x1: 10, y1: 9 },
              rowAttributes: { rowHeight: 12 },
              words: words.map(([text, confidence]) => ({ text, confidence, bbox })),
            },
          ],
        },
      ],
    },
  ] as unknown as Tesseract.Block[];
}

describe('the words kept from a recognition', () => {
  it('keeps doubted words that have letters or digits to find, and drops doubted specks', () => {
    const words = wordsOf(
      line([
        ['ssh', 96],
        ['remote_socket:local_socket', 0],
        ['|', 4],
        ['i', 12],
        ['42', 3],
        ['—', 35],
        [' ', 90],
      ]),
    );
    expect(words.map((word) => word.text)).toEqual([
      'ssh',
      'remote_socket:local_socket',
      '42',
      '—',
    ]);
    // The line ends at the last word kept, not at a dropped one.
    expect(words.map((word) => word.endsLine)).toEqual([false, false, false, true]);
  });
});
