import type { OrganizePageItem, QuarterTurn } from './contract.ts';

/**
 * The page list of `vorbpdf organize --pages`: comma-separated items, each `F:P` or
 * `F:P-Q` (file from 1 in the order given, pages from 1, Q below P counting down),
 * optionally followed by `@90`, `@180` or `@270`, or `blank`.
 */

/** A SPEC item that cannot be used; the message names the item as it was written. */
export class PageSpecError extends Error {
  override readonly name = 'PageSpecError';

  constructor(
    readonly item: string,
    reason: string,
  ) {
    super(`--pages: "${item}" ${reason}`);
  }
}

export type SpecItem =
  | {
      readonly kind: 'pages';
      readonly text: string;
      /** 1-based, as written. */
      readonly file: number;
      readonly from: number;
      readonly to: number;
      readonly turn: QuarterTurn;
    }
  | { readonly kind: 'blank'; readonly text: string };

const PAGES_ITEM = /^(\d+):(\d+)(?:-(\d+))?(?:@(\d+))?$/;

/** The items of a SPEC, checked for their form only; page counts are not needed yet. */
export function parsePageSpec(spec: string): SpecItem[] {
  const items: SpecItem[] = [];
  const parts = spec.split(',');
  for (const [position, part] of parts.entries()) {
    const text = part.trim();
    if (text === '') {
      throw new PageSpecError(part, `(item ${position + 1}) is empty.`);
    }
    if (text.toLowerCase() === 'blank') {
      items.push({ kind: 'blank', text });
      continue;
    }
    const match = PAGES_ITEM.exec(text.replace(/\s+/g, ''));
    if (!match) {
      throw new PageSpecError(
        text,
        'is not an item: write F:P, F:P-Q, either with @90, @180 or @270, or blank.',
      );
    }
    const [, file, from, to, turn] = match;
    let quarter: QuarterTurn = 0;
    if (turn !== undefined) {
      const degrees = Number(turn);
      if (degrees !== 90 && degrees !== 180 && degrees !== 270) {
        throw new PageSpecError(text, 'turns by an angle other than 90, 180 or 270.');
      }
      quarter = degrees;
    }
    const item = {
      kind: 'pages' as const,
      text,
      file: Number(file),
      from: Number(from),
      to: Number(to ?? from),
      turn: quarter,
    };
    if (item.file < 1) throw new PageSpecError(text, 'names file 0; files count from 1.');
    if (item.from < 1 || item.to < 1) {
      throw new PageSpecError(text, 'names page 0; pages count from 1.');
    }
    items.push(item);
  }
  return items;
}

/**
 * The pages of the items, against the files' page counts (in the order the files were
 * given): each range in its own direction.
 */
export function resolvePageSpec(
  items: readonly SpecItem[],
  pageCounts: readonly number[],
): OrganizePageItem[] {
  const pages: OrganizePageItem[] = [];
  for (const item of items) {
    if (item.kind === 'blank') {
      pages.push({ kind: 'blank' });
      continue;
    }
    const count = pageCounts[item.file - 1];
    if (count === undefined) {
      const given = pageCounts.length === 1 ? '1 file was' : `${pageCounts.length} files were`;
      throw new PageSpecError(item.text, `names file ${item.file}, but ${given} given.`);
    }
    const last = Math.max(item.from, item.to);
    if (last > count) {
      throw new PageSpecError(
        item.text,
        `names page ${last}, but file ${item.file} has ${count} ${count === 1 ? 'page' : 'pages'}.`,
      );
    }
    const step = item.to >= item.from ? 1 : -1;
    for (let page = item.from; ; page += step) {
      pages.push(
        item.turn === 0
          ? { kind: 'page', source: item.file - 1, page: page - 1 }
          : { kind: 'page', source: item.file - 1, page: page - 1, turn: item.turn },
      );
      if (page === item.to) break;
    }
  }
  return pages;
}

/** Every page of every file, in order: what organize does without `--pages`. */
export function allPages(pageCounts: readonly number[]): OrganizePageItem[] {
  return pageCounts.flatMap((count, source) =>
    Array.from({ length: count }, (_, page) => ({ kind: 'page' as const, source, page })),
  );
}
