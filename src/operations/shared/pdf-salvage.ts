import * as mupdf from 'mupdf';
import { logEngineDetail } from './pdf-readability.ts';

/**
 * A second reading of a damaged PDF, by our own lenient parser rather than the engine's:
 * every object the bytes still hold whole is taken from where it lies, and the file is
 * written anew around them with a true cross-reference table. It covers what the
 * engine's repair gives up on: a file cut off inside an object (the engine's repair then
 * fails outright), object streams cut short (the objects before the cut are kept), a
 * trailer without its catalog, and stream lengths that lie (the data runs to
 * "endstream"). Later definitions of an object win, as in an incremental update, unless
 * they were cut short.
 */

interface Found {
  readonly generation: number;
  /** Where the definition starts; a later one wins. */
  readonly at: number;
  /** The object's text without "obj" and "endobj"; a stream's dictionary only. */
  readonly body: string;
  /** A stream's raw data, as it lies in the file. */
  readonly stream?: Uint8Array;
}

const HEADER = /(\d{1,10})\s+(\d{1,5})\s+obj\b/g;
const NEXT_HEADER = /\d{1,10}\s+\d{1,5}\s+obj\b/g;
const STREAM_START = /^\s*stream(\r\n|\r|\n)/;

/** Keeps only the newest whole definition of each object number. */
function keep(objects: Map<number, Found>, number: number, found: Found): void {
  const known = objects.get(number);
  if (!known || known.at <= found.at) objects.set(number, found);
}

