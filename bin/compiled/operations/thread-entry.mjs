/*
 * Turns a worker thread into a job server: messages from the parent port go to the engine
 * handlers, and replies leave through the same port.
 */
import {
  engineHandlers
} from "../chunk-WLVPDI22.mjs";
import "../chunk-K6VHGTVV.mjs";
import "../chunk-H7YLSKWS.mjs";
import "../chunk-KK74ANKY.mjs";
import {
  chooseImageCodec
} from "../chunk-QPF25AUH.mjs";
import "../chunk-P6NRNT2O.mjs";
import {
  READY_MESSAGE,
  createJobServer
} from "../chunk-6UESHXUP.mjs";

// src/platform/node/thread-host.ts
import { parentPort } from "node:worker_threads";
function hostWorkerThread(handlers) {
  const port = parentPort;
  if (!port) throw new Error("hostWorkerThread must run inside a worker thread.");
  const receive = createJobServer(
    handlers,
    (message, transfer) => port.postMessage(message, transfer)
  );
  port.on("message", receive);
  // Sent after the listener is attached, so a parent waiting for it finds the thread receiving.
  port.postMessage(READY_MESSAGE);
}

// src/operations/thread-worker.ts
chooseImageCodec(
  () => import("../node-images-KU2FFSS4.mjs").then((module) => module.nodeImageCodec)
);
hostWorkerThread(engineHandlers);
