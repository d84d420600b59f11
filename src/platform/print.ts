export interface PrintOptions {
  /** Told as the pages are made ready for printing: how many are ready, of how many. */
  readonly onProgress?: ((ready: number, total: number) => void) | undefined;
  /**
   * Stops the preparation and clears away what it made; the call then rejects with an
   * `AbortError`. Once printing was handed to the system it is the system's to cancel.
   */
  readonly signal?: AbortSignal | undefined;
}

/** The system print service. */
export interface PrintService {
  /**
   * Opens printing for a PDF. `jobName` names the print job (and a saved PDF where the
   * printer is "Save as PDF"). Resolves once printing was handed to the system.
   */
  printPdf(bytes: Uint8Array, jobName: string, options?: PrintOptions): Promise<void>;
}

/** Where nothing can print (Node). */
export const unavailablePrintService: PrintService = {
  printPdf: async () => {
    throw new Error('Printing is not available here.');
  },
};
