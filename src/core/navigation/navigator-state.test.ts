/*
 * Checks the navigator's pure moves by chaining them from a fresh state and comparing the result.
 * Most comparisons go through view(), which reduces pages to addresses; where a page must survive
 * a move, the tests compare keys or object identity instead, since a rebuilt page can have the
 * same address. No state is shared between tests, and earlier states stay usable after later moves
 * because each move returns a state rather than changing its input.
 */
import { describe, expect, it } from 'vitest';
import {
  canPop,
  currentLocation,
  emptyNavigatorState,
  go,
  locationsByDepth,
  pop,
  push,
  pushPage,
  switchBranch,
  pageLocation,
  type NavigatorState,
  type Page,
} from './navigator-state.ts';

/**
 * Keys are numbered from the state itself, so two calls with the same location give equal states.
 */
const start = (location = '/') => go(emptyNavigatorState, location);

/**
 * An object page has no address, so its name stands in, with a prefix that keeps it apart from
 * real locations.
 */
function locations(pages: readonly Page[]) {
  return pages.map((page) => pageLocation(page) ?? `object:${(page as { name: string }).name}`);
}

function keys(pages: readonly Page[]) {
  return pages.map((page) => page.key);
}

function view(state: NavigatorState) {
  return {
    branch: state.currentBranch,
    stacks: state.branches.map(locations),
    overlays: locations(state.overlays),
    location: currentLocation(state),
  };
}

