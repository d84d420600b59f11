/*
 * Decodes and encodes HEIC pictures, splitting larger ones into tiles that run on workers, and
 * provides pixel conversions on RGBA images. Encoding flattens the picture, has each tile encoded
 * as a small HEIC file, then gathers the compressed tile data into one grid file. Decoding goes
 * the other way: a simple grid is taken apart, its tiles are wrapped as separate files, and the
 * decoded pixels are pasted together. When workers are unavailable or the picture does not suit
 * this route, it is processed whole on the current thread. The loaded codecs, the worker host and
 * the idle workers are module state shared by all calls.
 */
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageEncodeError,
  checkDecodable,
  readImageHeader,
  rgbaImage
} from "./chunk-KK74ANKY.mjs";

// src/platform/images-heic-grid.ts
var HEIC_TILE_SIZE = 512;
/**
 * Sizes are rounded up to whole tiles: 1025 by 512 with 512-pixel tiles gives 3 columns and 1 row.
 */
function gridLayout(width, height, tile = HEIC_TILE_SIZE) {
  return {
    width,
    height,
    tile,
    columns: Math.ceil(width / tile),
    rows: Math.ceil(height / tile)
  };
}
/**
 * Copies one tile and pads it to full size by repeating the picture's last column and row. With a
 * width of 600, column 1 starts at 512 and has 88 real pixels; the other 424 in each row repeat
 * the last one.
 */
function tilePixels(data, layout, column, row) {
  const { width, height, tile } = layout;
  const out = new Uint8Array(tile * tile * 4);
  // One 32-bit element holds a whole RGBA pixel. The view throws if the byte offset is not a
  // multiple of 4.
  const source = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const target = new Uint32Array(out.buffer);
  const left = column * tile;
  const top = row * tile;
  const inside = Math.min(tile, width - left);
  for (let y = 0; y < tile; y++) {
    // Below the picture's bottom edge the last real row is read again.
    const from = Math.min(top + y, height - 1) * width + left;
    target.set(source.subarray(from, from + inside), y * tile);
    if (inside < tile) target.fill(source[from + inside - 1], y * tile + inside, (y + 1) * tile);
  }
  return out;
}
/**
 * Bytes beyond the end read as zero, so short input yields small numbers instead of NaN.
 */
var u16 = (b, at) => (b[at] ?? 0) << 8 | (b[at + 1] ?? 0);
/**
 * The shift works on signed integers; the final unsigned shift keeps values from 2^31 upwards
 * positive.
 */
var u32 = (b, at) => (u16(b, at) << 16 | u16(b, at + 2)) >>> 0;
var fourcc = (b, at) => String.fromCharCode(...b.subarray(at, at + 4));
/**
 * Lists the boxes directly inside a byte range without descending into them. A size below 8 is
 * rejected, which also prevents an endless loop and excludes the format's special sizes 0 and 1.
 * Fewer than 8 leftover bytes at the end are ignored.
 */
function boxes(bytes, start, end) {
  const found = [];
  let at = start;
  while (at + 8 <= end) {
    const size = u32(bytes, at);
    if (size < 8 || at + size > end) throw new Error("a box runs past its parent");
    found.push({ type: fourcc(bytes, at + 4), start: at, body: at + 8, end: at + size });
    at += size;
  }
  return found;
}
function child(bytes, parent, type, parentIsFull = false) {
  // A full box carries 4 bytes of version and flags before its children, and they must be skipped.
  const found = boxes(bytes, parent.body + (parentIsFull ? 4 : 0), parent.end).find(
    (box2) => box2.type === type
  );
  if (!found) throw new Error(`no ${type} box`);
  return found;
}
function sized(bytes, at, size) {
  // A zero-width field takes no bytes in the file and stands for 0.
  if (size === 0) return 0;
  if (size === 4) return u32(bytes, at);
  // Multiplying instead of shifting keeps the high half, which a 32-bit shift would lose.
  return u32(bytes, at) * 2 ** 32 + u32(bytes, at + 4);
}
/**
 * Collects item types, data, properties and references into tables keyed by item id. Missing
 * required boxes or unreachable data throw; readHeicGrid turns that into undefined, while
 * readHeicTile lets it through.
 */
