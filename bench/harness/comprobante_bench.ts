// A page for the benchmarks only: the ticket receipt built in the browser, beside a bare pdf-lib page.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import logo from '../../src/assets/images/splash-screen.png?inline';
import { TICKET_CON_SERVICIOS as TICKET } from '../../src/widgets/comprobante/comprobante_fixtures.ts';

async function timings(count: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** The least a receipt is: an A6 page with the logo and one line of Helvetica, saved. */
async function paginaSimple(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const imagen = await pdf.embedPng(logo);
  const page = pdf.addPage([297.64, 419.53]);
  page.drawImage(imagen, { x: 88, y: 330, width: 120, height: 60 });
  page.drawText('Comprobante de estacionamiento', { x: 40, y: 300, size: 16, font });
  return pdf.save();
}

const bench = {
  /** The first receipt of this page, as the first of a session: the builder's code loaded, then the receipt built. */
  async primero(): Promise<number> {
    const start = performance.now();
    const { generarComprobanteTicket } = await import('../../src/widgets/comprobante/pdf.ts');
    await generarComprobanteTicket(TICKET, new Date(2025, 2, 5, 13, 0));
    return performance.now() - start;
  },

  /** Loads the builder, warms it up, then times `count` ticket receipts and `count` bare pages. */
  async comprobante(count: number): Promise<{ bare: number[]; ticket: number[] }> {
    const { generarComprobanteTicket } = await import('../../src/widgets/comprobante/pdf.ts');
    const ahora = new Date(2025, 2, 5, 13, 0);
    for (let i = 0; i < 5; i++) {
      await generarComprobanteTicket(TICKET, ahora);
      await paginaSimple();
    }
    const bare = await timings(count, paginaSimple);
    const ticket = await timings(count, () => generarComprobanteTicket(TICKET, ahora));
    return { bare, ticket };
  },
};

declare global {
  interface Window {
    kelvoraComprobanteBench?: typeof bench;
  }
}

window.kelvoraComprobanteBench = bench;
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'Listo';
