/** How a document left the app: through the share sheet, or the print dialog. */
export type PrintRoute = 'share' | 'print';

/** How a file left the app: through the share sheet, or the browser's download. */
export type FileRoute = 'share' | 'download';

/** Hands finished PDF documents to the device. */
export interface PrintService {
  /**
   * Offers the document to the attendant: the system's share sheet where it takes files
   * (phones: print, save or send), else the print dialog. `jobName` names the job and the
   * shared file (without ".pdf"). Resolves once the document has been handed over.
   */
  printPdf(document: Uint8Array, jobName: string): Promise<PrintRoute>;
  /**
   * Hands over a file that is not for printing (a spreadsheet): the share sheet where it takes
   * files, else a download. Resolves once it has been handed over.
   */
  shareFile(bytes: Uint8Array, fileName: string, type: string): Promise<FileRoute>;
}

export interface PrintedDocument {
  bytes: Uint8Array;
  jobName: string;
}

export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  type: string;
}

/** A print service that keeps every document it is given, for tests and Node tools. */
export class RecordingPrintService implements PrintService {
  readonly documents: PrintedDocument[] = [];
  readonly files: SharedFile[] = [];
  /** When set, the next hand-offs fail with it and nothing is kept. */
  failure: Error | undefined;

  printPdf(document: Uint8Array, jobName: string): Promise<PrintRoute> {
    if (this.failure) return Promise.reject(this.failure);
    this.documents.push({ bytes: document.slice(), jobName });
    return Promise.resolve('print');
  }

  shareFile(bytes: Uint8Array, fileName: string, type: string): Promise<FileRoute> {
    if (this.failure) return Promise.reject(this.failure);
    this.files.push({ bytes: bytes.slice(), fileName, type });
    return Promise.resolve('download');
  }
}
