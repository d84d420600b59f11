/*
 * Provides the services behind the app's PDF work: validating and storing files, compressing,
 * compiling pictures, splitting and merging, with the value types they return. Providers build the
 * services lazily from one platform object that supplies file system, directories, clock and
 * engine. A service typically checks its input, reads it, hands the heavy work to the engine
 * through a small client function, then writes the output and returns a frozen result. Buffers
 * passed to the engine are transferred, so they must not be used here afterwards. Cancelled or
 * failed writes are cleaned up before the error reaches the caller.
 */
import {
  ArgumentError,
  FormatError,
  NOT_A_PDF_MESSAGE,
  NO_PAGES_MESSAGE,
  PdfLockedError,
  PdfUnreadableError,
  TARGET_SETTINGS,
  askedOnce,
  askingPasswords,
  baseName,
  compressProgressText,
  engineTimeLimit,
  errorMessage,
  fileExtension,
  joinPath,
  keptText,
  lastSegment,
  replaceUnsafeNameCharacters,
  safeName,
  transferableBuffer
} from "./chunk-6F6ZNK35.mjs";
import {
  AppLimits,
  FileTooLarge,
  ProcessingFailed,
  UnsupportedType,
  abortError,
  developmentDetail,
  fileDoesNotExist,
  isAbortError,
  isTellingFailure,
  throwIfAborted
} from "./chunk-PGKP5NFH.mjs";

// src/core/state/provider.ts
function provider(name, create) {
  // The object itself is the key in the container, by identity; the name serves only error
  // messages. Two providers with the same name are therefore still distinct.
  return { name, create };
}
/**
 * A placeholder for a value that only the application can supply. Reading it without an override
 * throws, so a missing setup shows at the first use and not as an undefined value later.
 */
function requiredProvider(name) {
  return provider(name, () => {
    throw new Error(`${name} has no value: override it when creating the container.`);
  });
}
function overrideWith(target, value) {
  return { provider: target, value };
}
/**
 * Creates each value on its first read and keeps it for the container's lifetime, so everything
 * that reads one provider shares a single instance.
 */
var ProviderContainer = class {
  values = /* @__PURE__ */ new Map();
  creating = /* @__PURE__ */ new Set();
  constructor(overrides = []) {
    // Overrides are stored as finished values, so the create function of an overridden provider is
    // never run.
    for (const { provider: target, value } of overrides) this.values.set(target, value);
  }
  /**
   * An arrow function, because it is passed on its own to create functions, which call it without
   * the container as receiver.
   */
  read = (target) => {
    const key = target;
    // Tested with has and not by value, so a provider whose value is undefined is still created
    // only once.
    if (this.values.has(key)) return this.values.get(key);
    // A provider still being created is being asked for again, directly or through others. Without
    // this check the recursion would run until the stack overflows.
    if (this.creating.has(key)) throw new Error(`${target.name} depends on itself.`);
    this.creating.add(key);
    try {
      const value = target.create(this.read);
      this.values.set(key, value);
      return value;
    } finally {
      // Runs after a failure too, so a create that threw can be tried again and is not reported as
      // a cycle.
      this.creating.delete(key);
    }
  };
};

// src/services/platform-provider.ts
var platformProvider = requiredProvider("platformProvider");

// src/core/result.ts
var Success = class {
  constructor(value) {
    this.value = value;
  }
  value;
  kind = "success";
};
var Failure = class {
  constructor(error) {
    this.error = error;
  }
  error;
  kind = "failure";
};
/**
 * One frozen instance serves every plain success, so the validators allocate nothing on the good
 * path.
 */
var successTrue = Object.freeze(new Success(true));

// src/services/local-file-validation-service.ts
var LocalFileValidationService = class {
  constructor(fileSystem) {
    this.fileSystem = fileSystem;
  }
  fileSystem;
  validateExtension(path, allowedExtensions) {
    // Allowed entries may be written with or without a dot and in any case: ".PDF" and "pdf" both
    // become "pdf".
    const allowed = new Set(
      allowedExtensions.map((entry) => entry.toLowerCase().replaceAll(".", ""))
    );
    const name = lastSegment(path);
    // Only the last segment counts, so a dot in a folder name is ignored. "Scan.v2.JPG" gives
    // "jpg"; a name without a dot gives the empty text, which is always refused.
    const extension = name.includes(".") ? (name.split(".").pop() ?? "").toLowerCase() : "";
    if (extension !== "" && allowed.has(extension)) return successTrue;
    return new Failure(new UnsupportedType(extension));
  }
  validateSizeBytes(sizeBytes) {
    // The limit is inclusive: a file of exactly the maximum size passes.
    return sizeBytes <= AppLimits.maxFileSizeBytes ? successTrue : new Failure(new FileTooLarge());
  }
  /** Existence, then extension (when any is given), then size; the first failure wins. */
  async validateFile(path, allowedExtensions) {
    if (!await this.fileSystem.exists(path)) return new Failure(fileDoesNotExist);
    if (allowedExtensions.length > 0) {
      const extension = this.validateExtension(path, allowedExtensions);
      if (extension.kind === "failure") return extension;
    }
    return this.validateSizeBytes((await this.fileSystem.stat(path)).size);
  }
};
var localFileValidationProvider = provider(
  "localFileValidationProvider",
  (read) => new LocalFileValidationService(read(platformProvider).fileSystem)
);
var AllowedExtensions = {
  pdf: ["pdf"],
  images: ["jpg", "jpeg", "png", "webp", "heic", "heif"],
  office: ["doc", "docx", "xls", "xlsx", "ppt", "pptx"]
};

// src/core/utils/file-size.ts
var KB = 1024;
var MB = 1048576;
/**
 * Rounds half up and formats by hand. The small addend makes up for binary fractions: 1.005 × 100
 * is stored as slightly under 100.5, yet with the addend it becomes 101 and prints as "1.01".
 * Meant for values of zero or more.
 */
function fixed(value, decimals) {
  const scale = 10 ** decimals;
  const scaled = Math.floor(value * scale + 0.5 + 1e-9);
  const whole = Math.trunc(scaled / scale);
  if (decimals === 0) return String(whole);
  // The padding keeps leading zeros of the fraction: 105 at scale 100 leaves 5, which must print
  // as "1.05" and not "1.5".
  const fraction = String(scaled % scale).padStart(decimals, "0");
  return `${whole}.${fraction}`;
}
/**
 * Units are powers of 1024 and the unit is chosen before rounding: 1023 gives "1023 B", 1536 gives
 * "1.5 KB", 2621440 gives "2.50 MB". The decimals argument affects megabytes only.
 */
