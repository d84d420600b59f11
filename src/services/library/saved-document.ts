import { JsonFraction, type JsonValue } from '../../core/utils/json.ts';
import { formatFileSize } from '../../core/utils/file-size.ts';
import { LocalDateTime } from '../../core/utils/local-date-time.ts';
import type { FileSystem } from '../../platform/file-system.ts';

/** How a document came to the library; the order is part of the type. */
export const SavedDocumentSource = {
  scan: 'scan',
  convert: 'convert',
  merge: 'merge',
  split: 'split',
  compress: 'compress',
  importFile: 'importFile',
  organize: 'organize',
} as const;

export type SavedDocumentSource = (typeof SavedDocumentSource)[keyof typeof SavedDocumentSource];

export const savedDocumentSources: readonly SavedDocumentSource[] =
  Object.values(SavedDocumentSource);

export function sourceText(source: SavedDocumentSource): string {
  return `SavedDocumentSource.${source}`;
}

export interface SavedDocumentFields {
  readonly id: string;
  readonly title: string;
  readonly filePath: string;
  readonly fileSizeBytes: number;
  readonly createdAt: LocalDateTime;
  readonly pageCount: number;
  readonly sourceType: SavedDocumentSource;
  readonly originalPagePaths: readonly string[];
  /** The text inside the document, extracted once, for the library's search; absent when unknown. */
  readonly contentText?: string | undefined;
  /** A PDF that opens only with its password. */
  readonly passwordProtected?: boolean | undefined;
  /**
   * For a protected PDF: whether `pageCount` is its real count, learned when the password
   * was given (the password itself is never kept); until then the count is unknown.
   */
  readonly pageCountKnown?: boolean | undefined;
}

/** The record written to the index, keys in this order. */
export interface SavedDocumentJson {
  id: string;
  title: string;
  filePath: string;
  fileSizeBytes: number;
  createdAt: string;
  pageCount: number;
  sourceType: SavedDocumentSource;
  originalPagePaths: string[];
  /** Optional, last: readers that do not know it pass it by. */
  contentText?: string;
  /** Written only for a protected PDF, with whether its page count is known. */
  passwordProtected?: true;
  pageCountKnown?: boolean;
}

/** Thrown by fromJson for a record that cannot be read. */
export class UnreadableRecordError extends Error {
  override readonly name = 'UnreadableRecordError';
}

/** More pages than any PDF the engine opens can hold. */
const MAX_PAGE_COUNT = 1_000_000;

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** How a list element reads as text: numbers as written, a fraction as Dart-like "12.0". */
function elementText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonFraction) {
    return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  }
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** One document of the library; an immutable value. */
export class SavedDocument implements SavedDocumentFields {
  readonly id: string;
  readonly title: string;
  readonly filePath: string;
  readonly fileSizeBytes: number;
  readonly createdAt: LocalDateTime;
  readonly pageCount: number;
  readonly sourceType: SavedDocumentSource;
  readonly originalPagePaths: readonly string[];
  readonly contentText: string | undefined;
  readonly passwordProtected: boolean;
  readonly pageCountKnown: boolean;

  constructor(fields: SavedDocumentFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.createdAt = fields.createdAt;
    this.pageCount = fields.pageCount;
    this.sourceType = fields.sourceType;
    this.originalPagePaths = Object.freeze([...fields.originalPagePaths]);
    this.contentText = fields.contentText;
    this.passwordProtected = fields.passwordProtected === true;
    this.pageCountKnown = !this.passwordProtected || fields.pageCountKnown === true;
    Object.freeze(this);
  }

  /** A copy with a new file and title; the id and everything else stay. */
  copyWith(changes: { filePath?: string; title?: string }): SavedDocument {
    return new SavedDocument({
      ...this,
      filePath: changes.filePath ?? this.filePath,
      title: changes.title ?? this.title,
    });
  }

  /** The record of a protected PDF whose real page count the password let us read. */
  unlockedWith(pageCount: number): SavedDocument {
    return new SavedDocument({ ...this, pageCount, passwordProtected: true, pageCountKnown: true });
  }

