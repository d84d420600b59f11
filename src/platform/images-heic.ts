// Ambient types of the libheif build, which ships none for its module; every project that
// reaches this file needs them, whatever its include list.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images-libheif.d.ts" />
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./images-elheif.d.ts" />
import type { HeifChannel, LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import {
  gridLayout,
  pasteTile,
  readHeicGrid,
  readHeicTile,
  tilePixels,
  writeGridHeic,
  writeTileHeic,
  type GridLayout,
  type HeicGrid,
  type HeicTile,
} from './images-heic-grid.ts';
import { checkDecodable, readImageHeader } from './images-header.ts';
import { flattenOntoWhiteInPlace, rotateClockwise } from './images-pixels.ts';
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageEncodeError,
  rgbaImage,
  type RgbaImage,
} from './images.ts';

let library: Promise<LibHeif> | undefined;

/**
 * libheif, loaded on the first HEIC. Its single-file build carries the WebAssembly inside
 * the module, so the bundler ships it with the app and nothing is fetched. Node loads it
 * its own way (setHeifLibrary).
 */
let loadLibrary = (): Promise<LibHeif> =>
  import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((module) => module.default());

function libheif(): Promise<LibHeif> {
  library ??= loadLibrary();
  return library;
}

/** How this thread loads libheif, before its first HEIC. */
export function setHeifLibrary(load: () => Promise<LibHeif>): void {
  loadLibrary = load;
  library = undefined;
}

/**
 * Told each time a band of the picture's rows is decoded, in whatever order they come:
 * `rows` rows from `top` of `picture` (the picture being filled), every band `every`
 * rows but the last. Only a grid decoded on workers that needs no turning tells it, so
 * that a caller can encode the bands while the rest is decoded.
 */
export type RowsDecoded = (picture: RgbaImage, top: number, rows: number, every: number) => void;

/**
 * Decodes the primary image of a HEIC/HEIF file to RGBA, shared by the browser and Node.
 * libheif applies the file's own rotation and mirroring, so the picture is upright and
 * its EXIF orientation must not be applied again. A plain grid of many tiles, as phone
 * cameras write, is decoded tile by tile in workers where they can be started: libheif
 * has one thread here.
 */
export async function decodeHeif(bytes: Uint8Array, onRows?: RowsDecoded): Promise<RgbaImage> {
  checkDecodable(bytes);
  const grid = workerHost ? readHeicGrid(bytes) : undefined;
  const workers = grid ? tileWorkerCount(grid.layout) : 1;
  if (grid && workers > 1) {
    try {
      return await decodeGrid(grid, workers, onRows);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
      // No worker could start here: decode on this thread instead.
    }
  }
  return decodeWhole(bytes);
}

async function decodeWhole(bytes: Uint8Array): Promise<RgbaImage> {
  const lib = await libheif();
  const images = new lib.HeifDecoder().decode(bytes);
  // Bad input gives no images, not an error; images come in file order.
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  try {
    if (!image) throw new ImageDecodeError('The HEIC file holds no picture that can be read.');
    const decoded = lib.heif_js_decode_image2(
      image.handle,
      lib.heif_colorspace.heif_colorspace_RGB,
      lib.heif_chroma.heif_chroma_interleaved_RGBA,
    );
    if (!decoded || !('channels' in decoded)) {
      throw new ImageDecodeError('The HEIC picture could not be decoded.');
    }
    try {
      const plane = decoded.channels.find(
        (channel) => channel.id === lib.heif_channel.heif_channel_interleaved,
      );
      if (!plane) throw new ImageDecodeError('The HEIC picture could not be decoded.');
      return copyPlane(plane);
    } finally {
      lib.heif_image_release(decoded.image);
    }
  } finally {
    for (const each of images) each.free();
  }
}

/**
 * The decoded RGBA out of libheif's memory in one copy: arrays of one kind copy as a
 * block, where filling the picture's clamped array from them goes value by value (a
 * twelfth of a second a megapixel).
 */
