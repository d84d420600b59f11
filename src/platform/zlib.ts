/** Deflate data as PDF streams hold it (zlib-wrapped), synchronously. */
export interface Zlib {
  /** Throws on data that does not inflate. */
  inflate(data: Uint8Array): Uint8Array;
  deflate(data: Uint8Array): Uint8Array;
}
