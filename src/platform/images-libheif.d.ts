// The parts of libheif-js's single-file WebAssembly build that the image layer uses.
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  export interface HeifImage {
    /** The image handle, for the library's own calls. */
    readonly handle: unknown;
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    free(): void;
  }
  export interface HeifDecoder {
    decode(bytes: Uint8Array): HeifImage[];
  }
  /** A decoded image's plane: `data` is a view into the library's memory. */
  export interface HeifChannel {
    readonly id: number;
    readonly width: number;
    readonly height: number;
    readonly stride: number;
    readonly data: Uint8Array;
  }
  export interface HeifDecoded {
    readonly image: unknown;
    readonly channels: readonly HeifChannel[];
  }
  export interface LibHeif {
    HeifDecoder: new () => HeifDecoder;
    /** Decodes an image handle; an error is an object with a non-zero `code`. */
    heif_js_decode_image2(
      handle: unknown,
      colorspace: number,
      chroma: number,
    ): HeifDecoded | { code: number } | null;
    heif_image_release(image: unknown): void;
    readonly heif_colorspace: { readonly heif_colorspace_RGB: number };
    readonly heif_chroma: { readonly heif_chroma_interleaved_RGBA: number };
    readonly heif_channel: { readonly heif_channel_interleaved: number };
  }
  const factory: (options?: Record<string, unknown>) => Promise<LibHeif>;
  export default factory;
}
