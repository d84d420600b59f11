/*
 * Checks how `PageThumbnails` batches, keeps and drops pictures, and how `pictureSide` rounds. A
 * fake client records each request and answers with pictures whose width is the side asked for, so
 * the tests can tell sizes apart. Tests state a wish, let pending promises run with `settle`, then
 * look at the requests and the pictures held.
 */
import { describe, expect, it } from 'vitest';
import type { RenderedPage } from '../../../../operations/organize/contract.ts';
import { PageThumbnails, pictureSide } from './page-thumbnails.ts';

/** A client that draws what it is asked at once, or when `finish` is called. */
function fakeClient(options: { hold?: boolean } = {}) {
  const asked: { pages: number[]; side: number }[] = [];
  let finish: () => void = () => {};
  const client = {
    renderPages: async (
      _key: string,
      _path: string,
      pages: readonly number[],
      side: number,
      onPage: (page: RenderedPage) => void,
    ) => {
      asked.push({ pages: [...pages], side });
      // Each held call puts its own resolver in `finish`, so a second batch needs a second
      // `finish()`.
      if (options.hold) await new Promise<void>((resolve) => (finish = resolve));
      for (const page of pages) {
        onPage({ page, url: `data:image/png;base64,${page}`, width: side, height: 1 });
      }
    },
  };
  // The wrapper looks `finish` up when called; returning the variable itself would hand over the
  // initial no-op.
  return { client, asked, finish: () => finish() };
}

/**
 * A zero timeout fires after the queued promise callbacks, so unheld batches are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `to` is left out: `pagesOf(16, 26)` gives pages 16 to 25.
 */
const pagesOf = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => ({ path: '/a.pdf', page: from + index }));

describe('the organize grid’s page pictures', () => {
  it('draws a page once though the grid asks for it again while it is being drawn', async () => {
    const { client, asked, finish } = fakeClient({ hold: true });
    const thumbnails = new PageThumbnails(client);
    const view = pagesOf(0, 3);
    // Drawing starts within this call, so pages 0 to 2 are already marked as being drawn when the
    // second wish comes, and only page 3 is left to ask for.
    thumbnails.want(view, 50);
    // A scroll of a pixel: the same pages, and one more, while the first batch is drawn.
    thumbnails.want([...view, { path: '/a.pdf', page: 3 }], 50);
    await Promise.resolve();
    finish();
    await settle();
    finish();
    await settle();
    expect(asked.map((a) => a.pages)).toEqual([[0, 1, 2], [3]]);
    expect(thumbnails.picture('/a.pdf', 2)).toMatchObject({ width: 50, height: 1 });
    thumbnails.dispose();
  });

  it('keeps only the pictures in view and a margin, and tells each tile of its own alone', async () => {
    const { client } = fakeClient();
    const thumbnails = new PageThumbnails(client);
    const heard: number[] = [];
    for (const page of [0, 25, 26]) thumbnails.subscribe('/a.pdf', page, () => heard.push(page));
    thumbnails.want(pagesOf(0, 10), 50);
    await settle();
    expect(thumbnails.size).toBe(10);
    expect(heard).toEqual([0]);
    // Scrolled on: page 25 (but not 26) comes into view, and the first ones go.
    heard.length = 0;
    // Ten wanted pages allow 15 pictures. Pages 16 to 20 fill the free places, then 21 to 25 push
    // out 0 to 4, so page 9 stays.
    thumbnails.want(pagesOf(16, 26), 50);
    await settle();
    expect(thumbnails.size).toBeLessThanOrEqual(15);
    expect(thumbnails.picture('/a.pdf', 0)).toBeUndefined();
    expect(thumbnails.picture('/a.pdf', 9)).toBeDefined();
    expect(heard.sort((a, b) => a - b)).toEqual([0, 25]);
    thumbnails.dispose();
  });

  it('draws again at a new size, letting go of the old pictures', async () => {
    const { client, asked } = fakeClient();
    const thumbnails = new PageThumbnails(client);
    thumbnails.want(pagesOf(0, 2), 50);
    await settle();
    thumbnails.want(pagesOf(0, 2), 80);
    await settle();
    expect(asked.map((a) => a.side)).toEqual([50, 80]);
    expect(thumbnails.picture('/a.pdf', 0)).toMatchObject({ width: 80 });
    thumbnails.dispose();
  });

  it('leads a file opened into an empty grid with as many whole pages as the grid had on screen, at its size', async () => {
    const { client, asked } = fakeClient();
    const thumbnails = new PageThumbnails(client);
    // The grid, still empty, says its size and that twelve tiles fit on its screen.
    thumbnails.want([], 70, 12);
    // Skipping damaged pages 1 and 5, twelve pages reach up to 13; they go out as batches of 8 and
    // 4.
    thumbnails.lead('/b.pdf', 2000, new Set([1, 5]));
    await settle();
    const drawn = asked.flatMap((a) => a.pages);
    expect(drawn).toEqual([0, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(new Set(asked.map((a) => a.side))).toEqual(new Set([70]));
    // The grid's own wish for the same pages draws nothing again.
    thumbnails.want(
      drawn.map((page) => ({ path: '/b.pdf', page })),
      70,
      12,
    );
    await settle();
    expect(asked.flatMap((a) => a.pages)).toEqual(drawn);
    thumbnails.dispose();
  });

  it.each([
    [96, 1, 96],
    [95.7, 1, 96],
    [96, 3, 192],
    [96, 0.5, 96],
  ])('a picture %s wide at density %s has %s pixels', (css, density, side) => {
    // Density is held between 1 and 2, so 3 gives 96 × 2 = 192 and 0.5 gives 96; the product is
    // rounded up, 95.7 to 96.
    expect(pictureSide(css, density)).toBe(side);
  });
});
