/*
 * Carries out document jobs on PDFs and pictures and gathers their handlers in one table at the
 * end. PDF jobs open the bytes strictly through openPdf or, where damage can be tolerated, through
 * openReadable, which makes a second attempt and keeps the opening with more intact pages. The
 * builders then graft, redraw or edit pages, save into an engine buffer and copy the bytes out,
 * and several read the result back before replying through withTransfer. Documents, pages and
 * pixmaps are released by hand, so a change has to respect who owns an object at each step.
 * Between calls the code keeps a placeholder picture and a few documents held open for rendering.
 */
import {
  A4_SIZE,
  FormValueError,
  MAX_ORGANIZE_SOURCES,
  PlacementError,
  SignatureImageError,
  XfaFormError,
  conversionFailedMessage,
  targetForKind,
  unreadableMessage,
  usesQuality
} from "./chunk-NX45NRTM.mjs";
import {
  blackAndWhiteInPlace,
  colourChannels,
  flattenOntoWhiteInPlace,
  grayscaleInPlace,
  isGray,
  prepareHeifEncoder,
  rotateClockwise
} from "./chunk-H7YLSKWS.mjs";
import {
  ImageDecodeError,
  ImageLimitError,
  checkIntactImage,
  readImageHeader,
  rgbaImage
} from "./chunk-KK74ANKY.mjs";
import {
  engineImageCodec
} from "./chunk-QPF25AUH.mjs";
import {
  ArgumentError,
  FormatError,
  NOT_A_PDF_MESSAGE,
  NO_PAGES_MESSAGE,
  NO_READABLE_PAGE_MESSAGE,
  PdfInvalidPasswordException,
  PdfLockedError,
  PdfPasswordRequiredException,
  PdfUnreadableError,
  askPasswords,
  baseName,
  compressionResolution,
  damagedPagesMessage,
  errorMessage,
  isBlobSource,
  joinPath,
  lastSegment,
  lockReason,
  logEngineDetail,
  smallestCandidate,
  transferableBuffer,
  unlocking
} from "./chunk-6F6ZNK35.mjs";
import {
  JobTimeoutError,
  isAbortError,
  isStopped,
  isTellingFailure,
  withTransfer
} from "./chunk-PGKP5NFH.mjs";

// src/operations/shared/page-layout.ts
var A4_WIDTH = 21 / 2.54 * 72;
/**
 * Centimetres over 2.54 give inches, times 72 gives points: about 841.89 here, and about 595.28
 * for the width above.
 */
var A4_HEIGHT = 29.7 / 2.54 * 72;
/**
 * In points, taken off on both sides of each axis, which leaves a box of about 563.28 × 809.89 for
 * the picture.
 */
var PAGE_MARGIN = 16;
/**
 * Takes the smaller of the two ratios, so the whole picture fits and keeps its shape; small
 * pictures are enlarged too. A 1000 × 500 picture gets scale 0.563 from the width, becomes about
 * 563.28 × 281.64 and is centred at x 16, y 280.13.
 */
function fitOnPage(pictureWidth, pictureHeight) {
  const boxWidth = A4_WIDTH - 2 * PAGE_MARGIN;
  const boxHeight = A4_HEIGHT - 2 * PAGE_MARGIN;
  const scale = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return {
    x: PAGE_MARGIN + (boxWidth - width) / 2,
    y: PAGE_MARGIN + (boxHeight - height) / 2,
    width,
    height
  };
}
/**
 * Orientations 5 to 8 exchange the axes, so the size used for fitting has to be swapped as well: a
 * stored 4000 × 3000 picture with orientation 6 is laid out as 3000 × 4000.
 */
function shownSize(width, height, orientation) {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}
/**
 * Each row is [ax, bx, cx, ay, by, cy]. With s and t the stored position as fractions from the top
 * left, the shown position is x = ax·s + bx·t + cx and y = ay·s + by·t + cy, y going down. For 6
 * this gives x = 1 - t and y = s, so the stored top left corner lands at the top right.
 */
var ORIENTATIONS = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  // mirrored left to right
  3: [-1, 0, 1, 0, -1, 1],
  // turned half round
  4: [1, 0, 0, 0, -1, 1],
  // mirrored top to bottom
  5: [0, 1, 0, 1, 0, 0],
  // transposed
  6: [0, -1, 1, 1, 0, 0],
  // turned a quarter clockwise
  7: [0, -1, 1, -1, 0, 1],
  // transversed
  8: [0, 1, 0, -1, 0, 1]
  // turned a quarter anticlockwise
};
/**
 * Turns a row of ORIENTATIONS into the matrix that maps the PDF unit square, whose y goes up, onto
 * the box; hence the minus signs and the 1 - by - cy. Orientation 6 in a 3 × 4 box at 0, 0 gives
 * [0, -4, 3, 0, 0, 4]. An unknown orientation is treated as 1.
 */
function pictureMatrix(box, orientation) {
  const [ax, bx, cx, ay, by, cy] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1];
  const a = box.width * ax;
  const c = -box.width * bx;
  const e = box.x + box.width * (bx + cx);
  const b = -box.height * ay;
  const d = box.height * by;
  const f = box.y + box.height * (1 - by - cy);
  // A product such as -box.width * 0 is -0 in JavaScript; the map returns plain 0 in its place.
  return [a, b, c, d, e, f].map((value) => Object.is(value, -0) ? 0 : value);
}

// src/operations/shared/pdf-image-writer.ts
var ascii = (text) => {
  // Keeps the low 8 bits of each character, so string length and byte count are equal and \xE2 in
  // the header stays one byte, where UTF-8 would write two. Text outside Latin-1 would be mangled,
  // so pass nothing else.
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index) & 255;
  return bytes;
};
/**
 * Rounds to four decimals and drops trailing zeros: 595.27559 becomes 595.2756 and 16 stays 16.
 * Going through toFixed also keeps tiny values from being written with an exponent, which PDF
 * syntax does not allow.
 */
var number = (value) => String(+value.toFixed(4));
/**
 * Writes a PDF front to back and hands it to the sink in pieces, so the whole file need not be
 * held here. Call addImagePage once per page and then finish once. The length field counts the
 * bytes sent and waiting, and the cross-reference offsets come from it, so bytes that reach the
 * sink without push must be added to it by hand.
 */
