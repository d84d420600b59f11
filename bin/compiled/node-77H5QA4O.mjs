/*
 * Assembles what the program needs to run under Node: a file system below one root folder, an
 * engine for jobs, a text recogniser and the services built on them. createNodeServices makes the
 * root folder and the platform, puts platform and recogniser into a provider container as
 * overrides, and reads the services from it. Jobs go either to a worker thread or to handlers in
 * the same process, behind the same run method. Services take paths such as "/documents/a.pdf",
 * which NodeFileSystem maps to real ones.
 */
import {
  FileSystemError,
  MAX_RECOGNITION_PIXELS,
  ORIENTATION_DPI,
  ProviderContainer,
  RECOGNITION_DPI,
  TURNS,
  filesRepositoryProvider,
  localFileValidationProvider,
  localProcessingProvider,
  ocrProgressText,
  overrideWith,
  pathSegments,
  pdfCompressionServiceProvider,
  pdfMergeServiceProvider,
  pdfSplitServiceProvider,
  platformProvider,
  provider,
  searchableName,
  sequentialWriter,
  systemClock
} from "./chunk-L7FAI6JW.mjs";
import {
  tesseractRecognizer
} from "./chunk-6B3UWZ7I.mjs";
import {
  chooseImageCodec
} from "./chunk-QPF25AUH.mjs";
import {
  PdfLockedError,
  baseName,
  engineTimeLimit,
  errorMessage,
  joinPath,
  lastSegment
} from "./chunk-6F6ZNK35.mjs";
import {
  abortError,
  createInProcessRunner,
  createWorkerRunner,
  isAbortError,
  throwIfAborted
} from "./chunk-PGKP5NFH.mjs";

// src/node.ts
import { mkdir } from "node:fs/promises";

// src/platform/app-directories.ts
var TEMPORARY_ROOT = "/cache";
/**
 * The default when no session is given. Its empty directory name makes temporaryDirectory use
 * "/cache" itself instead of a folder below it.
 */
var soleSession = {
  ownDirectoryName: "",
  ready: Promise.resolve(),
  running: async () => /* @__PURE__ */ new Set()
};
function createAppDirectories(fileSystem, session = soleSession) {
  const ensure = async (path) => {
    await fileSystem.createDirectory(path);
    return path;
  };
  return {
    documentsDirectory: () => ensure("/documents"),
    async temporaryDirectory() {
      if (session.ownDirectoryName === "") return ensure(TEMPORARY_ROOT);
      // A session that fails to get ready does not prevent the use of its directory.
      await session.ready.catch(() => {
      });
      return ensure(`${TEMPORARY_ROOT}/${session.ownDirectoryName}`);
    }
  };
}

// src/platform/device.ts
var noAndroidDeviceInfo = { androidSdkLevel: async () => void 0 };
var grantedPermissions = {
  storageStatus: async () => "granted",
  requestStorage: async () => "granted"
};

// src/core/utils/file-content.ts
var ascii = (text) => [...text].map((char) => char.charCodeAt(0));
var PDF_MARK = ascii("%PDF-");

// src/platform/node/node-file-picker.ts
function createScriptedFilePicker(answers = []) {
  const requests = [];
  return {
    requests,
    async pickFiles(options) {
      requests.push(options);
      // Each call uses up the next prepared answer, taking it out of the caller's own array. When
      // none is left, the result is an empty list, as if nothing had been picked.
      return answers.shift() ?? [];
    }
  };
}

// src/platform/node/node-file-system.ts
import { promises as fs } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
function errnoCode(error) {
  return error?.code;
}
/**
 * Throws on every path, so "return translate(...)" in the callers never yields a value. A
 * FileSystemError passes through unchanged and keeps its first kind and path; other errors are
 * mapped by their code and kept as the cause.
 */
function translate(error, path) {
  if (error instanceof FileSystemError) throw error;
  switch (errnoCode(error)) {
    case "ENOENT":
      throw new FileSystemError("notFound", path, { cause: error });
    case "EEXIST":
      throw new FileSystemError("alreadyExists", path, { cause: error });
    case "EISDIR":
      throw new FileSystemError("notAFile", path, { cause: error });
    case "ENOTDIR":
      throw new FileSystemError("notADirectory", path, { cause: error });
    case "ENOSPC":
    case "EDQUOT":
      throw new FileSystemError("quotaExceeded", path, { cause: error });
    default:
      throw new FileSystemError("io", path, { cause: error });
  }
}
/**
 * Maps port paths to real files below root. Methods look at the kind of a path before acting, so
 * that callers get a definite FileSystemError for a missing or wrong target, and failures of the
 * operation itself go through translate.
 */
