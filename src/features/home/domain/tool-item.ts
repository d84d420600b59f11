import type { ToolId } from '../../../core/tool-id.ts';
import { tools, type ToolCatalogFields, type ToolIconName } from '../../tool_flow/index.ts';

export type { ToolIconName };

/** A tool's catalog entry, as each tool registers it (the tool flow's tools/index.ts). */
export type ToolItemFields = ToolCatalogFields;

/** One tool of the catalog; an immutable value. */
export class ToolItem implements ToolItemFields {
  readonly id: ToolId;
  readonly title: string;
  readonly description: string;
  readonly icon: ToolIconName;
  readonly formats: readonly string[];
  readonly requiresCloud: boolean;

  constructor(fields: ToolItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.icon = fields.icon;
    this.formats = Object.freeze([...fields.formats]);
    this.requiresCloud = fields.requiresCloud;
    Object.freeze(this);
  }

  /** Every tool the app offers, in the order the home grid shows them. */
  static readonly catalog: readonly ToolItem[] = Object.freeze(
    tools.map((tool) => new ToolItem(tool)),
  );

  /** The first tool with exactly this id (case-sensitive), or undefined; never fails. */
  static findById(id: string): ToolItem | undefined {
    return ToolItem.catalog.find((tool) => tool.id === id);
  }
}
