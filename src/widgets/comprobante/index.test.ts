/*
 * Prints receipts through the functions of `index.ts` and checks where each one ended up. Every
 * test builds its own Node platform and wraps it with `nucleoDe`; PDFs that reached the print
 * service are read back from `print.documents` with `leerPdf`, and thermal jobs from
 * `impresoras[0].trabajos` with `leerEscpos`. The first group pairs no printer and so sees the PDF
 * route alone; the second covers the thermal route and the fallback to the PDF.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node.ts';
import { PREFERENCE_KEYS as KEYS } from '../../services/preference_keys.ts';
import { imprimirComprobanteBusqueda, imprimirComprobanteTicket } from './index.ts';
import { leerPdf } from './comprobante_test_support.ts';
import { LINEAS_TICKET_CON_SERVICIOS, TICKET_CON_SERVICIOS } from './comprobante_fixtures.ts';
import { leerEscpos, textosImpresos } from './escpos_test_support.ts';
import { nucleoDe } from '../../services/nucleo.ts';

/**
 * The clock stands still at 13:00 on 5 March 2025 (months count from zero, so 2 is March), which
 * gives a receipt made from bare times a known date.
 */
function plataforma(): NodePlatform {
  return createNodePlatform({ clock: { now: () => new Date(2025, 2, 5, 13, 0, 0) } });
}

/**
 * The plate mixes lower case, a space and a slash: the paper shows it in upper case with both
 * kept, while the job name has to replace them.
 */
const BUSQUEDA = {
  fecha: '05/03/2025',
  horaIngreso: '10:15:00',
  horaSalida: '12:20:30',
  patente: 'ab cd/12',
  tiempo: '02:05:30',
  monto: 2500,
};

describe('receipt hand-off', () => {
  it('the ticket receipt goes to the print service as "Document"; a time alone is read as today', async () => {
    const p = plataforma();
    await imprimirComprobanteTicket(nucleoDe(p), {
      entrada: '10:15:00',
      salida: '11:00:00',
      minutos: 45,
      total: 2250,
      montoEstacionamiento: 2250,
      montoServicios: 0,
      patente: 'abcd12',
    });
    expect(p.print.documents.map((d) => d.jobName)).toEqual(['Document']);
    const texto = leerPdf(p.print.documents[0]?.bytes ?? new Uint8Array()).renglones.map((r) => r.text);
    // Checks that these lines are present, not their order. The 45 minutes read `00:45:00`, and
    // the total gets a thousands point.
    expect(texto).toEqual(expect.arrayContaining(['abcd12', 'Fecha: 05/03/2025', '00:45:00', 'Monto pagado', '$2.250']));
  });

  it('the search receipt carries the lot from the preferences and a job name safe as a file name', async () => {
    const p = plataforma();
    await p.preferences.setString(KEYS.nombreEstacionamiento, 'Parking Centro');
    await p.preferences.setString(KEYS.direccionEstacionamiento, 'Calle 1');
    await p.preferences.setString(KEYS.telefonoEstacionamiento, '555');
    await imprimirComprobanteBusqueda(nucleoDe(p), BUSQUEDA);
    const [doc] = p.print.documents;
    // The plate keeps its lower case here; its space and slash become `_`, and the slashes of the
    // date become `-`.
    expect(doc?.jobName).toBe('Comprobante_ab_cd_12_05-03-2025');
    const texto = leerPdf(doc?.bytes ?? new Uint8Array()).renglones.map((r) => r.text);
    expect(texto.slice(0, 3)).toEqual(['PARKING CENTRO', 'Calle 1', 'Tel: 555']);
    expect(texto).toContain('PATENTE: AB CD/12');
  });

  it('with no lot in the preferences the header is "KELVORA" alone', async () => {
    const p = plataforma();
    await imprimirComprobanteBusqueda(nucleoDe(p), BUSQUEDA);
    const texto = leerPdf(p.print.documents[0]?.bytes ?? new Uint8Array()).renglones.map((r) => r.text);
    // An unset name falls back to `Kelvora`, and an unset address or telephone to an empty string,
    // which the PDF leaves out, so the title follows the name directly.
    expect(texto.slice(0, 2)).toEqual(['KELVORA', 'COMPROBANTE DE ESTACIONAMIENTO']);
  });

  it('a failing print service reaches the caller', async () => {
    const p = plataforma();
    // With no printer paired the PDF goes straight to the print service, outside the `try` that
    // guards the thermal attempt, so the error is not turned into an `aviso`.
    p.print.failure = new Error('sin impresora');
    await expect(imprimirComprobanteBusqueda(nucleoDe(p), BUSQUEDA)).rejects.toThrow('sin impresora');
    expect(p.print.documents).toEqual([]);
  });
});

