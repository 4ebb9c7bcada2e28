/** How a document left the app: through the share sheet, or the print dialog. */
export type PrintRoute = 'share' | 'print';

/** Hands finished PDF documents to the device. */
export interface PrintService {
  /**
   * Offers the document to the attendant: the system's share sheet where it takes files
   * (phones: print, save or send), else the print dialog. `jobName` names the job and the
   * shared file (without ".pdf"). Resolves once the document has been handed over.
   */
  printPdf(document: Uint8Array, jobName: string): Promise<PrintRoute>;
}

export interface PrintedDocument {
  bytes: Uint8Array;
  jobName: string;
}

/** A print service that keeps every document it is given, for tests and Node tools. */
export class RecordingPrintService implements PrintService {
  readonly documents: PrintedDocument[] = [];
  /** When set, the next hand-offs fail with it and nothing is kept. */
  failure: Error | undefined;

  printPdf(document: Uint8Array, jobName: string): Promise<PrintRoute> {
    if (this.failure) return Promise.reject(this.failure);
    this.documents.push({ bytes: document.slice(), jobName });
    return Promise.resolve('print');
  }
}
