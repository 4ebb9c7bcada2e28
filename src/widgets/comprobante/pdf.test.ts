/*
 * Builds receipts with the functions of `pdf.ts` and reads the bytes back with `leerPdf`, which
 * gives the page size, the lines with their positions and sizes, and the images. The tests then
 * compare texts in reading order and check margins, centring and shared edges in points, with
 * small tolerances for rounding. The last group also turns a page into pixels with `pixelesPdf`,
 * because a QR code drawn as a vector path shows up neither as text nor as an image.
 */
import { describe, expect, it } from 'vitest';
import type { DatosComprobanteBusqueda, DatosEstacionamiento } from './datos.ts';
import { LINEAS_TICKET_CON_SERVICIOS, TICKET_CON_SERVICIOS } from './comprobante_fixtures.ts';
import QRCode from 'qrcode';
import { leerPdf, pixelesPdf, type PdfLeido, type Renglon } from './comprobante_test_support.ts';
import type { Documento } from './documento.ts';
import { generarComprobanteBusqueda, generarComprobanteTicket, pdfDeDocumento } from './pdf.ts';

/**
 * The ticket builder takes the current time as an argument, so a fixed one keeps the expected
 * lines stable. Month 2 is March.
 */
const AHORA = new Date(2025, 2, 5, 13, 0, 0);

const TICKET = TICKET_CON_SERVICIOS;

const BUSQUEDA: DatosComprobanteBusqueda = {
  fecha: '05/03/2025',
  horaIngreso: '10:15:00',
  horaSalida: '12:20:30',
  patente: 'abcd12',
  tiempo: '02:05:30',
  monto: 6250,
};

const LOTE: DatosEstacionamiento = { nombre: 'Estacionamiento Demo', direccion: 'Av. Siempre Viva 742', telefono: '+56 9 1234 5678' };

/**
 * Page sizes and margins in points, written out here rather than imported, so a change of layout
 * in the code makes these tests fail. The text column is the width less two margins: 297.64 -
 * 56.70 = 240.94 on A6, and 481.90 on A4.
 */
const A6 = { ancho: 297.64, alto: 419.53, margen: 28.35 };
const A4 = { ancho: 595.28, alto: 841.89, margen: 56.69 };

const textos = (pdf: PdfLeido) => pdf.renglones.map((r) => r.text);
/**
 * Finds the first line whose whole text matches. A missing line throws with the list of lines that
 * were read, which tells more than a failed check on `undefined`.
 */
const renglon = (pdf: PdfLeido, text: string): Renglon => {
  const found = pdf.renglones.find((r) => r.text === text);
  if (!found) throw new Error(`no line "${text}" in ${JSON.stringify(textos(pdf))}`);
  return found;
};

/**
 * Checks every line against the side margins, with 0.01 of slack for rounding, and every word's
 * box against the top and bottom ones. A page with no lines would pass, since the minimum of
 * nothing is `Infinity`, so the callers compare the text as well.
 */
function dentroDeMargenes(pdf: PdfLeido, margen: number): void {
  for (const r of pdf.renglones) {
    expect(r.xMin, r.text).toBeGreaterThanOrEqual(margen - 0.01);
    expect(r.xMax, r.text).toBeLessThanOrEqual(pdf.pagina.ancho - margen + 0.01);
  }
  const ys = pdf.renglones.flatMap((r) => r.palabras.flatMap((p) => [p.yMin, p.yMax]));
  expect(Math.min(...ys)).toBeGreaterThanOrEqual(margen);
  expect(Math.max(...ys)).toBeLessThanOrEqual(pdf.pagina.alto - margen);
}

/**
 * The distance in points between the middle of a line and the middle of the page, not a yes or no:
 * callers compare it with 0.5. On A6 the middle is 148.82, so a line from 100 to 197.64 gives 0.
 */
const centrado = (pdf: PdfLeido, r: Renglon) => Math.abs((r.xMin + r.xMax) / 2 - pdf.pagina.ancho / 2);