function formatFileSize(bytes, mbDecimals = 2) {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 1)} KB`;
  return `${fixed(bytes / MB, mbDecimals)} MB`;
}

// src/platform/file-system.ts
var defaultMessages = {
  notFound: "No such file or directory",
  alreadyExists: "A file already exists there",
  notAFile: "Not a file",
  notADirectory: "Not a directory",
  quotaExceeded: "There is not enough free storage space",
  invalidPath: "Invalid path",
  io: "The file could not be read or written"
};
/**
 * Carries a machine-readable code beside the text. Callers branch on the code through
 * isFileSystemError, so the wording can change without breaking them; a code without an entry in
 * defaultMessages would print "undefined".
 */
var FileSystemError = class extends Error {
  constructor(code, path, options) {
    super(`${defaultMessages[code]}: ${path}`, options);
    this.code = code;
    this.path = path;
  }
  code;
  path;
  name = "FileSystemError";
};
/**
 * Without a code, any file system error matches; with one, only that kind. Other errors and
 * undefined answer false, so it can be given an unknown cause directly.
 */
function isFileSystemError(error, code) {
  return error instanceof FileSystemError && (code === void 0 || error.code === code);
}
/**
 * Splits an absolute path into its parts: "/a//./b/" gives "a" and "b", and "/" gives an empty
 * list. A ".." is refused, not resolved, so a path cannot climb out of its root.
 */
function pathSegments(path) {
  if (!path.startsWith("/")) throw new FileSystemError("invalidPath", path);
  const segments = path.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw new FileSystemError("invalidPath", path);
  return segments;
}
/**
 * Wraps the write, commit and discard steps of a storage backend in a writer whose calls run
 * strictly one after another, even when the caller does not await them. The state moves once from
 * open to closed or aborted and never back.
 */
function sequentialWriter(path, steps) {
  let queue = Promise.resolve();
  let state = "open";
  const inOrder = (step) => {
    const next = queue.then(step);
    // The queue continues from a version that cannot reject, so one failed step does not block
    // those behind it. The caller still receives the original rejection through next.
    queue = next.catch(() => void 0);
    return next;
  };
  const requireOpen = () => {
    // Runs inside the queued step, not at the moment of the call, so a write queued behind a
    // failed one sees the aborted state and fails as well.
    if (state !== "open") throw new FileSystemError("io", path);
  };
  const discard = async () => {
    // The state changes before the cleanup is awaited, and a failing cleanup is ignored, so that
    // the error which caused it is the one reported.
    state = "aborted";
    await steps.discard().catch(() => void 0);
  };
  return {
    write: (chunk) => inOrder(async () => {
      requireOpen();
      try {
        await steps.write(chunk);
      } catch (error) {
        // A failed write ends the whole file: what was written is discarded, and later writes and
        // close are refused.
        await discard();
        throw error;
      }
    }),
    close: () => inOrder(async () => {
      requireOpen();
      // Marked closed before the commit, so a commit that fails cannot be repeated. Its remains
      // are discarded and the commit's error is passed on.
      state = "closed";
      try {
        await steps.commit();
      } catch (error) {
        await steps.discard().catch(() => void 0);
        throw error;
      }
    }),
    abort: () => inOrder(async () => {
      // Does nothing once the writer is closed or aborted, so error handlers can call abort
      // without first finding out how far the writing went.
      if (state === "open") await discard();
    })
  };
}

// src/operations/compress/client.ts
function compressPdf(engine, input, options = {}) {
  // The onAsk supplied by the wrapper is spread in last and so replaces any onAsk in the caller's
  // options.
  return askingPasswords(
    options,
    (onAsk) => engine.run("compressPdf", input, { ...options, onAsk })
  );
}

// src/services/compress/pdf-compression-service.ts
var UNREADABLE_PDF_MESSAGE = "Unable to parse or compress the selected PDF file.";
var EMPTY_PDF_MESSAGE = "This file is empty.";
/**
 * Changes only the first character; an empty text stays empty.
 */
function capitalised(text) {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
/**
 * Remains a FileSystemError with the code "notFound", so general handlers still recognise it,
 * while the message is replaced by one that speaks of the input PDF.
 */
var InputPdfMissingError = class extends FileSystemError {
  constructor(path) {
    super("notFound", path);
    this.message = `Input PDF file does not exist: ${path}`;
  }
};
/**
 * Outcome of a compression, including the case where the input was merely copied. It cannot be
 * changed; the sizes, texts and percentage are computed from the fields on each reading.
 */
var CompressedPdfResult = class _CompressedPdfResult {
  /** In the temporary directory: "{base}_compressed_{millis}.pdf". */
  outputPath;
  /** The name to show and to save it under: "{base}_compressed.pdf". */
  fileName;
  sizeBytes;
  originalSizeBytes;
  /** No pass was strictly smaller: the output is a copy of the input. */
  alreadyOptimal;
  winner;
  candidateSizes;
  targetBytes;
  setting;
  constructor(fields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.originalSizeBytes = fields.originalSizeBytes;
    this.alreadyOptimal = fields.alreadyOptimal;
    this.winner = fields.winner;
    // Copied before freezing, so that the object which came with the engine's reply is not frozen
    // itself. Freezing the result below does not reach into nested objects.
    this.candidateSizes = Object.freeze({ ...fields.candidateSizes });
    this.targetBytes = fields.targetBytes;
    this.setting = fields.setting;
    Object.freeze(this);
  }
  /** Compressed to a size: whether the written copy is within it. */
  get fitsTarget() {
    return this.targetBytes === void 0 || this.sizeBytes <= this.targetBytes;
  }
  /** Said when no copy fits the size asked for; the written copy is the smallest one. */
  get smallestText() {
    return smallestSizeMessage(this.sizeBytes);
  }
  copyWith(changes) {
    // Spreading takes the stored fields only, and the computed getters follow from the new values.
    // A change given explicitly as undefined clears that field.
    return new _CompressedPdfResult({ ...this, ...changes });
  }
  get formattedSize() {
    return formatFileSize(this.sizeBytes, 2);
  }
  get formattedOriginalSize() {
    return formatFileSize(this.originalSizeBytes, 2);
  }
  /** Share of the input saved, 0 to 100; 0 when nothing was saved. */
  get reductionPercent() {
    // Guards against division by zero for an empty original and against a negative share when the
    // output grew. From 4,000,000 to 1,000,000 bytes the result is 75.
    if (this.originalSizeBytes <= 0 || this.sizeBytes >= this.originalSizeBytes) return 0;
    return (this.originalSizeBytes - this.sizeBytes) / this.originalSizeBytes * 100;
  }
  /** The percentage with one decimal ("75.0"). */
  get reductionText() {
    return fixed(this.reductionPercent, 1);
  }
  /** What the user keeps of the document: text and links, or only pictures of pages. */
  get keptText() {
    return keptText(this.winner);
  }
};
function smallestSizeMessage(bytes) {
  return `The smallest this file gets is ${formatFileSize(bytes, 2)}`;
}
function developmentLog(line) {
  // The optional access matters where the build tool has not defined import.meta.env: there the
  // line is simply dropped.
  if (import.meta.env?.DEV === true) console.debug(line);
}
/**
 * Builds both names from one base. The name without a time is for showing and saving; the stamped
 * one keeps outputs from different milliseconds apart in the shared temporary directory. A path
 * without a last segment counts as "document.pdf".
 */
function compressedNames(inputPath, millis) {
  const name = lastSegment(inputPath) === "" ? "document.pdf" : lastSegment(inputPath);
  const base = baseName(name);
  return {
    fileName: `${base}_compressed.pdf`,
    stampedName: `${base}_compressed_${millis}.pdf`
  };
}
/**
 * Runs compressions in the engine and writes the outcome to the temporary directory. Both public
 * methods go through readInput, runJob and writeResult, in that order; they differ in how many
 * jobs they run and in who keeps the input's memory.
 */
var PdfCompressionService = class {
  constructor(platform, log = developmentLog) {
    this.platform = platform;
    this.log = log;
  }
  platform;
  log;
  async compressPdf(inputPath, quality, onProgress = () => {
  }, options = {}) {
    const { signal } = options;
    const { input, inputSize } = await this.readInput(inputPath, signal);
    onProgress("Analyzing PDF structure...", 0.1);
    // A single job needs the input once, so its memory can be given away; writeResult works from
    // the path if the original has to be copied.
    const reply = await this.runJob(inputPath, input, inputSize, { quality }, onProgress, {
      ...options,
      handOver: true
    });
    onProgress("Finalizing file...", 0.96);
    return this.writeResult(inputPath, inputSize, reply, signal);
  }
  /**
   * The best-looking copy of at most `targetBytes`, never larger than the input: the
   * lossless re-save first, then a short search over the settings from the sharpest to
   * the smallest (the lossy passes at each quality and resolution; the first pass that
   * fits wins at a setting, text kept before pages made pictures). When nothing fits, the
   * smallest copy is written and the result's `fitsTarget` is false.
   */
  async compressToSize(inputPath, targetBytes, onProgress = () => {
  }, options = {}) {
    const { signal } = options;
    // Wrapped once, before the first job, so that every attempt shares the same password callback
    // and not a new wrapper each.
    options = { ...options, onPassword: askedOnce(options.onPassword) };
    const { input, inputSize } = await this.readInput(inputPath, signal);
    onProgress("Analyzing PDF structure...", 0.1);
    // Upper bound on attempts, used only to scale progress: the lossless pass, the smallest
    // setting, then the halving search. With 9 settings that is 2 + log2(8) = 5.
    const most = 2 + Math.ceil(Math.log2(TARGET_SETTINGS.length - 1));
    let tried = 0;
    // Runs one setting and maps its progress into its own share of the bar. With most at 5, the
    // second attempt at fraction 0.5 shows 0.1 + 0.85 × 1.5 / 5 = 0.355. No setting means the
    // lossless pass.
    const attempt = async (setting) => {
      const at = tried++;
      const reply = await this.runJob(
        inputPath,
        input,
        inputSize,
        setting === void 0 ? { quality: TARGET_SETTINGS[0].quality, losslessOnly: true, targetBytes } : { ...setting, targetBytes },
        (message, fraction) => onProgress(message, 0.1 + 0.85 * (at + (fraction - 0.1) / 0.8) / most),
        options
      );
      // A reply without bytes means that the input itself would be kept, so the attempt is judged
      // at the input's size.
      const size = reply.bytes?.byteLength ?? inputSize;
      return { reply, setting, size, fits: size <= targetBytes };
    };
    let chosen = await attempt(void 0);
    if (!chosen.fits) {
      const last = TARGET_SETTINGS.length - 1;
      // The last setting is tried first of the lossy ones: if even that does not fit, no other
      // setting is expected to, and the search is skipped.
      const smallest = await attempt(TARGET_SETTINGS[last]);
      // Keeps the smaller copy even when neither fits, so that the best available result is
      // written.
      if (smallest.size < chosen.size) chosen = smallest;
      if (smallest.fits) {
        // Finds the lowest setting index that fits, assuming sizes fall as the index rises. The
        // setting at high is known to fit and is always the one in chosen. With last at 8: 4 fits,
        // 2 does not, 3 fits, and the search ends on 3 without running it again.
        let [low, high] = [0, last];
        while (low < high) {
          const middle = Math.floor((low + high) / 2);
          const tryIt = await attempt(TARGET_SETTINGS[middle]);
          if (tryIt.fits) {
            chosen = tryIt;
            high = middle;
          } else low = middle + 1;
        }
      }
    }
    onProgress("Finalizing file...", 0.96);
    return this.writeResult(inputPath, inputSize, chosen.reply, signal, {
      targetBytes,
      setting: chosen.setting
    });
  }
  async readInput(inputPath, signal) {
    // Checked before touching the disk and again after reading, since the reads themselves cannot
    // be interrupted here.
    throwIfAborted(signal);
    const { fileSystem } = this.platform;
    // Asked before stat and readBytes, so that a missing file gives this specific error and not
    // whatever those calls would throw.
    if (!await fileSystem.exists(inputPath)) throw new InputPdfMissingError(inputPath);
    const { size: inputSize } = await fileSystem.stat(inputPath);
    const input = await fileSystem.readBytes(inputPath);
    throwIfAborted(signal);
    return { input, inputSize };
  }
  /**
   * One engine job. With `handOver` the input's memory goes to the worker (it is not used
   * again: an already optimal result is copied from the file itself); otherwise a copy
   * does, and `input` is kept for the next job.
   */
  async runJob(inputPath, input, inputSize, settings, onProgress, {
    signal,
    password,
    onPassword,
    handOver = false
  }) {
    let reply;
    if (input.byteLength === 0) {
      // Refused here, before an engine job is started for nothing.
      throw new FormatError(EMPTY_PDF_MESSAGE, { source: inputPath });
    } else {
      // A transferred buffer is detached on this side. Without handOver each job gets its own
      // copy, because compressToSize sends the same input several times.
      const bytes = handOver ? transferableBuffer(input) : input.slice().buffer;
      try {
        reply = await compressPdf(
          this.platform.engine,
          { bytes, ...settings, ...password === void 0 ? {} : { password } },
          {
            signal,
            onPassword,
            transfer: [bytes],
            // Three passes over every page: three times a one-pass job's allowance.
            timeLimitMillis: 3 * engineTimeLimit({ bytes: inputSize }),
            onProgress: (progress) => onProgress(...compressProgressText(progress))
          }
        );
      } catch (error) {
        // Failures that already explain themselves are not logged. Either way the error is passed
        // on unchanged.
        if (!isTellingFailure(error)) {
          this.log(`PdfCompressionService: Compression failed: ${developmentDetail(error)}`);
        }
        throw error;
      }
    }
    // Logged before the readability check, so that the notes of an unreadable file are not lost.
    for (const note of reply.notes) this.log(`PdfCompressionService: ${note}`);
    if (!reply.readable) {
      const reason = reply.unreadableReason;
      throw new FormatError(
        reason === void 0 ? UNREADABLE_PDF_MESSAGE : `${UNREADABLE_PDF_MESSAGE} ${capitalised(reason)}`,
        { source: inputPath }
      );
    }
    // The file was opened with a password but no unprotected copy came back. Going on would make
    // writeResult copy the still protected input as if it were the result.
    if (reply.unlocked && reply.bytes === void 0) {
      throw new FormatError(UNREADABLE_PDF_MESSAGE, { source: inputPath });
    }
    return reply;
  }
  async writeResult(inputPath, inputSize, reply, signal, target = {}) {
    const { fileSystem, directories, clock } = this.platform;
    const chosen = reply.bytes && new Uint8Array(reply.bytes);
    // Only a strictly smaller copy counts as compressed; one of equal size does not.
    const alreadyOptimal = chosen === void 0 || chosen.byteLength >= inputSize;
    // Normally an input that cannot shrink is copied as it is. An unlocked one is the exception:
    // for 1000 bytes in and 1200 out, the larger copy is written, because it no longer needs the
    // password, and alreadyOptimal stays true.
    const copyInput = chosen === void 0 || alreadyOptimal && !reply.unlocked;
    const { fileName, stampedName } = compressedNames(inputPath, Math.floor(clock.nowMillis()));
    const outputPath = joinPath(await directories.temporaryDirectory(), stampedName);
    // The last point at which cancelling needs no cleanup: nothing has been written yet.
    throwIfAborted(signal);
    try {
      if (copyInput) await fileSystem.copy(inputPath, outputPath, { overwrite: true });
      else await fileSystem.writeBytes(outputPath, chosen);
    } catch (error) {
      // A failed write may leave part of a file behind. It is removed first, and since remove
      // swallows its own errors, the write's error is the one the caller sees.
      await this.remove(outputPath);
      throw error;
    }
    // The cancellation may have arrived during the write; then the finished file has no owner and
    // is deleted.
    if (signal?.aborted) {
      await this.remove(outputPath);
      throw abortError();
    }
    return new CompressedPdfResult({
      outputPath,
      fileName,
      sizeBytes: copyInput ? inputSize : chosen.byteLength,
      originalSizeBytes: inputSize,
      alreadyOptimal,
      winner: copyInput ? void 0 : reply.winner,
      candidateSizes: reply.sizes,
      ...target,
      // A lossless copy (or the input) was kept: no lossy setting applies.
      setting: copyInput || reply.winner === "stream" ? void 0 : target.setting
    });
  }
  /**
   * Best effort: failures are swallowed, because it is called while another error or a
   * cancellation is already on its way out.
   */
  async remove(path) {
    try {
      if (await this.platform.fileSystem.exists(path)) await this.platform.fileSystem.delete(path);
    } catch {
    }
  }
};
var pdfCompressionServiceProvider = provider(
  "pdfCompressionServiceProvider",
  (read) => new PdfCompressionService(read(platformProvider))
);

// src/core/utils/local-date-time.ts
var LocalDateTime = class _LocalDateTime {
  /**
   * The number encodes local calendar fields as if they were UTC: 09:00 on the wall is stored as
   * the microseconds of 09:00 UTC on that day, whatever the zone. It is not an instant;
   * toEpochMicros converts it to one.
   */
  constructor(wallMicros) {
    this.wallMicros = wallMicros;
  }
  wallMicros;
  static fromWallMicros(wallMicros) {
    return new _LocalDateTime(wallMicros);
  }
  /** The local wall-clock time of an instant given in microseconds since the epoch. */
  static fromEpochMicros(epochMicros) {
    // Rounding down, not towards zero, keeps the remainder between 0 and 999 before 1970 as well:
    // -1 splits into millisecond -1 and 999 microseconds.
    const millis = Math.floor(epochMicros / 1e3);
    const micros = epochMicros - millis * 1e3;
    const date = new Date(millis);
    // The getters read the fields in the local zone and Date.UTC packs the same fields without
    // one, which is how the zone drops out.
    const wallMillis = Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds()
    );
    return new _LocalDateTime(wallMillis * 1e3 + micros);
  }
  /** The instant this wall-clock time names in the local zone, in epoch microseconds. */
  toEpochMicros() {
    const millis = Math.floor(this.wallMicros / 1e3);
    const micros = this.wallMicros - millis * 1e3;
    const w = new Date(millis);
    // The UTC getters recover the stored fields, and the Date constructor then applies the local
    // zone. Times that a clock change skips or repeats are settled by the rules of Date.
    const local = new Date(
      w.getUTCFullYear(),
      w.getUTCMonth(),
      w.getUTCDate(),
      w.getUTCHours(),
      w.getUTCMinutes(),
      w.getUTCSeconds(),
      w.getUTCMilliseconds()
    );
    return local.getTime() * 1e3 + micros;
  }
  compareTo(other) {
    // Negative when this time is the earlier one. It compares wall-clock values, so the order
    // follows what is displayed, not the underlying instants.
    return this.wallMicros - other.wallMicros;
  }
  /** YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds when they are not zero. */
  toIsoString() {
    const millis = Math.floor(this.wallMicros / 1e3);
    const micros = this.wallMicros - millis * 1e3;
    // The trailing "Z" is cut off because the value is local time. Parse reads a text without a
    // zone as wall time, so writing and reading back gives the same value even in another zone.
    const text = new Date(millis).toISOString().slice(0, -1);
    return micros === 0 ? text : `${text}${String(micros).padStart(3, "0")}`;
  }
  /**
   * Reads an ISO-8601 date or date-time. Without a zone it is local wall-clock time; with
   * "Z" or an offset it is an instant, shown in local time. Answers undefined when the
   * text is not such a date.
   */
  static parse(text) {
    // Accepts the extended and the compact form, such as "2024-05-01T09:30:00.123" and "20240501".
    // Minutes, seconds, fraction and zone may be left out, but a zone needs at least an hour
    // before it.
    const match = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/.exec(
      text
    );
    if (!match) return void 0;
    const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31) return void 0;
    if (hour > 24 || minute > 59 || second > 59) return void 0;
    // Any number of digits is allowed and rounded to microseconds: "1234567" becomes 123457.
    const fractionMicros = fraction === "" ? 0 : Math.round(Number(`0.${fraction}`) * 1e6);
    const wallMillis = Date.UTC(year, month - 1, day, hour, minute, second);
    // Date.UTC rolls impossible dates over instead of failing: 30 February turns into a day in
    // March, and the changed day number gives it away. The time 24:00:00 also changes the day, but
    // is let through as midnight of the following day.
    if (Number.isNaN(wallMillis) || new Date(wallMillis).getUTCDate() !== day) {
      if (!(hour === 24 && minute === 0 && second === 0)) return void 0;
    }
    const wallMicros = wallMillis * 1e3 + fractionMicros;
    if (zone === void 0) return new _LocalDateTime(wallMicros);
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      // Both "+05:30" and "+0530" give 330 minutes; "-05" has no minute digits and gives -300.
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    // The offset is subtracted to reach UTC: 09:00 at +02:00 is the instant 07:00 UTC, which is
    // then shown in the device's own zone.
    const epochMicros = wallMicros - offsetMinutes * 6e7;
    return _LocalDateTime.fromEpochMicros(epochMicros);
  }
};
function createSystemClock() {
  let last = 0;
  return {
    nowMillis: () => Date.now(),
    nowMicros: () => {
      const reading = Math.floor((performance.timeOrigin + performance.now()) * 1e3);
      // Readings strictly increase: when the timer has not advanced, or has gone back, the last
      // value plus one is given. FilesRepository relies on this for distinct ids when load takes
      // in several files in a row.
      last = reading > last ? reading : last + 1;
      return last;
    }
  };
}
/**
 * One shared instance, because the increasing order holds only within a single clock.
 */
var systemClock = createSystemClock();

// src/core/utils/json.ts
var JsonFraction = class {
  /**
   * Stands for a number written with a fraction or an exponent. Since it is an object and not a
   * number, isInteger refuses it, and so 1.0 in the index is told apart from 1.
   */
  constructor(value, source) {
    this.value = value;
    this.source = source;
  }
  value;
  source;
};
/**
 * Recursive descent over one shared index; each inner function starts at its first character and
 * leaves the index just after its value. JSON.parse alone would not do, as it reads 1.0 and 1 as
 * the same number. Malformed text throws a SyntaxError.
 */
function parseJsonKeepingNumbers(text) {
  let index = 0;
  const fail = () => {
    throw new SyntaxError(`Unexpected JSON at position ${index}`);
  };
  const skipBlank = () => {
    while (index < text.length && " 	\n\r".includes(text[index])) index++;
  };
  const value = () => {
    skipBlank();
    const char = text[index];
    if (char === "{") return object();
    if (char === "[") return array();
    if (char === '"') return string();
    if (char === "-" || char !== void 0 && char >= "0" && char <= "9") return number();
    for (const [word, result2] of [
      ["true", true],
      ["false", false],
      ["null", null]
    ]) {
      if (text.startsWith(word, index)) {
        index += word.length;
        return result2;
      }
    }
    return fail();
  };
  const number = () => {
    // Only a short window is cut out, so that reading many numbers does not copy the rest of the
    // text each time. In "01" just the 0 matches, and the 1 left over then fails as unexpected.
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(index, index + 400));
    if (!match) return fail();
    index += match[0].length;
    const parsed = Number(match[0]);
    return match[2] === void 0 && match[3] === void 0 ? parsed : new JsonFraction(parsed, match[0]);
  };
  const string = () => {
    const start = index;
    index++;
    // A backslash skips the next character too, so an escaped quote does not end the text.
    // Decoding the escapes, and refusing bad ones, is left to JSON.parse on the quoted slice.
    while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
    if (index >= text.length) fail();
    index++;
    return JSON.parse(text.slice(start, index));
  };
  const array = () => {
    index++;
    const items = [];
    skipBlank();
    if (text[index] === "]") {
      index++;
      return items;
    }
    for (; ; ) {
      // After a comma another value is required, so a trailing comma as in "[1,]" fails when value
      // meets the bracket.
      items.push(value());
      skipBlank();
      if (text[index] === ",") index++;
      else if (text[index] === "]") {
        index++;
        return items;
      } else fail();
    }
  };
  const object = () => {
    index++;
    const result2 = {};
    skipBlank();
    if (text[index] === "}") {
      index++;
      return result2;
    }
    for (; ; ) {
      skipBlank();
      if (text[index] !== '"') fail();
      const key = string();
      skipBlank();
      if (text[index] !== ":") fail();
      index++;
      // Defining the property makes a key such as "__proto__" ordinary data, where an assignment
      // would change the object's prototype. A repeated key overwrites the earlier value, as in
      // JSON.parse.
      Object.defineProperty(result2, key, {
        value: value(),
        enumerable: true,
        writable: true,
        configurable: true
      });
      skipBlank();
      if (text[index] === ",") index++;
      else if (text[index] === "}") {
        index++;
        return result2;
      } else fail();
    }
  };
  const result = value();
  skipBlank();
  // Text left after the first complete value makes the whole input invalid.
  if (index !== text.length) fail();
  return result;
}

// src/services/library/library-names.ts
var MAX_NAME_BYTES = 200;
var INVISIBLE = (
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g
);
/**
 * Matches half of a surrogate pair standing alone; complete pairs, such as those of emoji, are
 * left untouched.
 */
var LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/**
 * Composes letters and accents into one form, so that names that look alike also compare alike,
 * and drops characters that cannot be seen. Spaces at the ends stay; callers trim where they need
 * to.
 */
function cleanName(name) {
  return name.replace(LONE_SURROGATE, "").normalize("NFC").replace(INVISIBLE, "");
}
var PLAIN_EXTENSION = /^\.[\p{L}\p{N}]{1,10}$/u;
/**
 * Accepts a dot followed by 1 to 10 letters or digits after cleaning: ".jpeg" passes, ".old-copy"
 * gives undefined.
 */
function cleanExtension(extension) {
  const cleaned = cleanName(extension);
  return PLAIN_EXTENSION.test(cleaned) ? cleaned : void 0;
}
/**
 * Takes the part from the last dot of the file name. Without a dot, or with an ending
 * cleanExtension refuses, the fallback is used, so "scan" counts as ".pdf".
 */
function documentExtension(path, fallback = ".pdf") {
  const name = lastSegment(path);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return fallback;
  return cleanExtension(name.slice(dot)) ?? fallback;
}
var RESERVED_START = /^(\.|documents_index\.json)/i;
/**
 * Names that start with a dot or with the index file's name could be confused with the library's
 * own files. They get an underscore in front: ".notes" becomes "_.notes". The test ignores case.
 */
function unreservedBase(base, extension) {
  return RESERVED_START.test(`${base}${extension}`) ? `_${base}` : base;
}
function utf8Length(text) {
  return new TextEncoder().encode(text).length;
}
/**
 * Shortens to the limit in UTF-8 bytes, not characters: 150 letters of two bytes each are cut to
 * 100. Walking by code point never splits a surrogate pair.
 */
function fitName(name) {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  let fitted = "";
  for (const character of name) {
    if (utf8Length(fitted + character) > MAX_NAME_BYTES) break;
    fitted += character;
  }
  return fitted;
}
/**
 * For names typed by the user. Here a name that is too long is refused with a message, while names
 * taken from files are quietly shortened by fitName.
 */
function checkTypedName(name) {
  if (name.includes("\0")) {
    throw new ArgumentError("A file name cannot contain a NUL character.", {
      argumentName: "newName"
    });
  }
  const cleaned = cleanName(name);
  if (utf8Length(cleaned) > MAX_NAME_BYTES) {
    throw new ArgumentError("This name is too long. Please use a shorter name.", {
      argumentName: "newName"
    });
  }
  return cleaned;
}

// src/services/library/saved-document.ts
var SavedDocumentSource = {
  scan: "scan",
  convert: "convert",
  merge: "merge",
  split: "split",
  compress: "compress",
  importFile: "importFile"
};
var savedDocumentSources = Object.values(SavedDocumentSource);
var UnreadableRecordError = class extends Error {
  name = "UnreadableRecordError";
};
var MAX_PAGE_COUNT = 1e6;
/**
 * False for a JsonFraction, so a count written as 3.0 is not taken for an integer.
 */
function isInteger(value) {
  return typeof value === "number" && Number.isInteger(value);
}
function elementText(value) {
  if (typeof value === "string") return value;
  // Gives fractions a fixed text form: a whole value keeps one decimal, so 2.0 becomes "2.0", and
  // 1.5 stays "1.5".
  if (value instanceof JsonFraction) {
    return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  }
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}
/**
 * One entry of the library. Instances are frozen, so a change always makes a new object; the id
 * ties an entry to its staging file, and the path ties it to the file on disk.
 */
var SavedDocument = class _SavedDocument {
  id;
  title;
  filePath;
  fileSizeBytes;
  createdAt;
  pageCount;
  sourceType;
  originalPagePaths;
  constructor(fields) {
    this.id = fields.id;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.createdAt = fields.createdAt;
    this.pageCount = fields.pageCount;
    this.sourceType = fields.sourceType;
    // The list is copied, so that later changes to the caller's array do not reach the record, and
    // freezing does not reach the caller's array.
    this.originalPagePaths = Object.freeze([...fields.originalPagePaths]);
    Object.freeze(this);
  }
  /** A copy with a new file and title; the id and everything else stay. */
  copyWith(changes) {
    return new _SavedDocument({
      ...this,
      filePath: changes.filePath ?? this.filePath,
      title: changes.title ?? this.title
    });
  }
  /** True when the document's file exists at the moment of asking. */
  exists(fileSystem) {
    return fileSystem.exists(this.filePath);
  }
  /** The size text of the library: MB with one decimal. */
  get formattedSize() {
    return formatFileSize(this.fileSizeBytes, 1);
  }
  toJson() {
    // The field names are the index file's format and are read back by fromJson. The time is
    // written without a zone.
    return {
      id: this.id,
      title: this.title,
      filePath: this.filePath,
      fileSizeBytes: this.fileSizeBytes,
      createdAt: this.createdAt.toIsoString(),
      pageCount: this.pageCount,
      sourceType: this.sourceType,
      originalPagePaths: [...this.originalPagePaths]
    };
  }
  /**
   * Reads one index element. Missing optional fields get their defaults; a field of the
   * wrong kind makes the record unreadable (UnreadableRecordError).
   */
  static fromJson(json, now) {
    // A JsonFraction is an object too and has to be excluded by name; otherwise a bare 1.5 in the
    // list would pass as a record.
    if (json === null || typeof json !== "object" || Array.isArray(json) || json instanceof JsonFraction) {
      throw new UnreadableRecordError("A record is not an object.");
    }
    // Looks at own properties only, so that names inherited from Object.prototype are not mistaken
    // for data.
    const field = (key) => Object.prototype.hasOwnProperty.call(json, key) ? json[key] : void 0;
    const requiredText = (key) => {
      const value = field(key);
      if (typeof value !== "string") throw new UnreadableRecordError(`"${key}" is not a string.`);
      return value;
    };
    const optionalInteger = (key, fallback) => {
      const value = field(key);
      if (value === void 0 || value === null) return fallback;
      if (!isInteger(value)) throw new UnreadableRecordError(`"${key}" is not an integer.`);
      return value;
    };
    const id = requiredText("id");
    const title = requiredText("title");
    const filePath = requiredText("filePath");
    const readSize = optionalInteger("fileSizeBytes", 0);
    // A negative size, or one too large to be exact, is replaced by 0, unlike a value of the wrong
    // type, which makes the record unreadable.
    const fileSizeBytes = readSize >= 0 && Number.isSafeInteger(readSize) ? readSize : 0;
    const createdAtValue = field("createdAt");
    let createdAt;
    // A missing time and a text that is no date both become the current time; only a value of
    // another type throws.
    if (createdAtValue === void 0 || createdAtValue === null) createdAt = now();
    else if (typeof createdAtValue !== "string") {
      throw new UnreadableRecordError('"createdAt" is not a string.');
    } else createdAt = LocalDateTime.parse(createdAtValue) ?? now();
    const readCount = optionalInteger("pageCount", 1);
    // Counts outside 1 to 1,000,000 fall back to 1, for example 0 or 2,000,000.
    const pageCount = readCount >= 1 && readCount <= MAX_PAGE_COUNT ? readCount : 1;
    const sourceValue = field("sourceType");
    // An unknown kind is no error and counts as a scan, so the rest of the record stays usable.
    const sourceType = savedDocumentSources.find((member) => member === sourceValue) ?? SavedDocumentSource.scan;
    const pathsValue = field("originalPagePaths");
    let originalPagePaths = [];
    if (pathsValue !== void 0 && pathsValue !== null) {
      if (!Array.isArray(pathsValue))
        throw new UnreadableRecordError('"originalPagePaths" is not a list.');
      originalPagePaths = pathsValue.map(elementText);
    }
    return new _SavedDocument({
      id,
      title,
      filePath,
      fileSizeBytes,
      createdAt,
      pageCount,
      sourceType,
      originalPagePaths
    });
  }
};

// src/operations/inspect/client.ts
function countPages(engine, input, options = {}) {
  return askingPasswords(
    options,
    (onAsk) => engine.run("countPages", input, { ...options, onAsk })
  );
}
function inspectPdfs(engine, input, options = {}) {
  // Passes no password wrapper: protected files are expected here and come back listed in the
  // reply.
  return engine.run("_isolateInspectPdfs", input, options);
}

// src/services/library/files-repository.ts
var STORAGE_DIRECTORY_NAME = "VorbPDF_Documents";
var INDEX_FILE_NAME = "documents_index.json";
var StorageFullError = class extends Error {
  name = "StorageFullError";
  constructor(name) {
    super(`There is not enough free storage to save "${name}". Free some space and try again.`);
  }
};
var LibraryUpdateError = class extends Error {
  constructor(action, documentName, options = {}) {
    // The cause decides the message: a full disk is something the user can fix and gets its own
    // text. The action word is inflected in the other text, so "rename" becomes "renamed" and
    // "save" becomes "saved".
    const full = isFileSystemError(options.cause, "quotaExceeded");
    super(
      full ? `There is not enough free storage to ${action} "${documentName}". Free some space and try again.` : `"${documentName}" could not be ${action === "save" ? "saved" : `${action}d`}: the library could not be updated. Please try again.`,
      options
    );
    this.action = action;
  }
  action;
  name = "LibraryUpdateError";
};
var STAGING = /^\.vorb-(.+)\.part$/;
var INDEX_TEMPORARY = /^\.?documents_index\.json\..+\.tmp$/;
var MAX_NAME_SEARCH = 1e5;
/**
 * The id is encoded so that a slash or another special character in it cannot alter the path, and
 * so that stagedId can recover it from the file name.
 */
function stagingName(id) {
  return `.vorb-${encodeURIComponent(id)}.part`;
}
/**
 * The reverse of stagingName. Answers undefined for any other name, including one whose encoding
 * is broken, so it doubles as the test for staging files.
 */
function stagedId(name) {
  const match = STAGING.exec(name);
  if (!match) return void 0;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return void 0;
  }
}
/**
 * Keeps the library: files in one directory and a JSON index beside them. A change to a listed
 * file usually parks it under its staging name, writes the index, then moves it into place. At
 * each of these steps a crash leaves a state that load can complete or clear away. Public methods
 * run one at a time through serial.
 */
var FilesRepository = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  tail = Promise.resolve();
  get fs() {
    return this.platform.fileSystem;
  }
  get clock() {
    return this.platform.clock;
  }
  now() {
    return LocalDateTime.fromEpochMicros(this.clock.nowMicros());
  }
  /**
   * Queues an operation behind the previous one, whether that succeeded or not. Code already
   * inside an operation must call load and not loadDocuments, because the latter would wait for
   * the very operation that is waiting for it.
   */
  serial(operation) {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => void 0);
    return run;
  }
  async getStorageDirectory() {
    // The directory is created on demand by every operation, so it may have been removed between
    // two of them.
    const directory = joinPath(
      await this.platform.directories.documentsDirectory(),
      STORAGE_DIRECTORY_NAME
    );
    await this.fs.createDirectory(directory);
    return directory;
  }
  async _getIndexFile() {
    return joinPath(await this.getStorageDirectory(), INDEX_FILE_NAME);
  }
  loadDocuments() {
    // Loading is not read-only: it finishes interrupted moves, deletes leftovers and rewrites the
    // index. That is why it takes its turn in the queue like any change.
    return this.serial(() => this.load());
  }
  addDocument(originalPagePaths, pageCount, pdfPath, title) {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.load();
      // Shortened before the name is made safe and numbered; a title with nothing visible left
      // becomes "Document".
      const trimmed = fitName(cleanName(title).trim());
      const base = unreservedBase(safeName(trimmed === "" ? "Document" : trimmed), ".pdf");
      // The source path is passed as the document's own, so a PDF already lying under the wanted
      // name keeps it and is not numbered against itself.
      const target = await this.freePath(storage, base, ".pdf", pdfPath);
      const id = this.freshId(documents, () => this.clock.nowMillis());
      const make = (size) => new SavedDocument({
        id,
        title: lastSegment(target).replaceAll(".pdf", ""),
        filePath: target,
        fileSizeBytes: size,
        createdAt: this.now(),
        pageCount,
        sourceType: SavedDocumentSource.scan,
        originalPagePaths
      });
      // The file is already in place and only needs its record. The load above has taken it up as
      // an unlisted file, so the entry for this path is dropped before the new one is added.
      if (target === pdfPath) {
        const document = make((await this.fs.stat(target)).size);
        await this.writeIndex([document, ...without(documents, target)], "save", document.title);
        return document;
      }
      return this.bringIn(
        storage,
        documents,
        pdfPath,
        target,
        id,
        async (staged) => make((await this.fs.stat(staged)).size)
      );
    });
  }
  addExternalFile(file, name, options = {}) {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.load();
      const extension = documentExtension(file);
      const wished = cleanName(name).trim();
      // Falls back from the given name to the file's own name and then to a fixed one, in case
      // cleaning leaves nothing.
      let base = wished !== "" ? wished : cleanName(lastSegment(file)) || "Imported_File";
      // Removed here because freePath adds the extension again: "Notes.PDF" with ".pdf" becomes
      // "Notes", not "Notes.PDF.pdf".
      if (base.toLowerCase().endsWith(extension.toLowerCase()))
        base = base.slice(0, base.length - extension.length);
      base = fitName(base);
      if (base === "") base = "Imported_File";
      base = unreservedBase(safeName(base), extension);
      const target = await this.freePath(storage, base, extension);
      const id = this.freshId(documents, () => this.clock.nowMicros());
      return this.bringIn(storage, documents, file, target, id, async (staged) => {
        const { size } = await this.fs.stat(staged);
        // Counted on the staged copy, before the record is written, so the index never holds a
        // provisional number. Other file types count as one page without starting the engine.
        const pageCount = target.toLowerCase().endsWith(".pdf") ? await this.countPages(staged) : 1;
        return new SavedDocument({
          id,
          title: baseName(target),
          filePath: target,
          fileSizeBytes: size,
          createdAt: this.now(),
          pageCount,
          sourceType: options.sourceType ?? SavedDocumentSource.importFile,
          originalPagePaths: []
        });
      });
    });
  }
  /**
   * Takes a document back from a backup with its own id, title, time, page count and
   * kind, under a free name. A document whose id the library already has is skipped
   * (answers undefined), so a backup restored twice adds nothing the second time.
   */
  restoreDocument(file, record, extension = documentExtension(record.filePath)) {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.load();
      if (documents.some((entry) => entry.id === record.id)) return void 0;
      const base = unreservedBase(
        safeName(fitName(cleanName(baseName(record.filePath)))) || "Imported_File",
        extension
      );
      const target = await this.freePath(storage, base, extension);
      // Looked up before the copy starts. A check that fails counts as a missing picture.
      const pagesThere = await Promise.all(
        record.originalPagePaths.map((path) => this.fs.exists(path).catch(() => false))
      );
      return this.bringIn(storage, documents, file, target, record.id, async (staged) => {
        const { size } = await this.fs.stat(staged);
        // The count from the backup serves only when the engine cannot count, for instance for a
        // protected file.
        const pageCount = target.toLowerCase().endsWith(".pdf") ? await this.countPages(staged, record.pageCount) : record.pageCount;
        return new SavedDocument({
          ...record,
          title: baseName(target),
          filePath: target,
          fileSizeBytes: size,
          pageCount,
          // Page pictures that did not survive cannot reopen the scan in the editor.
          originalPagePaths: pagesThere.every(Boolean) ? record.originalPagePaths : []
        });
      });
    });
  }
  /**
   * Renames the document's file and title. A name another file already has is never
   * overwritten: the document takes the next free name instead ("Notes_1").
   */
  renameDocument(document, newName) {
    return this.serial(async () => {
      const extension = fileExtension(document.filePath);
      // Cleans the name and may throw for one that is too long, before anything on disk is
      // touched.
      let title = checkTypedName(newName).trim();
      if (title.toLowerCase().endsWith(extension.toLowerCase()))
        title = title.slice(0, title.length - extension.length);
      title = safeName(title);
      // An empty or unchanged name is not an error: the document comes back as it is.
      if (title === "" || title === document.title) return document;
      title = unreservedBase(title, extension);
      if (title === document.title) return document;
      const storage = await this.getStorageDirectory();
      // Undefined tells the caller that the file is gone, in contrast to an unchanged document.
      if (!await this.fs.exists(document.filePath)) return void 0;
      const documents = await this.load();
      const target = await this.freePath(storage, title, extension, document.filePath);
      if (target === document.filePath) return document;
      const renamed = document.copyWith({ filePath: target, title: baseName(target) });
      const index = documents.findIndex((entry) => entry.id === document.id);
      // A document that is not in the index has no record to update, so its file is moved and the
      // index stays as it is.
      if (index < 0) {
        await this.fs.move(document.filePath, target);
        return renamed;
      }
      // The file waits under its staging name while the index changes. After a crash, load finds
      // it there and moves it to whichever path the index names: the old one if the write had not
      // happened, the new one if it had.
      const staged = joinPath(storage, stagingName(document.id));
      await this.fs.move(document.filePath, staged);
      const next = [...documents];
      next[index] = renamed;
      try {
        await this.writeIndex(next, "rename", document.title);
      } catch (error) {
        // Undoes the first move. Should this fail too, the old index still names the old path and
        // the next load brings the file back from its staging name.
        await this.fs.move(staged, document.filePath).catch(() => void 0);
        throw error;
      }
      await this.fs.move(staged, target);
      return renamed;
    });
  }
  deleteDocument(document) {
    return this.serial(async () => {
      const storage = await this.getStorageDirectory();
      const documents = await this.load();
      let staged;
      try {
        if (await this.fs.exists(document.filePath)) {
          // Moved aside and not deleted at once, so that a failed index write can still put it
          // back. Once the index no longer lists it, a crash leaves only a staging file, which
          // load deletes.
          const away = joinPath(storage, stagingName(document.id));
          await this.fs.move(document.filePath, away);
          staged = away;
        }
      } catch {
      }
      const rest = documents.filter((entry) => entry.id !== document.id);
      try {
        await this.writeIndex(rest, "delete", document.title);
      } catch (error) {
        // With storage full the index can hardly be written before something is freed. The file is
        // therefore deleted first and the index written afterwards; if that fails as well, load
        // drops the record, since its file no longer exists.
        if (staged && error instanceof LibraryUpdateError && isFileSystemError(error.cause, "quotaExceeded")) {
          await this.fs.delete(staged);
          await this._saveIndex(rest);
          return;
        }
        if (staged) await this.fs.move(staged, document.filePath).catch(() => void 0);
        throw error;
      }
      if (staged) await this.fs.delete(staged).catch(() => void 0);
    });
  }
  /** Writes the list as the index. A failure is swallowed; the old index then stays whole. */
  async _saveIndex(documents) {
    try {
      await this.writeIndexBytes(documents);
    } catch {
    }
  }
  async writeIndexBytes(documents) {
    const text = JSON.stringify(documents.map((document) => document.toJson()));
    // The atomic option replaces the index as a whole, so an interrupted write does not leave half
    // a list.
    await this.fs.writeBytes(await this._getIndexFile(), new TextEncoder().encode(text), {
      atomic: true
    });
  }
  /** The index write of a change: a failure is the change's failure. */
  async writeIndex(documents, action, name) {
    try {
      await this.writeIndexBytes(documents);
    } catch (error) {
      throw new LibraryUpdateError(action, name, { cause: error });
    }
  }
  /**
   * Copies a file in under its staging name, records it, then moves it to its place. A
   * crash before the record is written leaves only a staged file, which the next load
   * removes; after it, the next load finishes the move.
   */
  async bringIn(storage, documents, source, target, id, describe) {
    const staged = joinPath(storage, stagingName(id));
    // Outside the try block because copyIn removes its own partial copy when it fails.
    await this.copyIn(source, staged, baseName(target));
    try {
      const document = await describe(staged);
      // An older record for the same path is dropped, so the list never has two entries for one
      // file.
      await this.writeIndex([document, ...without(documents, target)], "save", document.title);
      try {
        await this.fs.move(staged, target);
      } catch (error) {
        // The index already names a file that did not arrive. The earlier list is written back
        // first, and the outer handler then deletes the staged copy.
        await this._saveIndex(documents);
        throw error;
      }
      return document;
    } catch (error) {
      await this.fs.delete(staged).catch(() => void 0);
      throw error;
    }
  }
  /** An id no loaded record has; the clock's reading, moved on if it is taken. */
  freshId(documents, reading) {
    const taken = new Set(documents.map((document) => document.id));
    // Callers pass a millisecond or a microsecond reading. If "doc_1700000000000" is taken,
    // "doc_1700000000001" is tried, and so on.
    let value = reading();
    while (taken.has(`doc_${value}`)) value++;
    return `doc_${value}`;
  }
  /**
   * Rebuilds the list from the index and the directory together, with the files having the last
   * word: records without a file are dropped and files without a record are added. The result is
   * saved, so the next load starts from a repaired index.
   */
  async load() {
    const storage = await this.getStorageDirectory();
    const indexFile = joinPath(storage, INDEX_FILE_NAME);
    // Keyed by path, so of two records naming the same file the later one wins.
    const byPath = /* @__PURE__ */ new Map();
    // Ids of records whose file still lies under its staging name because the move failed again.
    // Their record and file are both kept for another try.
    const stuck = /* @__PURE__ */ new Set();
    const stuckRecords = [];
    try {
      if (await this.fs.exists(indexFile)) {
        // Bytes that are not valid UTF-8 throw instead of turning into replacement characters.
        // After any failure in this block the records read so far are kept, and the listing below
        // picks up the remaining files as new entries.
        const text = new TextDecoder("utf-8", { fatal: true }).decode(
          await this.fs.readBytes(indexFile)
        );
        const records = parseJsonKeepingNumbers(text);
        if (!Array.isArray(records)) throw new Error("The index is not a list.");
        for (const element of records) {
          const document = SavedDocument.fromJson(element, () => this.now());
          if (await this.present(storage, document, stuck)) {
            byPath.set(document.filePath, document);
          } else if (stuck.has(document.id)) stuckRecords.push(document);
        }
      }
    } catch {
    }
    try {
      const { files } = await this.fs.list(storage);
      for (const path of files) {
        const name = lastSegment(path);
        if (name === INDEX_FILE_NAME || byPath.has(path)) continue;
        const staged = stagedId(name);
        if (staged !== void 0 || INDEX_TEMPORARY.test(name)) {
          // A staging file of no stuck record belongs to an interrupted import or deletion, and a
          // temporary index to an interrupted write; both are removed.
          if (staged === void 0 || !stuck.has(staged)) {
            await this.fs.delete(path).catch(() => {
            });
          }
          continue;
        }
        // A file nobody recorded becomes a scan of one page, with its name as title and its
        // modification time as creation time.
        const stat = await this.fs.stat(path);
        byPath.set(
          path,
          new SavedDocument({
            id: `doc_${this.clock.nowMicros()}`,
            title: baseName(path),
            filePath: path,
            fileSizeBytes: stat.size,
            createdAt: LocalDateTime.fromEpochMicros(stat.modifiedMicros),
            pageCount: 1,
            sourceType: SavedDocumentSource.scan,
            originalPagePaths: []
          })
        );
      }
    } catch {
    }
    // Newest first.
    const documents = [...byPath.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    // Stuck records are saved but not returned, so the user does not see a document that cannot be
    // opened while its entry survives for the next load.
    await this._saveIndex([...documents, ...stuckRecords]);
    return documents;
  }
  /**
   * True when the record's file is in place, after finishing a move that a crash cut
   * short: the index names the file's place, its staging name holds it.
   */
  async present(storage, document, stuck) {
    if (await this.fs.exists(document.filePath)) return true;
    // The staging name depends only on the id, so a half-finished rename or import is found from
    // its record alone.
    const staged = joinPath(storage, stagingName(document.id));
    if (!await this.fs.exists(staged)) return false;
    try {
      await this.fs.move(staged, document.filePath);
      return true;
    } catch {
      stuck.add(document.id);
      return false;
    }
  }
  /** "{base}{ext}", else "{base}_1{ext}", "{base}_2{ext}", …; `own` counts as free. */
  async freePath(storage, base, extension, own) {
    // Besides existing files and folders, names with a special meaning are taken even when free: a
    // document under a staging or index name would be deleted or misread by load.
    const taken = async (candidate2) => stagedId(lastSegment(candidate2)) !== void 0 || INDEX_TEMPORARY.test(lastSegment(candidate2)) || lastSegment(candidate2) === INDEX_FILE_NAME || await this.fs.kind(candidate2) !== void 0;
    let candidate = joinPath(storage, `${base}${extension}`);
    // The number is appended to the base, not to the last candidate: "Notes", "Notes_1",
    // "Notes_2". Reaching the document's own path ends the search without asking the disk.
    for (let n = 1; candidate !== own && await taken(candidate); n++) {
      if (n > MAX_NAME_SEARCH) throw new Error(`No free name for "${base}${extension}".`);
      candidate = joinPath(storage, `${base}_${n}${extension}`);
    }
    return candidate;
  }
  async copyIn(source, target, name) {
    try {
      await this.fs.copy(source, target);
    } catch (error) {
      // Part of a file may have been written; it is removed before the error is translated for the
      // user.
      await this.fs.delete(target).catch(() => void 0);
      if (isFileSystemError(error, "quotaExceeded")) throw new StorageFullError(name);
      throw error;
    }
  }
  /** Pages of a PDF in the library; 1 when it cannot be opened without a password. */
  async countPages(path, unknown = 1) {
    try {
      // The buffer is transferred to the engine. No password callback is given, so a protected
      // file never prompts here; it and any other failure yield the fallback value.
      const buffer = transferableBuffer(await this.fs.readBytes(path));
      const reply = await countPages(
        this.platform.engine,
        { bytes: buffer },
        { transfer: [buffer] }
      );
      return reply.pageCount;
    } catch {
      return unknown;
    }
  }
};
function without(documents, path) {
  return documents.filter((entry) => entry.filePath !== path);
}
var filesRepositoryProvider = provider(
  "filesRepositoryProvider",
  (read) => new FilesRepository(read(platformProvider))
);

// src/services/processing/scanned-page.ts
var PageFilter = class _PageFilter {
  /**
   * Used as an enumeration: the static members are frozen instances to be compared by identity.
   * Only the name is sent to the engine, because a copied object would no longer be the same
   * member.
   */
  constructor(name) {
    this.name = name;
    Object.freeze(this);
  }
  name;
  static original = new _PageFilter("original");
  static grayscale = new _PageFilter("grayscale");
  static blackAndWhite = new _PageFilter("blackAndWhite");
  /** The members in their order. */
  static values = Object.freeze([
    _PageFilter.original,
    _PageFilter.grayscale,
    _PageFilter.blackAndWhite
  ]);
  toString() {
    return `PageFilter.${this.name}`;
  }
};
/**
 * A picture with the edits to apply to it. The edits are only recorded here; compilePagesToPdf
 * sends rotation and filter to the engine, and the original picture stays untouched.
 */
var ScannedPage = class _ScannedPage {
  constructor(id, imagePath, edits = {}) {
    this.id = id;
    this.imagePath = imagePath;
    this.croppedPath = edits.croppedPath;
    this.rotationDegrees = edits.rotationDegrees ?? 0;
    this.filter = edits.filter ?? PageFilter.original;
    Object.freeze(this);
  }
  id;
  imagePath;
  croppedPath;
  /** Clockwise: 0, 90, 180 or 270. */
  rotationDegrees;
  filter;
  /** The picture that stands for the page: the cropped copy when there is one. */
  get picturePath() {
    return this.croppedPath ?? this.imagePath;
  }
  /** A copy with the given edits; one left out (or undefined) keeps its value. */
  copyWith(edits) {
    // Because undefined keeps the old value, a cropped path can be replaced this way but not
    // cleared.
    return new _ScannedPage(this.id, this.imagePath, {
      croppedPath: edits.croppedPath ?? this.croppedPath,
      filter: edits.filter ?? this.filter,
      rotationDegrees: edits.rotationDegrees ?? this.rotationDegrees
    });
  }
  /** A further quarter turn clockwise; 270 comes back to 0. */
  rotate90() {
    // The second modulo keeps the result between 0 and 359 for a negative start as well: -180 + 90
    // is -90, which becomes 270.
    return this.copyWith({ rotationDegrees: ((this.rotationDegrees + 90) % 360 + 360) % 360 });
  }
};

// src/operations/compile-pages/client.ts
function compilePages(engine, input, options = {}) {
  return engine.run("_isolateCompilePages", input, options);
}

// src/services/processing/local-processing-service.ts
function pdfFileName(name) {
  // The result always ends in lower-case ".pdf", and freePath depends on that when it cuts off the
  // last four characters.
  const safe = safeName(name);
  return safe.endsWith(".pdf") ? safe : `${safe}.pdf`;
}
var LocalProcessingService = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  /**
   * Compiles the pages and writes "{name}.pdf"; a file already there is never replaced,
   * the next free name ("{name}_1.pdf", …) is taken instead. Answers the path written.
   * Throws what failed, with a message for the user.
   */
  async compilePagesToPdf(name, pages, options = {}) {
    const { fileSystem } = this.platform;
    const inputs = [];
    let totalBytes2 = 0;
    for (const page of pages) {
      const path = page.picturePath;
      // A missing picture is passed on as null under its name, so the page keeps its place in the
      // list and the engine decides what to do about it.
      const bytes = await fileSystem.exists(path) ? transferableBuffer(await fileSystem.readBytes(path)) : null;
      totalBytes2 += bytes?.byteLength ?? 0;
      inputs.push({
        name: lastSegment(path),
        bytes,
        rotation: page.rotationDegrees,
        filter: page.filter.name
      });
    }
    const directory = options.directory ?? await this.storageDirectory();
    await fileSystem.createDirectory(directory);
    const target = await this.freePath(directory, pdfFileName(name));
    const file = await fileSystem.openWriter(target);
    // A controller of its own lets two events stop the engine: the caller's cancellation and a
    // failed write to disk.
    const stop = new AbortController();
    const onAbort = () => stop.abort(options.signal?.reason);
    // An already aborted signal fires no further event, so this case is handled by hand.
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener("abort", onAbort, { once: true });
    let writeFailure;
    let writing = Promise.resolve();
    let reported = 0;
    // Called from the progress callback, which cannot wait, so the pieces are chained to reach the
    // file in their order of arrival. A failure is stored, not thrown, and also stops the engine,
    // as more pages would be useless.
    const write = (bytes) => {
      writing = writing.then(async () => {
        // After a failure the remaining pieces are skipped.
        if (writeFailure) return;
        try {
          await file.write(bytes);
        } catch (error) {
          writeFailure = { error };
          stop.abort();
        }
      });
    };
    try {
      const reply = await compilePages(
        this.platform.engine,
        { pages: inputs },
        {
          signal: stop.signal,
          transfer: inputs.flatMap((page) => page.bytes ? [page.bytes] : []),
          timeLimitMillis: engineTimeLimit({ bytes: totalBytes2, pages: inputs.length }),
          onProgress: ({ page, pages: count, piece }) => {
            // Pieces are written before the page check, because several can arrive for the same
            // page.
            if (piece) write(new Uint8Array(piece));
            // Reports each page once, with the share already finished: page 3 of 10 shows 0.2.
            if (page === reported) return;
            reported = page;
            options.onProgress?.(`Adding page ${page} of ${count}...`, (page - 1) / count);
          }
        }
      );
      // Whatever did not travel as a piece comes with the reply. It is queued behind the pieces,
      // and the queue is emptied before the file is closed.
      if (reply.bytes) write(new Uint8Array(reply.bytes));
      await writing;
      if (writeFailure) throw writeFailure.error;
      await file.close();
    } catch (error) {
      // Waits for pending writes before discarding the file. If a write failed, the engine's error
      // is only the echo of the stop it caused, so the write's own error is thrown.
      await writing;
      await file.abort();
      throw writeFailure ? writeFailure.error : error;
    } finally {
      // Without this, a signal that outlives the call would keep the listener and everything it
      // refers to.
      options.signal?.removeEventListener("abort", onAbort);
    }
    return target;
  }
  /** Compiles the request's pictures; every failure comes back as `ProcessingFailed`. */
  async process(request, options = {}) {
    try {
      const pages = request.inputPaths.map((path, index) => new ScannedPage(`page_${index}`, path));
      const trimmed = request.outputName.trim();
      // A blank name is replaced by one with the current time in it.
      const name = trimmed === "" ? `images_${this.platform.clock.nowMillis()}` : trimmed;
      const outputPath = await this.compilePagesToPdf(name, pages, {
        ...options,
        directory: request.outputDirectory
      });
      return new Success({ outputPath });
    } catch (error) {
      // A cancellation is not a failure to show, so it is thrown on and not wrapped in a result.
      if (isAbortError(error)) throw error;
      return new Failure(new ProcessingFailed(`Failed to create PDF: ${errorMessage(error)}`));
    }
  }
  async storageDirectory() {
    return joinPath(await this.platform.directories.documentsDirectory(), STORAGE_DIRECTORY_NAME);
  }
  async freePath(directory, fileName) {
    // Counts from the bare name, so "a.pdf" is followed by "a_1.pdf" and "a_2.pdf".
    const base = fileName.slice(0, -".pdf".length);
    let candidate = joinPath(directory, fileName);
    for (let n = 1; await this.platform.fileSystem.exists(candidate); n++) {
      candidate = joinPath(directory, `${base}_${n}.pdf`);
    }
    return candidate;
  }
};
var localProcessingProvider = provider(
  "localProcessingProvider",
  (read) => new LocalProcessingService(read(platformProvider))
);

// src/services/split/split-range-validator.ts
var SplitMode = {
  customRanges: "customRanges",
  everyNPages: "everyNPages",
  extractAll: "extractAll",
  equalParts: "equalParts"
};
var splitModes = Object.values(SplitMode);
var MAX_SPLIT_FILES = 50;
var DEFAULT_SPLIT_PREFIX = "document";
var DEFAULT_SPLIT_N = 2;
/**
 * Looks only at the ends, which is enough because page numbers in a group ascend without gaps. An
 * en dash joins them: 3, 4 and 5 give "3–5".
 */
function pageRangeText(pageNumbers) {
  if (pageNumbers.length === 0) return "";
  const first = pageNumbers[0];
  const last = pageNumbers[pageNumbers.length - 1];
  return pageNumbers.length === 1 ? `${first}` : `${first}\u2013${last}`;
}
/**
 * One output file of a split plan. Pages are counted from 1 for display and file names, and
 * converted to zero-based indexes only for the engine.
 */
var SplitGroup = class _SplitGroup {
  /** 1-based position in the plan. */
  partIndex;
  /** 1-based source page numbers, ascending and contiguous. */
  pageNumbers;
  suggestedFileName;
  constructor(fields) {
    this.partIndex = fields.partIndex;
    this.pageNumbers = Object.freeze([...fields.pageNumbers]);
    this.suggestedFileName = fields.suggestedFileName;
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _SplitGroup({ ...this, ...changes });
  }
  /** Zero-based page indexes, as the engine counts pages. */
  get pageIndices() {
    return this.pageNumbers.map((page) => page - 1);
  }
  get rangeString() {
    return pageRangeText(this.pageNumbers);
  }
};
/**
 * Answer of every validator: either groups to split into or a message to show, never a thrown
 * error. The lists are always present, if empty, so screens can read them without checks.
 */
var SplitValidationResult = class _SplitValidationResult {
  isValid;
  /** Absent in every valid result. */
  errorMessage;
  /** Empty when not valid. */
  groups;
  /** Source pages no group contains, ascending; only custom ranges leave any. */
  missingPages;
  constructor(fields) {
    this.isValid = fields.isValid;
    this.errorMessage = fields.errorMessage;
    this.groups = Object.freeze([...fields.groups ?? []]);
    this.missingPages = Object.freeze([...fields.missingPages ?? []]);
    Object.freeze(this);
  }
  /** What the options show before anything has been validated. */
  static unvalidated = new _SplitValidationResult({ isValid: false });
  static invalid(errorMessage2) {
    return new _SplitValidationResult({ isValid: false, errorMessage: errorMessage2 });
  }
  static valid(groups, missingPages = []) {
    return new _SplitValidationResult({ isValid: true, groups, missingPages });
  }
  copyWith(changes) {
    return new _SplitValidationResult({ ...this, ...changes });
  }
  get totalOutputFiles() {
    return this.groups.length;
  }
  /** One or two left-out pages are taken as intended; three or more deserve a warning. */
  get hasSignificantGap() {
    return this.missingPages.length > 2;
  }
  get omittedRangesSummary() {
    return this.missingPages.length === 0 ? void 0 : this.formatMissingRanges();
  }
  /** Runs of consecutive missing pages: "2–4, 7, 9–10". */
  formatMissingRanges() {
    const runs = [];
    const pages = this.missingPages;
    let first = 0;
    for (let i = 0; i < pages.length; i++) {
      // A run ends at the last page or where the next number is not the following one. For 2, 3,
      // 4, 7 the first run ends at index 2 and is written "2–4"; first then points at the 7.
      const endsRun = i + 1 === pages.length || pages[i + 1] !== pages[i] + 1;
      if (!endsRun) continue;
      runs.push(i === first ? `${pages[i]}` : `${pages[first]}\u2013${pages[i]}`);
      first = i + 1;
    }
    return runs.join(", ");
  }
};
/**
 * Takes whole decimal numbers only: "+3" gives 3, while "1.5", "1e3" and an empty text give
 * undefined, as do numbers too large to be exact.
 */
function parseInteger(text) {
  if (!/^[+-]?[0-9]+$/.test(text)) return void 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : void 0;
}
/**
 * Sweeps the groups by first page, with next as the lowest page not yet covered. Groups may
 * overlap, hence the maximum: 5–8, 1–3 and 6–7 of 10 pages leave 4, 9 and 10.
 */
function uncoveredPages(groups, totalPages) {
  const spans = groups.map((group) => [group.pageNumbers[0], group.pageNumbers.at(-1)]).sort((a, b) => a[0] - b[0]);
  const missing = [];
  let next = 1;
  for (const [first, last] of spans) {
    for (let page = next; page < first; page++) missing.push(page);
    next = Math.max(next, last + 1);
  }
  for (let page = next; page <= totalPages; page++) missing.push(page);
  return missing;
}
function range(first, last) {
  const pages = new Array(last - first + 1);
  for (let page = first; page <= last; page++) pages[page - first] = page;
  return pages;
}
/**
 * Turns a split mode and its options into a plan without touching the file. The validate… helpers
 * all lead into validate, so the page count check and the prefix cleaning apply to each of them.
 */
var SplitRangeValidator = class _SplitRangeValidator {
  constructor() {
  }
  static validate(mode, totalPages, options = {}) {
    // Rejects NaN and infinity as well as zero; a fractional count is rounded down afterwards.
    if (!Number.isFinite(totalPages) || totalPages < 1) {
      return SplitValidationResult.invalid("Source document has no pages.");
    }
    const pages = Math.floor(totalPages);
    const prefix = _SplitRangeValidator._sanitizePrefix(options.prefix ?? DEFAULT_SPLIT_PREFIX);
    switch (mode) {
      case SplitMode.customRanges:
        return _SplitRangeValidator._buildCustomRanges(
          pages,
          options.customRangesInput ?? "",
          prefix
        );
      case SplitMode.everyNPages:
        return _SplitRangeValidator._buildEveryN(pages, options.everyN ?? DEFAULT_SPLIT_N, prefix);
      case SplitMode.extractAll:
        return _SplitRangeValidator._buildExtractAll(pages, prefix);
      case SplitMode.equalParts:
        return _SplitRangeValidator._buildEqualParts(
          pages,
          options.equalParts ?? DEFAULT_SPLIT_N,
          prefix
        );
    }
  }
  static validateRanges(customRangesInput, totalPages, prefix = DEFAULT_SPLIT_PREFIX) {
    return _SplitRangeValidator.validate(SplitMode.customRanges, totalPages, {
      customRangesInput,
      prefix
    });
  }
  static validateEveryNPages(everyN, totalPages, prefix = DEFAULT_SPLIT_PREFIX) {
    return _SplitRangeValidator.validate(SplitMode.everyNPages, totalPages, { everyN, prefix });
  }
  static validateExtractAllPages(totalPages, prefix = DEFAULT_SPLIT_PREFIX) {
    return _SplitRangeValidator.validate(SplitMode.extractAll, totalPages, { prefix });
  }
  static validateSplitIntoNParts(equalParts, totalPages, prefix = DEFAULT_SPLIT_PREFIX) {
    return _SplitRangeValidator.validate(SplitMode.equalParts, totalPages, { equalParts, prefix });
  }
  static _sanitizePrefix(prefix) {
    let name = prefix.trim();
    // A typed ending is dropped, since each suggested name adds its own: " Report.PDF " gives
    // "Report". If nothing is left, the default prefix is used.
    if (name.toLowerCase().endsWith(".pdf")) name = name.slice(0, -4);
    name = replaceUnsafeNameCharacters(name);
    return name === "" ? DEFAULT_SPLIT_PREFIX : name;
  }
  static _buildCustomRanges(totalPages, input, prefix) {
    const text = input.trim();
    if (text === "") {
      return SplitValidationResult.invalid("Enter one or more page ranges (e.g. 1-3, 5, 8-12).");
    }
    const groups = [];
    let count = 0;
    const accept = (first, last, suggestedFileName) => {
      // Counting goes on past the limit, but groups are no longer built. The message can then
      // state the real number of files without the memory for all their pages being used.
      count++;
      if (count <= MAX_SPLIT_FILES) {
        groups.push(
          new SplitGroup({ partIndex: count, pageNumbers: range(first, last), suggestedFileName })
        );
      }
    };
    for (const raw of text.split(",")) {
      const entry = raw.trim();
      // Empty entries are skipped, so "1,,3" and a trailing comma are accepted.
      if (entry === "") continue;
      if (entry.includes("-")) {
        const pieces = entry.split("-");
        // "1-2-3" has three pieces and is refused here; "-3" has two, the first empty, and is
        // refused by the number check below.
        if (pieces.length !== 2) {
          return SplitValidationResult.invalid(
            `Invalid range syntax "${entry}". Use format "start-end".`
          );
        }
        const start = parseInteger(pieces[0].trim());
        const end = parseInteger(pieces[1].trim());
        if (start === void 0 || end === void 0) {
          return SplitValidationResult.invalid(`Range "${entry}" must contain valid numbers.`);
        }
        if (start < 1) {
          return SplitValidationResult.invalid(`Page numbers must be 1 or greater (got ${start}).`);
        }
        // Both ends are compared with the page count before their order is, so "12-3" in a file of
        // 10 pages reports page 12 as missing and not the reversed order.
        for (const page of [start, end]) {
          if (page > totalPages) {
            return SplitValidationResult.invalid(
              `Page ${page} exceeds document page count of ${totalPages}.`
            );
          }
        }
        if (start > end) {
          return SplitValidationResult.invalid(
            `Start page ${start} cannot be greater than end page ${end} in "${entry}".`
          );
        }
        accept(start, end, `${prefix}_pages_${start}-${end}.pdf`);
      } else {
        const page = parseInteger(entry);
        if (page === void 0) {
          return SplitValidationResult.invalid(`Invalid page number "${entry}".`);
        }
        if (page < 1) {
          return SplitValidationResult.invalid(`Page number must be 1 or greater (got ${page}).`);
        }
        if (page > totalPages) {
          return SplitValidationResult.invalid(
            `Page ${page} exceeds document page count of ${totalPages}.`
          );
        }
        accept(page, page, `${prefix}_page_${page}.pdf`);
      }
    }
    // Reached by input made only of commas and spaces.
    if (count === 0) return SplitValidationResult.invalid("Enter at least one valid page range.");
    if (count > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Custom ranges produce ${count} files (maximum ${MAX_SPLIT_FILES} allowed).`
      );
    }
    // Overlapping and repeated ranges are valid and give one file each; pages in no range are
    // reported along with the valid result.
    return SplitValidationResult.valid(groups, uncoveredPages(groups, totalPages));
  }
  /** Consecutive groups of the given sizes from page 1, named "_part{k}_pages_…". */
  static _numberedParts(sizes, prefix) {
    const groups = [];
    let first = 1;
    for (const [index, size] of sizes.entries()) {
      // Each part starts right after the previous one: sizes 4, 3 and 3 give pages 1–4, 5–7 and
      // 8–10. Sizes must be at least 1.
      const last = first + size - 1;
      const pages = first === last ? `${first}` : `${first}-${last}`;
      groups.push(
        new SplitGroup({
          partIndex: index + 1,
          pageNumbers: range(first, last),
          suggestedFileName: `${prefix}_part${index + 1}_pages_${pages}.pdf`
        })
      );
      first = last + 1;
    }
    return groups;
  }
  static _buildEveryN(totalPages, n, prefix) {
    // Written as a negation so that NaN, for which every comparison is false, is refused as well.
    if (!(n >= 1)) return SplitValidationResult.invalid("Chunk size must be at least 1 page.");
    const chunk = Math.floor(n);
    const files = Math.ceil(totalPages / chunk);
    if (files > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Splitting every ${chunk} pages would produce ${files} files (maximum ${MAX_SPLIT_FILES} allowed). Increase chunk size.`
      );
    }
    // Only the last part can be shorter: 10 pages in chunks of 4 give 4, 4 and 2.
    const sizes = Array.from({ length: files }, (_, k) => Math.min(chunk, totalPages - k * chunk));
    return SplitValidationResult.valid(_SplitRangeValidator._numberedParts(sizes, prefix));
  }
  static _buildExtractAll(totalPages, prefix) {
    if (totalPages > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Extract All would generate ${totalPages} files (maximum ${MAX_SPLIT_FILES} allowed). Use Every N Pages or Page Ranges.`
      );
    }
    const groups = range(1, totalPages).map(
      (page) => new SplitGroup({
        partIndex: page,
        pageNumbers: [page],
        suggestedFileName: `${prefix}_page_${page}.pdf`
      })
    );
    return SplitValidationResult.valid(groups);
  }
  static _buildEqualParts(totalPages, n, prefix) {
    if (!(n >= 2)) return SplitValidationResult.invalid("Parts count must be at least 2.");
    const parts = Math.floor(n);
    if (parts > totalPages) {
      return SplitValidationResult.invalid(
        `Cannot split ${totalPages} pages into ${parts} parts (more parts than pages).`
      );
    }
    if (parts > MAX_SPLIT_FILES) {
      return SplitValidationResult.invalid(
        `Cannot exceed ${MAX_SPLIT_FILES} output files (requested ${parts}).`
      );
    }
    // The remainder is spread over the first parts, so sizes differ by one page at most: 10 pages
    // in 3 parts give 4, 3 and 3. At least one page each is certain, because there are no more
    // parts than pages.
    const base = Math.floor(totalPages / parts);
    const rest = totalPages % parts;
    const sizes = Array.from({ length: parts }, (_, k) => k < rest ? base + 1 : base);
    return SplitValidationResult.valid(_SplitRangeValidator._numberedParts(sizes, prefix));
  }
};

