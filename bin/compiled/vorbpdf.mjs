/*
 * Runs the vorbpdf command line: a command is found by name, its options are parsed, and its run
 * method works through a context whose services open on first use. Commands that make files write
 * them into a scratch directory, then copy them under a free name into the user's directory.
 * Locked PDFs are tried again with passwords from a descriptor, the environment or a hidden
 * prompt. Finding a page in a photo is done here in plain arithmetic. Failures travel as
 * exceptions to runCli, which removes files already copied and turns the error into an exit
 * status.
 */
import {
  DEFAULT_QUALITY as DEFAULT_QUALITY2,
  FormValueError,
  MAX_ORGANIZE_SOURCES,
  MAX_QUALITY as MAX_QUALITY2,
  XFA_ONLY_MESSAGE,
  clampQuality,
  convertTarget,
  formOutputName,
  normaliseFormat,
  unreadableMessage
} from "./chunk-K6VHGTVV.mjs";
import {
  readImageHeader
} from "./chunk-KK74ANKY.mjs";
import {
  AllowedExtensions,
  MAX_MERGE_FILES,
  RECOGNITION_LANGUAGES,
  STORAGE_DIRECTORY_NAME,
  SplitMode,
  SplitRangeValidator,
  WORKER_FAILED_MESSAGE,
  formatFileSize,
  ocrSummary,
  pdfCompressionServiceProvider,
  pdfFileName,
  platformProvider,
  provider
} from "./chunk-OU6HFIGH.mjs";
import {
  ArgumentError,
  DEFAULT_QUALITY,
  FileSystemError,
  FormatError,
  MAX_QUALITY,
  MIN_QUALITY,
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
  PdfUnreadableError,
  baseName,
  engineTimeLimit,
  errorMessage,
  isFileSystemError,
  joinPath,
  lastSegment,
  parseTargetSize,
  replaceUnsafeNameCharacters,
  transferableBuffer
} from "./chunk-P6NRNT2O.mjs";
import {
  AppLimits,
  JobTimeoutError,
  abortError,
  isAbortError,
  throwIfAborted
} from "./chunk-6UESHXUP.mjs";

// src/cli/main.ts
import { parseArgs } from "node:util";

// src/cli/command.ts
function defineCommand(spec) {
  // The freeze is shallow: the spec object cannot be changed, but its nested arrays and option
  // objects still can.
  return Object.freeze(spec);
}
/**
 * Marks a mistake in the command line itself. runCli answers it with exit status 2 and the
 * command's usage line, while a failed job ends with 1.
 */
var UsageError = class extends Error {
  name = "UsageError";
};
/**
 * Raised when the hidden prompt is broken off, so that runCli can end with status 130 instead of
 * the ordinary failure status.
 */
var CancelledError = class extends Error {
  name = "CancelledError";
  constructor() {
    super("Cancelled.");
  }
};
function integerOption(options, name) {
  const value = options[name];
  if (value === void 0 || typeof value === "boolean") return void 0;
  // The pattern refuses spellings that Number would accept, such as "1e3", "0x10" or "2.5", and
  // the second test refuses digits too long to be held exactly. " 12 " passes and gives 12. An
  // option that was not given has already returned undefined, so callers can add a default with
  // ??.
  if (!/^[+-]?\d+$/.test(value.trim()) || !Number.isSafeInteger(Number(value))) {
    throw new UsageError(`--${name} needs a whole number, not "${value}".`);
  }
  return Number(value);
}
function stringOption(options, name) {
  const value = options[name];
  return typeof value === "string" ? value : void 0;
}
/**
 * A failure of the job with extra facts for the user. With --json, runCli spreads details into the
 * failure object; hint goes to stderr as separate lines. The cause is kept on the error for
 * whoever catches it.
 */
var CommandFailure = class extends Error {
  name = "CommandFailure";
  details;
  hint;
  constructor(message, extra = {}) {
    super(message, { cause: extra.cause });
    this.details = extra.details ?? {};
    this.hint = extra.hint;
  }
};

// src/cli/inputs.ts
import { stat } from "node:fs/promises";
import { resolve } from "node:path";
function resolveInput(context, path) {
  return resolve(context.cwd, path);
}
async function checkInput(services, path, extensions, { refuseEmpty = true } = {}) {
  // A path that cannot be examined becomes undefined here and passes the next two tests, which
  // leaves the message about it to validateFile.
  const stats = await stat(path).catch(() => void 0);
  if (stats?.isDirectory()) throw new Error("This is a folder, not a file.");
  // Refused before anything opens the path: reading a named pipe without a writer, for example,
  // would wait without end.
  if (stats && !stats.isFile()) {
    const what = stats.isFIFO() ? "a named pipe" : stats.isSocket() ? "a socket" : stats.isCharacterDevice() || stats.isBlockDevice() ? "a device" : "not a regular file";
    throw new Error(`This is ${what}, not a file that can be read.`);
  }
  const check = await services.fileValidation.validateFile(path, extensions);
  if (check.kind === "failure") throw new Error(check.error.message);
  // Runs after the validation, so a message from there wins over this one. Callers that want an
  // empty file to go on to the decoder pass refuseEmpty: false, as convert does.
  if (refuseEmpty && stats?.size === 0) throw new Error("This file is empty.");
}

// src/cli/placement.ts
import { rmSync } from "node:fs";
import { stat as stat2 } from "node:fs/promises";
import { basename, dirname, extname, join, resolve as resolve2 } from "node:path";
/**
 * Puts the attempt number before the last extension: attempt 2 of "report.pdf" is "report_2.pdf",
 * and attempt 1 of "a.tar.gz" is "a.tar_1.gz". Attempt 0 is the name as given, and a name without
 * an extension gets the number at its end.
 */
function candidateName(name, attempt) {
  if (attempt === 0) return name;
  const extension = extname(name);
  const base = extension === "" ? name : name.slice(0, -extension.length);
  return `${base}_${attempt}${extension}`;
}
var MAX_ATTEMPTS = 1e4;
/**
 * Paths this process has copied into the user's directories but not yet confirmed. A failure or a
 * signal deletes what is listed, so a path may be added only after the copy created it;
 * keepOutputs empties the list once the command has succeeded.
 */
var unfinished = /* @__PURE__ */ new Set();
function keepOutputs() {
  unfinished.clear();
}
async function removeUnfinishedOutputs(fileSystem) {
  const paths = [...unfinished];
  // The list is copied and emptied before the first wait, so the exit handler does not go over the
  // same paths again. allSettled lets the other deletions go on when one fails.
  unfinished.clear();
  await Promise.allSettled(paths.map((path) => fileSystem.delete(path)));
}
/**
 * The synchronous twin of removeUnfinishedOutputs, for exit and signal handlers, which cannot wait
 * for a promise. With force, a path that is already gone is no error.
 */
function removeUnfinishedOutputsSync() {
  for (const path of unfinished) rmSync(path, { force: true });
  unfinished.clear();
}
/**
 * Looks for a free name by trying the copy itself, so no separate check can be out of date by the
 * time the file is written. "report.pdf" is tried first, then report_1.pdf and so on up to
 * report_9999.pdf.
 */
async function placeOutput(fileSystem, from, directory, name) {
  await fileSystem.createDirectory(directory);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const target = join(directory, candidateName(name, attempt));
    try {
      await fileSystem.copy(from, target);
      // Listed after the copy succeeded, so a file that was there before is not put up for removal
      // when the command fails later.
      unfinished.add(target);
      return target;
    } catch (error) {
      // A taken name, be it a file or something that is not a file, leads to the next candidate.
      // Any other error, such as a full disk, would come back for the next name too and is thrown
      // at once.
      if (!isFileSystemError(error, "alreadyExists") && !isFileSystemError(error, "notAFile")) {
        throw error;
      }
    }
  }
  throw new Error(`No free file name for ${name} in ${directory}.`);
}
/**
 * Splits the --output value into a directory and a file name. "out/" is a directory even when it
 * does not exist yet, an existing directory needs no slash, and "out/new.pdf" gives out and
 * new.pdf. Without the option the current directory and the default name are used. placeOutput
 * creates the directory later.
 */
async function outputTarget(cwd, output, name) {
  if (output === void 0) return { directory: cwd, name };
  const path = resolve2(cwd, output);
  const isDirectory = output.endsWith("/") || await stat2(path).then(
    (stats) => stats.isDirectory(),
    () => false
  );
  if (isDirectory) return { directory: path, name };
  return { directory: dirname(path), name: basename(path) };
}

// src/cli/passwords.ts
import {
  createReadStream,
  existsSync,
  fstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync
} from "node:fs";
var PASSWORD_ENV = "VORBPDF_PASSWORD";
function inputPasswordEnv(position) {
  return `${PASSWORD_ENV}_${position}`;
}
/**
 * Accepts the kinds of descriptor that can be read to an end as a stream. Directories and block
 * devices are left out.
 */
function readable(stats) {
  return stats.isFile() || stats.isFIFO() || stats.isSocket() || stats.isCharacterDevice();
}
/**
 * Finds the parent process through /proc. The command name in parentheses may itself hold spaces
 * and brackets, so the fields are counted from the last ")": in "42 (a b) S 17 ..." the rest
 * starts with "S" and the next field, 17, is the parent. Process 1 and unreadable entries give
 * undefined, which ends the caller's walk.
 */
function parentOf(pid) {
  try {
    const stat4 = readFileSync(`/proc/${pid}/stat`, "utf8");
    const ppid = Number(stat4.slice(stat4.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) && ppid > 1 ? ppid : void 0;
  } catch {
    return void 0;
  }
}
/**
 * The arguments in cmdline are separated by NUL. A process counts as npm when its first entry is
 * npm or npx, alone or followed by a space, or when some argument ends in npm-cli.js or
 * npx-cli.js.
 */
function isNpm(pid) {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return /^np[mx]( |$)/.test(command[0] ?? "") || command.some((part) => /np[mx]-cli\.js$/.test(part));
  } catch {
    return false;
  }
}
/**
 * Tells whether a descriptor is a pipe whose writing end is held by the same process, as with
 * pipes a runtime opens for itself. Reading such a pipe would not reach an end, since the writer
 * stays open as long as the reader runs.
 */
