import {
  tesseractRecognizer
} from "./chunk-6B3UWZ7I.mjs";
import "./chunk-PGKP5NFH.mjs";

// src/platform/web/web-text-recognizer.ts
import { relaxedSimd, simd } from "wasm-feature-detect";
var TESSERACT_ASSETS_DIRECTORY = "tesseract";
async function coreFile() {
  if (await relaxedSimd()) return "tesseract-core-relaxedsimd-lstm.js";
  if (await simd()) return "tesseract-core-simd-lstm.js";
  return "tesseract-core-lstm.js";
}
function createWebTextRecognizer() {
  return tesseractRecognizer(async () => {
    const [{ createWorker, OEM }, core] = await Promise.all([import("tesseract.js"), coreFile()]);
    const base = new URL(`${import.meta.env.BASE_URL}${TESSERACT_ASSETS_DIRECTORY}/`, location.href).href;
    return createWorker("eng", OEM.LSTM_ONLY, {
      // Loaded from its own URL, so that the core beside it is found by that address.
      workerPath: `${base}worker.min.js`,
      workerBlobURL: false,
      corePath: `${base}${core}`,
      langPath: base,
      // The service worker keeps the data; a second copy in IndexedDB would only take space.
      cacheMethod: "none",
      gzip: true
    });
  });
}
export {
  TESSERACT_ASSETS_DIRECTORY,
  createWebTextRecognizer
};