// src/operations/split/client.ts
function splitPdf(engine, input, options = {}) {
  return askingPasswords(
    options,
    (onAsk) => engine.run("_isolateExecuteSplit", input, { ...options, onAsk })
  );
}

// src/services/split/pdf-split-service.ts
var PdfInspectionResult = class _PdfInspectionResult {
  /** 0 when the file is password-protected. */
  pageCount;
  /** The file cannot be opened without a password. */
  isEncrypted;
  /** 1-based pages that cannot be read, even after repair; a split of them fails. */
  damagedPages;
  /**
   * Made by the split service only; damaged pages may be left out and then become an empty list,
   * so readers need no check.
   */
  constructor(fields) {
    this.pageCount = fields.pageCount;
    this.isEncrypted = fields.isEncrypted;
    this.damagedPages = Object.freeze([...fields.damagedPages ?? []]);
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _PdfInspectionResult({ ...this, ...changes });
  }
};
/**
 * Describes a file that has been written to the temporary directory. The path holds the stamped
 * name, while fileName is the one meant for the user.
 */
var SplitOutputFile = class _SplitOutputFile {
  /** 1-based position among the split's files. */
  index;
  /** Absolute path of the written file. */
  path;
  /** The name to show and to save it under: the suggested name, ending in ".pdf". */
  fileName;
  sizeBytes;
  pageCount;
  /** 1-based source page numbers, in the file's order. */
  pageNumbers;
  constructor(fields) {
    this.index = fields.index;
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.pageCount = fields.pageCount;
    this.pageNumbers = Object.freeze([...fields.pageNumbers]);
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _SplitOutputFile({ ...this, ...changes });
  }
  get formattedSize() {
    return formatFileSize(this.sizeBytes, 2);
  }
  /** "" without pages, "{n}" for one, else "{first}–{last}". */
  get sourceRange() {
    return pageRangeText(this.pageNumbers);
  }
};
var SplitPdfResult = class _SplitPdfResult {
  /** One per group, in group order. */
  files;
  /** Page count of the source as the engine loaded it. */
  totalSourcePages;
  /** Last segment of the source path. */
  sourceFileName;
  notes;
  constructor(fields) {
    this.files = Object.freeze([...fields.files]);
    this.totalSourcePages = fields.totalSourcePages;
    this.sourceFileName = fields.sourceFileName;
    this.notes = Object.freeze([...fields.notes ?? []]);
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _SplitPdfResult({ ...this, ...changes });
  }
};
var WORKER_FAILED_MESSAGE = "the file is too large or complex to process on this device.";
var WRITE_PIECE_BYTES = 4 * 1024 * 1024;
/**
 * Hands the file system a large document in pieces of at most 4 MiB: 10 MiB make 4, 4 and 2. Each
 * piece is a view on the same memory, not a copy. On failure the writer discards what was written.
 */