function ownPipe(pid, fd) {
  let target;
  try {
    target = readlinkSync(`/proc/${pid}/fd/${fd}`);
  } catch {
    return true;
  }
  if (!target.startsWith("pipe:")) return false;
  return readdirSync(`/proc/${pid}/fd`).some((other) => {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${other}`) !== target) return false;
      // The flags are octal and their two lowest bits hold the access mode: 0 is read only, 1
      // write only, 2 both. "0100001" ends in 1, so that descriptor can write into the pipe.
      const flags = /flags:\s*([0-7]+)/.exec(readFileSync(`/proc/${pid}/fdinfo/${other}`, "utf8"));
      return flags !== null && (parseInt(flags[1], 8) & 3) !== 0;
    } catch {
      return false;
    }
  });
}
/**
 * Finds where a password descriptor can be read: the number itself when it is open in this
 * process, otherwise a /proc path into an npm process above it. The second way exists for runs
 * through npm exec, where a descriptor above 2 that the shell opened may be held by npm and not by
 * its child.
 */
function descriptorSource(fd) {
  try {
    if (readable(fstatSync(fd)) && !ownPipe(process.pid, fd)) return fd;
  } catch {
  }
  if (process.env.npm_command === "exec" && fd > 2 && process.platform === "linux") {
    let pid = parentOf(process.pid);
    for (let depth = 0; pid !== void 0 && depth < 4; depth++, pid = parentOf(pid)) {
      const path = `/proc/${pid}/fd/${fd}`;
      // Ancestors that are not npm, such as a shell in between, are passed over, at most four
      // levels up. The first npm process that has the descriptor ends the search, whether or not
      // it turns out to be usable.
      if (!isNpm(pid) || !existsSync(path)) continue;
      try {
        if (readable(statSync(path)) && !ownPipe(pid, fd)) return path;
      } catch {
      }
      break;
    }
  }
  throw new UsageError(
    `--password-fd ${fd}: no file or pipe is open on descriptor ${fd} for vorbpdf. Open one with ${fd}<FILE, or give the password in ${PASSWORD_ENV}.`
  );
}
async function readDescriptorLines(fd) {
  const source = descriptorSource(fd);
  // With a numeric source the empty path is ignored and the open descriptor is read. The standard
  // descriptors 0 to 2 stay open afterwards because the rest of the program may still need them.
  const stream = typeof source === "number" ? createReadStream("", { fd: source, encoding: "utf8", autoClose: source > 2 }) : createReadStream(source, { encoding: "utf8" });
  let text = "";
  try {
    for await (const chunk of stream) text += chunk;
  } catch (error) {
    throw new CommandFailure(`The password could not be read from descriptor ${fd}.`, {
      cause: error
    });
  }
  const lines = text.split(/\r?\n/);
  // A final line break leaves one empty entry, which is dropped. Blank lines further up stay,
  // because the position of a line decides which protected input it belongs to.
  if (lines.at(-1) === "") lines.pop();
  return lines;
}
async function gatherPasswords(request) {
  const passwords = /* @__PURE__ */ new Map();
  let protectedIndex = 0;
  for (const [position, path] of request.inputs.entries()) {
    if (!request.protectedPaths.includes(path)) continue;
    // The index moves on for each protected entry, so a path given twice uses two lines. A blank
    // line is still a value for ??, so the later sources are not tried and the input stays without
    // a password.
    const fromDescriptor = request.descriptorLines?.[protectedIndex++];
    const given = fromDescriptor ?? request.env[inputPasswordEnv(position + 1)] ?? request.env[PASSWORD_ENV] ?? await request.ask(path);
    if (given !== void 0 && given !== "") passwords.set(path, given);
  }
  return passwords;
}
/**
 * Asks a question on the terminal without showing the answer. Raw mode switches off both the echo
 * and the terminal's own line editing, which is why Enter and backspace are handled here.
 */
function askHidden(question, input, output) {
  return new Promise((resolve4, reject) => {
    output.write(question);
    const wasRaw = input.isRaw;
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.resume();
    let answer = "";
    // The endings share these steps: the listener goes, the terminal returns to its earlier mode
    // and the input is paused, so that it no longer holds the process open. The promise settles
    // last, when the terminal is usable again.
    const finish = (settle) => {
      input.off("data", onData);
      input.setRawMode(wasRaw);
      input.pause();
      output.write("\n");
      settle();
    };
    const onData = (chunk) => {
      // One chunk can hold several characters, for instance pasted text. The first line break ends
      // the answer, and what follows it in the chunk is dropped.
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return finish(() => resolve4(answer));
        if (char === "") return finish(() => reject(new CancelledError()));
        if (char === "") {
          if (answer === "") return finish(() => resolve4(void 0));
        } else if (char === "\x7F" || char === "\b") {
          // Spreading splits by code point, so a backspace takes away a whole emoji and not half
          // of its surrogate pair.
          answer = [...answer].slice(0, -1).join("");
        } else if (char >= " ") {
          answer += char;
        }
      }
    };
    input.on("data", onData);
  });
}

// src/cli/commands/one-password.ts
var MAX_PASSWORD_ROUNDS = 3;
/**
 * Shared by the commands that take one protected file. merge and organize describe the same option
 * themselves, because there it reads one line per protected input.
 */
var passwordFdOption = {
  name: "password-fd",
  value: "FD",
  description: "read the password of a protected input from the first line of this descriptor"
};
function passwordDetails(command) {
  return [
    "Passwords never go on the command line. For a protected input the first of these that",
    "has one is used:",
    "  1. --password-fd FD: the first line read from FD",
    `  2. ${inputPasswordEnv(1)} or ${PASSWORD_ENV}`,
    "  3. a hidden prompt, when stdin and stderr are a terminal (asked again when wrong)",
    `Example: vorbpdf ${command} locked.pdf --password-fd 3 3<secret.txt`,
    "The output is never password-protected."
  ];
}
/**
 * Runs attempt without a password first, then with passwords until one opens the file. Since
 * attempt may run several times, it has to be repeatable from the start. The descriptor is read
 * and the prompt shown only after a PdfLockedError, so an unprotected file uses neither.
 */
async function withPassword(command, path, options, context, attempt) {
  const fd = integerOption(options, "password-fd");
  if (fd !== void 0 && fd < 0) throw new UsageError("--password-fd needs a descriptor \u2265 0.");
  if (fd === 0 && context.interactive) {
    throw new UsageError("--password-fd 0 needs a pipe or a file; at a terminal, just run it.");
  }
  try {
    return await attempt(void 0);
  } catch (error) {
    // Other failures have nothing to do with passwords and leave unchanged. The same test guards
    // the later attempts.
    if (!(error instanceof PdfLockedError)) throw error;
  }
  const canAsk = context.interactive && fd !== 0;
  const ask = (wrong) => canAsk ? context.askHidden(
    `${wrong ? "Incorrect password. " : ""}Password for ${lastSegment(path)}: `
  ) : Promise.resolve(void 0);
  const given = await gatherPasswords({
    inputs: [path],
    protectedPaths: [path],
    env: context.env,
    descriptorLines: fd === void 0 ? void 0 : await readDescriptorLines(fd),
    ask: () => ask(false)
  });
  let password = given.get(path);
  // At most three passwords are tried, and the one from the descriptor or the environment counts
  // as the first. If that one is wrong, two prompts follow: rounds 1 and 2 ask again, round 3
  // throws. A round with no password skips the attempt but still counts.
  for (let round2 = 1; ; round2++) {
    if (password !== void 0) {
      try {
        return await attempt(password);
      } catch (error) {
        if (!(error instanceof PdfLockedError)) throw error;
      }
    }
    const wrong = password !== void 0;
    if (!canAsk || round2 >= MAX_PASSWORD_ROUNDS) {
      throw new CommandFailure(
        wrong ? "Incorrect password for this PDF." : "This PDF requires a password to open.",
        {
          details: { paths: [path] },
          hint: `See "vorbpdf ${command} --help" for how to give the password.`
        }
      );
    }
    // An empty answer becomes undefined, so the next round does not try it as a password and a
    // final failure says that a password is required.
    password = await ask(wrong) || void 0;
  }
}

// src/cli/commands/compress.ts
var compressCommand = defineCommand({
  name: "compress",
  summary: "Make a smaller copy of a PDF: the smallest of three ways, or the file as it is.",
  usage: "FILE [--quality Q | --target-size SIZE] [-o OUT] [--password-fd FD]",
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: "quality",
      short: "q",
      value: "Q",
      description: `JPEG quality ${MIN_QUALITY}-${MAX_QUALITY} (default ${DEFAULT_QUALITY}); \u226445 keeps 80 dpi, \u226475 150 dpi, else 200 dpi`
    },
    {
      name: "target-size",
      value: "SIZE",
      description: "the best-looking copy of at most SIZE, like 200KB or 1.5MB (1 KB = 1,024 bytes)"
    },
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{name}_compressed.pdf)"
    },
    passwordFdOption
  ],
  details: [
    "Three outputs are made and the smallest is kept (a tie goes to the earlier):",
    "  stream  the same document saved with the strongest lossless compression",
    "  images  images drawn larger than the resolution downsampled; text and links kept",
    "  raster  every page a JPEG picture; text can no longer be selected",
    "When none is smaller than the input, the input is copied unchanged.",
    "",
    "With --target-size, the lossless copy is tried first, then a few qualities and",
    "resolutions, from the sharpest down, and the best-looking copy that fits is kept;",
    "it is never larger than the input. When nothing fits, nothing is written, the exit",
    "status is 1 and the message says the smallest size the file gets to.",
    "An existing file is never replaced.",
    "",
    ...passwordDetails("compress")
  ],
  // The options are checked before context.services() is called, so a wrong command line ends
  // without opening a session or touching the disk.
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const quality = integerOption(options, "quality") ?? DEFAULT_QUALITY;
    if (quality < MIN_QUALITY || quality > MAX_QUALITY) {
      throw new UsageError(`--quality needs a number from ${MIN_QUALITY} to ${MAX_QUALITY}.`);
    }
    const targetText = stringOption(options, "target-size");
    const targetBytes = targetText === void 0 ? void 0 : parseTargetSize(targetText);
    if (targetText !== void 0 && targetBytes === void 0) {
      throw new UsageError("--target-size needs a size of 1KB or more, like 200KB or 1.5MB.");
    }
    // Tests the raw option, because quality already holds the default at this point and would look
    // as if it had been given.
    if (targetBytes !== void 0 && options["quality"] !== void 0) {
      throw new UsageError("--quality and --target-size cannot be given together.");
    }
    const services = await context.services();
    await checkInput(services, input, AllowedExtensions.pdf);
    const service = services.container.read(pdfCompressionServiceProvider);
    const progress = (message, fraction) => context.progress(message, fraction);
    // The size limit decides which service method runs. Both take the password the same way and
    // return the same kind of result, so the rest of the command does not need to care.
    const result = await withPassword(
      "compress",
      input,
      options,
      context,
      (password) => targetBytes === void 0 ? service.compressPdf(input, quality, progress, { password }) : service.compressToSize(input, targetBytes, progress, { password })
    );
    // The service hands over its smallest attempt even when that is too large. It is deleted and
    // the command fails before placeOutput, so nothing reaches the user's directory.
    if (!result.fitsTarget) {
      await services.fileSystem.delete(result.outputPath);
      throw new CommandFailure(`${result.smallestText}, more than the ${targetText} asked for.`, {
        details: { targetBytes, smallestBytes: result.sizeBytes }
      });
    }
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      result.fileName
    );
    const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
    // A result without a winner is reported as "input", the name the summary uses for a file that
    // was kept as it was.
    const winner = result.winner ?? "input";
    return {
      json: {
        input,
        path,
        ...targetBytes === void 0 ? { quality } : {
          targetBytes,
          quality: result.setting?.quality,
          resolution: result.setting?.resolution
        },
        originalSizeBytes: result.originalSizeBytes,
        sizeBytes: result.sizeBytes,
        reductionPercent: Number(result.reductionText),
        alreadyOptimal: result.alreadyOptimal,
        winner,
        candidateSizes: result.candidateSizes,
        kept: result.keptText
      },
      lines: [
        `${path}  (${result.formattedOriginalSize} \u2192 ${result.formattedSize}, -${result.reductionText}%, ${result.alreadyOptimal ? "already optimal: input kept" : `${winner} pass`})`,
        result.keptText
      ]
    };
  }
});

// src/operations/convert-image/client.ts
function convertImage(engine, input, options = {}) {
  return engine.run("convertImage", input, options);
}

// src/services/conversion/image-conversion-service.ts
var InputImageMissingError = class extends FileSystemError {
  /**
   * The base class is given a kind and a path; the message is set afterwards, so that callers can
   * test for "notFound" and users still read a sentence about an image.
   */
  constructor(path) {
    super("notFound", path);
    this.message = `Input image file does not exist: ${path}`;
  }
};
/**
 * Judges by the file name alone, ignoring case, and gives "UNKNOWN" for anything else.
 * convertImage does not depend on it: the time limit there comes from the header in the bytes.
 */
function detectFormat(path) {
  const lower = path.toLowerCase();
  if (lower.endsWith(".heic")) return "HEIC";
  if (lower.endsWith(".heif")) return "HEIF";
  if (lower.endsWith(".png")) return "PNG";
  if (lower.endsWith(".webp")) return "WEBP";
  if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "JPG";
  return "UNKNOWN";
}
function isHeic(path) {
  const lower = path.toLowerCase();
  return lower.endsWith(".heic") || lower.endsWith(".heif");
}
/**
 * A frozen record of one conversion. A change goes through copyWith, which spreads the stored
 * fields into a new object; the formatted sizes are getters, so they follow the new numbers by
 * themselves.
 */
var ConvertedImageResult = class _ConvertedImageResult {
  outputPath;
  /** The output's last path segment, shown and saved under. */
  fileName;
  targetFormat;
  sizeBytes;
  originalSizeBytes;
  /** The picture's size as written, upright. */
  width;
  height;
  constructor(fields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.targetFormat = fields.targetFormat;
    this.sizeBytes = fields.sizeBytes;
    this.originalSizeBytes = fields.originalSizeBytes;
    this.width = fields.width;
    this.height = fields.height;
    Object.freeze(this);
  }
  copyWith(changes) {
    return new _ConvertedImageResult({ ...this, ...changes });
  }
  get formattedSize() {
    return formatFileSize(this.sizeBytes, 2);
  }
  get formattedOriginalSize() {
    return formatFileSize(this.originalSizeBytes, 2);
  }
};
/**
 * The clock value is cut to whole milliseconds before it goes into the name: "photo" converted to
 * png at 1700.9 becomes photo_converted_1700.png.
 */
function convertedFileName(inputPath, extension, millis) {
  return `${baseName(inputPath)}_converted_${Math.floor(millis)}.${extension}`;
}
/**
 * Extra time allowed when the target is HEIC. A picture of 12 megapixels adds 12 × 8,000 = 96,000
 * ms to the ordinary limit.
 */
var HEIC_MILLIS_PER_MEGAPIXEL = 8e3;
var ImageConversionService = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  static detectFormat = detectFormat;
  static isHeic = isHeic;
  /**
   * Reads the image, lets the engine convert it and writes the reply under a name made from the
   * clock. The abort signal is tested between the steps, since the file calls do not receive it.
   * Without a directory option the result goes into the storage folder under the documents
   * directory.
   */
  async convertImage(inputPath, targetFormat, options = {}) {
    const { signal } = options;
    throwIfAborted(signal);
    const { fileSystem, directories, engine, clock } = this.platform;
    if (!await fileSystem.exists(inputPath)) throw new InputImageMissingError(inputPath);
    const { size: originalSizeBytes } = await fileSystem.stat(inputPath);
    const format = normaliseFormat(targetFormat);
    const target = convertTarget(format);
    const directory = options.directory ?? joinPath(await directories.documentsDirectory(), STORAGE_DIRECTORY_NAME);
    await fileSystem.createDirectory(directory);
    const outputPath = joinPath(
      directory,
      convertedFileName(inputPath, target.extension, clock.nowMillis())
    );
    const source = await fileSystem.readBytes(inputPath);
    throwIfAborted(signal);
    const header = readImageHeader(source);
    // Bytes without a readable header count as 0 megapixels. They just get no extra time; the
    // engine still receives them and decides what to say.
    const megapixels = header ? header.width * header.height / 1e6 : 0;
    // The buffer is handed over to the engine and can no longer be used here after the call.
    // Whatever is needed from the source, such as its header, has to be read before.
    const bytes = transferableBuffer(source);
    const reply = await convertImage(
      engine,
      {
        bytes,
        kind: target.kind,
        quality: clampQuality(options.quality ?? DEFAULT_QUALITY2),
        formatName: format
      },
      {
        signal,
        transfer: [bytes],
        timeLimitMillis: engineTimeLimit({ bytes: originalSizeBytes }) + (target.kind === "heic" ? Math.ceil(megapixels * HEIC_MILLIS_PER_MEGAPIXEL) : 0)
      }
    );
    throwIfAborted(signal);
    try {
      await fileSystem.writeBytes(outputPath, new Uint8Array(reply.bytes));
    } catch (error) {
      // A failed write may leave part of a file behind, so it is removed before the error goes on.
      await this.remove(outputPath);
      throw error;
    }
    // An abort during the write does not stop it, so the signal is looked at once more and the
    // finished file is taken away again.
    if (signal?.aborted) {
      await this.remove(outputPath);
      throw abortError();
    }
    return new ConvertedImageResult({
      outputPath,
      fileName: lastSegment(outputPath),
      targetFormat: format,
      sizeBytes: reply.bytes.byteLength,
      originalSizeBytes,
      width: reply.width,
      height: reply.height
    });
  }
  /**
   * Errors are swallowed on purpose: the caller is already about to throw the failure that
   * matters, and a failed clean-up must not take its place.
   */
  async remove(path) {
    try {
      if (await this.platform.fileSystem.exists(path)) await this.platform.fileSystem.delete(path);
    } catch {
    }
  }
};
var imageConversionServiceProvider = provider(
  "imageConversionServiceProvider",
  (read) => new ImageConversionService(read(platformProvider))
);

// src/cli/commands/convert.ts
var TARGETS = ["jpg", "png", "webp", "heic"];
var convertCommand = defineCommand({
  name: "convert",
  summary: "Convert an image (JPG, PNG, WEBP, HEIC) into JPG, PNG, WEBP or HEIC.",
  usage: "IMAGE --to jpg|png|webp|heic [--quality Q] [-o OUT]",
  positionals: { min: 1, max: 1 },
  options: [
    { name: "to", short: "t", value: "FORMAT", description: "jpg, png, webp or heic" },
    {
      name: "quality",
      short: "q",
      value: "Q",
      description: `quality 1-${MAX_QUALITY2} for jpg and webp (default ${DEFAULT_QUALITY2}); png is lossless, heic takes none`
    },
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{name}.{format})"
    }
  ],
  details: [
    "The image is read by its content, whatever its extension says, and turned upright as",
    "its EXIF orientation says. The copy keeps no other metadata (no location) and has",
    "sRGB colours; transparency is kept in PNG and WEBP and laid on white in JPG and HEIC.",
    "An existing file is never replaced: the next free name is taken."
  ],
  // Converts into the scratch directory under a name of the service's choosing, then copies to the
  // name the user expects, such as photo.png for photo.heic. The scratch file is deleted
  // afterwards, and a failure of that deletion is ignored because the output is already in place.
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const to = stringOption(options, "to")?.trim().toLowerCase();
    // The format was trimmed and lowercased, so "PNG" is accepted. "jpeg" is not in the list and
    // is refused.
    if (to === void 0 || !TARGETS.includes(to)) {
      throw new UsageError("--to needs one of jpg, png, webp or heic.");
    }
    const quality = integerOption(options, "quality") ?? DEFAULT_QUALITY2;
    if (quality < 1 || quality > MAX_QUALITY2) {
      throw new UsageError(`--quality needs a number from 1 to ${MAX_QUALITY2}.`);
    }
    const services = await context.services();
    await checkInput(services, input, AllowedExtensions.images, { refuseEmpty: false });
    const service = new ImageConversionService(services.platform);
    context.progress(`Converting to ${to.toUpperCase()}...`, 0);
    const result = await service.convertImage(input, to, {
      quality,
      directory: await services.platform.directories.temporaryDirectory()
    });
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      `${baseName(input)}.${convertTarget(to).extension}`
    );
    const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
    await services.fileSystem.delete(result.outputPath).catch(() => {
    });
    return {
      json: {
        input,
        path,
        format: result.targetFormat,
        quality,
        width: result.width,
        height: result.height,
        originalSizeBytes: result.originalSizeBytes,
        sizeBytes: result.sizeBytes
      },
      lines: [
        `${path}  (${result.targetFormat}, ${result.width} \xD7 ${result.height}, ${result.formattedOriginalSize} \u2192 ${result.formattedSize})`
      ]
    };
  }
});

// src/cli/commands/detect-page.ts
import { readFile } from "node:fs/promises";

// src/services/scanner/detector/edges.ts
var EDGE_THRESHOLD = 3;
/**
 * Edge strength at which a pixel's vote is full. Weaker edges count in proportion, so 4 gives half
 * a vote, and stronger ones gain nothing more.
 */
var FULL_VOTE = 8;
/**
 * Amount of texture that halves a vote: the measured texture is divided by this before it enters 1
 * / (1 + busy²).
 */
var TEXTURE_SCALE = 1.5;
/**
 * A radius of 2 makes the texture window 5 by 5 pixels, smaller where it meets the border of the
 * picture.
 */
var TEXTURE_RADIUS = 2;
/**
 * Shrinks the picture by averaging blocks, so that its longer side is at most size; it does not
 * enlarge. A 4000 × 3000 photo at size 320 has scale 12.5 and becomes 320 × 240. The step is then
 * 6, so two or three pixels are read along each axis of a block instead of all twelve or thirteen.
 */
function downscaleGrey(image, size) {
  const scale = Math.max(1, Math.max(image.width, image.height) / size);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const sx = image.width / width;
  const sy = image.height / height;
  const step = Math.max(1, Math.round(Math.min(sx, sy) / 2));
  const values = new Float32Array(width * height);
  const data = image.data;
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    // A block covers at least one row, and x1 does the same for columns, so count cannot be 0 in
    // the division below.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      let count = 0;
      for (let yy = y0; yy < y1; yy += step) {
        let offset = yy * stride + x0 * 4;
        for (let xx = x0; xx < x1; xx += step, offset += 4 * step) {
          sum += tone(data[offset], data[offset + 1], data[offset + 2]);
          count++;
        }
      }
      values[y * width + x] = sum / count;
    }
  }
  return { width, height, values };
}
/**
 * Brightness lowered by half the colourfulness, which sets white paper apart from a coloured table
 * of similar brightness. White keeps 255, while pure red falls to 76.2 − 127.5 = −51.3; values
 * below zero are therefore normal.
 */
function tone(r, g, b) {
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const chroma = Math.max(r, g, b) - Math.min(r, g, b);
  return luma - 0.5 * chroma;
}
/**
 * Smooths with the weights 1, 4, 6, 4, 1 over 16, first along rows into temp and then along
 * columns into out. Two buffers are needed because a pass still reads neighbours that it would
 * otherwise have overwritten. Indexes are held inside the picture, so border pixels are repeated
 * outwards.
 */
function blur(grey) {
  const { width, height, values } = grey;
  const temp = new Float32Array(values.length);
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const a = values[row + Math.max(0, x - 2)];
      const b = values[row + Math.max(0, x - 1)];
      const c = values[row + x];
      const d = values[row + Math.min(width - 1, x + 1)];
      const e = values[row + Math.min(width - 1, x + 2)];
      temp[row + x] = (a + 4 * b + 6 * c + 4 * d + e) / 16;
    }
  }
  for (let y = 0; y < height; y++) {
    const r0 = Math.max(0, y - 2) * width;
    const r1 = Math.max(0, y - 1) * width;
    const r2 = y * width;
    const r3 = Math.min(height - 1, y + 1) * width;
    const r4 = Math.min(height - 1, y + 2) * width;
    for (let x = 0; x < width; x++) {
      out[r2 + x] = (temp[r0 + x] + 4 * temp[r1 + x] + 6 * temp[r2 + x] + 4 * temp[r3 + x] + temp[r4 + x]) / 16;
    }
  }
  return { width, height, values: out };
}
/**
 * Measures how brightness changes across and down the picture. Dividing by 8 makes the result grey
 * levels per pixel: a ramp that rises by 1 per pixel gives 1, and the edge thresholds are in that
 * unit. The outermost rows and columns stay 0. The gradient points towards the brighter side,
 * which the later steps rely on.
 */
function sobel(grey) {
  const { width, height, values: v } = grey;
  const gx = new Float32Array(v.length);
  const gy = new Float32Array(v.length);
  const magnitude = new Float32Array(v.length);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const tl = v[i - width - 1];
      const t = v[i - width];
      const tr = v[i - width + 1];
      const l = v[i - 1];
      const r = v[i + 1];
      const bl = v[i + width - 1];
      const b = v[i + width];
      const br = v[i + width + 1];
      const dx = (tr + 2 * r + br - tl - 2 * l - bl) / 8;
      const dy = (bl + 2 * b + br - tl - 2 * t - tr) / 8;
      gx[i] = dx;
      gy[i] = dy;
      magnitude[i] = Math.sqrt(dx * dx + dy * dy);
    }
  }
  return { width, height, gx, gy, magnitude };
}
/**
 * Prepares a function that tells how busy the surroundings of a pixel are. It takes the summed
 * edge strength less the length of the summed gradient vectors: along one straight edge the
 * vectors agree and the result is near 0, while the two flanks of a pen stroke cancel in the
 * vector sum and leave their full strength.
 */
function localTexture(g) {
  const { width, height, gx, gy, magnitude } = g;
  const stride = width + 1;
  const size = stride * (height + 1);
  // Running totals over the whole picture, with one extra row and column of zeros so that the
  // first pixels need no special case. 64-bit values keep the small differences between large
  // totals exact enough.
  const tm = new Float64Array(size);
  const tx = new Float64Array(size);
  const ty = new Float64Array(size);
  for (let y = 0; y < height; y++) {
    let rm2 = 0;
    let rx = 0;
    let ry = 0;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      rm2 += magnitude[i];
      rx += gx[i];
      ry += gy[i];
      const o = (y + 1) * stride + x + 1;
      tm[o] = tm[o - stride] + rm2;
      tx[o] = tx[o - stride] + rx;
      ty[o] = ty[o - stride] + ry;
    }
  }
  // Four look-ups give the sum over a rectangle of any size; x1 and y1 are exclusive.
  const box = (t, x0, y0, x1, y1) => t[y1 * stride + x1] - t[y0 * stride + x1] - t[y1 * stride + x0] + t[y0 * stride + x0];
  const r = TEXTURE_RADIUS;
  return (x, y) => {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    const x0 = Math.max(0, x - r);
    const x1 = Math.min(width, x + r + 1);
    const sum = box(tm, x0, y0, x1, y1);
    const vx = box(tx, x0, y0, x1, y1);
    const vy = box(ty, x0, y0, x1, y1);
    return (sum - Math.sqrt(vx * vx + vy * vy)) / ((y1 - y0) * (x1 - x0));
  };
}

// src/services/scanner/detector/lines.ts
var THETA_BINS = 180;
/**
 * Cap on the lines that go into the search for four sides. bestQuad builds its cache key as i * 64
 * + j, so this number has to stay at 64 or below.
 */
var MAX_LINES = 32;
var MAX_PEAKS = 160;
/**
 * Least number of plain edge steps a line needs in order to count as a possible side. linesBeyond
 * uses the same number as the least vote for a peak.
 */
var MIN_PLAIN_SUPPORT = 12;
/**
 * Cap on kept lines of about the same direction, within LIKE_DIRECTION of 6 degrees.
 */
var MAX_ALIKE = 16;
var LIKE_DIRECTION = 6 * Math.PI / 180;
var PLAIN_REACH = 5;
/**
 * Distance in pixels, to either side of a line, at which the brightness is read to see how calm
 * the surface next to it is.
 */
var BAND_OFFSET = 4;
var PLAIN_WINDOW = 4;
var PLAIN_FLICKER = 1.5;
/**
 * Tables for the 180 directions, one degree apart from 0 to 179. A line is the set of points with
 * x·cos + y·sin = rho.
 */
var COS = new Float32Array(THETA_BINS);
var SIN = new Float32Array(THETA_BINS);
for (let t = 0; t < THETA_BINS; t++) {
  COS[t] = Math.cos(t * Math.PI / THETA_BINS);
  SIN[t] = Math.sin(t * Math.PI / THETA_BINS);
}
/**
 * Finds straight lines by voting: edge pixels vote for the lines that could pass through them, and
 * local maxima in the table of direction and distance become lines, strongest first. The scales
 * share one table, so a line seen in several of them adds up. They must have the same size, as the
 * first one sets the dimensions.
 */
function houghLines(scales) {
  const { width, height } = scales[0];
  const maxRho = Math.ceil(Math.hypot(width, height));
  // Distances run from −maxRho to maxRho and are shifted by maxRho to become indexes. The last bin
  // is there because a vote is split between a bin and the next one.
  const rhoBins = 2 * maxRho + 2;
  const votes = new Float32Array(THETA_BINS * rhoBins);
  for (const g of scales) vote(g, votes, maxRho, rhoBins);
  const minVotes = 0.035 * Math.min(width, height);
  const peaks = [];
  for (let t = 0; t < THETA_BINS; t++) {
    for (let r = 1; r < rhoBins - 1; r++) {
      const value = votes[t * rhoBins + r];
      if (value < minVotes) continue;
      let isPeak = true;
      for (let dt = -1; dt <= 1 && isPeak; dt++) {
        let tt = t + dt;
        let rr = r;
        // Direction wraps round: 180 degrees is direction 0 with the distance negated, and the
        // negative of bin r is bin 2·maxRho − r. With maxRho 400, bin 450 (distance 50) meets bin
        // 350 (distance −50) on the other side.
        if (tt < 0) {
          tt += THETA_BINS;
          rr = 2 * maxRho - r;
        } else if (tt >= THETA_BINS) {
          tt -= THETA_BINS;
          rr = 2 * maxRho - r;
        }
        for (let dr = -1; dr <= 1; dr++) {
          if (dt === 0 && dr === 0) continue;
          const r2 = rr + dr;
          if (r2 < 0 || r2 >= rhoBins) continue;
          const other = votes[tt * rhoBins + r2];
          // Among equal neighbours the one met earlier wins. Without this rule, two equal bins
          // side by side would either both count as peaks or rule each other out.
          if (other > value || other === value && (dt < 0 || dt === 0 && dr < 0)) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ theta: t * Math.PI / THETA_BINS, rho: r - maxRho, votes: value });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const lines = [];
  for (const peak of peaks) {
    if (lines.length >= MAX_PEAKS) break;
    lines.push(peak);
  }
  return lines;
}
/**
 * Picks the candidates for sides, best plain support first. The list is sorted, so the first
 * profile below the minimum ends the loop, while a repeat of a kept line is merely skipped.
 */
function pickSides(profiles) {
  const ranked = [...profiles].sort((a, b) => b.plainSupport - a.plainSupport);
  const kept = [];
  for (const profile of ranked) {
    if (kept.length >= MAX_LINES) break;
    if (profile.plainSupport < MIN_PLAIN_SUPPORT) break;
    if (kept.some((k) => sameLine(k.line, profile.line))) continue;
    const alike = kept.filter((k) => angleBetween(k.line, profile.line) < LIKE_DIRECTION).length;
    // Stripes or ruled lines could otherwise fill the 32 places with one direction and leave no
    // room for the sides that run across it.
    if (alike >= MAX_ALIKE) continue;
    kept.push(profile);
  }
  return kept;
}
/**
 * Lets the edge pixels of one scale vote. A pixel counts when it is the crest of its edge, and its
 * weight falls where the brighter side next to it is full of texture, so the border of calm paper
 * outweighs lines of print.
 */
function vote(g, votes, maxRho, rhoBins) {
  const { width, height, gx, gy, magnitude } = g;
  const texture = localTexture(g);
  const spread = 6;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m < EDGE_THRESHOLD) continue;
      const dx = gx[i] / m;
      const dy = gy[i] / m;
      const ox = Math.round(dx);
      const oy = Math.round(dy);
      // Keeps the strongest pixel across an edge. The comparison is strict on one side and not on
      // the other, so of two equal neighbours exactly one is left.
      if (magnitude[i + oy * width + ox] > m || magnitude[i - oy * width - ox] >= m) continue;
      let angle = Math.atan2(dy, dx);
      // Opposite gradients belong to the same line direction, so the angle is folded into 0 to 180
      // degrees.
      if (angle < 0) angle += Math.PI;
      const center = Math.round(angle / Math.PI * THETA_BINS);
      // The gradient points to the brighter side, so the texture is read five pixels away on that
      // side, held inside the picture.
      const bx = Math.min(width - 1, Math.max(0, Math.round(x + PLAIN_REACH * dx)));
      const by = Math.min(height - 1, Math.max(0, Math.round(y + PLAIN_REACH * dy)));
      const busy = texture(bx, by) / TEXTURE_SCALE;
      // Full strength with texture 3 gives busy = 2 and a weight of 1 / (1 + 4) = 0.2. Below 0.05
      // a vote is not worth the thirteen table updates that follow.
      const weight = Math.min(m, FULL_VOTE) / FULL_VOTE / (1 + busy * busy);
      if (weight < 0.05) continue;
      // Spreads the vote over six degrees either way, since the direction of one pixel's gradient
      // is rough. The share falls from 1 in the middle to 1/7 at the ends.
      for (let k = -spread; k <= spread; k++) {
        let t = center + k;
        if (t < 0) t += THETA_BINS;
        else if (t >= THETA_BINS) t -= THETA_BINS;
        const rho = x * COS[t] + y * SIN[t] + maxRho;
        const r = Math.floor(rho);
        const share = weight * (1 - Math.abs(k) / (spread + 1));
        // Divides the share between the two nearest distances: 10.25 gives three quarters to bin
        // 10 and one quarter to bin 11.
        votes[t * rhoBins + r] += share * (r + 1 - rho);
        votes[t * rhoBins + r + 1] += share * (rho - r);
      }
    }
  }
}
/**
 * Lines have no heading, so 179 and 1 degrees are 2 apart, not 178. The result lies between 0 and
 * 90 degrees, in radians.
 */
function angleBetween(a, b) {
  const d = Math.abs(a.theta - b.theta);
  return Math.min(d, Math.PI - d);
}
function sameLine(a, b) {
  if (angleBetween(a, b) > 4 * Math.PI / 180) return false;
  // When the stored directions lie more than 90 degrees apart although the lines are nearly
  // parallel, one of them sits across the wrap, and its distance has the opposite sign.
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(a.rho - (flipped ? -b.rho : b.rho)) < 5;
}
/**
 * Solves the two line equations for the point they share. Nearly parallel lines have a determinant
 * close to 0 and give undefined, so callers must test the result.
 */
function intersect(a, b) {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return void 0;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}
/**
 * Gap between two roughly parallel lines, measured at the middle of the picture. Their distances
 * from the corner of the picture would mislead here, because a small difference in direction grows
 * with the distance from that corner.
 */
function distanceAtCentre(a, b, width, height) {
  const offset = (line) => width / 2 * Math.cos(line.theta) + height / 2 * Math.sin(line.theta) - line.rho;
  const flipped = Math.abs(a.theta - b.theta) > Math.PI / 2;
  return Math.abs(offset(a) - (flipped ? -offset(b) : offset(b)));
}
/**
 * Walks along a line pixel by pixel and records what lies beside it as running totals, so that
 * scoring can ask about a stretch with one subtraction: entry b less entry a covers steps a up to
 * b. "Ahead" is the side the normal (cos, sin) points to, "behind" the other. Step s lies at start
 * + s along the direction (−sin, cos).
 */
function lineProfile(line, g, grey) {
  const { width, height, gx, gy } = g;
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const dx = -ny;
  const dy = nx;
  const x0 = line.rho * nx;
  const y0 = line.rho * ny;
  const reach = Math.hypot(width, height);
  const start = -Math.ceil(reach);
  const count = 2 * Math.ceil(reach) + 1;
  const brighterAhead = new Int32Array(count + 1);
  const brighterBehind = new Int32Array(count + 1);
  const flickerAhead = new Float32Array(count + 1);
  const flickerBehind = new Float32Array(count + 1);
  const values = grey.values;
  const sampleGrey = (x, y) => {
    // Outside the picture there is no brightness. NaN passes through the subtractions below, and
    // such steps are then counted as no change.
    if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return NaN;
    const xi = Math.min(Math.floor(x), width - 2);
    const yi = Math.min(Math.floor(y), height - 2);
    const fx = x - xi;
    const fy = y - yi;
    const i = yi * width + xi;
    const top = values[i] * (1 - fx) + values[i + 1] * fx;
    const bottom = values[i + width] * (1 - fx) + values[i + width + 1] * fx;
    return top * (1 - fy) + bottom * fy;
  };
  let low = 0;
  let high = count;
  // Narrows the walk to the steps where the line is in the picture or up to a few pixels outside
  // it, so that the bands beside it are still covered. A line parallel to an axis has a step near
  // 0 there and sets no limit.
  const clip = (origin, step, size) => {
    if (Math.abs(step) < 1e-9) return;
    const a = (-BAND_OFFSET - 2 - origin) / step - start;
    const b = (size + BAND_OFFSET + 1 - origin) / step - start;
    low = Math.max(low, Math.floor(Math.min(a, b)));
    high = Math.min(high, Math.ceil(Math.max(a, b)));
  };
  clip(x0, dx, width);
  clip(y0, dy, height);
  let visibleFrom = 0;
  let visibleTo = count;
  // The stretch in which the line itself is inside the picture, rounded inwards. scoreQuad uses it
  // so that a side cut off by the frame is judged by its visible part.
  const visible = (origin, step, size) => {
    if (Math.abs(step) < 1e-9) return;
    const a = -origin / step - start;
    const b = (size - 1 - origin) / step - start;
    visibleFrom = Math.max(visibleFrom, Math.ceil(Math.min(a, b)));
    visibleTo = Math.min(visibleTo, Math.floor(Math.max(a, b)));
  };
  visible(x0, dx, width);
  visible(y0, dy, height);
  let lastAhead = NaN;
  let lastBehind = NaN;
  const first = Math.max(0, Math.min(low, count));
  const last = Math.max(first, Math.min(high, count));
  for (let s = first; s < last; s++) {
    const t = start + s;
    const px = x0 + t * dx;
    const py = y0 + t * dy;
    let best = 0;
    // The line may be off by a pixel from the true edge, so three positions across it are tried
    // and the strongest brightness step along the normal counts.
    for (let o = -1; o <= 1; o++) {
      const x = Math.round(px + o * nx);
      const y = Math.round(py + o * ny);
      if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
      const i = y * width + x;
      const along = gx[i] * nx + gy[i] * ny;
      if (Math.abs(along) > Math.abs(best)) best = along;
    }
    brighterAhead[s + 1] = brighterAhead[s] + (best >= EDGE_THRESHOLD ? 1 : 0);
    brighterBehind[s + 1] = brighterBehind[s] + (best <= -EDGE_THRESHOLD ? 1 : 0);
    const ahead = sampleGrey(px + BAND_OFFSET * nx, py + BAND_OFFSET * ny);
    const behind = sampleGrey(px - BAND_OFFSET * nx, py - BAND_OFFSET * ny);
    // The first step, and the first one after a gap, have no earlier value to compare with and add
    // 0.
    flickerAhead[s + 1] = flickerAhead[s] + (Number.isNaN(ahead - lastAhead) ? 0 : Math.abs(ahead - lastAhead));
    flickerBehind[s + 1] = flickerBehind[s] + (Number.isNaN(behind - lastBehind) ? 0 : Math.abs(behind - lastBehind));
    lastAhead = ahead;
    lastBehind = behind;
  }
  for (const sums of [brighterAhead, brighterBehind, flickerAhead, flickerBehind]) {
    // Steps after the last one walked must repeat the final totals. Left at 0, they would make the
    // difference of a stretch that reaches past the end negative.
    sums.fill(sums[last], last + 1);
  }
  const plainAhead = plainSums(brighterAhead, flickerAhead, count, first, last);
  const plainBehind = plainSums(brighterBehind, flickerBehind, count, first, last);
  // A page can be brighter or darker than what surrounds it, so the better of the two sides speaks
  // for the line.
  const plainSupport = Math.max(plainAhead[count], plainBehind[count]);
  return {
    line,
    start,
    count,
    brighterAhead,
    brighterBehind,
    flickerAhead,
    flickerBehind,
    plainAhead,
    plainBehind,
    plainSupport,
    visibleFrom,
    visibleTo: Math.max(visibleFrom, visibleTo)
  };
}
/**
 * Counts the edge steps that have a calm surface beside them and returns running totals again. The
 * calm is judged over a window of eight steps, from three before to four after: its summed flicker
 * must stay below 1.5 × 8 = 12. Near the ends the window is shorter and the limit shrinks with it.
 */
function plainSums(edge, flicker, count, first, last) {
  const sums = new Int32Array(count + 1);
  for (let s = first; s < last; s++) {
    let plain = 0;
    if (edge[s + 1] !== edge[s]) {
      const from = Math.max(0, s - PLAIN_WINDOW + 1);
      const to = Math.min(count, s + PLAIN_WINDOW + 1);
      plain = flicker[to] - flicker[from] < PLAIN_FLICKER * (to - from) ? 1 : 0;
    }
    sums[s + 1] = sums[s] + plain;
  }
  sums.fill(sums[last], last + 1);
  return sums;
}

// src/services/scanner/detector/scoring.ts
var CORNER_BLUR = 2;
/**
 * Cost of a step without a plain edge. It makes a candidate pay for gaps: 60 supported steps of
 * 100 give 60 − 1.2 × 40 = 12, while 50 of 100 give −10.
 */
var GAP_PENALTY = 1.2;
/**
 * Average flicker at which a score is halved. completeSides uses the same value to decide that a
 * side has print right inside it.
 */
var FLICKER_SCALE = 2.5;
/**
 * Share of a side's length that is looked at beyond its corners.
 */
var BEYOND_CORNER = 0.25;
var BEYOND_PENALTY = 2;
/**
 * Least share of a side that must lie inside the picture. A candidate with a side seen less than
 * this is dropped.
 */
var MIN_SEEN = 0.4;
var MIN_SIDE_SUPPORT = 0.3;
/**
 * Reads a stretch from running totals with both ends held inside the array, so a stretch that lies
 * wholly outside gives 0.
 */
function stretch(sums, from, to) {
  const last = sums.length - 1;
  const a = Math.max(0, Math.min(last, Math.round(from)));
  const b = Math.max(0, Math.min(last, Math.round(to)));
  return sums[b] - sums[a];
}
/**
 * Counts how far the edge of one side goes on past a corner, over a quarter of the side's length.
 * On a true corner the edge stops there; a high count suggests that the neighbouring side was
 * taken too far in.
 */
function runsOnPast(candidate, side, corner) {
  const profile = candidate.sides[side];
  const { theta, rho } = profile.line;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const a = candidate.corners[side];
  const b = candidate.corners[(side + 1) % 4];
  // Turns a point into a step number of the profile by projecting it onto the direction of the
  // line.
  const at = (p) => -p.x * ny + p.y * nx - profile.start;
  const length = Math.abs(at(b) - at(a));
  const trim = CORNER_BLUR;
  const reach = BEYOND_CORNER * length;
  const q = candidate.corners;
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const ahead = cx * nx + cy * ny > rho;
  // Picks the totals that fit the candidate. The brighter side is ahead when the inside is ahead
  // and bright, but also when the inside is behind and dark.
  const bright = ahead === candidate.brightInside;
  const sums = bright ? profile.plainAhead : profile.plainBehind;
  const t = at(corner);
  // Points from the other corner of the side towards this one and onwards, whichever way the steps
  // of the profile run.
  const onwards = t >= at(corner === a ? b : a) ? 1 : -1;
  const from = t + onwards * trim;
  const to = t + onwards * (trim + reach);
  return stretch(sums, Math.min(from, to), Math.max(from, to));
}
/**
 * Judges four corners with their side profiles, where sides[i] must run from quad[i] to quad[i +
 * 1]. Both readings, a bright inside and a dark inside, are added up in one pass and the better
 * one is used at the end. Undefined means that a side lies too far out of the picture or has too
 * little edge.
 */
function scoreQuad(quad, sides) {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  let total = 0;
  let worstBright = 1;
  let worstDark = 1;
  let flicker = 0;
  let plainBright = 0;
  let plainDark = 0;
  let beyondBright = 0;
  let beyondDark = 0;
  for (let i = 0; i < 4; i++) {
    const profile = sides[i];
    const { theta, rho } = profile.line;
    const nx = Math.cos(theta);
    const ny = Math.sin(theta);
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const ta = -a.x * ny + a.y * nx - profile.start;
    const tb = -b.x * ny + b.y * nx - profile.start;
    const low = Math.min(ta, tb);
    const high = Math.max(ta, tb);
    // Leaves out 4% at each end, because blur rounds the corners: of a side of 200 steps, 8 are
    // dropped at either end.
    const trim = 0.04 * (high - low);
    const from = Math.max(0, Math.min(profile.count, Math.round(low + trim)));
    const to = Math.max(from + 1, Math.min(profile.count, Math.round(high - trim)));
    const seenFrom = Math.max(from, profile.visibleFrom);
    const seenTo = Math.min(to, profile.visibleTo);
    if (seenTo - seenFrom < MIN_SEEN * (to - from)) return void 0;
    // Only the visible steps count towards the total, so a page that runs out of the frame is not
    // charged for the part nobody can see.
    const samples = seenTo - seenFrom;
    const ahead = cx * nx + cy * ny > rho;
    const inward = ahead ? profile.brighterAhead : profile.brighterBehind;
    const outward = ahead ? profile.brighterBehind : profile.brighterAhead;
    const band = ahead ? profile.flickerAhead : profile.flickerBehind;
    const plainIn = ahead ? profile.plainAhead : profile.plainBehind;
    const plainOut = ahead ? profile.plainBehind : profile.plainAhead;
    plainBright += plainIn[to] - plainIn[from];
    plainDark += plainOut[to] - plainOut[from];
    const reach = BEYOND_CORNER * (high - low);
    // Edges that go on past the corners are collected here, a little way off the corner itself,
    // and later count against the candidate.
    beyondBright += stretch(plainIn, low - trim - reach, low - trim) + stretch(plainIn, high + trim, high + trim + reach);
    beyondDark += stretch(plainOut, low - trim - reach, low - trim) + stretch(plainOut, high + trim, high + trim + reach);
    const sideBright = inward[to] - inward[from];
    const sideDark = outward[to] - outward[from];
    total += samples;
    flicker += band[to] - band[from];
    // The weakest side decides. Three clear sides cannot make up for a fourth that is not there.
    worstBright = Math.min(worstBright, sideBright / samples);
    worstDark = Math.min(worstDark, sideDark / samples);
  }
  const brightInside = worstBright >= worstDark;
  const supported = brightInside ? plainBright : plainDark;
  const worst = brightInside ? worstBright : worstDark;
  if (worst < MIN_SIDE_SUPPORT) return void 0;
  // Flicker just inside the sides lowers the score: an average of 2.5 per step halves it, and none
  // leaves it whole.
  const plain = 1 / (1 + (flicker / total / FLICKER_SCALE) ** 2);
  const beyond = brightInside ? beyondBright : beyondDark;
  // With 300 of 400 steps supported and nothing beyond the corners this is 300 − 1.2 × 100 = 180,
  // before the factor for calm. Each plain step beyond a corner takes off 2 more.
  const score = (supported - GAP_PENALTY * (total - supported) - BEYOND_PENALTY * beyond) * plain;
  // A dark inside gives up a tenth, so a bright page wins when the two are about equal.
  return { score: brightInside ? score : score * 0.9, brightInside };
}

// src/services/scanner/detector/candidates.ts
var MIN_AREA_SHARE = 0.06;
/**
 * Corners may lie outside the picture by this share of its longer side, which allows for a photo
 * that cuts off a corner of the page.
 */
var OUT_OF_FRAME = 0.12;
var MIN_SEPARATION = 0.1;
/**
 * Opposite sides may differ by up to 40 degrees, since a page seen at a slant narrows towards the
 * far end. ACROSS asks neighbouring sides for at least 45.
 */
var NEAR_PARALLEL = 40 * Math.PI / 180;
var ACROSS = 45 * Math.PI / 180;
/**
 * Tries pairs of roughly parallel lines against each other and keeps the best-scoring four-sided
 * figure. The cheap tests on angle, distance, area and shape come before scoreQuad, which costs
 * the most. Gives undefined when no combination passes.
 */
function bestQuad(profiles, g) {
  const { width, height } = g;
  const lines = profiles.map((profile) => profile.line);
  const minSeparation = MIN_SEPARATION * Math.min(width, height);
  const pairs = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i], lines[j]) >= NEAR_PARALLEL) continue;
      if (distanceAtCentre(lines[i], lines[j], width, height) < minSeparation) continue;
      pairs.push([i, j]);
    }
  }
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const crossings = /* @__PURE__ */ new Map();
  // Two lines meet again in many combinations, so their crossing is computed once. A crossing that
  // is missing or too far outside is stored as undefined, which is why has() is asked and not the
  // value.
  const crossing = (i, j) => {
    const key = i < j ? i * 64 + j : j * 64 + i;
    if (!crossings.has(key)) {
      const p = intersect(lines[i], lines[j]);
      crossings.set(key, p && inside(p, width, height, margin) ? p : void 0);
    }
    return crossings.get(key);
  };
  let best;
  for (let p = 0; p < pairs.length; p++) {
    const [a, b] = pairs[p];
    for (let q = p + 1; q < pairs.length; q++) {
      const [c, d] = pairs[q];
      // The same line cannot serve as two sides of one figure.
      if (c === a || c === b || d === a || d === b) continue;
      if (angleBetween(lines[a], lines[c]) < ACROSS || angleBetween(lines[b], lines[d]) < ACROSS) {
        continue;
      }
      const corners = [crossing(a, c), crossing(c, b), crossing(b, d), crossing(d, a)];
      if (corners.some((pt) => pt === void 0)) continue;
      const quad = corners;
      // Names the line under each side: the side from corner 0 to corner 1 joins the crossings a–c
      // and c–b and so lies on c, and the others follow in the same way.
      let order = [c, b, d, a];
      const area = signedArea(quad);
      if (Math.abs(area) < minArea) continue;
      // The later steps expect the corners clockwise on screen. Reversing them also changes which
      // line lies under which side, so the order has to be replaced with them.
      if (area < 0) {
        quad.reverse();
        order = [d, b, c, a];
      }
      if (!isConvex(quad)) continue;
      const sides = order.map((line) => profiles[line]);
      const scored = scoreQuad(quad, sides);
      if (scored && (!best || scored.score > best.score))
        best = { corners: quad, sides, ...scored };
    }
  }
  return best;
}
function inside(p, width, height, margin) {
  return p.x >= -margin && p.y >= -margin && p.x <= width - 1 + margin && p.y <= height - 1 + margin;
}
/**
 * Area by the shoelace formula. With y pointing down it is positive when the corners run clockwise
 * on screen: (0,0), (1,0), (1,1), (0,1) gives +1. Callers read the sign as well as the size.
 */
function signedArea(quad) {
  let sum = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % quad.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}
/**
 * Expects clockwise corners and refuses a figure that bends the other way or is flat at a corner.
 * A cosine beyond 0.82 also refuses corners sharper than about 35 or wider than about 145 degrees.
 * Two equal neighbouring corners make cross 0 and return before the division.
 */
function isConvex(quad) {
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const c = quad[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
    const cos = ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) / Math.sqrt(((a.x - b.x) ** 2 + (a.y - b.y) ** 2) * ((c.x - b.x) ** 2 + (c.y - b.y) ** 2));
    if (Math.abs(cos) > 0.82) return false;
  }
  return true;
}

// src/services/scanner/detector/side-search.ts
var RUNS_ON = 6;
/**
 * How far the search for a better side looks outwards, as a share of the neighbouring sides'
 * length; SEEK_INWARDS is the same for looking inwards.
 */
var SEEK_REACH = 0.6;
/**
 * The replacement for a side may be turned by up to ten degrees either way, tried in steps of one
 * degree.
 */
var SEEK_TURN = 10;
var SEEK_INWARDS = 0.3;
var SEEK_PEAKS = 12;
var ENCLOSE_PEAKS = 3;
var ENCLOSE_LINES = 10;
/**
 * Improves a found figure in three passes, each working on the result of the one before. Sides
 * whose neighbours run on past the corners are moved outwards, sides with flicker along their
 * inner edge are moved inwards, and for a dark figure a bright one around it is looked for. Where
 * nothing scores better, the present figure stays.
 */
function completeSides(found, g, grey) {
  let best = found;
  for (let i = 0; i < 4; i++) {
    // Side i lies between corners i and i + 1, so its neighbours are i + 3 and i + 1 modulo 4, and
    // each is followed past the corner it shares with side i.
    const runsOn = runsOnPast(best, (i + 3) % 4, best.corners[i]) + runsOnPast(best, (i + 1) % 4, best.corners[(i + 1) % 4]);
    if (runsOn >= RUNS_ON) best = seekSide(best, i, g, grey) ?? best;
  }
  for (let i = 0; i < 4; i++) {
    if (insideFlicker(best, i) > FLICKER_SCALE) best = seekSide(best, i, g, grey, true) ?? best;
  }
  if (!best.brightInside) best = encloseDarkQuad(best, g, grey) ?? best;
  return best;
}
/**
 * Average change of brightness per step along the band just inside one side. Blank paper gives a
 * low value, print or a pattern a high one.
 */
function insideFlicker(candidate, side) {
  const profile = candidate.sides[side];
  const { theta, rho } = profile.line;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const q = candidate.corners;
  const at = (p) => -p.x * ny + p.y * nx - profile.start;
  const ta = at(q[side]);
  const tb = at(q[(side + 1) % 4]);
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const band = cx * nx + cy * ny > rho ? profile.flickerAhead : profile.flickerBehind;
  const from = Math.max(0, Math.min(profile.count, Math.round(Math.min(ta, tb))));
  const to = Math.max(from + 1, Math.min(profile.count, Math.round(Math.max(ta, tb))));
  return (band[to] - band[from]) / (to - from);
}
/**
 * Replaces one side by the best line found beyond it, or within it when inwards is set. The other
 * three lines stay, so only the two corners on this side move and are computed anew. A replacement
 * has to beat the candidate's own score; otherwise the result is undefined.
 */
function seekSide(candidate, side, g, grey, inwards = false) {
  const { width, height } = g;
  const q = candidate.corners;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  let best;
  for (const line of linesBeyond(q, side, candidate.brightInside, g, SEEK_PEAKS, inwards)) {
    const profile = lineProfile(line, g, grey);
    const sides = [...candidate.sides];
    sides[side] = profile;
    const start = intersect(sides[(side + 3) % 4].line, profile.line);
    const end = intersect(profile.line, sides[(side + 1) % 4].line);
    if (!start || !end) continue;
    if (!inside(start, width, height, margin) || !inside(end, width, height, margin)) continue;
    const corners = [...q];
    corners[side] = start;
    corners[(side + 1) % 4] = end;
    if (signedArea(corners) < minArea || !isConvex(corners)) continue;
    const scored = scoreQuad(corners, sides);
    if (scored && scored.score > (best ?? candidate).score) best = { corners, sides, ...scored };
  }
  return best;
}
/**
 * Looks for a bright figure around a dark one, which may be just a dark area on a lighter page.
 * From up to ten lines per side the three with most plain edge are kept, so at most 3 × 3 × 3 × 3
 * = 81 combinations are scored.
 */
function encloseDarkQuad(candidate, g, grey) {
  const { width, height } = g;
  const margin = OUT_OF_FRAME * Math.max(width, height);
  const minArea = MIN_AREA_SHARE * width * height;
  const q = candidate.corners;
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  // The last entry of the running totals is the count for the whole line, taken on the side that
  // faces the middle of the figure.
  const plainInside = (profile) => {
    const { theta, rho } = profile.line;
    const ahead = cx * Math.cos(theta) + cy * Math.sin(theta) > rho;
    return (ahead ? profile.plainAhead : profile.plainBehind)[profile.count];
  };
  const options = [0, 1, 2, 3].map(
    (side) => linesBeyond(q, side, true, g, ENCLOSE_LINES).map((line) => lineProfile(line, g, grey)).sort((a, b) => plainInside(b) - plainInside(a)).slice(0, ENCLOSE_PEAKS)
  );
  let best;
  const sides = [];
  // Chooses a line for one side after the other and scores the figure when four are set. The sides
  // array is shared and overwritten by later choices, which is why a copy goes into best.
  const pick = (side) => {
    if (side === 4) {
      const corners = [];
      for (let i = 0; i < 4; i++) {
        const p = intersect(sides[(i + 3) % 4].line, sides[i].line);
        if (!p || !inside(p, width, height, margin)) return;
        corners.push(p);
      }
      if (signedArea(corners) < minArea || !isConvex(corners)) return;
      const scored = scoreQuad(corners, sides);
      // A second dark figure would not answer the question, so the inside has to be bright as well
      // as the score higher.
      if (scored?.brightInside && scored.score > (best ?? candidate).score) {
        best = { corners, sides: [...sides], ...scored };
      }
      return;
    }
    for (const profile of options[side]) {
      sides[side] = profile;
      pick(side + 1);
    }
  };
  pick(0);
  return best;
}
/**
 * Votes for lines again, but in a small region next to one side and for directions close to it.
 * This can bring out a side that was too weak to stand out in the whole picture. Distances are
 * counted from the middle of the present side along its normal.
 */
function linesBeyond(q, side, brightInside, g, count, inwards = false) {
  const { width, height, gx, gy, magnitude } = g;
  const p0 = q[side];
  const p1 = q[(side + 1) % 4];
  const before = q[(side + 3) % 4];
  const after = q[(side + 2) % 4];
  // Extends a neighbouring side past its corner by 60% of its length, or steps back along it by
  // 30% when looking inwards. With the side itself, these two points bound the region.
  const runOn = (from, to) => {
    const f = inwards ? -SEEK_INWARDS : SEEK_REACH;
    return { x: to.x + f * (to.x - from.x), y: to.y + f * (to.y - from.y) };
  };
  const region = [p0, p1, runOn(after, p1), runOn(before, p0)];
  const length = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  if (length < 1) return [];
  const tx = (p1.x - p0.x) / length;
  const ty = (p1.y - p0.y) / length;
  const mx = (p0.x + p1.x) / 2;
  const my = (p0.y + p1.y) / 2;
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  let nx = -ty;
  let ny = tx;
  // Turns the normal to point where the search goes: away from the middle of the figure, or
  // towards it when inwards is set.
  if ((cx - mx) * nx + (cy - my) * ny > 0 !== inwards) {
    nx = -nx;
    ny = -ny;
  }
  const reach = Math.ceil(Math.max(...region.map((p) => (p.x - mx) * nx + (p.y - my) * ny))) + 3;
  if (reach < 4) return [];
  const turns = 2 * SEEK_TURN + 1;
  const ncos = new Float64Array(turns);
  const nsin = new Float64Array(turns);
  for (let k = 0; k < turns; k++) {
    const a = (k - SEEK_TURN) * Math.PI / 180;
    ncos[k] = nx * Math.cos(a) - ny * Math.sin(a);
    nsin[k] = nx * Math.sin(a) + ny * Math.cos(a);
  }
  // Two spare bins at the end of a row keep the split votes and the look at the next bin for peaks
  // from reaching into the row of the next direction.
  const bins = reach + 2;
  const votes = new Float32Array(turns * bins);
  // Sets which change of brightness counts. Going outwards from a bright page it must get darker,
  // going inwards it must get brighter, and for a dark figure the other way round.
  const sign = brightInside === inwards ? 1 : -1;
  const x0 = Math.max(2, Math.floor(Math.min(...region.map((p) => p.x))));
  const x1 = Math.min(width - 3, Math.ceil(Math.max(...region.map((p) => p.x))));
  const y0 = Math.max(2, Math.floor(Math.min(...region.map((p) => p.y))));
  const y1 = Math.min(height - 3, Math.ceil(Math.max(...region.map((p) => p.y))));
  const clockwise = signedArea(region) > 0 ? 1 : -1;
  // Holds the region as four conditions a·x + b·y + c ≥ 0, one per edge. The 1 added to c gives a
  // little slack, so that points on the border count as inside.
  const bounds = new Float64Array(12);
  for (let k = 0; k < 4; k++) {
    const a = region[k];
    const b = region[(k + 1) % 4];
    bounds[3 * k] = -clockwise * (b.y - a.y);
    bounds[3 * k + 1] = clockwise * (b.x - a.x);
    bounds[3 * k + 2] = 1 - bounds[3 * k] * a.x - bounds[3 * k + 1] * a.y;
  }
  const next = Math.round(nx) + Math.round(ny) * width;
  const acrossAt = (i) => sign * (gx[i] * nx + gy[i] * ny);
  for (let y = y0; y <= y1; y++) {
    let from = x0;
    let to = x1;
    // Solves the four conditions for x on this row, which gives one run of pixels to visit instead
    // of a test for each pixel. An edge parallel to the row either sets no limit or empties the
    // run.
    for (let k = 0; k < 12; k += 3) {
      const a = bounds[k];
      const rest = bounds[k + 1] * y + bounds[k + 2];
      if (Math.abs(a) < 1e-9) {
        if (rest < 0) to = from - 1;
      } else if (a > 0) from = Math.max(from, Math.ceil(-rest / a));
      else to = Math.min(to, Math.floor(-rest / a));
    }
    for (let x = from; x <= to; x++) {
      const i = y * width + x;
      if (magnitude[i] < EDGE_THRESHOLD) continue;
      const across = acrossAt(i);
      // Keeps only the crest of an edge that changes in the wanted sense; the uneven comparison
      // leaves one of two equal neighbours.
      if (across < EDGE_THRESHOLD || acrossAt(i + next) > across || acrossAt(i - next) >= across) {
        continue;
      }
      const weight = Math.min(across, FULL_VOTE) / FULL_VOTE;
      for (let k = 0; k < turns; k++) {
        const r = (x - mx) * ncos[k] + (y - my) * nsin[k];
        // Pixels closer than two to the present side are ignored, so the search does not simply
        // find that side again.
        if (r < 2 || r >= reach) continue;
        const bin = Math.floor(r);
        votes[k * bins + bin] += weight * (bin + 1 - r);
        votes[k * bins + bin + 1] += weight * (r - bin);
      }
    }
  }
  const peaks = [];
  for (let k = 0; k < turns; k++) {
    for (let r = 3; r <= reach; r++) {
      const value = votes[k * bins + r];
      if (value < MIN_PLAIN_SUPPORT) continue;
      let isPeak = true;
      for (let dk = -1; dk <= 1 && isPeak; dk++) {
        for (let dr = -1; dr <= 1; dr++) {
          const kk = k + dk;
          // Directions do not wrap here, unlike in houghLines: the turns cover just ten degrees
          // either way, so beyond the first and last there is nothing to compare.
          if (dk === 0 && dr === 0 || kk < 0 || kk >= turns) continue;
          const other = votes[kk * bins + r + dr];
          if (other > value || other === value && (dk < 0 || dk === 0 && dr < 0)) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ k, r, value });
    }
  }
  peaks.sort((a, b) => b.value - a.value);
  return peaks.slice(0, count).map((peak) => {
    // Turns the peak back into the form the other functions use, with the distance counted from
    // the picture's origin and the direction from 0 up to but not including 180 degrees. Turning
    // the direction by half a circle flips the sign of the distance.
    let theta = Math.atan2(nsin[peak.k], ncos[peak.k]);
    let rho = mx * ncos[peak.k] + my * nsin[peak.k] + peak.r;
    if (theta < 0) {
      theta += Math.PI;
      rho = -rho;
    }
    if (theta >= Math.PI) {
      theta -= Math.PI;
      rho = -rho;
    }
    return { theta, rho, votes: peak.value };
  });
}

// src/services/scanner/detector/refinement.ts
var INNER_STEP = 0.25;
/**
 * In the nearest mode an edge needs at least 40% of the strongest step to be considered; in the
 * other mode a quarter is enough.
 */
var NEAR_STEP = 0.4;
/**
 * Distance in pixels at which a point still counts as lying on a line.
 */
var ON_LINE = 1;
/**
 * Gives a function that reads the tone of the full-size picture between pixels, blending the four
 * around the point. It works straight from the image data, so only points that are asked for cost
 * anything. Points outside are moved to the border, and the limit of size − 1.001 leaves room for
 * the neighbour at x0 + 1.
 */
function lumaReader(image) {
  const { width, height, data } = image;
  const at = (x, y) => {
    const i = (y * width + x) * 4;
    return tone(data[i], data[i + 1], data[i + 2]);
  };
  return (x, y) => {
    const cx = Math.min(Math.max(x, 0), width - 1.001);
    const cy = Math.min(Math.max(y, 0), height - 1.001);
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    const fx = cx - x0;
    const fy = cy - y0;
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}
/**
 * Moves the sides of a figure onto the edges of the full picture and takes the corners from where
 * the new sides meet. A side without enough evidence stays the straight line between its old
 * corners.
 */
function refineQuad(luma, width, height, quad, brightInside, radius) {
  const lines = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    lines.push(refineSide(luma, width, height, a, b, brightInside, radius) ?? lineThrough(a, b));
  }
  const refined = [];
  for (let i = 0; i < 4; i++) {
    const corner = meet(lines[(i + 3) % 4], lines[i]);
    const old = quad[i];
    // Two sides that became nearly parallel can meet far away. A corner that would move by more
    // than three radii keeps its old place.
    if (!corner || Math.hypot(corner.x - old.x, corner.y - old.y) > 3 * radius) refined.push(old);
    else refined.push(corner);
  }
  return refined;
}
/**
 * For two equal points the length is replaced by 1, which avoids a division by 0 and gives a
 * direction of (0, 0); meet then finds no crossing.
 */
function lineThrough(a, b) {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  return { px: a.x, py: a.y, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length };
}
/**
 * Crosses two lines given as a point and a direction, unlike intersect, which works with angle and
 * distance. Nearly parallel lines give undefined.
 */
function meet(a, b) {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-6) return void 0;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + t * a.dx, y: a.py + t * a.dy };
}
/**
 * Looks across a side at 12 to 64 places, finds the edge at each to a fraction of a pixel and fits
 * a line through the finds. The corners must run clockwise, so that the normal (−ty, tx) points
 * into the page. Undefined is returned for a side under 8 pixels or when too few places agree.
 */
function refineSide(luma, width, height, a, b, brightInside, radius, nearest = false) {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return void 0;
  const tx = (b.x - a.x) / length;
  const ty = (b.y - a.y) / length;
  const nx = -ty;
  const ny = tx;
  const sign = brightInside ? 1 : -1;
  // One place for every six pixels: a side of 300 pixels is examined at 50 places.
  const count = Math.min(64, Math.max(12, Math.floor(length / 6)));
  // Two more than the radius, because an edge at the radius is compared with its neighbours, and
  // those in turn read one sample further out.
  const steps = Math.ceil(radius) + 2;
  const profile = new Float32Array(2 * steps + 1);
  const points = [];
  for (let s = 0; s < count; s++) {
    // The places lie between 6% and 94% of the side, away from the corners, where the neighbouring
    // edge would disturb the reading.
    const f = 0.06 + 0.88 * (s + 0.5) / count;
    const px = a.x + (b.x - a.x) * f;
    const py = a.y + (b.y - a.y) * f;
    for (let k = -steps; k <= steps; k++) {
      let sum = 0;
      // Averages five readings along the side, which weakens noise but leaves the step across the
      // side sharp.
      for (let w = -2; w <= 2; w++) {
        sum += luma(px + k * nx + w * tx, py + k * ny + w * ty);
      }
      profile[k + steps] = sum / 5;
    }
    // Change of brightness over two pixels at offset k, made positive when the inside is brighter,
    // or darker if that is what the page is.
    const step = (k) => sign * (profile[k + steps + 1] - profile[k + steps - 1]);
    let strongest = 0;
    for (let k = -steps + 1; k <= steps - 1; k++) {
      if (Math.abs(k) <= radius) strongest = Math.max(strongest, step(k));
    }
    // Where even the strongest step is under 4 grey levels there is no edge to find, and the place
    // gives no point.
    if (strongest < 4) continue;
    const clear = Math.max(4, (nearest ? NEAR_STEP : INNER_STEP) * strongest);
    let bestK = 0;
    let bestValue = 0;
    let bestRank = -Infinity;
    for (let k = -steps + 1; k <= steps - 1; k++) {
      if (Math.abs(k) > radius) continue;
      const d = step(k);
      if (d < clear || d < step(k - 1) || d < step(k + 1)) continue;
      // Normally the innermost clear edge wins, as k grows towards the inside, so an outer edge
      // such as that of a shadow is passed over. In nearest mode strength counts, reduced by
      // distance: with radius 3, a step of 10 at k = 2 ranks 10 × (1 − 0.25) = 7.5.
      const rank = nearest ? d * (1 - 0.5 * Math.abs(k) / (radius + 1)) : k;
      if (rank < bestRank) continue;
      bestRank = rank;
      bestValue = d;
      bestK = k;
    }
    if (bestValue === 0) continue;
    // Lays a parabola through the step and its two neighbours to place the peak between pixels.
    // Steps of 6, 10 and 8 give 0.5 × (6 − 8) / (6 − 20 + 8), so the edge lies 0.17 further in.
    // The result is held to half a pixel.
    const dm = sign * (profile[bestK + steps] - profile[bestK + steps - 2]);
    const dp = sign * (profile[bestK + steps + 2] - profile[bestK + steps]);
    const denominator = dm - 2 * bestValue + dp;
    const offset = denominator < 0 ? 0.5 * (dm - dp) / denominator : 0;
    const t = bestK + Math.max(-0.5, Math.min(0.5, offset));
    const x = px + t * nx;
    const y = py + t * ny;
    if (x < 0 || y < 0 || x > width - 1 || y > height - 1) continue;
    points.push({ x, y });
  }
  return fitLine(nearest ? points : innerLine(points, nx, ny), count);
}
/**
 * Pulls a given figure onto nearby edges without searching for a page. Unlike refineQuad it
 * decides for each side on its own whether the inside is brighter, since the background may differ
 * from side to side, and it lets a corner move by at most two radii.
 */
function snapQuad(luma, width, height, quad, radius) {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const lines = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    let difference = 0;
    // Compares the brightness a little towards the middle with that a little away from it, at
    // fifteen points along the side. The sum tells which side of the edge is brighter; a tie
    // counts as bright inside.
    for (let k = 1; k < 16; k++) {
      const x = a.x + (b.x - a.x) * k / 16;
      const y = a.y + (b.y - a.y) * k / 16;
      const length = Math.hypot(cx - x, cy - y) || 1;
      const step = Math.min(radius, 0.1 * length);
      const ux = (cx - x) / length * step;
      const uy = (cy - y) / length * step;
      difference += luma(x + ux, y + uy) - luma(x - ux, y - uy);
    }
    const brightInside = difference >= 0;
    lines.push(
      refineSide(luma, width, height, a, b, brightInside, radius, true) ?? lineThrough(a, b)
    );
  }
  const snapped = [];
  for (let i = 0; i < 4; i++) {
    const corner = meet(lines[(i + 3) % 4], lines[i]);
    const old = quad[i];
    if (!corner || Math.hypot(corner.x - old.x, corner.y - old.y) > 2 * radius) snapped.push(old);
    else snapped.push(corner);
  }
  return snapped;
}
/**
 * Finds the line that many points agree on and that leaves few points further inside the page.
 * Lines are tried through points half and a third of the list apart, which is repeatable and needs
 * no random choice. Returns the points within two pixels of the best line; with fewer than four
 * points it returns a copy of them.
 */
function innerLine(points, nx, ny) {
  const n = points.length;
  if (n < 4) return [...points];
  let bestScore = -Infinity;
  let best = [...points];
  for (const gap of [Math.floor(n / 2), Math.floor(n / 3)]) {
    for (let i = 0; i + gap < n; i++) {
      const a = points[i];
      const b = points[i + gap];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length < 1) continue;
      let ux = -(b.y - a.y) / length;
      let uy = (b.x - a.x) / length;
      // Turns the line's normal to point into the page, so that a positive distance below means
      // further inside.
      if (ux * nx + uy * ny < 0) {
        ux = -ux;
        uy = -uy;
      }
      let on = 0;
      let inner = 0;
      for (const p of points) {
        const r = (p.x - a.x) * ux + (p.y - a.y) * uy;
        if (Math.abs(r) <= ON_LINE) on++;
        else if (r > 1.5 * ON_LINE) inner++;
      }
      // A point further inside counts twice against the line: 20 points on it and 3 further in
      // give 20 − 6 = 14.
      const score = on - 2 * inner;
      if (score > bestScore) {
        bestScore = score;
        best = points.filter((p) => Math.abs((p.x - a.x) * ux + (p.y - a.y) * uy) <= 2 * ON_LINE);
      }
    }
  }
  return best;
}
/**
 * Fits a line in up to three rounds, leaving out points that lie far off after each. At least four
 * points, and 30% of the places tried, must be left. When that fails in the first round the result
 * is undefined, and later the line from the round before.
 */
function fitLine(points, tried) {
  let kept = points;
  let line;
  for (let round2 = 0; round2 < 3; round2++) {
    if (kept.length < Math.max(4, 0.3 * tried)) return line;
    line = leastSquares(kept);
    const fitted = line;
    const residuals = kept.map(
      (p) => Math.abs((p.x - fitted.px) * fitted.dy - (p.y - fitted.py) * fitted.dx)
    );
    const sorted = [...residuals].sort((x, y) => x - y);
    // The limit follows the typical error, 2.5 times the median, but does not go under 0.75
    // pixels. Without that floor a very good fit would start to throw out good points.
    const limit = Math.max(0.75, 2.5 * sorted[Math.floor(sorted.length / 2)]);
    const next = kept.filter((_, i) => residuals[i] <= limit);
    if (next.length === kept.length) break;
    kept = next;
  }
  return line;
}
/**
 * Fits by the distance at right angles to the line, not by the error in y, so upright sides work
 * as well as level ones. The line goes through the mean of the points along their main direction.
 * It divides by the number of points, which fitLine has made sure is at least four.
 */
function leastSquares(points) {
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

// src/services/scanner/page-detector.ts
var PRIOR_AGREEMENT = 0.03;
/**
 * How far a given figure may be pulled to reach an edge, as a share of the picture's diagonal: 60
 * pixels in a photo of 4000 × 3000.
 */
var PRIOR_REACH = 0.012;
var DEFAULT_WORKING_SIZE = 320;
/**
 * Finds the page on a small grey copy, then sharpens the result on the full picture. Lines are
 * voted for, measured, reduced to likely sides and combined into the best figure. Returns the
 * corners from the top left clockwise, or undefined when nothing passes. With a prior, followPrior
 * takes over and calls back without it.
 */
function detectPage(image, options = {}) {
  if (options.prior) return followPrior(image, options.prior, options);
  const workingSize = options.workingSize ?? DEFAULT_WORKING_SIZE;
  const small = downscaleGrey(image, workingSize);
  const blurred = blur(small);
  const gradients = sobel(blurred);
  // The second, more strongly blurred scale joins the vote and favours long soft edges over fine
  // detail. The profiles are measured on the first scale alone.
  const lines = houghLines([gradients, sobel(blur(blurred))]);
  const profiles = lines.map((line) => lineProfile(line, gradients, blurred));
  const found = bestQuad(pickSides(profiles), gradients);
  const best = found && completeSides(found, gradients, blurred);
  if (!best) return void 0;
  const scale = image.width / small.width;
  // Converts between pixel centres, hence the halves: at scale 12.5 the first small pixel has its
  // centre at 0.5 × 12.5 − 0.5 = 5.75 in the photo.
  let quad = best.corners.map((p) => ({
    x: (p.x + 0.5) * scale - 0.5,
    y: (p.y + 0.5) * scale - 0.5
  }));
  if (options.refine !== false) {
    const grey = lumaReader(image);
    // The first pass searches wide enough to cover the coarseness of the small copy, 27 pixels at
    // scale 12.5. The second starts from its result and looks only 3 pixels to either side.
    quad = refineQuad(
      grey,
      image.width,
      image.height,
      quad,
      best.brightInside,
      Math.max(2, 2 * scale) + 2
    );
    quad = refineQuad(grey, image.width, image.height, quad, best.brightInside, 3);
  }
  return orderCorners(quad);
}
/**
 * Chooses between a fresh detection and a figure the caller already has. A detection that agrees
 * with it to within 3% of its diagonal is taken as the better measurement; otherwise the given
 * figure stays and is only pulled onto nearby edges, so the result does not jump to another
 * object.
 */
function followPrior(image, prior, options) {
  const diagonal = Math.hypot(image.width, image.height);
  const shown = orderCorners(prior);
  const size = Math.hypot(shown[2].x - shown[0].x, shown[2].y - shown[0].y);
  // The prior has to be cleared here, or detectPage would come straight back to this function.
  const found = detectPage(image, { ...options, prior: void 0 });
  if (found && quadDistance(found, shown) <= PRIOR_AGREEMENT * size) return found;
  if (options.refine === false) return shown;
  const grey = lumaReader(image);
  let quad = snapQuad(grey, image.width, image.height, shown, PRIOR_REACH * diagonal);
  quad = snapQuad(grey, image.width, image.height, quad, 3);
  return orderCorners(quad);
}
/**
 * Largest distance between matching corners, for the best of the four ways to rotate one list
 * against the other. Both lists have to run in the same sense, as orderCorners leaves them.
 */
function quadDistance(a, b) {
  let best = Infinity;
  for (let shift = 0; shift < 4; shift++) {
    let worst = 0;
    for (let i = 0; i < 4; i++) {
      const p = a[(i + shift) % 4];
      worst = Math.max(worst, Math.hypot(p.x - b[i].x, p.y - b[i].y));
    }
    best = Math.min(best, worst);
  }
  return best;
}
/**
 * Sorts the corners by their angle around the middle, which is clockwise on screen, and starts
 * with the one whose x + y is smallest, the top left. Any starting order is accepted, and new
 * point objects are returned, so the caller's are not shared.
 */
function orderCorners(points) {
  if (points.length !== 4) throw new RangeError("A page has four corners");
  const cx = points.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = points.reduce((sum, p) => sum + p.y, 0) / 4;
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx)
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    const p = clockwise[i];
    const q = clockwise[first];
    if (p.x + p.y < q.x + q.y) first = i;
  }
  const at = (i) => {
    const p = clockwise[(first + i) % 4];
    return { x: p.x, y: p.y };
  };
  return [at(0), at(1), at(2), at(3)];
}
/**
 * The corners of the whole picture in the order orderCorners uses, for when no page was found.
 * They lie on the outer border, at width and height and not at the last pixel.
 */
function wholePicture(width, height) {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height }
  ];
}

// src/cli/commands/detect-page.ts
var CORNER_NAMES = ["topLeft", "topRight", "bottomRight", "bottomLeft"];
var detectPageCommand = defineCommand({
  name: "detect-page",
  summary: "Find a document page in a photo and print its four corners, as the scanner does.",
  usage: "IMAGE",
  positionals: { min: 1, max: 1 },
  options: [],
  details: [
    "Corners are in pixels of the upright picture (EXIF orientation applied), in the order",
    "top-left, top-right, bottom-right, bottom-left. A photo with no page found fails."
  ],
  async run({ positionals }, context) {
    return detectIn(resolveInput(context, positionals[0]));
  }
});
/**
 * Decodes the photo and searches it in this process. It does not ask the context for services, so
 * no session or scratch directory is made. The codec is imported here, so commands that do not
 * need it do not load it.
 */
async function detectIn(file) {
  let image;
  try {
    const { nodeImageCodec } = await import("./node-images-KU2FFSS4.mjs");
    image = await nodeImageCodec.decode(new Uint8Array(await readFile(file)));
  } catch (error) {
    throw new CommandFailure(`${lastSegment(file)}: ${errorMessage(error)}`, { cause: error });
  }
  const corners = detectPage(image);
  if (!corners) {
    throw new CommandFailure(`${lastSegment(file)}: no page found.`, {
      details: { file, width: image.width, height: image.height }
    });
  }
  // Corners are reported to a tenth of a pixel: 12.345 becomes 12.3.
  const rounded = corners.map(({ x, y }) => ({ x: round(x), y: round(y) }));
  return {
    json: {
      file,
      width: image.width,
      height: image.height,
      corners: Object.fromEntries(CORNER_NAMES.map((name, i) => [name, rounded[i]]))
    },
    lines: CORNER_NAMES.map((name, i) => `${name.padEnd(11)} ${rounded[i].x}, ${rounded[i].y}`)
  };
}
var round = (value) => Math.round(value * 10) / 10;

// src/operations/form/client.ts
async function unlocking(options, attempt) {
  // Repeats an attempt until a password fits and returns the result together with the password
  // that worked. onPassword is told whether one is needed or was incorrect. Without it, or when it
  // gives no answer, the PdfLockedError goes to the caller, and that is what starts withPassword's
  // own questions.
  let password = options.password;
  for (; ; ) {
    try {
      return { value: await attempt(password), password };
    } catch (error) {
      if (!(error instanceof PdfLockedError) || !options.onPassword) throw error;
      const answer = await options.onPassword(password === void 0 ? "needed" : "incorrect");
      if (answer === void 0 || answer === "") throw error;
      password = answer;
    }
  }
}
async function listFormFields(deps, path, options = {}) {
  const { value, password } = await unlocking(options, async (password2) => {
    // Read again for each attempt, because the buffer of the attempt before was transferred to the
    // engine and is empty here.
    const bytes = transferableBuffer(await deps.fileSystem.readBytes(path));
    return deps.engine.run(
      "listFormFields",
      { bytes, ...password2 === void 0 ? {} : { password: password2 } },
      {
        transfer: [bytes],
        signal: options.signal,
        timeLimitMillis: engineTimeLimit({ bytes: bytes.byteLength })
      }
    );
  });
  // The password that opened the file is returned with the fields, so that a caller can use it
  // again without asking.
  return { ...value, password };
}
async function fillFormFile(deps, request) {
  // The font is loaded only when some text is set in handwriting. Otherwise font stays undefined,
  // and it is left out of both the message and the transfer list.
  const needsFont = request.placements.some(
    (p) => p.content.kind === "text" && p.content.style === "handwriting"
  );
  const handwritingFont = needsFont ? await deps.handwritingFont?.() : void 0;
  const { value: reply, password } = await unlocking(request, async (password2) => {
    const bytes2 = transferableBuffer(await deps.fileSystem.readBytes(request.path));
    // Pictures, and the font below, are copied for each attempt. The copies are transferred and
    // lost, while the originals remain for another try with a different password.
    const placements = request.placements.map(
      (p) => p.content.kind === "image" ? { ...p, content: { ...p.content, bytes: p.content.bytes.slice(0) } } : p
    );
    const font = handwritingFont?.slice(0);
    const transfer = [
      bytes2,
      ...placements.flatMap((p) => p.content.kind === "image" ? [p.content.bytes] : []),
      ...font ? [font] : []
    ];
    return deps.engine.run(
      "fillForm",
      {
        bytes: bytes2,
        values: { ...request.values },
        placements,
        flatten: request.flatten,
        ...password2 === void 0 ? {} : { password: password2 },
        ...font ? { handwritingFont: font } : {}
      },
      {
        transfer,
        signal: request.signal,
        timeLimitMillis: engineTimeLimit({ bytes: bytes2.byteLength, pages: 1 })
      }
    );
  });
  const fileName = formOutputName(
    request.displayName ?? lastSegment(request.path),
    request.placements.length > 0
  );
  await deps.fileSystem.createDirectory(request.outputDirectory);
  // The stored name starts with the time in milliseconds, so runs one after another do not
  // collide. fileName without it is what the user gets to see.
  const outputPath = `${request.outputDirectory.replace(/\/$/, "")}/${Date.now()}_${fileName}`;
  const { bytes, ...facts } = reply;
  await deps.fileSystem.writeBytes(outputPath, new Uint8Array(bytes));
  return { ...facts, outputPath, fileName, sizeBytes: bytes.byteLength, password };
}

// src/platform/node/handwriting-font.ts
import { readFile as readFile2 } from "node:fs/promises";
import { createRequire } from "node:module";

// src/platform/handwriting-font.ts
var HANDWRITING_FONT_FILE = "@expo-google-fonts/dancing-script/500Medium/DancingScript_500Medium.ttf";

// src/platform/node/handwriting-font.ts
async function loadHandwritingFont() {
  const path = createRequire(import.meta.url).resolve(HANDWRITING_FONT_FILE);
  const bytes = await readFile2(path);
  // A Buffer may be a window onto a larger block of memory. Cutting out its own range gives a
  // buffer that holds the font and nothing else and can be transferred.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

// src/cli/commands/form-shared.ts
function formDeps(services) {
  // The font is passed as a function and not as bytes, so listing fields or filling in plain
  // values does not read it from disk.
  return {
    engine: services.platform.engine,
    fileSystem: services.fileSystem,
    handwritingFont: loadHandwritingFont
  };
}
async function checkPdf(services, path) {
  const check = await services.fileValidation.validateFile(path, AllowedExtensions.pdf);
  if (check.kind === "failure") throw new Error(check.error.message);
}
/**
 * Ends by throwing in either case. Refused values become a CommandFailure with the list of
 * problems for --json; anything else goes on unchanged, in particular the PdfLockedError that
 * withPassword waits for.
 */
function refusedValues(error) {
  if (error instanceof FormValueError) {
    throw new CommandFailure(error.message, {
      details: { problems: error.problems.map((p) => ({ ...p })) },
      hint: 'Run "vorbpdf fields FILE --json" for the names, types and options.'
    });
  }
  throw error;
}
function skippedLines(reply) {
  return reply.skipped.map((s) => `not filled: ${s.name} ${s.reason}`);
}

// src/cli/commands/fields.ts
function valueText(field) {
  if (field.value === null) return "";
  // Text is shown in JSON quotes, so a text field holding "true" can be told from a ticked check
  // box, which prints plain true.
  return typeof field.value === "boolean" ? String(field.value) : JSON.stringify(field.value);
}
var fieldsCommand = defineCommand({
  name: "fields",
  summary: "List the form fields of a PDF: full names, types, values, options, where they are.",
  usage: "FILE [--password-fd FD]",
  positionals: { min: 1, max: 1 },
  options: [passwordFdOption],
  details: [
    "Each field: its full name, its type (text, checkbox, radio, choice, signature or",
    "button), its value (true/false for a check box, the option for a radio group, the",
    "shown text for a choice), the options a choice shows or a radio group offers, the",
    `first page with a widget of it, and that widget's box as "rect": [x, y, w, h] in`,
    "points from the page's top-left corner as it is shown (its rotation applied).",
    'Read-only fields are listed too; "fill" leaves them alone.',
    "",
    ...passwordDetails("fields")
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const services = await context.services();
    await checkPdf(services, input);
    const reply = await withPassword(
      "fields",
      input,
      options,
      context,
      (password) => listFormFields(formDeps(services), input, password === void 0 ? {} : { password })
    );
    if (reply.xfaOnly) throw new Error(XFA_ONLY_MESSAGE);
    // Builds the JSON form field by field. maxLength, comb and multiline appear only where they
    // apply, so their absence means no limit or not set.
    const fields = reply.fields.map((field) => ({
      name: field.name,
      type: field.type,
      value: field.value,
      options: field.options,
      page: field.page,
      rect: field.rect,
      readOnly: field.readOnly,
      required: field.required,
      ...field.maxLength === void 0 ? {} : { maxLength: field.maxLength },
      ...field.comb ? { comb: true } : {},
      ...field.multiline ? { multiline: true } : {}
    }));
    // Empty parts are filtered out before joining, so a field without a value or options leaves no
    // gap in its line.
    const lines = fields.length === 0 ? [`${lastSegment(input)}: no form fields`] : reply.fields.map(
      (field) => [
        field.name,
        field.type,
        `p${field.page}`,
        `[${field.rect.join(", ")}]`,
        valueText(field),
        field.options.length > 0 ? `options: ${field.options.join(" | ")}` : "",
        field.readOnly ? "(read-only)" : "",
        field.required ? "(required)" : ""
      ].filter((part) => part !== "").join("  ")
    );
    return { json: { input, fields }, lines };
  }
});