function readMeta(bytes) {
  const meta = boxes(bytes, 0, bytes.length).find((box2) => box2.type === "meta");
  if (!meta) throw new Error("no meta box");
  const inMeta = boxes(bytes, meta.body + 4, meta.end);
  const find = (type) => inMeta.find((box2) => box2.type === type);
  const primary = u16(bytes, child(bytes, meta, "pitm", true).body + 4);
  const types = /* @__PURE__ */ new Map();
  const iinf = child(bytes, meta, "iinf", true);
  const iinfCountSize = bytes[iinf.body] === 0 ? 2 : 4;
  for (const infe of boxes(bytes, iinf.body + 4 + iinfCountSize, iinf.end)) {
    const version2 = bytes[infe.body];
    // Entries before version 2 are skipped, so their items have no entry in the type table.
    if (infe.type !== "infe" || version2 < 2) continue;
    const idSize = version2 === 2 ? 2 : 4;
    const id = idSize === 2 ? u16(bytes, infe.body + 4) : u32(bytes, infe.body + 4);
    // The extra 2 bytes are the protection index that stands between the id and the type.
    types.set(id, fourcc(bytes, infe.body + 4 + idSize + 2));
  }
  const idat = find("idat");
  const data = /* @__PURE__ */ new Map();
  const iloc = child(bytes, meta, "iloc", true);
  const version = bytes[iloc.body];
  let at = iloc.body + 4;
  // Field widths are packed as half bytes: 0x44 means 4-byte offsets and 4-byte lengths, which is
  // what heicFile writes.
  const offsetSize = bytes[at] >> 4;
  const lengthSize = bytes[at] & 15;
  const baseSize = bytes[at + 1] >> 4;
  const indexSize = version > 0 ? bytes[at + 1] & 15 : 0;
  at += 2;
  const count = version < 2 ? u16(bytes, at) : u32(bytes, at);
  at += version < 2 ? 2 : 4;
  for (let item = 0; item < count; item++) {
    const id = version < 2 ? u16(bytes, at) : u32(bytes, at);
    at += version < 2 ? 2 : 4;
    const method = version > 0 ? u16(bytes, at) & 15 : 0;
    if (version > 0) at += 2;
    // Skips the data reference index, which is not used here.
    at += 2;
    const base = sized(bytes, at, baseSize);
    at += baseSize;
    const extents = u16(bytes, at);
    at += 2;
    const pieces = [];
    for (let extent = 0; extent < extents; extent++) {
      at += indexSize;
      const offset = sized(bytes, at, offsetSize);
      at += offsetSize;
      const length = sized(bytes, at, lengthSize);
      at += lengthSize;
      // Method 0 counts from the start of the file, method 1 from the body of the idat box; other
      // methods are refused below.
      const from = method === 1 && idat ? idat.body + base + offset : base + offset;
      if (method !== 0 && method !== 1 || from + length > bytes.length) {
        throw new Error("an item is stored where it cannot be read");
      }
      pieces.push(bytes.subarray(from, from + length));
    }
    // An item may be scattered over several extents, which are joined into one fresh array.
    data.set(id, concat(pieces));
  }
  const properties = /* @__PURE__ */ new Map();
  const iprp = child(bytes, meta, "iprp", true);
  const ipco = child(bytes, iprp, "ipco");
  const all = boxes(bytes, ipco.body, ipco.end);
  for (const ipma of boxes(bytes, iprp.body, iprp.end).filter((box2) => box2.type === "ipma")) {
    const ipmaVersion = bytes[ipma.body];
    const wide = (bytes[ipma.body + 3] & 1) === 1;
    at = ipma.body + 4;
    const entries = u32(bytes, at);
    at += 4;
    for (let entry = 0; entry < entries; entry++) {
      const id = ipmaVersion < 1 ? u16(bytes, at) : u32(bytes, at);
      at += ipmaVersion < 1 ? 2 : 4;
      const associations = bytes[at++];
      const list = properties.get(id) ?? [];
      for (let index = 0; index < associations; index++) {
        // Property numbers start at 1, and the top bit is the "essential" flag, so it is masked
        // off. Number 0 means no property and finds nothing in the list.
        const property = all[(wide ? u16(bytes, at) & 32767 : bytes[at] & 127) - 1];
        at += wide ? 2 : 1;
        // The slice keeps the 8-byte box header, so typeOf can read the type at offset 4 and the
        // box can be written out again unchanged.
        if (property) list.push(bytes.subarray(property.start, property.end));
      }
      properties.set(id, list);
    }
  }
  const references = [];
  const iref = find("iref");
  if (iref) {
    const idSize = bytes[iref.body] === 0 ? 2 : 4;
    const read = (offset) => idSize === 2 ? u16(bytes, offset) : u32(bytes, offset);
    for (const reference of boxes(bytes, iref.body + 4, iref.end)) {
      let offset = reference.body;
      const from = read(offset);
      const count2 = u16(bytes, offset + idSize);
      offset += idSize + 2;
      const to = [];
      for (let index = 0; index < count2; index++, offset += idSize) to.push(read(offset));
      references.push({ type: reference.type, from, to });
    }
  }
  return { primary, types, data, properties, references };
}
var typeOf = (property) => fourcc(property, 4);
/**
 * Extracts the compressed data and decoder settings of a single-picture file. The size property is
 * removed because writeGridHeic adds its own.
 */
