/**
 * One baseline JPEG from JPEGs of a picture's horizontal bands, encoded side by side:
 * libjpeg writes one picture on one thread, about 40 ms a megapixel. Each band is a
 * whole number of MCU rows, encoded with the same tables, so its entropy-coded data is
 * exactly what the whole picture's would be after a restart marker (the DC predictions
 * start again at zero there). The joined file is the first band's headers with the full
 * height, a restart interval of one band, and the bands' data between RSTn markers.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DHT = 0xc4;
const DRI = 0xdd;
const BASELINE = 0xc0;

interface Parsed {
  /** The markers from after SOI up to SOS (tables, frame header), each whole. */
  readonly headers: readonly { marker: number; bytes: Uint8Array }[];
  /** The SOS segment, whole. */
  readonly scanHeader: Uint8Array;
  /** The entropy-coded data of the one scan, without the EOI after it. */
  readonly data: Uint8Array;
}

function parse(jpeg: Uint8Array): Parsed {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('not a JPEG');
  const headers: { marker: number; bytes: Uint8Array }[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error('a JPEG segment is out of place');
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const end = at + 2 + length;
    if (end > jpeg.length) throw new Error('a JPEG segment runs past the file');
    if (marker === SOS) {
      // One scan and nothing after it but EOI: what libjpeg writes for a baseline picture.
      if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== EOI) {
        throw new Error('the JPEG does not end after its scan');
      }
      return {
        headers,
        scanHeader: jpeg.subarray(at, end),
        data: jpeg.subarray(end, jpeg.length - 2),
      };
    }
    if (marker === DRI) throw new Error('the band already has restart markers');
    headers.push({ marker, bytes: jpeg.subarray(at, end) });
    at = end;
  }
  throw new Error('the JPEG has no scan');
}

/** The frame's MCU size in pixels, from its largest sampling factors. */
function mcuSize(frame: Uint8Array): { width: number; height: number } {
  const components = frame[9]!;
  let h = 1;
  let v = 1;
  for (let index = 0; index < components; index++) {
    const sampling = frame[11 + index * 3]!;
    h = Math.max(h, sampling >> 4);
    v = Math.max(v, sampling & 15);
  }
  return { width: 8 * h, height: 8 * v };
}

/** Rows per band: a whole number of MCU rows, and a restart interval that fits 16 bits. */
export function bandRows(width: number, height: number, bands: number, mcu = 16): number {
  const mcuColumns = Math.ceil(width / mcu);
  const even = Math.ceil(Math.ceil(height / bands) / mcu) * mcu;
  return Math.max(mcu, Math.min(even, Math.floor(65_535 / mcuColumns) * mcu));
}

/**
 * Joins band JPEGs, top to bottom, all `rows` high but the last, into one picture `height`
 * high. Throws where the bands were not written alike (their tables differ, or a band is
 * not baseline or not a whole number of MCU rows); the caller then encodes it whole.
 */
export function joinJpegBands(bands: readonly Uint8Array[], rows: number, height: number) {
  const parsed = bands.map(parse);
  const first = parsed[0]!;
  const frameAt = first.headers.findIndex((header) => header.marker === BASELINE);
  if (frameAt < 0) throw new Error('the band is not a baseline JPEG');
  const frame = first.headers[frameAt]!.bytes;
  const mcu = mcuSize(frame);
  if (rows % mcu.height !== 0) throw new Error('a band is not a whole number of MCU rows');
  const width = (frame[7]! << 8) | frame[8]!;
  const tables = (each: Parsed) =>
    each.headers.filter((header) => header.marker === DHT || header.marker === 0xdb);
  const same = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((value, index) => value === b[index]);
  for (const each of parsed) {
    const mine = tables(each);
    const theirs = tables(first);
    if (
      mine.length !== theirs.length ||
      !mine.every((header, index) => same(header.bytes, theirs[index]!.bytes)) ||
      !same(each.scanHeader, first.scanHeader)
    ) {
      throw new Error('the bands were written with different tables');
    }
  }
  const interval = Math.ceil(width / mcu.width) * (rows / mcu.height);
  if (interval > 0xffff || height > 0xffff) throw new Error('the picture is too large to join');

  const tall = frame.slice();
  tall[5] = height >> 8;
  tall[6] = height & 255;
  const restart = Uint8Array.from([0xff, DRI, 0, 4, interval >> 8, interval & 255]);
  const pieces: Uint8Array[] = [Uint8Array.from([0xff, SOI])];
  first.headers.forEach((header, index) => pieces.push(index === frameAt ? tall : header.bytes));
  pieces.push(restart, first.scanHeader);
  parsed.forEach((each, index) => {
    if (index > 0) pieces.push(Uint8Array.from([0xff, 0xd0 + ((index - 1) % 8)]));
    pieces.push(each.data);
  });
  pieces.push(Uint8Array.from([0xff, EOI]));
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
