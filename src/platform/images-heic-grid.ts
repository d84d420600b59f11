/**
 * HEIC pictures written as a grid of tiles, as phone cameras write them, so that the tiles
 * can be encoded side by side. Each tile is encoded on its own as a one-picture HEIC; its
 * primary item's HEVC data and decoder setup are then lifted into one file whose primary
 * item is a grid of them, cropped to the picture's size.
 */

/** Tiles of this side: the size phone cameras use, and small enough to share out evenly. */
export const HEIC_TILE_SIZE = 512;

export interface GridLayout {
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly rows: number;
  readonly tile: number;
}

export function gridLayout(width: number, height: number, tile = HEIC_TILE_SIZE): GridLayout {
  return {
    width,
    height,
    tile,
    columns: Math.ceil(width / tile),
    rows: Math.ceil(height / tile),
  };
}

/**
 * One tile of an RGBA picture, row after row; where it runs past the picture's right or
 * bottom edge the last column and row are repeated, which costs the encoder least.
 */
export function tilePixels(
  data: Uint8ClampedArray,
  layout: GridLayout,
  column: number,
  row: number,
): Uint8Array {
  const { width, height, tile } = layout;
  const out = new Uint8Array(tile * tile * 4);
  const source = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const target = new Uint32Array(out.buffer);
  const left = column * tile;
  const top = row * tile;
  const inside = Math.min(tile, width - left);
  for (let y = 0; y < tile; y++) {
    const from = Math.min(top + y, height - 1) * width + left;
    target.set(source.subarray(from, from + inside), y * tile);
    if (inside < tile) target.fill(source[from + inside - 1]!, y * tile + inside, (y + 1) * tile);
  }
  return out;
}

/** What a one-picture HEIC's primary item needs to be placed in another file. */
export interface HeicTile {
  /** Its properties other than its size (hvcC, pixi…), as whole boxes. */
  readonly properties: readonly Uint8Array[];
  /** Its HEVC data, as the file stored it. */
  readonly data: Uint8Array;
}

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number) => ((u16(b, at) << 16) | u16(b, at + 2)) >>> 0;
const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

interface Box {
  readonly type: string;
  readonly start: number;
  /** Where its content begins, after the size and type (and a full box's version). */
  readonly body: number;
  readonly end: number;
}

function boxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    const size = u32(bytes, at);
    if (size < 8 || at + size > end) throw new Error('a box runs past its parent');
    found.push({ type: fourcc(bytes, at + 4), start: at, body: at + 8, end: at + size });
    at += size;
  }
  return found;
}

/** A box inside another; a full box's children start after its version and flags. */
function child(bytes: Uint8Array, parent: Box, type: string, parentIsFull = false): Box {
  const found = boxes(bytes, parent.body + (parentIsFull ? 4 : 0), parent.end).find(
    (box) => box.type === type,
  );
  if (!found) throw new Error(`no ${type} box`);
  return found;
}

/** Reads an unsigned field of 0, 4 or 8 bytes. */
function sized(bytes: Uint8Array, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 4) return u32(bytes, at);
  return u32(bytes, at) * 2 ** 32 + u32(bytes, at + 4);
}

interface HeicMeta {
  readonly primary: number;
  readonly types: ReadonlyMap<number, string>;
  /** Each item's data, where it is stored in the file (mdat or idat). */
  readonly data: ReadonlyMap<number, Uint8Array>;
  /** Each item's properties, as whole boxes, in their order. */
  readonly properties: ReadonlyMap<number, readonly Uint8Array[]>;
  /** References by type: from an item to items, in order. */
  readonly references: readonly { type: string; from: number; to: readonly number[] }[];
}