describe('ticket receipt (A6)', () => {
  it('with services: every line in order, the amounts in a box', async () => {
    const pdf = leerPdf(await generarComprobanteTicket(TICKET, AHORA));
    expect(pdf.pagina).toEqual({ ancho: A6.ancho, alto: A6.alto });
    expect(textos(pdf)).toEqual(LINEAS_TICKET_CON_SERVICIOS);
    dentroDeMargenes(pdf, A6.margen);
    const cajas = ['Estacionamiento: $2000', 'Servicios Extras: $1500', 'Total: $3.500'].map((t) => renglon(pdf, t));
    // `renglon` returns the very objects held in `pdf.renglones`, so `includes` can pick out the
    // boxed rows by identity. Those rows span the box with a label and a value; the others must be
    // centred.
    for (const r of pdf.renglones.filter((x) => !cajas.includes(x))) expect(centrado(pdf, r), r.text).toBeLessThan(0.5);
    // Labels share the box's left edge and values its right edge.
    expect(new Set(cajas.map((r) => r.xMin.toFixed(1))).size).toBe(1);
    expect(new Set(cajas.map((r) => r.xMax.toFixed(1))).size).toBe(1);
    // The last word of a row is its value, which has to start in the right half of the page.
    expect(cajas.map((r) => r.palabras.at(-1)?.xMin ?? 0).every((x) => x > A6.ancho / 2)).toBe(true);
  });

  it('prints how the exit was paid below the amounts, centred, when it is known', async () => {
    const pdf = leerPdf(await generarComprobanteTicket({ ...TICKET, metodoPago: 'tarjeta' }, AHORA));
    const lineas = textos(pdf);
    expect(lineas.indexOf('Pago: Tarjeta')).toBe(lineas.indexOf('Total: $3.500') + 1);
    // With the payment line taken out, the rest must equal the plain receipt, so the extra line
    // displaces nothing.
    expect(lineas.filter((t) => t !== 'Pago: Tarjeta')).toEqual(LINEAS_TICKET_CON_SERVICIOS);
    expect(centrado(pdf, renglon(pdf, 'Pago: Tarjeta'))).toBeLessThan(0.5);
    dentroDeMargenes(pdf, A6.margen);
  });

  it('draws each line at its size', async () => {
    const pdf = leerPdf(await generarComprobanteTicket(TICKET, AHORA));
    // Sizes are keyed by text and rounded, so fitting a line by a fraction of a point does not
    // matter; `toMatchObject` lets unlisted lines pass.
    const tamanos = Object.fromEntries(pdf.renglones.map((r) => [r.text, Math.round(r.tamano)]));
    expect(tamanos).toMatchObject({
      abcd12: 20,
      'Fecha: 05/03/2025': 12,
      'Hora de ingreso': 12,
      '10:15:00': 14,
      'Tiempo de permanencia': 12,
      '02:05:30': 14,
      'Estacionamiento: $2000': 11,
      'Total: $3.500': 14,
      'Gracias por su preferencia': 12,
      'Kelvora © 2025': 10,
      'www.kelvora.app': 10,
    });
    // 16 points is wider than the A6 column: the title is drawn just small enough to fit.
    expect(renglon(pdf, 'Comprobante de estacionamiento').tamano).toBeGreaterThan(14.5);
  });

  it('the logo is drawn 120 × 60 (720 × 360 pixels at 432 ppi) and the content centred on the page', async () => {
    const pdf = leerPdf(await generarComprobanteTicket(TICKET, AHORA));
    // A point is 1/72 inch, so 720 pixels at 432 ppi measure 720 / 432 × 72 = 120 points, and 360
    // measure 60.
    expect(pdf.imagenes).toEqual([{ ancho: 720, alto: 360, ppiX: 432, ppiY: 432 }]);
    const titulo = renglon(pdf, 'Comprobante de estacionamiento');
    const ultima = renglon(pdf, 'www.kelvora.app');
    // Positions count down from the top of the page: `yMin` is the space above the title, and the
    // height less `yMax` is the space below the last line.
    const arriba = titulo.palabras[0]?.yMin ?? 0;
    const abajo = A6.alto - (ultima.palabras[0]?.yMax ?? 0);
    // Above the title stand the logo (60) and a gap (8) plus part of the title's line box.
    expect(Math.abs(arriba - 68 - abajo)).toBeLessThan(4);
  });

  it('without services: "Monto pagado" and the total, centred; a zero total is "Pendiente"', async () => {
    // With no exit time the stay is given to the whole minute: `02:05:00`, where the full ticket
    // reads `02:05:30`.
    const pdf = leerPdf(await generarComprobanteTicket({ ...TICKET, montoServicios: 0, total: 0, salida: null }, AHORA));
    const lineas = textos(pdf);
    expect(lineas.slice(lineas.indexOf('Tiempo de permanencia'))).toEqual([
      'Tiempo de permanencia',
      '02:05:00',
      'Monto pagado',
      'Pendiente',
      'Gracias por su preferencia',
      'Kelvora © 2025',
      'www.kelvora.app',
    ]);
    expect(lineas).not.toContain('Estacionamiento:');
    expect(Math.round(renglon(pdf, 'Pendiente').tamano)).toBe(16);
    expect(centrado(pdf, renglon(pdf, 'Pendiente'))).toBeLessThan(0.5);
  });

  it.each([
    ['an emoji and "ł" in the plate', 'łódź 🚗', 'lódz ?'],
    ['a line break in the plate', 'AB\n12', 'AB 12'],
    ['a plate wider than the page, drawn smaller', 'ABCDEFGHIJKLMNOPQRSTU', 'ABCDEFGHIJKLMNOPQRSTU'],
  ])('%s is drawn, not refused', async (_name, patente, leida) => {
    const pdf = leerPdf(await generarComprobanteTicket({ ...TICKET, patente }, AHORA));
    // The plate is the second line of text, after the title; the logo is an image and does not
    // count. The emoji takes two UTF-16 units but becomes a single `?`.
    expect(textos(pdf)[1]).toBe(leida);
    dentroDeMargenes(pdf, A6.margen);
  });

  it('an over-long plate is cut with "…" rather than run off the page', async () => {
    // A `W` is 0.944 of the size wide in Helvetica, so even at half of 20 points the 80 letters
    // need about 755 points against a room of 240.94. Shrinking is not enough, and letters are
    // dropped until the line fits with its "…".
    const pdf = leerPdf(await generarComprobanteTicket({ ...TICKET, patente: 'W'.repeat(80) }, AHORA));
    expect(textos(pdf)[1]).toMatch(/^W+…$/);
    dentroDeMargenes(pdf, A6.margen);
  });
});

