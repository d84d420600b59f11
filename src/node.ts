// Node composition root: the services bound to a real directory, for tests, benchmarks
// and command-line use.
import { mkdir } from 'node:fs/promises';
import { ProviderContainer, overrideWith } from './core/state/provider.ts';
import { systemClock, type Clock } from './core/utils/local-date-time.ts';
import { createAppDirectories, type AppDirectories } from './platform/app-directories.ts';
import {
  createInProcessRunner,
  type BackgroundRunner,
  type JobHandlers,
  type JobMap,
} from './platform/background-work.ts';
import { grantedPermissions, noAndroidDeviceInfo } from './platform/device.ts';
import { createScriptedFilePicker } from './platform/node/node-file-picker.ts';
import { NodeFileSystem } from './platform/node/node-file-system.ts';
import type { FilePicker } from './platform/file-picker.ts';
import { unavailablePrintService } from './platform/print.ts';
import { RecordingShareSheet } from './platform/share.ts';
import { createThreadRunner } from './platform/node/thread-runner.ts';
import type {
  EngineJobs,
  EngineRunner,
  ImageJobs,
  ImageRunner,
  PlainPdfRunner,
} from './operations/jobs.ts';
import type { PlainPdfJobs } from './operations/plain-pdf/contract.ts';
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
  /** Whether the library is read before the services are answered (default true). */
  readonly loadLibrary?: boolean;
  /** Whether clean PDFs are split and merged by our own reader first (default true). */
  readonly plainPdf?: boolean;
  readonly clock?: Clock;
  /** What the file picker answers; by default nothing is ever chosen. */
  readonly filePicker?: FilePicker;
  /** Where documents and temporary files go; "/documents" and "/cache" inside the root by default. */
  readonly directories?: AppDirectories;
}

/** Sharp (with libheif for HEIC), loaded when a job first needs it. */
export function loadNodeImageCodec() {
  return import('./platform/node/node-images.ts').then((module) => module.nodeImageCodec);
}

/**
 * A runner on the calling thread whose handlers (and what they load) come with its first
 * job: a command that runs none never loads them.
 */
function lazyInProcessRunner<J extends JobMap>(
  handlers: () => Promise<JobHandlers<J>>,
): BackgroundRunner<J> {
  let runner: Promise<BackgroundRunner<J>> | undefined;
  const started = () => (runner ??= handlers().then((loaded) => createInProcessRunner<J>(loaded)));
  return {
    // A runner handing jobs on to the one it starts, not a caller of any job.
    run: (job, input, options) => started().then((inner) => inner.run(job, input, options)),
    dispose: () => void runner?.then((inner) => inner.dispose()),
  };
}

/** The engine on the calling thread, with Node's codecs. */
function inProcessEngine(): EngineRunner {
  return lazyInProcessRunner<EngineJobs>(() =>
    import('./operations/handlers.ts').then(({ engineHandlers }) =>
      engineHandlers(loadNodeImageCodec),
    ),
  );
}

/**
 * Picture work on the calling thread: sharp does its work on threads of its own and the
 * HEIC decoder spreads its tiles over worker threads, so a thread of our own for it would
 * only add its start and the copies to it.
 */
function inProcessImages(): ImageRunner {
  return lazyInProcessRunner<ImageJobs>(async () => {
    // HEIC's tile threads are there before sharp loads, so a job can start them first.
    const [{ imageHandlers }, { installHeicTileThreads }] = await Promise.all([
      import('./operations/image-handlers.ts'),
      import('./platform/node/node-heic-workers.ts'),
    ]);
    installHeicTileThreads();
    return imageHandlers(loadNodeImageCodec);
  });
}

/** Our own reader for clean PDFs, on the calling thread: it needs neither engine nor thread. */
function inProcessPlainPdf(): PlainPdfRunner {
  return lazyInProcessRunner<PlainPdfJobs>(async () => {
    const [{ plainPdfHandlers }, { nodeZlib }] = await Promise.all([
      import('./operations/plain-pdf/worker.ts'),
      import('./platform/node/node-zlib.ts'),
    ]);
    return plainPdfHandlers(nodeZlib);
  });
}

export function createNodePlatform(
  options: NodeServicesOptions,
): Platform & { fileSystem: NodeFileSystem; share: RecordingShareSheet } {
  const fileSystem = new NodeFileSystem(options.root);
  const engine =
    options.engine === 'inProcess'
      ? inProcessEngine()
      : createThreadRunner<EngineJobs>(new URL('./operations/thread-entry.mjs', import.meta.url));
  return {
    fileSystem,
    directories: options.directories ?? createAppDirectories(fileSystem),
    engine,
    images: inProcessImages(),
    ...(options.plainPdf === false ? {} : { plainPdf: inProcessPlainPdf() }),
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
  // The command line saves nothing into the library: it is not read unless asked for.
  if (options.loadLibrary !== false) await container.read(savedFilesProvider).initialLoad;
  return {
    platform,
    fileSystem: platform.fileSystem,
    container,
    filesRepository: container.read(filesRepositoryProvider),
    get savedFiles() {
      return container.read(savedFilesProvider);
    },
    fileValidation: container.read(localFileValidationProvider),
    pdfSplit: container.read(pdfSplitServiceProvider),
    pdfMerge: container.read(pdfMergeServiceProvider),
    pdfCompress: container.read(pdfCompressionServiceProvider),
    processing: container.read(localProcessingProvider),
    searchablePdf: container.read(searchablePdfProvider),
    /** Ends the engine worker, the image jobs and the recogniser's so the process can exit. */
    dispose: () => {
      platform.engine.dispose();
      platform.images.dispose();
      platform.plainPdf?.dispose();
      void recognizer.dispose();
    },
  };
}