// src/cli/commands/fill.ts
import { readFile as readFile3 } from "node:fs/promises";
/**
 * Reads the values file and checks its shape, not its names: whether the form has such a field is
 * decided later by the engine. The three ways to fail, unreadable, not JSON and not an object,
 * have their own messages.
 */
async function readValues(path) {
  let text;
  try {
    text = await readFile3(path, "utf8");
  } catch {
    throw new Error(`${lastSegment(path)}: the values file cannot be read.`);
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${lastSegment(path)}: not valid JSON.`);
  }
  // null and arrays are also of type "object" and have to be refused by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lastSegment(path)}: needs one JSON object of field names and values.`);
  }
  const values = {};
  for (const [name, value] of Object.entries(parsed)) {
    // Numbers are refused too: a text field that should hold 5 needs "5" in the file.
    if (typeof value !== "string" && typeof value !== "boolean") {
      throw new Error(
        `${name}: a value must be a string (text, choice, radio option) or true/false (check box).`
      );
    }
    values[name] = value;
  }
  return values;
}
var fillCommand = defineCommand({
  name: "fill",
  summary: "Fill in the form fields of a PDF from a JSON file; flatten on request.",
  usage: "FILE --values VALUES.json [--flatten] [-o OUT] [--password-fd FD]",
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: "values",
      value: "VALUES.json",
      description: "full field names to values: a string for text and choice, true/false for a check box, the option for a radio group"
    },
    {
      name: "flatten",
      description: "draw the values into the pages and remove the fields (nothing can be changed afterwards)"
    },
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{name}_filled.pdf)"
    },
    passwordFdOption
  ],
  details: [
    'Full names are as "vorbpdf fields" lists them. A name the form does not have, a value',
    "a choice does not offer or a text longer than its field takes stops the command with",
    "exit status 1, naming the field, and nothing is written. Read-only, signature and",
    "button fields, and any field the engine cannot set, are left as they were and named.",
    "Values are written with their own appearance, so every reader shows them; calculated",
    "and formatted fields keep the values as given (no script runs).",
    "An existing file is never replaced.",
    "",
    ...passwordDetails("fill")
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const valuesPath = stringOption(options, "values");
    if (valuesPath === void 0) throw new UsageError("--values VALUES.json is needed.");
    // The values are read before the services are opened, so a mistake in that file is reported
    // without starting a session.
    const values = await readValues(resolveInput(context, valuesPath));
    const services = await context.services();
    await checkPdf(services, input);
    const flatten2 = options.flatten === true;
    const scratch = await services.platform.directories.temporaryDirectory();
    // The handler for refused values sits inside the attempt. It passes a PdfLockedError on, so a
    // protected form still leads to the password questions.
    const result = await withPassword(
      "fill",
      input,
      options,
      context,
      (password) => fillFormFile(formDeps(services), {
        path: input,
        values,
        placements: [],
        flatten: flatten2,
        outputDirectory: scratch,
        ...password === void 0 ? {} : { password }
      }).catch(refusedValues)
    );
    try {
      const { directory, name } = await outputTarget(
        context.cwd,
        stringOption(options, "output"),
        result.fileName
      );
      const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
      return {
        json: {
          input,
          path,
          filled: result.filled,
          skipped: result.skipped,
          flattened: flatten2,
          fieldsLeft: result.fieldsLeft,
          pageCount: result.pageCount,
          sizeBytes: result.sizeBytes
        },
        lines: [
          `${path}  (${result.filled.length} ${result.filled.length === 1 ? "field" : "fields"} filled${flatten2 ? ", flattened" : ""})`,
          ...skippedLines(result)
        ]
      };
    } finally {
      // Runs on success and on failure, so the filled copy does not stay in the scratch directory.
      // An error in the deletion is ignored and cannot hide the real one.
      await services.fileSystem.delete(result.outputPath).catch(() => void 0);
    }
  }
});

