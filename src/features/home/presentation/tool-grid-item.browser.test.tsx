import { describe, expect, test } from 'vitest';
import { fitTitles } from './tool-grid-item.tsx';

/** Title by title, from 15 px down in half steps until it fits: the first screen's way. */
function fitOneByOne(title: HTMLElement): void {
  let size = 15;
  title.style.fontSize = `${size}px`;
  while (title.scrollWidth > title.clientWidth && size > 11) {
    size -= 0.5;
    title.style.fontSize = `${size}px`;
  }
}

/** A title in a tile whose width is a share of the title's own width at 15 px. */
function titleIn(share: number, text: string): HTMLElement {
  const tile = document.createElement('div');
  const title = document.createElement('h3');
  title.style.cssText =
    'margin:0;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-family:sans-serif';
  title.textContent = text;
  title.style.fontSize = '15px';
  tile.append(title);
  document.body.append(tile);
  tile.style.width = 'max-content';
  tile.style.width = `${Math.round(tile.getBoundingClientRect().width * share)}px`;
  return title;
}

describe('fitting tile titles all at once', () => {
  test('gives every title the size that fitting it alone gives', () => {
    const cases = [
      [1.2, 'Split PDF'],
      [0.95, 'Make searchable'],
      [0.87, 'Compress to a size'],
      [0.8, 'Organize PDF pages'],
      [0.3, 'A title far too long for any tile'],
      [0.9, 'Images to PDF'],
    ] as const;
    const batch = cases.map(([width, text]) => titleIn(width, text));
    const alone = cases.map(([width, text]) => titleIn(width, text));
    fitTitles(batch);
    for (const title of alone) fitOneByOne(title);
    expect(batch.map((t) => t.style.fontSize)).toEqual(alone.map((t) => t.style.fontSize));
    // The cases reach from untouched to the smallest size.
    expect(new Set(batch.map((t) => t.style.fontSize)).size).toBeGreaterThan(3);
    expect(batch[0]!.style.fontSize).toBe('15px');
    expect(batch[4]!.style.fontSize).toBe('11px');
  });
});
