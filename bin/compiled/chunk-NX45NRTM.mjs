/*
 * Maps image format names to output targets, bounds quality values, words failure messages and
 * builds names for form output. Its error classes extend UserFacingError and are registered with
 * registerErrorType while the module loads. An error turned into plain data on one side of a job
 * can then be rebuilt as the same class on the other. This works only where the module has been
 * imported, because the registration is a side effect of loading it.
 */
import {
  UserFacingError,
  registerErrorType
} from "./chunk-PGKP5NFH.mjs";

// src/operations/convert-image/contract.ts
var TARGETS = {
  jpeg: { kind: "jpeg", mimeType: "image/jpeg", extension: "jpg" },
  png: { kind: "png", mimeType: "image/png", extension: "png" },
  webp: { kind: "webp", mimeType: "image/webp", extension: "webp" },
  heic: { kind: "heic", mimeType: "image/heic", extension: "heic" }
};
function targetForKind(kind) {
  return TARGETS[kind];
}
function normaliseFormat(name) {
  return name.trim().toUpperCase();
}
/**
 * The name is trimmed and upper-cased first, so " heif " gives the heic target. Anything not
 * listed, such as "JPG" or an empty name, becomes jpeg instead of failing.
 */
function convertTarget(formatName) {
  switch (normaliseFormat(formatName)) {
    case "PNG":
      return TARGETS.png;
    case "HEIC":
    case "HEIF":
      return TARGETS.heic;
    case "WEBP":
      return TARGETS.webp;
    default:
      return TARGETS.jpeg;
  }
}
var DEFAULT_QUALITY = 92;
var MAX_QUALITY = 100;
/**
 * NaN and the infinities give 92. Finite values are rounded before they are bounded, so 0.4
 * becomes 0 and then 1, and 150 becomes 100.
 */
function clampQuality(quality) {
  if (!Number.isFinite(quality)) return DEFAULT_QUALITY;
  return Math.min(MAX_QUALITY, Math.max(1, Math.round(quality)));
}
function usesQuality(kind) {
  return kind === "jpeg" || kind === "webp";
}
function conversionFailedMessage(formatName, reason) {
  const message = `Could not convert image to ${normaliseFormat(formatName)} format.`;
  return reason === void 0 ? message : `${message}
${reason}`;
}

// src/operations/form/contract.ts
var FormValueError = class extends UserFacingError {
  constructor(problems) {
    super(
      problems.length === 1 ? `${problems[0].name}: ${problems[0].reason}` : `These values cannot be used: ${problems.map((p) => `${p.name}: ${p.reason}`).join("; ")}`,
      { code: "form-values" }
    );
    this.problems = problems;
  }
  problems;
  name = "FormValueError";
};
var XFA_ONLY_MESSAGE = "This PDF has an XFA form, which VorbPDF cannot fill. Signatures and stamps can still be placed.";
var XfaFormError = class extends UserFacingError {
  name = "XfaFormError";
  constructor() {
    super(XFA_ONLY_MESSAGE, { code: "xfa-form" });
  }
};
var SignatureImageError = class extends UserFacingError {
  constructor(imageName) {
    super(`The signature image "${imageName}" cannot be read. Use a PNG or JPEG picture.`, {
      code: "signature-image"
    });
    this.imageName = imageName;
  }
  imageName;
  name = "SignatureImageError";
};
var PlacementError = class extends UserFacingError {
  name = "PlacementError";
  constructor(message) {
    super(message, { code: "placement" });
  }
};
registerErrorType({
  name: "FormValueError",
  toData: (error) => error.problems.map((p) => ({ name: p.name, reason: p.reason })),
  // The message is ignored because the constructor words it again from the problems.
  fromData: (_, data) => new FormValueError(Array.isArray(data) ? data : [])
});
registerErrorType({ name: "XfaFormError", fromData: () => new XfaFormError() });
registerErrorType({
  name: "SignatureImageError",
  toData: (error) => error.imageName,
  fromData: (_, data) => new SignatureImageError(String(data))
});
registerErrorType({
  name: "PlacementError",
  fromData: (message) => new PlacementError(message)
});
/**
 * Only a final ".pdf" is removed, in upper or lower case: "Form.PDF" with something placed gives
 * "Form_signed.pdf". A name without the ending just gains the suffix.
 */
function formOutputName(inputName, placedSomething) {
  const base = inputName.replace(/\.pdf$/i, "");
  return `${base}_${placedSomething ? "signed" : "filled"}.pdf`;
}

// src/operations/organize/contract.ts
var MAX_ORGANIZE_SOURCES = 20;
var A4_SIZE = { width: 595, height: 842 };
function unreadableMessage(name, reason) {
  return `${name} cannot be read: ${reason}`;
}

export {
  targetForKind,
  normaliseFormat,
  convertTarget,
  DEFAULT_QUALITY,
  MAX_QUALITY,
  clampQuality,
  usesQuality,
  conversionFailedMessage,
  FormValueError,
  XFA_ONLY_MESSAGE,
  XfaFormError,
  SignatureImageError,
  PlacementError,
  formOutputName,
  MAX_ORGANIZE_SOURCES,
  A4_SIZE,
  unreadableMessage
};