function readHeicTile(bytes) {
  const meta = readMeta(bytes);
  const data = meta.data.get(meta.primary);
  if (!data) throw new Error("the primary item has no data");
  const properties = (meta.properties.get(meta.primary) ?? []).filter(
    (property) => typeOf(property) !== "ispe"
  );
  if (!properties.some((property) => typeOf(property) === "hvcC")) {
    throw new Error("no hvcC for the picture");
  }
  return { properties, data };
}
var PLAIN_GRID_PROPERTIES = /* @__PURE__ */ new Set(["ispe", "colr", "pixi"]);
/**
 * Returns the tiles only for a grid that can be rebuilt by plain pasting and turning. Everything
 * else gives undefined, unreadable structure included, and decodeHeif then leaves the file to the
 * full decoder.
 */
function readHeicGrid(bytes) {
  let meta;
  try {
    meta = readMeta(bytes);
  } catch {
    return void 0;
  }
  const { primary } = meta;
  if (meta.types.get(primary) !== "grid") return void 0;
  const gridProperties = meta.properties.get(primary) ?? [];
  const plain = (property) => PLAIN_GRID_PROPERTIES.has(typeOf(property)) || typeOf(property) === "irot";
  // Any other property, such as mirroring or cropping, would be lost when tiles are pasted, so
  // such files are declined.
  if (!gridProperties.every(plain)) return void 0;
  const rotation = gridProperties.find((property) => typeOf(property) === "irot");
  // The low two bits after the 8-byte header give the number of anticlockwise quarter turns.
  const turns = rotation ? rotation[8] & 3 : 0;
  // An auxiliary picture such as an alpha plane refers to the primary item, and pasting the tiles
  // would leave it out.
  if (meta.references.some((ref) => ref.type === "auxl" && ref.to.includes(primary))) {
    return void 0;
  }
  const tileIds = meta.references.find((ref) => ref.type === "dimg" && ref.from === primary)?.to;
  const grid = meta.data.get(primary);
  if (!tileIds || !grid || grid.length < 8) return void 0;
  // The low flag bit selects 32-bit dimensions. Rows and columns are stored minus one, so a byte
  // of 0 means 1.
  const large = (grid[1] & 1) === 1;
  const rows = grid[2] + 1;
  const columns = grid[3] + 1;
  const width = large ? u32(grid, 4) : u16(grid, 4);
  const height = large ? u32(grid, 8) : u16(grid, 6);
  if (tileIds.length !== rows * columns) return void 0;
  const isNclx = (property) => typeOf(property) === "colr" && fourcc(property, 8) === "nclx";
  const colour = gridProperties.find(isNclx);
  let side = 0;
  const tiles = [];
  for (const id of tileIds) {
    const data = meta.data.get(id);
    const properties = meta.properties.get(id) ?? [];
    const size = properties.find((property) => typeOf(property) === "ispe");
    if (meta.types.get(id) !== "hvc1" || !data || !size) return void 0;
    const [tileWidth, tileHeight] = [u32(size, 12), u32(size, 16)];
    // The layout has a single tile side, so the tiles must be square and equal; side is 0 until
    // the first one has set it.
    if (tileWidth !== tileHeight || side !== 0 && tileWidth !== side) return void 0;
    side = tileWidth;
    const kept = properties.filter((property) => typeOf(property) !== "ispe");
    if (!kept.every(
      (property) => PLAIN_GRID_PROPERTIES.has(typeOf(property)) || typeOf(property) === "hvcC"
    )) {
      return void 0;
    }
    // A tile decoded on its own cannot see the grid's colour description, so it receives a copy
    // unless it has its own.
    if (colour && !kept.some(isNclx)) kept.push(colour);
    tiles.push({ properties: kept, data });
  }
  // Tiles that do not cover the whole picture would leave unpainted pixels.
  if (columns * side < width || rows * side < height) return void 0;
  return { layout: { width, height, columns, rows, tile: side }, tiles, turns };
}
function concat(pieces) {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
/**
 * Gathers big-endian numbers and text byte by byte; the write methods return the writer so that
 * calls can be chained.
 */
var Writer = class {
  parts = [];
  u8(value) {
    this.parts.push(value & 255);
    return this;
  }
  u16(value) {
    return this.u8(value >>> 8).u8(value);
  }
  u32(value) {
    return this.u16(value >>> 16).u16(value & 65535);
  }
  text(value) {
    for (const char of value) this.u8(char.charCodeAt(0));
    return this;
  }
  bytes() {
    return Uint8Array.from(this.parts);
  }
};
function box(type, ...content) {
  const body = concat(content);
  // The size field counts the 8-byte header too, so a 10-byte body is written as 18.
  return concat([
    new Writer().u32(body.length + 8).text(type).bytes(),
    body
  ]);
}
function fullBox(type, version, flags, ...content) {
  const head = new Writer().u8(version).u8(flags >>> 16).u16(flags & 65535).bytes();
  return box(type, head, ...content);
}
var ispe = (width, height) => fullBox("ispe", 0, 0, new Writer().u32(width).u32(height).bytes());
/**
 * Wraps one tile as a complete HEIC file whose only item has id 1, so that an ordinary decoder can
 * read it.
 */
function writeTileHeic(tile, side) {
  const ipco = box("ipco", ...tile.properties, ispe(side, side));
  const associations = [
    ...tile.properties.map(
      (property, index) => typeOf(property) === "hvcC" ? 128 | index + 1 : index + 1
    ),
    tile.properties.length + 1
  ];
  const ipma = new Writer().u32(1).u16(1).u8(associations.length);
  for (const association of associations) ipma.u8(association);
  const infe = fullBox("infe", 2, 0, new Writer().u16(1).u16(0).text("hvc1").u8(0).bytes());
  const iinf = fullBox("iinf", 0, 0, new Writer().u16(1).bytes(), infe);
  return heicFile([iinf, box("iprp", ipco, fullBox("ipma", 0, 0, ipma.bytes()))], 1, [tile.data]);
}
/**
 * Copies a decoded tile into place and cuts off padding beyond the right and bottom edges. With 3
 * columns, index 5 is column 2 of row 1.
 */
function pasteTile(picture, layout, index, tile) {
  const { width, height, columns, tile: side } = layout;
  if (tile.length !== side * side) throw new Error("a tile of another size");
  const column = index % columns;
  const [left, top] = [column * side, (index - column) / columns * side];
  const inside = Math.min(side, width - left);
  for (let y = 0; y < side && top + y < height; y++) {
    picture.set(tile.subarray(y * side, y * side + inside), (top + y) * width + left);
  }
}
/**
 * Builds a file in which item 1 is the grid and the tiles follow from item 2, row by row. The
 * first tile's properties are written for every tile, so the tiles must have been encoded with the
 * same settings.
 */
function writeGridHeic(layout, tiles, gridProperties = []) {
  if (tiles.length !== layout.columns * layout.rows) throw new Error("tiles missing");
  // Rows and columns are stored minus one in a single byte, so 256 is the largest count that fits.
  if (layout.columns > 256 || layout.rows > 256) throw new Error("too many tiles");
  const gridId = 1;
  const tileIds = tiles.map((_, index) => index + 2);
  const large = layout.width > 65535 || layout.height > 65535;
  const size = new Writer();
  if (large) size.u32(layout.width).u32(layout.height);
  else size.u16(layout.width).u16(layout.height);
  const grid = concat([
    new Writer().u8(0).u8(large ? 1 : 0).u8(layout.rows - 1).u8(layout.columns - 1).bytes(),
    size.bytes()
  ]);
  const shared = tiles[0].properties;
  const ipco = box(
    "ipco",
    ...shared,
    ispe(layout.tile, layout.tile),
    ispe(layout.width, layout.height),
    ...gridProperties
  );
  const essential = (index, type) => (type === "hvcC" ? 128 : 0) | index + 1;
  const tileAssociations = [
    ...shared.map((property, index) => essential(index, fourcc(property, 4))),
    shared.length + 1
  ];
  const ipma = new Writer().u32(tileIds.length + 1);
  // The numbers follow the order in ipco: shared properties, tile size, picture size, then grid
  // properties. With one shared property the tile size is 2, the picture size 3 and the first grid
  // property 4.
  ipma.u16(gridId).u8(1 + gridProperties.length).u8(shared.length + 2);
  gridProperties.forEach((_, index) => ipma.u8(128 | shared.length + 3 + index));
  for (const id of tileIds) {
    ipma.u16(id).u8(tileAssociations.length);
    for (const association of tileAssociations) ipma.u8(association);
  }
  // The hidden flag tells readers not to offer the tiles as pictures of their own.
  const infe = (id, type, hidden) => fullBox("infe", 2, hidden ? 1 : 0, new Writer().u16(id).u16(0).text(type).u8(0).bytes());
  const iinf = fullBox(
    "iinf",
    0,
    0,
    new Writer().u16(tileIds.length + 1).bytes(),
    infe(gridId, "grid", false),
    ...tileIds.map((id) => infe(id, "hvc1", true))
  );
  const dimg = new Writer().u16(gridId).u16(tileIds.length);
  for (const id of tileIds) dimg.u16(id);
  const iref = fullBox("iref", 0, 0, box("dimg", dimg.bytes()));
  const iprp = box("iprp", ipco, fullBox("ipma", 0, 0, ipma.bytes()));
  return heicFile([iinf, iref, iprp], gridId, [grid, ...tiles.map((tile) => tile.data)]);
}
/**
 * Assembles the final file. Payloads get item ids 1, 2 and so on by position, so they must arrive
 * in the order of the ids declared in items.
 */
function heicFile(items, primary, payloads) {
  const hdlr = fullBox(
    "hdlr",
    0,
    0,
    new Writer().u32(0).text("pict").u32(0).u32(0).u32(0).u8(0).bytes()
  );
  const pitm = fullBox("pitm", 0, 0, new Writer().u16(primary).bytes());
  const iloc = (mdatStart2) => {
    // The byte 68 is 0x44: offsets and lengths take 4 bytes each.
    const writer = new Writer().u8(68).u8(0).u16(payloads.length);
    let offset = mdatStart2;
    payloads.forEach((payload, index) => {
      writer.u16(index + 1).u16(0).u16(1).u32(offset).u32(payload.length);
      offset += payload.length;
    });
    return fullBox("iloc", 0, 0, writer.bytes());
  };
  const meta = (mdatStart2) => fullBox("meta", 0, 0, hdlr, pitm, iloc(mdatStart2), ...items);
  const ftyp = box("ftyp", new Writer().text("heic").u32(0).text("mif1").text("heic").bytes());
  // Offsets have a fixed width, so a trial meta box built with 0 has the same length as the final
  // one. The 8 covers the mdat header.
  const mdatStart = ftyp.length + meta(0).length + 8;
  const mdatLength = payloads.reduce((sum, payload) => sum + payload.length, 0);
  // Larger positions would not fit the 32-bit offsets.
  if (mdatStart + mdatLength > 4294967295) throw new Error("the picture is too large");
  return concat([ftyp, meta(mdatStart), box("mdat", ...payloads)]);
}

// src/platform/images-pixels.ts
function rotateClockwise(image, degrees) {
  const turns = (Math.round(degrees / 90) % 4 + 4) % 4;
  if (turns === 0) return image;
  const { width, height } = image;
  // A 32-bit view needs an offset divisible by 4, so misaligned pixels are copied first.
  const aligned = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const source = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const swap = turns % 2 === 1;
  const out = rgbaImage(swap ? height : width, swap ? width : height);
  const target = new Uint32Array(out.data.buffer);
  const outWidth = out.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let tx;
      let ty;
      // For one turn, the top left pixel of a picture 10 high lands at x = 9, y = 0.
      if (turns === 1) [tx, ty] = [height - 1 - y, x];
      else if (turns === 2) [tx, ty] = [width - 1 - x, height - 1 - y];
      else [tx, ty] = [y, width - 1 - x];
      target[ty * outWidth + tx] = source[y * width + x];
    }
  }
  return out;
}
function luminance(red, green, blue) {
  return Math.round(0.299 * red + 0.587 * green + 0.114 * blue);
}
function grayscaleInPlace(image) {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const y = luminance(data[at], data[at + 1], data[at + 2]);
    data[at] = data[at + 1] = data[at + 2] = y;
  }
  return image;
}
var BLACK_AND_WHITE_THRESHOLD = 128;
function blackAndWhiteInPlace(image) {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const y = luminance(data[at], data[at + 1], data[at + 2]);
    // A luminance of exactly 128 turns black; alpha is left alone.
    data[at] = data[at + 1] = data[at + 2] = y > BLACK_AND_WHITE_THRESHOLD ? 255 : 0;
  }
  return image;
}
/**
 * Blends each pixel with white and makes it opaque. Black with alpha 51 becomes 255 * 204 / 255 =
 * 204, and a fully transparent pixel becomes 255.
 */
