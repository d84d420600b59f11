import type { AppDirectories } from '../../../platform/app-directories.ts';
import type { BackgroundRunner } from '../../../platform/background-work.ts';
import type { FilePicker } from '../../../platform/file-picker.ts';
import type { FileSystem } from '../../../platform/file-system.ts';
import type { EngineJobs, ImageRunner } from '../../../operations/jobs.ts';

/** What the scanner and the cropper need of the platform. */
export interface ScannerPlatform {
  readonly fileSystem: FileSystem;
  readonly directories: AppDirectories;
  readonly engine: BackgroundRunner<EngineJobs>;
  /** The image worker: turned and filtered pictures for the screen. */
  readonly images: ImageRunner;
  /** Chooses the pictures "Import photos" takes in. */
  readonly filePicker: FilePicker;
  readonly now?: () => number;
}

/**
 * Scanned page pictures live beside the library, not in the temporary directory: a saved
 * scan keeps pointing at them to be reopened for editing, and the temporary directory is
 * swept at every start. Not inside the library's own directory either, whose every file
 * counts as a document.
 */
export const SCANNED_PAGES_DIRECTORY = 'VorbPDF_Scans';

export async function scannedPagesDirectory(platform: ScannerPlatform): Promise<string> {
  const directory = `${await platform.directories.documentsDirectory()}/${SCANNED_PAGES_DIRECTORY}`;
  await platform.fileSystem.createDirectory(directory);
  return directory;
}