var NodeFileSystem = class {
  constructor(root) {
    this.root = root;
  }
  root;
  /** The real location of a port path; ".." never reaches outside the root. */
  resolve(path) {
    return join(this.root, ...pathSegments(path));
  }
  async kind(path) {
    try {
      const stats = await fs.stat(this.resolve(path));
      // Something that is neither a file nor a directory, such as a socket, gives undefined, just
      // like a missing path.
      return stats.isDirectory() ? "directory" : stats.isFile() ? "file" : void 0;
    } catch (error) {
      // ENOTDIR means that an earlier segment of the path is a file, so nothing can exist at the
      // path.
      if (errnoCode(error) === "ENOENT" || errnoCode(error) === "ENOTDIR") return void 0;
      return translate(error, path);
    }
  }
  async exists(path) {
    return await this.kind(path) === "file";
  }
  async stat(path) {
    const kind = await this.kind(path);
    if (kind === void 0) throw new FileSystemError("notFound", path);
    if (kind !== "file") throw new FileSystemError("notAFile", path);
    try {
      const stats = await fs.stat(this.resolve(path), { bigint: true });
      // The division is done on bigints. Nanoseconds since 1970 are too large for a Number to hold
      // exactly, while microseconds still fit. The part below a microsecond is cut off.
      return { size: Number(stats.size), modifiedMicros: Number(stats.mtimeNs / 1000n) };
    } catch (error) {
      return translate(error, path);
    }
  }
  async readBytes(path) {
    try {
      const data = await fs.readFile(this.resolve(path));
      // A Buffer can be a view into a larger ArrayBuffer. One that fills its buffer exactly is
      // wrapped without copying; otherwise the bytes are copied, so that the result's buffer holds
      // this file and nothing else and can be transferred whole.
      return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? new Uint8Array(data.buffer, 0, data.byteLength) : new Uint8Array(data);
    } catch (error) {
      return translate(error, path);
    }
  }
  async writeBytes(path, data, options = {}) {
    const target = this.resolve(path);
    await this.requireParent(path);
    if (await this.kind(path) === "directory") throw new FileSystemError("notAFile", path);
    // Without atomic the target is written in place. Opening with "w" empties an existing file at
    // once, and a failed write removes it, so after a failure neither half a file nor the old
    // content remains.
    if (!options.atomic) {
      let handle;
      try {
        handle = await fs.open(target, "w");
      } catch (error) {
        return translate(error, path);
      }
      try {
        await handle.writeFile(data);
        await handle.close();
        return;
      } catch (error) {
        // The handle may already be closed, or closing may be what failed. A second error here
        // must not hide the first.
        await handle.close().catch(() => void 0);
        await fs.rm(target, { force: true });
        return translate(error, path);
      }
    }
    // The temporary file lies beside the target because a rename replaces a file in one step only
    // within the same file system. Flushing first puts the data on disk before the name points to
    // it. Until the rename, the old file stays whole.
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await fs.writeFile(temporary, data, { flush: true });
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      return translate(error, path);
    }
  }
  async openWriter(path) {
    const target = this.resolve(path);
    await this.requireParent(path);
    if (await this.kind(path) === "directory") throw new FileSystemError("notAFile", path);
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    let handle;
    try {
      // "wx" fails if the name is already taken, so no other file is overwritten.
      handle = await fs.open(temporary, "wx");
    } catch (error) {
      return translate(error, path);
    }
    // The handle is forgotten before it is closed, so a discard after a commit does not close it
    // twice.
    const release = async () => {
      const open = handle;
      handle = void 0;
      await open?.close();
    };
    return sequentialWriter(path, {
      async write(chunk) {
        try {
          // One write may take fewer bytes than offered. If 6 of 10 are written, the next round
          // offers the 4 that start at offset 6.
          for (let at = 0; at < chunk.byteLength; ) {
            const { bytesWritten } = await handle.write(chunk, at, chunk.byteLength - at);
            at += bytesWritten;
          }
        } catch (error) {
          translate(error, path);
        }
      },
      async commit() {
        try {
          // The order matters: the data must be on disk and the handle closed before the rename
          // makes the file visible under its final name.
          await handle.sync();
          await release();
          await fs.rename(temporary, target);
        } catch (error) {
          translate(error, path);
        }
      },
      async discard() {
        await release().catch(() => void 0);
        // With force, a file that is already gone, for instance after a successful rename, is no
        // error.
        await fs.rm(temporary, { force: true });
      }
    });
  }
  async copy(from, to, options = {}) {
    await this.prepareTransfer(from, to, options);
    const target = this.resolve(to);
    try {
      await fs.copyFile(
        this.resolve(from),
        target,
        options.overwrite ? 0 : fs.constants.COPYFILE_EXCL
      );
    } catch (error) {
      // EEXIST means the target was there before and is not the result of this copy, so it is left
      // alone. Any other failure may leave a partial copy, which is removed.
      if (errnoCode(error) !== "EEXIST") await fs.rm(target, { force: true });
      return translate(error, to);
    }
  }
  async move(from, to, options = {}) {
    await this.prepareTransfer(from, to, options);
    try {
      // A rename replaces an existing file without asking; it is prepareTransfer that refuses one
      // when overwrite is not set.
      await fs.rename(this.resolve(from), this.resolve(to));
    } catch (error) {
      return translate(error, to);
    }
  }
  async delete(path) {
    if (await this.kind(path) === void 0) throw new FileSystemError("notFound", path);
    try {
      // A directory is removed together with everything in it.
      await fs.rm(this.resolve(path), { recursive: true });
    } catch (error) {
      return translate(error, path);
    }
  }
  async list(directory) {
    const kind = await this.kind(directory);
    if (kind === void 0) throw new FileSystemError("notFound", directory);
    if (kind !== "directory") throw new FileSystemError("notADirectory", directory);
    try {
      const entries = await fs.readdir(this.resolve(directory), { withFileTypes: true });
      // Dropping slashes at the end avoids doubled ones: "/" gives "/a.pdf" and "/documents/"
      // gives "/documents/a.pdf".
      const base = directory.replace(/\/+$/, "");
      const pathOf = (name) => `${base}/${name}`;
      // Compares code units and not by language rules, so the order is the same on every machine;
      // capitals come before small letters.
      const sorted = entries.sort((a, b) => a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
      return {
        files: sorted.filter((entry) => entry.isFile()).map((entry) => pathOf(entry.name)),
        directories: sorted.filter((entry) => entry.isDirectory()).map((entry) => pathOf(entry.name))
      };
    } catch (error) {
      return translate(error, directory);
    }
  }
  async createDirectory(path) {
    try {
      await fs.mkdir(this.resolve(path), { recursive: true });
    } catch (error) {
      // With recursive, a directory that exists is no error. EEXIST therefore means that a file
      // stands at the path, and ENOTDIR that one stands further up.
      if (errnoCode(error) === "EEXIST" || errnoCode(error) === "ENOTDIR") {
        throw new FileSystemError("notADirectory", path, { cause: error });
      }
      return translate(error, path);
    }
  }
  /**
   * Writing never creates missing folders. For "/documents/a/b.pdf" the folder "/documents/a" must
   * exist, and for "/b.pdf" it is "/". The root itself is refused, since it has no file name.
   */
  async requireParent(path) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError("notAFile", path);
    const parent = `/${segments.slice(0, -1).join("/")}`;
    const kind = await this.kind(parent);
    if (kind === void 0) throw new FileSystemError("notFound", parent);
    if (kind !== "directory") throw new FileSystemError("notADirectory", parent);
  }
  /**
   * Shared checks of copy and move, which take files only. The source is checked first, then the
   * parent of the target, then the target, and the first problem found decides the error.
   */
  async prepareTransfer(from, to, options) {
    const source = await this.kind(from);
    if (source === void 0) throw new FileSystemError("notFound", from);
    if (source !== "file") throw new FileSystemError("notAFile", from);
    await this.requireParent(to);
    const target = await this.kind(to);
    if (target === "directory") throw new FileSystemError("notAFile", to);
    if (target === "file" && !options.overwrite) throw new FileSystemError("alreadyExists", to);
  }
};

