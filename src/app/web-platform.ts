import { systemClock } from '../core/utils/local-date-time.ts';
import { createAppDirectories } from '../platform/app-directories.ts';
import { grantedPermissions, noAndroidDeviceInfo } from '../platform/device.ts';
import { OpfsFileSystem } from '../platform/web/opfs-file-system.ts';
import { createWebFilePicker } from '../platform/web/web-file-picker.ts';
import { createWebRunner } from '../platform/web/web-runner.ts';
import { WebPrintService } from '../platform/web/web-print.ts';
import { WebShareSheet } from '../platform/web/web-share.ts';
import { webTemporarySession } from '../platform/web/web-temporary-sessions.ts';
import type { EngineJobs, ImageJobs } from '../operations/jobs.ts';
import type { Platform } from '../services/platform-provider.ts';

/**
 * The browser's platform: OPFS storage, the engine in a reused module worker and picture
 * work in another. Each worker's entry is its own composition root, with the browser's
 * codecs: choosing the entry here is choosing them.
 */
export function createWebPlatform(): Platform {
  const fileSystem = new OpfsFileSystem();
  // Each tab keeps its temporary files in a folder of its own, so tabs spare each other's.
  const directories = createAppDirectories(fileSystem, webTemporarySession());
  return {
    fileSystem,
    directories,
    engine: createWebRunner<EngineJobs>(
      () =>
        new Worker(new URL('../operations/web-worker.ts', import.meta.url), {
          type: 'module',
          name: 'engine',
        }),
    ),
    images: createWebRunner<ImageJobs>(
      () =>
        new Worker(new URL('../operations/image-web-worker.ts', import.meta.url), {
          type: 'module',
          name: 'images',
        }),
    ),
    deviceInfo: noAndroidDeviceInfo,
    permissions: grantedPermissions,
    filePicker: createWebFilePicker(fileSystem, directories),
    share: new WebShareSheet(fileSystem),
    print: new WebPrintService(),
    clock: systemClock,
  };
}