  /** The record of a PDF found to be protected, whose page count is not known. */
  markedProtected(): SavedDocument {
    return new SavedDocument({
      ...this,
      pageCount: 1,
      passwordProtected: true,
      pageCountKnown: false,
    });
  }

  /** True when the document's file exists at the moment of asking. */
  exists(fileSystem: FileSystem): Promise<boolean> {
    return fileSystem.exists(this.filePath);
  }

  /** The size text of the library: MB with one decimal. */
  get formattedSize(): string {
    return formatFileSize(this.fileSizeBytes, 1);
  }

  toJson(): SavedDocumentJson {
    return {
      id: this.id,
      title: this.title,
      filePath: this.filePath,
      fileSizeBytes: this.fileSizeBytes,
      createdAt: this.createdAt.toIsoString(),
      pageCount: this.pageCount,
      sourceType: this.sourceType,
      originalPagePaths: [...this.originalPagePaths],
      ...(this.contentText === undefined ? {} : { contentText: this.contentText }),
      ...(this.passwordProtected
        ? { passwordProtected: true as const, pageCountKnown: this.pageCountKnown }
        : {}),
    };
  }

  /**
   * Reads one index element. Missing optional fields get their defaults; a field of the
   * wrong kind makes the record unreadable (UnreadableRecordError).
   */
  static fromJson(json: JsonValue, now: () => LocalDateTime): SavedDocument {
    if (
      json === null ||
      typeof json !== 'object' ||
      Array.isArray(json) ||
      json instanceof JsonFraction
    ) {
      throw new UnreadableRecordError('A record is not an object.');
    }
    const field = (key: string): JsonValue | undefined =>
      Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
    const requiredText = (key: string): string => {
      const value = field(key);
      if (typeof value !== 'string') throw new UnreadableRecordError(`"${key}" is not a string.`);
      return value;
    };
    const optionalInteger = (key: string, fallback: number): number => {
      const value = field(key);
      if (value === undefined || value === null) return fallback;
      if (!isInteger(value)) throw new UnreadableRecordError(`"${key}" is not an integer.`);
      return value;
    };

    const id = requiredText('id');
    const title = requiredText('title');
    const filePath = requiredText('filePath');
    const readSize = optionalInteger('fileSizeBytes', 0);
    const fileSizeBytes = readSize >= 0 && Number.isSafeInteger(readSize) ? readSize : 0;

    const createdAtValue = field('createdAt');
    let createdAt: LocalDateTime;
    if (createdAtValue === undefined || createdAtValue === null) createdAt = now();
    else if (typeof createdAtValue !== 'string') {
      throw new UnreadableRecordError('"createdAt" is not a string.');
    } else createdAt = LocalDateTime.parse(createdAtValue) ?? now();

    // A count no PDF can have (0, -5, 10^20) is as good as unknown.
    const readCount = optionalInteger('pageCount', 1);
    const pageCount = readCount >= 1 && readCount <= MAX_PAGE_COUNT ? readCount : 1;

    const sourceValue = field('sourceType');
    const sourceType =
      savedDocumentSources.find((member) => member === sourceValue) ?? SavedDocumentSource.scan;

    const pathsValue = field('originalPagePaths');
    let originalPagePaths: string[] = [];
    if (pathsValue !== undefined && pathsValue !== null) {
      if (!Array.isArray(pathsValue))
        throw new UnreadableRecordError('"originalPagePaths" is not a list.');
      originalPagePaths = pathsValue.map(elementText);
    }

    // Optional: an index written before it existed has none; one of another kind is ignored.
    const textValue = field('contentText');
    const contentText = typeof textValue === 'string' ? textValue : undefined;
    // Optional too; anything but true reads as an unprotected file.
    const passwordProtected = field('passwordProtected') === true;
    const pageCountKnown = field('pageCountKnown') === true;

    return new SavedDocument({
      id,
      title,
      filePath,
      fileSizeBytes,
      createdAt,
      pageCount,
      sourceType,
      originalPagePaths,
      contentText,
      passwordProtected,
      pageCountKnown,
    });
  }
}