// src/platform/print.ts
var unavailablePrintService = {
  printPdf: async () => {
    throw new Error("Printing is not available here.");
  }
};

// src/platform/share.ts
var RecordingShareSheet = class {
  shared = [];
  async shareFiles(files) {
    // Stores a copy of the list, so later changes by the caller do not alter the record.
    this.shared.push([...files]);
  }
};

// src/platform/node/thread-runner.ts
import { Worker } from "node:worker_threads";
/**
 * Connects a Node worker thread to createWorkerRunner, which decides when a worker is started and
 * ended.
 */
function createThreadRunner(moduleUrl, options) {
  if (moduleUrl.pathname.endsWith(".ts")) {
    throw new Error("A worker thread needs a JavaScript entry module, not TypeScript.");
  }
  return createWorkerRunner((events) => {
    const worker = new Worker(moduleUrl);
    worker.on("message", (message) => events.onMessage(message));
    worker.on("error", (error) => events.onFailure(error));
    // An exit with code 0 is not reported. Terminating a worker also gives a non-zero code, as
    // does an uncaught error already reported above, but by then the runner has dropped that
    // worker and ignores the event.
    worker.on("exit", (code) => {
      if (code !== 0)
        events.onFailure(new Error(`The background worker stopped (exit code ${code}).`));
    });
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => void worker.terminate()
    };
  }, options);
}

