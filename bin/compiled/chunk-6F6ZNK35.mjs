/*
 * Holds the shared groundwork for PDF operations: error types, file name helpers, password
 * prompting, compression settings and message texts. Several error types are registered with a
 * pair of functions that reduce them to plain data and rebuild them from it. Password handling
 * runs from the caller's callbacks through a single ask function to a retry loop around opening
 * the file; a lock error drives that loop, and a cancelled prompt is reported as its own error.
 * The compression part turns user input and progress into numbers and text, and picks the smallest
 * result.
 */
import {
  UserFacingError,
  registerErrorType
} from "./chunk-PGKP5NFH.mjs";

// src/services/service-errors.ts
var ArgumentError = class extends UserFacingError {
  name = "ArgumentError";
  /** The parameter that was wrong, when one is to blame. */
  argumentName;
  invalidValue;
  constructor(message, details = {}) {
    super(message, { code: "argument" });
    this.argumentName = details.argumentName;
    this.invalidValue = details.invalidValue;
  }
};
var FormatError = class extends UserFacingError {
  name = "FormatError";
  /** The file the message is about, when there is one. */
  source;
  constructor(message, details = {}) {
    super(message, { code: "format", cause: details.cause });
    this.source = details.source;
  }
};
registerErrorType({
  name: "FormatError",
  // Without a source no data is sent, and fromData then falls back to an empty details object.
  toData: (error) => error.source === void 0 ? void 0 : { source: error.source },
  fromData: (message, data) => new FormatError(message, data ?? {})
});
registerErrorType({
  name: "ArgumentError",
  // The invalid value may be anything; only plain values survive the crossing.
  toData: (error) => ({
    argumentName: error.argumentName,
    invalidValue: isPlain(error.invalidValue) ? error.invalidValue : String(error.invalidValue)
  }),
  fromData: (message, data) => new ArgumentError(message, data ?? {})
});
function isPlain(value) {
  return value === null || ["string", "number", "boolean", "undefined"].includes(typeof value);
}
function errorMessage(error) {
  return error instanceof Error ? error.message : String(error);
}

// src/core/utils/names.ts
function lastSegment(path) {
  const index = path.lastIndexOf("/");
  return index < 0 ? path : path.slice(index + 1);
}
function joinPath(directory, name) {
  return directory.endsWith("/") ? `${directory}${name}` : `${directory}/${name}`;
}
/**
 * Only the last extension goes, so "a.tar.gz" gives "a.tar". A leading dot does not count as one,
 * so ".env" stays whole.
 */
