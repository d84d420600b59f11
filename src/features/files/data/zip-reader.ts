/**
 * Reads the entries of a zip archive from a Blob without loading the whole archive: the
 * central directory is found from the end, and each entry is a slice of the Blob, to be
 * read (and inflated) on its own.
 */
export interface ZipReadEntry {
  readonly name: string;
  readonly size: number;
  /** The entry's content; a stored entry is a slice of the archive, an inflated one a stream. */
  open(): Promise<Uint8Array>;
}

export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

async function bytesOf(blob: Blob): Promise<DataView> {
  return new DataView(await blob.arrayBuffer());
}

async function inflate(blob: Blob): Promise<Uint8Array> {
  const stream = blob.stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function readZip(archive: Blob): Promise<ZipReadEntry[]> {
  // The end record is the last 22 bytes, unless a comment (up to 64 KB) follows it.
  const tailStart = Math.max(0, archive.size - 22 - 0xffff);
  const tail = await bytesOf(archive.slice(tailStart));
  let end = -1;
  for (let at = tail.byteLength - 22; at >= 0; at--) {
    if (tail.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('This file is not a zip archive.');
  const count = tail.getUint16(end + 10, true);
  const centralSize = tail.getUint32(end + 12, true);
  const centralOffset = tail.getUint32(end + 16, true);
  if (centralOffset + centralSize > archive.size) {
    throw new ZipFormatError('This zip archive is damaged.');
  }
  const central = await bytesOf(archive.slice(centralOffset, centralOffset + centralSize));
  const decoder = new TextDecoder();
  const entries: ZipReadEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + 46 > central.byteLength || central.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError('This zip archive is damaged.');
    }
    const method = central.getUint16(at + 10, true);
    const compressedSize = central.getUint32(at + 20, true);
    const size = central.getUint32(at + 24, true);
    const nameLength = central.getUint16(at + 28, true);
    const extraLength = central.getUint16(at + 30, true);
    const commentLength = central.getUint16(at + 32, true);
    const localOffset = central.getUint32(at + 42, true);
    const name = decoder.decode(
      new Uint8Array(central.buffer, central.byteOffset + at + 46, nameLength),
    );
    at += 46 + nameLength + extraLength + commentLength;
    if (method !== 0 && method !== 8) {
      throw new ZipFormatError(`"${name}" is packed in a way the app cannot read.`);
    }
    entries.push({
      name,
      size,
      open: async () => {
        const local = await bytesOf(archive.slice(localOffset, localOffset + 30));
        if (local.byteLength < 30 || local.getUint32(0, true) !== LOCAL_SIGNATURE) {
          throw new ZipFormatError('This zip archive is damaged.');
        }
        const start = localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
        const data = archive.slice(start, start + compressedSize);
        return method === 0 ? new Uint8Array(await data.arrayBuffer()) : inflate(data);
      },
    });
  }
  return entries;
}
