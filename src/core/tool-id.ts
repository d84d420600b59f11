/**
 * Every tool's id: the key routes ("/tool/{id}"), the catalog, the flows and the command
 * line name a tool by. Compared as exact, case-sensitive texts.
 */
export const TOOL_IDS = [
  'merge_pdf',
  'split_pdf',
  'organize_pdf',
  'compress_pdf',
  'image_convert',
  'image_to_pdf',
  'fill_sign',
  'searchable_pdf',
  'office_to_pdf',
] as const;

export type ToolId = (typeof TOOL_IDS)[number];

/** True for the id of a tool the app has; a route may name any text. */
export function isToolId(text: string): text is ToolId {
  return (TOOL_IDS as readonly string[]).includes(text);
}
