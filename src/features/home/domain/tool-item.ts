/** The Material icon (outlined) each tool shows; the presentation maps it to a picture. */
export type ToolIconName =
  | 'call_merge'
  | 'call_split'
  | 'dashboard_customize'
  | 'compress'
  | 'image'
  | 'photo_library'
  | 'draw'
  | 'description'
  | 'manage_search';

export interface ToolItemFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: ToolIconName;
  readonly formats: readonly string[];
  readonly requiresCloud: boolean;
}

/** One tool of the catalog; an immutable value. */
export class ToolItem implements ToolItemFields {
  readonly id: string;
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
  static readonly catalog: readonly ToolItem[] = Object.freeze([
    new ToolItem({
      id: 'merge_pdf',
      title: 'Merge PDF',
      description: 'Combine multiple PDFs into one document.',
      icon: 'call_merge',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'split_pdf',
      title: 'Split PDF',
      description: 'Separate one PDF into individual pages or ranges.',
      icon: 'call_split',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'organize_pdf',
      title: 'Organize PDF',
      description: 'Reorder, turn and remove pages.',
      icon: 'dashboard_customize',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'compress_pdf',
      title: 'Compress PDF',
      description: 'Reduce PDF file size on-device.',
      icon: 'compress',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'image_convert',
      title: 'Image Convert',
      description: 'Convert between popular image formats.',
      icon: 'image',
      formats: ['JPG', 'PNG', 'HEIC', 'WEBP'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'image_to_pdf',
      title: 'Image to PDF',
      description: 'Turn photos or scans into a clean PDF.',
      icon: 'photo_library',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'fill_sign',
      title: 'Fill & Sign',
      description: 'Fill in forms and sign PDFs on your phone.',
      icon: 'draw',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'searchable_pdf',
      title: 'Make searchable',
      description: 'Recognise the text of scanned pages, on-device.',
      icon: 'manage_search',
      formats: ['PDF'],
      requiresCloud: false,
    }),
    new ToolItem({
      id: 'office_to_pdf',
      title: 'Office to PDF',
      description: 'Convert Word, Excel, and PowerPoint files.',
      icon: 'description',
      formats: ['Word', 'Excel', 'PowerPoint'],
      requiresCloud: true,
    }),
  ]);

  /** The first tool with exactly this id (case-sensitive), or undefined; never fails. */
  static findById(id: string): ToolItem | undefined {
    return ToolItem.catalog.find((tool) => tool.id === id);
  }
}
