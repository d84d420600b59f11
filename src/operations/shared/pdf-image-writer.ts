/**
 * A PDF of pages that each show one picture, written directly: a JPEG's bytes become the
 * image stream unchanged (DCTDecode), decoded pixels go in deflated. Nothing is copied
 * into the engine's heap, so a page costs its own bytes once. Each piece of the file goes
 * to a sink as soon as it is made, so no page needs to stay once it is written.
 */

export interface PdfImage {
  readonly width: number;
  readonly height: number;
  readonly colourSpace: 'DeviceGray' | 'DeviceRGB' | 'DeviceCMYK';
  readonly filter: 'DCTDecode' | 'FlateDecode';
  /** Adobe's CMYK JPEGs store their inks inverted. */
  readonly invertedCmyk?: boolean;
  readonly data: Uint8Array;
}

/**
 * Takes the file's pieces in order. A piece is the sink's to keep: the writer never looks
 * at it again.
 */
export type PdfSink = (piece: Uint8Array) => void;

const ascii = (text: string) => {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes;
};

/** Short numbers, as PDF writers print them: no exponent, at most four decimals. */
const number = (value: number) => String(+value.toFixed(4));

export class ImagePdfWriter {
  // Object headers and small streams wait here, so that a page goes out as a few pieces.
  private pending: Uint8Array[] = [];
  private length = 0;
  private readonly offsets: number[] = [];
  private readonly pageIds: number[] = [];
  // Objects 1 and 2 (catalog and page tree) are written last, when the pages are known.
  private nextId = 3;

  constructor(private readonly sink: PdfSink) {
    // The binary comment tells transfer programs the file is not text.
    this.push(ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  }

  private push(bytes: Uint8Array): void {
    this.pending.push(bytes);
    this.length += bytes.length;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const pieces = this.pending;
    this.pending = [];
    this.sink(pieces.length === 1 ? pieces[0]! : concat(pieces));
  }

  private object(id: number, body: string, stream?: Uint8Array): void {
    this.offsets[id] = this.length;
    if (stream === undefined) {
      this.push(ascii(`${id} 0 obj\n${body}\nendobj\n`));
      return;
    }
    this.push(ascii(`${id} 0 obj\n${body}\nstream\n`));
    if (stream.length < SMALL_STREAM) {
      this.push(stream);
    } else {
      // A picture's bytes go as they are, in a piece of their own, never copied.
      this.flush();
      this.length += stream.length;
      this.sink(stream);
    }
    this.push(ascii('\nendstream\nendobj\n'));
  }

  /** One page of `width` × `height` points showing the picture through `matrix`. */
  addImagePage(image: PdfImage, matrix: readonly number[], width: number, height: number): void {
    const imageId = this.nextId++;
    const contentsId = this.nextId++;
    const pageId = this.nextId++;
    const decode =
      image.colourSpace === 'DeviceCMYK' && image.invertedCmyk ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    this.object(
      imageId,
      `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height}` +
        ` /ColorSpace /${image.colourSpace} /BitsPerComponent 8${decode}` +
        ` /Filter /${image.filter} /Length ${image.data.length} >>`,
      image.data,
    );
    const contents = ascii(`q ${matrix.map(number).join(' ')} cm /Im0 Do Q`);
    this.object(contentsId, `<< /Length ${contents.length} >>`, contents);
    this.object(
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${number(width)} ${number(height)}]` +
        ` /Resources << /XObject << /Im0 ${imageId} 0 R >> >> /Contents ${contentsId} 0 R >>`,
    );
    this.pageIds.push(pageId);
    this.flush();
  }

  /** Writes the page tree and the cross-reference table: the file's last piece. */
  finish(): void {
    const kids = this.pageIds.map((id) => `${id} 0 R`).join(' ');
    this.object(2, `<< /Type /Pages /Kids [${kids}] /Count ${this.pageIds.length} >>`);
    this.object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    const xref = this.length;
    const size = this.nextId;
    let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (let id = 1; id < size; id++) {
      table += `${String(this.offsets[id] ?? 0).padStart(10, '0')} 00000 n \n`;
    }
    table += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    this.push(ascii(table));
    this.flush();
  }
}

/** Streams shorter than this travel with the text around them. */
const SMALL_STREAM = 4096;

function concat(pieces: readonly Uint8Array[]): Uint8Array {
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

/** zlib-wrapped deflate, as FlateDecode reads it; the same stream API in browsers and Node. */
export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The chunks in one buffer, each dropped as soon as it is copied. */
export function joinChunks(chunks: Uint8Array[]): ArrayBuffer {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (let index = 0; index < chunks.length; index++) {
    out.set(chunks[index]!, at);
    at += chunks[index]!.length;
    chunks[index] = new Uint8Array();
  }
  return out.buffer;
}