function flattenOntoWhiteInPlace(image) {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3];
    if (alpha === 255) continue;
    const white = 255 * (255 - alpha);
    data[at] = (data[at] * alpha + white) / 255;
    data[at + 1] = (data[at + 1] * alpha + white) / 255;
    data[at + 2] = (data[at + 2] * alpha + white) / 255;
    data[at + 3] = 255;
  }
  return image;
}
function isGray(image) {
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    if (data[at] !== data[at + 1] || data[at] !== data[at + 2]) return false;
  }
  return true;
}
/**
 * Drops alpha and returns one or three bytes per pixel. The gray form copies only red, so it suits
 * pictures for which isGray holds.
 */
function colourChannels(image, gray) {
  const { data } = image;
  const pixels = image.width * image.height;
  if (gray) {
    const out2 = new Uint8Array(pixels);
    for (let index = 0; index < pixels; index++) out2[index] = data[index * 4];
    return out2;
  }
  const out = new Uint8Array(pixels * 3);
  for (let index = 0; index < pixels; index++) {
    out[index * 3] = data[index * 4];
    out[index * 3 + 1] = data[index * 4 + 1];
    out[index * 3 + 2] = data[index * 4 + 2];
  }
  return out;
}

// src/platform/images-heic.ts
var library;
function libheif() {
  library ??= import("libheif-js/libheif-wasm/libheif-bundle.mjs").then(
    (module) => module.default()
  );
  return library;
}
/**
 * Uses tiles only when more than one worker would run. Only a missing or broken worker leads to
 * the whole-picture route; decoding errors go to the caller.
 */
