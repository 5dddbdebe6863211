/** The platform's print and save dialog for a PDF document. */
export interface PrintService {
  printPdf(name: string, bytes: Uint8Array): Promise<void>;
}
