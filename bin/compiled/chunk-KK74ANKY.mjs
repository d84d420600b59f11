// src/platform/images.ts
var DAMAGED_PICTURE = "This picture is damaged and cannot be read.";
var ImageDecodeError = class extends Error {
  name = "ImageDecodeError";
};
var ImageLimitError = class extends Error {
  name = "ImageLimitError";
};
var ImageEncodeError = class extends Error {
  name = "ImageEncodeError";
};
/**
 * Without data the buffer starts as zeros, which is transparent black. Supplied data must be
 * exactly width × height × 4 bytes, so a 2 × 3 image takes 24, and the array is kept by reference,
 * not copied.
 */
function rgbaImage(width, height, data) {
  const pixels = data ?? new Uint8ClampedArray(width * height * 4);
  if (pixels.length !== width * height * 4) {
    throw new RangeError(`RGBA data of ${pixels.length} bytes for ${width} \xD7 ${height}`);
  }
  return { width, height, data: pixels };
}

// src/platform/images-header.ts
var MAX_DECODED_PIXELS = 1e8;
/**
 * Bytes past the end read as 0, so the header readers below can probe short files without bounds
 * checks; a cut header then shows up as a wrong signature or a zero size.
 */
var u16 = (b, at) => (b[at] ?? 0) << 8 | (b[at + 1] ?? 0);
/**
 * The shift works on signed 32-bit integers, so a first byte of 128 or more would come out
 * negative; the final unsigned shift turns FF 00 00 00 into 4278190080.
 */
var u32 = (b, at) => (u16(b, at) << 16 | u16(b, at + 2)) >>> 0;
var u16le = (b, at) => (b[at] ?? 0) | (b[at + 1] ?? 0) << 8;
var u24le = (b, at) => u16le(b, at) | (b[at + 2] ?? 0) << 16;
var text = (b, at, length) => String.fromCharCode(...b.subarray(at, at + length));
/**
 * Picks the parser from the file's leading bytes, never from its name. Undefined means an unknown
 * format, or a known one whose parser found no usable size.
 */
function readImageHeader(bytes) {
  if (bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return jpegHeader(bytes);
  if (text(bytes, 1, 3) === "PNG" && bytes[0] === 137) return pngHeader(bytes);
  if (text(bytes, 0, 4) === "RIFF" && text(bytes, 8, 4) === "WEBP") return webpHeader(bytes);
  if (text(bytes, 4, 4) === "ftyp") return heifHeader(bytes);
  return void 0;
}
var SOF_MARKERS = /* @__PURE__ */ new Set([
  192,
  193,
  194,
  195,
  197,
  198,
  199,
  201,
  202,
  203,
  205,
  206,
  207
]);
/**
 * Hops from segment to segment after the two-byte start marker, collecting size and orientation
 * until the scan begins. If the data ends before a scan, a known size is still returned with
 * scanOffset 0, which isTruncatedJpeg takes as incomplete.
 */
function jpegHeader(bytes) {
  let width = 0;
  let height = 0;
  let components = 0;
  let orientation = 1;
  let adobe = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 255) return void 0;
    const marker = bytes[at + 1];
    if (marker === 255) {
      at++;
      continue;
    }
    // These markers stand alone without a length field; reading one would jump to a wrong place.
    if (marker === 1 || marker >= 208 && marker <= 215) {
      at += 2;
      continue;
    }
    const length = u16(bytes, at + 2);
    const segment = at + 4;
    if (SOF_MARKERS.has(marker)) {
      height = u16(bytes, segment + 1);
      width = u16(bytes, segment + 3);
      components = bytes[segment + 5] ?? 0;
    } else if (marker === 225 && text(bytes, segment, 6) === "Exif\0\0") {
      orientation = exifOrientation(bytes.subarray(segment + 6, at + 2 + length));
    } else if (marker === 238 && text(bytes, segment, 5) === "Adobe") {
      adobe = true;
    } else if (marker === 218) {
      if (width === 0) return void 0;
      // A segment's length counts its own two bytes but not the two marker bytes, so the
      // entropy-coded data starts at at + 2 + length.
      const scanOffset = at + 2 + length;
      return { format: "jpeg", width, height, orientation, components, scanOffset, adobe };
    } else if (marker === 217) {
      break;
    }
    at += 2 + length;
  }
  return width > 0 ? { format: "jpeg", width, height, orientation, components, scanOffset: 0, adobe } : void 0;
}
/**
 * Answers 1, meaning upright, whenever the block is malformed, cut short, lacks the tag or holds a
 * value outside 1 to 8, so bad metadata never rejects a picture.
 */