var ImagePdfWriter = class {
  constructor(sink) {
    this.sink = sink;
    this.push(ascii("%PDF-1.7\n%\xE2\xE3\xCF\xD3\n"));
  }
  sink;
  // Object headers and small streams wait here, so that a page goes out as a few pieces.
  pending = [];
  length = 0;
  /**
   * Indexed by object number, which is not the order of writing: objects 1 and 2 get the last
   * offsets in the file.
   */
  offsets = [];
  pageIds = [];
  // Objects 1 and 2 (catalog and page tree) are written last, when the pages are known.
  nextId = 3;
  push(bytes) {
    this.pending.push(bytes);
    this.length += bytes.length;
  }
  /**
   * Swaps the list for a new one before calling the sink. A single waiting piece is passed on
   * uncopied; several are joined first.
   */
  flush() {
    if (this.pending.length === 0) return;
    const pieces = this.pending;
    this.pending = [];
    this.sink(pieces.length === 1 ? pieces[0] : concat(pieces));
  }
  /**
   * Notes the offset before anything is pushed, since the table must point at the first byte of
   * the object's header. When a stream is given, the body must already state its exact length.
   */
  object(id, body, stream2) {
    this.offsets[id] = this.length;
    if (stream2 === void 0) {
      this.push(ascii(`${id} 0 obj
${body}
endobj
`));
      return;
    }
    this.push(ascii(`${id} 0 obj
${body}
stream
`));
    // A large stream goes straight to the sink without being copied. What waits has to be flushed
    // first to keep the byte order, and length is raised here because push is bypassed. The sink
    // may therefore receive the very array the caller passed in.
    if (stream2.length < SMALL_STREAM) {
      this.push(stream2);
    } else {
      this.flush();
      this.length += stream2.length;
      this.sink(stream2);
    }
    this.push(ascii("\nendstream\nendobj\n"));
  }
  /** One page of `width` × `height` points showing the picture through `matrix`. */
  addImagePage(image, matrix, width, height) {
    // Three consecutive numbers per page: the first page takes 3, 4 and 5, the second 6, 7 and 8.
    // They are all taken before writing because the page object refers to the other two.
    const imageId = this.nextId++;
    const contentsId = this.nextId++;
    const pageId = this.nextId++;
    // Four-channel JPEGs with the Adobe marker commonly hold inverted values; the Decode array
    // turns each channel back when the page is drawn. Gray and RGB pictures get no such entry.
    const decode = image.colourSpace === "DeviceCMYK" && image.invertedCmyk ? " /Decode [1 0 1 0 1 0 1 0]" : "";
    this.object(
      imageId,
      `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} /ColorSpace /${image.colourSpace} /BitsPerComponent 8${decode} /Filter /${image.filter} /Length ${image.data.length} >>`,
      image.data
    );
    // An image is painted on the unit square, so this matrix alone gives it size, place and
    // orientation; q and Q keep the change local.
    const contents = ascii(`q ${matrix.map(number).join(" ")} cm /Im0 Do Q`);
    this.object(contentsId, `<< /Length ${contents.length} >>`, contents);
    this.object(
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${number(width)} ${number(height)}] /Resources << /XObject << /Im0 ${imageId} 0 R >> >> /Contents ${contentsId} 0 R >>`
    );
    this.pageIds.push(pageId);
    this.flush();
  }
  /** Writes the page tree and the cross-reference table: the file's last piece. */
  finish() {
    // The numbers 1 and 2 were reserved from the start, so the pages could name 2 as their parent
    // before it existed. With no pages this still writes a valid-looking tree with a count of 0.
    const kids = this.pageIds.map((id) => `${id} 0 R`).join(" ");
    this.object(2, `<< /Type /Pages /Kids [${kids}] /Count ${this.pageIds.length} >>`);
    this.object(1, "<< /Type /Catalog /Pages 2 0 R >>");
    // Has to be read before the table is pushed: startxref must give the offset at which the table
    // begins.
    const xref = this.length;
    const size = this.nextId;
    // Rows of this table have a fixed size of 20 bytes: ten digits, a space, five digits, a space,
    // the letter, a space and the line break. Readers compute a row's place from that, so the
    // space at the end of each row must stay.
    let table = `xref
0 ${size}
0000000000 65535 f 
`;
    for (let id = 1; id < size; id++) {
      table += `${String(this.offsets[id] ?? 0).padStart(10, "0")} 00000 n 
`;
    }
    table += `trailer
<< /Size ${size} /Root 1 0 R >>
startxref
${xref}
%%EOF
`;
    this.push(ascii(table));
    this.flush();
  }
};
/**
 * In bytes. Streams below this are gathered with the headers around them; larger ones go out alone
 * and uncopied.
 */
var SMALL_STREAM = 4096;
function concat(pieces) {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
/**
 * The "deflate" format of CompressionStream is the one with the zlib wrapper, which is what
 * FlateDecode expects; "deflate-raw" would not be readable there.
 */
async function deflate(data) {
  const stream2 = new Blob([data]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream2).arrayBuffer());
}
/**
 * Swaps each chunk for an empty array as soon as it is copied, so its memory can be freed while
 * the joining goes on. The caller's array is used up by this.
 */
function joinChunks(chunks) {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (let index = 0; index < chunks.length; index++) {
    out.set(chunks[index], at);
    at += chunks[index].length;
    chunks[index] = new Uint8Array();
  }
  return out.buffer;
}

// src/operations/compile-pages/worker.ts
var PLACEHOLDER_SIZE = 200;
var PLACEHOLDER_GREY = 240;
var EDITED_PAGE_JPEG_QUALITY = 90;
var placeholder;
/**
 * Made once, on the first page without bytes, and kept for later calls. The fill sets all four
 * channels to 240, alpha included, over 200 × 200 × 4 = 160,000 bytes. Callers share the result,
 * so it must be copied before it is given away.
 */
function placeholderJpeg(images) {
  placeholder ??= images.encode(
    rgbaImage(
      PLACEHOLDER_SIZE,
      PLACEHOLDER_SIZE,
      new Uint8ClampedArray(PLACEHOLDER_SIZE * PLACEHOLDER_SIZE * 4).fill(PLACEHOLDER_GREY)
    ),
    { type: "image/jpeg", quality: 100 }
  );
  return placeholder;
}
/**
 * Any other text, or none, means no filter, so an unknown name leaves the page unedited.
 */
function filterOf(text) {
  return text === "grayscale" || text === "blackAndWhite" ? text : "original";
}
/**
 * Rounds to the nearest quarter and brings the result into 0 to 270: 100 becomes 90, -90 becomes
 * 270, 360 and a missing rotation become 0. The second remainder is needed because % keeps the
 * sign of a negative number.
 */
function quarterTurns(rotation) {
  const degrees = Math.round((rotation ?? 0) / 90) * 90;
  return (degrees % 360 + 360) % 360;
}
var JPEG_COLOUR_SPACES = { 1: "DeviceGray", 3: "DeviceRGB", 4: "DeviceCMYK" };
/**
 * Wraps JPEG bytes without decoding them. A channel count outside the table throws here, and
 * compilePages turns that into an error naming the page.
 */
function jpegImage(bytes, header) {
  const colourSpace = JPEG_COLOUR_SPACES[header.components ?? 0];
  if (!colourSpace) throw new Error(`a JPEG of ${header.components} colour channels`);
  return {
    width: header.width,
    height: header.height,
    colourSpace,
    filter: "DCTDecode",
    invertedCmyk: header.adobe === true,
    data: bytes
  };
}
/**
 * Takes one of three routes. An unedited JPEG is embedded as it is and keeps its orientation for
 * the page matrix. A turned or filtered page is decoded, changed and encoded again as JPEG. Other
 * formats are decoded and stored deflated, without loss. The last two return orientation 1, so the
 * matrix adds no further turn.
 */
async function pagePicture(page, codec) {
  // The placeholder is copied with slice because the bytes may later be transferred away, which
  // would empty the shared copy. A page's own buffer is only wrapped here, so it can be given away
  // in the same manner.
  const bytes = page.bytes ? new Uint8Array(page.bytes) : (await placeholderJpeg(await codec())).slice();
  const header = checkIntactImage(bytes);
  const rotation = quarterTurns(page.rotation);
  const filter = filterOf(page.filter);
  const edited = rotation !== 0 || filter !== "original";
  if (!edited && header.format === "jpeg") {
    return { image: jpegImage(bytes, header), orientation: header.orientation };
  }
  const images = await codec();
  const picture = rotateClockwise(await images.decode(bytes), rotation);
  if (filter === "grayscale") grayscaleInPlace(picture);
  else if (filter === "blackAndWhite") blackAndWhiteInPlace(picture);
  if (edited) {
    const jpeg = await images.encode(picture, {
      type: "image/jpeg",
      quality: EDITED_PAGE_JPEG_QUALITY
    });
    return { image: jpegImage(jpeg, checkIntactImage(jpeg)), orientation: 1 };
  }
  // The image object written later has no soft mask, so transparency must be settled before the
  // colour channels are taken out. The gray test also has to see the flattened colours.
  flattenOntoWhiteInPlace(picture);
  const gray = isGray(picture);
  const image = {
    width: picture.width,
    height: picture.height,
    colourSpace: gray ? "DeviceGray" : "DeviceRGB",
    filter: "FlateDecode",
    data: await deflate(colourChannels(picture, gray))
  };
  return { image, orientation: 1 };
}
/**
 * Builds one A4 page per entry, in order. With context.send, pieces leave as they are made and the
 * reply is empty; without it, they are collected and returned as one buffer. The picture data is
 * used up on the way. A failure on one page ends the job with a FormatError that names it.
 */
async function compilePages(input, context, codec = engineImageCodec) {
  const pages = input.pages.length;
  let current = 0;
  const chunks = [];
  // Bound because it is called below as a plain function; unbound it would lose its context
  // object.
  const send = context.send?.bind(context);
  const writer = new ImagePdfWriter(
    send ? (piece) => {
      const buffer = ownBuffer(piece);
      send({ page: current, pages, piece: buffer }, [buffer]);
    } : (piece) => chunks.push(piece)
  );
  for (const [index, page] of input.pages.entries()) {
    current = index + 1;
    context.progress({ page: current, pages });
    let picture;
    try {
      picture = await pagePicture(page, codec);
    } catch (error) {
      throw new FormatError(`Could not add "${page.name}": ${errorMessage(error)}`, {
        source: page.name
      });
    }
    const { image, orientation } = picture;
    const shown = shownSize(image.width, image.height, orientation);
    const matrix = pictureMatrix(fitOnPage(shown.width, shown.height), orientation);
    writer.addImagePage(image, matrix, A4_WIDTH, A4_HEIGHT);
    // Drops the input bytes once the page is written, so that pictures already done do not stay in
    // memory. The same input cannot be compiled a second time.
    page.bytes = null;
  }
  writer.finish();
  if (send) return {};
  const bytes = joinChunks(chunks);
  return withTransfer({ bytes }, [bytes]);
}
/**
 * Transferring detaches the whole ArrayBuffer, so it is given away only when the view covers it
 * completely. A view of part of a buffer is copied first; other views of that buffer stay usable.
 */
function ownBuffer(piece) {
  const { buffer } = piece;
  return buffer instanceof ArrayBuffer && piece.byteOffset === 0 && piece.byteLength === buffer.byteLength ? buffer : piece.slice().buffer;
}
var compilePagesHandlers = {
  _isolateCompilePages: (input, context) => compilePages(input, context)
};

// src/operations/compress/worker.ts
import * as mupdf4 from "mupdf";

// src/operations/shared/pdf-open.ts
import * as mupdf from "mupdf";
/**
 * Opens strictly: any failure destroys the document and throws, and nothing is repaired beyond
 * what the engine does itself. On success the caller owns the result and must destroy it. The flag
 * on PdfLockedError says whether a non-empty password had been tried.
 */
function openPdf(bytes, password) {
  const document = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    const pdf = document.asPDF();
    if (!pdf) throw new Error("The file is not a PDF document.");
    if (pdf.needsPassword()) {
      // && binds tighter than ||, so the empty password is tried first and the given one follows
      // only when that fails and it is neither missing nor empty.
      const unlocked = pdf.authenticatePassword("") !== 0 || password !== void 0 && password !== "" && pdf.authenticatePassword(password) !== 0;
      if (!unlocked) throw new PdfLockedError(password !== void 0 && password !== "");
    }
    return pdf;
  } catch (error) {
    document.destroy();
    throw error;
  }
}
/**
 * The work has to be synchronous: the document is destroyed as soon as it returns, so a promise
 * that still reads from it would find it gone.
 */
function withPdf(bytes, password, work) {
  const pdf = openPdf(bytes, password);
  try {
    return work(pdf);
  } finally {
    pdf.destroy();
  }
}
/**
 * A reference to an object that does not exist reads as null. A value that is simply absent is
 * null without being a reference, and is not counted as broken.
 */
function isDanglingReference(value) {
  return value.isIndirect() && value.isNull();
}
/**
 * A page without Contents is just empty and passes, since its null is no reference. A reference
 * that leads to something other than a stream marks a damaged page.
 */
function isBrokenContent(value) {
  return value.isIndirect() && !value.isStream();
}
/**
 * Looks at the page's structure, not at the data inside its streams, so a page with corrupt stream
 * data can still pass. Handles are collected in held and freed together, and any engine error on
 * the way counts as damage. The index starts at 0, the message at 1.
 */
function assertPageIntact(pdf, index) {
  const held = [];
  const hold = (object) => {
    held.push(object);
    return object;
  };
  let intact = false;
  try {
    const page = hold(pdf.findPage(index));
    if (page.isDictionary()) {
      const contents = hold(page.get("Contents"));
      const resources = hold(page.getInheritable("Resources"));
      const streams = contents.isArray() ? Array.from({ length: contents.length }, (_, i) => hold(contents.get(i))) : [contents];
      intact = !isDanglingReference(resources) && !streams.some(isBrokenContent);
    }
  } catch {
    intact = false;
  } finally {
    for (const object of held) object.destroy();
  }
  if (!intact) throw new Error(`Page ${index + 1} is missing or damaged.`);
}
function isPageIntact(pdf, index) {
  try {
    assertPageIntact(pdf, index);
    return true;
  } catch {
    return false;
  }
}
/**
 * Never lets a bad file throw out of the page count: a failure there gives 0 pages and an empty
 * damaged list, which openReadable takes as a reason to rebuild the page tree.
 */
function assess(pdf) {
  let pageCount = 0;
  try {
    pageCount = pdf.countPages();
  } catch (error) {
    logEngineDetail("count pages", error);
  }
  const damaged = [];
  for (let index = 0; index < pageCount; index++) {
    if (!isPageIntact(pdf, index)) damaged.push(index);
  }
  return { pageCount, damaged };
}
/**
 * Returns a copy in which the last cross-reference pointer is blanked, so the engine cannot follow
 * one that leads to the wrong place. The length stays the same and other offsets remain true.
 * Without a pointer in the last 4096 bytes the copy is unchanged.
 */
function withoutXrefPointer(bytes) {
  const tail = Math.max(0, bytes.length - 4096);
  // Decoding as latin1 gives one character per byte, so the position found in the text is also a
  // byte position.
  const text = new TextDecoder("latin1").decode(bytes.subarray(tail));
  const at = text.lastIndexOf("startxref");
  const copy = bytes.slice();
  if (at < 0) return copy;
  // Overwrites the 9 letters and the 24 bytes after them with spaces, stopping at the end of the
  // file. In a file of 10,000 bytes with tail 5904 and a match at 4060, bytes 9964 to 9996 are
  // blanked.
  copy.fill(32, tail + at, Math.min(copy.length, tail + at + "startxref".length + 24));
  return copy;
}
var INHERITABLE = ["MediaBox", "CropBox", "Resources", "Rotate"];
/**
 * Collects every readable object of type Page by walking the object numbers and hangs them under a
 * new flat tree. The pages come out in the order of their numbers, which need not be the order of
 * the original document. With no page found, the file is left alone.
 */
function rebuildPageTree(pdf) {
  const pages = [];
  for (let number2 = 1; number2 < pdf.countObjects(); number2++) {
    const object = pdf.newIndirect(number2);
    try {
      if (object.isDictionary() && object.get("Type").asName() === "Page") {
        // Inherited entries have to be copied into the page now, because its Parent is replaced
        // further down and the new tree node carries none of them.
        for (const key of INHERITABLE) {
          if (object.get(key).isNull()) {
            const inherited = object.getInheritable(key);
            if (!inherited.isNull()) object.put(key, inherited);
          }
        }
        pages.push(object);
        continue;
      }
    } catch (error) {
      logEngineDetail(`object ${number2}`, error);
    }
    object.destroy();
  }
  if (pages.length === 0) return;
  const trailer = pdf.getTrailer();
  let root = trailer.get("Root");
  if (!root.isDictionary()) {
    root = pdf.addObject({ Type: "Catalog" });
    trailer.put("Root", root);
  }
  const tree = pdf.addObject({ Type: "Pages", Count: pages.length, Kids: pages });
  for (const page of pages) page.put("Parent", tree);
  root.put("Pages", tree);
}
/**
 * Opens the file as given and, unless all pages are intact, once more without its cross-reference
 * pointer. The result may still list damaged pages, so callers decide: openWholePdf refuses them,
 * while the split minds only those it was asked for. The caller owns the returned document. A file
 * with no pages, or with no intact one, throws.
 */
function openReadable(bytes, password) {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let best;
  // Runs one attempt and returns true when nothing is wrong, which ends the search. At most one
  // earlier document is kept, in best, and the loser is destroyed at once. A locked file is thrown
  // straight on, since another way of opening would not supply the password.
  const consider = (open2, rebuild) => {
    let pdf;
    try {
      pdf = open2();
    } catch (error) {
      if (error instanceof PdfLockedError) throw error;
      logEngineDetail("open", error);
      return false;
    }
    let facts = assess(pdf);
    // Reached in the second attempt only, as the first passes false: rebuilding changes the
    // document and would give up the original page order.
    if (rebuild && facts.pageCount === 0) {
      try {
        rebuildPageTree(pdf);
      } catch (error) {
        logEngineDetail("rebuild page tree", error);
      }
      facts = assess(pdf);
    }
    const whole = facts.pageCount - facts.damaged.length;
    // Compares intact pages, so 8 good out of 10 beats 5 out of 5. On a tie the first opening
    // stays, as the test asks for strictly more.
    if (!best || whole > best.pageCount - best.damaged.length) {
      best?.pdf.destroy();
      best = { pdf, ...facts };
    } else {
      pdf.destroy();
    }
    return facts.pageCount > 0 && facts.damaged.length === 0;
  };
  try {
    if (consider(() => openPdf(view, password), false)) return best;
    if (consider(() => openPdf(withoutXrefPointer(view), password), true)) return best;
    if (!best) throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    const found = best;
    if (found.pageCount === 0) {
      // Clearing best after destroying it keeps the catch below from destroying the same document
      // again.
      found.pdf.destroy();
      best = void 0;
      throw new PdfUnreadableError(NO_PAGES_MESSAGE);
    }
    if (found.damaged.length === found.pageCount) {
      found.pdf.destroy();
      best = void 0;
      throw new PdfUnreadableError(NO_READABLE_PAGE_MESSAGE);
    }
    return found;
  } catch (error) {
    best?.pdf.destroy();
    throw error;
  }
}
/**
 * Saves the document unencrypted and opens the saved bytes, which gives the engine a freshly
 * written file to work on. It takes over the source: the original is destroyed once the copy is
 * open, while a failure before that leaves it alive with the caller.
 */
function rewrite(source) {
  const buffer = source.saveToBuffer("encrypt=none");
  try {
    const copy = openPdf(buffer.asUint8Array());
    source.destroy();
    return copy;
  } finally {
    buffer.destroy();
  }
}
function openWholePdf(bytes, password) {
  const { pdf, damaged } = openReadable(bytes, password);
  if (damaged.length > 0) {
    pdf.destroy();
    throw new PdfUnreadableError(damagedPagesMessage(damaged.map((index) => index + 1)));
  }
  return pdf;
}
/**
 * Passes on the wording of a PdfUnreadableError; the text of any other error goes to the log and
 * the user gets the general message.
 */
function unusableReason(error) {
  if (error instanceof PdfUnreadableError) return error.message;
  logEngineDetail("open", error);
  return NOT_A_PDF_MESSAGE;
}
var OUTPUT_UNREADABLE_MESSAGE = "the result could not be read back with all its pages, so it was not kept.";
/**
 * Opens the output as a new file and asks for the exact page count, no password and intact pages.
 * It answers false and does not throw, so callers choose between another attempt and an error.
 * Fewer than one expected page is false at once.
 */
function readsBackWhole(bytes, expectedPages) {
  if (expectedPages < 1) return false;
  let document;
  try {
    document = mupdf.Document.openDocument(bytes, "application/pdf");
    const pdf = document.asPDF();
    if (!pdf || pdf.needsPassword() || pdf.countPages() !== expectedPages) return false;
    for (let index = 0; index < expectedPages; index++) {
      if (!isPageIntact(pdf, index)) return false;
    }
    return true;
  } catch (error) {
    logEngineDetail("read back", error);
    return false;
  } finally {
    document?.destroy();
  }
}

// src/operations/shared/pdf-source.ts
import * as mupdf2 from "mupdf";
/**
 * Detaches an ArrayBuffer so that its memory goes back before the garbage collector runs:
 * transfer(0) where the runtime has it, else a structured clone that takes the buffer along and is
 * dropped. Afterwards its length is 0 and views on it are empty. A failure is ignored, as only
 * memory is at stake.
 */
function releaseBuffer(buffer) {
  try {
    const transfer = buffer.transfer;
    if (transfer) transfer.call(buffer, 0);
    else structuredClone(buffer, { transfer: [buffer] });
  } catch {
  }
}
/**
 * 1 << 20 is 1,048,576 bytes, the least amount fetched from the blob at a time unless the blob
 * ends earlier.
 */
var READ_AHEAD_BYTES = 1 << 20;
/**
 * Lets the engine read a blob piece by piece, so a large file need not be loaded whole.
 * FileReaderSync exists only in web workers; elsewhere this returns undefined and withSource reads
 * the entire blob instead.
 */
function blobStream(blob) {
  const Reader = globalThis.FileReaderSync;
  if (!Reader) return void 0;
  const reader = new Reader();
  let start = 0;
  let piece = new Uint8Array(0);
  return new mupdf2.Stream({
    fileSize: () => blob.size,
    read(memory, offset, length, position) {
      // One window of the file is kept. A read that starts outside it moves the window: asking for
      // 4096 bytes at 2,000,000 loads up to 3,048,576 or the end of the blob. A start at or past
      // the end returns 0, which signals the end.
      if (position < start || position >= start + piece.length) {
        if (position >= blob.size) return 0;
        start = position;
        const end = Math.min(blob.size, position + Math.max(length, READ_AHEAD_BYTES));
        piece = new Uint8Array(reader.readAsArrayBuffer(blob.slice(position, end)));
      }
      const from = position - start;
      // A read that runs over the window's end returns fewer bytes than asked: with the first
      // window loaded, 4096 bytes at 1,048,000 yield 576, and the engine asks again for the rest.
      const count = Math.min(length, piece.length - from);
      memory.set(piece.subarray(from, from + count), offset);
      return count;
    },
    close() {
      piece = new Uint8Array(0);
    }
  });
}
/**
 * Returns a document only when all its pages are intact, else undefined so the caller can fall
 * back to the repairing route. A missing password is the one failure that is thrown. The document
 * is destroyed on each way out but the successful one.
 */
function openWhole(from, password, again = false) {
  let pdf;
  try {
    const document = mupdf2.Document.openDocument(from, "application/pdf");
    pdf = document.asPDF();
    if (!pdf) {
      document.destroy();
      return void 0;
    }
    if (pdf.needsPassword()) {
      const unlocked = pdf.authenticatePassword("") !== 0 || password !== void 0 && password !== "" && pdf.authenticatePassword(password) !== 0;
      if (!unlocked) throw new PdfLockedError(password !== void 0 && password !== "");
    }
    const pageCount = pdf.countPages();
    let whole = pageCount > 0;
    // With again set, the same bytes have passed this check before, so reopening them skips the
    // walk over the pages and trusts the count.
    for (let index = 0; whole && !again && index < pageCount; index++) {
      whole = isPageIntact(pdf, index);
    }
    if (whole) return { pdf, pageCount, damaged: [] };
  } catch (error) {
    pdf?.destroy();
    if (error instanceof PdfLockedError) throw error;
    logEngineDetail("open whole", error);
    return void 0;
  }
  pdf.destroy();
  return void 0;
}
/**
 * The stream handle is destroyed as soon as opening ends, while the returned document goes on
 * reading, so the document has to hold the stream on its own.
 */
function openStreamed(blob, password, again = false) {
  const stream2 = blobStream(blob);
  if (!stream2) return void 0;
  try {
    return openWhole(stream2, password, again);
  } finally {
    stream2.destroy();
  }
}
/**
 * Empties the caller's buffer after a successful opening. When opening throws, for instance for
 * want of a password, the bytes are untouched and can be tried again.
 */
function openBytes(bytes, password) {
  const readable = openReadable(bytes, password);
  releaseBuffer(bytes);
  return readable;
}
/**
 * Opens the source by the cheapest route and passes it to work, which then owns readable.pdf and
 * must destroy it. From reopenFrom bytes on, work also gets a function that opens the same source
 * afresh; the default of Infinity means never. The result is a promise when a blob has to be read
 * whole, else whatever work returns, so callers must cope with both.
 */
function withSource(source, password, work, reopenFrom = Infinity) {
  if (!isBlobSource(source)) {
    if (source.byteLength >= reopenFrom) return withBytes(source, password, work);
    return work(openBytes(source, password));
  }
  const streamed = openStreamed(source, password);
  if (streamed) {
    if (source.size < reopenFrom) return work(streamed);
    // The second opening reads the blob again and passes true, as its pages were already checked.
    return work(streamed, () => openStreamed(source, password, true));
  }
  return source.arrayBuffer().then(
    (bytes) => work(openBytes(bytes, password)),
    (error) => {
      logEngineDetail("read source", error);
      throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    }
  );
}
/**
 * Keeps the bytes in one engine buffer, from which the document can be opened several times, and
 * releases the caller's copy. The reopen function is valid only while work runs, because the
 * buffer handle is destroyed when work returns.
 */
function withBytes(bytes, password, work) {
  const held = new mupdf2.Buffer(bytes);
  try {
    let whole;
    try {
      whole = openWhole(held, password);
    } catch (error) {
      // After a locked result the bytes must survive, since the next password is tried on them.
      // After any other failure they are of no further use.
      if (!(error instanceof PdfLockedError)) releaseBuffer(bytes);
      throw error;
    }
    if (!whole) {
      held.destroy();
      return work(openBytes(bytes, password));
    }
    releaseBuffer(bytes);
    return work(whole, () => openWhole(held, password, true));
  } finally {
    held.destroy();
  }
}
/**
 * Sends a thrown error and a rejected promise through the same fail function, since withSource may
 * answer either way. What fail returns becomes the result; what it throws goes on to the caller.
 */
function failingAs(run, fail) {
  let result;
  try {
    result = run();
  } catch (error) {
    return fail(error);
  }
  return result instanceof Promise ? result.catch(fail) : result;
}
/**
 * Tells whether the given password was really required. A file that opens with the empty password
 * answers false, as does a call without one. It authenticates again after the question, so the
 * document can be saved unlocked afterwards.
 */
function neededPassword(pdf, password) {
  if (password === void 0 || password === "" || !pdf.needsPassword()) return false;
  pdf.authenticatePassword(password);
  return true;
}
/**
 * asUint8Array is a view into the engine's own memory, so the bytes are copied with slice before
 * the buffer is freed. The copy has an ArrayBuffer of its own that can be transferred.
 */
function decryptedBytes(pdf) {
  const buffer = pdf.saveToBuffer("encrypt=none");
  try {
    return buffer.asUint8Array().slice().buffer;
  } finally {
    buffer.destroy();
  }
}

// src/operations/shared/pdf-pages.ts
import * as mupdf3 from "mupdf";
var SAVE_OPTIONS = "garbage=deduplicate,compress,compress-fonts,compress-images,objstms";
var COMPACT_SAVE_OPTIONS = "garbage=compact,compress,compress-fonts,compress-images,objstms";
/**
 * Finding duplicates means comparing objects with each other, which grows much faster than their
 * number. Documents above this count are saved with plain compaction instead.
 */
var DEDUPLICATE_OBJECT_LIMIT = 5e3;
var LINKS_PER_REPORT = 1024;
/**
 * The switch applies to the default options only; a caller that passes other options gets exactly
 * those. A document of 5001 objects saved with the default is compacted, one of 5000 is
 * deduplicated.
 */
function savePdf(document, options = SAVE_OPTIONS) {
  const chosen = options === SAVE_OPTIONS && document.countObjects() > DEDUPLICATE_OBJECT_LIMIT ? COMPACT_SAVE_OPTIONS : options;
  const buffer = document.saveToBuffer(chosen);
  try {
    return buffer.asUint8Array().slice();
  } finally {
    buffer.destroy();
  }
}
/**
 * Reads only the page's dictionary, so that pages without annotations are passed over before the
 * costlier loadPage.
 */
function hasAnnotations(document, index) {
  const page = document.findPage(index);
  try {
    const annotations = page.get("Annots");
    try {
      return annotations.isArray() && annotations.length > 0;
    } finally {
      annotations.destroy();
    }
  } finally {
    page.destroy();
  }
}
/**
 * For pages that land in one run: indices [4, 7] with offset 10 become the pairs [4, 10] and [7,
 * 11].
 */
function copyLinks(source, pageIndices, output, offset, onPage) {
  carryLinks(
    source,
    pageIndices.map((sourceIndex, position) => [sourceIndex, offset + position]),
    output,
    onPage
  );
}
/**
 * Rewrites links for pages that moved: external ones as they are, internal ones to the new place
 * of their target, and those to pages left out are dropped. When a page was placed twice, links
 * lead to its first place. The output pages must already be in its tree, as LinkWriter loads them
 * by index.
 */
function carryLinks(source, placements, output, onPage) {
  const outputIndexOf = /* @__PURE__ */ new Map();
  for (const [sourceIndex, outputIndex] of placements) {
    if (!outputIndexOf.has(sourceIndex)) outputIndexOf.set(sourceIndex, outputIndex);
  }
  const writer = new LinkWriter(output);
  try {
    for (const [position, [sourceIndex, outputIndex]] of placements.entries()) {
      onPage(position);
      if (!hasAnnotations(source, sourceIndex)) continue;
      // Each page counts as one step of progress, reading in its first half and writing in its
      // second: halfway through reading page position 3 reports 3.25, halfway through writing
      // 3.75.
      const carried = linksToCarry(
        source,
        sourceIndex,
        outputIndexOf,
        (part) => onPage(position + part / 2)
      );
      writer.write(outputIndex, carried, (part) => onPage(position + 0.5 + part / 2));
    }
  } finally {
    writer.destroy();
  }
  onPage(placements.length);
}
/**
 * Returns plain records holding either a uri or a target with its destination, and write tells
 * them apart by the uri key. The link and page handles can therefore be freed here before anything
 * is written.
 */
function linksToCarry(source, sourceIndex, outputIndexOf, report) {
  const sourcePage = source.loadPage(sourceIndex);
  let links = [];
  try {
    links = sourcePage.getLinks();
    const carried = [];
    for (const [n, link] of links.entries()) {
      // Reports at entries 1023, 2047 and so on, so that a page with thousands of links still
      // shows progress without a call per link.
      if (n % LINKS_PER_REPORT === LINKS_PER_REPORT - 1) report(n / links.length);
      if (link.isExternal()) {
        carried.push({ bounds: link.getBounds(), uri: link.getURI() });
        continue;
      }
      const destination = source.resolveLinkDestination(link);
      const target = outputIndexOf.get(destination.page);
      if (target !== void 0) carried.push({ bounds: link.getBounds(), target, destination });
    }
    return carried;
  } finally {
    for (const link of links) link.destroy();
    sourcePage.destroy();
  }
}
var finite = (value) => typeof value === "number" && Number.isFinite(value);
/**
 * Adds link annotations to output pages. Link places arrive in display space, as the engine
 * reports them, and are turned into page space with the inverse transform kept for each page. Call
 * destroy when done, as the cached page references stay open until then.
 */
var LinkWriter = class {
  constructor(output) {
    this.output = output;
  }
  output;
  pages = /* @__PURE__ */ new Map();
  /**
   * Appends to the page's annotation array when there is one, so annotations carried across
   * earlier remain; else it creates the array. An empty list leaves the page untouched.
   */
  write(pageIndex, links, report) {
    if (links.length === 0) return;
    const { output } = this;
    const page = this.page(pageIndex);
    let annotations = page.ref.get("Annots");
    if (!annotations.isArray()) {
      annotations.destroy();
      annotations = output.newArray();
      page.ref.put("Annots", annotations);
    }
    try {
      for (const [n, link] of links.entries()) {
        if (n % LINKS_PER_REPORT === LINKS_PER_REPORT - 1) report(n / links.length);
        // W 0 keeps viewers from drawing a frame round the link. The handle is destroyed after the
        // push, because the array refers to the object in the file by itself.
        const annotation = output.addObject({
          Type: "Annot",
          Subtype: "Link",
          Rect: mupdf3.Rect.transform(link.bounds, page.inverse),
          BS: { Type: "Border", S: "S", W: 0 },
          A: "uri" in link ? { S: "URI", URI: output.newString(link.uri) } : { S: "GoTo", D: this.destination(link.target, link.destination) }
        });
        annotations.push(annotation);
        annotation.destroy();
      }
    } finally {
      annotations.destroy();
    }
  }
  /** A PDF destination array for a place given in the target page's display space. */
  destination(target, place2) {
    const { ref, inverse } = this.page(target);
    // Transforms a point by joining a translation to it with the inverse matrix and reading the
    // last two entries of the result. A coordinate that is missing or not finite counts as 0 here;
    // the cases below write null for it where the format allows that.
    const point = (x, y) => mupdf3.Matrix.concat([1, 0, 0, 1, finite(x) ? x : 0, finite(y) ? y : 0], inverse).slice(4);
    switch (place2.type) {
      case "FitH":
      case "FitBH":
        return [ref, place2.type, finite(place2.y) ? point(0, place2.y)[1] : null];
      case "FitV":
      case "FitBV":
        return [ref, place2.type, finite(place2.x) ? point(place2.x, 0)[0] : null];
      case "FitR": {
        const { x, y, width, height } = place2;
        // A rectangle with an unknown side cannot be written, so the destination falls back to
        // showing the whole page.
        if (![x, y, width, height].every(finite)) return [ref, "Fit"];
        const [x0, y0, x1, y1] = mupdf3.Rect.transform([x, y, x + width, y + height], inverse);
        return [ref, "FitR", x0, y0, x1, y1];
      }
      case "XYZ": {
        // Null means that a viewer keeps its present value. The engine gives the zoom in percent
        // and the file wants a factor, so 150 becomes 1.5, while 0 or a missing zoom becomes null.
        const [px, py] = point(place2.x, place2.y);
        return [
          ref,
          "XYZ",
          finite(place2.x) ? px : null,
          finite(place2.y) ? py : null,
          finite(place2.zoom) && place2.zoom > 0 ? place2.zoom / 100 : null
        ];
      }
      default:
        return [ref, place2.type];
    }
  }
  /**
   * The page is loaded only to read its transform and is freed at once; the reference and the
   * inverse are cached, since many links may lie on or point to the same page.
   */
  page(index) {
    let known = this.pages.get(index);
    if (!known) {
      const page = this.output.loadPage(index);
      try {
        known = {
          ref: this.output.findPage(index),
          inverse: mupdf3.Matrix.invert(page.getTransform())
        };
      } finally {
        page.destroy();
      }
      this.pages.set(index, known);
    }
    return known;
  }
  destroy() {
    for (const { ref } of this.pages.values()) ref.destroy();
    this.pages.clear();
  }
};

// src/operations/compress/worker.ts
var COMPRESS_SAVE_OPTIONS = "garbage=deduplicate,compress,compress-fonts,compress-images,objstms,compression-effort=100";
var COMPRESS_COMPACT_SAVE_OPTIONS = "garbage=compact,compress,compress-fonts,compress-images,objstms,compression-effort=100";
/**
 * Returns the engine's buffer itself, not a copy, so the caller has to destroy it; compressPdfWith
 * leaves that to offer. The object limit picks between the two option sets as in savePdf.
 */
function saveCompressed(document, decrypt = false) {
  const options = document.countObjects() > DEDUPLICATE_OBJECT_LIMIT ? COMPRESS_COMPACT_SAVE_OPTIONS : COMPRESS_SAVE_OPTIONS;
  return document.saveToBuffer(decrypt ? `${options},encrypt=none` : options);
}
function releaseCache() {
  mupdf4.emptyStore();
}
function hasForm(pdf) {
  const form = pdf.getTrailer().get("Root").get("AcroForm");
  return !form.isNull();
}
/**
 * Returns why an image must stay as it is, or undefined when it may be rewritten. A stencil mask
 * carries no colours, and masks and Decode arrays are tied to the original samples, which a new
 * JPEG would replace.
 */
function keepReason(dictionary) {
  const has = (key) => {
    const value = dictionary.get(key);
    try {
      return !value.isNull();
    } finally {
      value.destroy();
    }
  };
  const imageMask = dictionary.get("ImageMask");
  try {
    if (imageMask.isBoolean() && imageMask.asBoolean()) return "stencil mask";
  } finally {
    imageMask.destroy();
  }
  if (has("SMask") || has("Mask") || has("Decode") || has("SMaskInData")) return "masked";
  return void 0;
}
/**
 * Chooses the colour space of the new JPEG, or undefined to leave the image alone. Indexed images
 * come first because their few bits select palette colours, which become RGB when drawn. Others
 * below 8 bits are left, and so are spaces such as CMYK.
 */
function targetColorSpace(image) {
  const colorSpace = image.getColorSpace();
  if (!colorSpace) return void 0;
  if (colorSpace.isIndexed()) return mupdf4.ColorSpace.DeviceRGB;
  if (image.getBitsPerComponent() < 8) return void 0;
  if (colorSpace.isGray()) return mupdf4.ColorSpace.DeviceGray;
  if (colorSpace.isRGB()) return mupdf4.ColorSpace.DeviceRGB;
  return void 0;
}
/**
 * Lists the images a page can reach, by object number, also through forms nested in forms.
 * seenForms keeps a form that contains itself from recursing for ever. The handles land in held,
 * so the caller must free them, and only after it is done with the map.
 */
function pageImages(pdf, pageIndex, held) {
  const hold = (object) => {
    held.push(object);
    return object;
  };
  const images = /* @__PURE__ */ new Map();
  const seenForms = /* @__PURE__ */ new Set();
  const visit = (resources) => {
    if (!resources.isDictionary()) return;
    const xobjects = hold(resources.get("XObject"));
    if (!xobjects.isDictionary()) return;
    xobjects.forEach((value) => {
      if (!value.isIndirect() || !value.isStream()) return;
      const number2 = value.asIndirect();
      const subtype = hold(value.get("Subtype"));
      if (!subtype.isName()) return;
      if (subtype.asName() === "Image") {
        if (!images.has(number2)) images.set(number2, hold(value));
      } else if (subtype.asName() === "Form" && !seenForms.has(number2)) {
        seenForms.add(number2);
        visit(hold(value.get("Resources")));
      }
    });
  };
  const page = hold(pdf.findPage(pageIndex));
  visit(hold(page.getInheritable("Resources")));
  return images;
}
/**
 * Runs each page against a device that draws nothing and notes the largest size in pixels at which
 * each image appears. Images that were never painted through fillImage are missing from the result
 * and so are not rewritten. The caller owns the ref in each entry.
 */
function measureImageUses(pdf, resolution, onPage) {
  const uses = /* @__PURE__ */ new Map();
  const pageCount = pdf.countPages();
  for (let index = 0; index < pageCount; index++) {
    onPage(index, pageCount);
    const held = [];
    const loaded = [];
    try {
      const images = pageImages(pdf, index, held);
      if (images.size === 0) continue;
      const byPointer = /* @__PURE__ */ new Map();
      for (const [number2, ref] of images) {
        try {
          const image = pdf.loadImage(ref);
          // The match below compares engine pointers, so the loaded images must stay alive until
          // the page has run; a freed one could leave its address to another image.
          loaded.push(image);
          byPointer.set(image.pointer, number2);
        } catch {
        }
      }
      const scale = resolution / 72;
      const device = new mupdf4.Device({
        fillImage(image, ctm) {
          try {
            const number2 = byPointer.get(image.pointer);
            if (number2 === void 0) return;
            const [a, b, c, d] = ctm;
            // The lengths of the matrix columns give the drawn size even for a turned image. An
            // image drawn 144 points wide at a resolution of 150 needs 144 × 150 / 72 = 300
            // pixels.
            const width = Math.ceil(Math.hypot(a, b) * scale);
            const height = Math.ceil(Math.hypot(c, d) * scale);
            const use = uses.get(number2);
            if (use) {
              // One image can be used in several places, and the largest use decides, so that no
              // place loses more detail than the resolution allows.
              use.needWidth = Math.max(use.needWidth, width);
              use.needHeight = Math.max(use.needHeight, height);
            } else {
              uses.set(number2, {
                ref: pdf.newIndirect(number2),
                needWidth: width,
                needHeight: height
              });
            }
          } finally {
            image.destroy();
          }
        }
      });
      const page = pdf.loadPage(index);
      try {
        page.run(device, mupdf4.Matrix.identity);
        device.close();
      } finally {
        device.destroy();
        page.destroy();
      }
    } finally {
      for (const image of loaded) image.destroy();
      for (const object of held) object.destroy();
      releaseCache();
    }
  }
  return uses;
}
/**
 * The returned function takes over the pixmap and destroys it on both routes, before the codec
 * starts. The codec gets only three-channel pictures without alpha; gray ones, or a missing codec,
 * go to the engine's own JPEG writer.
 */
function jpegWriter(codec) {
  return async (pixmap, quality) => {
    let rgba;
    try {
      if (!codec || pixmap.getNumberOfComponents() !== 3 || pixmap.getAlpha()) {
        return pixmap.asJPEG(quality);
      }
      rgba = rgbaOf(pixmap);
    } finally {
      pixmap.destroy();
    }
    return codec.encode(rgba, { type: "image/jpeg", quality });
  };
}
/**
 * Copies row by row because the stride may be larger than width × 3, and sets alpha to 255 since
 * the source has none.
 */
function rgbaOf(pixmap) {
  const width = pixmap.getWidth();
  const height = pixmap.getHeight();
  const stride = pixmap.getStride();
  const samples = pixmap.getPixels();
  const rgba = new Uint8ClampedArray(width * height * 4);
  let to = 0;
  for (let y = 0; y < height; y++) {
    const end = y * stride + width * 3;
    for (let from = y * stride; from < end; from += 3) {
      rgba[to] = samples[from];
      rgba[to + 1] = samples[from + 1];
      rgba[to + 2] = samples[from + 2];
      rgba[to + 3] = 255;
      to += 4;
    }
  }
  return rgbaImage(width, height, rgba);
}
/**
 * Draws the image into a white pixmap of the target size, which does the scaling and colour
 * conversion in one step. The pixmap passes to writeJpeg at the end, so it is destroyed here only
 * when drawing fails.
 */
function downsampledJpeg(image, width, height, colorSpace, quality, writeJpeg) {
  const pixmap = new mupdf4.Pixmap(colorSpace, [0, 0, width, height], false);
  try {
    pixmap.clear(255);
    const device = new mupdf4.DrawDevice(mupdf4.Matrix.identity, pixmap);
    try {
      device.fillImage(image, [width, 0, 0, height, 0, 0], 1);
      device.close();
    } finally {
      device.destroy();
    }
  } catch (error) {
    pixmap.destroy();
    throw error;
  }
  return writeJpeg(pixmap, quality);
}
/**
 * Replaces images that hold more pixels than their largest use needs and returns how many were
 * changed. The edits are made in the given document, so whatever is saved from it later contains
 * them.
 */
async function rewriteImages(pdf, quality, resolution, onPage, writeJpeg) {
  const uses = measureImageUses(pdf, resolution, onPage);
  let rewritten = 0;
  for (const use of uses.values()) {
    const { ref } = use;
    try {
      if (keepReason(ref) !== void 0) continue;
      const image = pdf.loadImage(ref);
      try {
        const width = image.getWidth();
        const height = image.getHeight();
        const colorSpace = targetColorSpace(image);
        // The larger ratio wins, so neither side falls below its need. A 3000 × 2000 image needed
        // at 1200 × 1000 gets max(0.4, 0.5) = 0.5 and becomes 1500 × 1000. At 1 or above there is
        // nothing to gain and the image stays.
        const factor = Math.max(use.needWidth / width, use.needHeight / height);
        if (!colorSpace || factor >= 1) continue;
        const newWidth = Math.max(1, Math.round(width * factor));
        const newHeight = Math.max(1, Math.round(height * factor));
        const jpeg = await downsampledJpeg(
          image,
          newWidth,
          newHeight,
          colorSpace,
          quality,
          writeJpeg
        );
        // The bytes are stored raw, so the dictionary has to be brought into line with them: the
        // old filter's parameters would spoil decoding, and Alternates would still offer other
        // versions. Size, depth and colour space must describe the new JPEG.
        ref.writeRawStream(jpeg);
        ref.put("Filter", pdf.newName("DCTDecode"));
        ref.delete("DecodeParms");
        ref.delete("Alternates");
        ref.put("Width", newWidth);
        ref.put("Height", newHeight);
        ref.put("BitsPerComponent", 8);
        ref.put("ColorSpace", pdf.newName(colorSpace.isGray() ? "DeviceGray" : "DeviceRGB"));
        rewritten++;
      } finally {
        image.destroy();
      }
    } finally {
      ref.destroy();
      releaseCache();
    }
  }
  return rewritten;
}
/**
 * Adds a page that consists of one picture of the source page. Its box starts at 0, 0 and keeps
 * the size in points, whatever the scale of the picture. It returns the JPEG's size so that
 * rasterize can keep a running total.
 */
async function addRasterPage(output, page, scale, quality, writeJpeg) {
  const [x0, y0, x1, y1] = page.getBounds();
  const width = x1 - x0;
  const height = y1 - y0;
  const pixmap = page.toPixmap(
    mupdf4.Matrix.scale(scale, scale),
    mupdf4.ColorSpace.DeviceRGB,
    false,
    true
  );
  const jpeg = await writeJpeg(pixmap, quality);
  const image = new mupdf4.Image(jpeg);
  try {
    const ref = output.addImage(image);
    const resources = output.newDictionary();
    const xobjects = output.newDictionary();
    xobjects.put("I0", ref);
    resources.put("XObject", xobjects);
    const contents = `q ${width} 0 0 ${height} 0 0 cm /I0 Do Q`;
    const pageObject = output.addPage([0, 0, width, height], 0, resources, contents);
    output.insertPage(-1, pageObject);
  } finally {
    image.destroy();
  }
  return jpeg.byteLength;
}
/**
 * Builds a picture-only copy and gives up, returning undefined, once the JPEGs alone reach the
 * limit, as the finished file could not be smaller. An empty document gives undefined too. The
 * source stays with the caller.
 */
async function rasterize(source, quality, resolution, limit, onPage, onRebuild, writeJpeg) {
  const count = source.countPages();
  if (count === 0) return void 0;
  const output = new mupdf4.PDFDocument();
  try {
    const scale = resolution / 72;
    let pictureBytes = 0;
    for (let index = 0; index < count; index++) {
      onPage(index, count);
      const page = source.loadPage(index);
      try {
        pictureBytes += await addRasterPage(output, page, scale, quality, writeJpeg);
      } finally {
        page.destroy();
        releaseCache();
      }
      if (pictureBytes >= limit) return void 0;
    }
    onRebuild();
    return saveCompressed(output);
  } finally {
    output.destroy();
  }
}
/**
 * Tries up to three candidates, from gentle to coarse: tidied streams, then smaller images, then
 * pages as pictures. Each later pass runs only while no result meets the target size, and
 * losslessOnly stops after the first. A failing pass leaves a note and the next goes on; a stop
 * request ends the job. An unreadable file gives a reply with readable false, while a locked one
 * throws.
 */
async function compressPdfWith(codec, input, context) {
  const { quality, targetBytes, losslessOnly = false } = input;
  let password = input.password;
  const writeJpeg = jpegWriter(codec);
  const resolution = input.resolution ?? compressionResolution(quality);
  const inputSize = input.bytes.byteLength;
  // The size a candidate has to beat. It is raised to infinity for a protected file below, so an
  // unlocked result is kept there even when it is larger than the input.
  let baseline = inputSize;
  const notes = [];
  const sizes = {};
  let best;
  const fits = (size) => targetBytes !== void 0 && size <= targetBytes;
  const bestFits = () => best !== void 0 && fits(best.bytes.byteLength);
  // Takes over the saved buffer and frees it in all cases. The size is recorded even for a
  // candidate that is not chosen, unless it fails the read-back. It relies on pageCount, which is
  // set before the first offer.
  const offer = (candidate, saved) => {
    if (!saved) return;
    try {
      const size = saved.getLength();
      sizes[candidate] = size;
      const contenders = best ? [
        [best.candidate, best.bytes.byteLength],
        [candidate, size]
      ] : [[candidate, size]];
      // The cheap size tests come first and the read-back of the whole file last. Once a result
      // meets the target it is not replaced. With a target of 500 and a best of 700, a candidate
      // of 480 passes at once, while one of 650 must win in smallestCandidate.
      if (bestFits()) return;
      if (!fits(size) && smallestCandidate(baseline, contenders) !== candidate) return;
      if (size >= baseline) return;
      if (!readsBackWhole(saved.asUint8Array(), pageCount)) {
        notes.push(`The ${candidate} pass wrote a file that does not read back whole.`);
        delete sizes[candidate];
        return;
      }
      // Lets go of the previous best before copying the new one, so both need not be in memory
      // together.
      best = void 0;
      best = { candidate, bytes: saved.asUint8Array().slice() };
    } finally {
      saved.destroy();
    }
  };
  let pageCount = 0;
  let readable = false;
  let unlocked = false;
  let unreadableReason;
  let source;
  context.progress({ stage: "analyzing" });
  try {
    const opened = await unlocking(context, password, (tried) => {
      const readable2 = openReadable(input.bytes, tried);
      // Remembers the password that opened the file, because the raster pass opens the original
      // bytes a second time.
      password = tried;
      return readable2;
    });
    source = opened.pdf;
    // A file that is encrypted but opens with the empty password counts as unlocked as well, so
    // its candidates are saved without encryption.
    unlocked = neededPassword(source, password) || isProtected(source);
    if (unlocked) baseline = Number.POSITIVE_INFINITY;
    pageCount = opened.pageCount;
    if (opened.damaged.length > 0) {
      throw new PdfUnreadableError(damagedPagesMessage(opened.damaged.map((index) => index + 1)));
    }
    readable = pageCount > 0;
    if (!readable) unreadableReason = NO_PAGES_MESSAGE;
  } catch (error) {
    source?.destroy();
    source = void 0;
    // Stopping and a missing password belong to the caller; anything else, damaged pages included,
    // ends as a reply that says why the file could not be read.
    if (isStopped(error) || error instanceof PdfLockedError) throw error;
    notes.push(`Inspection failed: ${errorMessage(error)}`);
    if (error instanceof PdfUnreadableError) unreadableReason = error.message;
  }
  if (!source || !readable) {
    source?.destroy();
    return {
      readable: false,
      pageCount: 0,
      sizes,
      notes,
      ...unreadableReason === void 0 ? {} : { unreadableReason }
    };
  }
  try {
    context.progress({ stage: "streams" });
    try {
      // Subsetting removes glyphs that the pages do not show, and a form field filled in later
      // might need them.
      if (!hasForm(source)) source.subsetFonts();
      offer("stream", saveCompressed(source, unlocked));
    } catch (error) {
      if (isStopped(error)) throw error;
      notes.push(`Stream pass failed: ${errorMessage(error)}`);
    }
    if (!losslessOnly && !bestFits()) {
      try {
        const rewritten = await rewriteImages(
          source,
          quality,
          resolution,
          (index, count) => context.progress({ stage: "images", page: index + 1, pages: count }),
          writeJpeg
        );
        if (rewritten > 0) offer("images", saveCompressed(source, unlocked));
      } catch (error) {
        if (isStopped(error)) throw error;
        notes.push(`Image pass failed: ${errorMessage(error)}`);
      }
    }
  } finally {
    source.destroy();
  }
  let original;
  if (!losslessOnly && !bestFits()) {
    try {
      // The first document was altered by the passes above and is gone by now, so the pages are
      // drawn from the untouched input. This works because openReadable, unlike openBytes, leaves
      // the input buffer in place.
      original = openReadable(input.bytes, password).pdf;
      const raster = await rasterize(
        original,
        quality,
        resolution,
        best ? best.bytes.byteLength : baseline,
        (index, count) => context.progress({ stage: "pages", page: index + 1, pages: count }),
        () => context.progress({ stage: "rebuilding" }),
        writeJpeg
      );
      offer("raster", raster);
    } catch (error) {
      if (isStopped(error)) throw error;
      notes.push(`Raster pass failed: ${errorMessage(error)}`);
    } finally {
      original?.destroy();
    }
  }
  const chosen = best;
  const facts = unlocked ? { readable, pageCount, sizes, notes, unlocked } : { readable, pageCount, sizes, notes };
  // Without a winner the reply carries no bytes, only the facts and the sizes that were tried.
  if (!chosen) return facts;
  const bytes = chosen.bytes.buffer;
  return withTransfer({ ...facts, winner: chosen.candidate, bytes }, [bytes]);
}
function isProtected(pdf) {
  const encrypt = pdf.getTrailer().get("Encrypt");
  try {
    return !encrypt.isNull();
  } finally {
    encrypt.destroy();
  }
}
/**
 * A codec that fails to load does not fail the job; the engine's own JPEG writer steps in through
 * jpegWriter.
 */
async function compressPdf(input, context) {
  let codec;
  try {
    codec = await engineImageCodec();
  } catch {
    codec = void 0;
  }
  return compressPdfWith(codec, input, context);
}
var compressHandlers = { compressPdf };

// src/operations/convert-image/worker.ts
async function convertImageWith(codec, input) {
  // Encodes into the format named by kind, and passes the quality along only for formats that use
  // one.
  const target = targetForKind(input.kind);
  const options = {
    type: target.mimeType,
    ...usesQuality(target.kind) ? { quality: input.quality } : {}
  };
  const source = new Uint8Array(input.bytes);
  // The HEIF encoder is told the picture's size before the conversion starts. A header that cannot
  // be read skips this, and the conversion itself then reports the problem.
  if (target.kind === "heic") {
    const header = readImageHeader(source);
    if (header) prepareHeifEncoder(header.width, header.height);
  }
  const encoded = codec.convert ? await failingAs2(input.formatName, () => codec.convert(source, options)) : await decodeThenEncode(codec, source, options, input.formatName);
  const buffer = transferableBuffer(encoded.bytes);
  return withTransfer({ bytes: buffer, width: encoded.width, height: encoded.height }, [buffer]);
}
/**
 * The two-step route for codecs without a convert function. Unexpected errors of the decode step
 * pass through unchanged, while those of the encode step become a conversion message.
 */
async function decodeThenEncode(codec, source, options, formatName) {
  const image = await failingAs2(formatName, () => codec.decode(source), { decodeOnly: true });
  const bytes = await failingAs2(formatName, () => codec.encode(image, options));
  return { bytes, width: image.width, height: image.height };
}
/**
 * Errors about the picture itself keep their own text inside the message. Any other failure gets
 * the general message for the format, or is rethrown as it came when decodeOnly is set.
 */
async function failingAs2(formatName, step, { decodeOnly = false } = {}) {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ImageDecodeError || error instanceof ImageLimitError) {
      throw new FormatError(conversionFailedMessage(formatName, error.message));
    }
    if (decodeOnly) throw error;
    throw new FormatError(conversionFailedMessage(formatName));
  }
}
async function convertImage(input) {
  return convertImageWith(await engineImageCodec(), input);
}
var convertImageHandlers = { convertImage };

// src/operations/shared/pixmap.ts
import * as mupdf5 from "mupdf";
var UNREADABLE_IMAGE_MESSAGE = "The picture could not be read.";
/**
 * Copies the first three channels of each pixel and ignores the rest, so alpha is dropped, not
 * blended. Source and target have strides of their own, which may include padding. The caller owns
 * the new pixmap.
 */
function rgbPixmap(samples, width, height, stride, channels) {
  const pixmap = new mupdf5.Pixmap(mupdf5.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  const target = pixmap.getPixels();
  const targetStride = pixmap.getStride();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * channels;
      const to = y * targetStride + x * 3;
      target[to] = samples[from];
      target[to + 1] = samples[from + 1];
      target[to + 2] = samples[from + 2];
    }
  }
  return pixmap;
}
/**
 * Gives back an RGB pixmap without alpha, whatever came in, and the caller must destroy it. Raw
 * pixels must hold exactly four bytes each, so 2 × 2 needs 16. Pictures that cannot be decoded or
 * converted end in the same FormatError.
 */
function pixmapOf(input) {
  if ("pixels" in input) {
    const { width, height } = input;
    if (input.pixels.byteLength !== width * height * 4) {
      throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
    }
    return rgbPixmap(new Uint8Array(input.pixels), width, height, width * 4, 4);
  }
  let image;
  try {
    image = new mupdf5.Image(input.bytes);
  } catch {
    throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
  }
  let decoded;
  try {
    decoded = image.toPixmap();
    const alpha = decoded.getAlpha() !== 0;
    if (decoded.getColorSpace()?.isRGB() && !alpha) return decoded;
    const rgb = decoded.getColorSpace()?.isRGB() ? decoded : decoded.convertToColorSpace(mupdf5.ColorSpace.DeviceRGB, alpha);
    if (rgb !== decoded) decoded.destroy();
    decoded = rgb;
    if (!alpha) return rgb;
    return rgbPixmap(rgb.getPixels(), rgb.getWidth(), rgb.getHeight(), rgb.getStride(), 4);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(UNREADABLE_IMAGE_MESSAGE);
  } finally {
    // Without alpha the decoded pixmap is itself the return value and must survive; with alpha its
    // colours were copied into a new one and it can go.
    if (decoded && decoded.getAlpha() !== 0) decoded.destroy();
    image.destroy();
  }
}

// src/operations/decode-image/worker.ts
function decodeImage({ bytes }) {
  const pixmap = pixmapOf({ bytes });
  try {
    const width = pixmap.getWidth();
    const height = pixmap.getHeight();
    const stride = pixmap.getStride();
    const channels = 3;
    const samples = pixmap.getPixels();
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The engine's rows may be padded, the output's are not. At width 3 and stride 12, pixel x
        // 1, y 2 is read from byte 2 × 12 + 3 = 27 and written to (2 × 3 + 1) × 4 = 28.
        const from = y * stride + x * channels;
        const to = (y * width + x) * 4;
        pixels[to] = samples[from];
        pixels[to + 1] = samples[from + 1];
        pixels[to + 2] = samples[from + 2];
        pixels[to + 3] = 255;
      }
    }
    return withTransfer({ width, height, pixels: pixels.buffer }, [
      pixels.buffer
    ]);
  } finally {
    pixmap.destroy();
  }
}
var decodeImageHandlers = { decodeImage };

// src/operations/form/worker.ts
import * as mupdf6 from "mupdf";
var FIELD_IS_REQUIRED = 2;
/**
 * Flag bits of choice fields. The PDF standard counts bits from 1, so a shift by 18 is its bit 19
 * and a shift by 21 its bit 22.
 */
var CH_FIELD_IS_EDIT = 1 << 18;
var CH_FIELD_IS_MULTI_SELECT = 1 << 21;
var INK = [0.05, 0.1, 0.35];
async function sourceBytes(source) {
  return new Uint8Array(isBlobSource(source) ? await source.arrayBuffer() : source);
}
/**
 * Scripts in the document are switched off before a field is touched, so that setting one value
 * does not run calculations that change others. The caller destroys the document.
 */
function open(bytes, password) {
  const pdf = openPdf(bytes, password);
  pdf.disableJS();
  return pdf;
}
function round(value) {
  return Math.round(value * 100) / 100;
}
/**
 * Gives [x, y, width, height] measured from the page's corner, to two decimals. The rectangle
 * [110, 220, 210.456, 240] on a page whose bounds start at 10, 20 becomes [100, 200, 100.46, 20].
 */
function shownRect(rect, bounds) {
  const [x0, y0, x1, y1] = rect;
  return [round(x0 - bounds[0]), round(y0 - bounds[1]), round(x1 - x0), round(y1 - y0)];
}
function fieldType(widget) {
  switch (widget.getFieldType()) {
    case "checkbox":
      return "checkbox";
    case "radiobutton":
      return "radio";
    case "combobox":
    case "listbox":
      return "choice";
    case "signature":
      return "signature";
    case "text":
      return "text";
    default:
      return "button";
  }
}
/**
 * The names under which a button has an appearance other than Off are its on states. Both the
 * normal and the pressed appearances are read, since a file may define a name in one of them only.
 * Callers use the first name as the button's own.
 */
function onStates(widget) {
  const names = /* @__PURE__ */ new Set();
  const object = widget.getObject();
  for (const key of ["N", "D"]) {
    const states = object.get("AP", key);
    if (states.isDictionary()) {
      states.forEach((_, name) => {
        if (typeof name === "string" && name !== "Off") names.add(name);
      });
    }
  }
  return [...names];
}
/**
 * Some forms name the states 0, 1, 2 and keep the real texts in Opt: state "1" with Opt ["Yes",
 * "No"] shows as "No". Any other state is its own text.
 */
function buttonOptionText(widget, state) {
  const opt = widget.getObject().getInheritable("Opt");
  if (opt.isArray() && /^\d+$/.test(state)) {
    const entry = opt.get(Number(state));
    if (entry.isString()) return entry.asString();
  }
  return state;
}
/**
 * Pairs of [exported, shown]: the first is what the file stores, the second what the user sees.
 * Without an exported value the shown text serves as both.
 */
function choiceOptions(widget) {
  const shown = widget.getOptions(false);
  const exported = widget.getOptions(true);
  return shown.map((text, index) => [exported[index] ?? text, text]);
}
/**
 * Describes one field from all its widgets. Type, flags and value come from the first one, while
 * boxes and button options are gathered from each. What value holds depends on the type: text,
 * true or false, an option's text, or null when nothing is chosen or the field takes no value.
 */
function describe(first, all) {
  const { widget } = first;
  const type = fieldType(widget);
  const flags = widget.getFieldFlags();
  const widgets = all.map(({ widget: w, page, bounds }) => {
    const states = type === "radio" || type === "checkbox" ? onStates(w) : [];
    return {
      page,
      rect: shownRect(w.getRect(), bounds),
      option: states[0] === void 0 ? void 0 : buttonOptionText(w, states[0])
    };
  });
  const base = {
    name: widget.getName(),
    type,
    page: first.page,
    rect: widgets[0].rect,
    readOnly: widget.isReadOnly(),
    required: (flags & FIELD_IS_REQUIRED) !== 0,
    widgets
  };
  const raw = widget.getValue();
  switch (type) {
    case "text": {
      const maxLength = widget.getMaxLen();
      return {
        ...base,
        value: raw,
        options: [],
        multiline: widget.isMultiline(),
        maxLength: maxLength > 0 ? maxLength : void 0,
        comb: widget.isComb()
      };
    }
    case "checkbox":
      return { ...base, value: raw !== "" && raw !== "Off", options: [] };
    case "radio": {
      const options = [...new Set(widgets.flatMap((w) => w.option ? [w.option] : []))];
      const value = raw === "" || raw === "Off" ? null : buttonOptionText(widget, raw);
      return { ...base, value, options };
    }
    case "choice": {
      const options = choiceOptions(widget);
      // The stored value is looked up among the exported ones and reported as the text the user
      // sees. A value outside the list, possible in an editable box, is reported as it is.
      const chosen = options.find(([exported]) => exported === raw);
      return {
        ...base,
        value: raw === "" ? null : chosen?.[1] ?? raw,
        options: options.map(([, text]) => text),
        combo: widget.isComboBox(),
        editable: (flags & CH_FIELD_IS_EDIT) !== 0
      };
    }
    default:
      return { ...base, value: null, options: [] };
  }
}
/**
 * True when the form data exists only in the XFA part: no widgets were found and the ordinary
 * field list is missing or empty. A form that has both kinds is filled through its ordinary
 * fields.
 */
function isXfaOnly(pdf, fieldCount) {
  const form = pdf.getTrailer().get("Root", "AcroForm");
  if (!form.isDictionary() || form.get("XFA").isNull()) return false;
  const fields = form.get("Fields");
  return fieldCount === 0 && (!fields.isArray() || fields.length === 0);
}
/**
 * Groups widgets by field name, so a radio group or a field repeated on several pages becomes one
 * entry. The widgets belong to the loaded pages, so these must stay open while entries are in use;
 * the caller passes loaded to destroyAll afterwards.
 */
function readFields(pdf) {
  const grouped = /* @__PURE__ */ new Map();
  const pages = [];
  const loaded = [];
  const count = pdf.countPages();
  for (let index = 0; index < count; index++) {
    const page = pdf.loadPage(index);
    loaded.push(page);
    const bounds = page.getBounds();
    pages.push({ width: round(bounds[2] - bounds[0]), height: round(bounds[3] - bounds[1]) });
    for (const widget of page.getWidgets()) {
      const name = widget.getName();
      const views = grouped.get(name) ?? [];
      views.push({ widget, page: index + 1, bounds });
      grouped.set(name, views);
    }
  }
  const entries = /* @__PURE__ */ new Map();
  for (const [name, views] of grouped) {
    entries.set(name, {
      field: describe(views[0], views),
      widgets: views.map(({ widget, page }) => ({ widget, page }))
    });
  }
  return { entries, pages, loaded };
}
function destroyAll(pages) {
  for (const page of pages) page.destroy();
}
async function listFormFields(input) {
  const pdf = open(await sourceBytes(input.bytes), input.password);
  try {
    const { entries, pages, loaded } = readFields(pdf);
    try {
      const fields = [...entries.values()].map((entry) => entry.field);
      return { fields, pages, xfaOnly: isXfaOnly(pdf, fields.length) };
    } finally {
      destroyAll(loaded);
    }
  } finally {
    pdf.destroy();
  }
}
function problem(name, reason) {
  return { name, reason };
}
/**
 * Checks a value without changing the document and answers in one of three ways: refused for a
 * value that does not suit the field, skipped for a field that takes none, or a plan whose apply
 * makes the change later and returns whether it held.
 */
function plan(entry, value) {
  const { field } = entry;
  const first = entry.widgets[0].widget;
  const wrongKind = (expected) => ({ refused: problem(field.name, `needs ${expected}, not ${JSON.stringify(value)}`) });
  if (field.type === "signature") {
    return { skipped: problem(field.name, "is a signature field; place a signature instead") };
  }
  if (field.type === "button") return { skipped: problem(field.name, "is a push button") };
  if (field.readOnly) return { skipped: problem(field.name, "is read-only") };
  switch (field.type) {
    case "text": {
      if (typeof value !== "string") return wrongKind("text");
      // Spreading counts code points, so an emoji made of a surrogate pair is one character here,
      // not two.
      if (field.maxLength !== void 0 && [...value].length > field.maxLength) {
        return {
          refused: problem(field.name, `takes at most ${field.maxLength} characters`)
        };
      }
      return {
        plan: {
          entry,
          apply: () => {
            // The font size is set before the text, so the field is laid out at the size that fits
            // the new number of lines.
            if (field.multiline) fitMultilineSize(first, value);
            return first.setTextValue(value) !== 0;
          }
        }
      };
    }
    case "checkbox": {
      if (typeof value !== "boolean") return wrongKind("true or false");
      return {
        plan: {
          entry,
          apply: () => {
            // The engine offers a toggle, not a setter, so the box is toggled only when its state
            // differs from the wanted one, and then read again to confirm it.
            const on = () => !["", "Off"].includes(first.getValue());
            if (on() !== value) first.toggle();
            return on() === value;
          }
        }
      };
    }
    case "radio": {
      if (typeof value !== "string") return wrongKind("one of its options");
      const target = entry.widgets.find(
        ({ widget }) => onStates(widget).some((state) => buttonOptionText(widget, state) === value)
      );
      if (!target) {
        return {
          refused: problem(
            field.name,
            `has no option "${value}" (it offers ${field.options.map((o) => `"${o}"`).join(", ")})`
          )
        };
      }
      return {
        plan: {
          entry,
          apply: () => {
            const state = onStates(target.widget)[0];
            // The button that is already chosen is left alone, as toggling it again could clear
            // the group.
            if (target.widget.getValue() !== state) target.widget.toggle();
            return target.widget.getValue() === state;
          }
        }
      };
    }
    case "choice": {
      if (typeof value !== "string") return wrongKind("one of its options");
      const options = choiceOptions(first);
      // A shown text wins over an exported value, which matters when one option's stored value
      // equals another's label. The stored value of the match is what gets written.
      const match = options.find(([, shown]) => shown === value) ?? options.find(([exported]) => exported === value);
      if (!match && !field.editable && value !== "") {
        return {
          refused: problem(
            field.name,
            `does not offer "${value}" (it offers ${field.options.map((o) => `"${o}"`).join(", ")})`
          )
        };
      }
      // An editable field may take text outside its list, but not when it allows several choices.
      // An empty value passes both tests and clears the field.
      if ((first.getFieldFlags() & CH_FIELD_IS_MULTI_SELECT) !== 0 && !match && value !== "") {
        return { refused: problem(field.name, `does not offer "${value}"`) };
      }
      const chosen = match?.[0] ?? value;
      return { plan: { entry, apply: () => first.setChoiceValue(chosen) !== 0 } };
    }
  }
}
/**
 * Shrinks the font until the typed lines fit the box, between 6 and 12 points. Four lines at size
 * 12 in a box 44 high need 57.6 against 40 of room, so 40 / 4.8 = 8.33 gives size 8. Only line
 * breaks are counted, not lines that wrap. A size of 0 is always replaced.
 */
function fitMultilineSize(widget, value) {
  const appearance = widget.getDefaultAppearance();
  const [, y0, , y1] = widget.getRect();
  const room = y1 - y0 - 4;
  const lines = Math.max(1, value.split(/\r\n|\r|\n/).length);
  if (appearance.size > 0 && lines * appearance.size * 1.2 <= room) return;
  const size = Math.min(12, Math.max(6, room / (lines * 1.2)));
  widget.setDefaultAppearance(appearance.font || "Helv", Math.floor(size), appearance.color);
}
/**
 * Builds a PDF string literal in Latin-1. Brackets and the backslash are escaped, bytes outside
 * printable ASCII become three octal digits, so é is written \351, and characters above 255 turn
 * into a question mark.
 */
function latinString(text) {
  let out = "";
  for (const character of text) {
    const code = character.codePointAt(0);
    const byte = code < 256 ? code : 63;
    out += byte === 40 || byte === 41 || byte === 92 ? `\\${String.fromCharCode(byte)}` : byte < 32 || byte > 126 ? `\\${byte.toString(8).padStart(3, "0")}` : String.fromCharCode(byte);
  }
  return `(${out})`;
}
/**
 * Builds the list box's appearance by hand: white ground, black frame, clipped rows and a bar
 * behind the chosen one. At size 12 a row is 13.8 high, so in a box 60 high the first baseline is
 * 60 - 2 - 13.8 + 3.45 = 47.65.
 */
function drawListBox(pdf, widget) {
  const object = widget.getObject();
  const [x0, y0, x1, y1] = widget.getRect();
  const width = x1 - x0;
  const height = y1 - y0;
  const da = widget.getDefaultAppearance();
  const size = da.size > 0 && da.size <= 14 ? da.size : 12;
  const row = size * 1.15;
  const chosen = widget.getValue();
  const options = choiceOptions(widget);
  const font = new mupdf6.Font("Helvetica");
  let fontRef;
  try {
    fontRef = pdf.addSimpleFont(font, "Latin");
  } finally {
    font.destroy();
  }
  const lines = [
    `q 1 1 1 rg 0 0 ${width} ${height} re f`,
    `0 0 0 RG 1 w 0.5 0.5 ${width - 1} ${height - 1} re S`,
    `1 1 ${width - 2} ${height - 2} re W n`
  ];
  // TI is the index of the first visible option, so a list that was scrolled is drawn from there.
  const top = object.get("TI").isNumber() ? object.get("TI").asNumber() : 0;
  options.slice(top).forEach(([exported, shown], index) => {
    const baseline = height - 2 - row * (index + 1) + row * 0.25;
    if (baseline + row < 0) return;
    if (exported === chosen) {
      lines.push(`0.6 0.75 0.95 rg 1 ${height - 2 - row * (index + 1)} ${width - 2} ${row} re f`);
    }
    lines.push(
      `BT 0 0 0 rg /Helv ${size} Tf 3 ${baseline.toFixed(2)} Td ${latinString(shown)} Tj ET`
    );
  });
  lines.push("Q");
  const stream2 = pdf.addStream(lines.join("\n"), {
    Type: "XObject",
    Subtype: "Form",
    BBox: [0, 0, width, height],
    Resources: { Font: { Helv: fontRef } }
  });
  object.put("AP", { N: stream2 });
}
/**
 * The list box is drawn after update, because update may write an appearance of its own and the
 * last one written is what stays.
 */
function redraw(pdf, entry) {
  for (const { widget } of entry.widgets) {
    widget.update();
    if (widget.isListBox()) drawListBox(pdf, widget);
  }
}
/**
 * Works in two rounds: every value is planned first, and a single refusal throws with the full
 * list before the document changes. In the second round a field the engine cannot fill is reported
 * as skipped and the others still go through.
 */
function setValues(pdf, entries, values) {
  const refused = [];
  const skipped = [];
  const plans = [];
  for (const [name, value] of Object.entries(values)) {
    const entry = entries.get(name);
    if (!entry) {
      refused.push(problem(name, "no field of that name"));
      continue;
    }
    const outcome = plan(entry, value);
    if ("refused" in outcome) refused.push(outcome.refused);
    else if ("skipped" in outcome) skipped.push(outcome.skipped);
    else plans.push(outcome.plan);
  }
  if (refused.length > 0) throw new FormValueError(refused);
  const filled = [];
  for (const { entry, apply: apply2 } of plans) {
    let done;
    try {
      done = apply2();
      if (done) redraw(pdf, entry);
    } catch {
      done = false;
    }
    if (done) filled.push(entry.field.name);
    else skipped.push(problem(entry.field.name, "could not be filled by the engine"));
  }
  return { filled, skipped };
}
/**
 * Limits each channel to 0 to 1 and sets both the fill and the stroke colour, as text is filled
 * and marks are stroked.
 */
function colorOperators(color) {
  const [r, g, b] = color.map((c) => Math.min(1, Math.max(0, c)).toFixed(3));
  return `${r} ${g} ${b} rg ${r} ${g} ${b} RG`;
}
/**
 * Opens the picture of a signature and, when it has neither mask nor alpha of its own, tries to
 * make its paper transparent. The caller owns the returned image. Pictures whose border does not
 * look like paper come back unchanged.
 */
function signatureImage(bytes, name) {
  let image;
  try {
    image = new mupdf6.Image(new Uint8Array(bytes));
    if (image.getWidth() <= 0 || image.getHeight() <= 0) throw new Error("empty");
  } catch {
    throw new SignatureImageError(name);
  }
  if (image.getMask() !== null) return image;
  let pixmap;
  try {
    pixmap = image.toPixmap();
  } catch {
    throw new SignatureImageError(name);
  }
  try {
    if (pixmap.getAlpha()) return image;
    const rgb = pixmap.getColorSpace()?.isRGB() ? pixmap : pixmap.convertToColorSpace(mupdf6.ColorSpace.DeviceRGB);
    const keyed = withoutPaper(rgb);
    if (rgb !== pixmap) rgb.destroy();
    if (!keyed) return image;
    image.destroy();
    const result = new mupdf6.Image(keyed);
    keyed.destroy();
    return result;
  } finally {
    pixmap.destroy();
  }
}
/**
 * Brightness at or above this becomes fully transparent, at or below INK_LEVEL fully opaque, and
 * in between the change is linear: 192.5 gives (235 - 192.5) / 85 = 0.5.
 */
var PAPER = 235;
var INK_LEVEL = 150;
/**
 * Returns a new pixmap with alpha, owned by the caller, or undefined when the picture should stay
 * as it is. The edges are sampled at steps of about a 64th of each side, so a large photo costs
 * little to judge.
 */
function withoutPaper(rgb) {
  const width = rgb.getWidth();
  const height = rgb.getHeight();
  const stride = rgb.getStride();
  const n = rgb.getNumberOfComponents() + rgb.getAlpha();
  const source = rgb.getPixels();
  const luminance = (x, y) => {
    const at = y * stride + x * n;
    return 0.299 * source[at] + 0.587 * source[at + 1] + 0.114 * source[at + 2];
  };
  let light = 0;
  let border = 0;
  const stepX = Math.max(1, Math.floor(width / 64));
  const stepY = Math.max(1, Math.floor(height / 64));
  for (let x = 0; x < width; x += stepX) {
    for (const y of [0, height - 1]) {
      border++;
      if (luminance(x, y) >= PAPER - 25) light++;
    }
  }
  for (let y = 0; y < height; y += stepY) {
    for (const x of [0, width - 1]) {
      border++;
      if (luminance(x, y) >= PAPER - 25) light++;
    }
  }
  // At least nine of ten border samples must have a brightness of 210 or more. Otherwise the
  // background is not plain paper, and removing light tones would tear holes into the picture.
  if (light < border * 0.9) return void 0;
  const out = new mupdf6.Pixmap(mupdf6.ColorSpace.DeviceRGB, [0, 0, width, height], true);
  const target = out.getPixels();
  const outStride = out.getStride();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * n;
      const to = y * outStride + x * 4;
      const lum = luminance(x, y);
      const alpha = Math.min(1, Math.max(0, (PAPER - lum) / (PAPER - INK_LEVEL)));
      for (let c = 0; c < 3; c++) {
        // The pixel is taken as ink over white paper, and the ink's own colour is worked out from
        // that. Pixmaps hold colours multiplied by alpha, so it is multiplied back in: alpha 0.5
        // and value 191 give (191 - 127.5) / 0.5 = 127, stored as 64.
        const value = source[from + c];
        const ink = alpha > 0 ? (value - (1 - alpha) * 255) / alpha : 0;
        target[to + c] = Math.round(Math.min(255, Math.max(0, ink)) * alpha);
      }
      target[to + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}
/**
 * Drawings share one shape: a size in units of their own, a base matrix, resources and operators.
 * For a picture the unit is a pixel, and base stretches the unit square to that size; place scales
 * it to points later.
 */
function imageDrawing(pdf, bytes, name) {
  const image = signatureImage(bytes, name);
  try {
    const width = image.getWidth();
    const height = image.getHeight();
    const ref = pdf.addImage(image);
    return {
      width,
      height,
      base: [width, 0, 0, height, 0, 0],
      resources: { XObject: { Im0: ref } },
      operators: "/Im0 Do"
    };
  } finally {
    image.destroy();
  }
}
/**
 * Two bytes per glyph, as the font added with addFont is addressed by glyph number: glyph 36
 * becomes 0024.
 */
function glyphHex(glyphs) {
  return glyphs.map((gid) => gid.toString(16).padStart(4, "0")).join("");
}
var LINE_METRICS = {
  handwriting: { ascent: 0.95, descent: 0.32 },
  plain: { ascent: 0.75, descent: 0.22 }
};
/**
 * Sets one line of text at font size 1, so width and height are in multiples of the font size and
 * place does the scaling. Runs of white space, line breaks included, become one space. A character
 * the font lacks becomes a question mark. Base lifts the baseline by the descent so that nothing
 * falls below 0.
 */
function textDrawing(pdf, text, style, handwritingFont, color) {
  const line = text.replace(/\s+/g, " ").trim();
  if (line === "") throw new PlacementError("There is no text to place.");
  let font;
  if (style === "handwriting") {
    if (!handwritingFont) throw new PlacementError("The handwriting font is missing.");
    font = new mupdf6.Font("DancingScript", new Uint8Array(handwritingFont));
  } else {
    font = new mupdf6.Font("Helvetica");
  }
  try {
    const glyphs = [];
    let advance = 0;
    for (const character of line) {
      let gid = font.encodeCharacter(character.codePointAt(0));
      if (gid === 0) gid = font.encodeCharacter("?");
      glyphs.push(gid);
      advance += font.advanceGlyph(gid, 0);
    }
    const { ascent, descent } = LINE_METRICS[style];
    const ref = pdf.addFont(font);
    return {
      width: Math.max(advance, 0.01),
      height: ascent + descent,
      base: [1, 0, 0, 1, 0, descent],
      resources: { Font: { F0: ref } },
      operators: `${colorOperators(color)} BT /F0 1 Tf 0 0 Td <${glyphHex(glyphs)}> Tj ET`
    };
  } finally {
    font.destroy();
  }
}
/**
 * The strokes lie in a unit square whose y goes up, so the tick starts left of the middle, dips
 * and ends near the top right.
 */
function markDrawing(kind, color) {
  const path = kind === "tick" ? "0.12 0.5 m 0.4 0.18 l 0.88 0.85 l S" : "0.15 0.15 m 0.85 0.85 l S 0.15 0.85 m 0.85 0.15 l S";
  return {
    width: 1,
    height: 1,
    base: mupdf6.Matrix.identity,
    resources: {},
    operators: `${colorOperators(color)} 0.12 w 1 J 1 j ${path}`
  };
}
function matrixText(m) {
  return m.map((v) => Number(v.toFixed(5))).join(" ");
}
function pdfRect(points) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
/**
 * Applies the whole matrix, translation included, in the row order the engine uses.
 */
function transformPoint([x, y], m) {
  return [x * m[0] + y * m[2] + m[4], x * m[1] + y * m[3] + m[5]];
}
/**
 * Puts a drawing into a box on a page as a stamp annotation. The page number starts at 1, and the
 * box is [x, y, width, height] in shown coordinates from the page's top left. The drawing keeps
 * its shape and is centred: a 400 × 200 picture in a 200 × 50 box is scaled by 0.25 to 100 × 50.
 */
function place(pdf, pages, placement, handwritingFont) {
  const page = pages[placement.page - 1];
  if (!page) {
    throw new PlacementError(
      `Page ${placement.page} does not exist: the document has ${pages.length} ${pages.length === 1 ? "page" : "pages"}.`
    );
  }
  const [x, y, w, h] = placement.rect;
  // Written as a negated comparison so that NaN is refused as well; the second part catches
  // infinite sizes and a bad x or y.
  if (!(w > 0 && h > 0) || ![x, y, w, h].every(Number.isFinite)) {
    throw new PlacementError("A signature box needs a width and a height above 0.");
  }
  const color = placement.color ?? INK;
  const { content } = placement;
  const drawing = content.kind === "image" ? imageDrawing(pdf, content.bytes, content.name) : content.kind === "text" ? textDrawing(pdf, content.text, content.style, handwritingFont, color) : markDrawing(content.kind, color);
  const scale = Math.min(w / drawing.width, h / drawing.height);
  const dw = drawing.width * scale;
  const dh = drawing.height * scale;
  const bounds = page.getBounds();
  // Drawings have y going up and the shown page has it going down, hence the negative scale. The
  // middle is moved to 0, 0 here so that the rotation that follows turns the drawing about its own
  // centre; only then is it moved to the middle of the box.
  const toShown = [scale, 0, 0, -scale, -dw / 2, dh / 2];
  const turned = mupdf6.Matrix.concat(toShown, mupdf6.Matrix.rotate(placement.rotation ?? 0));
  const centred = mupdf6.Matrix.concat(
    turned,
    mupdf6.Matrix.translate(bounds[0] + x + w / 2, bounds[1] + y + h / 2)
  );
  // Leads from shown space back to the page's own coordinates, which also undoes the page's
  // rotation, so the drawing appears upright to the reader.
  const toPage = mupdf6.Matrix.concat(centred, mupdf6.Matrix.invert(page.getTransform()));
  const full = mupdf6.Matrix.concat(drawing.base, toPage);
  const corners = [
    [0, 0],
    [drawing.width, 0],
    [drawing.width, drawing.height],
    [0, drawing.height]
  ].map((point) => transformPoint(point, toPage));
  const margin = 1;
  // The box of the four transformed corners, widened by 1 on each side so that strokes at the edge
  // are not clipped.
  const [r0, r1, r2, r3] = pdfRect(corners);
  const rect = [r0 - margin, r1 - margin, r2 + margin, r3 + margin];
  const annotation = page.createAnnotation("Stamp");
  try {
    const object = annotation.getObject();
    annotation.setAppearance(
      null,
      null,
      mupdf6.Matrix.identity,
      rect,
      drawing.resources,
      `q ${matrixText(full)} cm ${drawing.operators} Q`
    );
    // Set again after setAppearance, so that the annotation's rectangle is exactly the
    // appearance's box and the drawing is not scaled into another one. F 4 is the Print flag,
    // without which a viewer may leave the stamp off paper.
    object.put("Rect", rect);
    object.delete("Name");
    object.delete("C");
    object.put("F", 4);
    object.put("Contents", pdf.newString(content.kind === "text" ? content.text : content.kind));
  } finally {
    annotation.destroy();
  }
}
/**
 * Counts widgets, not names, so a field shown twice counts twice; readBack only needs to know
 * whether any is left.
 */
function countFields(pdf) {
  let count = 0;
  for (let index = 0; index < pdf.countPages(); index++) {
    const page = pdf.loadPage(index);
    try {
      count += page.getWidgets().length;
    } finally {
      page.destroy();
    }
  }
  return count;
}
/**
 * Opens the saved file afresh and throws when the page count differs, when flattening left a
 * widget, or when a filled field reads differently from what was expected. It returns the number
 * of fields that remain.
 */
function readBack(bytes, expected) {
  let pdf;
  try {
    pdf = open(bytes, void 0);
  } catch (error) {
    throw new FormatError(`The filled PDF could not be read back: ${String(error)}`);
  }
  try {
    if (pdf.countPages() !== expected.pageCount) {
      throw new FormatError("The filled PDF came out with a different number of pages.");
    }
    if (expected.flatten) {
      const left = countFields(pdf);
      if (left > 0) throw new FormatError("Flattening left form fields in the PDF.");
      return { fieldsLeft: 0 };
    }
    const { entries, loaded } = readFields(pdf);
    try {
      for (const [name, value] of expected.values) {
        const got = entries.get(name)?.field.value;
        if (got !== value) {
          throw new FormatError(`The field "${name}" did not keep its new value.`);
        }
      }
      return { fieldsLeft: entries.size };
    } finally {
      destroyAll(loaded);
    }
  } finally {
    pdf.destroy();
  }
}
/**
 * Fills fields, then places signatures, then flattens on request, saves and checks the file.
 * Flattening has to come after both so that values and stamps become part of the page. The saved
 * copy carries no encryption. Widgets and pages are used up to the page updates and freed before
 * saving.
 */
async function fillForm(input) {
  const original = await sourceBytes(input.bytes);
  const pdf = open(original, input.password);
  let saved;
  let filled;
  let skipped;
  let pageCount;
  const expected = /* @__PURE__ */ new Map();
  try {
    const { entries, loaded } = readFields(pdf);
    try {
      pageCount = loaded.length;
      if (Object.keys(input.values).length > 0 && isXfaOnly(pdf, entries.size)) {
        throw new XfaFormError();
      }
      ({ filled, skipped } = setValues(pdf, entries, input.values));
      for (const name of filled) {
        const entry = entries.get(name);
        // The expectation is read from the filled document, not taken from the input: a choice
        // given by its stored value, for example, reads back as its shown text.
        expected.set(name, describe(viewOf(entry, loaded), viewsOf(entry, loaded)).value);
      }
      for (const placement of input.placements)
        place(pdf, loaded, placement, input.handwritingFont);
      for (const page of loaded) page.update();
    } finally {
      destroyAll(loaded);
    }
    const form = pdf.getTrailer().get("Root", "AcroForm");
    if (form.isDictionary()) {
      // With this flag a viewer would draw the fields anew and ignore the appearances written
      // here. The XFA part still holds the old values, so it is removed as soon as a field was
      // filled, and kept otherwise.
      form.delete("NeedAppearances");
      if (filled.length > 0) form.delete("XFA");
    }
    if (input.flatten) pdf.bake(true, true);
    const buffer = pdf.saveToBuffer("encrypt=none,garbage=compact,compress=yes");
    try {
      saved = buffer.asUint8Array().slice();
    } finally {
      buffer.destroy();
    }
  } finally {
    pdf.destroy();
  }
  const { fieldsLeft } = readBack(saved, { pageCount, flatten: input.flatten, values: expected });
  const bytes = saved.buffer;
  return withTransfer(
    { bytes, pageCount, filled, skipped, placed: input.placements.length, fieldsLeft },
    [bytes]
  );
}
/**
 * The page number in an entry starts at 1, while the loaded list starts at 0.
 */
function viewsOf(entry, loaded) {
  return entry.widgets.map(({ widget, page }) => ({
    widget,
    page,
    bounds: loaded[page - 1].getBounds()
  }));
}
function viewOf(entry, loaded) {
  return viewsOf(entry, loaded)[0];
}
/**
 * Draws one page on white and returns a PNG. The page index starts at 0 here, unlike the page of a
 * placement. The box is widened to whole pixels so that no edge is cut. The contents run first and
 * the annotations over them, with no separate run for form fields.
 */
async function renderFormPage(input) {
  const pdf = open(await sourceBytes(input.bytes), input.password);
  try {
    const page = pdf.loadPage(input.page);
    try {
      const matrix = mupdf6.Matrix.scale(input.scale, input.scale);
      const bounds = mupdf6.Rect.transform(page.getBounds(), matrix);
      const box = [
        Math.floor(bounds[0]),
        Math.floor(bounds[1]),
        Math.ceil(bounds[2]),
        Math.ceil(bounds[3])
      ];
      const pixmap = new mupdf6.Pixmap(mupdf6.ColorSpace.DeviceRGB, box, false);
      pixmap.clear(255);
      const device = new mupdf6.DrawDevice(matrix, pixmap);
      try {
        page.runPageContents(device, mupdf6.Matrix.identity);
        page.runPageAnnots(device, mupdf6.Matrix.identity);
        device.close();
      } finally {
        device.destroy();
      }
      try {
        const png = pixmap.asPNG().slice().buffer;
        return withTransfer(
          { png, width: pixmap.getWidth(), height: pixmap.getHeight() },
          [png]
        );
      } finally {
        pixmap.destroy();
      }
    } finally {
      page.destroy();
    }
  } finally {
    pdf.destroy();
  }
}
var formHandlers = {
  listFormFields,
  fillForm,
  renderFormPage
};

// src/operations/inspect/worker.ts
function countPages(input, context = {}) {
  // Works for buffers and blobs, and failingAs covers both a thrown error and a rejected promise.
  // The password that worked replaces the given one, so countOpened can tell whether it was
  // needed.
  return failingAs(
    () => unlocking(
      context,
      input.password,
      (password) => withSource(
        input.bytes,
        password,
        (readable) => countOpened(readable, { ...input, password })
      )
    ),
    countFailure
  );
}
/**
 * Errors that already say something useful to the user pass; others are logged and become the
 * general message for unreadable files.
 */
function countFailure(error) {
  if (isTellingFailure(error)) throw error;
  logEngineDetail("count pages", error);
  throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
}
/**
 * Owns the document and destroys it. Damaged pages are listed by 0-based index and do not fail the
 * count. A decrypted copy is added only when it was asked for and the password was really
 * required.
 */
function countOpened(readable, input) {
  try {
    const counted = readable.damaged.length > 0 ? { pageCount: readable.pageCount, damagedPages: [...readable.damaged] } : { pageCount: readable.pageCount };
    if (!input.unlockedCopy || !neededPassword(readable.pdf, input.password)) return counted;
    const unlockedBytes = decryptedBytes(readable.pdf);
    return withTransfer({ ...counted, unlockedBytes }, [unlockedBytes]);
  } finally {
    readable.pdf.destroy();
  }
}
/**
 * Sorts files into locked, invalid and, by leaving them out of both lists, usable. Each buffer is
 * emptied after its check, so the caller cannot read those bytes again.
 */
function inspectPdfs(input) {
  const encrypted = [];
  const invalid = {};
  for (const { path, bytes } of input.files) {
    try {
      openWholePdf(bytes).destroy();
    } catch (error) {
      if (error instanceof PdfLockedError) encrypted.push(path);
      else invalid[path] = `Unable to read PDF: ${unusableReason(error)}`;
    }
    releaseBuffer(bytes);
  }
  return { encrypted, invalid };
}
var inspectHandlers = {
  countPages,
  _isolateInspectPdfs: inspectPdfs
};

// src/operations/shared/pdf-carry.ts
import * as mupdf7 from "mupdf";
var NOT_KEPT = {
  bookmarks: "Bookmarks were not kept.",
  forms: "Form fields were not kept.",
  annotations: "Comments and other annotations were not kept.",
  links: "Links were not kept."
};
/**
 * Copied one by one instead of the whole page, because grafting follows references: Parent would
 * pull in the entire source tree, and Annots can lead to other pages.
 */
var PAGE_KEYS = [
  "Contents",
  "Resources",
  "MediaBox",
  "CropBox",
  "BleedBox",
  "TrimBox",
  "ArtBox",
  "Rotate",
  "UserUnit",
  "Group"
];
/**
 * Left out when an annotation is copied, since these entries can point to pages, to other
 * annotations or to actions that do. What is needed of them is set again by hand with the new
 * objects.
 */
var ANNOTATION_LINK_KEYS = /* @__PURE__ */ new Set(["P", "Parent", "Popup", "IRT", "Dest", "AA", "A", "Kids"]);
/**
 * Entries a widget can inherit from the fields above it; they are written out when the chain of
 * parents is not carried along.
 */
var FIELD_KEYS = ["FT", "Ff", "V", "DV", "Opt", "DA", "Q", "MaxLen", "TI", "I"];
/**
 * A failure in this part costs only this part: it is logged, and the user is told once, since
 * notes is a set, while the pages themselves still come out.
 */
function carrying(notes, note, work) {
  try {
    work();
  } catch (error) {
    logEngineDetail(note, error);
    notes.add(note);
  }
}
function nameOf(object) {
  return object.isName() ? object.asName() : void 0;
}
/**
 * Copies a dictionary without its linking entries and then restores the action when it opens a web
 * address, as such an action refers to nothing else in the file.
 */
function copyEntries(map, output, dictionary, skip = ANNOTATION_LINK_KEYS) {
  const copy = output.newDictionary();
  dictionary.forEach((value, key) => {
    if (typeof key === "string" && !skip.has(key)) copy.put(key, map.graftObject(value));
  });
  const action = dictionary.get("A");
  if (action.isDictionary() && nameOf(action.get("S")) === "URI") {
    copy.put("A", map.graftObject(action));
  }
  return copy;
}
/**
 * Joins the partial names from the top down, so a field "city" below "address" is "address.city".
 * The limit of 32 steps ends the walk in a file whose parents form a loop.
 */
function fullFieldName(field) {
  const parts = [];
  for (let node = field, depth = 0; node.isDictionary() && depth < 32; depth++) {
    const name = node.get("T");
    if (name.isString()) parts.unshift(name.asString());
    node = node.get("Parent");
  }
  return parts.join(".");
}
/**
 * Copies annotations and form fields from one source to the new pages. Call carry for each page,
 * then finish once, which writes the collected fields into the output's form. It must share the
 * graft map that copied the pages, so that common objects are not copied twice.
 */
var AnnotationCarrier = class {
  constructor(map, source, output, notes) {
    this.map = map;
    this.source = source;
    this.output = output;
    this.notes = notes;
  }
  map;
  source;
  output;
  notes;
  fields = /* @__PURE__ */ new Map();
  fieldList = [];
  carry(sourcePage, outputPage) {
    const annotations = sourcePage.get("Annots");
    if (!annotations.isArray() || annotations.length === 0) return;
    const carried = this.output.newArray();
    for (let n = 0; n < annotations.length; n++) {
      const annotation = annotations.get(n);
      if (!annotation.isDictionary()) continue;
      const subtype = nameOf(annotation.get("Subtype"));
      // Links are written separately by LinkWriter with their new targets, and a popup is copied
      // along with the annotation it belongs to.
      if (subtype === "Link" || subtype === "Popup") continue;
      if (subtype === "Widget") {
        carrying(this.notes, NOT_KEPT.forms, () => {
          carried.push(this.widget(annotation, outputPage));
        });
        continue;
      }
      carrying(this.notes, NOT_KEPT.annotations, () => {
        const copy = this.output.addObject(copyEntries(this.map, this.output, annotation));
        copy.put("P", outputPage);
        carried.push(copy);
        const popup = annotation.get("Popup");
        if (popup.isDictionary()) {
          const popupCopy = this.output.addObject(copyEntries(this.map, this.output, popup));
          popupCopy.put("P", outputPage);
          popupCopy.put("Parent", copy);
          copy.put("Popup", popupCopy);
          carried.push(popupCopy);
        }
      });
    }
    if (carried.length > 0) outputPage.put("Annots", carried);
  }
  /**
   * A widget with a name of its own, or without a parent, becomes a complete field: missing
   * entries are taken from its ancestors and it gets its full name. A nameless widget with a
   * parent, such as a radio button, joins a shared copy of that parent.
   */
  widget(widget, outputPage) {
    const copy = this.output.addObject(copyEntries(this.map, this.output, widget));
    copy.put("P", outputPage);
    const action = widget.get("A");
    // Web actions were already restored by copyEntries, and jumps to a page would point into the
    // source, so only the remaining kinds are added here.
    if (action.isDictionary() && nameOf(action.get("S")) !== "URI" && nameOf(action.get("S")) !== "GoTo") {
      copy.put("A", this.map.graftObject(action));
    }
    const parent = widget.get("Parent");
    if (!widget.get("T").isNull() || !parent.isDictionary()) {
      for (const key of FIELD_KEYS) {
        if (copy.get(key).isNull()) {
          const inherited = widget.getInheritable(key);
          if (!inherited.isNull()) copy.put(key, this.map.graftObject(inherited));
        }
      }
      const name = fullFieldName(widget);
      if (name !== "") copy.put("T", this.output.newString(name));
      this.fieldList.push(copy);
      return copy;
    }
    const number2 = parent.asIndirect();
    // Looked up by the parent's object number, so widgets on different pages of the output still
    // end up in one field.
    let field = this.fields.get(number2);
    if (!field) {
      field = this.output.addObject({ Kids: [] });
      for (const key of FIELD_KEYS) {
        const inherited = parent.getInheritable(key);
        if (!inherited.isNull()) field.put(key, this.map.graftObject(inherited));
      }
      field.put("T", this.output.newString(fullFieldName(parent)));
      this.fields.set(number2, field);
      this.fieldList.push(field);
    }
    field.get("Kids").push(copy);
    copy.put("Parent", field);
    return copy;
  }
  /**
   * Writes the form of the output, when any field came across; joins a form another
   * source's carrier wrote, its settings first.
   */
  finish() {
    if (this.fieldList.length === 0) return;
    carrying(this.notes, NOT_KEPT.forms, () => {
      const form = this.source.getTrailer().get("Root").get("AcroForm");
      const root = this.output.getTrailer().get("Root");
      let carried = root.get("AcroForm");
      if (carried.isDictionary()) {
        const fields = carried.get("Fields");
        for (const field of this.fieldList) fields.push(field);
      } else {
        carried = this.output.addObject(this.output.newDictionary());
        carried.put("Fields", this.fieldList);
        root.put("AcroForm", carried);
      }
      if (form.isDictionary()) {
        // Each setting is taken only when the output's form lacks it, so with several sources the
        // one that finished first decides.
        for (const key of ["DA", "DR", "NeedAppearances", "Q", "SigFlags"]) {
          const value = form.get(key);
          if (!value.isNull() && carried.get(key).isNull()) {
            carried.put(key, this.map.graftObject(value));
          }
        }
      }
    });
  }
};
/**
 * Translates bookmark targets through targetOf. An entry whose page was left out disappears, and
 * its surviving children move up to its level, so a chapter's sections are not lost with its title
 * page. Addresses beginning with # count as internal.
 */
function remapOutline(items, targetOf) {
  const kept = [];
  for (const item of items) {
    const down = item.down ? remapOutline(item.down, targetOf) : [];
    const external = item.uri !== void 0 && !item.uri.startsWith("#");
    const target = item.page === void 0 || item.page < 0 ? void 0 : targetOf(item.page);
    if (external || target !== void 0) {
      kept.push({ title: item.title, uri: item.uri, open: item.open, page: target, down });
    } else {
      kept.push(...down);
    }
  }
  return kept;
}
/**
 * After an insert the iterator stands behind the new entry, so it steps back to enter it, writes
 * the children and returns to where it was. Without the closing up and next, the following entries
 * would land in the wrong place.
 */
function writeOutline(output, iterator, items) {
  for (const item of items) {
    const uri = item.page !== void 0 ? output.formatLinkURI({
      type: "Fit",
      chapter: 0,
      page: item.page,
      x: 0,
      y: 0,
      width: 0,
      height: 0,
      zoom: 0
    }) : item.uri;
    iterator.insert({ title: item.title ?? "", uri, open: item.open });
    if (item.down && item.down.length > 0) {
      iterator.prev();
      iterator.down();
      writeOutline(output, iterator, item.down);
      iterator.up();
      iterator.next();
    }
  }
}
/**
 * Adds the source's bookmarks behind those already in the output. With under given, they are
 * placed below one closed entry of that title. A failure becomes a note.
 */
function carryOutline(source, output, targetOf, notes, under) {
  carrying(notes, NOT_KEPT.bookmarks, () => {
    const outline = source.loadOutline();
    if (!outline || outline.length === 0) return;
    let items = remapOutline(outline, targetOf);
    if (items.length === 0) return;
    if (under)
      items = [{ title: under.title, uri: void 0, page: under.page, open: false, down: items }];
    const iterator = output.outlineIterator();
    try {
      while (iterator.item() !== null) iterator.next();
      writeOutline(output, iterator, items);
    } finally {
      iterator.destroy();
    }
  });
}
/**
 * Copies the chosen pages into a new document in the given order; an index may occur more than
 * once. Annotations, links and bookmarks follow and may fail with a note, while a failure in the
 * pages themselves throws. The source stays open and belongs to the caller.
 */
function buildSubset(source, pageIndices, onPage = () => {
}, saveOptions = COMPACT_SAVE_OPTIONS) {
  const output = new mupdf7.PDFDocument();
  const map = output.newGraftMap();
  const notes = /* @__PURE__ */ new Set();
  try {
    const tree = output.getTrailer().get("Root").get("Pages");
    const kids = output.newArray();
    const sourcePages = [];
    const outputPages = [];
    for (const index of pageIndices) {
      const page = source.findPage(index);
      const copy = output.newDictionary();
      copy.put("Type", output.newName("Page"));
      for (const key of PAGE_KEYS) {
        // Inherited values are looked up as well, since the new tree node has none for the pages
        // to inherit.
        const value = page.getInheritable(key);
        if (!value.isNull()) copy.put(key, map.graftObject(value));
      }
      copy.put("Parent", tree);
      const ref = output.addObject(copy);
      kids.push(ref);
      sourcePages.push(page);
      outputPages.push(ref);
    }
    // The tree is completed before the links and bookmarks, because LinkWriter finds the output
    // pages through it.
    tree.put("Kids", kids);
    tree.put("Count", pageIndices.length);
    const annotations = new AnnotationCarrier(map, source, output, notes);
    for (const [position, page] of sourcePages.entries()) {
      annotations.carry(page, outputPages[position]);
    }
    annotations.finish();
    carrying(notes, NOT_KEPT.links, () => copyLinks(source, pageIndices, output, 0, onPage));
    const firstPosition = /* @__PURE__ */ new Map();
    pageIndices.forEach((index, position) => {
      // For a page taken twice, bookmarks lead to its first copy, as links do.
      if (!firstPosition.has(index)) firstPosition.set(index, position);
    });
    carryOutline(source, output, (page) => firstPosition.get(page), notes);
    return { bytes: savePdf(output, saveOptions), notes: [...notes] };
  } finally {
    map.destroy();
    output.destroy();
  }
}
var INHERITED_PAGE_KEYS = ["MediaBox", "CropBox", "Resources", "Rotate"];
/**
 * Copies every page of a source and returns the new objects in order. The source is changed on the
 * way, as inherited entries are written into its pages and their parents removed, so count its
 * pages beforehand.
 */
function graftAllPages(output, map, source, onPage) {
  const count = source.countPages();
  const pages = [];
  for (let index = 0; index < count; index++) {
    const page = source.findPage(index);
    for (const key of INHERITED_PAGE_KEYS) {
      if (page.get(key).isNull()) {
        const inherited = page.getInheritable(key);
        if (!inherited.isNull()) page.put(key, inherited);
      }
    }
    pages.push(page);
  }
  // Done for all pages before the first graft: grafting follows references, and a remaining Parent
  // would drag the old page tree into the output.
  for (const page of pages) page.delete("Parent");
  const grafted = [];
  for (const [index, page] of pages.entries()) {
    onPage(index);
    grafted.push(map.graftObject(page));
  }
  return grafted;
}
/**
 * The page counts are taken before any grafting, which takes the pages of each source out of their
 * tree. Sources that had to be rewritten are collected in replaced and destroyed here.
 */
function mergeDocuments(first, rest, onPage = () => {
}) {
  const counts = [first.countPages(), ...rest.map((source) => source.countPages())];
  const replaced = [];
  try {
    return mergeInto(first, rest, replaced, counts, onPage);
  } finally {
    for (const document of replaced) document?.destroy();
  }
}
/**
 * Extends the first document in place, so its own pages, form and bookmarks stay as they are.
 * Every other source becomes one node below a new common tree. With counts 3, 2 and 4 the nodes
 * start at pages 0, 3 and 5.
 */
function mergeInto(first, rest, replaced, counts, onPage) {
  const notes = /* @__PURE__ */ new Set();
  const root = first.getTrailer().get("Root");
  const nodes = [root.get("Pages")];
  let offset = counts[0];
  for (let index = 0; index < offset; index++) onPage(index);
  for (const [n, given] of rest.entries()) {
    let source = given;
    let map = first.newGraftMap();
    try {
      const before = offset;
      let pages;
      try {
        pages = graftAllPages(first, map, source, (done) => onPage(before + done));
      } catch (error) {
        // A stop or a timeout goes on at once. Any other failure is taken as a fault in the file's
        // structure, and the source is saved, reopened and grafted again with a fresh map.
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        logEngineDetail("graft, trying a rewritten source", error);
        source = rewrite(source);
        replaced[n] = source;
        map.destroy();
        map = first.newGraftMap();
        pages = graftAllPages(first, map, source, (done) => onPage(before + done));
      }
      const node = first.addObject({ Type: "Pages", Kids: pages, Count: pages.length });
      for (const page of pages) page.put("Parent", node);
      nodes.push(node);
      offset += pages.length;
      const sourceRoot = source.getTrailer().get("Root");
      carrying(notes, NOT_KEPT.forms, () => {
        const sourceForm = sourceRoot.get("AcroForm");
        if (!sourceForm.isDictionary()) return;
        const fields = sourceForm.get("Fields");
        if (!fields.isArray() || fields.length === 0) return;
        let form = root.get("AcroForm");
        if (!form.isDictionary()) {
          form = first.addObject({ Fields: [] });
          root.put("AcroForm", form);
        }
        let carried = form.get("Fields");
        if (!carried.isArray()) {
          carried = first.newArray();
          form.put("Fields", carried);
        }
        // Uses the map that copied the pages, so a widget that came along with its page is the
        // same object in the field list and not a second copy.
        for (let n2 = 0; n2 < fields.length; n2++) carried.push(map.graftObject(fields.get(n2)));
        const resources = sourceForm.get("DR");
        if (form.get("DR").isNull() && !resources.isNull()) {
          form.put("DR", map.graftObject(resources));
        }
      });
    } finally {
      map.destroy();
    }
  }
  const tree = first.addObject({ Type: "Pages", Kids: nodes, Count: offset });
  for (const node of nodes) node.put("Parent", tree);
  root.put("Pages", tree);
  // The engine may have remembered page positions of the old tree; switching the cache off and on
  // makes it look them up in the new one before the bookmarks are written.
  first.setPageTreeCache(false);
  first.setPageTreeCache(true);
  offset = counts[0];
  for (const [n, given] of rest.entries()) {
    const source = replaced[n] ?? given;
    const pageOffset = offset;
    const count = counts[n + 1];
    carryOutline(source, first, (page) => page < count ? pageOffset + page : void 0, notes);
    offset += count;
  }
  onPage(offset);
  // The first document may have been protected, and its protection would otherwise carry over to
  // the merged file.
  return { bytes: savePdf(first, `${COMPACT_SAVE_OPTIONS},encrypt=none`), notes: [...notes] };
}

// src/operations/merge/worker.ts
var MERGE_FAILED_MESSAGE = "the pages could not be joined into one file.";
/**
 * Opens the files in rounds: those that need a password are collected and asked for together, then
 * only they are tried again. Results are stored by index, so the order of the input is kept.
 * Buffers are emptied once opened. The merged file must read back with the summed page count.
 */
async function mergePdfs(input, context) {
  const loaded = [];
  try {
    const passwords = new Map(Object.entries(input.passwords));
    let waiting = input.files.map((file, index) => ({ ...file, index }));
    for (; ; ) {
      const requests = [];
      for (const { path, bytes: bytes2, index } of waiting) {
        try {
          loaded[index] = openWholePdf(bytes2, passwords.get(path));
          releaseBuffer(bytes2);
        } catch (error) {
          if (!(error instanceof PdfLockedError)) {
            throw new FormatError(
              `Invalid PDF file (${lastSegment(path)}): ${unusableReason(error)}`
            );
          }
          requests.push({ path, reason: lockReason(error) });
        }
      }
      waiting = waiting.filter(({ index }) => loaded[index] === void 0);
      if (requests.length === 0) break;
      const answers = await askPasswords(context, requests);
      // No answers means the asking is over. Files that never had a password are named first; only
      // when there are none is the error about wrong ones.
      if (!answers) {
        const missing = requests.filter(({ reason }) => reason === "need");
        if (missing.length > 0) {
          throw new PdfPasswordRequiredException(missing.map(({ path }) => path));
        }
        throw new PdfInvalidPasswordException(requests.map(({ path }) => path));
      }
      for (const [path, password] of answers) passwords.set(path, password);
    }
    const opened = loaded;
    const pageCounts = opened.map((source) => source.countPages());
    const pages = pageCounts.reduce((sum, count) => sum + count, 0);
    const [first, ...rest] = opened;
    const built = mergeDocuments(
      first,
      rest,
      (pagesDone) => context.progress({ pagesDone, pages })
    );
    if (!readsBackWhole(built.bytes, pages)) {
      throw new FormatError(`Failed to merge PDFs: ${OUTPUT_UNREADABLE_MESSAGE}`);
    }
    const bytes = built.bytes.buffer;
    return withTransfer({ bytes, pageCounts, notes: [...built.notes] }, [bytes]);
  } catch (error) {
    if (isTellingFailure(error)) throw error;
    logEngineDetail("merge", error);
    throw new FormatError(`Failed to merge PDFs: ${MERGE_FAILED_MESSAGE}`, { cause: error });
  } finally {
    for (const document of loaded) document?.destroy();
  }
}
var mergeHandlers = { _isolateMergePdfs: mergePdfs };

// src/operations/ocr/worker.ts
import * as mupdf8 from "mupdf";

// src/operations/ocr/text-layer.ts
var TEXT_LAYER_FONT = "VorbOcr";
/**
 * Characters that WinAnsi keeps between 128 and 159, a range where its codes differ from Unicode.
 */
var WIN_ANSI_EXTRA = {
  "\u20AC": 128,
  "\u201A": 130,
  "\u0192": 131,
  "\u201E": 132,
  "\u2026": 133,
  "\u2020": 134,
  "\u2021": 135,
  "\u02C6": 136,
  "\u2030": 137,
  "\u0160": 138,
  "\u2039": 139,
  "\u0152": 140,
  "\u017D": 142,
  "\u2018": 145,
  "\u2019": 146,
  "\u201C": 147,
  "\u201D": 148,
  "\u2022": 149,
  "\u2013": 150,
  "\u2014": 151,
  "\u02DC": 152,
  "\u2122": 153,
  "\u0161": 154,
  "\u203A": 155,
  "\u0153": 156,
  "\u017E": 158,
  "\u0178": 159
};
/**
 * Gives the bytes to write and the characters they stand for, one for one, so that widths are
 * measured on what is really written. NFKC first splits ligatures into plain letters. What does
 * not fit becomes a question mark: "€5" yields 128 and 53.
 */
function winAnsiBytes(text) {
  const bytes = [];
  let chars = "";
  for (const char of text.normalize("NFKC")) {
    const code = char.codePointAt(0);
    let byte;
    if (code >= 32 && code < 127 || code >= 160 && code <= 255) byte = code;
    else byte = WIN_ANSI_EXTRA[char];
    if (byte === void 0) {
      bytes.push(63);
      chars += "?";
    } else {
      bytes.push(byte);
      chars += char;
    }
  }
  return { bytes, chars };
}
function hex(bytes) {
  return bytes.map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
function apply(m, x, y) {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}
/**
 * Like apply but without the translation, for directions and lengths, which do not depend on the
 * origin.
 */
function vector(m, x, y) {
  return [m[0] * x + m[2] * y, m[1] * x + m[3] * y];
}
/**
 * Writes at most four decimals without trailing zeros, 12.5 for 12.5000, and plain 0 for tiny
 * values, so no exponent or negative zero reaches the page.
 */
var num = (value) => Math.abs(value) < 1e-6 ? "0" : value.toFixed(4).replace(/\.?0+$/, "");
/**
 * Writes the recognised words as invisible text, mode 3, over their pictures so they can be
 * selected and searched. pixelToPage is the matrix ocrRenderPage returned for the same picture.
 * Word boxes are in pixels with y going down, which is why the upward direction is taken from (0,
 * -1). Words without letters or area are left out.
 */
function textLayerOperators(words, pixelToPage, advance) {
  const along = vector(pixelToPage, 1, 0);
  const up = vector(pixelToPage, 0, -1);
  const alongLength = Math.hypot(along[0], along[1]);
  const upLength = Math.hypot(up[0], up[1]);
  if (alongLength === 0 || upLength === 0) return "";
  const e1 = [along[0] / alongLength, along[1] / alongLength];
  const e2 = [up[0] / upLength, up[1] / upLength];
  const parts = [];
  for (const word of words) {
    const { bytes, chars } = winAnsiBytes(word.text.trim());
    if (bytes.length === 0) continue;
    const [x0, y0, x1, y1] = word.box;
    const height = y1 - y0;
    if (x1 <= x0 || height <= 0) continue;
    // The line height is used when it is plausible for the word's box, else 1.25 times the box
    // height. For a box 20 high, a line height of 30 is taken, and one of 100 is replaced by 25.
    const size = word.lineHeight > height * 0.8 && word.lineHeight < height * 4 ? word.lineHeight : height * 1.25;
    const [left, right] = word.baseline;
    const baselineRaw = (left + right) / 2;
    // The measured baseline counts only when it lies inside the box or just below it; otherwise it
    // is placed a fifth of the size above the lower edge.
    const baseline = baselineRaw > y0 && baselineRaw <= y1 + height * 0.1 ? baselineRaw : y1 - size * 0.2;
    const width = chars.split("").reduce((sum, char) => sum + advance(char), 0);
    if (width <= 0) continue;
    const fontSize = size * upLength;
    // Stretches the text so that it ends where the word does. A box 120 pixels wide at 0.24 points
    // per pixel, with 5 units of glyph width at size 7.2, gives 100 × 28.8 / 36 = 80 percent.
    const scale = 100 * (x1 - x0) * alongLength / (width * fontSize);
    const [ox, oy] = apply(pixelToPage, x0, baseline);
    const tm = [e1[0] * fontSize, e1[1] * fontSize, e2[0] * fontSize, e2[1] * fontSize, ox, oy];
    parts.push(`${num(scale)} Tz ${tm.map(num).join(" ")} Tm <${hex(bytes)}> Tj`);
    // An invisible space after the word keeps copied text from running together.
    if (!word.endsLine) parts.push("<20> Tj");
  }
  if (parts.length === 0) return "";
  return `BT 3 Tr /${TEXT_LAYER_FONT} 1 Tf
${parts.join("\n")}
ET
`;
}

// src/operations/ocr/worker.ts
async function openSource(source, password) {
  const bytes = isBlobSource(source) ? await source.arrayBuffer() : source;
  return openPdf(bytes, password);
}
/**
 * Loads the whole source, runs the synchronous work and frees the document and the engine's cache
 * afterwards. Any result must be copied out of engine memory before work returns.
 */
async function withSource2(source, password, work) {
  const pdf = await openSource(source, password);
  try {
    return work(pdf);
  } finally {
    pdf.destroy();
    mupdf8.emptyStore();
  }
}
function pageHasText(page) {
  const text = page.toStructuredText("");
  try {
    return /\S/.test(text.asText());
  } finally {
    text.destroy();
  }
}
/**
 * A page that fails while its text is read is marked as not intact, and the loop goes on, so the
 * list has one entry per page in page order.
 */
function ocrInspect(input) {
  return withSource2(input.source, input.password, (pdf) => {
    const pages = [];
    const count = pdf.countPages();
    for (let index = 0; index < count; index++) {
      let hasText = false;
      let intact = isPageIntact(pdf, index);
      if (intact) {
        try {
          const page = pdf.loadPage(index);
          try {
            hasText = pageHasText(page);
          } finally {
            page.destroy();
          }
        } catch {
          intact = false;
        }
      }
      pages.push({ hasText, intact });
    }
    return { pages };
  });
}
/**
 * Turns the drawn page clockwise and shifts it back into positive coordinates. Width and height
 * are those before the turn: at 90 degrees a 100 × 200 picture sends its corner 0, 0 to 200, 0.
 * Other angles have no matrix here.
 */
function turnMatrix(turn, width, height) {
  switch (turn) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 90:
      return [0, 1, -1, 0, height, 0];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, -1, 1, 0, 0, width];
  }
}
/**
 * Draws a page in gray for recognition, turned as asked, and returns the PNG together with the
 * matrix that leads from its pixels back to the page. The text layer needs exactly this matrix, so
 * both calls must concern the same page.
 */
function ocrRenderPage(input) {
  return withSource2(input.source, input.password, (pdf) => {
    let page;
    try {
      page = pdf.loadPage(input.page);
    } catch {
      throw new FormatError("The page cannot be read.");
    }
    try {
      const [bx0, by0, bx1, by1] = page.getBounds();
      const width = bx1 - bx0;
      const height = by1 - by0;
      if (!(width > 0 && height > 0)) throw new FormatError("The page has no area.");
      let scale = input.dpi / 72;
      const pixels = width * height * scale * scale;
      // The number of pixels grows with the square of the scale, hence the root. A page of 600 ×
      // 800 points at 300 dpi has about 8.3 million pixels; with a limit of 4 million the scale
      // drops from 4.17 to about 2.89.
      if (pixels > input.maxPixels) scale *= Math.sqrt(input.maxPixels / pixels);
      const w = Math.round(width * scale);
      const h = Math.round(height * scale);
      const toPixels = mupdf8.Matrix.concat(
        mupdf8.Matrix.concat(mupdf8.Matrix.translate(-bx0, -by0), mupdf8.Matrix.scale(scale, scale)),
        turnMatrix(input.turn, w, h)
      );
      let pixmap;
      try {
        pixmap = page.toPixmap(toPixels, mupdf8.ColorSpace.DeviceGray, false, false);
      } catch {
        throw new FormatError("The page cannot be drawn.");
      }
      try {
        // Undoes the drawing step by step: add the pixmap's origin, reverse scaling and turn, then
        // reverse the page's own transform, which ends in the coordinates that page content is
        // written in.
        const fromPixels = mupdf8.Matrix.concat(
          mupdf8.Matrix.translate(pixmap.getX(), pixmap.getY()),
          mupdf8.Matrix.concat(
            mupdf8.Matrix.invert(toPixels),
            mupdf8.Matrix.invert(page.getTransform())
          )
        );
        const png = pixmap.asPNG().slice().buffer;
        return withTransfer(
          { png, width: pixmap.getWidth(), height: pixmap.getHeight(), pixelToPage: fromPixels },
          [png]
        );
      } finally {
        pixmap.destroy();
      }
    } finally {
      page.destroy();
    }
  });
}
function stream(pdf, text) {
  return pdf.addStream(new TextEncoder().encode(text), {});
}
/**
 * Gives the page a resource dictionary of its own before a font is added. Inherited entries are
 * copied over, because a page's own dictionary replaces the inherited one completely, and the
 * ancestor's stays unchanged for other pages.
 */
function ownResources(pdf, pageObject) {
  const own = pageObject.get("Resources");
  if (own.isDictionary()) return own;
  const inherited = pageObject.getInheritable("Resources");
  const resources = pdf.newDictionary();
  if (inherited.isDictionary()) {
    inherited.forEach((value, key) => resources.put(key, value));
  }
  pageObject.put("Resources", resources);
  return pageObject.get("Resources");
}
/**
 * Adds the text layers to the document and saves it without encryption. A page whose words yield
 * no operators is not touched. The standard font is added once and shared by the pages.
 */
function ocrWriteTextLayer(input) {
  return withSource2(input.source, input.password, (pdf) => {
    const font = new mupdf8.Font("Helvetica");
    const fontObject = pdf.addSimpleFont(font, "Latin");
    const advance = (char) => font.advanceGlyph(font.encodeCharacter(char));
    for (const layer of input.pages) {
      const operators = textLayerOperators(layer.words, layer.pixelToPage, advance);
      if (operators === "") continue;
      const pageObject = pdf.findPage(layer.page);
      const fonts = ownResources(pdf, pageObject).get("Font");
      if (fonts.isDictionary()) fonts.put(TEXT_LAYER_FONT, fontObject);
      else ownResources(pdf, pageObject).put("Font", { [TEXT_LAYER_FONT]: fontObject });
      const contents = pageObject.get("Contents");
      const streams = pdf.newArray();
      // Encloses the existing content in q and Q, so that a scaling or clipping it leaves behind
      // does not shift or hide the words. The line break before Q keeps it apart from the last
      // operator of the page.
      streams.push(stream(pdf, "q\n"));
      if (contents.isArray()) contents.forEach((item) => streams.push(item));
      else if (!contents.isNull()) streams.push(contents);
      streams.push(stream(pdf, `
Q
${operators}`));
      pageObject.put("Contents", streams);
    }
    const saved = pdf.saveToBuffer("compress,encrypt=none");
    try {
      const bytes = saved.asUint8Array().slice().buffer;
      return withTransfer({ bytes }, [bytes]);
    } finally {
      saved.destroy();
    }
  });
}
var ocrHandlers = { ocrInspect, ocrRenderPage, ocrWriteTextLayer };

// src/operations/organize/worker.ts
import * as mupdf9 from "mupdf";
var ORGANIZE_FAILED_MESSAGE = "the pages could not be written into one file.";
function numberAt(array, index) {
  const value = array.get(index);
  return value.isNumber() ? value.asNumber() : 0;
}
/**
 * The page's rotation, possibly inherited, as 0, 90, 180 or 270; a missing one counts as 0.
 */
function ownRotation(page) {
  const rotate = page.getInheritable("Rotate");
  const degrees = rotate.isNumber() ? Math.round(rotate.asNumber() / 90) * 90 : 0;
  return (degrees % 360 + 360) % 360;
}
/**
 * The size as a reader sees it. It takes the crop box, else the media box, else A4, and a side of
 * length 0 also falls back to A4. Rotations of 90 and 270 exchange width and height.
 */
function displaySize(page, rotation) {
  let box = page.getInheritable("CropBox");
  if (!box.isArray() || box.length < 4) box = page.getInheritable("MediaBox");
  let width = A4_SIZE.width;
  let height = A4_SIZE.height;
  if (box.isArray() && box.length >= 4) {
    width = Math.abs(numberAt(box, 2) - numberAt(box, 0)) || width;
    height = Math.abs(numberAt(box, 3) - numberAt(box, 1)) || height;
  }
  return rotation % 180 === 0 ? { width, height } : { width: height, height: width };
}
/**
 * Hands the opened document out to the caller, who must destroy it. Promise.resolve evens out the
 * two kinds of answer withSource can give.
 */
function openSource2(bytes, password) {
  return Promise.resolve(withSource(bytes, password, (readable) => readable));
}
/**
 * Opens only the files that some page refers to and leaves undefined at the other positions, so
 * that indexes still match the input. Locked files are gathered over all sources before throwing,
 * those without a password first. On an error the ones already open are destroyed.
 */
async function openSources(input) {
  const used = /* @__PURE__ */ new Set();
  for (const item of input.pages) if (item.kind === "page") used.add(item.source);
  const opened = input.sources.map(() => void 0);
  const missing = [];
  const wrong = [];
  try {
    for (const [index, source] of input.sources.entries()) {
      if (!used.has(index)) continue;
      try {
        opened[index] = await openSource2(source.bytes, source.password);
      } catch (error) {
        if (error instanceof PdfLockedError) {
          (error.passwordGiven ? wrong : missing).push(source.key);
          continue;
        }
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        const reason = error instanceof PdfUnreadableError ? error.message : NOT_A_PDF_MESSAGE;
        if (!(error instanceof PdfUnreadableError)) logEngineDetail("open", error);
        throw new FormatError(unreadableMessage(source.name, reason), { source: source.key });
      }
    }
    if (missing.length > 0) throw new PdfPasswordRequiredException(missing);
    if (wrong.length > 0) throw new PdfInvalidPasswordException(wrong);
    return opened;
  } catch (error) {
    for (const readable of opened) readable?.pdf.destroy();
    throw error;
  }
}
/**
 * Refuses pages that do not exist and damaged pages that were asked for; damage elsewhere in a
 * file does not matter. The damaged ones are collected first so that the message can list all of a
 * file's pages, and the first such file is reported.
 */
function checkPages(input, opened) {
  const damagedAsked = /* @__PURE__ */ new Map();
  for (const item of input.pages) {
    if (item.kind !== "page") continue;
    const readable = opened[item.source];
    if (!Number.isInteger(item.page) || item.page < 0 || item.page >= readable.pageCount) {
      throw new ArgumentError(
        `Page ${item.page + 1} is not in ${input.sources[item.source].name} (1..${readable.pageCount}).`,
        { argumentName: "pages", invalidValue: item.page }
      );
    }
    if (readable.damaged.includes(item.page)) {
      let pages = damagedAsked.get(item.source);
      if (!pages) damagedAsked.set(item.source, pages = /* @__PURE__ */ new Set());
      pages.add(item.page + 1);
    }
  }
  for (const [source, pages] of damagedAsked) {
    const numbers = [...pages].sort((a, b) => a - b);
    throw new FormatError(`${input.sources[source].name}: ${damagedPagesMessage(numbers)}`, {
      source: input.sources[source].key
    });
  }
}
/**
 * Assembles the new document: pages first, then annotations, links and bookmarks for each source,
 * and rotations last. Progress runs to half the total during the pages and through the other half
 * during the links. The given documents stay open, so a second attempt is possible.
 */
function build(documents, input, onPage) {
  const total = input.pages.length;
  const output = new mupdf9.PDFDocument();
  const maps = /* @__PURE__ */ new Map();
  const notes = /* @__PURE__ */ new Set();
  try {
    // One map per source, so a font or picture shared by several of its pages is copied once.
    const mapFor = (source) => {
      let map = maps.get(source);
      if (!map) maps.set(source, map = output.newGraftMap());
      return map;
    };
    const tree = output.getTrailer().get("Root").get("Pages");
    const kids = output.newArray();
    const outputPages = [];
    const placed = /* @__PURE__ */ new Map();
    const turns = [];
    let previous = A4_SIZE;
    for (const [position, item] of input.pages.entries()) {
      onPage(position / 2);
      let ref;
      if (item.kind === "blank") {
        // A blank page without a size takes that of the page before it as shown, after its turn;
        // at the very start it is A4.
        const size = item.size ?? previous;
        ref = output.addObject({
          Type: "Page",
          MediaBox: [0, 0, size.width, size.height],
          Resources: {},
          Parent: tree
        });
        previous = size;
      } else {
        const source = documents[item.source];
        const map = mapFor(item.source);
        const page = source.findPage(item.page);
        const copy = output.newDictionary();
        copy.put("Type", output.newName("Page"));
        for (const key of PAGE_KEYS) {
          const value = page.getInheritable(key);
          if (!value.isNull()) copy.put(key, map.graftObject(value));
        }
        copy.put("Parent", tree);
        ref = output.addObject(copy);
        const own = ownRotation(page);
        // A turn is added to the page's own rotation: 270 and a turn of 180 give 90.
        const rotation = (own + (item.turn ?? 0)) % 360;
        if (rotation !== own) turns.push([position, rotation]);
        previous = displaySize(page, rotation);
        let entry = placed.get(item.source);
        if (!entry) placed.set(item.source, entry = { at: [], pages: [] });
        entry.at.push([item.page, position]);
        entry.pages.push(page);
      }
      kids.push(ref);
      outputPages.push(ref);
    }
    tree.put("Kids", kids);
    tree.put("Count", total);
    for (const [index, { at, pages }] of placed) {
      const carrier = new AnnotationCarrier(mapFor(index), documents[index], output, notes);
      for (const [n, page] of pages.entries()) carrier.carry(page, outputPages[at[n][1]]);
      carrier.finish();
    }
    let linksDone = 0;
    for (const [index, { at }] of placed) {
      const before = linksDone;
      carrying(
        notes,
        NOT_KEPT.links,
        () => carryLinks(
          documents[index],
          at,
          output,
          (done) => onPage(total / 2 + (before + done) / 2)
        )
      );
      linksDone += at.length;
    }
    // With pages from several files, each file's bookmarks go below an entry with the file's name
    // that leads to its first placed page. With a single source they stay at the top level.
    const grouped = placed.size > 1;
    for (const [index, { at }] of placed) {
      const firstPlace = /* @__PURE__ */ new Map();
      for (const [page, position] of at) if (!firstPlace.has(page)) firstPlace.set(page, position);
      const source = input.sources[index];
      carryOutline(
        documents[index],
        output,
        (page) => firstPlace.get(page),
        notes,
        grouped ? { title: baseName(source.name), page: at[0][1] } : void 0
      );
    }
    // Applied after the links, whose rectangles come from the source's display space and are
    // converted with the output page's transform. That is right only while both pages have the
    // same rotation.
    for (const [position, rotation] of turns) outputPages[position].put("Rotate", rotation);
    onPage(total);
    return { bytes: savePdf(output, COMPACT_SAVE_OPTIONS), notes: [...notes] };
  } finally {
    for (const map of maps.values()) map.destroy();
    output.destroy();
  }
}
/**
 * Checks the page count only, not each page. A file that does not open leaves the count at -1 and
 * fails in the same way.
 */
function checkWritten(bytes, pageCount) {
  let counted = -1;
  try {
    const pdf = openPdf(bytes);
    try {
      counted = pdf.countPages();
    } finally {
      pdf.destroy();
    }
  } catch (error) {
    logEngineDetail("read back", error);
  }
  if (counted !== pageCount) {
    logEngineDetail("read back", `${counted} pages of ${pageCount}`);
    throw new FormatError(`Failed to organize pages: ${ORGANIZE_FAILED_MESSAGE}`);
  }
}
/**
 * Lets through errors meant for the caller and turns the rest into one general message, with the
 * details in the log.
 */
function organizeFailure(error) {
  if (error instanceof FormatError || error instanceof ArgumentError || error instanceof PdfPasswordRequiredException || error instanceof PdfInvalidPasswordException || isAbortError(error) || error instanceof JobTimeoutError) {
    throw error;
  }
  logEngineDetail("organize", error);
  throw new FormatError(`Failed to organize pages: ${ORGANIZE_FAILED_MESSAGE}`);
}
/**
 * Checks the request before opening anything, then builds, with one more attempt from rewritten
 * sources when the first fails. The finished file must have as many pages as were asked for.
 */
async function organizePages(input, context) {
  try {
    if (input.pages.length === 0) {
      throw new ArgumentError("Organize needs at least one page.", { argumentName: "pages" });
    }
    if (input.sources.length > MAX_ORGANIZE_SOURCES) {
      throw new ArgumentError(`Organize takes at most ${MAX_ORGANIZE_SOURCES} files.`, {
        argumentName: "sources",
        invalidValue: input.sources.length
      });
    }
    for (const item of input.pages) {
      if (item.kind === "page" && !input.sources[item.source]) {
        throw new ArgumentError(`No file ${item.source + 1} was given.`, {
          argumentName: "pages",
          invalidValue: item.source
        });
      }
    }
    const opened = await openSources(input);
    const documents = opened.map((readable) => readable?.pdf);
    try {
      checkPages(input, opened);
      const pages = input.pages.length;
      const onPage = (pagesDone) => context.progress({ pagesDone, pages });
      let built;
      try {
        built = build(documents, input, onPage);
      } catch (error) {
        if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
        logEngineDetail("organize, trying rewritten sources", error);
        // The array entries are replaced in place, so the cleanup below destroys the rewritten
        // documents and not the originals, which rewrite has already freed.
        for (const [index, document] of documents.entries()) {
          if (document) documents[index] = rewrite(document);
        }
        built = build(documents, input, onPage);
      }
      checkWritten(built.bytes, pages);
      const bytes = built.bytes.buffer;
      return withTransfer({ bytes, pageCount: pages, notes: built.notes }, [bytes]);
    } finally {
      for (const document of documents) document?.destroy();
    }
  } catch (error) {
    return organizeFailure(error);
  }
}
/**
 * The sizes lie flat in one list, width and height in turn, so page i has entries 2i and 2i + 1. A
 * page whose size cannot be read is listed as A4, which keeps the positions right.
 */
function inspectPages(input) {
  return failingAs(
    () => withSource(input.bytes, input.password, (readable) => {
      try {
        const { pdf, pageCount } = readable;
        const sizes = [];
        for (let index = 0; index < pageCount; index++) {
          let size = A4_SIZE;
          try {
            const page = pdf.findPage(index);
            size = displaySize(page, ownRotation(page));
          } catch (error) {
            logEngineDetail(`size of page ${index + 1}`, error);
          }
          sizes.push(size.width, size.height);
        }
        const reply = {
          pageCount,
          sizes,
          damaged: [...readable.damaged]
        };
        if (!input.unlockedCopy || !neededPassword(pdf, input.password)) return reply;
        const unlockedBytes = decryptedBytes(pdf);
        return withTransfer({ ...reply, unlockedBytes }, [unlockedBytes]);
      } finally {
        readable.pdf.destroy();
      }
    }),
    (error) => {
      if (error instanceof PdfUnreadableError || error instanceof PdfLockedError || isAbortError(error) || error instanceof JobTimeoutError) {
        throw error;
      }
      logEngineDetail("inspect pages", error);
      throw new PdfUnreadableError(NOT_A_PDF_MESSAGE);
    }
  );
}
/**
 * Documents kept open between calls. A Map keeps the order of insertion, and that order serves as
 * the order of last use.
 */
var openForRendering = /* @__PURE__ */ new Map();
var KEEP_OPEN = 2;
/**
 * A known key is taken out and put in again, which moves it to the end; the first entry is then
 * the one unused for longest. With A and B open, using A and opening C closes B. Bytes are ignored
 * for a known key, so a key must always stand for the same file.
 */
async function documentFor(key, bytes) {
  const known = openForRendering.get(key);
  if (known) {
    openForRendering.delete(key);
    openForRendering.set(key, known);
    return known;
  }
  const { pdf } = await openSource2(bytes, void 0);
  openForRendering.set(key, pdf);
  while (openForRendering.size > KEEP_OPEN) {
    const [oldest, document] = openForRendering.entries().next().value;
    openForRendering.delete(oldest);
    document.destroy();
  }
  return pdf;
}
/**
 * A page that cannot be drawn gives a record without a png and with size 0 instead of an error.
 * The longer side becomes maxSide: 595 × 842 points at 300 come out at about 212 × 300. The 1 in
 * the maximum avoids dividing by 0.
 */
function renderOne(pdf, index, maxSide) {
  let page;
  let pixmap;
  try {
    page = pdf.loadPage(index);
    const [x0, y0, x1, y1] = page.getBounds();
    const scale = maxSide / Math.max(x1 - x0, y1 - y0, 1);
    pixmap = page.toPixmap(
      mupdf9.Matrix.scale(scale, scale),
      mupdf9.ColorSpace.DeviceRGB,
      false,
      true
    );
    const png = pixmap.asPNG().slice().buffer;
    return { page: index, png, width: pixmap.getWidth(), height: pixmap.getHeight() };
  } catch (error) {
    logEngineDetail(`draw page ${index + 1}`, error);
    return { page: index, width: 0, height: 0 };
  } finally {
    pixmap?.destroy();
    page?.destroy();
  }
}
/**
 * With context.send each picture leaves as soon as it is drawn and the final list is empty;
 * without it, all are returned together. Indexes outside the document get an empty record. The
 * document stays open in the cache.
 */
async function renderPages(input, context) {
  const pdf = await documentFor(input.key, input.bytes);
  const rendered = [];
  const transfer = [];
  const count = pdf.countPages();
  for (const index of input.pages) {
    const one = index >= 0 && index < count ? renderOne(pdf, index, input.maxSide) : { page: index, width: 0, height: 0 };
    if (context.send) {
      context.send({ rendered: one }, one.png ? [one.png] : []);
    } else {
      rendered.push(one);
      if (one.png) transfer.push(one.png);
    }
  }
  return withTransfer({ rendered }, transfer);
}
var organizeHandlers = {
  organizePages,
  inspectPages,
  renderPages
};

// src/operations/split/worker.ts
function shownFileName(suggestedFileName) {
  return suggestedFileName.toLowerCase().endsWith(".pdf") ? suggestedFileName : `${suggestedFileName}.pdf`;
}
/**
 * Cuts off the last four characters, so the name must already end in .pdf, which shownFileName
 * sees to: "Report.pdf" with stamp t and position 2 becomes "Report_t_p2.pdf".
 */
function splitOutputName(shownName, timestamp, position) {
  return `${shownName.slice(0, -4)}_${timestamp}_p${position}.pdf`;
}
/**
 * 16 MiB, compared with the estimated size of an output and not with the source alone.
 */
var IN_PLACE_FROM_BYTES = 16 * 1024 * 1024;
/**
 * Decides whether outputs may be built in place. An output's size is estimated as its share of the
 * pages: 50 of 100 pages of a 40 MiB source count as 20 MiB, which is above the limit. Sources
 * below the limit get no reopen function at all.
 */
function executeSplit(input, context, options = {}) {
  const inPlaceFrom = options.inPlaceFromBytes ?? IN_PLACE_FROM_BYTES;
  const { sourceBytes: sourceBytes2 } = input;
  const sourceSize = isBlobSource(sourceBytes2) ? sourceBytes2.size : sourceBytes2.byteLength;
  const mostPages = Math.max(0, ...input.groups.map((group) => group.pageIndices.length));
  const inPlace = (pages, pageCount) => sourceSize * pages / Math.max(1, pageCount) >= inPlaceFrom;
  return failingAs(
    () => unlocking(
      context,
      input.password,
      (password) => withSource(
        sourceBytes2,
        password,
        (readable, reopen) => splitOpened(readable, input, context, reopen && { reopen, worth: inPlace }),
        // A source smaller than that holds no output that big.
        mostPages === 0 ? Infinity : inPlaceFrom
      )
    ),
    splitFailure
  );
}
/**
 * Builds the files one after another from one source document. Large groups may be cut out of the
 * source itself, which spoils it, so it is reopened before its next use. If a copy fails or does
 * not read back, the source is rewritten once and that version serves the remaining groups. All
 * page numbers are checked before the first file is built.
 */
function splitOpened(readable, input, context, inPlace) {
  const reopen = inPlace?.reopen;
  let source = readable.pdf;
  let spent = false;
  // Returns a usable source, reopening it when the last build spent it. The old one is destroyed
  // first so that two large documents are not held together, and the variable is cleared so that a
  // failed reopening does not lead to a second destroy.
  const fresh = () => {
    if (!spent) return source;
    source?.destroy();
    source = void 0;
    const reopened = reopen?.();
    if (!reopened) throw new Error("The source no longer opens whole.");
    source = reopened.pdf;
    spent = false;
    return source;
  };
  let pageObjects;
  // The object numbers are read once and remain valid after a reopening, since the bytes are the
  // same. They must be read before the first build in place, which replaces the page tree. A page
  // without a number of its own rules out this way of building.
  const pageObjectNumbers = (pdf) => {
    if (pageObjects) return pageObjects;
    const numbers = [];
    for (let index = 0; index < readable.pageCount; index++) {
      const page = pdf.findPage(index);
      if (!page.isIndirect()) return void 0;
      numbers.push(page.asIndirect());
    }
    pageObjects = numbers;
    return numbers;
  };
  try {
    const { pageCount } = readable;
    for (const group of input.groups) {
      for (const index of group.pageIndices) {
        if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
          throw new FormatError(`Page index ${index} is out of bounds (1..${pageCount}).`);
        }
      }
    }
    const damaged = new Set(readable.damaged);
    // Damaged pages stop the split only when a group asks for one of them. The set names each page
    // once, even if several groups want it.
    const asked = [...new Set(input.groups.flatMap((group) => group.pageIndices))].filter((index) => damaged.has(index)).sort((a, b) => a - b);
    if (asked.length > 0) {
      throw new FormatError(
        `Failed during PDF split execution: ${damagedPagesMessage(asked.map((index) => index + 1))}`
      );
    }
    const pages = input.groups.reduce((sum, group) => sum + group.pageIndices.length, 0);
    const files = [];
    const transfer = [];
    let rewritten = false;
    let pagesBefore = 0;
    for (const [position, group] of input.groups.entries()) {
      const fileName = shownFileName(group.suggestedFileName);
      const progress = (pagesDone) => ({
        file: position + 1,
        files: input.groups.length,
        pagesDone: pagesBefore + pagesDone,
        pages
      });
      const onPage = (pagesDone) => context.progress(progress(pagesDone));
      const copy = () => buildSubset(fresh(), group.pageIndices, onPage);
      let built;
      // No longer done after a rewrite, because the rewritten file need not number its objects as
      // the original did.
      const numbers = inPlace && !rewritten && inPlace.worth(group.pageIndices.length, pageCount) ? pageObjectNumbers(source) : void 0;
      if (numbers && carriesOnlyPages(fresh(), group.pageIndices, numbers)) {
        // Set before the build starts, as even a build that fails halfway has already changed the
        // document.
        spent = true;
        try {
          built = { bytes: buildInPlace(source, group.pageIndices, numbers, onPage), notes: [] };
        } catch (error) {
          if (isAbortError(error) || error instanceof JobTimeoutError) throw error;
          logEngineDetail("build in place, copying instead", error);
        }
      }
      // Before the rewrite a bad file throws a plain error, which leads to the second attempt
      // below; after it there is nothing left to try and the error is final.
      const checked = (candidate) => {
        if (readsBackWhole(candidate.bytes, group.pageIndices.length)) return candidate;
        if (rewritten) {
          throw new FormatError(`Failed during PDF split execution: ${OUTPUT_UNREADABLE_MESSAGE}`);
        }
        throw new Error(`"${fileName}" does not read back whole.`);
      };
      try {
        built = checked(built ?? copy());
      } catch (error) {
        if (rewritten || isAbortError(error) || error instanceof JobTimeoutError) throw error;
        logEngineDetail("copy, trying a rewritten source", error);
        // Replaces the source for this group and all later ones; rewrite has destroyed the old
        // document by then.
        source = rewrite(fresh());
        rewritten = true;
        built = checked(copy());
      }
      const done = progress(group.pageIndices.length);
      pagesBefore += group.pageIndices.length;
      const bytes = built.bytes.buffer;
      const file = {
        path: joinPath(
          input.outputDirectory,
          splitOutputName(fileName, input.timestamp, position + 1)
        ),
        fileName,
        size: bytes.byteLength,
        pageCount: group.pageIndices.length,
        pageNumbers: group.pageIndices.map((index) => index + 1),
        notes: [...built.notes]
      };
      // When sending, the bytes leave with the progress message and the final list holds only the
      // facts about each file. Otherwise the bytes stay in the list and are transferred with the
      // reply.
      if (context.send) {
        context.send({ ...done, built: { ...file, bytes } }, [bytes]);
        files.push(file);
      } else {
        files.push({ ...file, bytes });
        transfer.push(bytes);
      }
    }
    return withTransfer({ files, totalSourcePages: pageCount }, transfer);
  } catch (error) {
    return splitFailure(error);
  } finally {
    source?.destroy();
  }
}
var PAGE_KEYS2 = [
  "Contents",
  "Resources",
  "MediaBox",
  "CropBox",
  "BleedBox",
  "TrimBox",
  "ArtBox",
  "Rotate",
  "UserUnit",
  "Group"
];
/**
 * Building in place writes neither bookmarks nor annotations, so it is allowed only when the
 * document has no outline and none of the chosen pages has annotations; otherwise they would
 * vanish without a note.
 */
function carriesOnlyPages(pdf, pageIndices, pageObjects) {
  if (!pdf.getTrailer().get("Root").get("Outlines").isNull()) return false;
  return pageIndices.every((index) => {
    const annotations = pdf.newIndirect(pageObjects[index]).get("Annots");
    return !annotations.isArray() || annotations.length === 0;
  });
}
/**
 * Adds a new tree with copies of the chosen pages and points the trailer at it. Compaction on
 * saving then drops what is no longer reachable, the other pages among it. Content and pictures
 * are referred to and not copied, which saves the memory of a second document, but the source
 * cannot be split again afterwards.
 */
function buildInPlace(source, pageIndices, pageObjects, onPage) {
  // Created without its Kids, because each page copy needs the tree as its parent first.
  const tree = source.addObject({ Type: "Pages", Count: pageIndices.length });
  const kids = source.newArray();
  for (const [position, index] of pageIndices.entries()) {
    onPage(position);
    const page = source.newIndirect(pageObjects[index]);
    const copy = source.newDictionary();
    copy.put("Type", source.newName("Page"));
    for (const key of PAGE_KEYS2) {
      const value = page.getInheritable(key);
      if (!value.isNull()) copy.put(key, value);
    }
    copy.put("Parent", tree);
    kids.push(source.addObject(copy));
  }
  tree.put("Kids", kids);
  const catalog = source.addObject({ Type: "Catalog", Pages: tree });
  const trailer = source.getTrailer();
  trailer.put("Root", catalog);
  trailer.delete("Info");
  const bytes = savePdf(source, `${COMPACT_SAVE_OPTIONS},encrypt=none`);
  onPage(pageIndices.length);
  return bytes;
}
/**
 * Always throws. Locked and unreadable files become a FormatError with their own text, telling
 * errors pass, and the rest get a general message with the original error as cause.
 */
function splitFailure(error) {
  if (error instanceof PdfUnreadableError || error instanceof PdfLockedError) {
    throw new FormatError(`Failed during PDF split execution: ${error.message}`);
  }
  if (isTellingFailure(error)) throw error;
  logEngineDetail("split", error);
  throw new FormatError(`Failed during PDF split execution: ${SPLIT_FAILED_MESSAGE}`, {
    cause: error
  });
}
var SPLIT_FAILED_MESSAGE = "the pages could not be copied from this file.";
var splitHandlers = {
  _isolateExecuteSplit: executeSplit
};

// src/operations/thumbnail/worker.ts
import * as mupdf10 from "mupdf";
/**
 * Only the first page is drawn, with its longer side scaled to maxSide. The image bytes are copied
 * before the pixmap and the document are freed.
 */
function renderThumbnail(input, context = {}) {
  return unlocking(
    context,
    input.password,
    (password) => withPdf(input.bytes, password, (pdf) => {
      const page = pdf.loadPage(0);
      try {
        const [x0, y0, x1, y1] = page.getBounds();
        const scale = input.maxSide / Math.max(x1 - x0, y1 - y0, 1);
        const pixmap = page.toPixmap(
          mupdf10.Matrix.scale(scale, scale),
          mupdf10.ColorSpace.DeviceRGB,
          false,
          true
        );
        try {
          const png = pixmap.asPNG().slice().buffer;
          return withTransfer(
            { png, width: pixmap.getWidth(), height: pixmap.getHeight() },
            [png]
          );
        } finally {
          pixmap.destroy();
        }
      } finally {
        page.destroy();
      }
    })
  );
}
var thumbnailHandlers = { renderThumbnail };

// src/operations/warp/worker.ts
import * as mupdf11 from "mupdf";

// src/operations/warp/homography.ts
function homography(from, to) {
  // Finds the perspective transform that takes four points to four others. Each pair of points
  // gives two linear equations in the eight unknowns, with the ninth coefficient fixed at 1, and
  // Gauss-Jordan elimination solves them. Equal points on both sides give [1, 0, 0, 0, 1, 0, 0, 0,
  // 1].
  const rows = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    // Picking the largest entry is needed for correctness, not only for precision: warpPerspective
    // starts with the corner 0, 0, whose row begins with zeros, so its own lead would be 0.
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    const lead = rows[col][col];
    if (Math.abs(lead) < 1e-12) throw new RangeError("Three of the corners lie on one line");
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = rows[r][col] / lead;
      if (f === 0) continue;
      for (let c = col; c < 9; c++) rows[r][c] -= f * rows[col][c];
    }
  }
  // Each column was cleared above and below its lead, so every unknown is its row's right side
  // divided by the lead.
  return [...rows.map((row, i) => row[8] / row[i]), 1];
}
var PAPER_ASPECTS = [
  { name: "A4", aspect: 297 / 210 },
  { name: "letter", aspect: 279.4 / 215.9 },
  { name: "ID card", aspect: 85.6 / 53.98 }
];
var TYPICAL_FOCAL = 0.85;
var SNAP_TOLERANCE = 0.025;
/**
 * Estimates width over height of the real sheet from how its outline is distorted. Corners come as
 * top left, top right, bottom right, bottom left, and the camera is assumed to look at the
 * picture's centre. Without distortion the plain ratio results: an outline of 200 × 100 gives 2. A
 * degenerate outline gives undefined.
 */
function trueAspect(corners, pictureWidth, pictureHeight) {
  const cx = pictureWidth / 2;
  const cy = pictureHeight / 2;
  const [tl, tr, br, bl] = corners.map(([x, y]) => [x - cx, y - cy, 1]);
  const cross = (a, b) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0]
  ];
  const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const m14 = cross(tl, br);
  // The factors say how much farther from the camera the right and the lower corners are than the
  // top left one; both are 1 when the sheet faces it squarely.
  const k2 = dot(m14, bl) / dot(cross(tr, br), bl);
  const k3 = dot(m14, tr) / dot(cross(bl, br), tr);
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return void 0;
  const n2 = tr.map((v, i) => k2 * v - tl[i]);
  const n3 = bl.map((v, i) => k3 * v - tl[i]);
  const denominator = n2[2] * n3[2];
  const longSide = Math.max(pictureWidth, pictureHeight);
  let f2 = (TYPICAL_FOCAL * longSide) ** 2;
  // The sheet's edges meet at right angles, which fixes the focal length. When an edge pair shows
  // almost no perspective this cannot be measured, and a value outside 0.4 to 4 times the longer
  // side is not believable, so the typical one stays.
  if (Math.abs(denominator) > 1e-9) {
    const measured = -(n2[0] * n3[0] + n2[1] * n3[1]) / denominator;
    if (measured > (0.4 * longSide) ** 2 && measured < (4 * longSide) ** 2) f2 = measured;
  }
  const ratio = Math.sqrt(
    ((n2[0] ** 2 + n2[1] ** 2) / f2 + n2[2] ** 2) / ((n3[0] ** 2 + n3[1] ** 2) / f2 + n3[2] ** 2)
  );
  return Number.isFinite(ratio) && ratio > 0 ? ratio : void 0;
}
var MIN_LONG_SIDE = 1754;
var MAX_LONG_SIDE = 6e3;
/**
 * Chooses the size of the straightened page from the estimated shape and the outline's longer
 * side. A level outline of 1000 × 1400 has the aspect 1.4, which is snapped to A4's 1.414; the
 * long side is raised to 1754 and the result is 1240 × 1754.
 */
function flattenedSize(corners, pictureWidth, pictureHeight) {
  const [tl, tr, br, bl] = corners;
  const length = (a, b) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  const across = Math.max(length(tl, tr), length(bl, br));
  const down = Math.max(length(tl, bl), length(tr, br));
  let long = Math.max(across, down);
  // Phrased so that NaN fails as well as a length below 1. warpPage turns this error into a
  // message for the user.
  if (!(long >= 1)) throw new RangeError("The page outline is too small");
  let ratio = trueAspect(corners, pictureWidth, pictureHeight) ?? across / down;
  // An estimate that differs from the outline's own ratio by more than 1.6 times either way is
  // taken for a miscalculation and dropped.
  if (ratio / (across / down) > 1.6 || ratio / (across / down) < 1 / 1.6) ratio = across / down;
  const wide = ratio >= 1;
  let aspect = wide ? ratio : 1 / ratio;
  for (const paper of PAPER_ASPECTS) {
    if (Math.abs(aspect / paper.aspect - 1) <= SNAP_TOLERANCE) aspect = paper.aspect;
  }
  long = Math.min(MAX_LONG_SIDE, Math.max(MIN_LONG_SIDE, long));
  const short = long / aspect;
  const width = Math.max(1, Math.round(wide ? long : short));
  const height = Math.max(1, Math.round(wide ? short : long));
  return { width, height };
}
/**
 * Walks over the output and asks for each pixel where it lies in the source, which leaves no gaps.
 * The colour is mixed from the four neighbours by distance. Source rows may be padded and have
 * more than three channels; the output is packed RGB.
 */
function warpPerspective(source, corners, width, height) {
  const h = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height]
    ],
    corners
  );
  const out = new Uint8Array(width * height * 3);
  const { data, stride, channels } = source;
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  for (let y = 0; y < height; y++) {
    // Pixel centres lie at half positions, so 0.5 is added here and taken off again after the
    // mapping. Along a row the three sums grow by a fixed amount per pixel, so they are added up
    // and not multiplied anew.
    const v = y + 0.5;
    let nx = h[0] * 0.5 + h[1] * v + h[2];
    let ny = h[3] * 0.5 + h[4] * v + h[5];
    let nw = h[6] * 0.5 + h[7] * v + h[8];
    let o = y * width * 3;
    for (let x = 0; x < width; x++) {
      let sx = nx / nw - 0.5;
      let sy = ny / nw - 0.5;
      // Places outside the picture take the colour of its nearest edge.
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      // Starts at most one before the last column, so a right neighbour exists: in a picture 10
      // wide, position 9 gives x0 8 with fx 1. A picture one pixel wide uses column 0 twice.
      const x0 = Math.min(Math.floor(sx), maxX - 1 < 0 ? 0 : maxX - 1);
      const y0 = Math.min(Math.floor(sy), maxY - 1 < 0 ? 0 : maxY - 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const x1 = Math.min(x0 + 1, maxX);
      const y1 = Math.min(y0 + 1, maxY);
      const a = y0 * stride + x0 * channels;
      const b = y0 * stride + x1 * channels;
      const c = y1 * stride + x0 * channels;
      const d = y1 * stride + x1 * channels;
      const wa = (1 - fx) * (1 - fy);
      const wb = fx * (1 - fy);
      const wc = (1 - fx) * fy;
      const wd = fx * fy;
      // Storing into a byte array cuts off the fraction, so the added 0.5 makes it round to the
      // nearest value.
      out[o] = data[a] * wa + data[b] * wb + data[c] * wc + data[d] * wd + 0.5;
      out[o + 1] = data[a + 1] * wa + data[b + 1] * wb + data[c + 1] * wc + data[d + 1] * wd + 0.5;
      out[o + 2] = data[a + 2] * wa + data[b + 2] * wb + data[c + 2] * wc + data[d + 2] * wd + 0.5;
      o += 3;
      nx += h[0];
      ny += h[3];
      nw += h[6];
    }
  }
  return out;
}

// src/operations/warp/worker.ts
var A4_LONG_INCHES = 297 / 25.4;
/**
 * Straightens a photographed page into a JPEG. The picture may come encoded or as raw pixels, and
 * the four corners must be in the order flattenedSize expects. A RangeError from the geometry
 * becomes a FormatError; others pass unchanged.
 */
function warpPage(input) {
  if (input.corners.length !== 4) throw new FormatError("A page outline has four corners.");
  const source = pixmapOf(input.image);
  try {
    const pictureWidth = source.getWidth();
    const pictureHeight = source.getHeight();
    let size;
    let samples;
    try {
      size = flattenedSize(input.corners, pictureWidth, pictureHeight);
      samples = warpPerspective(
        {
          width: pictureWidth,
          height: pictureHeight,
          stride: source.getStride(),
          channels: source.getNumberOfComponents() + (source.getAlpha() ? 1 : 0),
          data: source.getPixels()
        },
        input.corners,
        size.width,
        size.height
      );
    } catch (error) {
      if (error instanceof RangeError) throw new FormatError("The page outline is too small.");
      throw error;
    }
    const { width, height } = size;
    const warped = new mupdf11.Pixmap(mupdf11.ColorSpace.DeviceRGB, [0, 0, width, height], false);
    try {
      const target = warped.getPixels();
      const stride = warped.getStride();
      for (let y = 0; y < height; y++) {
        // Copied row by row, since the pixmap's stride may be wider than the packed samples.
        target.set(samples.subarray(y * width * 3, (y + 1) * width * 3), y * stride);
      }
      // Sets the resolution as if the longer side were that of an A4 sheet, so viewers show a
      // sensible paper size: 1754 pixels over 11.69 inches give 150.
      const dpi = Math.round(Math.max(width, height) / A4_LONG_INCHES);
      warped.setResolution(dpi, dpi);
      const jpeg = warped.asJPEG(input.quality ?? 90);
      const bytes = jpeg.slice().buffer;
      return withTransfer({ bytes, width, height }, [bytes]);
    } finally {
      warped.destroy();
    }
  } finally {
    source.destroy();
  }
}
var warpHandlers = { warpPage };

// src/operations/shared/quiet-engine.ts
import * as mupdf12 from "mupdf";
// Runs when this module is loaded and gives the engine an empty set of log functions in place of
// its own, so its messages do not reach the console.
mupdf12.setLog({});

// src/operations/handlers.ts
var engineHandlers = {
  ...inspectHandlers,
  ...splitHandlers,
  ...mergeHandlers,
  ...organizeHandlers,
  ...compressHandlers,
  ...compilePagesHandlers,
  ...warpHandlers,
  ...decodeImageHandlers,
  ...convertImageHandlers,
  ...thumbnailHandlers,
  ...ocrHandlers,
  ...formHandlers
};

export {
  engineHandlers
};