describe('exit receipt on the thermal printer', () => {
  // Pairs before the test prints: `imprimirConRespaldo` tries the thermal route only when
  // `configurada()` finds a printer.
  async function conImpresora(ancho: 58 | 80): Promise<NodePlatform> {
    const p = plataforma();
    await nucleoDe(p).impresora.emparejar('bluetooth', ancho);
    return p;
  }

  it('a paired printer gets the receipt as ESC/POS text with a cut, and no PDF is made', async () => {
    const p = await conImpresora(58);
    expect(await imprimirComprobanteTicket(nucleoDe(p), TICKET_CON_SERVICIOS)).toEqual({ via: 'termica', aviso: null });
    const [trabajo] = p.impresoras[0].trabajos;
    const impreso = leerEscpos(trabajo ?? new Uint8Array());
    expect(textosImpresos(impreso)).toEqual(expect.arrayContaining(LINEAS_TICKET_CON_SERVICIOS.slice(0, 9)));
    expect(impreso.cortes).toBe(1);
    // The PDF is passed as a callback, and the thermal branch returns before calling it.
    expect(p.print.documents).toEqual([]);
  });

  it('a printer out of reach: the A6 PDF goes to the print service and a Spanish line says why', async () => {
    const p = await conImpresora(80);
    // Set after pairing, so that the pairing succeeds and the print job is what fails.
    p.impresoras[0].falla = new Error('GATT Server is disconnected');
    const resultado = await imprimirComprobanteTicket(nucleoDe(p), TICKET_CON_SERVICIOS);
    // The first sentence is the message of an `ErrorImpresora`; any other error would read "La
    // impresora térmica falló". The raw GATT text stays out of it.
    expect(resultado).toEqual({ via: 'print', aviso: 'La impresora no respondió. Te abrimos el PDF.' });
    expect(p.impresoras[0].trabajos).toEqual([]);
    expect(p.print.documents.map((d) => d.jobName)).toEqual(['Document']);
    expect(leerPdf(p.print.documents[0]?.bytes ?? new Uint8Array()).renglones.map((r) => r.text)).toEqual(LINEAS_TICKET_CON_SERVICIOS);
  });

  it('without a paired printer the PDF goes out with nothing to tell', async () => {
    const p = plataforma();
    expect(await imprimirComprobanteTicket(nucleoDe(p), TICKET_CON_SERVICIOS)).toEqual({ via: 'print', aviso: null });
    expect(p.print.documents).toHaveLength(1);
  });

  it('the search receipt prints the lot header, the plate and the amount; out of reach, its A4 PDF goes', async () => {
    const p = await conImpresora(58);
    await p.preferences.setString(KEYS.nombreEstacionamiento, 'Parking Centro');
    await p.preferences.setString(KEYS.telefonoEstacionamiento, '555');
    expect(await imprimirComprobanteBusqueda(nucleoDe(p), BUSQUEDA)).toEqual({ via: 'termica', aviso: null });
    const impreso = leerEscpos(p.impresoras[0].trabajos[0] ?? new Uint8Array());
    // Runs of spaces are collapsed so the check does not depend on the padding between label and
    // value. No address was set, so none is printed, and each rule fills the 32 columns of the 58
    // paper.
    expect(textosImpresos(impreso).map((t) => t.replace(/ +/g, ' '))).toEqual([
      'PARKING CENTRO',
      'Tel: 555',
      'COMPROBANTE DE ESTACIONAMIENTO',
      '─'.repeat(32),
      'PATENTE: AB CD/12',
      '─'.repeat(32),
      'Fecha: 05/03/2025',
      'Hora ingreso: 10:15:00',
      'Hora salida: 12:20:30',
      'Tiempo total: 02:05:30',
      '─'.repeat(32),
      'MONTO TOTAL: $2500',
      // Longer than the paper is wide: it wraps at a space.
      'Gracias por utilizar nuestro',
      'estacionamiento',
      'Conserve este comprobante',
    ]);

    // The same platform now fails its second job; the first left no PDF behind, so the document
    // read below is the fallback's.
    p.impresoras[0].falla = new Error('GATT Server is disconnected');
    expect(await imprimirComprobanteBusqueda(nucleoDe(p), BUSQUEDA)).toEqual({ via: 'print', aviso: 'La impresora no respondió. Te abrimos el PDF.' });
    const [doc] = p.print.documents;
    expect(doc?.jobName).toBe('Comprobante_ab_cd_12_05-03-2025');
    expect(leerPdf(doc?.bytes ?? new Uint8Array()).pagina).toEqual({ ancho: 595.28, alto: 841.89 });
  });
});