describe('search receipt (A4)', () => {
  it('every line in order, labels left and values right, the footer at the bottom', async () => {
    const pdf = leerPdf(await generarComprobanteBusqueda(BUSQUEDA, LOTE));
    expect(pdf.pagina).toEqual({ ancho: A4.ancho, alto: A4.alto });
    // A row's label and value are drawn as two separate texts; they read as one line because they
    // share a height on the page.
    expect(textos(pdf)).toEqual([
      'ESTACIONAMIENTO DEMO',
      'Av. Siempre Viva 742',
      'Tel: +56 9 1234 5678',
      'COMPROBANTE DE ESTACIONAMIENTO',
      'PATENTE: ABCD12',
      'Fecha: 05/03/2025',
      'Hora ingreso: 10:15:00',
      'Hora salida: 12:20:30',
      'Tiempo total: 02:05:30',
      'MONTO TOTAL: $6250',
      'Gracias por utilizar nuestro estacionamiento',
      'Conserve este comprobante',
    ]);
    dentroDeMargenes(pdf, A4.margen);
    for (const t of ['ESTACIONAMIENTO DEMO', 'Av. Siempre Viva 742', 'COMPROBANTE DE ESTACIONAMIENTO', 'Conserve este comprobante']) {
      expect(centrado(pdf, renglon(pdf, t)), t).toBeLessThan(0.5);
    }
    const filas = ['PATENTE: ABCD12', 'Fecha: 05/03/2025', 'Hora ingreso: 10:15:00', 'MONTO TOTAL: $6250'].map((t) => renglon(pdf, t));
    expect(new Set(filas.map((r) => r.xMin.toFixed(1))).size).toBe(1);
    // The plate's row is left out: its value sits in a black box with 6 points of padding, so its
    // text ends short of the edge where the other values end.
    const valoresFin = filas.slice(1).map((r) => r.xMax.toFixed(1));
    expect(new Set(valoresFin).size).toBe(1);
    const pie = renglon(pdf, 'Conserve este comprobante');
    // The footer is placed up from the bottom margin, independently of the content above; the 3
    // points allow for the leading in its last line's box.
    expect(A4.alto - (pie.palabras[0]?.yMax ?? 0) - A4.margen).toBeLessThan(3);
    expect(Object.fromEntries(pdf.renglones.map((r) => [r.text, Math.round(r.tamano)]))).toMatchObject({
      'ESTACIONAMIENTO DEMO': 18,
      'Av. Siempre Viva 742': 12,
      'COMPROBANTE DE ESTACIONAMIENTO': 14,
      'Fecha: 05/03/2025': 12,
      'PATENTE: ABCD12': 16,
      'MONTO TOTAL: $6250': 18,
      'Gracias por utilizar nuestro estacionamiento': 10,
      'Conserve este comprobante': 8,
    });
    expect(pdf.imagenes).toEqual([]);
  });

  it('prints how the exit was paid under the total, on the rows\' edges', async () => {
    const pdf = leerPdf(await generarComprobanteBusqueda({ ...BUSQUEDA, metodoPago: 'transferencia' }, LOTE));
    const lineas = textos(pdf);
    expect(lineas.indexOf('Pago: Transferencia')).toBe(lineas.indexOf('MONTO TOTAL: $6250') + 1);
    const [fecha, pago] = ['Fecha: 05/03/2025', 'Pago: Transferencia'].map((t) => renglon(pdf, t));
    // The `Fecha:` row serves as the reference: the payment row must start and end where it does,
    // even though its value has another length.
    expect(pago?.xMin.toFixed(1)).toBe(fecha?.xMin.toFixed(1));
    expect(pago?.xMax.toFixed(1)).toBe(fecha?.xMax.toFixed(1));
  });

  it('without address or telephone the header is the name alone; amounts carry no thousands point', async () => {
    const pdf = leerPdf(
      await generarComprobanteBusqueda({ ...BUSQUEDA, monto: 1234567.4 }, { nombre: 'Kelvora', direccion: '', telefono: '' }),
    );
    expect(textos(pdf).slice(0, 2)).toEqual(['KELVORA', 'COMPROBANTE DE ESTACIONAMIENTO']);
    // The fraction of 1234567.4 is gone, and the digits are not grouped, unlike the total on the
    // ticket.
    expect(textos(pdf)).toContain('MONTO TOTAL: $1234567');
  });

  it('text outside the font is replaced: the plate in upper case, the lot name with emoji', async () => {
    const pdf = leerPdf(
      await generarComprobanteBusqueda({ ...BUSQUEDA, patente: 'łódź' }, { ...LOTE, nombre: 'Estacionamiento 🚗 Łukasz' }),
    );
    expect(textos(pdf)[0]).toBe('ESTACIONAMIENTO ? LUKASZ');
    // Upper case comes first and replacement second: `łódź` becomes `ŁÓDŹ`, then `LÓDZ`, because
    // the font has `Ó` but neither `Ł` nor `Ź`.
    expect(textos(pdf)).toContain('PATENTE: LÓDZ');
  });
});