function readMeta(bytes: Uint8Array): HeicMeta {
  const meta = boxes(bytes, 0, bytes.length).find((box) => box.type === 'meta');
  if (!meta) throw new Error('no meta box');
  const inMeta = boxes(bytes, meta.body + 4, meta.end);
  const find = (type: string) => inMeta.find((box) => box.type === type);
  const primary = u16(bytes, child(bytes, meta, 'pitm', true).body + 4);

  const types = new Map<number, string>();
  const iinf = child(bytes, meta, 'iinf', true);
  const iinfCountSize = bytes[iinf.body] === 0 ? 2 : 4;
  for (const infe of boxes(bytes, iinf.body + 4 + iinfCountSize, iinf.end)) {
    const version = bytes[infe.body]!;
    if (infe.type !== 'infe' || version < 2) continue;
    const idSize = version === 2 ? 2 : 4;
    const id = idSize === 2 ? u16(bytes, infe.body + 4) : u32(bytes, infe.body + 4);
    types.set(id, fourcc(bytes, infe.body + 4 + idSize + 2));
  }

  const idat = find('idat');
  const data = new Map<number, Uint8Array>();
  const iloc = child(bytes, meta, 'iloc', true);
  const version = bytes[iloc.body]!;
  let at = iloc.body + 4;
  const offsetSize = bytes[at]! >> 4;
  const lengthSize = bytes[at]! & 15;
  const baseSize = bytes[at + 1]! >> 4;
  const indexSize = version > 0 ? bytes[at + 1]! & 15 : 0;
  at += 2;
  const count = version < 2 ? u16(bytes, at) : u32(bytes, at);
  at += version < 2 ? 2 : 4;
  for (let item = 0; item < count; item++) {
    const id = version < 2 ? u16(bytes, at) : u32(bytes, at);
    at += version < 2 ? 2 : 4;
    const method = version > 0 ? u16(bytes, at) & 15 : 0;
    if (version > 0) at += 2;
    at += 2; // data reference index
    const base = sized(bytes, at, baseSize);
    at += baseSize;
    const extents = u16(bytes, at);
    at += 2;
    const pieces: Uint8Array[] = [];
    for (let extent = 0; extent < extents; extent++) {
      at += indexSize;
      const offset = sized(bytes, at, offsetSize);
      at += offsetSize;
      const length = sized(bytes, at, lengthSize);
      at += lengthSize;
      const from = method === 1 && idat ? idat.body + base + offset : base + offset;
      if ((method !== 0 && method !== 1) || from + length > bytes.length) {
        throw new Error('an item is stored where it cannot be read');
      }
      pieces.push(bytes.subarray(from, from + length));
    }
    data.set(id, concat(pieces));
  }

  const properties = new Map<number, Uint8Array[]>();
  const iprp = child(bytes, meta, 'iprp', true);
  const ipco = child(bytes, iprp, 'ipco');
  const all = boxes(bytes, ipco.body, ipco.end);
  for (const ipma of boxes(bytes, iprp.body, iprp.end).filter((box) => box.type === 'ipma')) {
    const ipmaVersion = bytes[ipma.body]!;
    const wide = (bytes[ipma.body + 3]! & 1) === 1;
    at = ipma.body + 4;
    const entries = u32(bytes, at);
    at += 4;
    for (let entry = 0; entry < entries; entry++) {
      const id = ipmaVersion < 1 ? u16(bytes, at) : u32(bytes, at);
      at += ipmaVersion < 1 ? 2 : 4;
      const associations = bytes[at++]!;
      const list = properties.get(id) ?? [];
      for (let index = 0; index < associations; index++) {
        const property = all[(wide ? u16(bytes, at) & 0x7fff : bytes[at]! & 0x7f) - 1];
        at += wide ? 2 : 1;
        if (property) list.push(bytes.subarray(property.start, property.end));
      }
      properties.set(id, list);
    }
  }

  const references: { type: string; from: number; to: number[] }[] = [];
  const iref = find('iref');
  if (iref) {
    const idSize = bytes[iref.body] === 0 ? 2 : 4;
    const read = (offset: number) => (idSize === 2 ? u16(bytes, offset) : u32(bytes, offset));
    for (const reference of boxes(bytes, iref.body + 4, iref.end)) {
      let offset = reference.body;
      const from = read(offset);
      const count = u16(bytes, offset + idSize);
      offset += idSize + 2;
      const to: number[] = [];
      for (let index = 0; index < count; index++, offset += idSize) to.push(read(offset));
      references.push({ type: reference.type, from, to });
    }
  }
  return { primary, types, data, properties, references };
}

