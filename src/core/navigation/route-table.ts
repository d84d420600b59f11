/**
 * The app's routes: where each location is shown and which parameters its screen gets.
 * Pure data and matching, no React, so the rules can be tested under Node.
 */

/** Shell branches: 0 Home, 1 Scan, 2 Files. */
export type BranchIndex = 0 | 1 | 2;

export const branchIndices: readonly BranchIndex[] = [0, 1, 2];

export type RouteId =
  | 'launchPreview'
  | 'settings'
  | 'pdfViewer'
  | 'home'
  | 'editDocument'
  | 'toolDetail'
  | 'toolFlow'
  | 'scan'
  | 'files';

export interface RouteDefinition {
  readonly id: RouteId;
  /** The full path with ":name" segments for path parameters. */
  readonly pattern: string;
  /** Routes above the shell cover it; the others live on one of its branches. */
  readonly place: 'top' | BranchIndex;
  /** The route whose page lies below this one when the location is opened directly. */
  readonly parent?: RouteId;
}

export const routeDefinitions: readonly RouteDefinition[] = [
  { id: 'launchPreview', pattern: '/launch-preview', place: 'top' },
  { id: 'settings', pattern: '/settings', place: 'top' },
  { id: 'pdfViewer', pattern: '/pdf-viewer', place: 'top' },
  { id: 'home', pattern: '/', place: 0 },
  { id: 'editDocument', pattern: '/edit-document', place: 0, parent: 'home' },
  { id: 'toolDetail', pattern: '/tool/:toolId', place: 0, parent: 'home' },
  { id: 'toolFlow', pattern: '/tool/:toolId/flow', place: 0, parent: 'toolDetail' },
  { id: 'scan', pattern: '/scan', place: 1 },
  { id: 'files', pattern: '/files', place: 2 },
];

/** The location each branch starts with. */
export const branchRootLocations: Readonly<Record<BranchIndex, string>> = {
  0: '/',
  1: '/scan',
  2: '/files',
};

export interface RouteMatch {
  readonly route: RouteDefinition;
  /** The location as it was given. */
  readonly location: string;
  /** The path's own segments, still encoded; used to build the parent's location. */
  readonly segments: readonly string[];
  readonly pathParams: Readonly<Record<string, string>>;
  /** Decoded query values; the first of repeated keys wins. */
  readonly query: Readonly<Record<string, string>>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text;
  }
}

function splitLocation(location: string): { path: string; query: string } {
  const withoutHash = location.split('#', 1)[0] ?? '';
  const mark = withoutHash.indexOf('?');
  return mark < 0
    ? { path: withoutHash, query: '' }
    : { path: withoutHash.slice(0, mark), query: withoutHash.slice(mark + 1) };
}

function pathSegments(path: string): string[] | undefined {
  if (!path.startsWith('/')) return undefined;
  const segments = path.slice(1).split('/');
  // "/settings/" is the same place as "/settings"; "/" has no segment at all.
  if (segments[segments.length - 1] === '') segments.pop();
  return segments.some((segment) => segment === '') ? undefined : segments;
}

export function parseQuery(query: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const rawKey = equals < 0 ? part : part.slice(0, equals);
    const rawValue = equals < 0 ? '' : part.slice(equals + 1);
    const key = decode(rawKey.replaceAll('+', ' '));
    if (Object.hasOwn(values, key)) continue;
    values[key] = decode(rawValue.replaceAll('+', ' '));
  }
  return values;
}

function patternSegments(route: RouteDefinition): string[] {
  return route.pattern === '/' ? [] : route.pattern.slice(1).split('/');
}

/** The route a location opens, or undefined for an unknown path. */
export function matchLocation(location: string): RouteMatch | undefined {
  const { path, query } = splitLocation(location);
  const segments = pathSegments(path);
  if (!segments) return undefined;
  for (const route of routeDefinitions) {
    const pattern = patternSegments(route);
    if (pattern.length !== segments.length) continue;
    const pathParams: Record<string, string> = {};
    const fits = pattern.every((part, index) => {
      const segment = segments[index] as string;
      if (part.startsWith(':')) {
        pathParams[part.slice(1)] = decode(segment);
        return true;
      }
      return part === segment;
    });
    if (fits) return { route, location, segments, pathParams, query: parseQuery(query) };
  }
  return undefined;
}

function routeById(id: RouteId): RouteDefinition {
  return routeDefinitions.find((route) => route.id === id) as RouteDefinition;
}

/**
 * The locations of the pages below a match when it is opened directly, outermost first,
 * ending with the match's own location: "/tool/x/flow" lies on "/tool/x", which lies on "/".
 */
export function locationChain(match: RouteMatch): string[] {
  const chain = [match.location];
  let route = match.route;
  while (route.parent) {
    route = routeById(route.parent);
    const depth = patternSegments(route).length;
    chain.unshift(`/${match.segments.slice(0, depth).join('/')}`);
  }
  return chain;
}

/** The parameters each route's screen is built with. */
export interface RouteArgs {
  launchPreview: { readonly previewSeconds: number | undefined };
  settings: Record<string, never>;
  pdfViewer: { readonly path: string; readonly title: string };
  home: Record<string, never>;
  editDocument: Record<string, never>;
  toolDetail: { readonly toolId: string };
  toolFlow: {
    readonly toolId: string;
    readonly format: string | undefined;
    readonly initialFilePath: string | undefined;
  };
  scan: Record<string, never>;
  files: Record<string, never>;
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number with blanks around it allowed; undefined when blank or not a number. */
export function parseDecimal(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!decimalNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function routeArgs<K extends RouteId>(
  match: RouteMatch & { route: { id: K } },
): RouteArgs[K];
export function routeArgs(match: RouteMatch): RouteArgs[RouteId] {
  const { pathParams, query } = match;
  switch (match.route.id) {
    case 'toolDetail':
      return { toolId: pathParams.toolId ?? '' };
    case 'toolFlow':
      return {
        toolId: pathParams.toolId ?? '',
        format: query.format,
        initialFilePath: query.initialFilePath,
      };
    case 'pdfViewer':
      return { path: query.path ?? '', title: query.title ?? 'Document' };
    case 'launchPreview':
      return { previewSeconds: parseDecimal(query.t) };
    default:
      return {};
  }
}
