/*
 * Encodes documents to ESC/POS bytes and reads those bytes back as lines, QR contents and cuts, so
 * the checks fall on what a printer would receive. The exit receipt with extra services serves for
 * the layout, the character sizes and unusual letters in the plate. A small document built by hand
 * covers the QR command.
 */
import { describe, expect, it } from 'vitest';
import { LINEAS_TICKET_CON_SERVICIOS, TICKET_CON_SERVICIOS } from './comprobante_fixtures.ts';
import type { Documento } from './documento.ts';
import { documentoComprobanteTicket } from './documento_ticket.ts';
import { escposDeDocumento } from './escpos.ts';
import { leerEscpos, textosImpresos, type LineaImpresa } from './escpos_test_support.ts';

const AHORA = new Date(2025, 2, 5, 13, 0, 0);

/**
 * Finds a line by its exact text; when there is none it throws with the lines that were printed,
 * so the failure shows what came out instead.
 */
const linea = (lineas: LineaImpresa[], texto: string) => {
  const hallada = lineas.find((l) => l.texto === texto);
  if (!hallada) throw new Error(`no line "${texto}" in ${JSON.stringify(lineas.map((l) => l.texto))}`);
  return hallada;
};
/** Characters a line takes across the paper: each one as wide as its size. */
const anchoOcupado = (bytes: Uint8Array) => Math.max(...leerEscpos(bytes).lineas.map((l) => l.texto.length * l.ancho));

describe('exit receipt on thermal paper', () => {
  it.each([
    [58, 32],
    [80, 48],
  ])('%i mm: the receipt lines as text within %i columns, the box as rules, then one cut', (_mm, columnas) => {
    const bytes = escposDeDocumento(documentoComprobanteTicket(TICKET_CON_SERVICIOS, AHORA), columnas);
    const impreso = leerEscpos(bytes);
    // Rows are padded with spaces to the paper's width, which differs between the two cases;
    // squeezing the runs lets both compare with the same texts.
    const textos = textosImpresos(impreso).map((t) => t.replace(/\s+/g, ' '));
    const regla = '─'.repeat(columnas);
    // Nine lines come before the box, the next two are its amounts, and the total follows the
    // inner rule. The logo and the small gaps print nothing.
    expect(textos).toEqual([
      ...LINEAS_TICKET_CON_SERVICIOS.slice(0, 9),
      regla,
      ...LINEAS_TICKET_CON_SERVICIOS.slice(9, 11),
      regla,
      LINEAS_TICKET_CON_SERVICIOS[11],
      regla,
      ...LINEAS_TICKET_CON_SERVICIOS.slice(12),
    ]);
    expect(impreso.cortes).toBe(1);
    expect(impreso.qr).toEqual([]);
    // Label at the left edge, value at the right edge of the paper.
    const total = impreso.lineas.find((l) => l.texto.startsWith('Total:'));
    // "Total:" and "$3.500" take 12 characters together, so 20 spaces part them on 32 columns and
    // 36 on 48.
    expect(total?.texto).toMatch(new RegExp(`^Total: {${columnas - 'Total:$3.500'.length}}\\$3\\.500$`));
    expect(total?.negrita).toBe(true);
    // A double-width character counts twice. The title has 30 characters at size 16, which makes
    // it taller but not wider, so it still fits in 32 columns.
    expect(anchoOcupado(bytes)).toBeLessThanOrEqual(columnas);
  });

  it('the plate prints twice as large and bold, the times twice as tall, the labels plain', () => {
    const { lineas } = leerEscpos(escposDeDocumento(documentoComprobanteTicket(TICKET_CON_SERVICIOS, AHORA), 32));
    // The plate's size of 20 passes the limit of 18 for double width; the times at 14 and the
    // title at 16 grow only in height.
    expect(linea(lineas, 'abcd12')).toMatchObject({ ancho: 2, alto: 2, negrita: true });
    expect(linea(lineas, '10:15:00')).toMatchObject({ ancho: 1, alto: 2, negrita: false });
    expect(linea(lineas, 'Hora de ingreso')).toMatchObject({ ancho: 1, alto: 1, negrita: false });
    expect(linea(lineas, 'Comprobante de estacionamiento')).toMatchObject({ alto: 2, negrita: true });
  });

  it.each([
    ['Spanish letters', 'ñandú', 'ñandú'],
    ['letters of another code page, which the encoder switches to', 'łódź', 'łódź'],
    ['a line break, which must not reach the printer as a command', 'AB\n12', 'AB 12'],
    ['an emoji the printer has no glyph for', 'AB🚗', 'AB??'],
  ])('a plate with %s prints as text', (_caso, patente, impresa) => {
    const bytes = escposDeDocumento(documentoComprobanteTicket({ ...TICKET_CON_SERVICIOS, patente }, AHORA), 32);
    // Index 1 is the plate: the title is the first printed line, since neither the logo nor a gap
    // of 8 leaves one.
    expect(textosImpresos(leerEscpos(bytes))[1]).toBe(impresa);
  });

  it('a QR block is the printer QR command carrying its data, centred', () => {
    const doc: Documento = {
      trabajo: 'Ticket',
      pagina: { ancho: 164.41, alto: null, margen: 8 },
      bloques: [
        { tipo: 'texto', texto: 'ABCD12', tamano: 20, negrita: true },
        { tipo: 'qr', contenido: 'kelvora:7:01JF0Z3QK8', lado: 120 },
        { tipo: 'fila', etiqueta: 'Efectivo', valor: '$12.500', tamanoEtiqueta: 12, tamanoValor: 12 },
      ],
    };
    const bytes = escposDeDocumento(doc, 32);
    const impreso = leerEscpos(bytes);
    expect(impreso.qr).toEqual(['kelvora:7:01JF0Z3QK8']);
    // 8 characters, 17 spaces and 7 characters fill the 32 columns.
    expect(textosImpresos(impreso)).toEqual(['ABCD12', `Efectivo${' '.repeat(17)}$12.500`]);
    // GS ( k, function 67: module size 6 dots.
    expect([...bytes].join(',')).toContain([0x1d, 0x28, 0x6b, 3, 0, 49, 67, 6].join(','));
  });
});