/** The end of the dictionary that starts at `from` ("<<"), or -1 when it never closes. */
function dictionaryEnd(text: string, from: number, limit = text.length): number {
  let depth = 0;
  for (let at = from; at < limit; at++) {
    const char = text[at];
    if (char === '(') {
      // A string may hold anything, brackets included; escapes and nesting as the format says.
      let nesting = 1;
      for (at++; at < limit && nesting > 0; at++) {
        if (text[at] === '\\') at++;
        else if (text[at] === '(') nesting++;
        else if (text[at] === ')') nesting--;
      }
      at--;
    } else if (char === '%') {
      while (at < limit && text[at] !== '\n' && text[at] !== '\r') at++;
    } else if (char === '<' && text[at + 1] === '<') {
      depth++;
      at++;
    } else if (char === '>' && text[at + 1] === '>') {
      depth--;
      at++;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

/** Every object defined in the open in the file, each whole one by its number. */
function scanObjects(bytes: Uint8Array, text: string, objects: Map<number, Found>): void {
  HEADER.lastIndex = 0;
  for (let match = HEADER.exec(text); match; match = HEADER.exec(text)) {
    const number = Number(match[1]);
    const generation = Number(match[2]);
    const start = match.index;
    const bodyStart = HEADER.lastIndex;
    NEXT_HEADER.lastIndex = bodyStart;
    const limit = NEXT_HEADER.exec(text)?.index ?? text.length;
    const trimmed = text.slice(bodyStart, Math.min(limit, bodyStart + 64)).trimStart();
    if (trimmed.startsWith('<<')) {
      const dictStart = text.indexOf('<<', bodyStart);
      const dictEnd = dictionaryEnd(text, dictStart, limit);
      if (dictEnd < 0) continue; // cut off inside the dictionary
      const after = STREAM_START.exec(text.slice(dictEnd, dictEnd + 32));
      if (after) {
        const dataStart = dictEnd + after[0].length;
        const dataEnd = text.indexOf('endstream', dataStart);
        if (dataEnd < 0) {
          // Cut off inside the stream: only packed objects are worth the part that is left.
          if (nameValue(text.slice(dictStart, dictEnd), 'Type') === 'ObjStm') {
            keep(objects, number, {
              generation,
              at: start,
              body: text.slice(dictStart, dictEnd),
              stream: bytes.subarray(dataStart),
            });
          }
          continue;
        }
        let end = dataEnd;
        if (text[end - 1] === '\n') end--;
        if (text[end - 1] === '\r') end--;
        keep(objects, number, {
          generation,
          at: start,
          body: text.slice(dictStart, dictEnd),
          stream: bytes.subarray(dataStart, Math.max(dataStart, end)),
        });
        HEADER.lastIndex = dataEnd + 'endstream'.length;
        continue;
      }
      keep(objects, number, { generation, at: start, body: text.slice(dictStart, dictEnd) });
      HEADER.lastIndex = dictEnd;
      continue;
    }
    // Anything else (a number, an array, a name) runs to its "endobj".
    const end = text.indexOf('endobj', bodyStart);
    if (end < 0 || end > limit) continue;
    const body = text.slice(bodyStart, end).trim();
    if (body !== '') keep(objects, number, { generation, at: start, body });
    HEADER.lastIndex = end + 'endobj'.length;
  }
}

const nameValue = (body: string, key: string): string | undefined =>
  new RegExp(`/${key}\\s*/([^\\s/<>\\[\\]()]+)`).exec(body)?.[1];
const numberValue = (body: string, key: string): number | undefined => {
  const found = new RegExp(`/${key}\\s+(\\d+)(?!\\s+\\d+\\s+R)`).exec(body)?.[1];
  return found === undefined ? undefined : Number(found);
};

/** A stream's data decoded by the engine: as far as it goes when it was cut short. */
function decoded(found: Found): Uint8Array | undefined {
  const document = new mupdf.PDFDocument();
  try {
    const filter = nameValue(found.body, 'Filter');
    const stream = document.addRawStream(found.stream!, filter ? { Filter: filter } : {});
    return stream.readStream().asUint8Array().slice();
  } catch (error) {
    logEngineDetail('salvage object stream', error);
    return undefined;
  } finally {
    document.destroy();
  }
}

/** The objects packed in object streams: each one that lies whole in what could be inflated. */
function unpackObjectStreams(objects: Map<number, Found>): void {
  for (const [containerNumber, container] of [...objects]) {
    if (!container.stream || nameValue(container.body, 'Type') !== 'ObjStm') continue;
    objects.delete(containerNumber);
    const first = numberValue(container.body, 'First');
    const count = numberValue(container.body, 'N');
    const data = decoded(container);
    if (first === undefined || count === undefined || !data) continue;
    const text = new TextDecoder('latin1').decode(data);
    const numbers = text.slice(0, first).trim().split(/\s+/).map(Number);
    for (let n = 0; n < count && 2 * n + 1 < numbers.length; n++) {
      const number = numbers[2 * n]!;
      const offset = first + numbers[2 * n + 1]!;
      const nextOffset = 2 * n + 3 < numbers.length ? first + numbers[2 * n + 3]! : data.length;
      // The last object of a stream cut short may be cut too: only whole ones are taken.
      if (!Number.isInteger(number) || offset >= data.length || nextOffset > data.length) break;
      const body = text.slice(offset, nextOffset).trim();
      if (body.startsWith('<<') && dictionaryEnd(body, 0) < 0) break;
      if (body === '') continue;
      // Packed objects count as written where their container lies, just after it.
      keep(objects, number, { generation: 0, at: container.at + 1, body });
    }
  }
}

const isSecurityDictionary = (body: string) =>
  /\/Filter\s*\/Standard\b/.test(body) && /\/O\s*[(<]/.test(body) && /\/U\s*[(<]/.test(body);

/**
 * True when the bytes hold a security dictionary: a reading that finds no protection in
 * such a file lost its trailer, and its pages are still enciphered.
 */
export function holdsSecurityDictionary(bytes: Uint8Array): boolean {
  const text = new TextDecoder('latin1').decode(bytes);
  for (const match of text.matchAll(/\/Filter\s*\/Standard\b/g)) {
    const start = text.lastIndexOf('<<', match.index);
    const end = dictionaryEnd(text, start, Math.min(text.length, start + 4096));
    if (start >= 0 && end > 0 && isSecurityDictionary(text.slice(start, end))) return true;
  }
  return false;
}

/** The last trailer's keys that must carry over (the catalog, protection, file id, info). */
function trailerKeys(text: string, objects: Map<number, Found>): Map<string, string> {
  const keys = new Map<string, string>();
  const trailers: string[] = [];
  for (let at = text.indexOf('trailer'); at >= 0; at = text.indexOf('trailer', at + 7)) {
    const start = text.indexOf('<<', at);
    const end = start < 0 ? -1 : dictionaryEnd(text, start);
    if (end > 0) trailers.push(text.slice(start, end));
  }
  // Cross-reference streams carry the trailer's keys in their own dictionary.
  for (const found of objects.values()) {
    if (found.stream && nameValue(found.body, 'Type') === 'XRef') trailers.push(found.body);
  }
  for (const trailer of trailers) {
    for (const key of ['Root', 'Info', 'Encrypt']) {
      const reference = new RegExp(`/${key}\\s+(\\d+\\s+\\d+\\s+R)`).exec(trailer)?.[1];
      if (reference) keys.set(key, reference);
    }
    const id = /\/ID\s*(\[[^\]]*\])/.exec(trailer)?.[1];
    if (id) keys.set('ID', id);
  }
  return keys;
}

const referenced = (reference: string | undefined) =>
  reference === undefined ? undefined : Number(/^\d+/.exec(reference)![0]);

/** The highest object number defined or referred to. */
function highestNumber(objects: ReadonlyMap<number, Found>): number {
  let highest = Math.max(0, ...objects.keys());
  for (const found of objects.values()) {
    for (const reference of found.body.matchAll(/(\d{1,10})\s+\d{1,5}\s+R\b/g)) {
      highest = Math.max(highest, Number(reference[1]));
    }
  }
  return highest;
}

/** Makes sure the catalog is there and leads to a page tree; returns its number. */
function ensureCatalog(objects: Map<number, Found>, keys: Map<string, string>): number {
  // New objects take numbers nothing refers to, so that no lost object is stood in for.
  const pagesNumber = highestNumber(objects) + 1;
  let root = referenced(keys.get('Root'));
  if (root === undefined || nameValue(objects.get(root)?.body ?? '', 'Type') !== 'Catalog') {
    root = [...objects].find(([, found]) => nameValue(found.body, 'Type') === 'Catalog')?.[0];
  }
  const tree =
    root === undefined ? undefined : /\/Pages\s+(\d+)\s+\d+\s+R/.exec(objects.get(root)!.body);
  const treeNumber = tree ? Number(tree[1]) : undefined;
  if (root !== undefined && treeNumber !== undefined) {
    if (nameValue(objects.get(treeNumber)?.body ?? '', 'Type') === 'Pages') return root;
  }
  // No tree to walk: one made from the page objects found, in object order.
  const pages = [...objects]
    .filter(([, found]) => !found.stream && nameValue(found.body, 'Type') === 'Page')
    .map(([number, found]) => `${number} ${found.generation} R`);
  objects.set(pagesNumber, {
    generation: 0,
    at: Infinity,
    body: `<< /Type /Pages /Count ${pages.length} /Kids [${pages.join(' ')}] >>`,
  });
  if (root === undefined) {
    root = pagesNumber + 1;
    objects.set(root, {
      generation: 0,
      at: Infinity,
      body: `<< /Type /Catalog /Pages ${pagesNumber} 0 R >>`,
    });
  } else {
    const catalog = objects.get(root)!;
    const body = catalog.body.replace(/\/Pages\s+\d+\s+\d+\s+R/, '');
    objects.set(root, { ...catalog, body: `<< /Pages ${pagesNumber} 0 R ${body.slice(2)}` });
  }
  return root;
}

const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);

/** The objects written out as a fresh file, with its table and trailer. */
function write(objects: Map<number, Found>, root: number, keys: Map<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  const put = (part: Uint8Array) => {
    parts.push(part);
    length += part.length;
  };
  put(latin1Bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  // The table reaches the highest number anything refers to: a reference past its end
  // makes the engine give up on the whole page tree, one to a free entry reads as null.
  const size = highestNumber(objects) + 1;
  const offsets = new Map<number, [number, number]>();
  for (const number of [...objects.keys()].sort((a, b) => a - b)) {
    const found = objects.get(number)!;
    offsets.set(number, [length, found.generation]);
    if (found.stream) {
      const dictionary = found.body.replace(/\/Length\s+\d+(\s+\d+\s+R)?/, '');
      put(
        latin1Bytes(
          `${number} ${found.generation} obj\n<< /Length ${found.stream.length} ${dictionary.slice(2)}\nstream\n`,
        ),
      );
      put(found.stream);
      put(latin1Bytes('\nendstream\nendobj\n'));
    } else {
      put(latin1Bytes(`${number} ${found.generation} obj\n${found.body}\nendobj\n`));
    }
  }
  const table = [`xref\n0 ${size}\n0000000000 65535 f \n`];
  for (let number = 1; number < size; number++) {
    const entry = offsets.get(number);
    table.push(
      entry
        ? `${String(entry[0]).padStart(10, '0')} ${String(entry[1]).padStart(5, '0')} n \n`
        : '0000000000 00001 f \n',
    );
  }
  const extra = ['Info', 'Encrypt']
    .filter((key) => keys.has(key) && objects.has(referenced(keys.get(key))!))
    .map((key) => `/${key} ${keys.get(key)}`);
  if (keys.has('ID')) extra.push(`/ID ${keys.get('ID')}`);
  const xrefAt = length;
  put(
    latin1Bytes(
      `${table.join('')}trailer\n<< /Size ${size} /Root ${root} ${objects.get(root)!.generation} R ${extra.join(' ')} >>\nstartxref\n${xrefAt}\n%%EOF\n`,
    ),
  );
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The damaged bytes written anew from the objects they still hold; undefined when none. */
export function salvagePdf(bytes: Uint8Array): Uint8Array | undefined {
  const text = new TextDecoder('latin1').decode(bytes);
  const objects = new Map<number, Found>();
  scanObjects(bytes, text, objects);
  if (objects.size === 0) return undefined;
  const keys = trailerKeys(text, objects);
  for (const [number, found] of [...objects]) {
    if (found.stream && nameValue(found.body, 'Type') === 'XRef') objects.delete(number);
  }
  unpackObjectStreams(objects);
  if (objects.size === 0) return undefined;
  // A protected file whose trailer went with the cut: its security dictionary is found
  // among the objects. Below revision 5 the key needs the file's id, which went too, and
  // without it every page would read as noise: no reading at all is better.
  const security = [...objects].find(([, found]) => isSecurityDictionary(found.body));
  if (security && !keys.has('Encrypt')) {
    keys.set('Encrypt', `${security[0]} ${security[1].generation} R`);
  }
  if (security && !keys.has('ID') && (numberValue(security[1].body, 'R') ?? 0) < 5) {
    return undefined;
  }
  const root = ensureCatalog(objects, keys);
  return write(objects, root, keys);
}
