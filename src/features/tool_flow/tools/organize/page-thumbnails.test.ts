import { describe, expect, it } from 'vitest';
import type { OrganizeClient } from '../../../../operations/organize/client.ts';
import { PageThumbnails } from './page-thumbnails.ts';

describe('the organize grid’s page pictures', () => {
  it('draws a page once though the grid asks for it again while it is being drawn', async () => {
    const asked: number[][] = [];
    let finish: () => void = () => {};
    const client = {
      renderPages: async (
        _key: string,
        _path: string,
        pages: readonly number[],
        _side: number,
        onPage: (page: { page: number; png?: ArrayBuffer; width: number; height: number }) => void,
      ) => {
        asked.push([...pages]);
        await new Promise<void>((resolve) => (finish = resolve));
        for (const page of pages) onPage({ page, png: new ArrayBuffer(8), width: 1, height: 1 });
      },
    } as unknown as OrganizeClient;
    const thumbnails = new PageThumbnails(client);
    const view = [0, 1, 2].map((page) => ({ path: '/a.pdf', page }));
    thumbnails.want(view);
    // A scroll of a pixel: the same pages, and one more, while the first batch is drawn.
    thumbnails.want([...view, { path: '/a.pdf', page: 3 }]);
    await Promise.resolve();
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([[0, 1, 2], [3]]);
    expect(thumbnails.url('/a.pdf', 2)).toMatch(/^blob:/);
    thumbnails.dispose();
  });
});