async function decodeHeif(bytes) {
  checkDecodable(bytes);
  const grid = workerHost ? readHeicGrid(bytes) : void 0;
  const workers = grid ? tileWorkerCount(grid.layout) : 1;
  if (grid && workers > 1) {
    try {
      return await decodeGrid(grid, workers);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
    }
  }
  return decodeWhole(bytes);
}
async function decodeWhole(bytes) {
  const images = new (await libheif()).HeifDecoder().decode(bytes);
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  try {
    if (!image) throw new ImageDecodeError("The HEIC file holds no picture that can be read.");
    const width = image.get_width();
    const height = image.get_height();
    const picture = rgbaImage(width, height);
    const shown = await new Promise((resolve) => image.display(picture, resolve));
    if (!shown) throw new ImageDecodeError("The HEIC picture could not be decoded.");
    return picture;
  } finally {
    // Each decoded image is released by hand, including the ones not chosen and when decoding
    // fails.
    for (const each of images) each.free();
  }
}
var encoder;
function elheif() {
  encoder ??= import("elheif/pkg/elheif-wasm.js").then(
    () => new Promise((resolve, reject) => {
      const init = globalThis.__init__ELHEIF_MODULE;
      if (!init) {
        reject(new ImageEncodeError("The HEIC encoder could not be loaded."));
        return;
      }
      const module = {};
      // The callback must be in place before init runs, or the ready signal could be missed.
      module.onRuntimeInitialized = () => resolve(module);
      init(module);
    })
  );
  return encoder;
}
function loadHeifEncoder() {
  return elheif();
}
async function encodeHeifPixels(rgba, width, height) {
  const module = await elheif();
  let result;
  try {
    result = module.jsEncodeImage(rgba, width, height);
  } catch (error) {
    throw new ImageEncodeError(`The HEIC encoder failed (${String(error)}).`);
  }
  if (result.err !== "" || readImageHeader(result.data)?.format !== "heif") {
    throw new ImageEncodeError(`The HEIC encoder failed (${result.err || "no output"}).`);
  }
  // The copy has a buffer of its own, which tileWork can transfer whole.
  return result.data.slice();
}
async function encodeHeif(image) {
  // Flattening works in place, so it gets a copy and the caller's pixels stay as they were.
  const flat = flattenOntoWhiteInPlace(rgbaImage(image.width, image.height, image.data.slice()));
  const layout = gridLayout(image.width, image.height);
  const workers = tileWorkerCount(layout);
  if (workers > 1) {
    try {
      return await encodeGrid(flat, layout, workers);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
    }
  }
  return encodeHeifPixels(
    new Uint8Array(flat.data.buffer, flat.data.byteOffset, flat.data.length),
    image.width,
    image.height
  );
}
var MIN_GRID_TILES = 4;
var MAX_TILE_WORKERS = 8;
var IDLE_WORKER_MILLIS = 3e4;
function webWorkerHost() {
  if (typeof Worker !== "function") return void 0;
  return {
    cores: globalThis.navigator?.hardwareConcurrency ?? 4,
    start() {
      const worker = new Worker(new URL("./images-heic-worker.ts", import.meta.url), {
        type: "module"
      });
      const tile = {
        post: (message, transfer) => worker.postMessage(message, transfer),
        // Placeholder handlers until runTiles installs its own, so a message that arrives earlier
        // does no harm.
        onReply: () => {
        },
        onFailure: () => {
        },
        terminate: () => worker.terminate()
      };
      worker.onmessage = ({ data }) => tile.onReply(data);
      worker.onerror = (event) => {
        // Keeps the event from also being reported as an uncaught error.
        event.preventDefault();
        tile.onFailure(event.message);
      };
      return tile;
    }
  };
}
var workerHost = webWorkerHost();
function setTileWorkerHost(host) {
  // Idle workers came from the previous host and must not serve the new one.
  for (const worker of idleWorkers) worker.terminate();
  idleWorkers = [];
  workerHost = host;
}
/**
 * One core is left free for the calling thread. A 2048 by 1536 picture has 12 tiles, so 8 cores
 * give min(12, 8, 7) = 7 workers. A result of 1 means no tiling.
 */