function exifOrientation(tiff) {
  const little = text(tiff, 0, 2) === "II";
  const read16 = (at) => little ? u16le(tiff, at) : u16(tiff, at);
  const read32 = (at) => little ? (u16le(tiff, at) | u16le(tiff, at + 2) << 16) >>> 0 : u32(tiff, at);
  if (read16(2) !== 42) return 1;
  const ifd = read32(4);
  const count = read16(ifd);
  for (let index = 0; index < count; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > tiff.length) break;
    if (read16(entry) === 274) {
      const value = read16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
function pngHeader(bytes) {
  if (text(bytes, 12, 4) !== "IHDR") return void 0;
  return { format: "png", width: u32(bytes, 16), height: u32(bytes, 20), orientation: 1 };
}
function webpHeader(bytes) {
  const chunk = text(bytes, 12, 4);
  if (chunk === "VP8 " && bytes[23] === 157 && bytes[24] === 1 && bytes[25] === 42) {
    return {
      format: "webp",
      width: u16le(bytes, 26) & 16383,
      height: u16le(bytes, 28) & 16383,
      orientation: 1
    };
  }
  if (chunk === "VP8L" && bytes[20] === 47) {
    // Width and height are packed as two 14-bit fields, each stored minus one: bits 0 to 13
    // holding 799 mean a width of 800.
    const bits = (u16le(bytes, 21) | u16le(bytes, 23) << 16) >>> 0;
    return {
      format: "webp",
      width: (bits & 16383) + 1,
      height: (bits >>> 14 & 16383) + 1,
      orientation: 1
    };
  }
  if (chunk === "VP8X") {
    return {
      format: "webp",
      width: u24le(bytes, 24) + 1,
      height: u24le(bytes, 27) + 1,
      orientation: 1
    };
  }
  return void 0;
}
var HEIF_BRANDS = /* @__PURE__ */ new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);
function heifHeader(bytes) {
  if (!HEIF_BRANDS.has(text(bytes, 8, 4))) return void 0;
  let width = 0;
  let height = 0;
  // Visits the boxes between two offsets and descends into the containers that lead to the size
  // boxes. A size of 1 means a 64-bit size follows; 0 means the box runs to the end of its parent.
  const walk = (start, end) => {
    let at = start;
    while (at + 8 <= end) {
      let size = u32(bytes, at);
      const type = text(bytes, at + 4, 4);
      let header = 8;
      if (size === 1) {
        size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      // A size smaller than its own header would leave the walk standing still or misaligned, so
      // it stops here.
      if (size < header) return;
      const boxEnd = Math.min(at + size, end);
      // This box carries four extra bytes of version and flags before its children.
      if (type === "meta") walk(at + header + 4, boxEnd);
      else if (type === "iprp" || type === "ipco") walk(at + header, boxEnd);
      else if (type === "ispe") {
        const w = u32(bytes, at + header + 4);
        const h = u32(bytes, at + header + 8);
        // A file may declare several sizes, for example for tiles or a thumbnail; the one with the
        // largest area is kept.
        if (w * h > width * height) [width, height] = [w, h];
      }
      at += size;
    }
  };
  walk(0, bytes.length);
  return width > 0 ? { format: "heif", width, height, orientation: 1 } : void 0;
}
/**
 * Unpacked size: each row takes one filter byte plus its packed samples. At 100 pixels wide, 8
 * bits and 4 channels, a row is 401 bytes.
 */
function pngRawBytes(bytes, header) {
  const depth = bytes[24] ?? 8;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[bytes[25] ?? 6] ?? 4;
  return header.height * (1 + Math.ceil(header.width * channels * depth / 8));
}
var DEFLATE_MAX_RATIO = 1100;
/**
 * Compares the promised pixels with the bytes present, before a decoder allocates memory for them.
 * Answers the reason as text, or undefined when the header is plausible.
 */
function lyingHeader(bytes, header) {
  if (header.width <= 0 || header.height <= 0) return "it says it has no pixels";
  if (header.format === "png" && pngRawBytes(bytes, header) > bytes.length * DEFLATE_MAX_RATIO) {
    return "its header promises more pixels than the file holds";
  }
  if (header.format === "jpeg") {
    // Asks for at least a quarter of a bit per 8 × 8 block: 8000 × 8000 pixels make 1,000,000
    // blocks, so the scan must hold 250,000 bits, or 31,250 bytes.
    const blocks = Math.ceil(header.width / 8) * Math.ceil(header.height / 8);
    const scanBits = (bytes.length - (header.scanOffset ?? 0)) * 8;
    if (blocks / 4 > scanBits) return "its header promises more pixels than the file holds";
  }
  return void 0;
}
function isTruncatedJpeg(bytes, header) {
  const scan = header.scanOffset ?? 0;
  if (scan === 0) return true;
  // Searching backwards finds the end marker quickly and tolerates extra bytes after it.
  for (let at = bytes.length - 2; at >= scan; at--) {
    if (bytes[at] === 255 && bytes[at + 1] === 217) return false;
  }
  return true;
}
function headerOrThrow(bytes) {
  if (bytes.length === 0) throw new ImageDecodeError("The file is empty.");
  const header = readImageHeader(bytes);
  if (!header) throw new ImageDecodeError("The file is not an image this app can read.");
  return header;
}
function checkIntactImage(bytes) {
  const header = headerOrThrow(bytes);
  const lie = lyingHeader(bytes, header);
  if (lie) throw new ImageLimitError(`The image is damaged: ${lie}.`);
  if (header.format === "jpeg" && isTruncatedJpeg(bytes, header)) {
    throw new ImageDecodeError("The JPEG is incomplete: the file was cut short.");
  }
  return header;
}
/**
 * Adds the pixel limit to the checks of checkIntactImage; exactly 100 million pixels still pass.
 */
function checkDecodable(bytes) {
  const header = checkIntactImage(bytes);
  if (header.width * header.height > MAX_DECODED_PIXELS) {
    const megapixels = Math.round(header.width * header.height / 1e6);
    throw new ImageLimitError(
      `The image is too large to process: ${header.width} \xD7 ${header.height} pixels (${megapixels} megapixels; at most ${MAX_DECODED_PIXELS / 1e6}).`
    );
  }
  return header;
}

export {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageLimitError,
  ImageEncodeError,
  rgbaImage,
  MAX_DECODED_PIXELS,
  readImageHeader,
  checkIntactImage,
  checkDecodable
};