async function writeInPieces(fileSystem, path, bytes) {
  const writer = await fileSystem.openWriter(path);
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PIECE_BYTES) {
      await writer.write(bytes.subarray(at, at + WRITE_PIECE_BYTES));
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}
function release(buffer) {
  // Moving the contents into a buffer of length 0 detaches the old one, so its memory can be freed
  // at once and not at some later garbage collection. Where transfer is missing, nothing happens.
  buffer.transfer?.call(buffer, 0);
}
function readFailure(error) {
  return error instanceof PdfUnreadableError ? error.message : NOT_A_PDF_MESSAGE;
}
/**
 * Inspects, unlocks and splits PDFs. inspectPdf and unlockPdf share count, which makes the checks
 * and translates the engine's errors; splitPdf writes the finished files while the engine is still
 * working on later ones.
 */
var PdfSplitService = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  /**
   * Page count and password protection of a PDF; a protected file is no failure. With a
   * password, a protected file is read unlocked (`isEncrypted` false); a wrong password
   * fails with `PdfLockedError`.
   */
  async inspectPdf(path, options = {}) {
    return (await this.count(path, options, false)).inspection;
  }
  /**
   * Unlocks a protected PDF with its password (given, or asked through `onPassword`): its
   * pages as `inspectPdf` reads them, and a copy without protection in the temporary
   * directory, so that the caller can go on without holding the password. A wrong given
   * password fails with `PdfLockedError`; a file that needs no password fails with an
   * `ArgumentError`.
   */
  async unlockPdf(path, options) {
    const { inspection, unlockedBytes } = await this.count(path, options, true);
    if (unlockedBytes === void 0) {
      throw new ArgumentError("This PDF is not password-protected.");
    }
    const { fileSystem, directories, clock } = this.platform;
    const copy = joinPath(
      await directories.temporaryDirectory(),
      `${baseName(lastSegment(path) || "document.pdf")}_unlocked_${Math.floor(clock.nowMillis())}.pdf`
    );
    await fileSystem.writeBytes(copy, new Uint8Array(unlockedBytes));
    // The unlocked copy must not stay behind once the caller has cancelled, as nobody would learn
    // its path.
    if (options.signal?.aborted) {
      await fileSystem.delete(copy).catch(() => {
      });
      throw abortError();
    }
    return { path: copy, inspection };
  }
  /**
   * The source as the engine job takes it: a Blob over the stored file where the file
   * system offers one (the engine reads it, so this side never holds the file), else its
   * bytes, moved to the engine rather than copied.
   */
  async readSource(path) {
    const { fileSystem } = this.platform;
    // A Blob is not transferable and needs no transfer, so the list is empty in this case; a
    // buffer has to be listed or it would be copied.
    if (fileSystem.readBlob) {
      const blob = await fileSystem.readBlob(path);
      return { source: blob, transfer: [], size: blob.size };
    }
    const bytes = transferableBuffer(await fileSystem.readBytes(path));
    return { source: bytes, transfer: [bytes], size: bytes.byteLength };
  }
  async count(path, options, unlockedCopy) {
    const { signal, password, onPassword } = options;
    throwIfAborted(signal);
    const { fileSystem, engine } = this.platform;
    if (!await fileSystem.exists(path)) {
      throw new FormatError("Selected PDF file does not exist on disk.");
    }
    const { size } = await fileSystem.stat(path);
    // Size limits are checked from the file's metadata, before any of its content is read.
    if (size === 0) throw new FormatError("Selected PDF file is empty.");
    if (size > AppLimits.maxFileSizeBytes) {
      throw new FormatError(`File exceeds the ${AppLimits.formattedLimitMb} local limit.`);
    }
    const { source, transfer } = await this.readSource(path);
    throwIfAborted(signal);
    let counted;
    try {
      counted = await countPages(
        engine,
        { bytes: source, ...password === void 0 ? {} : { password }, unlockedCopy },
        { signal, transfer, timeLimitMillis: engineTimeLimit({ bytes: size }), onPassword }
      );
    } catch (error) {
      if (error instanceof PdfLockedError) {
        // A password that was given and refused is an error. Without one, a locked file is a
        // normal answer with page count 0, so that the caller can ask for the password.
        if (password !== void 0) throw error;
        return { inspection: new PdfInspectionResult({ pageCount: 0, isEncrypted: true }) };
      }
      // Errors that explain themselves, including cancellation if it is classed as telling, go
      // through unchanged. Unreadable files are the exception and get the common prefix added.
      if (isTellingFailure(error) && !(error instanceof PdfUnreadableError)) throw error;
      throw new FormatError(`Unable to read PDF file: ${readFailure(error)}`, { cause: error });
    }
    const { pageCount, damagedPages, unlockedBytes } = counted;
    // A file that opens but has no pages is treated as unreadable, so a successful, unlocked
    // inspection always has at least one page.
    if (pageCount < 1) throw new FormatError(`Unable to read PDF file: ${NO_PAGES_MESSAGE}`);
    return {
      inspection: new PdfInspectionResult({
        pageCount,
        isEncrypted: false,
        damagedPages: (damagedPages ?? []).map((index) => index + 1)
      }),
      unlockedBytes
    };
  }
  /**
   * Writes one PDF per group, in group order, named "{name}_{millis}_p{n}.pdf". Either every
   * file is written and returned, or the call fails (or is aborted) and none of its files
   * is left behind.
   */
  async splitPdf(groups, sourcePath, onProgress = () => {
  }, options = {}) {
    const { signal } = options;
    // The plan is checked again here, because groups can reach this method without having passed
    // the validator.
    if (groups.length === 0) throw new ArgumentError("At least one SplitGroup is required.");
    if (groups.length > MAX_SPLIT_FILES) {
      throw new ArgumentError(`Cannot split into more than ${MAX_SPLIT_FILES} files.`);
    }
    if (groups.some((group) => group.pageNumbers.length === 0)) {
      throw new ArgumentError("Every SplitGroup needs at least one page.");
    }
    throwIfAborted(signal);
    const { fileSystem, directories, engine, clock } = this.platform;
    if (!await fileSystem.exists(sourcePath)) {
      throw new FormatError("Source PDF file does not exist.");
    }
    onProgress("Reading document structure...", 0.05);
    const { source, transfer, size } = await this.readSource(sourcePath);
    throwIfAborted(signal);
    const outputDirectory = await directories.temporaryDirectory();
    // Plain objects are needed for the engine: pageIndices is a getter on the class and would not
    // survive the copy to a worker.
    const groupMaps = groups.map((group) => ({
      partIndex: group.partIndex,
      pageIndices: group.pageIndices,
      suggestedFileName: group.suggestedFileName
    }));
    throwIfAborted(signal);
    onProgress("Initializing split engine...", 0.15);
    const timestamp = Math.floor(clock.nowMillis());
    const pages = groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
    const written = [];
    let writing = Promise.resolve();
    let writeFailure;
    const write = (path, bytes) => {
      // Noted before the writing starts, so that removeAll also finds a file that was only partly
      // written.
      written.push(path);
      writing = writing.then(async () => {
        // After the first failure the remaining files are not written, but their memory is still
        // given back.
        if (writeFailure !== void 0) return release(bytes);
        try {
          await writeInPieces(fileSystem, path, new Uint8Array(bytes));
        } catch (error) {
          writeFailure = error;
        } finally {
          // Released right after writing, so that finished files do not pile up in memory while
          // the split goes on.
          release(bytes);
        }
      });
    };
    const removeAll = async () => {
      // Waits for the queue first; otherwise a file could still be written after its deletion.
      await writing;
      await Promise.allSettled(
        written.map(async (path) => {
          if (await fileSystem.exists(path)) await fileSystem.delete(path);
        })
      );
    };
    let reply;
    try {
      reply = await splitPdf(
        engine,
        {
          outputDirectory,
          groups: groupMaps,
          sourceBytes: source,
          timestamp,
          ...options.password === void 0 ? {} : { password: options.password }
        },
        {
          signal,
          transfer,
          timeLimitMillis: engineTimeLimit({ bytes: size, pages }),
          onPassword: options.onPassword,
          onProgress: (progress) => {
            // A finished file arrives inside a progress message. It is queued for writing and the
            // message is not reported as page progress.
            if (progress.built?.bytes) {
              write(progress.built.path, progress.built.bytes);
              return;
            }
            // Names the page being worked on, so 0 done of 10 reads "page 1 of 10", and the
            // minimum keeps the last from reading 11. The bar runs from 0.15 to 0.90: 5 of 10
            // gives 0.525.
            onProgress(
              `Splitting page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
              0.15 + 0.75 * (progress.pagesDone / Math.max(progress.pages, 1))
            );
          }
        }
      );
    } catch (error) {
      await removeAll();
      if (isTellingFailure(error)) throw error;
      throw new FormatError(`Failed during PDF split execution: ${WORKER_FAILED_MESSAGE}`, {
        cause: error
      });
    }
    // Files that were not sent ahead during the job come with the reply and join the same queue.
    for (const file of reply.files) if (file.bytes) write(file.path, file.bytes);
    await writing;
    // Checked only after the queue is empty, since write stores its errors and does not throw
    // them. One failed file removes the whole set.
    if (writeFailure !== void 0) {
      await removeAll();
      throw new FormatError(`Failed during PDF split execution: ${errorMessage(writeFailure)}`);
    }
    if (signal?.aborted) {
      await removeAll();
      throw abortError();
    }
    const files = reply.files.map(
      (file, position) => new SplitOutputFile({
        index: position + 1,
        path: file.path,
        fileName: file.fileName,
        sizeBytes: file.size,
        pageCount: file.pageCount,
        pageNumbers: file.pageNumbers
      })
    );
    onProgress("Completed", 1);
    // Notes from the files are merged into one list without repeats, because several parts of a
    // document can report the same thing.
    return new SplitPdfResult({
      files,
      totalSourcePages: reply.totalSourcePages,
      sourceFileName: lastSegment(sourcePath),
      notes: [...new Set(reply.files.flatMap((file) => file.notes ?? []))]
    });
  }
};
var pdfSplitServiceProvider = provider(
  "pdfSplitServiceProvider",
  (read) => new PdfSplitService(read(platformProvider))
);

// src/operations/merge/client.ts
function mergePdfs(engine, input, options = {}) {
  return askingPasswords(
    options,
    (onAsk) => engine.run("_isolateMergePdfs", input, { ...options, onAsk })
  );
}

// src/services/merge/pdf-merge-service.ts
var PdfEncryptionCheckResult = class _PdfEncryptionCheckResult {
  /** Files that cannot be opened without a password, in input order. */
  encryptedPaths;
  /** Unusable files with the message to show: pre-check refusals first, then unreadable files. */
  invalidFiles;
  /**
   * The map is copied, as freezing the object would not stop changes to the entries of a shared
   * map.
   */
  constructor(fields) {
    this.encryptedPaths = Object.freeze([...fields.encryptedPaths]);
    this.invalidFiles = new Map(fields.invalidFiles);
    Object.freeze(this);
  }
  get hasInvalidFiles() {
    return this.invalidFiles.size > 0;
  }
  get hasEncryptedFiles() {
    return this.encryptedPaths.length > 0;
  }
  copyWith(changes) {
    return new _PdfEncryptionCheckResult({ ...this, ...changes });
  }
};
var MergedPdfResult = class _MergedPdfResult {
  /** Absolute path of the written file. */
  outputPath;
  /** The name to show and to save it under in the library. */
  fileName;
  sizeBytes;
  /** Pages of all inputs together. */
  totalPages;
  notes;
  constructor(fields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.totalPages = fields.totalPages;
    this.notes = Object.freeze([...fields.notes ?? []]);
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _MergedPdfResult({ ...this, ...changes });
  }
  get formattedSize() {
    return formatFileSize(this.sizeBytes, 2);
  }
};
var DEFAULT_MERGED_NAME = "merged_document.pdf";
var MAX_MERGE_FILES = 20;
var MERGE_COUNT_MESSAGE = `Merge PDF requires 2 to ${MAX_MERGE_FILES} PDF files.`;
/**
 * Gives the name to show and the stamped name on disk: " Trip.pdf " at time 1700000000000 yields
 * "Trip.pdf" and "Trip_1700000000000.pdf". A blank name, or one of only ".pdf", uses the defaults.
 */
function mergedOutputNames(outputName, timestamp) {
  let name = outputName.trim();
  if (name.toLowerCase().endsWith(".pdf")) name = name.slice(0, -4);
  if (name.trim() === "") {
    return { shownName: DEFAULT_MERGED_NAME, fileName: `merged_${timestamp}.pdf` };
  }
  name = replaceUnsafeNameCharacters(name);
  return { shownName: `${name}.pdf`, fileName: `${name}_${timestamp}.pdf` };
}
/**
 * Checks and merges several PDFs in one engine job. inspectFiles tells beforehand which files are
 * locked or unusable; mergePdfs repeats the basic checks, as files can change or vanish in
 * between.
 */
var PdfMergeService = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  /** Why a file cannot be merged, or undefined when it may be. */
  async _validateInputPath(path) {
    const { fileSystem } = this.platform;
    // The refusals go from the name to the disk, so a file with the wrong extension is refused
    // without being looked up. The content is not examined here; that is the engine's part.
    if (!path.toLowerCase().endsWith(".pdf")) return "Only .pdf files are supported for Merge PDF.";
    if (!await fileSystem.exists(path)) return "Selected PDF file does not exist on disk.";
    const { size } = await fileSystem.stat(path);
    if (size === 0) return "Selected PDF file is empty.";
    if (size > AppLimits.maxFileSizeBytes) {
      return `File exceeds the ${AppLimits.formattedLimitMb} local limit.`;
    }
    return void 0;
  }
  /** Which files need a password and which cannot be used; bad files are no failure. */
  async inspectFiles(paths, options = {}) {
    const { signal } = options;
    throwIfAborted(signal);
    const invalidFiles = /* @__PURE__ */ new Map();
    const passed = [];
    for (const path of paths) {
      const message = await this._validateInputPath(path);
      if (message === void 0) passed.push(path);
      else if (!invalidFiles.has(path)) invalidFiles.set(path, message);
    }
    let encryptedPaths = [];
    // When no file passed the checks, the engine job is skipped and only the refusals are
    // returned.
    if (passed.length > 0) {
      const files = await this.read(passed);
      throwIfAborted(signal);
      const reply = await inspectPdfs(
        this.platform.engine,
        { files },
        {
          signal,
          transfer: files.map((file) => file.bytes),
          timeLimitMillis: engineTimeLimit({ bytes: totalBytes(files) })
        }
      );
      encryptedPaths = reply.encrypted;
      // The first message for a path stays, so a refusal from the checks above is never replaced
      // by one from the engine.
      for (const [path, message] of Object.entries(reply.invalid)) {
        if (!invalidFiles.has(path)) invalidFiles.set(path, message);
      }
    }
    return new PdfEncryptionCheckResult({ encryptedPaths, invalidFiles });
  }
  /**
   * Writes the merged PDF as "{name}_{millis}.pdf" (or "merged_{millis}.pdf") into the
   * temporary directory. Throws an `ArgumentError` unless given 2 to 20 paths, a `FormatError`
   * for a file that cannot be used, and `PdfPasswordRequiredException` or
   * `PdfInvalidPasswordException` when passwords are missing or wrong.
   */
  async mergePdfs(inputPaths, outputName, passwords = /* @__PURE__ */ new Map(), onProgress = () => {
  }, options = {}) {
    const { signal } = options;
    if (inputPaths.length < 2 || inputPaths.length > MAX_MERGE_FILES) {
      throw new ArgumentError(MERGE_COUNT_MESSAGE, {
        argumentName: "inputPaths",
        invalidValue: inputPaths.length
      });
    }
    throwIfAborted(signal);
    const { fileSystem, directories, engine, clock } = this.platform;
    onProgress("Validating PDF files...", 0.1);
    // Every file is checked before the first is read, so a bad one late in the list costs no
    // reading.
    for (const path of inputPaths) {
      const message = await this._validateInputPath(path);
      if (message !== void 0) throw new FormatError(message, { source: path });
    }
    throwIfAborted(signal);
    onProgress("Merging PDF pages...", 0.35);
    const files = await this.read(inputPaths);
    throwIfAborted(signal);
    // Only passwords for files in this merge are passed on, as a plain object keyed by path. A
    // path without an entry is left out.
    const given = {};
    for (const path of inputPaths) {
      const password = passwords.get(path);
      if (password !== void 0) given[path] = password;
    }
    let reply;
    try {
      reply = await mergePdfs(
        engine,
        { files, passwords: given },
        {
          signal,
          transfer: files.map((file) => file.bytes),
          timeLimitMillis: engineTimeLimit({ bytes: totalBytes(files) }),
          onPasswords: options.onPasswords,
          // Covers 0.35 to 0.85 of the bar: half of the pages gives 0.6. The lower bound of 1
          // avoids dividing by zero before the number of pages is known.
          onProgress: (progress) => onProgress(
            `Merging page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
            0.35 + 0.5 * (progress.pagesDone / Math.max(progress.pages, 1))
          )
        }
      );
    } catch (error) {
      if (isTellingFailure(error)) throw error;
      throw new FormatError(`Failed to merge PDFs: ${WORKER_FAILED_MESSAGE}`, { cause: error });
    }
    throwIfAborted(signal);
    onProgress("Saving merged PDF...", 0.85);
    const totalPages = reply.pageCounts.reduce((sum, count) => sum + count, 0);
    const directory = await directories.temporaryDirectory();
    const { shownName, fileName } = mergedOutputNames(outputName, Math.floor(clock.nowMillis()));
    const outputPath = joinPath(directory, fileName);
    const bytes = new Uint8Array(reply.bytes);
    await fileSystem.writeBytes(outputPath, bytes);
    // The write itself is not interrupted, so a cancellation during it is honoured by deleting the
    // finished file.
    if (signal?.aborted) {
      await fileSystem.delete(outputPath).catch(() => void 0);
      throw abortError();
    }
    onProgress("Completed", 1);
    return new MergedPdfResult({
      outputPath,
      fileName: shownName,
      sizeBytes: bytes.byteLength,
      totalPages,
      notes: reply.notes ?? []
    });
  }
  /**
   * What the merged file is expected to weigh: the inputs together (a merge copies every
   * page with its resources once). Lets the flow warn before a result that no tool could
   * open again, being over the local limit.
   */
  async expectedSizeBytes(paths) {
    const { fileSystem } = this.platform;
    let total = 0;
    for (const path of paths) {
      // A missing file counts as nothing here; refusing it is left to the merge.
      if (await fileSystem.exists(path)) total += (await fileSystem.stat(path)).size;
    }
    return total;
  }
  async read(paths) {
    const { fileSystem } = this.platform;
    const files = [];
    // Reads one file after another in input order, which is the order the engine receives them in.
    for (const path of paths) {
      files.push({ path, bytes: transferableBuffer(await fileSystem.readBytes(path)) });
    }
    return files;
  }
};
/**
 * Has to run before the buffers are transferred, because a detached buffer reports a length of 0.
 * The callers compute it while building the job's options, which is early enough.
 */
