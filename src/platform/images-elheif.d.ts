// elheif's Emscripten build: importing it puts its module factory on the global object.
declare module 'elheif/pkg/elheif-wasm.js' {}

interface ElheifModule {
  onRuntimeInitialized?: () => void;
  /** RGBA in, a HEIC file out; `err` is empty when it worked. */
  jsEncodeImage(rgba: Uint8Array, width: number, height: number): { err: string; data: Uint8Array };
}

// eslint-disable-next-line no-var
declare var __init__ELHEIF_MODULE: ((module: Partial<ElheifModule>) => void) | undefined;
