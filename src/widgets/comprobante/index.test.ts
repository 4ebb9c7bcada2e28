import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node.ts';
import { PREFERENCE_KEYS as KEYS } from '../../services/preference_keys.ts';
import { imprimirComprobanteBusqueda, imprimirComprobanteTicket } from './index.ts';
import { leerPdf } from './comprobante_test_support.ts';

function plataforma(): NodePlatform {
  return createNodePlatform({ clock: { now: () => new Date(2025, 2, 5, 13, 0, 0) } });
}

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
    await imprimirComprobanteTicket(p, {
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
    expect(texto).toEqual(expect.arrayContaining(['abcd12', 'Fecha: 05/03/2025', '00:45:00', 'Monto pagado', '$2.250']));
  });

  it('the search receipt carries the lot from the preferences and a job name safe as a file name', async () => {
    const p = plataforma();
    await p.preferences.setString(KEYS.nombreEstacionamiento, 'Parking Centro');
    await p.preferences.setString(KEYS.direccionEstacionamiento, 'Calle 1');
    await p.preferences.setString(KEYS.telefonoEstacionamiento, '555');
    await imprimirComprobanteBusqueda(p, BUSQUEDA);
    const [doc] = p.print.documents;
    expect(doc?.jobName).toBe('Comprobante_ab_cd_12_05-03-2025');
    const texto = leerPdf(doc?.bytes ?? new Uint8Array()).renglones.map((r) => r.text);
    expect(texto.slice(0, 3)).toEqual(['PARKING CENTRO', 'Calle 1', 'Tel: 555']);
    expect(texto).toContain('PATENTE: AB CD/12');
  });

  it('with no lot in the preferences the header is "KELVORA" alone', async () => {
    const p = plataforma();
    await imprimirComprobanteBusqueda(p, BUSQUEDA);
    const texto = leerPdf(p.print.documents[0]?.bytes ?? new Uint8Array()).renglones.map((r) => r.text);
    expect(texto.slice(0, 2)).toEqual(['KELVORA', 'COMPROBANTE DE ESTACIONAMIENTO']);
  });

  it('a failing print service reaches the caller', async () => {
    const p = plataforma();
    p.print.failure = new Error('sin impresora');
    await expect(imprimirComprobanteBusqueda(p, BUSQUEDA)).rejects.toThrow('sin impresora');
    expect(p.print.documents).toEqual([]);
  });
});