// src/cli/commands/img2pdf.ts
import { basename as basename2 } from "node:path";

// src/cli/compile-pages.ts
async function compilePagesInto(services, context, request) {
  // Turns a list of pictures into one PDF with the given tool and puts it into the user's
  // directory; img2pdf and scan share it. The processing service reports failure in its result and
  // does not throw, which is why the kind is tested and turned into an error here.
  const { fileSystem, directories } = services.platform;
  const result = await services.processing.process(
    {
      toolId: request.toolId,
      inputPaths: request.inputs,
      options: {},
      outputName: request.outputName,
      outputDirectory: await directories.temporaryDirectory()
    },
    { onProgress: (message, fraction) => context.progress(message, fraction) }
  );
  if (result.kind === "failure") throw new Error(result.error.message);
  // The final name comes from outputName through pdfFileName, so callers may pass a name without
  // an extension, as both defaults do.
  const path = await placeOutput(
    fileSystem,
    result.value.outputPath,
    request.directory,
    pdfFileName(request.outputName)
  );
  await fileSystem.delete(result.value.outputPath).catch(() => {
  });
  return path;
}

// src/cli/commands/img2pdf.ts
var DEFAULT_NAME = "images_to_pdf";
var img2pdfCommand = defineCommand({
  name: "img2pdf",
  summary: "Put images (JPG, PNG, WEBP, HEIC) into one A4 PDF, a page each, in order.",
  usage: "IMAGE... [-o OUT]",
  positionals: { min: 1, max: Number.POSITIVE_INFINITY },
  options: [
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: `file or directory to write (default: ./${DEFAULT_NAME}.pdf)`
    }
  ],
  details: [
    "Images are read by their content, whatever their extension says. A JPEG goes into the",
    "PDF byte for byte, turned upright as its EXIF orientation says; other pictures are",
    "decoded and placed losslessly, transparency on white.",
    "An existing file is never replaced: the next free name is taken, and the written path",
    "is printed."
  ],
  async run({ positionals, options }, context) {
    // Paths are resolved in the order given, and that order is the order of the pages. The inputs
    // are validated before any of them is processed, so a bad last file does not cost the work on
    // the others.
    const inputs = positionals.map((path2) => resolveInput(context, path2));
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      DEFAULT_NAME
    );
    const services = await context.services();
    for (const path2 of inputs) {
      const check = await services.fileValidation.validateFile(path2, AllowedExtensions.images);
      if (check.kind === "failure") throw new Error(`${basename2(path2)}: ${check.error.message}`);
    }
    const path = await compilePagesInto(services, context, {
      toolId: "image_to_pdf",
      inputs,
      outputName,
      directory
    });
    // The size is read from the placed file, since compilePagesInto returns just the path.
    const sizeBytes = (await services.fileSystem.stat(path)).size;
    return {
      json: { inputs, path, pageCount: inputs.length, sizeBytes },
      lines: [
        `${path}  (${inputs.length} ${inputs.length === 1 ? "page" : "pages"}, ${formatFileSize(sizeBytes)})`
      ]
    };
  }
});

