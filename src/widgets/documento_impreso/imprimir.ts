import type { PrintRoute, PrintService } from '../../platform/print/index.ts';
import type { DocumentoImpreso } from './index.ts';

/** The PDF builder stays out of the start bundle: it loads with the first document printed. */
const cargarPdf = () => import('./pdf.ts');

/**
 * Prints a document. This is the one place that chooses how: a paired thermal printer, once the
 * app pairs one, takes the document here before the PDF; today every document goes as a 58 mm PDF
 * through the print hand-off (share sheet or print dialog).
 */
export async function imprimirDocumento(documento: DocumentoImpreso, print: PrintService): Promise<PrintRoute> {
  const { pdfDeDocumento } = await cargarPdf();
  return print.printPdf(await pdfDeDocumento(documento), documento.trabajo);
}