function copyPlane({ width, height, stride, data }: HeifChannel): RgbaImage {
  const picture = rgbaImage(width, height);
  const target = new Uint8Array(picture.data.buffer);
  const row = width * 4;
  if (stride === row) target.set(data.subarray(0, row * height));
  else {
    for (let y = 0; y < height; y++) {
      target.set(data.subarray(y * stride, y * stride + row), y * row);
    }
  }
  return picture;
}

let encoder: Promise<ElheifModule> | undefined;

/**
 * elheif (libheif with the kvazaar HEVC encoder), loaded on the first HEIC to write: it
 * weighs more than a megabyte and only HEIC output needs it. Its WebAssembly is inlined
 * in the module, so nothing is fetched. Its package entry imports a path without an
 * extension, which Node cannot resolve; the build file itself can be loaded anywhere.
 */
function elheif(): Promise<ElheifModule> {
  encoder ??= import('elheif/pkg/elheif-wasm.js').then(
    () =>
      new Promise<ElheifModule>((resolve, reject) => {
        const init = globalThis.__init__ELHEIF_MODULE;
        if (!init) {
          reject(new ImageEncodeError('The HEIC encoder could not be loaded.'));
          return;
        }
        const module: Partial<ElheifModule> = {};
        module.onRuntimeInitialized = () => resolve(module as ElheifModule);
        init(module);
      }),
  );
  return encoder;
}

/** Loads the HEIC encoder ahead of its first use (a tile worker does as it starts). */
export function loadHeifEncoder(): Promise<unknown> {
  return elheif();
}

/** Opaque RGBA pixels as a one-picture HEIC, on this thread. */
export async function encodeHeifPixels(
  rgba: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const module = await elheif();
  let result: { err: string; data: Uint8Array };
  try {
    result = module.jsEncodeImage(rgba, width, height);
  } catch (error) {
    throw new ImageEncodeError(`The HEIC encoder failed (${String(error)}).`);
  }
  if (result.err !== '' || readImageHeader(result.data)?.format !== 'heif') {
    throw new ImageEncodeError(`The HEIC encoder failed (${result.err || 'no output'}).`);
  }
  // A copy of its own, not a view into the encoder's memory.
  return result.data.slice();
}

/**
 * Encodes a picture as HEIC, shared by the browser and Node (no browser writes HEIC).
 * The encoder takes no quality setting; the picture is laid on white first, as for JPEG,
 * its alpha not kept. Where workers can be started (the browser), a picture
 * of several tiles is written as a grid whose tiles are encoded side by side: the encoder
 * has one thread and needs about a second per megapixel.
 */
export async function encodeHeif(image: RgbaImage): Promise<Uint8Array> {
  const flat = flattenOntoWhiteInPlace(rgbaImage(image.width, image.height, image.data.slice()));
  const layout = gridLayout(image.width, image.height);
  const workers = tileWorkerCount(layout);
  if (workers > 1) {
    try {
      return await encodeGrid(flat, layout, workers);
    } catch (error) {
      if (!(error instanceof WorkerUnavailableError)) throw error;
      // No worker could start here: encode on this thread instead.
    }
  }
  return encodeHeifPixels(
    new Uint8Array(flat.data.buffer, flat.data.byteOffset, flat.data.length),
    image.width,
    image.height,
  );
}

/** Fewer tiles than this are encoded faster than workers start. */
const MIN_GRID_TILES = 4;
/** Each worker holds an encoder and its memory of its own: enough for a phone's big cores. */
const MAX_TILE_WORKERS = 8;
/** Workers left idle this long are ended; a second picture soon after finds them loaded. */
const IDLE_WORKER_MILLIS = 30_000;

/** One tile worker as its host starts it: a module worker, or a Node worker thread. */
export interface TileWorker {
  post(message: TileRequest, transfer: Transferable[]): void;
  /** Set by the pool before the first message. */
  onReply: (reply: TileReply) => void;
  /** The worker could not run (failed to start or crashed). */
  onFailure: (message: string) => void;
  terminate(): void;
}

/** Where tile workers come from, and how many cores they may share. */
export interface TileWorkerHost {
  start(): TileWorker;
  readonly cores: number;
}