// src/cli/commands/info.ts
async function inspectInput(services, path) {
  // Shared by info and split, so both refuse a folder, an empty file or a wrong type in the same
  // words before the PDF is opened.
  await checkInput(services, path, AllowedExtensions.pdf);
  return services.pdfSplit.inspectPdf(path);
}
var infoCommand = defineCommand({
  name: "info",
  summary: "Show the page count of a PDF and whether it is password-protected.",
  usage: "FILE",
  positionals: { min: 1, max: 1 },
  options: [],
  async run({ positionals }, context) {
    const file = resolveInput(context, positionals[0]);
    const inspection = await inspectInput(await context.services(), file);
    // For a protected file the page count is not shown as text, since it cannot be known without
    // the password.
    const pages = inspection.isEncrypted ? "password-protected (the page count needs the password)" : `${inspection.pageCount} ${inspection.pageCount === 1 ? "page" : "pages"}`;
    return {
      json: { file, pageCount: inspection.pageCount, isEncrypted: inspection.isEncrypted },
      lines: [`${lastSegment(file)}: ${pages}`]
    };
  }
});

// src/cli/commands/merge.ts
var MAX_PASSWORD_ROUNDS2 = 3;
var mergeCommand = defineCommand({
  name: "merge",
  summary: "Join 2 to 20 PDFs: every page of A, then every page of B, and so on.",
  usage: "A B [C...] [-o OUT] [--password-fd FD]",
  positionals: { min: 2, max: MAX_MERGE_FILES },
  options: [
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./merged_document.pdf)"
    },
    {
      name: "password-fd",
      value: "FD",
      description: "read passwords from this file descriptor, one line per protected input"
    }
  ],
  details: [
    "Passwords never go on the command line. For each protected input the first of these",
    "that has one is used:",
    "  1. --password-fd FD: line k read from FD is for the k-th protected input",
    `  2. ${inputPasswordEnv(1)}, ${inputPasswordEnv(2)}, ...: for the first, second, ... input`,
    `  3. ${PASSWORD_ENV}: for every protected input`,
    "  4. a hidden prompt, when stdin and stderr are a terminal (asked again when wrong)",
    "Example: vorbpdf merge a.pdf b.pdf --password-fd 3 3<secret.txt",
    "",
    'OUT is named as the app names it: ".pdf" is added and unsafe characters become "_".',
    "An existing file is never replaced: the next free name (merged_document_1.pdf, ...)",
    "is taken, and the written path is printed."
  ],
  // Checks the command line, then the files, then which of them are protected, and only then
  // collects passwords. A wrong option or a damaged file is therefore reported before anyone is
  // asked anything.
  async run({ positionals, options }, context) {
    const inputs = positionals.map((path2) => resolveInput(context, path2));
    const fd = integerOption(options, "password-fd");
    if (fd !== void 0 && fd < 0) throw new UsageError("--password-fd needs a descriptor \u2265 0.");
    if (fd === 0 && context.interactive) {
      throw new UsageError("--password-fd 0 needs a pipe or a file; at a terminal, just run it.");
    }
    // Only the directory is used as it stands. The name goes to the merge service, and the file is
    // finally placed under the fileName that service returns.
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      ""
    );
    const services = await context.services();
    for (const path2 of inputs) {
      await checkInput(services, path2, AllowedExtensions.pdf);
    }
    const inspection = await services.pdfMerge.inspectFiles(inputs);
    // Several files may be invalid; the message of the first one is enough to stop.
    const [firstInvalid] = inspection.invalidFiles.values();
    if (firstInvalid !== void 0) throw new Error(firstInvalid);
    const canAsk = context.interactive && fd !== 0;
    const ask = (path2, wrong = false) => canAsk ? context.askHidden(
      `${wrong ? "Incorrect password. " : ""}Password for ${lastSegment(path2)}: `
    ) : Promise.resolve(void 0);
    let passwords = await gatherPasswords({
      inputs,
      protectedPaths: inspection.encryptedPaths,
      env: context.env,
      descriptorLines: fd === void 0 ? void 0 : await readDescriptorLines(fd),
      ask: (path2) => ask(path2)
    });
    let result;
    // Merges until it works, at most three times. A failed round names the files whose passwords
    // were missing or wrong, and only those are asked for again. Other errors, and runs where
    // nobody can be asked, end the loop at once.
    for (let round2 = 1; ; round2++) {
      try {
        result = await services.pdfMerge.mergePdfs(
          inputs,
          outputName,
          passwords,
          (message, fraction) => context.progress(message, fraction)
        );
        break;
      } catch (error) {
        // The two password errors keep their lists under different names. Undefined marks an error
        // that has nothing to do with passwords.
        const again = error instanceof PdfPasswordRequiredException ? error.missingPasswordPaths : error instanceof PdfInvalidPasswordException ? error.invalidPasswordPaths : void 0;
        if (again === void 0) throw error;
        if (!canAsk || round2 >= MAX_PASSWORD_ROUNDS2) {
          throw new CommandFailure(error.message, {
            details: { paths: again },
            hint: `Files: ${again.join(", ")}. See "vorbpdf merge --help" for how to give passwords.`,
            cause: error
          });
        }
        const wrong = error instanceof PdfInvalidPasswordException;
        // Works on a copy, so the map given to the failed merge is not changed. An empty answer
        // removes the old password, and the next round reports the file as missing one.
        const answers = new Map(passwords);
        for (const path2 of again) {
          const answer = await ask(path2, wrong);
          if (answer === void 0 || answer === "") answers.delete(path2);
          else answers.set(path2, answer);
        }
        passwords = answers;
      }
    }
    const path = await placeOutput(
      services.fileSystem,
      result.outputPath,
      directory,
      result.fileName
    );
    return {
      json: {
        inputs,
        path,
        fileName: result.fileName,
        totalPages: result.totalPages,
        sizeBytes: result.sizeBytes,
        notes: result.notes
      },
      lines: [`${path}  (${result.totalPages} pages, ${result.formattedSize})`, ...result.notes]
    };
  }
});

