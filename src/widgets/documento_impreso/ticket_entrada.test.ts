/*
 * Checks the entry ticket first as a list of lines, then as the finished PDF, whose text,
 * positions and QR are read back. The cases share one set of data, and the last swaps in a longer
 * lot name.
 */
import { describe, expect, it } from 'vitest';
import { leerCodigoTicket } from '../../models/codigo_ticket.ts';
import { leerPdf } from '../comprobante/comprobante_test_support.ts';
import { pdfDeDocumento } from './pdf.ts';
import { leerQr, rasterizarGris } from './pdf_test_support.ts';
import { ticketEntrada, type DatosTicketEntrada } from './ticket_entrada.ts';

const CLAVE = '01MAABRACW8WV68WZKHXACDXQF';
/**
 * Months count from 0, so 2 is March. The plate is in lower case to show where capitals are
 * applied, and the 30 seconds must not appear in the printed time.
 */
const DATOS: DatosTicketEntrada = {
  nombreEstacionamiento: 'Estacionamiento Demo',
  idEstacionamiento: '1',
  patente: 'ab-1234',
  ingreso: new Date(2025, 2, 5, 9, 7, 30),
  idOperacion: CLAVE,
};

describe('the entry ticket', () => {
  it('is the lot, the plate in capitals, the entry date and time and the code of its stay, in this order', () => {
    const doc = ticketEntrada(DATOS);
    // The job name keeps the plate as stored; only the printed line puts it in capitals.
    expect(doc.trabajo).toBe('Ticket_ab-1234_05-03-2025');
    expect(doc.renglones.map((r) => (r.tipo === 'texto' ? r.texto : r.tipo === 'qr' ? `QR ${r.datos}` : r.tipo))).toEqual([
      'Estacionamiento Demo',
      'Ticket de entrada',
      'separador',
      'AB-1234',
      'Ingreso: 05/03/2025 09:07',
      'espacio',
      `QR KV1.1.${CLAVE}`,
      'espacio',
      'Presenta este ticket a la salida',
    ]);
  });

  it('prints on a 58 mm page as long as its lines, and its QR reads back as the stay of this lot', async () => {
    const pdf = await pdfDeDocumento(ticketEntrada(DATOS));
    const leido = leerPdf(pdf);
    // 58 mm is 58 / 25.4 × 72 ≈ 164.41 points.
    expect(leido.pagina.ancho).toBeCloseTo(164.41, 1);
    // The QR (118) and both margins (17) already take 135 points; the rest is text, rule and gaps.
    expect(leido.pagina.alto).toBeGreaterThan(200);
    expect(leido.pagina.alto).toBeLessThan(320);
    // Only five of the nine lines carry text: the rule, the blanks and the QR leave none.
    expect(leido.renglones.map((r) => r.text)).toEqual([
      'Estacionamiento Demo',
      'Ticket de entrada',
      'AB-1234',
      'Ingreso: 05/03/2025 09:07',
      'Presenta este ticket a la salida',
    ]);
    // The QR is drawn, not pasted as a picture.
    expect(leido.imagenes).toEqual([]);
    const [codigo] = await leerQr(rasterizarGris(pdf, 200));
    expect(leerCodigoTicket(codigo ?? '')).toEqual({ ok: true, codigo: { idEstacionamiento: '1', idOperacion: CLAVE } });
  });

  it('keeps a lot name too long for the roll on one line', async () => {
    const pdf = await pdfDeDocumento(ticketEntrada({ ...DATOS, nombreEstacionamiento: 'Estacionamiento Subterráneo Plaza de Armas Norte' }));
    const [nombre] = leerPdf(pdf).renglones;
    // The margin is 8.5 points, so a limit of 8 leaves half a point of tolerance on each side.
    expect(nombre?.xMin).toBeGreaterThanOrEqual(8);
    expect(nombre?.xMax).toBeLessThanOrEqual(164.41 - 8);
  });
});