describe('navigator', () => {
  it('opens a location with the pages below it, building other branches only when shown', () => {
    const state = start('/tool/split_pdf/flow?format=pdf');
    expect(view(state)).toEqual({
      branch: 0,
      stacks: [['/', '/tool/split_pdf', '/tool/split_pdf/flow?format=pdf'], [], []],
      overlays: [],
      location: '/tool/split_pdf/flow?format=pdf',
    });
    // Home stays empty here although Back can lead to it; its root is built only when that pop
    // happens.
    expect(view(start('/scan')).stacks).toEqual([[], ['/scan'], []]);
    expect(view(switchBranch(state, 2)).stacks[2]).toEqual(['/files']);
  });

  it('pushes onto the current branch, whatever branch the location belongs to', () => {
    // go() would open /edit-document on the branch its route names, which is Home; push() leaves
    // the user on Files.
    let state = switchBranch(start(), 2);
    state = push(state, '/edit-document');
    expect(view(state)).toMatchObject({
      branch: 2,
      stacks: [['/'], [], ['/files', '/edit-document']],
      location: '/edit-document',
    });
  });

  it('pushes top-level and unknown locations above the shell, leaving the branches alone', () => {
    const home = push(start(), '/tool/merge_pdf');
    let state = push(home, '/settings');
    state = push(state, '/no/such/page');
    expect(view(state)).toMatchObject({
      stacks: [['/', '/tool/merge_pdf'], [], []],
      overlays: ['/settings', '/no/such/page'],
      location: '/no/such/page',
    });
    expect(state.overlays.map((page) => page.kind)).toEqual(['route', 'notFound']);
    // A shell location pushed while the shell is covered still lands on top.
    expect(view(push(state, '/edit-document')).overlays).toEqual([
      '/settings',
      '/no/such/page',
      '/edit-document',
    ]);
    // Two pops remove just the two covering pages, and equal keys show that Home's pages were not
    // rebuilt underneath.
    const back = pop(pop(state));
    expect(keys(back.branches[0])).toEqual(keys(home.branches[0]));
    expect(back.overlays).toEqual([]);
  });

  it('keeps every branch stack, page for page, across branch switches', () => {
    let state = push(push(start(), '/tool/split_pdf'), '/tool/split_pdf/flow?format=pdf');
    state = switchBranch(state, 2);
    state = push(state, '/edit-document');
    const files = state.branches[2];
    state = switchBranch(state, 0);
    expect(currentLocation(state)).toBe('/tool/split_pdf/flow?format=pdf');
    state = switchBranch(state, 2);
    // Identity holds because a move copies only the outer array of branches and the stack it
    // changes; the other stacks are passed on as they are.
    expect(state.branches[2]).toBe(files);
    expect(currentLocation(state)).toBe('/edit-document');
  });

  it('go replaces the target branch stack, keeping the pages it shares from the bottom', () => {
    const before = push(push(start(), '/tool/x'), '/tool/x/flow?format=pdf');
    const home = go(before, '/');
    expect(keys(home.branches[0])).toEqual(keys(before.branches[0]).slice(0, 1));
    // The chains agree on "/" and "/tool/x" and differ at the third address, so two pages are kept
    // and the third gets a new key, page-4 after page-3.
    const sibling = go(before, '/tool/x/flow?format=jpg');
    expect(keys(sibling.branches[0]).slice(0, 2)).toEqual(keys(before.branches[0]).slice(0, 2));
    expect(sibling.branches[0][2]?.key).not.toBe(before.branches[0][2]?.key);

    const files = go(push(before, '/settings'), '/files');
    expect(view(files)).toMatchObject({ branch: 2, overlays: [], location: '/files' });
    // Closing /settings and showing Files leaves Home's stack the same object, three pages deep.
    expect(files.branches[0]).toBe(before.branches[0]);
    // Back from the Files root shows Home as it was left.
    expect(canPop(files)).toBe(true);
    expect(view(pop(files))).toMatchObject({ branch: 0, location: '/tool/x/flow?format=pdf' });
  });

  it('go to a top-level location makes it the only page above the shell', () => {
    // The page for /settings is replaced, not covered, so a single pop is enough to show /tool/x
    // again.
    const state = go(push(push(start(), '/tool/x'), '/settings'), '/pdf-viewer?path=%2Fa.pdf');
    expect(view(state)).toMatchObject({
      stacks: [['/', '/tool/x'], [], []],
      overlays: ['/pdf-viewer?path=%2Fa.pdf'],
    });
    expect(view(pop(state)).location).toBe('/tool/x');
    // An unknown address still gets the current branch's root built below it, so Back has a page
    // to show.
    expect(view(start('/nowhere'))).toMatchObject({
      stacks: [['/'], [], []],
      overlays: ['/nowhere'],
    });
  });

  it("pop at the root of another branch shows Home as it was left; at Home's root nothing changes", () => {
    const home = push(start(), '/tool/x');
    const files = switchBranch(home, 2);
    // The depth is 2: one step from the Files root to Home, and one for the page above Home's
    // root. That gives three addresses.
    expect(locationsByDepth(files)).toEqual(['/', '/tool/x', '/files']);
    const back = pop(files);
    expect(view(back)).toMatchObject({ branch: 0, location: '/tool/x' });
    expect(keys(back.branches[0])).toEqual(keys(home.branches[0]));
    expect(canPop(start())).toBe(false);
    // Both sides are built separately, so this compares values, including the key counter, which a
    // pop at Home's root must not advance.
    expect(pop(start())).toEqual(start());
  });

  it('pushes a page object onto the Files branch, where it keeps the address below it', () => {
    let state = push(start(), '/tool/x');
    // Files was never shown, so its root is built first and the object page goes above it.
    state = pushPage(state, 2, { name: 'viewer', content: { path: '/a.pdf' } });
    expect(view(state)).toMatchObject({
      branch: 2,
      stacks: [['/', '/tool/x'], [], ['/files', 'object:viewer']],
      location: '/files',
    });
    // The last two entries are equal because an object page borrows the address below it; the list
    // still needs one entry per depth.
    expect(locationsByDepth(state)).toEqual(['/', '/tool/x', '/files', '/files']);
    expect(view(pop(state)).stacks[2]).toEqual(['/files']);
  });

  it('lists the address at every depth, from the branch root to the top', () => {
    let state = push(start('/tool/x'), '/tool/x/flow?format=pdf');
    // Both locations belong above the shell, so they follow Home's three pages and the depth is 2
    // + 2 = 4, with five addresses.
    state = push(push(state, '/pdf-viewer?path=%2Fo.pdf&title=o'), '/settings');
    expect(locationsByDepth(state)).toEqual([
      '/',
      '/tool/x',
      '/tool/x/flow?format=pdf',
      '/pdf-viewer?path=%2Fo.pdf&title=o',
      '/settings',
    ]);
  });
});