// src/cli/commands/ocr.ts
var ocrCommand = defineCommand({
  name: "ocr",
  summary: "Make a PDF searchable: recognise the text of its scanned pages on this machine.",
  usage: "FILE [-o OUT] [--lang eng] [--force] [--password-fd FD]",
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{name}_searchable.pdf)"
    },
    {
      name: "lang",
      value: "LANG",
      description: `language of the text: ${RECOGNITION_LANGUAGES.join(", ")} (default eng)`
    },
    { name: "force", description: "recognise pages that already have text too" },
    passwordFdOption
  ],
  details: [
    "Each page without text of its own is drawn, read by tesseract.js (from node_modules,",
    "nothing is downloaded) and given an invisible text layer over where its words stand,",
    "so the words can be found, selected and copied. The pictures are not changed. Pages",
    "turned by 90\xB0 or 180\xB0 are read upright. A page that cannot be read is skipped and",
    "named in the result; the others are still made searchable.",
    "An existing file is never replaced.",
    "",
    ...passwordDetails("ocr")
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const lang = stringOption(options, "lang") ?? "eng";
    // Checked before the services are opened, against the list of languages the program brings
    // along.
    if (!RECOGNITION_LANGUAGES.includes(lang)) {
      throw new UsageError(`--lang: only ${RECOGNITION_LANGUAGES.join(", ")} is carried.`);
    }
    const services = await context.services();
    const check = await services.fileValidation.validateFile(input, AllowedExtensions.pdf);
    if (check.kind === "failure") throw new Error(check.error.message);
    // Recognition may start twice: once without a password, and again when the file proves to be
    // locked.
    const result = await withPassword(
      "ocr",
      input,
      options,
      context,
      (password) => services.searchablePdf.makeSearchable(input, {
        password,
        force: options["force"] === true,
        onProgress: (message, fraction) => context.progress(message, fraction)
      })
    );
    try {
      const { directory, name } = await outputTarget(
        context.cwd,
        stringOption(options, "output"),
        result.fileName
      );
      const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
      return {
        json: {
          input,
          path,
          pages: result.pageCount,
          recognised: result.recognised,
          withText: result.withText,
          skipped: result.skipped
        },
        lines: [path, ...ocrSummary(result)]
      };
    } finally {
      // The searchable copy in the scratch directory is removed whether or not it could be placed.
      await services.fileSystem.delete(result.outputPath).catch(() => {
      });
    }
  }
});

// src/operations/organize/client.ts
var OrganizedPdfResult = class {
  outputPath;
  fileName;
  sizeBytes;
  totalPages;
  notes;
  constructor(fields) {
    this.outputPath = fields.outputPath;
    this.fileName = fields.fileName;
    this.sizeBytes = fields.sizeBytes;
    this.totalPages = fields.totalPages;
    // Freezing the object does not reach into the array, so the notes are copied and frozen on
    // their own. Later changes to the caller's list do not show here.
    this.notes = Object.freeze([...fields.notes]);
    Object.freeze(this);
  }
  get formattedSize() {
    return formatFileSize(this.sizeBytes, 2);
  }
};
/**
 * Builds the shown name from the first file, with characters that are unsafe in file names
 * replaced. When nothing is left of it, "document" stands in.
 */
function organizedName(firstPath) {
  const base = replaceUnsafeNameCharacters(baseName(firstPath)).trim();
  return `${base === "" ? "document" : base}_organized.pdf`;
}
var OrganizeClient = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  /** Why a file cannot be organized (naming it), or undefined when it may be. */
  async validateInput(input) {
    // Returns the problem as text and does not throw, so that callers can decide: inspect and
    // organize turn it into a FormatError.
    const { fileSystem } = this.platform;
    const name = input.name ?? lastSegment(input.path);
    if (!await fileSystem.exists(input.path)) {
      return `${name}: Selected PDF file does not exist on disk.`;
    }
    const { size } = await fileSystem.stat(input.path);
    if (size === 0) return `${name}: Selected PDF file is empty.`;
    if (size > AppLimits.maxFileSizeBytes) {
      return `${name}: File exceeds the ${AppLimits.formattedLimitMb} local limit.`;
    }
    return void 0;
  }
  /**
   * Pages, sizes and damaged pages of one file. Throws `PdfLockedError` when it needs a
   * password not given (or given wrong), a `FormatError` naming a file that cannot be read.
   * A protected file is copied without its protection into the temporary directory, so
   * that its pages can be drawn and written later without the password.
   */
  async inspect(input, password, options = {}) {
    const { signal } = options;
    const name = input.name ?? lastSegment(input.path);
    const problem = await this.validateInput(input);
    if (problem !== void 0) throw new FormatError(problem, { source: input.path });
    const { source, transfer, size } = await this.readSource(input.path);
    throwIfAborted(signal);
    let reply;
    try {
      // The engine is asked for an unlocked copy as well. When it returns one, inspect stores it
      // and the later steps work on that.
      reply = await this.platform.engine.run(
        "inspectPages",
        password === void 0 ? { bytes: source, unlockedCopy: true } : { bytes: source, password, unlockedCopy: true },
        { signal, transfer, timeLimitMillis: engineTimeLimit({ bytes: size }) }
      );
    } catch (error) {
      // Password and abort failures pass unchanged because callers act on their type. An
      // unreadable PDF is reported with its name, a timeout passes as it is, and the rest becomes
      // a general message, so details of a worker failure do not reach the user.
      if (error instanceof PdfLockedError || isAbortError(error)) throw error;
      if (error instanceof PdfUnreadableError) {
        throw new FormatError(unreadableMessage(name, error.message), { source: input.path });
      }
      if (error instanceof JobTimeoutError) throw error;
      throw new FormatError(unreadableMessage(name, WORKER_FAILED_MESSAGE), {
        source: input.path
      });
    }
    // The original path is kept unless the engine sent back unlocked bytes. Callers should go on
    // with workingPath, which opens without a password.
    let workingPath = input.path;
    if (reply.unlockedBytes) {
      const directory = await this.platform.directories.temporaryDirectory();
      workingPath = joinPath(
        directory,
        `${replaceUnsafeNameCharacters(baseName(name))}_unlocked_${Math.floor(this.platform.clock.nowMillis())}.pdf`
      );
      await this.platform.fileSystem.writeBytes(workingPath, new Uint8Array(reply.unlockedBytes));
    }
    const sizes = [];
    for (let index = 0; index < reply.pageCount; index++) {
      // Sizes arrive as one flat list, two numbers per page: page 3, at index 2, has its width at
      // 4 and its height at 5.
      sizes.push({ width: reply.sizes[2 * index], height: reply.sizes[2 * index + 1] });
    }
    return { workingPath, pageCount: reply.pageCount, sizes, damaged: reply.damaged };
  }
  /**
   * Draws pages of a file for the grid, calling `onPage` with each as soon as it is
   * drawn (a page that cannot be drawn comes without a picture). `key` names the file in
   * the worker, so that the next batch finds it open.
   */
  async renderPages(key, path, pages, maxSide, onPage, options = {}) {
    const { source, transfer, size } = await this.readSource(path);
    // Pictures can arrive in progress messages and in the final reply, and both go to the same
    // onPage, so a caller need not know the difference.
    const reply = await this.platform.engine.run(
      "renderPages",
      { key, bytes: source, pages, maxSide },
      {
        signal: options.signal,
        transfer,
        timeLimitMillis: engineTimeLimit({ bytes: size, pages: pages.length }),
        onProgress: (progress) => onPage(progress.rendered)
      }
    );
    for (const page of reply.rendered) onPage(page);
  }
  /**
   * Writes the pages into one PDF "{name}_{millis}.pdf" in the temporary directory, shown
   * as `shownName` ("{first name}_organized.pdf" by default). Passwords missing or wrong
   * are asked through `onPassword` and the job is run again; without it, or when the user
   * declines, the call fails with the password failure or an `AbortError`.
   */
  async organize(inputs, pages, options = {}) {
    const { signal, onProgress = () => {
    } } = options;
    if (inputs.length === 0 || inputs.length > MAX_ORGANIZE_SOURCES) {
      throw new ArgumentError(`Organize takes 1 to ${MAX_ORGANIZE_SOURCES} PDF files.`, {
        argumentName: "inputs",
        invalidValue: inputs.length
      });
    }
    if (pages.length === 0) {
      throw new ArgumentError("Organize needs at least one page.", { argumentName: "pages" });
    }
    throwIfAborted(signal);
    onProgress("Checking PDF files...", 0.05);
    for (const input of inputs) {
      const problem = await this.validateInput(input);
      if (problem !== void 0) throw new FormatError(problem, { source: input.path });
    }
    // A copy, so passwords collected during the retries do not appear in the caller's map.
    const passwords = new Map(options.passwords ?? []);
    let reply;
    // Has no limit of its own: it ends on success, on an error that is not about passwords, or
    // when onPassword declines by giving nothing. The answers are merged into the known passwords
    // before the next try.
    for (; ; ) {
      onProgress("Organizing pages...", 0.1);
      try {
        reply = await this.run(inputs, pages, passwords, signal, onProgress);
        break;
      } catch (error) {
        const request = error instanceof PdfPasswordRequiredException ? { paths: error.missingPasswordPaths, reason: "missing" } : error instanceof PdfInvalidPasswordException ? { paths: error.invalidPasswordPaths, reason: "wrong" } : void 0;
        if (!request || !options.onPassword) throw error;
        const answer = await options.onPassword(request);
        throwIfAborted(signal);
        if (!answer) throw abortError();
        for (const [path, password] of answer) passwords.set(path, password);
      }
    }
    onProgress("Saving organized PDF...", 0.9);
    const directory = await this.platform.directories.temporaryDirectory();
    const fileName = options.shownName ?? organizedName(inputs[0].name ?? inputs[0].path);
    // Takes four characters off the end to insert the time, so shownName has to end in ".pdf" or
    // another extension of that length. The organize command sees to that.
    const outputPath = joinPath(
      directory,
      `${fileName.slice(0, -4)}_${Math.floor(this.platform.clock.nowMillis())}.pdf`
    );
    const bytes = new Uint8Array(reply.bytes);
    await this.platform.fileSystem.writeBytes(outputPath, bytes);
    // The write itself is not stopped by an abort, so the file is removed again if one came in the
    // meantime.
    if (signal?.aborted) {
      await this.platform.fileSystem.delete(outputPath).catch(() => void 0);
      throw abortError();
    }
    onProgress("Completed", 1);
    return new OrganizedPdfResult({
      outputPath,
      fileName,
      sizeBytes: bytes.byteLength,
      totalPages: reply.pageCount,
      notes: reply.notes
    });
  }
  /**
   * Sends one organize job to the engine. The password errors leave unchanged, because the loop in
   * organize needs their type and their list of paths.
   */
  async run(inputs, pages, passwords, signal, onProgress) {
    const used = new Set(pages.flatMap((item) => item.kind === "page" ? [item.source] : []));
    const sources = [];
    const transfer = [];
    let bytes = 0;
    for (const [index, input] of inputs.entries()) {
      const name = input.name ?? lastSegment(input.path);
      // A file from which no page is taken is sent with an empty buffer. It keeps its place in the
      // list, because pages refer to files by index, and its content need not be read.
      const read = used.has(index) ? await this.readSource(input.path) : { source: new ArrayBuffer(0), transfer: [], size: 0 };
      transfer.push(...read.transfer);
      bytes += read.size;
      const password = passwords.get(input.path);
      sources.push(
        password === void 0 || password === "" ? { key: input.path, name, bytes: read.source } : { key: input.path, name, bytes: read.source, password }
      );
    }
    throwIfAborted(signal);
    try {
      return await this.platform.engine.run(
        "organizePages",
        { sources, pages },
        {
          signal,
          transfer,
          timeLimitMillis: engineTimeLimit({ bytes, pages: pages.length }),
          // Maps the work onto the range from 0.1 to 0.9. With 2.5 of 10 pages done, the text says
          // page 3 of 10 and the bar stands at 0.1 + 0.8 × 0.25 = 0.3.
          onProgress: (progress) => onProgress(
            `Organizing page ${Math.min(Math.floor(progress.pagesDone) + 1, progress.pages)} of ${progress.pages}...`,
            0.1 + 0.8 * (progress.pagesDone / Math.max(progress.pages, 1))
          )
        }
      );
    } catch (error) {
      // Errors that already mean something to the caller go through. What is left, such as a
      // crashed worker, becomes a FormatError with a general message.
      if (error instanceof FormatError || error instanceof ArgumentError || error instanceof PdfPasswordRequiredException || error instanceof PdfInvalidPasswordException || isAbortError(error) || error instanceof JobTimeoutError) {
        throw error;
      }
      throw new FormatError(`Failed to organize pages: ${WORKER_FAILED_MESSAGE}`);
    }
  }
  /** A Blob over the stored file where the file system offers one, else its bytes. */
  async readSource(path) {
    const { fileSystem } = this.platform;
    // A Blob needs no entry in the transfer list, while bytes read here are transferred and can no
    // longer be used on this side.
    if (fileSystem.readBlob) {
      const blob = await fileSystem.readBlob(path);
      return { source: blob, transfer: [], size: blob.size };
    }
    const bytes = transferableBuffer(await fileSystem.readBytes(path));
    return { source: bytes, transfer: [bytes], size: bytes.byteLength };
  }
};
var organizeClientProvider = provider(
  "organizeClientProvider",
  (read) => new OrganizeClient(read(platformProvider))
);

