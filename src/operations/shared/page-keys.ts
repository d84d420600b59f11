// Free of the engine, so that our own reader (pdf-plain.ts) copies pages as the engine's path does.
/** Page keys that make the page itself; all but the first two may be inherited. */
export const PAGE_KEYS = [
  'Contents',
  'Resources',
  'MediaBox',
  'CropBox',
  'BleedBox',
  'TrimBox',
  'ArtBox',
  'Rotate',
  'UserUnit',
  'Group',
] as const;