/** Module workers, where the page or worker can start them (the browser). */
function webWorkerHost(): TileWorkerHost | undefined {
  if (typeof Worker !== 'function') return undefined;
  return {
    cores: globalThis.navigator?.hardwareConcurrency ?? 4,
    start() {
      const worker = new Worker(new URL('./images-heic-worker.ts', import.meta.url), {
        type: 'module',
      });
      const tile: TileWorker = {
        post: (message, transfer) => worker.postMessage(message, transfer),
        onReply: () => {},
        onFailure: () => {},
        terminate: () => worker.terminate(),
      };
      worker.onmessage = ({ data }: MessageEvent<TileReply>) => tile.onReply(data);
      worker.onerror = (event) => {
        event.preventDefault();
        tile.onFailure(event.message);
      };
      return tile;
    },
  };
}

let workerHost: TileWorkerHost | undefined = webWorkerHost();

/** Installs the host's tile workers (Node's worker threads); undefined works on one thread. */
export function setTileWorkerHost(host: TileWorkerHost | undefined): void {
  if (host === workerHost) return;
  for (const worker of idleWorkers) worker.terminate();
  idleWorkers = [];
  workerHost = host;
}

function tileWorkerCount(layout: GridLayout): number {
  const tiles = layout.columns * layout.rows;
  if (!workerHost || tiles < MIN_GRID_TILES) return 1;
  return Math.min(tiles, MAX_TILE_WORKERS, Math.max(1, workerHost.cores - 1));
}

class WorkerUnavailableError extends Error {}

/** What a tile worker is asked (images-heic-worker.ts). */
export type TileRequest =
  | { kind: 'warm'; for: 'encode' | 'decode' }
  | { kind: 'encode'; index: number; rgba: ArrayBuffer; side: number }
  | { kind: 'decode'; index: number; file: ArrayBuffer };

/** A tile's HEIC file (encode) or its RGBA pixels (decode), or why it failed. */
type TileDone = { index: number; bytes: ArrayBuffer };
export type TileReply = TileDone | { index: number; error: string };

async function tileWork(request: Exclude<TileRequest, { kind: 'warm' }>): Promise<ArrayBuffer> {
  if (request.kind === 'encode') {
    const bytes = await encodeHeifPixels(new Uint8Array(request.rgba), request.side, request.side);
    return bytes.buffer as ArrayBuffer;
  }
  // A tile file is a single picture: decodeHeif does not hand it to workers again.
  const image = await decodeHeif(new Uint8Array(request.file));
  return image.data.buffer as ArrayBuffer;
}

/** Inside a tile worker: answers one request; `warm` loads the encoder and answers nothing. */
export function serveTileRequest(
  request: TileRequest,
  reply: (message: TileReply, transfer: ArrayBuffer[]) => void,
): void {
  if (request.kind === 'warm') {
    // Loaded while the caller is still busy; a failure is reported with a tile.
    (request.for === 'encode' ? loadHeifEncoder() : libheif()).catch(() => undefined);
    return;
  }
  const { index } = request;
  tileWork(request).then(
    (bytes) => reply({ index, bytes }, [bytes]),
    (error: unknown) => reply({ index, error: String(error) }, []),
  );
}

let idleWorkers: TileWorker[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Loaded tile workers, as many as asked: the idle ones first, then new ones. */
function takeWorkers(count: number): TileWorker[] {
  clearTimeout(idleTimer);
  const taken = idleWorkers.splice(0, count);
  while (taken.length < count && workerHost) taken.push(workerHost.start());
  return taken;
}

function putBack(workers: readonly TileWorker[]): void {
  idleWorkers.push(...workers);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const worker of idleWorkers) worker.terminate();
    idleWorkers = [];
  }, IDLE_WORKER_MILLIS);
  // Idle workers never keep a Node process alive.
  (idleTimer as { unref?: () => void }).unref?.();
}

function warmWorkers(count: number, work: 'encode' | 'decode'): void {
  if (count <= 1) return;
  const workers = takeWorkers(count);
  for (const worker of workers) worker.post({ kind: 'warm', for: work }, []);
  putBack(workers);
}

/**
 * Starts the tile workers for a picture of this size about to be written as HEIC, so
 * that their encoders load while it is decoded. Does nothing where no grid is written.
 */
