import { deflateSync, inflateSync } from 'node:zlib';
import type { Zlib } from '../zlib.ts';

/** Node's own zlib: native, and synchronous as a reader between two tokens needs it. */
export const nodeZlib: Zlib = {
  inflate: (data) => inflateSync(data),
  deflate: (data) => deflateSync(data),
};
