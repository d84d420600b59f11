/*
 * Passes on engineHandlers from a module that inProcessEngine imports at its first job.
 */
import {
  engineHandlers
} from "./chunk-3OEMYLAF.mjs";
import "./chunk-NX45NRTM.mjs";
import "./chunk-H7YLSKWS.mjs";
import "./chunk-KK74ANKY.mjs";
import "./chunk-QPF25AUH.mjs";
import "./chunk-6F6ZNK35.mjs";
import "./chunk-PGKP5NFH.mjs";
export {
  engineHandlers
};
