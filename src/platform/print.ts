/** The system print service. */
export interface PrintService {
  /**
   * Opens printing for a PDF. `jobName` names the print job (and a saved PDF where the
   * printer is "Save as PDF"). Resolves once printing was handed to the system.
   */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** Where nothing can print (Node). */
export const unavailablePrintService: PrintService = {
  printPdf: async () => {
    throw new Error('Printing is not available here.');
  },
};
