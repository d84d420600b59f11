import { requiredProvider } from '../core/state/provider.ts';
import type { Clock } from '../core/utils/local-date-time.ts';
import type { AppDirectories } from '../platform/app-directories.ts';
import type { DeviceInfo, Permissions } from '../platform/device.ts';
import type { FilePicker } from '../platform/file-picker.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { PrintService } from '../platform/print.ts';
import type { ShareSheet } from '../platform/share.ts';
import type { EngineRunner, ImageRunner, PlainPdfRunner } from '../operations/jobs.ts';

export type { EngineRunner, ImageRunner, PlainPdfRunner };

/** Everything outside the program, as the services reach it. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly directories: AppDirectories;
  /** The engine worker; input buffers are transferred to it and become unusable. */
  readonly engine: EngineRunner;
  /** The image worker: picture work that needs no PDF engine; input buffers go as above. */
  readonly images: ImageRunner;
  /**
   * Split and merge of clean, unprotected PDFs without the engine, tried before it: the
   * engine's start costs more than the whole work on most files. Absent where not offered
   * (the browser, whose engine worker is started early and kept).
   */
  readonly plainPdf?: PlainPdfRunner;
  readonly deviceInfo: DeviceInfo;
  readonly permissions: Permissions;
  /** The device's file picker; chosen files arrive as copies in the temporary directory. */
  readonly filePicker: FilePicker;
  readonly share: ShareSheet;
  readonly print: PrintService;
  readonly clock: Clock;
}

/** Given by the composition root: the browser's in main.tsx, Node's in node.ts. */
export const platformProvider = requiredProvider<Platform>('platformProvider');