// src/operations/organize/page-list.ts
var PageSpecError = class extends Error {
  constructor(item, reason) {
    super(`--pages: "${item}" ${reason}`);
    this.item = item;
  }
  item;
  name = "PageSpecError";
};
/**
 * File, first page, last page and turn, the last two optional: "2:1-3@90" gives 2, 1, 3 and 90.
 */
var PAGES_ITEM = /^(\d+):(\d+)(?:-(\d+))?(?:@(\d+))?$/;
/**
 * Checks the form of the list without knowing the files, so that a typing mistake is found before
 * any PDF is opened. Whether the files and pages exist is left to resolvePageSpec.
 */
function parsePageSpec(spec) {
  const items = [];
  const parts = spec.split(",");
  for (const [position, part] of parts.entries()) {
    const text = part.trim();
    if (text === "") {
      throw new PageSpecError(part, `(item ${position + 1}) is empty.`);
    }
    if (text.toLowerCase() === "blank") {
      items.push({ kind: "blank", text });
      continue;
    }
    // Spaces inside an item do not matter, so "1 : 2 - 4" is read as 1:2-4. The text as typed is
    // kept for messages.
    const match = PAGES_ITEM.exec(text.replace(/\s+/g, ""));
    if (!match) {
      throw new PageSpecError(
        text,
        "is not an item: write F:P, F:P-Q, either with @90, @180 or @270, or blank."
      );
    }
    const [, file, from, to, turn] = match;
    let quarter = 0;
    if (turn !== void 0) {
      const degrees = Number(turn);
      if (degrees !== 90 && degrees !== 180 && degrees !== 270) {
        throw new PageSpecError(text, "turns by an angle other than 90, 180 or 270.");
      }
      quarter = degrees;
    }
    const item = {
      kind: "pages",
      text,
      file: Number(file),
      from: Number(from),
      to: Number(to ?? from),
      turn: quarter
    };
    if (item.file < 1) throw new PageSpecError(text, "names file 0; files count from 1.");
    if (item.from < 1 || item.to < 1) {
      throw new PageSpecError(text, "names page 0; pages count from 1.");
    }
    items.push(item);
  }
  return items;
}
/**
 * Turns the items into single pages counted from 0, as the engine wants them. "1:3-1@90" becomes
 * pages 2, 1 and 0 of source 0, each turned by 90. A file or page that does not exist ends in a
 * PageSpecError that quotes the item.
 */
function resolvePageSpec(items, pageCounts) {
  const pages = [];
  for (const item of items) {
    if (item.kind === "blank") {
      pages.push({ kind: "blank" });
      continue;
    }
    const count = pageCounts[item.file - 1];
    if (count === void 0) {
      const given = pageCounts.length === 1 ? "1 file was" : `${pageCounts.length} files were`;
      throw new PageSpecError(item.text, `names file ${item.file}, but ${given} given.`);
    }
    // A range may run backwards, so the larger end is the one to compare with the page count.
    const last = Math.max(item.from, item.to);
    if (last > count) {
      throw new PageSpecError(
        item.text,
        `names page ${last}, but file ${item.file} has ${count} ${count === 1 ? "page" : "pages"}.`
      );
    }
    const step = item.to >= item.from ? 1 : -1;
    // The end is tested after the page was added. That way a single page gives one entry, and the
    // same loop serves both directions.
    for (let page = item.from; ; page += step) {
      pages.push(
        item.turn === 0 ? { kind: "page", source: item.file - 1, page: page - 1 } : { kind: "page", source: item.file - 1, page: page - 1, turn: item.turn }
      );
      if (page === item.to) break;
    }
  }
  return pages;
}
/**
 * The default order: counts of 2 and 1 give pages 0 and 1 of the first file, then page 0 of the
 * second.
 */
function allPages(pageCounts) {
  return pageCounts.flatMap(
    (count, source) => Array.from({ length: count }, (_, page) => ({ kind: "page", source, page }))
  );
}

// src/cli/commands/organize.ts
var MAX_PASSWORD_ROUNDS3 = 3;
var organizeCommand = defineCommand({
  name: "organize",
  summary: "Pages of one or more PDFs, reordered, turned, left out or repeated, into one PDF.",
  usage: "FILE... [--pages SPEC] [-o OUT] [--password-fd FD]",
  positionals: { min: 1, max: MAX_ORGANIZE_SOURCES },
  options: [
    {
      name: "pages",
      value: "SPEC",
      description: "the pages in their new order (default: every page of every file in order)"
    },
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{first name}_organized.pdf)"
    },
    {
      name: "password-fd",
      value: "FD",
      description: "read passwords from this file descriptor, one line per protected input"
    }
  ],
  details: [
    "SPEC is a comma-separated list of items:",
    "  F:P        page P of file F (files count from 1 in the order given, pages from 1)",
    "  F:P-Q      pages P to Q of file F; Q below P gives them in reverse order",
    "  ...@90     either of the above turned clockwise by 90, 180 or 270 degrees,",
    "             added to the page's own rotation",
    "  blank      a blank page the size of the page before it (A4 when first)",
    'Example: vorbpdf organize a.pdf b.pdf --pages "2:1,1:3-1@90,blank,2:2" -o new.pdf',
    "Bookmarks, links between kept pages, form fields and comments are kept; with several",
    "files, each file's bookmarks go under an entry named after it.",
    "",
    `Passwords as merge takes them: --password-fd FD (one line per protected input), then`,
    `${inputPasswordEnv(1)}, ${inputPasswordEnv(2)}, ... for the k-th input, then ${PASSWORD_ENV},`,
    "then a hidden prompt at a terminal. The output is never password-protected.",
    "An existing file is never replaced: the next free name is taken."
  ],
  async run({ positionals, options }, context) {
    const inputs = positionals.map((path2) => resolveInput(context, path2));
    const spec = stringOption(options, "pages");
    // Parsed first, so a mistake in --pages costs no work on the files.
    const items = spec === void 0 ? void 0 : parseSpec(spec);
    const fd = integerOption(options, "password-fd");
    if (fd !== void 0 && fd < 0) throw new UsageError("--password-fd needs a descriptor \u2265 0.");
    if (fd === 0 && context.interactive) {
      throw new UsageError("--password-fd 0 needs a pipe or a file; at a terminal, just run it.");
    }
    const { directory, name } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      organizedName(inputs[0])
    );
    // The client cuts off the last four characters of the name to insert the time, so the
    // extension has to be there.
    const shownName = name.toLowerCase().endsWith(".pdf") ? name : `${name}.pdf`;
    const services = await context.services();
    const client = new OrganizeClient(services.platform);
    for (const path2 of inputs) {
      const check = await services.fileValidation.validateFile(path2, AllowedExtensions.pdf);
      if (check.kind === "failure") throw new Error(`${lastSegment(path2)}: ${check.error.message}`);
    }
    const inspected = /* @__PURE__ */ new Map();
    const locked = [];
    for (const path2 of inputs) {
      // Results are kept by path. A file given twice is inspected once, though it still counts as
      // two inputs in --pages.
      if (inspected.has(path2)) continue;
      try {
        inspected.set(path2, await client.inspect({ path: path2 }));
      } catch (error) {
        if (!(error instanceof PdfLockedError)) throw error;
        // Locked files are collected first and asked about afterwards, so a damaged file further
        // down the list is reported before any prompt.
        if (!locked.includes(path2)) locked.push(path2);
      }
    }
    const canAsk = context.interactive && fd !== 0;
    const ask = (path2, wrong = false) => canAsk ? context.askHidden(
      `${wrong ? "Incorrect password. " : ""}Password for ${lastSegment(path2)}: `
    ) : Promise.resolve(void 0);
    const passwords = await gatherPasswords({
      inputs,
      protectedPaths: locked,
      env: context.env,
      descriptorLines: fd === void 0 ? void 0 : await readDescriptorLines(fd),
      ask: (path2) => ask(path2)
    });
    for (const path2 of locked) {
      for (let round2 = 1; ; round2++) {
        const password = passwords.get(path2);
        try {
          // Throwing the error here sends a missing password down the same path as a wrong one:
          // ask again, or give up after three rounds.
          if (password === void 0) throw new PdfLockedError(false);
          inspected.set(path2, await client.inspect({ path: path2 }, password));
          break;
        } catch (error) {
          if (!(error instanceof PdfLockedError)) throw error;
          const wrong = password !== void 0;
          if (!canAsk || round2 >= MAX_PASSWORD_ROUNDS3) {
            throw new CommandFailure(
              wrong ? "Incorrect password for one or more PDFs." : "One or more PDFs require a password to unlock.",
              {
                details: { paths: [path2] },
                hint: `Files: ${path2}. See "vorbpdf organize --help" for how to give passwords.`,
                cause: error
              }
            );
          }
          const answer = await ask(path2, wrong);
          if (answer === void 0 || answer === "") passwords.delete(path2);
          else passwords.set(path2, answer);
        }
      }
    }
    // One count per input, repeats included, so that file numbers in --pages match the arguments
    // as typed. By now each path has been inspected, or the command has ended.
    const counts = inputs.map((path2) => inspected.get(path2).pageCount);
    let pages;
    try {
      pages = items === void 0 ? allPages(counts) : resolvePageSpec(items, counts);
    } catch (error) {
      // The user wrote the page list, so a page that does not exist counts as a usage error with
      // status 2, not as a failed job.
      if (error instanceof PageSpecError) throw new UsageError(error.message);
      throw error;
    }
    // The working paths may be unlocked copies, so no passwords are passed on. The names are those
    // of the original files, which is what notes and messages should show.
    const result = await client.organize(
      inputs.map((path2) => ({ path: inspected.get(path2).workingPath, name: lastSegment(path2) })),
      pages,
      { shownName, onProgress: (message, fraction) => context.progress(message, fraction) }
    );
    const path = await placeOutput(
      services.fileSystem,
      result.outputPath,
      directory,
      result.fileName
    );
    return {
      json: {
        inputs,
        path,
        fileName: result.fileName,
        pages: result.totalPages,
        sizeBytes: result.sizeBytes,
        notes: result.notes
      },
      lines: [`${path}  (${result.totalPages} pages, ${result.formattedSize})`, ...result.notes]
    };
  }
});
/**
 * Turns a mistake in the list into a usage error, as the later resolving step does for its part.
 */
function parseSpec(spec) {
  try {
    return parsePageSpec(spec);
  } catch (error) {
    if (error instanceof PageSpecError) throw new UsageError(error.message);
    throw error;
  }
}

// src/cli/commands/scan.ts
import { readFile as readFile4 } from "node:fs/promises";

// src/operations/warp/client.ts
function warpPage(engine, input, options = {}) {
  return engine.run("warpPage", input, options);
}

// src/cli/commands/scan.ts
var two = (value) => String(value).padStart(2, "0");
function defaultName(now) {
  // Uses local time. Months count from 0 in JavaScript, hence the + 1, and two() pads to two
  // digits so that the names sort by time.
  return `Scan_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}`;
}
/**
 * Turns one photo into a flat page picture in the scratch directory. When no page is found, the
 * corners of the whole picture are used and a note says so; that is not a failure. The file's path
 * is added to errors from the decoder as a detail.
 */
async function flatten(services, file, index, note) {
  let image;
  try {
    const { nodeImageCodec } = await import("./node-images-KU2FFSS4.mjs");
    image = await nodeImageCodec.decode(new Uint8Array(await readFile4(file)));
  } catch (error) {
    throw new CommandFailure(`${lastSegment(file)}: ${error.message}`, {
      details: { file },
      cause: error
    });
  }
  const found = detectPage(image);
  if (!found) note(`${lastSegment(file)}: no page found; the whole picture is used.`);
  const quad = found ?? wholePicture(image.width, image.height);
  const corners = quad.map(({ x, y }) => [x, y]);
  // The slice copies the pixels, so the transfer to the engine takes the copy and leaves the
  // decoded image usable.
  const pixels = image.data.slice().buffer;
  const warped = await warpPage(
    services.platform.engine,
    { image: { width: image.width, height: image.height, pixels }, corners },
    { transfer: [pixels] }
  );
  const directory = await services.platform.directories.temporaryDirectory();
  // Process, time and position together keep the names apart, even for two photos finished within
  // the same millisecond.
  const path = joinPath(directory, `scan_${process.pid}_${Date.now()}_${index + 1}.jpg`);
  await services.fileSystem.writeBytes(path, new Uint8Array(warped.bytes));
  return { file, detected: found !== void 0, corners, path };
}
var scanCommand = defineCommand({
  name: "scan",
  summary: "Find the page in each photo, flatten it and put the pages into one A4 PDF.",
  usage: "IMAGE... [-o OUT] [--ocr]",
  positionals: { min: 1, max: Number.POSITIVE_INFINITY },
  options: [
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./Scan_{date}_{time}.pdf)"
    },
    { name: "ocr", description: "recognise the text of the pages, so the PDF is searchable" }
  ],
  details: [
    "Each photo is read upright (EXIF orientation applied) and its page found as the camera",
    "scanner finds it; when none is found the whole picture is used, and stderr says so.",
    "An existing file is never replaced: the next free name is taken, and the written path",
    "is printed.",
    "With --ocr the pages get an invisible text layer, as `vorbpdf ocr` gives them."
  ],
  async run({ positionals, options }, context) {
    const inputs = positionals.map((path) => resolveInput(context, path));
    const { directory, name: outputName } = await outputTarget(
      context.cwd,
      stringOption(options, "output"),
      defaultName(/* @__PURE__ */ new Date())
    );
    const services = await context.services();
    const pages = [];
    try {
      // Photos are handled one after another, so at most one of them is held decoded by this loop,
      // and the pages stay in the order of the arguments.
      for (const [index, file] of inputs.entries()) {
        context.progress(`Flattening page ${index + 1} of ${inputs.length}...`, 0);
        pages.push(await flatten(services, file, index, (text) => context.note(text)));
      }
      const path = await compilePagesInto(services, context, {
        toolId: "scan",
        inputs: pages.map((page) => page.path),
        outputName,
        directory
      });
      let recognised;
      if (options["ocr"] === true) {
        // Recognition runs on the PDF that is already placed, and its result is moved over it.
        // Overwriting is allowed here because path was newly created by this command, so no
        // earlier file of the user is lost.
        const searchable = await services.searchablePdf.makeSearchable(path, {
          onProgress: (message, fraction) => context.progress(message, fraction)
        });
        recognised = searchable.recognised;
        await services.fileSystem.move(searchable.outputPath, path, { overwrite: true });
      }
      const sizeBytes = (await services.fileSystem.stat(path)).size;
      const round2 = (value) => Math.round(value * 10) / 10;
      return {
        json: {
          inputs,
          path,
          pageCount: pages.length,
          sizeBytes,
          ...recognised === void 0 ? {} : { recognised },
          pages: pages.map((page) => ({
            file: page.file,
            detected: page.detected,
            corners: page.corners.map(([x, y]) => [round2(x), round2(y)])
          }))
        },
        lines: [
          `${path}  (${pages.length} ${pages.length === 1 ? "page" : "pages"}, ${formatFileSize(sizeBytes)})`
        ]
      };
    } finally {
      // The page pictures are needed only until the PDF is built. They are removed on failure too,
      // as far as they were added to the list.
      await Promise.all(pages.map((page) => services.fileSystem.delete(page.path).catch(() => {
      })));
    }
  }
});

// src/cli/commands/sign.ts
import { readFile as readFile5 } from "node:fs/promises";
function parseRect(text) {
  const parts = text.split(",").map((part) => part.trim());
  const numbers = parts.map(Number);
  // An empty part has to be tested by itself, because Number("") is 0: "10,,30,40" would otherwise
  // pass with a y of 0. x and y may be negative, while width and height must be above 0.
  if (parts.length !== 4 || parts.some((p) => p === "") || !numbers.every(Number.isFinite)) {
    throw new UsageError(`--rect needs X,Y,W,H in points, not "${text}".`);
  }
  const [x, y, w, h] = numbers;
  if (w <= 0 || h <= 0) throw new UsageError("--rect needs a width and a height above 0.");
  return [x, y, w, h];
}
var signCommand = defineCommand({
  name: "sign",
  summary: "Place a signature (a picture or typed text) into a box on a page of a PDF.",
  usage: '(--image SIG.png | --text "Name") --page N --rect X,Y,W,H FILE [-o OUT]',
  positionals: { min: 1, max: 1 },
  options: [
    {
      name: "image",
      value: "SIG.png",
      description: "a PNG or JPEG of the signature; a white background is taken out, transparency kept"
    },
    {
      name: "text",
      value: "NAME",
      description: "a typed signature, set in a handwriting font (Dancing Script)"
    },
    { name: "page", value: "N", description: "the page, from 1" },
    {
      name: "rect",
      value: "X,Y,W,H",
      description: "the box in points from the page's top-left corner as shown"
    },
    {
      name: "flatten",
      description: "draw the signature and any form values into the pages and remove the fields"
    },
    {
      name: "output",
      short: "o",
      value: "OUT",
      description: "file or directory to write (default: ./{name}_signed.pdf)"
    },
    passwordFdOption
  ],
  details: [
    "The signature keeps its shape: it is fitted into the box and centred there. The box is",
    'measured on the page as it is shown, its rotation applied, as "vorbpdf fields" gives',
    "rects. This is a visible signature, not a cryptographic one.",
    "An existing file is never replaced.",
    "",
    ...passwordDetails("sign")
  ],
  async run({ positionals, options }, context) {
    const input = resolveInput(context, positionals[0]);
    const imagePath = stringOption(options, "image");
    const text = stringOption(options, "text");
    // Both sides are equal when neither option or both were given, and in either case the command
    // cannot know which signature to place.
    if (imagePath === void 0 === (text === void 0)) {
      throw new UsageError('Give either --image SIG.png or --text "Name".');
    }
    if (text !== void 0 && text.trim() === "") throw new UsageError("--text needs a name.");
    const page = integerOption(options, "page");
    if (page === void 0 || page < 1) throw new UsageError("--page needs a page number from 1.");
    const rectText = stringOption(options, "rect");
    if (rectText === void 0) throw new UsageError("--rect X,Y,W,H is needed.");
    const rect = parseRect(rectText);
    let content;
    if (imagePath !== void 0) {
      const path = resolveInput(context, imagePath);
      let bytes;
      try {
        bytes = await readFile5(path);
      } catch {
        throw new Error(`The signature image "${lastSegment(path)}" cannot be read: no such file.`);
      }
      // The bytes are cut out of the Buffer, which may be part of a larger block. fillFormFile
      // copies them for each attempt, so this original outlives a wrong password.
      content = {
        kind: "image",
        name: lastSegment(path),
        bytes: bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength
        )
      };
    } else {
      content = { kind: "text", text, style: "handwriting" };
    }
    const services = await context.services();
    await checkPdf(services, input);
    const flatten2 = options.flatten === true;
    const scratch = await services.platform.directories.temporaryDirectory();
    // Signing is a form filling with no values and one placement, so it shares the password
    // handling and the output steps with fill.
    const result = await withPassword(
      "sign",
      input,
      options,
      context,
      (password) => fillFormFile(formDeps(services), {
        path: input,
        values: {},
        placements: [{ page, rect, content }],
        flatten: flatten2,
        outputDirectory: scratch,
        ...password === void 0 ? {} : { password }
      })
    );
    try {
      const { directory, name } = await outputTarget(
        context.cwd,
        stringOption(options, "output"),
        result.fileName
      );
      const path = await placeOutput(services.fileSystem, result.outputPath, directory, name);
      return {
        json: {
          input,
          path,
          page,
          rect,
          flattened: flatten2,
          pageCount: result.pageCount,
          sizeBytes: result.sizeBytes
        },
        lines: [`${path}  (signed on page ${page})`]
      };
    } finally {
      // The signed copy in the scratch directory goes in any case; the placed file is a copy of
      // its own.
      await services.fileSystem.delete(result.outputPath).catch(() => void 0);
    }
  }
});

