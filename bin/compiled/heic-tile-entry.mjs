/*
 * Hands each message from the parent thread to serveTileRequest and posts its replies back;
 * loading it outside a worker throws.
 */
import {
  serveTileRequest
} from "./chunk-H7YLSKWS.mjs";
import "./chunk-KK74ANKY.mjs";

// src/platform/node/heic-tile-thread.ts
import { parentPort } from "node:worker_threads";
var port = parentPort;
if (!port) throw new Error("heic-tile-thread must run inside a worker thread.");
port.on(
  "message",
  (request) => serveTileRequest(request, (message, transfer) => port.postMessage(message, transfer))
);
