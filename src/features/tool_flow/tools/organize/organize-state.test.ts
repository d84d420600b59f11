/*
 * Checks the pure list functions behind the page grid on five tiles of one file. Each case takes a
 * fresh tile list, applies a move, turn, duplicate or blank insert, and compares the ids or sizes
 * that come out. The last case threads one state through edits, undo and redo, so its steps depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicated,
  edited,
  initialOrganizeState,
  movedBy,
  movedTo,
  rangeIds,
  redone,
  turned,
  undone,
  withBlank,
  type GridPage,
  type GridSource,
  type OrganizeToolState,
} from './organize-state.ts';

const source: GridSource = {
  path: '/a.pdf',
  workingPath: '/a.pdf',
  name: 'a.pdf',
  pageCount: 5,
  sizes: [
    { width: 595, height: 842 },
    { width: 842, height: 595 },
    { width: 595, height: 842 },
    { width: 300, height: 400 },
    { width: 595, height: 842 },
  ],
  damaged: new Set(),
};

/** Tiles 1..5 with ids 1..5 (page = id - 1). */
const tiles = (): GridPage[] =>
  [1, 2, 3, 4, 5].map((id) => ({ id, source: '/a.pdf', page: id - 1, turn: 0 as const }));

const ids = (pages: readonly GridPage[]) => pages.map((page) => page.id);

describe('the organize grid', () => {
  // The group goes behind the target when the target lay after the first moving tile, otherwise
  // before it. [2, 4] onto 5 leaves [1, 3, 5] and lands after 5; onto 1 it lands before 1. A
  // target that is itself moving changes nothing.
  it.each([
    [[4], 1, [4, 1, 2, 3, 5]],
    [[1], 4, [2, 3, 4, 1, 5]],
    [[2, 4], 5, [1, 3, 5, 2, 4]],
    [[2, 4], 1, [2, 4, 1, 3, 5]],
    [[3], 3, [1, 2, 3, 4, 5]],
  ])('moves tiles %j onto %i: %j', (moving, over, expected) => {
    expect(ids(movedTo(tiles(), new Set(moving), over))).toEqual(expected);
  });

  // Carrying 4 back one place with 2 selected: index 3 - 1, less the one group tile ahead of it,
  // gives slot 1 of the rest [1, 3, 5].
  it.each([
    // One tile, a place or a row (of three) at a time, stopping at either end.
    [[3], 3, 1, [1, 2, 4, 3, 5]],
    [[3], 3, -3, [3, 1, 2, 4, 5]],
    [[1], 1, 3, [2, 3, 4, 1, 5]],
    [[5], 5, 3, [1, 2, 3, 4, 5]],
    [[1], 1, -1, [1, 2, 3, 4, 5]],
    // A selection is gathered around the carried tile.
    [[2, 4], 4, -1, [1, 2, 4, 3, 5]],
    [[2, 4], 2, 3, [1, 3, 5, 2, 4]],
  ])(
    'carries tiles %j by the keyboard (tile %i, %i places): %j',
    (moving, active, by, expected) => {
      expect(ids(movedBy(tiles(), new Set(moving), active, by))).toEqual(expected);
    },
  );

  it('turns, duplicates and inserts blanks the size of their neighbour', () => {
    const pages = turned(tiles(), new Set([2, 4]), -1);
    // A turn of 0 - 90 wraps round to 270 instead of going negative.
    expect(pages.map((page) => ('turn' in page ? page.turn : -1))).toEqual([0, 270, 0, 270, 0]);
    expect(ids(duplicated(pages, new Set([2]))).length).toBe(6);
    // After tile 2 (landscape, turned a quarter): a portrait blank.
    const blankAfter = withBlank(pages, [source], new Set([2]))[2]!;
    expect(blankAfter).toMatchObject({ blank: { width: 595, height: 842 } });
    // Nothing selected: at the end, the size of the last page.
    expect(withBlank(pages, [source], new Set()).at(-1)).toMatchObject({
      blank: { width: 595, height: 842 },
    });
    // An empty grid has no neighbour to measure, so A4_SIZE is used.
    expect(withBlank([], [source], new Set())[0]).toMatchObject({
      blank: { width: 595, height: 842 },
    });
  });

  it('selects ranges either way and undoes and redoes every step', () => {
    // The anchor may come after the target: indexes 3 and 1 are swapped before slicing.
    expect(rangeIds(tiles(), 4, 2)).toEqual([2, 3, 4]);
    let state: OrganizeToolState = { ...initialOrganizeState(), pages: tiles() };
    state = { ...state, ...edited(state, movedTo(state.pages, new Set([5]), 1)) };
    state = { ...state, ...edited(state, state.pages.slice(1)) };
    expect(ids(state.pages)).toEqual([1, 2, 3, 4]);
    state = { ...state, ...undone(state)! };
    expect(ids(state.pages)).toEqual([5, 1, 2, 3, 4]);
    state = { ...state, ...undone(state)! };
    expect(ids(state.pages)).toEqual([1, 2, 3, 4, 5]);
    // With `past` empty there is no step to take, and undefined says so.
    expect(undone(state)).toBeUndefined();
    state = { ...state, ...redone(state)! };
    expect(ids(state.pages)).toEqual([5, 1, 2, 3, 4]);
  });
});