export function prepareHeifEncoder(width: number, height: number): void {
  warmWorkers(tileWorkerCount(gridLayout(width, height)), 'encode');
}

/**
 * Starts the tile workers for a HEIC grid about to be decoded, so that they start and
 * load the decoder while the caller loads its other codecs. Anything else is left alone.
 */
export function prepareHeifDecoder(bytes: Uint8Array): void {
  if (!workerHost) return;
  let grid: HeicGrid | undefined;
  try {
    grid = readHeicGrid(bytes);
  } catch {
    return; // The decode itself says what is wrong with the file.
  }
  if (grid) warmWorkers(tileWorkerCount(grid.layout), 'decode');
}

/**
 * Hands the tiles' requests to the workers, the next to whichever is free, and gives each
 * reply to `take`. A worker that fails ends them all; a clean set is kept for next time.
 */
async function runTiles(
  count: number,
  total: number,
  request: (index: number) => { message: TileRequest; transfer: Transferable[] },
  take: (reply: TileDone) => void,
  failure: (message: string) => Error,
): Promise<void> {
  const workers = takeWorkers(count);
  if (workers.length === 0) throw new WorkerUnavailableError('no tile workers');
  let failed = false;
  try {
    await new Promise<void>((resolve, reject) => {
      let next = 0;
      let done = 0;
      const send = (worker: TileWorker) => {
        if (next >= total) return;
        const { message, transfer } = request(next++);
        worker.post(message, transfer);
      };
      for (const worker of workers) {
        worker.onReply = (data) => {
          if ('error' in data) {
            reject(failure(data.error));
            return;
          }
          try {
            take(data);
          } catch (error) {
            reject(failure(String(error)));
            return;
          }
          if (++done === total) resolve();
          else send(worker);
        };
        worker.onFailure = (message) => reject(new WorkerUnavailableError(message));
        send(worker);
      }
    });
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // A worker that failed may be left mid-tile.
    if (failed) for (const worker of workers) worker.terminate();
    else putBack(workers);
  }
}

async function encodeGrid(flat: RgbaImage, layout: GridLayout, count: number) {
  const tiles: HeicTile[] = [];
  await runTiles(
    count,
    layout.columns * layout.rows,
    (index) => {
      const column = index % layout.columns;
      const rgba = tilePixels(flat.data, layout, column, (index - column) / layout.columns)
        .buffer as ArrayBuffer;
      return {
        message: { kind: 'encode', index, rgba, side: layout.tile },
        transfer: [rgba],
      };
    },
    (reply) => {
      tiles[reply.index] = readHeicTile(new Uint8Array(reply.bytes));
    },
    (message) => new ImageEncodeError(`The HEIC encoder failed (${message}).`),
  );
  return writeGridHeic(layout, tiles);
}

async function decodeGrid(
  { layout, tiles, turns }: HeicGrid,
  count: number,
  onRows?: RowsDecoded,
): Promise<RgbaImage> {
  const picture = rgbaImage(layout.width, layout.height);
  const target = new Uint32Array(picture.data.buffer);
  const missing = Array.from({ length: layout.rows }, () => layout.columns);
  // Rows of the grid are the picture's own only where it is not turned.
  const tell = turns === 0 ? onRows : undefined;
  await runTiles(
    count,
    tiles.length,
    (index) => {
      const file = writeTileHeic(tiles[index]!, layout.tile).buffer as ArrayBuffer;
      return { message: { kind: 'decode', index, file }, transfer: [file] };
    },
    ({ index, bytes }) => {
      pasteTile(target, layout, index, new Uint32Array(bytes));
      const row = Math.floor(index / layout.columns);
      if (--missing[row]! === 0 && tell) {
        const top = row * layout.tile;
        tell(picture, top, Math.min(layout.tile, layout.height - top), layout.tile);
      }
    },
    (message) => new ImageDecodeError(DAMAGED_PICTURE, { cause: new Error(message) }),
  );
  // "irot" turns anticlockwise.
  return rotateClockwise(picture, (360 - turns * 90) % 360);
}