// src/cli/commands/split.ts
import { resolve as resolve3 } from "node:path";
var MODE_OPTIONS = ["ranges", "every", "all", "parts"];
/**
 * Requires exactly one of the four ways to split and turns it into the plan that the validator
 * takes. More than one is refused, since no rule says which should win.
 */
function chosenMode(options) {
  // Tests whether an option is there, not its value, so that --all, which has none, counts like
  // the others.
  const given = MODE_OPTIONS.filter((name) => options[name] !== void 0);
  if (given.length === 0) {
    throw new UsageError("Choose how to split: --ranges, --every, --all or --parts.");
  }
  if (given.length > 1) {
    throw new UsageError(
      `Choose one way to split, not ${given.map((name) => `--${name}`).join(" and ")}.`
    );
  }
  switch (given[0]) {
    case "ranges":
      return { mode: SplitMode.customRanges, customRangesInput: stringOption(options, "ranges") };
    case "every":
      return { mode: SplitMode.everyNPages, everyN: positiveOption(options, "every") };
    case "all":
      return { mode: SplitMode.extractAll };
    case "parts":
      return { mode: SplitMode.equalParts, equalParts: positiveOption(options, "parts") };
  }
}
function positiveOption(options, name) {
  // An option that is absent stays undefined and is left to the validator. Zero and negative
  // numbers are refused here with the option's name.
  const value = integerOption(options, name);
  if (value !== void 0 && value < 1) {
    throw new UsageError(`--${name} needs a whole number of 1 or more, not ${value}.`);
  }
  return value;
}
var splitCommand = defineCommand({
  name: "split",
  summary: "Split a PDF into up to 50 files.",
  usage: "FILE (--ranges R | --every N | --all | --parts N) [--prefix P] [-o DIR] [--password-fd FD]",
  positionals: { min: 1, max: 1 },
  options: [
    { name: "ranges", value: "R", description: 'one file per range, e.g. "1-3, 5, 8-12"' },
    { name: "every", value: "N", description: "one file per N pages, the last may be shorter" },
    { name: "all", description: "one file per page" },
    { name: "parts", value: "N", description: "N files of (nearly) equal page counts" },
    {
      name: "prefix",
      value: "P",
      description: "start of every file name (default: the input file name)"
    },
    { name: "output", short: "o", value: "DIR", description: "where to write (default: .)" },
    passwordFdOption
  ],
  details: [
    "Files are named as the app names them, e.g. report_pages_1-3.pdf or",
    "report_part2_pages_5-8.pdf. An existing file is never replaced: the next free name",
    "(report_page_1_1.pdf, report_page_1_2.pdf, ...) is taken, and every written path is",
    "printed. DIR is created when missing.",
    "",
    ...passwordDetails("split")
  ],
  async run({ positionals, options }, context) {
    const plan = chosenMode(options);
    const source = resolveInput(context, positionals[0]);
    const directory = resolve3(context.cwd, stringOption(options, "output") ?? ".");
    const services = await context.services();
    // Inspected once without a password. The first attempt below uses this result again, so an
    // unprotected file is not opened twice for it.
    const plain = await inspectInput(services, source);
    const { inspection, password } = await withPassword(
      "split",
      source,
      options,
      context,
      async (password2) => {
        const inspection2 = password2 === void 0 ? plain : await services.pdfSplit.inspectPdf(source, { password: password2 });
        // Inspecting a protected file does not fail by itself, so the error that makes
        // withPassword look for a password is raised here.
        if (inspection2.isEncrypted) throw new PdfLockedError();
        return { inspection: inspection2, password: password2 };
      }
    );
    const validation = SplitRangeValidator.validate(plan.mode, inspection.pageCount, {
      ...plan,
      prefix: stringOption(options, "prefix") ?? baseName(source)
    });
    // A plan that does not fit the file, such as a range past the last page, stops here, before
    // anything is split.
    if (!validation.isValid) throw new Error(validation.errorMessage);
    const omitted = validation.omittedRangesSummary;
    // Leaving pages out is allowed, so this is a note on stderr and not an error.
    if (omitted !== void 0) {
      context.note(`Pages ${omitted} won't be included in any output file.`);
    }
    const result = await services.pdfSplit.splitPdf(
      validation.groups,
      source,
      (message, fraction) => context.progress(message, fraction),
      { password }
    );
    const files = [];
    // The files belong together, so when one cannot be placed those before it are deleted again
    // and the user is not left with part of a set.
    try {
      for (const file of result.files) {
        const path = await placeOutput(services.fileSystem, file.path, directory, file.fileName);
        files.push({ file, path });
      }
    } catch (error) {
      await Promise.allSettled(files.map(({ path }) => services.fileSystem.delete(path)));
      throw error;
    }
    return {
      json: {
        source,
        totalSourcePages: result.totalSourcePages,
        missingPages: validation.missingPages,
        notes: result.notes,
        files: files.map(({ file, path }) => ({
          index: file.index,
          path,
          fileName: file.fileName,
          pageNumbers: file.pageNumbers,
          pageCount: file.pageCount,
          sizeBytes: file.sizeBytes
        }))
      },
      lines: [
        ...files.map(
          ({ file, path }) => `${path}  (${file.pageCount === 1 ? "page" : "pages"} ${file.sourceRange}, ${file.formattedSize})`
        ),
        // What the copies could not carry, as the app's result step says it.
        ...result.notes
      ]
    };
  }
});

// src/cli/commands/index.ts
var commands = [
  infoCommand,
  splitCommand,
  mergeCommand,
  organizeCommand,
  img2pdfCommand,
  compressCommand,
  convertCommand,
  detectPageCommand,
  scanCommand,
  ocrCommand,
  fieldsCommand,
  fillCommand,
  signCommand
];

// src/cli/session.ts
import { rmSync as rmSync2 } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat as stat3 } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join as join2 } from "node:path";
var SCRATCH_PREFIX = "vorbpdf-cli-";
/**
 * Reads the owner's process number from the directory name. The six characters at the end are the
 * ones mkdtemp adds.
 */
var SCRATCH_NAME = /^vorbpdf-cli-(\d+)-[A-Za-z0-9]{6}$/;
/**
 * Age at which a directory with the prefix but without a readable owner counts as left behind: one
 * hour.
 */
var UNOWNED_AGE_MS = 60 * 60 * 1e3;
/**
 * Signal 0 delivers nothing and just tests whether the process exists. EPERM means that it does
 * but belongs to someone else, so it counts as alive.
 */
function processAlive(pid) {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}
/**
 * Removes scratch directories whose process is gone, for instance after it was killed and could
 * not clean up. Directories of running processes stay, so several commands can work side by side.
 * Failures are ignored, because old leftovers must not stop a new command.
 */
async function sweepScratch(directory = tmpdir()) {
  let names;
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((name) => name.startsWith(SCRATCH_PREFIX)).map(async (name) => {
      const path = join2(directory, name);
      const owner = SCRATCH_NAME.exec(name);
      if (owner) {
        if (processAlive(Number(owner[1]))) return;
      } else {
        // Without an owner in the name the age decides. If the time cannot be read, the present
        // time stands in and the directory is kept.
        const modified = await stat3(path).then(
          (stats) => stats.mtimeMs,
          () => Date.now()
        );
        if (Date.now() - modified < UNOWNED_AGE_MS) return;
      }
      await rm(path, { recursive: true, force: true }).catch(() => void 0);
    })
  );
}
/**
 * Creates the scratch directory and the services that work in it. The clean-up handlers are set
 * before the services load, so an interruption during loading leaves nothing behind.
 */
async function openSession() {
  await sweepScratch();
  const scratch = await mkdtemp(join2(tmpdir(), `${SCRATCH_PREFIX}${process.pid}-`));
  // Runs in exit and signal handlers, where nothing can be waited for. It also takes back outputs
  // that a command had placed but not yet confirmed.
  const removeNow = () => {
    rmSync2(scratch, { recursive: true, force: true });
    removeUnfinishedOutputsSync();
  };
  const onSignal = (signal) => {
    removeNow();
    // 128 plus the number of the signal, as shells report it: 2 gives 130, 1 gives 129, and
    // SIGTERM with 15 gives 143.
    process.exit(signal === "SIGINT" ? 130 : signal === "SIGHUP" ? 129 : 143);
  };
  const signals = ["SIGINT", "SIGTERM", "SIGHUP"];
  for (const signal of signals) process.once(signal, onSignal);
  process.once("exit", removeNow);
  const ensure = async (path) => {
    await mkdir(path, { recursive: true });
    return path;
  };
  // Both directories lie inside the scratch directory and are made when first asked for. Whatever
  // services store there disappears with the session.
  const directories = {
    documentsDirectory: () => ensure(join2(scratch, "documents")),
    temporaryDirectory: () => ensure(join2(scratch, "cache"))
  };
  let services;
  try {
    const { createNodeServices } = await import("./node-F2IUFWAT.mjs");
    services = await createNodeServices({ root: "/", directories });
  } catch (error) {
    await removeScratch();
    throw error;
  }
  let closed = false;
  return {
    services,
    scratch,
    async close() {
      // A second call does nothing, so the services are not disposed of twice.
      if (closed) return;
      closed = true;
      services.dispose();
      await removeScratch();
    }
  };
  async function removeScratch() {
    // The listeners go first. Otherwise each session opened in the same process would leave its
    // own behind, pointing to a directory that no longer exists.
    for (const signal of signals) process.off(signal, onSignal);
    process.off("exit", removeNow);
    await rm(scratch, { recursive: true, force: true });
  }
}

// src/cli/terminal-text.ts
var CONTROLS = (
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\n|\t|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
);
function escaped(character) {
  const code = character.charCodeAt(0);
  if (character === "\n") return "\\n";
  if (character === "	") return "\\t";
  return code < 256 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
}
/**
 * Applied to text from file names, PDFs and errors before it is printed, so that such text cannot
 * move the cursor, change colours or reverse the reading order. Line breaks are escaped too, so
 * several lines have to be split before.
 */
function escapeControls(text) {
  return text.replace(CONTROLS, escaped);
}
var JSON_UNSAFE = /[\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
function jsonForTerminal(json) {
  return json.replace(
    JSON_UNSAFE,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`
  );
}
/**
 * Replaces paths into the scratch directory, which mean nothing to the user and no longer exist
 * afterwards. After each occurrence the rest of the path is dropped up to a space, quote or comma,
 * so a quoted scratch path becomes "a temporary file" in its quotes.
 */
function hideScratch(text, scratch) {
  if (scratch === void 0 || !text.includes(scratch)) return text;
  return text.split(scratch).map((part, index) => index === 0 ? part : part.replace(/^[^\s"',]*/, "")).join("a temporary file");
}

// src/cli/main.ts
var ExitCode = { ok: 0, failed: 1, usage: 2, cancelled: 130 };
var GLOBAL_OPTIONS = [
  { name: "json", description: "print one JSON result on stdout" },
  { name: "help", short: "h", description: "show this help" }
];
/**
 * An option without a short form gets four spaces in front, the width of "-o, ", so that the long
 * names line up.
 */
function optionColumn(option) {
  const names = option.short ? `-${option.short}, --${option.name}` : `    --${option.name}`;
  return option.value ? `${names} ${option.value}` : names;
}
function usageLine(command) {
  return `vorbpdf ${command.name} ${command.usage} [--json]`;
}
/**
 * Takes the list of commands as a parameter, so the help shows what runCli was given. The column
 * is as wide as the longest command name.
 */
function mainHelp(commands2) {
  const width = Math.max(...commands2.map((command) => command.name.length));
  return [
    "vorbpdf: the VorbPDF tools on files, on this device.",
    "",
    "Usage: vorbpdf COMMAND [OPTIONS] [--json]",
    "",
    "Commands:",
    ...commands2.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    "",
    'Run "vorbpdf COMMAND --help" for the options of a command.',
    "",
    'With --json, stdout holds exactly one JSON object: {"ok": true, ...} or',
    '{"ok": false, "error": "..."}. Exit status: 0 done, 1 the job failed (the message is',
    "on stderr), 2 the command line is wrong. Progress goes to stderr on a terminal only.",
    ""
  ].join("\n");
}
function commandHelp(command) {
  const options = [...command.options, ...GLOBAL_OPTIONS];
  const width = Math.max(...options.map((option) => optionColumn(option).length));
  return [
    `Usage: ${usageLine(command)}`,
    "",
    command.summary,
    "",
    "Options:",
    ...options.map((option) => `  ${optionColumn(option).padEnd(width)}  ${option.description}`),
    ...command.details ? ["", ...command.details] : [],
    ""
  ].join("\n");
}
/**
 * Builds the table for parseArgs from the same specs the help is made of. An option with a value
 * name takes a string; one without is a switch.
 */
function parseConfig(command) {
  const config = {};
  for (const option of [...command.options, ...GLOBAL_OPTIONS]) {
    config[option.name] = {
      type: option.value ? "string" : "boolean",
      ...option.short ? { short: option.short } : {}
    };
  }
  return config;
}
function usageMessage(error) {
  // parseArgs may add advice about positional arguments and further lines. Only the first
  // statement is kept, because runCli prints its own usage hint below it.
  const message = errorMessage(error);
  return message.replace(/\. To specify a positional argument.*$/s, ".").split("\n")[0];
}
/**
 * Runs one command line from start to end and returns the exit status, so the caller decides when
 * the process ends. Help and usage errors return before a session is opened. After that, the
 * finally block closes the session on each way out, whether the command succeeded, failed or was
 * cancelled.
 */
async function runCli(argv, io, commands2 = commands) {
  // Read from the raw arguments, since an error can come before the options are parsed and must
  // still be answered in JSON.
  const json = argv.includes("--json");
  const [name, ...rest] = argv;
  const command = commands2.find((candidate) => candidate.name === name);
  let session;
  // The scratch path is hidden first and the rest escaped afterwards, because an escaped path
  // might no longer match. The session is looked up at the moment of printing, as it may open
  // later.
  const shown = (text) => escapeControls(hideScratch(text, session?.scratch));
  const say = (text) => io.stderr.write(`${shown(text)}
`);
  // say would escape the line breaks, so the text is divided beforehand.
  const sayLines = (text) => text.split("\n").forEach(say);
  const printJson = (value) => io.stdout.write(`${jsonForTerminal(hideScratch(JSON.stringify(value), session?.scratch))}
`);
  // Prints a usage problem on stderr and, with --json, also as one object on stdout. The command's
  // name is part of it only when the command was recognised.
  const usageFailure = (message, hint2) => {
    say(`vorbpdf: ${message}`);
    sayLines(hint2);
    if (json)
      printJson({ ok: false, ...command ? { command: command.name } : {}, error: message });
    return ExitCode.usage;
  };
  if (name === void 0 || name === "--json") {
    return usageFailure("No command given.", 'Run "vorbpdf --help" for the commands.');
  }
  if (name === "--help" || name === "-h" || name === "help" && rest.length === 0) {
    io.stdout.write(mainHelp(commands2));
    return ExitCode.ok;
  }
  if (name === "help") {
    const topic = commands2.find((candidate) => candidate.name === rest[0]);
    if (topic === void 0) {
      return usageFailure(
        `Unknown command "${rest[0]}".`,
        'Run "vorbpdf --help" for the commands.'
      );
    }
    io.stdout.write(commandHelp(topic));
    return ExitCode.ok;
  }
  if (command === void 0) {
    return usageFailure(`Unknown command "${name}".`, 'Run "vorbpdf --help" for the commands.');
  }
  const hint = `Usage: ${usageLine(command)}
Run "vorbpdf ${command.name} --help" for more.`;
  let parsed;
  try {
    parsed = parseArgs({
      args: [...rest],
      options: parseConfig(command),
      allowPositionals: true,
      strict: true
    });
  } catch (error) {
    return usageFailure(usageMessage(error), hint);
  }
  const values = parsed.values;
  if (values.help === true) {
    io.stdout.write(commandHelp(command));
    return ExitCode.ok;
  }
  const { positionals } = parsed;
  const { min, max } = command.positionals;
  // Counts are compared with the range in the command's spec, so a run method can rely on having
  // its positionals.
  if (positionals.length < min) {
    return usageFailure(`Missing ${min - positionals.length > 1 ? "files" : "file"}.`, hint);
  }
  if (positionals.length > max) {
    return usageFailure(`Too many arguments: ${positionals.slice(max).join(" ")}`, hint);
  }
  const progressShown = io.stderr.isTTY === true;
  // What a command gets to see of the outside world. Commands do not touch the process streams
  // themselves, so escaping, progress and prompts are settled in one place.
  const context = {
    cwd: io.cwd,
    env: io.env,
    async services() {
      // Opened on the first call and shared afterwards, so a command that needs no services leaves
      // no scratch directory.
      session ??= await openSession();
      return session.services;
    },
    progress(message, fraction) {
      // The fraction from 0 to 1 is shown as a percentage padded to three places. Nothing is
      // printed when stderr is not a terminal, which keeps logs free of progress lines.
      if (progressShown) say(`[${String(Math.round(fraction * 100)).padStart(3)}%] ${message}`);
    },
    note: say,
    interactive: io.stdin.isTTY === true && io.stderr.isTTY === true,
    askHidden: (question) => askHidden(question, io.stdin, io.stderr)
  };
  try {
    const outcome = await command.run({ positionals, options: values }, context);
    // From here on the outputs belong to the user. It comes before printing, so a problem while
    // writing to stdout no longer removes them.
    keepOutputs();
    if (json) printJson({ ok: true, command: command.name, ...outcome.json });
    else for (const line of outcome.lines) io.stdout.write(`${shown(line)}
`);
    return ExitCode.ok;
  } catch (error) {
    // Has to happen before the finally block, which disposes of the services whose file system is
    // used here. Without a session no output can have been placed.
    if (session) await removeUnfinishedOutputs(session.services.fileSystem);
    if (error instanceof UsageError) return usageFailure(error.message, hint);
    const message = errorMessage(error);
    sayLines(message);
    if (error instanceof CommandFailure && error.hint) sayLines(error.hint);
    if (json) {
      // Only a CommandFailure carries details, and they are spread last into the object. Other
      // errors give just the message.
      const details = error instanceof CommandFailure ? error.details : {};
      printJson({ ok: false, command: command.name, error: message, ...details });
    }
    return error instanceof CancelledError ? ExitCode.cancelled : ExitCode.failed;
  } finally {
    await session?.close();
  }
}

// src/cli/bin.ts
process.exitCode = await runCli(process.argv.slice(2), {
  cwd: process.cwd(),
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr
});
