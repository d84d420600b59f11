/*
 * Decodes, encodes and converts pictures under Node, with sharp for the common formats and the
 * imported HEIF functions for HEIC. Loading the module first registers a host that starts worker
 * threads for HEIC tiles. Input passes checkDecodable before any pixels are read, and the format
 * found there picks the path. Output that sharp made has its header read back before it is
 * returned.
 */
import {
  decodeHeif,
  encodeHeif,
  setTileWorkerHost
} from "./chunk-H7YLSKWS.mjs";
import {
  DAMAGED_PICTURE,
  ImageDecodeError,
  ImageEncodeError,
  MAX_DECODED_PIXELS,
  checkDecodable,
  readImageHeader,
  rgbaImage
} from "./chunk-KK74ANKY.mjs";

// src/platform/node/node-images.ts
import sharp from "sharp";

// src/platform/node/node-heic-workers.ts
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
function installHeicTileThreads() {
  const entry = new URL("./heic-tile-entry.mjs", import.meta.url);
  setTileWorkerHost({
    cores: availableParallelism(),
    start() {
      const worker = new Worker(entry);
      worker.unref();
      const tile = {
        post: (message, transfer) => {
          // A referenced worker keeps the process alive, so the thread is referenced for real jobs
          // and released again once a reply arrives.
          if (message.kind !== "warm") worker.ref();
          worker.postMessage(message, transfer);
        },
        onReply: () => {
        },
        onFailure: () => {
        },
        terminate: () => void worker.terminate()
      };
      // The listeners look up tile.onReply and tile.onFailure at call time, so functions assigned
      // to the tile later take effect.
      worker.on("message", (reply) => {
        worker.unref();
        tile.onReply(reply);
      });
      worker.on("error", (error) => tile.onFailure(error.message));
      worker.on("exit", (code) => {
        if (code !== 0) tile.onFailure(`the tile worker stopped (exit code ${code})`);
      });
      return tile;
    }
  });
}

// src/platform/node/node-images.ts
installHeicTileThreads();
function upright(bytes) {
  // rotate() without an angle applies the EXIF orientation, so later widths and heights are those
  // of the upright picture.
  return sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS }).rotate().toColourspace("srgb");
}
function encoder(pipeline, options) {
  switch (options.type) {
    case "image/jpeg":
      return pipeline.flatten({ background: "#ffffff" }).jpeg({ quality: options.quality ?? 90 });
    case "image/webp":
      return pipeline.webp({ quality: options.quality ?? 90 });
    default:
      return pipeline.png();
  }
}
function checkedType(bytes, type) {
  // A header that cannot be read gives "image/undefined", which matches no type and so fails too.
  if (`image/${readImageHeader(bytes)?.format}` !== type) {
    throw new ImageEncodeError(`The encoder did not make ${type}.`);
  }
  return bytes;
}
var decodeFailure = (error) => new ImageDecodeError(DAMAGED_PICTURE, { cause: error });
async function decodeChecked(bytes, format) {
  if (format === "heif") return decodeHeif(bytes);
  try {
    const { data, info } = await upright(bytes).ensureAlpha().raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
    return rgbaImage(info.width, info.height, new Uint8ClampedArray(data));
  } catch (error) {
    throw decodeFailure(error);
  }
}
async function encode(image, options) {
  if (options.type === "image/heic") return encodeHeif(image);
  // The offset and length keep bytes outside the pixel view out of the input.
  const input = sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
    raw: { width: image.width, height: image.height, channels: 4 }
  });
  return checkedType(new Uint8Array(await encoder(input, options).toBuffer()), options.type);
}
var nodeImageCodec = {
  async decode(bytes) {
    return decodeChecked(bytes, checkDecodable(bytes).format);
  },
  encode,
  async convert(bytes, options) {
    const { format } = checkDecodable(bytes);
    // HEIF on either side goes through decoded pixels; otherwise one sharp pipeline reads and
    // writes.
    if (format === "heif" || options.type === "image/heic") {
      const image = await decodeChecked(bytes, format);
      return { bytes: await encode(image, options), width: image.width, height: image.height };
    }
    const output = await encoder(upright(bytes), options).toBuffer({ resolveWithObject: true }).catch((error) => {
      throw decodeFailure(error);
    });
    return {
      bytes: checkedType(new Uint8Array(output.data), options.type),
      width: output.info.width,
      height: output.info.height
    };
  }
};
export {
  nodeImageCodec
};
