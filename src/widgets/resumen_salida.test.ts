/*
 * Checks how an exit result and the card's ticket become the summary's texts and the receipt's
 * figures. The first case passes the result through repartirTotal before valoresResumen, the order
 * a services part needs to reach the breakdown; the other cases call valoresResumen directly. They
 * share an all-null result and a nearly empty ticket, so the expected texts come from the fields a
 * case sets or from a fallback.
 */
import { describe, expect, it } from 'vitest';
import { repartirTotal, valoresResumen, type ResultadoResumen, type TicketDeTarjeta } from './resumen_salida.ts';

const NADA: ResultadoResumen = { monto: null, monto_estacionamiento: null, monto_servicios: null, minutos: null, hora_ingreso: null, hora_salida: null };
const TICKET: TicketDeTarjeta = {
  patente: 'ab-cd12',
  ingreso: '',
  horaSalida: null,
  fechaIngreso: null,
  fechaSalida: null,
  montoFinal: null,
  minutosFinal: null,
};

/**
 * Months count from 0, so this is 5 March 2025, the date shown when the entry cannot be read.
 */
const AHORA = new Date(2025, 2, 5, 12, 0, 0);

describe('the card’s exit summary', () => {
  it('splits a server total that names no services part by the card’s services', () => {
    const resultado = repartirTotal({ ...NADA, monto: 3500 }, 1500);
    expect(valoresResumen(resultado, TICKET, AHORA)).toMatchObject({
      total: '$3.500',
      desglose: { estacionamiento: '$2.000', servicios: '$1.500' },
      comprobante: { total: 3500, montoEstacionamiento: 2000, montoServicios: 1500, patente: 'ab-cd12' },
    });
    // The server's own parts stay as it sent them.
    expect(repartirTotal({ ...NADA, monto: 3500, monto_servicios: 0 }, 1500).monto_servicios).toBe(0);
  });

  it('without services shows the total alone, and the times of the result', () => {
    // Both times can be read, so the stay is their difference, 2 h 5 min 30 s; the 125 minutes
    // alone would give no seconds.
    const valores = valoresResumen({ ...NADA, monto: 1234567, minutos: 125, hora_ingreso: '2025-03-05T10:15:00', hora_salida: '2025-03-05T12:20:30' }, TICKET, AHORA);
    expect(valores).toMatchObject({
      patente: 'AB-CD12',
      fecha: '05/03/2025',
      horaIngreso: '10:15:00',
      horaSalida: '12:20:30',
      permanencia: '02:05:30',
      total: '$1.234.567',
      desglose: null,
    });
  });

  // 125 minutes are 2 h 5 min, and unreadable times are shown as they came.
  it.each([
    ['known minutes, unreadable times', { ...NADA, minutos: 125, hora_ingreso: 'ayer', hora_salida: 'hoy' }, '02:05:00', 'ayer', 'hoy'],
    ['no minutes and no times', NADA, '--:--:--', '--:--:--', '--:--:--'],
  ])('with %s the stay and the times fall back', (_caso, resultado, permanencia, horaIngreso, horaSalida) => {
    expect(valoresResumen(resultado, TICKET, AHORA)).toMatchObject({ permanencia, horaIngreso, horaSalida, fecha: '05/03/2025', total: '$0' });
  });
});