function totalBytes(files) {
  return files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
}
var pdfMergeServiceProvider = provider(
  "pdfMergeServiceProvider",
  (read) => new PdfMergeService(read(platformProvider))
);

// src/operations/ocr/contract.ts
var TURNS = [0, 90, 180, 270];
var RECOGNITION_DPI = 300;
var MAX_RECOGNITION_PIXELS = 1e7;
var ORIENTATION_DPI = 100;
var RECOGNITION_LANGUAGES = ["eng"];
function recognisingText(page, pages) {
  return `Recognising text on page ${page} of ${pages}\u2026`;
}
function ocrProgressText(progress) {
  switch (progress.stage) {
    case "opening":
      return ["Reading PDF\u2026", 0.02];
    case "recognising":
      // The share counts finished pages: page 1 of 4 shows 0.05 and page 4 shows 0.6875, so the
      // stage stays below the 0.92 of saving. The lower bound of 1 prevents a division by zero.
      return [
        recognisingText(progress.page, progress.pages),
        0.05 + 0.85 * (progress.page - 1) / Math.max(1, progress.pages)
      ];
    case "writing":
      return ["Saving searchable PDF\u2026", 0.92];
  }
}
function searchableName(base) {
  return `${base}_searchable.pdf`;
}
/**
 * Builds the lines shown after recognition: always the number of recognised pages, then a line on
 * pages that already had text if there were any, then one line for each skipped page with its
 * reason.
 */
