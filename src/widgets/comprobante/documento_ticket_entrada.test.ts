/*
 * Follows the entry ticket along its whole path: the list of blocks, the thermal commands for two
 * paper widths, and the PDF, whose QR is turned into pixels and decoded again. The tests share one
 * ticket, and the last swaps in a long lot name. The decoded text goes through leerCodigoTicket,
 * so writing and reading the code are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { leerCodigoTicket } from '../../models/codigo_ticket.ts';
import { leerPdf } from './comprobante_test_support.ts';
import { escposDeDocumento } from './escpos.ts';
import { leerEscpos, textosImpresos } from './escpos_test_support.ts';
import { documentoTicketEntrada, type DatosTicketEntrada } from './documento_ticket_entrada.ts';
import { pdfDeDocumento } from './pdf.ts';
import { leerQr, rasterizarGris } from './qr_test_support.ts';

const CLAVE = '01MAABRACW8WV68WZKHXACDXQF';
/**
 * Months count from 0, so 2 is March. The 30 seconds must not show: the ticket prints 09:07.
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
    const doc = documentoTicketEntrada(DATOS);
    // The job name keeps the plate as stored, while the printed line puts it in capitals.
    expect(doc.trabajo).toBe('Ticket_ab-1234_05-03-2025');
    // Texts and the QR are compared by content and the other blocks by kind, so the places of the
    // rule and the gaps are fixed too.
    expect(doc.bloques.map((b) => (b.tipo === 'texto' ? b.texto : b.tipo === 'qr' ? `QR ${b.contenido}` : b.tipo))).toEqual([
      'Estacionamiento Demo',
      'Ticket de entrada',
      'divisor',
      'AB-1234',
      'Ingreso: 05/03/2025 09:07',
      'espacio',
      `QR KV1.1.${CLAVE}`,
      'espacio',
      'Presenta este ticket a la salida',
    ]);
  });

  it.each([58, 80])('on %i mm thermal paper: its lines as text, the QR by the printer\'s own command, then a cut', (mm) => {
    // The encoder counts in characters, not millimetres: 32 columns for 58 mm, 48 for 80 mm.
    const impreso = leerEscpos(escposDeDocumento(documentoTicketEntrada(DATOS), mm === 58 ? 32 : 48));
    // arrayContaining lets other lines, such as the rule, stand among these, and it does not check
    // their order.
    expect(textosImpresos(impreso)).toEqual(
      expect.arrayContaining(['Estacionamiento Demo', 'Ticket de entrada', 'AB-1234', 'Ingreso: 05/03/2025 09:07', 'Presenta este ticket a la salida']),
    );
    expect(impreso.qr).toEqual([`KV1.1.${CLAVE}`]);
    expect(impreso.cortes).toBe(1);
  });

  it('prints on a 58 mm page as long as its lines, and its QR reads back as the stay of this lot', async () => {
    const pdf = await pdfDeDocumento(documentoTicketEntrada(DATOS));
    const leido = leerPdf(pdf);
    expect(leido.pagina.ancho).toBeCloseTo(164.41, 1);
    // The roll has no fixed height, so the page grows with its blocks and only a range is checked.
    expect(leido.pagina.alto).toBeGreaterThan(200);
    expect(leido.pagina.alto).toBeLessThan(320);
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
    const pdf = await pdfDeDocumento(documentoTicketEntrada({ ...DATOS, nombreEstacionamiento: 'Estacionamiento Subterráneo Plaza de Armas Norte' }));
    const [nombre] = leerPdf(pdf).renglones;
    // These bounds are half a point looser than the page's own margin of 8.5.
    expect(nombre?.xMin).toBeGreaterThanOrEqual(8);
    expect(nombre?.xMax).toBeLessThanOrEqual(164.41 - 8);
  });
});