function tileWorkerCount(layout) {
  const tiles = layout.columns * layout.rows;
  if (!workerHost || tiles < MIN_GRID_TILES) return 1;
  return Math.min(tiles, MAX_TILE_WORKERS, Math.max(1, workerHost.cores - 1));
}
var WorkerUnavailableError = class extends Error {
};
async function tileWork(request) {
  if (request.kind === "encode") {
    const bytes = await encodeHeifPixels(new Uint8Array(request.rgba), request.side, request.side);
    return bytes.buffer;
  }
  // A file from writeTileHeic holds a plain hvc1 item and not a grid, so this call decodes it
  // whole and starts no further workers.
  const image = await decodeHeif(new Uint8Array(request.file));
  return image.data.buffer;
}
function serveTileRequest(request, reply) {
  if (request.kind === "warm") {
    // Warming up sends no reply. A load failure can be ignored here because the encoder promise is
    // kept and a later encode meets the same rejection.
    loadHeifEncoder().catch(() => void 0);
    return;
  }
  const { index } = request;
  tileWork(request).then(
    (bytes) => reply({ index, bytes }, [bytes]),
    (error) => reply({ index, error: String(error) }, [])
  );
}
var idleWorkers = [];
var idleTimer;
/**
 * Removes workers from the idle list, so two running jobs do not share one, and starts more as
 * needed. Without a host the result may be shorter than asked, even empty. Workers left idle have
 * no running timer until putBack sets it again.
 */
