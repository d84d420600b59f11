// Node composition root: the services bound to a real directory, for tests, benchmarks
// and command-line use.
import { mkdir } from 'node:fs/promises';
import { ProviderContainer, overrideWith } from './core/state/provider.ts';
import { systemClock, type Clock } from './core/utils/local-date-time.ts';
import { createAppDirectories, type AppDirectories } from './platform/app-directories.ts';
import { createInProcessRunner } from './platform/background-work.ts';
import { grantedPermissions, noAndroidDeviceInfo } from './platform/device.ts';
import { createScriptedFilePicker } from './platform/node/node-file-picker.ts';
import { NodeFileSystem } from './platform/node/node-file-system.ts';
import type { FilePicker } from './platform/file-picker.ts';
import { unavailablePrintService } from './platform/print.ts';
import { RecordingShareSheet } from './platform/share.ts';
import { createThreadRunner } from './platform/node/thread-runner.ts';
import { chooseImageCodec } from './operations/shared/image-codec.ts';
import type { EngineJobs, EngineRunner } from './operations/jobs.ts';
import { platformProvider, type Platform } from './services/platform-provider.ts';
import { localFileValidationProvider } from './services/local-file-validation-service.ts';
import { pdfMergeServiceProvider } from './services/merge/pdf-merge-service.ts';
import { pdfSplitServiceProvider } from './services/split/pdf-split-service.ts';
import { pdfCompressionServiceProvider } from './services/compress/pdf-compression-service.ts';
import { localProcessingProvider } from './services/processing/local-processing-service.ts';
import { filesRepositoryProvider } from './services/library/files-repository.ts';
// The library list directly: the feature's index also brings its screens, which need the bundler.
import { savedFilesProvider } from './features/files/domain/saved-files-notifier.ts';
import { searchablePdfProvider, textRecognizerProvider } from './operations/ocr/client.ts';
import { createNodeTextRecognizer } from './platform/node/node-text-recognizer.ts';

export interface NodeServicesOptions {
  /** The directory that holds everything: documents and temporary directory inside it. */
  readonly root: string;
  /** Where the engine runs: a reused worker thread (default) or the calling thread. */
  readonly engine?: 'thread' | 'inProcess';
  readonly clock?: Clock;
  /** What the file picker answers; by default nothing is ever chosen. */
  readonly filePicker?: FilePicker;
  /** Where documents and temporary files go; "/documents" and "/cache" inside the root by default. */
  readonly directories?: AppDirectories;
}

/**
 * The engine on the calling thread, its handlers (and the engine with them) loaded by the
 * first job: a process whose engine runs in a worker thread never loads them itself.
 */
function inProcessEngine(): EngineRunner {
  let runner: Promise<EngineRunner> | undefined;
  const started = () =>
    (runner ??= import('./operations/handlers.ts').then(({ engineHandlers }) =>
      createInProcessRunner<EngineJobs>(engineHandlers),
    ));
  return {
    // A runner handing jobs on to the one it starts, not a caller of any job.
    // eslint-disable-next-line no-restricted-syntax
    run: (job, input, options) => started().then((engine) => engine.run(job, input, options)),
    dispose: () => void runner?.then((engine) => engine.dispose()),
  };
}

/** Sharp (with libheif for HEIC), loaded when a job first needs it. */
function loadNodeImageCodec() {
  return import('./platform/node/node-images.ts').then((module) => module.nodeImageCodec);
}

export function createNodePlatform(
  options: NodeServicesOptions,
): Platform & { fileSystem: NodeFileSystem; share: RecordingShareSheet } {
  const fileSystem = new NodeFileSystem(options.root);
  // In-process, the engine's jobs run here and take their image codecs from this root.
  if (options.engine === 'inProcess') chooseImageCodec(loadNodeImageCodec);
  const engine =
    options.engine === 'inProcess'
      ? inProcessEngine()
      : createThreadRunner<EngineJobs>(new URL('./operations/thread-entry.mjs', import.meta.url));
  return {
    fileSystem,
    directories: options.directories ?? createAppDirectories(fileSystem),
    engine,
    deviceInfo: noAndroidDeviceInfo,
    permissions: grantedPermissions,
    filePicker: options.filePicker ?? createScriptedFilePicker(),
    // No share sheet here: what was shared is kept for callers to check.
    share: new RecordingShareSheet(),
    print: unavailablePrintService,
    clock: options.clock ?? systemClock,
  };
}

export async function createNodeServices(options: NodeServicesOptions) {
  await mkdir(options.root, { recursive: true });
  const platform = createNodePlatform(options);
  // Started only when a page is first recognised; ended with the services.
  const recognizer = createNodeTextRecognizer();
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(textRecognizerProvider, recognizer),
  ]);
  const savedFiles = container.read(savedFilesProvider);
  await savedFiles.initialLoad;
  return {
    platform,
    fileSystem: platform.fileSystem,
    container,
    filesRepository: container.read(filesRepositoryProvider),
    savedFiles,
    fileValidation: container.read(localFileValidationProvider),
    pdfSplit: container.read(pdfSplitServiceProvider),
    pdfMerge: container.read(pdfMergeServiceProvider),
    pdfCompress: container.read(pdfCompressionServiceProvider),
    processing: container.read(localProcessingProvider),
    searchablePdf: container.read(searchablePdfProvider),
    /** Ends the engine worker and the recogniser's so the process can exit. */
    dispose: () => {
      platform.engine.dispose();
      void recognizer.dispose();
    },
  };
}