describe('lines wider than their room', () => {
  it('a long lot name is drawn smaller, whole, when half its size is enough', async () => {
    const nombre = 'Estacionamiento con un nombre larguísimo de verdad Ñuñoa 🚗';
    const pdf = leerPdf(await generarComprobanteBusqueda(BUSQUEDA, { ...LOTE, nombre }));
    const cabecera = pdf.renglones[0];
    // The whole name, down to the `?` that replaces the emoji, shows that nothing was cut.
    // Shrinking may go from 18 down to 9 points before letters are dropped.
    expect(cabecera?.text).toBe('ESTACIONAMIENTO CON UN NOMBRE LARGUÍSIMO DE VERDAD ÑUÑOA ?');
    expect(cabecera?.tamano).toBeLessThan(18);
    dentroDeMargenes(pdf, A4.margen);
  });
});

describe('a document on a roll of paper', () => {
  const CODIGO = 'KV1.7.01JF0Z3QK8M2XW9T5B6C4D';
  // A null `alto` makes the page as tall as its column plus two margins. The column is 164.41 - 17
  // = 147.41 wide, so the 118 of the QR is not reduced.
  const ROLLO: Documento = {
    trabajo: 'Ticket',
    pagina: { ancho: 164.41, alto: null, margen: 8.5 },
    bloques: [
      { tipo: 'texto', texto: 'ABCD12', tamano: 15, negrita: true },
      { tipo: 'qr', contenido: CODIGO, lado: 118 },
    ],
  };

  it('the page is as tall as its content, and the QR is drawn module by module where the column puts it', async () => {
    const bytes = await pdfDeDocumento(ROLLO);
    const leido = leerPdf(bytes);
    expect(leido.pagina.ancho).toBe(164.41);
    expect(leido.renglones.map((r) => r.text)).toEqual(['ABCD12']);
    // What the margins and the QR leave of the page height is the line box of the plate: a little
    // more than its 15 points.
    const textoAlto = leido.pagina.alto - 2 * 8.5 - 118;
    expect(textoAlto).toBeGreaterThan(15);
    expect(textoAlto).toBeLessThan(20);

    const ppp = 4;
    const imagen = pixelesPdf(bytes, ppp);
    // The expected modules come from the same library, with the same correction level as `pdf.ts`;
    // another level could give a different matrix.
    const { modules } = QRCode.create(CODIGO, { errorCorrectionLevel: 'M' });
    // The 118 points also cover four blank modules on each side. This code has 25 modules a side,
    // so one measures 118 / 33, about 3.58 points, or some 14 pixels at this scale.
    const modulo = 118 / (modules.size + 8);
    const izquierda = (164.41 - 118) / 2;
    const arriba = 8.5 + textoAlto;
    const errores: string[] = [];
    // Starting at -4 and ending 4 past the symbol takes in the blank border, which must be light
    // all round.
    for (let fila = -4; fila < modules.size + 4; fila++) {
      for (let col = -4; col < modules.size + 4; col++) {
        // The bounds are tested first, so `get` is asked only about positions inside the matrix;
        // the border counts as light.
        const oscuro = fila >= 0 && col >= 0 && fila < modules.size && col < modules.size && modules.get(fila, col) === 1;
        // Samples the centre of a module, away from its edges: 4 for the border plus half a
        // module. Column 0 lies at 23.205 + 4.5 × 3.576, about 39.3 points, which is pixel 157.
        const gris = imagen.gris((izquierda + (col + 4.5) * modulo) * ppp, (arriba + (fila + 4.5) * modulo) * ppp);
        if (oscuro !== gris < 128) errores.push(`${fila},${col}`);
      }
    }
    // Comparing a list rather than failing at once shows the row and column of each wrong module.
    expect(errores).toEqual([]);
  });
});