const typeOf = (property: Uint8Array) => fourcc(property, 4);

/** The primary item of a one-picture HEIC as an encoder wrote it. */
export function readHeicTile(bytes: Uint8Array): HeicTile {
  const meta = readMeta(bytes);
  const data = meta.data.get(meta.primary);
  if (!data) throw new Error('the primary item has no data');
  const properties = (meta.properties.get(meta.primary) ?? []).filter(
    (property) => typeOf(property) !== 'ispe',
  );
  if (!properties.some((property) => typeOf(property) === 'hvcC')) {
    throw new Error('no hvcC for the picture');
  }
  return { properties, data };
}

/** A HEIC whose primary item is a grid of HEVC tiles that can be decoded one by one. */
export interface HeicGrid {
  readonly layout: GridLayout;
  /** In row order, each with what decoding it alone needs. */
  readonly tiles: readonly HeicTile[];
  /** Quarter turns anticlockwise to show the tiles put together upright (its "irot"). */
  readonly turns: number;
}

// What a grid may carry and still be the tiles put side by side, then turned.
const PLAIN_GRID_PROPERTIES = new Set(['ispe', 'colr', 'pixi']);

/**
 * The grid of a HEIC as phone cameras write it, or undefined for anything else: a single
 * picture, tiles of another codec or of unequal or non-square size, a grid with alpha, or
 * one that is mirrored or cropped (left to libheif, which applies those).
 */