function ocrSummary(result) {
  const pages = (n) => `${n} ${n === 1 ? "page" : "pages"}`;
  const lines = [`Text recognised on ${pages(result.recognised)}.`];
  if (result.withText > 0) {
    lines.push(
      `${pages(result.withText)} already had text and ${result.withText === 1 ? "was" : "were"} left as they were.`
    );
  }
  for (const skipped of result.skipped) lines.push(`Page ${skipped.page}: ${skipped.reason}`);
  return lines;
}

export {
  provider,
  overrideWith,
  ProviderContainer,
  platformProvider,
  localFileValidationProvider,
  AllowedExtensions,
  formatFileSize,
  FileSystemError,
  isFileSystemError,
  pathSegments,
  sequentialWriter,
  pdfCompressionServiceProvider,
  systemClock,
  STORAGE_DIRECTORY_NAME,
  filesRepositoryProvider,
  pdfFileName,
  localProcessingProvider,
  SplitMode,
  SplitRangeValidator,
  WORKER_FAILED_MESSAGE,
  pdfSplitServiceProvider,
  MAX_MERGE_FILES,
  pdfMergeServiceProvider,
  TURNS,
  RECOGNITION_DPI,
  MAX_RECOGNITION_PIXELS,
  ORIENTATION_DPI,
  RECOGNITION_LANGUAGES,
  ocrProgressText,
  searchableName,
  ocrSummary
};