function baseName(path) {
  const name = lastSegment(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}
/**
 * The dot is included in the result. A name without a dot counts as a PDF, while ".env" is
 * returned whole because a leading dot counts here.
 */
function fileExtension(path) {
  const name = lastSegment(path);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? ".pdf" : name.slice(dot);
}
function safeName(name) {
  return name.replace(/[/\\]/g, "_");
}
function replaceUnsafeNameCharacters(name) {
  return name.replace(/[\\/:*?"<>|]/g, "_");
}

// src/operations/errors.ts
var PdfLockedError = class extends UserFacingError {
  constructor(passwordGiven = false) {
    super("This PDF requires a password to open.", {
      code: passwordGiven ? "password-incorrect" : "password-required"
    });
    // Class fields are initialised as soon as super returns, so this assignment comes after the
    // bare field declaration and is not overwritten by it.
    this.passwordGiven = passwordGiven;
  }
  passwordGiven;
  name = "PdfLockedError";
};
var PasswordCancelledError = class extends UserFacingError {
  name = "PasswordCancelledError";
  constructor() {
    super("No password was given.", { code: "cancelled" });
  }
};
var PdfPasswordRequiredException = class extends UserFacingError {
  name = "PdfPasswordRequiredException";
  missingPasswordPaths;
  constructor(missingPasswordPaths) {
    super("One or more PDFs require a password to unlock.", { code: "password-required" });
    // The frozen copy keeps the list fixed even if the caller later changes its own array.
    this.missingPasswordPaths = Object.freeze([...missingPasswordPaths]);
  }
  toString() {
    return this.message;
  }
};
var PdfInvalidPasswordException = class extends UserFacingError {
  name = "PdfInvalidPasswordException";
  invalidPasswordPaths;
  constructor(invalidPasswordPaths) {
    super("Incorrect password for one or more PDFs.", { code: "password-incorrect" });
    this.invalidPasswordPaths = Object.freeze([...invalidPasswordPaths]);
  }
  toString() {
    return this.message;
  }
};
var PdfUnreadableError = class extends UserFacingError {
  name = "PdfUnreadableError";
  constructor(message) {
    super(message, { code: "unreadable" });
  }
};
/**
 * Data that is not an array becomes an empty list, so rebuilding the error does not itself throw
 * on it.
 */
function paths(data) {
  return Array.isArray(data) ? data.map(String) : [];
}
registerErrorType({
  name: "PdfLockedError",
  toData: (error) => error.passwordGiven,
  // Only a literal true counts as a given password; missing data yields the "password-required"
  // form.
  fromData: (_, data) => new PdfLockedError(data === true)
});
registerErrorType({
  name: "PdfPasswordRequiredException",
  toData: (error) => [...error.missingPasswordPaths],
  fromData: (_, data) => new PdfPasswordRequiredException(paths(data))
});
registerErrorType({
  name: "PdfInvalidPasswordException",
  toData: (error) => [...error.invalidPasswordPaths],
  fromData: (_, data) => new PdfInvalidPasswordException(paths(data))
});
registerErrorType({
  name: "PdfUnreadableError",
  fromData: (message) => new PdfUnreadableError(message)
});

// src/operations/passwords.ts
function lockReason(error) {
  return error.passwordGiven ? "incorrect" : "need";
}
/**
 * Merges the two optional callbacks into one ask function. With neither callback it returns
 * undefined, which askAgain and askPasswords take to mean that nobody can be asked. An undefined
 * answer sets the shared cancelled flag, which askingPasswords reads later.
 */
function passwordAnswers(asked, cancelled) {
  const { onPassword, onPasswords } = asked;
  if (!onPassword && !onPasswords) return void 0;
  return async (question) => {
    const asking = question;
    if (asking.kind === "password" && onPassword) {
      const answer = await onPassword(asking.reason);
      if (answer === void 0) cancelled.value = true;
      return answer;
    }
    if (asking.kind === "passwords" && onPasswords) {
      const answer = await onPasswords(asking.requests);
      if (answer === void 0) cancelled.value = true;
      // The entries become a plain object here, and askPasswords turns them back into a Map on its
      // side.
      return answer && Object.fromEntries(answer);
    }
    return void 0;
  };
}
/**
 * Accepts an open function that is synchronous or asynchronous. A synchronous success is returned
 * as it is, without a promise; a failure of either kind goes to askAgain, so callers must be ready
 * for both.
 */
function unlocking(context, password, open) {
  let first;
  try {
    first = open(password);
  } catch (error) {
    return askAgain(context, error, open);
  }
  return first instanceof Promise ? first.catch((error) => askAgain(context, error, open)) : first;
}
/**
 * Keeps asking until the file opens, a different kind of error appears, or the answer is not a
 * string. In the last case the lock error itself is thrown, so the caller learns whether a
 * password was missing or wrong.
 */
async function askAgain(context, error, open) {
  let locked = error;
  for (; ; ) {
    if (!(locked instanceof PdfLockedError) || !context.ask) throw locked;
    const question = { kind: "password", reason: lockReason(locked) };
    const answer = await context.ask(question);
    if (typeof answer !== "string") throw locked;
    try {
      // The await must stay inside the try, otherwise a rejected open would leave the loop instead
      // of asking again.
      return await open(answer);
    } catch (again) {
      locked = again;
    }
  }
}
async function askPasswords(context, requests) {
  if (!context.ask) return void 0;
  const question = { kind: "passwords", requests };
  const answer = await context.ask(question);
  if (typeof answer !== "object" || answer === null) return void 0;
  // Entries whose value is not a string are dropped, so the Map may cover fewer files than were
  // asked about.
  return new Map(
    Object.entries(answer).filter(
      (entry) => typeof entry[1] === "string"
    )
  );
}
/**
 * Shares one answer among several files. A "need" question reuses the last known password, while
 * "incorrect" asks again and replaces it. An undefined answer is not remembered, so the next
 * question reaches the user.
 */
function askedOnce(onPassword) {
  if (!onPassword) return void 0;
  let known;
  return async (reason) => {
    if (reason === "need" && known !== void 0) return known;
    known = await onPassword(reason);
    return known;
  };
}
async function askingPasswords(options, run) {
  const cancelled = { value: false };
  try {
    return await run(passwordAnswers(options, cancelled));
  } catch (error) {
    // Cancelling surfaces in run as some lock error; the flag tells it apart from a real failure.
    // If run succeeds despite a cancelled prompt, its result stands.
    if (cancelled.value) throw new PasswordCancelledError();
    throw error;
  }
}

// src/operations/transfer.ts
function isBlobSource(source) {
  return typeof source.arrayBuffer === "function";
}
/**
 * The limit grows with size and page count: 10 MiB and 100 pages give 30000 + 20000 + 50000 =
 * 100000. Each started MiB counts in full, and a missing page count adds nothing.
 */
function engineTimeLimit(work) {
  return 3e4 + Math.ceil(work.bytes / 1048576) * 2e3 + (work.pages ?? 0) * 500;
}
/**
 * Hands out the array's own buffer only when the array covers all of it. Transferring a larger
 * buffer would also detach bytes that belong to other views. In the direct case the caller's array
 * becomes unusable once the buffer is transferred.
 */
function transferableBuffer(bytes) {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}

// src/operations/compress/contract.ts
var PdfCompressionPreset = {
  basic: "basic",
  recommended: "recommended",
  extreme: "extreme",
  custom: "custom"
};
var PRESET_QUALITY = {
  basic: 80,
  recommended: 65,
  extreme: 40
};
var MIN_QUALITY = 20;
var MAX_QUALITY = 95;
var DEFAULT_QUALITY = PRESET_QUALITY[PdfCompressionPreset.recommended];
/**
 * The upper bounds are inclusive: 45 gives 80, 46 to 75 give 150, and 76 gives 200.
 */
function compressionResolution(quality) {
  if (quality <= 45) return 80;
  if (quality <= 75) return 150;
  return 200;
}
/**
 * Ordered from the mildest setting to the strongest, with neither quality nor resolution rising
 * along the way.
 */
var TARGET_SETTINGS = [
  { quality: 85, resolution: 200 },
  { quality: 75, resolution: 150 },
  { quality: 65, resolution: 150 },
  { quality: 55, resolution: 120 },
  { quality: 45, resolution: 100 },
  { quality: 35, resolution: 80 },
  { quality: 25, resolution: 60 },
  { quality: 20, resolution: 45 }
];
var TARGET_SIZE_CHOICES = [
  100 * 1024,
  200 * 1024,
  500 * 1024,
  1024 * 1024,
  2 * 1024 * 1024,
  5 * 1024 * 1024
];
var SIZE_UNITS = {
  "": 1,
  b: 1,
  k: 1024,
  kb: 1024,
  m: 1024 * 1024,
  mb: 1024 * 1024,
  g: 1024 * 1024 * 1024,
  gb: 1024 * 1024 * 1024
};
/**
 * Reads sizes such as "1,5 MB", where a comma is a decimal separator: 1.5 * 1048576 = 1572864
 * bytes. Unknown units and results under 1024 bytes give undefined, so "0.5k" (512) is refused.
 */
function parseTargetSize(text) {
  const match = /^\s*(\d+(?:[.,]\d+)?|[.,]\d+)\s*([a-z]*)\s*$/i.exec(text);
  if (!match) return void 0;
  const unit = SIZE_UNITS[match[2].toLowerCase()];
  if (unit === void 0) return void 0;
  const bytes = Math.floor(Number(match[1].replace(",", ".")) * unit);
  return Number.isFinite(bytes) && bytes >= 1024 ? bytes : void 0;
}
/**
 * A candidate must be strictly smaller than the input and than earlier candidates, so ties keep
 * the earlier one. An undefined result means that nothing beat the input. Candidates without a
 * size are skipped.
 */
function smallestCandidate(inputSize, candidates) {
  let winner;
  let bestSize = inputSize;
  for (const [candidate, size] of candidates) {
    if (size !== void 0 && size < bestSize) {
      winner = candidate;
      bestSize = size;
    }
  }
  return winner;
}
function keptText(winner) {
  return winner === "raster" ? "Pages were turned into pictures; text can no longer be selected." : "Text and links kept.";
}
function compressProgressText(progress) {
  switch (progress.stage) {
    case "analyzing":
      return ["Analyzing PDF structure...", 0.1];
    case "streams":
      return ["Optimizing PDF streams...", 0.25];
    case "images":
      return [
        `Optimizing images on page ${progress.page} of ${progress.pages}...`,
        0.25 + 0.05 * (progress.page - 1) / progress.pages
      ];
    case "pages":
      // Pages count from 1, so the fraction covers finished pages: page 3 of 5 gives 0.3 + 0.55 *
      // 2 / 5 = 0.52. The images stage stays below 0.3 and this one below 0.85, so the bar does
      // not run backwards between stages.
      return [
        `Optimizing page ${progress.page} of ${progress.pages}...`,
        0.3 + 0.55 * (progress.page - 1) / progress.pages
      ];
    case "rebuilding":
      return ["Rebuilding optimized PDF...", 0.88];
  }
}

// src/operations/shared/pdf-readability.ts
var NOT_A_PDF_MESSAGE = "the file is not a PDF, or is too damaged to open.";
var NO_PAGES_MESSAGE = "the document has no pages.";
var NO_READABLE_PAGE_MESSAGE = "the file is damaged and none of its pages can be read.";
/**
 * Joins consecutive numbers, so 1, 2, 3, 5 becomes "1–3, 5". The input should be ascending and
 * free of duplicates, since any other step starts a new run.
 */
function pageNumberRuns(pageNumbers) {
  const runs = [];
  let start;
  let previous;
  for (const number of pageNumbers) {
    if (previous !== void 0 && number === previous + 1) {
      previous = number;
      continue;
    }
    if (start !== void 0) runs.push(start === previous ? `${start}` : `${start}\u2013${previous}`);
    start = previous = number;
  }
  // The loop closes a run only when the next one begins, so the last run is added here; empty
  // input leaves start undefined and gives an empty string.
  if (start !== void 0) runs.push(start === previous ? `${start}` : `${start}\u2013${previous}`);
  return runs.join(", ");
}
function damagedPagesMessage(pageNumbers) {
  if (pageNumbers.length === 1) return `Page ${pageNumbers[0]} is missing or damaged.`;
  return `Pages ${pageNumberRuns(pageNumbers)} are missing or damaged.`;
}
function logEngineDetail(what, error) {
  const flags = globalThis;
  // The switch can be a global or an environment variable; the optional chaining lets this run
  // where process does not exist.
  if (flags.VORBPDF_DEBUG || flags.process?.env?.VORBPDF_DEBUG) {
    console.debug(`[engine] ${what}:`, error instanceof Error ? error.message : error);
  }
}

export {
  ArgumentError,
  FormatError,
  errorMessage,
  lastSegment,
  joinPath,
  baseName,
  fileExtension,
  safeName,
  replaceUnsafeNameCharacters,
  PdfLockedError,
  PdfPasswordRequiredException,
  PdfInvalidPasswordException,
  PdfUnreadableError,
  lockReason,
  unlocking,
  askPasswords,
  askedOnce,
  askingPasswords,
  isBlobSource,
  engineTimeLimit,
  transferableBuffer,
  MIN_QUALITY,
  MAX_QUALITY,
  DEFAULT_QUALITY,
  compressionResolution,
  TARGET_SETTINGS,
  parseTargetSize,
  smallestCandidate,
  keptText,
  compressProgressText,
  NOT_A_PDF_MESSAGE,
  NO_PAGES_MESSAGE,
  NO_READABLE_PAGE_MESSAGE,
  damagedPagesMessage,
  logEngineDetail
};