export function readHeicGrid(bytes: Uint8Array): HeicGrid | undefined {
  let meta: HeicMeta;
  try {
    meta = readMeta(bytes);
  } catch {
    return undefined;
  }
  const { primary } = meta;
  if (meta.types.get(primary) !== 'grid') return undefined;
  const gridProperties = meta.properties.get(primary) ?? [];
  const plain = (property: Uint8Array) =>
    PLAIN_GRID_PROPERTIES.has(typeOf(property)) || typeOf(property) === 'irot';
  if (!gridProperties.every(plain)) return undefined;
  const rotation = gridProperties.find((property) => typeOf(property) === 'irot');
  const turns = rotation ? rotation[8]! & 3 : 0;
  // An alpha plane belongs to the whole picture: libheif puts the two together.
  if (meta.references.some((ref) => ref.type === 'auxl' && ref.to.includes(primary))) {
    return undefined;
  }
  const tileIds = meta.references.find((ref) => ref.type === 'dimg' && ref.from === primary)?.to;
  const grid = meta.data.get(primary);
  if (!tileIds || !grid || grid.length < 8) return undefined;
  const large = (grid[1]! & 1) === 1;
  const rows = grid[2]! + 1;
  const columns = grid[3]! + 1;
  const width = large ? u32(grid, 4) : u16(grid, 4);
  const height = large ? u32(grid, 8) : u16(grid, 6);
  if (tileIds.length !== rows * columns) return undefined;
  const isNclx = (property: Uint8Array) =>
    typeOf(property) === 'colr' && fourcc(property, 8) === 'nclx';
  const colour = gridProperties.find(isNclx);
  let side = 0;
  const tiles: HeicTile[] = [];
  for (const id of tileIds) {
    const data = meta.data.get(id);
    const properties = meta.properties.get(id) ?? [];
    const size = properties.find((property) => typeOf(property) === 'ispe');
    if (meta.types.get(id) !== 'hvc1' || !data || !size) return undefined;
    const [tileWidth, tileHeight] = [u32(size, 12), u32(size, 16)];
    if (tileWidth !== tileHeight || (side !== 0 && tileWidth !== side)) return undefined;
    side = tileWidth;
    const kept = properties.filter((property) => typeOf(property) !== 'ispe');
    if (
      !kept.every(
        (property) => PLAIN_GRID_PROPERTIES.has(typeOf(property)) || typeOf(property) === 'hvcC',
      )
    ) {
      return undefined;
    }
    // The grid's colours (its matrix, its range) hold for each tile that names none.
    if (colour && !kept.some(isNclx)) kept.push(colour);
    tiles.push({ properties: kept, data });
  }
  if (columns * side < width || rows * side < height) return undefined;
  return { layout: { width, height, columns, rows, tile: side }, tiles, turns };
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

class Writer {
  private readonly parts: number[] = [];
  u8(value: number) {
    this.parts.push(value & 255);
    return this;
  }
  u16(value: number) {
    return this.u8(value >>> 8).u8(value);
  }
  u32(value: number) {
    return this.u16(value >>> 16).u16(value & 0xffff);
  }
  text(value: string) {
    for (const char of value) this.u8(char.charCodeAt(0));
    return this;
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const body = concat(content);
  return concat([
    new Writer()
      .u32(body.length + 8)
      .text(type)
      .bytes(),
    body,
  ]);
}

function fullBox(type: string, version: number, flags: number, ...content: Uint8Array[]) {
  const head = new Writer()
    .u8(version)
    .u8(flags >>> 16)
    .u16(flags & 0xffff)
    .bytes();
  return box(type, head, ...content);
}

const ispe = (width: number, height: number) =>
  fullBox('ispe', 0, 0, new Writer().u32(width).u32(height).bytes());

/** One tile alone as a HEIC file of its own, for a decoder that reads whole files. */
export function writeTileHeic(tile: HeicTile, side: number): Uint8Array {
  const ipco = box('ipco', ...tile.properties, ispe(side, side));
  const associations = [
    ...tile.properties.map((property, index) =>
      typeOf(property) === 'hvcC' ? 0x80 | (index + 1) : index + 1,
    ),
    tile.properties.length + 1,
  ];
  const ipma = new Writer().u32(1).u16(1).u8(associations.length);
  for (const association of associations) ipma.u8(association);
  const infe = fullBox('infe', 2, 0, new Writer().u16(1).u16(0).text('hvc1').u8(0).bytes());
  const iinf = fullBox('iinf', 0, 0, new Writer().u16(1).bytes(), infe);
  return heicFile([iinf, box('iprp', ipco, fullBox('ipma', 0, 0, ipma.bytes()))], 1, [tile.data]);
}

/**
 * Puts one decoded tile (RGBA as 32-bit words, the layout's tile size) in its place in the
 * grid's picture, leaving out what runs past the picture's edges.
 */
export function pasteTile(
  picture: Uint32Array,
  layout: GridLayout,
  index: number,
  tile: Uint32Array,
): void {
  const { width, height, columns, tile: side } = layout;
  if (tile.length !== side * side) throw new Error('a tile of another size');
  const column = index % columns;
  const [left, top] = [column * side, ((index - column) / columns) * side];
  const inside = Math.min(side, width - left);
  for (let y = 0; y < side && top + y < height; y++) {
    picture.set(tile.subarray(y * side, y * side + inside), (top + y) * width + left);
  }
}

/**
 * One HEIC file whose primary item is the grid of the tiles given in row order, each
 * encoded at the layout's tile size. Tiles are hidden items, as a camera writes them.
 * `gridProperties` (whole boxes, an "irot" say) are the grid's own, marked essential.
 */
export function writeGridHeic(
  layout: GridLayout,
  tiles: readonly HeicTile[],
  gridProperties: readonly Uint8Array[] = [],
): Uint8Array {
  if (tiles.length !== layout.columns * layout.rows) throw new Error('tiles missing');
  if (layout.columns > 256 || layout.rows > 256) throw new Error('too many tiles');
  const gridId = 1;
  const tileIds = tiles.map((_, index) => index + 2);
  const large = layout.width > 0xffff || layout.height > 0xffff;
  const size = new Writer();
  if (large) size.u32(layout.width).u32(layout.height);
  else size.u16(layout.width).u16(layout.height);
  const grid = concat([
    new Writer()
      .u8(0)
      .u8(large ? 1 : 0)
      .u8(layout.rows - 1)
      .u8(layout.columns - 1)
      .bytes(),
    size.bytes(),
  ]);

  // Properties: the tiles share the first tile's setup (same size, same encoder settings).
  const shared = tiles[0]!.properties;
  const ipco = box(
    'ipco',
    ...shared,
    ispe(layout.tile, layout.tile),
    ispe(layout.width, layout.height),
    ...gridProperties,
  );
  const essential = (index: number, type: string) => (type === 'hvcC' ? 0x80 : 0) | (index + 1);
  const tileAssociations = [
    ...shared.map((property, index) => essential(index, fourcc(property, 4))),
    shared.length + 1,
  ];
  const ipma = new Writer().u32(tileIds.length + 1);
  ipma
    .u16(gridId)
    .u8(1 + gridProperties.length)
    .u8(shared.length + 2);
  gridProperties.forEach((_, index) => ipma.u8(0x80 | (shared.length + 3 + index)));
  for (const id of tileIds) {
    ipma.u16(id).u8(tileAssociations.length);
    for (const association of tileAssociations) ipma.u8(association);
  }

  const infe = (id: number, type: string, hidden: boolean) =>
    fullBox('infe', 2, hidden ? 1 : 0, new Writer().u16(id).u16(0).text(type).u8(0).bytes());
  const iinf = fullBox(
    'iinf',
    0,
    0,
    new Writer().u16(tileIds.length + 1).bytes(),
    infe(gridId, 'grid', false),
    ...tileIds.map((id) => infe(id, 'hvc1', true)),
  );
  const dimg = new Writer().u16(gridId).u16(tileIds.length);
  for (const id of tileIds) dimg.u16(id);
  const iref = fullBox('iref', 0, 0, box('dimg', dimg.bytes()));
  const iprp = box('iprp', ipco, fullBox('ipma', 0, 0, ipma.bytes()));
  return heicFile([iinf, iref, iprp], gridId, [grid, ...tiles.map((tile) => tile.data)]);
}

/**
 * A HEIC file of the given item boxes (iinf, iref, iprp) whose items 1, 2… hold the
 * payloads in that order, in its mdat; `primary` is the item shown.
 */
function heicFile(items: readonly Uint8Array[], primary: number, payloads: Uint8Array[]) {
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    new Writer().u32(0).text('pict').u32(0).u32(0).u32(0).u8(0).bytes(),
  );
  const pitm = fullBox('pitm', 0, 0, new Writer().u16(primary).bytes());
  const iloc = (mdatStart: number) => {
    const writer = new Writer().u8(0x44).u8(0x00).u16(payloads.length);
    let offset = mdatStart;
    payloads.forEach((payload, index) => {
      writer
        .u16(index + 1)
        .u16(0)
        .u16(1)
        .u32(offset)
        .u32(payload.length);
      offset += payload.length;
    });
    return fullBox('iloc', 0, 0, writer.bytes());
  };
  const meta = (mdatStart: number) => fullBox('meta', 0, 0, hdlr, pitm, iloc(mdatStart), ...items);
  const ftyp = box('ftyp', new Writer().text('heic').u32(0).text('mif1').text('heic').bytes());
  const mdatStart = ftyp.length + meta(0).length + 8;
  const mdatLength = payloads.reduce((sum, payload) => sum + payload.length, 0);
  if (mdatStart + mdatLength > 0xffffffff) throw new Error('the picture is too large');
  return concat([ftyp, meta(mdatStart), box('mdat', ...payloads)]);
}
