// Build entry of the size benchmark: the receipt's hand-off as the app's start bundle holds it.
import { imprimirComprobanteTicket } from '../../src/widgets/comprobante/index.ts';

(globalThis as { imprimirComprobante?: unknown }).imprimirComprobante = imprimirComprobanteTicket;