function takeWorkers(count) {
  clearTimeout(idleTimer);
  const taken = idleWorkers.splice(0, count);
  while (taken.length < count && workerHost) taken.push(workerHost.start());
  return taken;
}
function putBack(workers) {
  idleWorkers.push(...workers);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const worker of idleWorkers) worker.terminate();
    idleWorkers = [];
  }, IDLE_WORKER_MILLIS);
  // Where timers have unref, as in Node, the pending timer does not keep the process alive.
  idleTimer.unref?.();
}
function prepareHeifEncoder(width, height) {
  const count = tileWorkerCount(gridLayout(width, height));
  if (count <= 1) return;
  const workers = takeWorkers(count);
  for (const worker of workers) worker.post({ kind: "warm" }, []);
  // The workers go back at once, still warming up; an encode that takes them soon after has its
  // messages queued behind the warm-up.
  putBack(workers);
}
/**
 * Gives each worker one tile at a time and sends the next after its reply, so faster workers do
 * more. Replies arrive in any order and are matched by index. The first error rejects the whole
 * job.
 */
async function runTiles(count, total, request, take, failure) {
  const workers = takeWorkers(count);
  if (workers.length === 0) throw new WorkerUnavailableError("no tile workers");
  let failed = false;
  try {
    await new Promise((resolve, reject) => {
      let next = 0;
      let done = 0;
      const send = (worker) => {
        if (next >= total) return;
        const { message, transfer } = request(next++);
        worker.post(message, transfer);
      };
      for (const worker of workers) {
        worker.onReply = (data) => {
          if ("error" in data) {
            reject(failure(data.error));
            return;
          }
          // An exception thrown inside a reply handler would not reach the promise, so it is
          // passed on by hand.
          try {
            take(data);
          } catch (error) {
            reject(failure(String(error)));
            return;
          }
          // Counts finished tiles, not sent ones, since others may still be in progress when the
          // last is handed out.
          if (++done === total) resolve();
          else send(worker);
        };
        // A crash of the worker itself counts as unavailability, so the callers fall back to the
        // whole picture.
        worker.onFailure = (message) => reject(new WorkerUnavailableError(message));
        send(worker);
      }
    });
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // After a failure other workers may still be busy, and their late replies would mix into the
    // next job, so the whole group is ended instead of reused.
    if (failed) for (const worker of workers) worker.terminate();
    else putBack(workers);
  }
}
async function encodeGrid(flat, layout, count) {
  const tiles = [];
  await runTiles(
    count,
    layout.columns * layout.rows,
    (index) => {
      const column = index % layout.columns;
      // Each tile is a fresh copy, so transferring its buffer leaves the flattened picture intact
      // for the fallback.
      const rgba = tilePixels(flat.data, layout, column, (index - column) / layout.columns).buffer;
      return {
        message: { kind: "encode", index, rgba, side: layout.tile },
        transfer: [rgba]
      };
    },
    (reply) => {
      // Storing by index keeps the row-by-row order that writeGridHeic expects.
      tiles[reply.index] = readHeicTile(new Uint8Array(reply.bytes));
    },
    (message) => new ImageEncodeError(`The HEIC encoder failed (${message}).`)
  );
  return writeGridHeic(layout, tiles);
}
async function decodeGrid({ layout, tiles, turns }, count) {
  const picture = rgbaImage(layout.width, layout.height);
  const target = new Uint32Array(picture.data.buffer);
  await runTiles(
    count,
    tiles.length,
    (index) => {
      const file = writeTileHeic(tiles[index], layout.tile).buffer;
      return { message: { kind: "decode", index, file }, transfer: [file] };
    },
    ({ index, bytes }) => pasteTile(target, layout, index, new Uint32Array(bytes)),
    (message) => new ImageDecodeError(DAMAGED_PICTURE, { cause: new Error(message) })
  );
  // The file counts anticlockwise turns while the helper turns clockwise, so 1 turn becomes 270
  // degrees and 0 stays 0.
  return rotateClockwise(picture, (360 - turns * 90) % 360);
}

export {
  rotateClockwise,
  grayscaleInPlace,
  blackAndWhiteInPlace,
  flattenOntoWhiteInPlace,
  isGray,
  colourChannels,
  decodeHeif,
  encodeHeif,
  setTileWorkerHost,
  serveTileRequest,
  prepareHeifEncoder
};
