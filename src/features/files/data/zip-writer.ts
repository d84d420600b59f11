/**
 * A zip archive of stored (uncompressed) entries, built as a Blob of parts: the entries'
 * own Blobs go in as they are, so a file the browser keeps on disk is never read whole
 * into memory. Only the checksum pass reads it, one chunk at a time. PDFs and pictures
 * are compressed already, so storing costs little.
 */
export interface ZipEntry {
  readonly name: string;
  readonly data: Blob;
  readonly modified: Date;
}

/** The format's 32-bit limits, without the Zip64 extension. */
const MAX_ZIP_BYTES = 0xffffffff;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32Update(crc: number, chunk: Uint8Array): number {
  let c = ~crc >>> 0;
  for (const byte of chunk) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** The checksum of a Blob, read as a stream. */
export async function crc32OfBlob(blob: Blob): Promise<number> {
  let crc = 0;
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return crc;
    crc = crc32Update(crc, value);
  }
}

function dosTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

class Bytes {
  private readonly view: DataView;
  private offset = 0;
  readonly buffer: Uint8Array<ArrayBuffer>;
  constructor(length: number) {
    this.buffer = new Uint8Array(length);
    this.view = new DataView(this.buffer.buffer);
  }
  u16(value: number): this {
    this.view.setUint16(this.offset, value, true);
    this.offset += 2;
    return this;
  }
  u32(value: number): this {
    this.view.setUint32(this.offset, value >>> 0, true);
    this.offset += 4;
    return this;
  }
  bytes(value: Uint8Array): this {
    this.buffer.set(value, this.offset);
    this.offset += value.length;
    return this;
  }
}

// Bit 11: names are UTF-8.
const UTF8_FLAG = 0x0800;

/** The whole archive; entries in the given order. */
export async function buildZip(entries: readonly ZipEntry[]): Promise<Blob> {
  const parts: BlobPart[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const crc = await crc32OfBlob(entry.data);
    const size = entry.data.size;
    const { time, date } = dosTime(entry.modified);
    const local = new Bytes(30 + name.length)
      .u32(0x04034b50)
      .u16(20)
      .u16(UTF8_FLAG)
      .u16(0)
      .u16(time)
      .u16(date)
      .u32(crc)
      .u32(size)
      .u32(size)
      .u16(name.length)
      .u16(0)
      .bytes(name);
    central.push(
      new Bytes(46 + name.length)
        .u32(0x02014b50)
        .u16(20)
        .u16(20)
        .u16(UTF8_FLAG)
        .u16(0)
        .u16(time)
        .u16(date)
        .u32(crc)
        .u32(size)
        .u32(size)
        .u16(name.length)
        .u16(0)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0)
        .u32(offset)
        .bytes(name).buffer,
    );
    parts.push(local.buffer, entry.data);
    offset += local.buffer.length + size;
    if (offset > MAX_ZIP_BYTES) throw new Error('The library is too large for one backup file.');
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new Bytes(22)
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(entries.length)
    .u16(entries.length)
    .u32(centralSize)
    .u32(offset)
    .u16(0);
  return new Blob([...parts, ...central, end.buffer], { type: 'application/zip' });
}
