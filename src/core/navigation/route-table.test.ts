/*
 * Checks the route table from location text to screen arguments. Tables of cases run a location
 * through matchLocation and routeArgs, then compare the route's id, its place and its arguments.
 * Further cases cover rejected paths, query decoding, decimal parsing and the chain of pages below
 * a directly opened location.
 */
import { describe, expect, it } from 'vitest';
import {
  locationChain,
  matchLocation,
  parseDecimal,
  routeArgs,
  type RouteMatch,
} from './route-table.ts';

/**
 * The cast only satisfies the compiler; the expect below it stops an unmatched location with its
 * text as the message, before match.route is read.
 */
function args(location: string) {
  const match = matchLocation(location) as RouteMatch;
  expect(match, location).toBeDefined();
  return { id: match.route.id, place: match.route.place, args: routeArgs(match) };
}

describe('route table', () => {
  it.each([
    ['/', 'home', 0, {}],
    ['/edit-document', 'editDocument', 0, {}],
    ['/tool/split_pdf', 'toolDetail', 0, { toolId: 'split_pdf' }],
    [
      '/tool/split_pdf/flow',
      'toolFlow',
      0,
      { toolId: 'split_pdf', format: undefined, initialFilePath: undefined },
    ],
    [
      '/tool/image_convert/flow?format=heic',
      'toolFlow',
      0,
      { toolId: 'image_convert', format: 'heic', initialFilePath: undefined },
    ],
    ['/scan', 'scan', 1, {}],
    ['/files', 'files', 2, {}],
    ['/settings', 'settings', 'top', {}],
    ['/pdf-viewer', 'pdfViewer', 'top', { path: '', title: 'Document' }],
    ['/pdf-viewer?path=%2Fa.pdf&title=', 'pdfViewer', 'top', { path: '/a.pdf', title: '' }],
    ['/launch-preview', 'launchPreview', 'top', { previewSeconds: undefined }],
    ['/launch-preview?t=%202.5%20', 'launchPreview', 'top', { previewSeconds: 2.5 }],
    ['/settings/', 'settings', 'top', {}],
    ['/tool/unknown_tool', 'toolDetail', 0, { toolId: 'unknown_tool' }],
  ] as const)('%s opens %s', (location, id, place, expected) => {
    // toEqual treats a key holding undefined like an absent one, so the undefined entries in the
    // table document the shape without enforcing that the key exists.
    expect(args(location)).toEqual({ id, place, args: expected });
  });

  // Each entry fails for its own reason: "/tool//flow" has an empty middle segment, "settings"
  // lacks the leading slash, "/Settings" differs in case, and "/files/x" has two segments but does
  // not start with "tool".
  it.each(['/nope', '/tool', '/tool/a/b', '/tool//flow', '/Settings', 'settings', '', '/files/x'])(
    '%j is unknown',
    (location) => {
      expect(matchLocation(location)).toBeUndefined();
    },
  );

  it('decodes query values, so paths with "/", spaces and "&" arrive intact', () => {
    // The "+" matters: parseQuery turns a raw "+" into a space before decoding, so it survives
    // only because encodeURIComponent writes it as "%2B".
    const path = '/cache/My scans & more/a+b=c%.pdf';
    const title = 'Q&A: 100% / "done"';
    const viewer = `/pdf-viewer?path=${encodeURIComponent(path)}&title=${encodeURIComponent(title)}`;
    expect(args(viewer).args).toEqual({ path, title });
    const flow = `/tool/merge_pdf/flow?initialFilePath=${encodeURIComponent(path)}`;
    expect(args(flow).args).toEqual({
      toolId: 'merge_pdf',
      format: undefined,
      initialFilePath: path,
    });
  });

  it('keeps a malformed escape as typed and reads the first of repeated keys', () => {
    expect(args('/pdf-viewer?path=50%&path=other').args).toEqual({
      path: '50%',
      title: 'Document',
    });
  });

  it.each([
    [' 1.5 ', 1.5],
    ['2', 2],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['3.', 3],
    ['1e1', 10],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1.5s', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    [undefined, undefined],
  ])('"t" %j reads as %j', (text, expected) => {
    // "1e999" passes the number pattern but overflows to Infinity, so the finite check rejects it;
    // "0x10" already fails the pattern, though Number would read it as 16.
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each([
    ['/tool/x/flow?format=pdf', ['/', '/tool/x', '/tool/x/flow?format=pdf']],
    ['/tool/a%20b', ['/', '/tool/a%20b']],
    ['/edit-document', ['/', '/edit-document']],
    ['/', ['/']],
    ['/files', ['/files']],
    ['/settings', ['/settings']],
  ])('%s lies on %j', (location, chain) => {
    // Parents are cut from the match's own segments: for "/tool/x/flow?format=pdf", two segments
    // give "/tool/x" and none give "/", while the query stays on the last entry alone.
    expect(locationChain(matchLocation(location) as RouteMatch)).toEqual(chain);
  });
});