// src/core/state/state-notifier.ts
var StateNotifier = class {
  current;
  listeners = /* @__PURE__ */ new Set();
  constructor(initial) {
    this.current = initial;
  }
  get state() {
    return this.current;
  }
  set state(next) {
    this.current = next;
    // Goes through a copy, so a listener can remove itself or add others while it is called. Each
    // assignment notifies, even one with the same value.
    for (const listener of [...this.listeners]) listener();
  }
  /** Adds a listener; answers the function that removes it. */
  subscribe = (listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * An arrow function in a field, like subscribe, so both keep their this when passed on as bare
   * functions.
   */
  getSnapshot = () => this.current;
};

// src/features/files/data/durable-storage.ts
var asked;
function storageManager() {
  return typeof navigator === "undefined" ? void 0 : navigator.storage;
}
function askForDurableStorage() {
  // The promise is kept, so the question is put once and all callers share its answer. The answer
  // is false where the storage interface is missing, and persist is called only if storage is not
  // persistent yet.
  asked ??= (async () => {
    const storage = storageManager();
    if (!storage?.persist || !storage.persisted) return false;
    try {
      return await storage.persisted() || await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}

// src/features/files/domain/saved-files-notifier.ts
var SavedFilesNotifier = class extends StateNotifier {
  /**
   * Begins with an empty list and starts loading without waiting. If that first load fails, the
   * list stays empty and the error is dropped, whereas a later refresh passes its error to the
   * caller.
   */
  constructor(repository, fileSystem) {
    super(Object.freeze([]));
    this.repository = repository;
    this.fileSystem = fileSystem;
    this.initialLoad = this.refresh().catch(() => void 0);
  }
  repository;
  fileSystem;
  /** The load started by the constructor; tests may wait for it. */
  initialLoad;
  set(documents) {
    // Each change makes a new frozen array. A snapshot handed out earlier stays as it was, and
    // comparing identities is enough to notice a change.
    this.state = Object.freeze([...documents]);
  }
  async refresh() {
    this.set(await this.repository.loadDocuments());
  }
  async registerSavedPdf(originalPagePaths, pageCount, pdfPath, title) {
    const document = await this.repository.addDocument(
      originalPagePaths,
      pageCount,
      pdfPath,
      title
    );
    // The new document goes first, and an entry with the same id is taken out, so adding it again
    // moves it to the front without a duplicate.
    this.set([document, ...this.state.filter((entry) => entry.id !== document.id)]);
    void askForDurableStorage();
    return document;
  }
  async addExternalFile(file, name, options = {}) {
    const document = await this.repository.addExternalFile(file, name, options);
    this.set([document, ...this.state.filter((entry) => entry.id !== document.id)]);
    void askForDurableStorage();
    return document;
  }
  /** A document from a backup, first in the list; undefined when the library has it already. */
  async restore(file, record, extension) {
    const restored = await this.repository.restoreDocument(file, record, extension);
    if (restored) {
      this.set([restored, ...this.state.filter((entry) => entry.id !== restored.id)]);
    }
    return restored;
  }
  async rename(document, newName) {
    const renamed = await this.repository.renameDocument(document, newName);
    // Without a renamed record from the repository the list stays as it is and no listener is
    // called.
    if (!renamed) return;
    this.set(this.state.map((entry) => entry.id === document.id ? renamed : entry));
  }
  async delete(document) {
    await this.repository.deleteDocument(document);
    this.set(this.state.filter((entry) => entry.id !== document.id));
  }
  /** Drops records whose file was removed outside the app, and brings the index in step. */
  async checkExternalDeletions() {
    const current = this.state;
    const present = await Promise.all(current.map((document) => document.exists(this.fileSystem)));
    const kept = current.filter((_, index) => present[index]);
    // With nothing missing, no listener is called and the index is not read again.
    if (kept.length === current.length) return;
    this.set(kept);
    await this.repository.loadDocuments();
  }
};
var savedFilesProvider = provider(
  "savedFilesProvider",
  (read) => new SavedFilesNotifier(read(filesRepositoryProvider), read(platformProvider).fileSystem)
);

// src/platform/text-recognizer.ts
function lazyRecognizer(load) {
  let loaded;
  const get = () => {
    loaded ??= load();
    // A failed load is forgotten, so the next call tries again. The caller still sees the failure
    // through the promise returned here.
    loaded.catch(() => loaded = void 0);
    return loaded;
  };
  return {
    recognize: async (png, signal) => (await get()).recognize(png, signal),
    dispose: async () => {
      // A recogniser that was never used is not loaded just to be disposed of.
      if (loaded) await (await loaded).dispose();
    }
  };
}

// src/operations/ocr/client.ts
var DAMAGED_PAGE = "The page is damaged and could not be read.";
/**
 * True when a reading is poor enough to try other turns: fewer than 12 letters, or a mean
 * confidence below 65, weighted by word length. Ten letters at 90 and five at 30 give (900 + 150)
 * / 15 = 70, which is good enough. The first test also keeps the division away from zero letters.
 */
function doubtful(recognition) {
  const letters = recognition.words.reduce((sum, word) => sum + word.text.length, 0);
  if (letters < 12) return true;
  const weighted = recognition.words.reduce(
    (sum, word) => sum + word.text.length * word.confidence,
    0
  );
  return weighted / letters < 65;
}
/**
 * A score for comparing readings of the same page. Words below 60 count nothing, and the others
 * count their letters scaled by confidence: ten letters at 90 and five at 30 give 9.
 */
function sureLetters(recognition) {
  return recognition.words.filter((word) => word.confidence >= 60).reduce((sum, word) => sum + word.text.length * (word.confidence / 100), 0);
}
/**
 * Decides here which pages to recognise and leaves the work on the PDF to engine jobs. ocrInspect
 * reports on the pages, ocrRenderPage draws one for the recogniser, and ocrWriteTextLayer receives
 * the words found together with the mapping from pixels to the page.
 */
var SearchablePdfClient = class {
  constructor(platform, recognizer) {
    this.platform = platform;
    this.recognizer = recognizer;
  }
  platform;
  recognizer;
  /**
   * Writes a copy of the PDF with an invisible text layer on every page that had no text
   * of its own (every page, with `force`). A page that cannot be drawn or read is skipped
   * and named; the others go on. `PdfLockedError` when the input is protected and the
   * password is missing or wrong.
   */
  async makeSearchable(inputPath, options = {}) {
    const { signal, password } = options;
    const report = (progress) => options.onProgress?.(...ocrProgressText(progress), progress);
    const { fileSystem, directories, engine, clock } = this.platform;
    throwIfAborted(signal);
    report({ stage: "opening" });
    const { size } = await fileSystem.stat(inputPath);
    const blob = fileSystem.readBlob ? await fileSystem.readBlob(inputPath) : void 0;
    const bytes = blob ? void 0 : await fileSystem.readBytes(inputPath);
    // Each job needs the source anew. A Blob can be given to all of them, but transferring a
    // buffer detaches it, so every job gets its own copy of the bytes.
    const source = () => {
      if (blob) return { source: blob, transfer: [] };
      const copy = bytes.slice().buffer;
      return { source: copy, transfer: [copy] };
    };
    const withPassword = password === void 0 || password === "" ? {} : { password };
    const timeLimitMillis = engineTimeLimit({ bytes: size, pages: 1 });
    const job = (run) => {
      const given = source();
      return run(given.source, given.transfer);
    };
    const { pages } = await job(
      (s, transfer) => engine.run(
        "ocrInspect",
        { source: s, ...withPassword },
        { signal, transfer, timeLimitMillis }
      )
    );
    const skipped = [];
    let withText = 0;
    const toRecognise = [];
    pages.forEach((facts, index) => {
      // Damage is tested first, so a damaged page is skipped even with force. skipped counts pages
      // from 1, while toRecognise holds indexes from 0.
      if (!facts.intact) skipped.push({ page: index + 1, reason: DAMAGED_PAGE });
      else if (facts.hasText && !options.force) withText++;
      else toRecognise.push(index);
    });
    const render = (page, turn, dpi) => job(
      (s, transfer) => engine.run(
        "ocrRenderPage",
        { source: s, ...withPassword, page, turn, dpi, maxPixels: MAX_RECOGNITION_PIXELS },
        { signal, transfer, timeLimitMillis }
      )
    );
    const read = async (page, turn, dpi) => {
      const picture = await render(page, turn, dpi);
      const recognition = await this.recognizer.recognize(new Uint8Array(picture.png), signal);
      return { picture, recognition };
    };
    const layers = [];
    let notReached = 0;
    for (const [position, page] of toRecognise.entries()) {
      throwIfAborted(signal);
      // Unlike signal, skipRest keeps the pages done so far and still writes the output. If it is
      // set when 4 of 10 pages are done, position is 4 and notReached becomes 6.
      if (options.skipRest?.aborted) {
        notReached = toRecognise.length - position;
        break;
      }
      report({ stage: "recognising", page: position + 1, pages: toRecognise.length });
      try {
        let best = await read(page, 0, RECOGNITION_DPI);
        if (doubtful(best.recognition)) {
          const scores = /* @__PURE__ */ new Map();
          // All turns are read at the same resolution, so their scores can be compared with each
          // other. The score for turn 0 is needed below as the measure for the rest.
          for (const turn2 of TURNS) {
            throwIfAborted(signal);
            scores.set(turn2, sureLetters((await read(page, turn2, ORIENTATION_DPI)).recognition));
          }
          const [turn, score] = [...scores].reduce((a, b) => b[1] > a[1] ? b : a);
          // A turn must score more than half as much again as upright, and at least 4. Against an
          // upright score of 5, a 9 passes the bound of 7.5 and a 7 does not. The turned page is
          // then read at the full resolution and must win there too.
          if (turn !== 0 && score > 1.5 * scores.get(0) && score >= 4) {
            const turned = await read(page, turn, RECOGNITION_DPI);
            if (sureLetters(turned.recognition) > sureLetters(best.recognition)) best = turned;
          }
        }
        if (best.recognition.words.length > 0) {
          layers.push({
            page,
            pixelToPage: best.picture.pixelToPage,
            words: best.recognition.words
          });
        }
      } catch (error) {
        // Cancelling and a locked PDF concern the whole run and end it. Any other error costs just
        // this page, which is listed with its reason.
        if (isAbortError(error) || error instanceof PdfLockedError || signal?.aborted) throw error;
        skipped.push({ page: page + 1, reason: errorMessage(error) });
      }
    }
    // Damaged pages were listed before those that failed during recognition, so the page order has
    // to be restored.
    skipped.sort((a, b) => a.page - b.page);
    throwIfAborted(signal);
    report({ stage: "writing" });
    const base = baseName(lastSegment(inputPath) || "document.pdf");
    const outputPath = joinPath(
      await directories.temporaryDirectory(),
      `${base}_searchable_${Math.floor(clock.nowMillis())}.pdf`
    );
    // With no words to add, the input is copied as it is. If a password was passed, even an empty
    // one, the engine writes the file all the same.
    if (layers.length === 0 && password === void 0) {
      await fileSystem.copy(inputPath, outputPath, { overwrite: true });
    } else {
      const written = await job(
        (s, transfer) => engine.run(
          "ocrWriteTextLayer",
          { source: s, ...withPassword, pages: layers },
          {
            signal,
            transfer,
            timeLimitMillis: engineTimeLimit({ bytes: size, pages: pages.length })
          }
        )
      );
      await fileSystem.writeBytes(outputPath, new Uint8Array(written.bytes));
    }
    // If the signal was aborted during the last write, the finished file is removed, so a
    // cancelled run leaves no output behind.
    if (signal?.aborted) {
      await fileSystem.delete(outputPath).catch(() => void 0);
      throw abortError();
    }
    return {
      outputPath,
      fileName: searchableName(base),
      pageCount: pages.length,
      recognised: layers.length,
      withText,
      skipped,
      notReached
    };
  }
};
var textRecognizerProvider = provider(
  "textRecognizerProvider",
  () => lazyRecognizer(
    () => import("./web-text-recognizer-2DO4SUQ5.mjs").then((m) => m.createWebTextRecognizer())
  )
);
var searchablePdfProvider = provider(
  "searchablePdfProvider",
  (read) => new SearchablePdfClient(read(platformProvider), read(textRecognizerProvider))
);

// src/platform/node/node-text-recognizer.ts
import { createRequire } from "node:module";
import { dirname, join as join2 } from "node:path";
function createNodeTextRecognizer() {
  return tesseractRecognizer(async () => {
    const { createWorker, OEM } = await import("tesseract.js");
    // The folder of the installed language package is found through require.resolve, so the data
    // is read from disk and not downloaded. tesseract.js is imported inside the callback, which
    // delays its loading until the callback runs.
    const data = dirname(
      createRequire(import.meta.url).resolve("@tesseract.js-data/eng/package.json")
    );
    return createWorker("eng", OEM.LSTM_ONLY, {
      langPath: join2(data, "4.0.0_best_int"),
      cacheMethod: "none",
      gzip: true
    });
  });
}

// src/node.ts
function inProcessEngine() {
  // Holds the promise of the runner, so jobs started together share one import. Disposing before
  // the first job imports nothing.
  let runner;
  const started = () => runner ??= import("./handlers-VCMKRN3R.mjs").then(
    ({ engineHandlers }) => createInProcessRunner(engineHandlers)
  );
  return {
    // A runner handing jobs on to the one it starts, not a caller of any job.
    // eslint-disable-next-line no-restricted-syntax
    run: (job, input, options) => started().then((engine) => engine.run(job, input, options)),
    dispose: () => void runner?.then((engine) => engine.dispose())
  };
}
function loadNodeImageCodec() {
  return import("./node-images-65CP6JWL.mjs").then((module) => module.nodeImageCodec);
}
function createNodePlatform(options) {
  const fileSystem = new NodeFileSystem(options.root);
  // Must happen before the first job, since engineImageCodec rejects until a codec is chosen. The
  // choice is a module variable shared by the whole process. A worker thread loads its own copy of
  // the modules, so setting it here would not reach the thread engine.
  if (options.engine === "inProcess") chooseImageCodec(loadNodeImageCodec);
  const engine = options.engine === "inProcess" ? inProcessEngine() : createThreadRunner(new URL("./operations/thread-entry.mjs", import.meta.url));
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
    clock: options.clock ?? systemClock
  };
}
async function createNodeServices(options) {
  await mkdir(options.root, { recursive: true });
  const platform = createNodePlatform(options);
  const recognizer = createNodeTextRecognizer();
  // Without the second override, textRecognizerProvider would load the web recogniser. Both must
  // be in place before the first read below.
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(textRecognizerProvider, recognizer)
  ]);
  const savedFiles = container.read(savedFilesProvider);
  // Waits so that callers receive a filled list. initialLoad does not reject, so a failed load
  // leaves an empty list and the services still start.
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
    }
  };
}
export {
  createNodePlatform,
  createNodeServices
};
