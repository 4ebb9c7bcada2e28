import { describe, expect, it } from 'vitest';
import type { EntradaRow } from '../services/database_helper.ts';
import { buscarPatentes, comprobanteDeFila, formatearHora, resumenDeBusqueda, sinLaSalida } from './busqueda_patentes.ts';

const activas: EntradaRow[] = [
  { id_local: 1, id_servidor: 10, id_contador: 10, patente: 'AB-1234', estado: 0 },
  { id_local: 2, id_servidor: null, id_contador: 2, patente: 'XYAB12', estado: 0 },
  { id_local: 3, id_servidor: 30, id_contador: 30, patente: 'CDEF12', estado: 0 },
  { id_local: null, id_servidor: 40, id_contador: 40, patente: null, estado: 0 },
];
const delDia: EntradaRow[] = [
  { id_local: 5, patente: 'AB-1234', estado: 1, monto: 350 },
  { id_local: 6, patente: 'ABCD12', estado: '1', monto: 100 },
  { id_local: 7, patente: 'ABXY12', estado: 0 },
];
const patentes = (rows: readonly EntradaRow[] | null) => rows?.map((row) => row.patente) ?? null;

describe('the plate search', () => {
  it.each([
    ['one character finds nothing', 'A', 0, []],
    ['"Home": every plate inside containing it, in list order, whatever the case', 'ab', 0, ['AB-1234', 'XYAB12']],
    ['a stored dash must be typed', 'AB1234', 0, []],
    ['with the dash', 'AB-', 0, ['AB-1234']],
    ['the digits alone', '1234', 0, ['AB-1234']],
    ['spaces are not trimmed', 'AB ', 0, []],
    ['"Entradas": closed stays only, "estado" the integer 1', 'AB', 1, ['AB-1234']],
    ['"Servicios" changes nothing', 'AB', 2, null],
    ['"Ayuda" changes nothing', 'AB', 3, null],
  ] as const)('%s', (_caso, consulta, vista, esperadas) => {
    expect(patentes(buscarPatentes(consulta, vista, activas, delDia))).toEqual(esperadas);
  });

  it.each([
    ['', '--:--'],
    ['2025-03-05T08:05:09', '08:05'],
    ['2025-03-05 23:59:00', '23:59'],
    ['2025-03-05T08:05:00Z', '08:05'],
    ['8:5:00', '8:5'],
    ['mañana', '--:--'],
  ])('shows %j as %j', (text, hora) => {
    expect(formatearHora(text)).toBe(hora);
  });

  it('takes out of the list the stay that left: its local id, its server id and its plate', () => {
    const salida = { id_local: 1, id_servidor: 30, id_contador: 30, patente: 'xyab12' };
    expect(sinLaSalida(activas, salida).map((row) => row.id_servidor)).toEqual([40]);
  });

  it('shows a closed stay with its amount and stay, and the exit summary with its A4 receipt', () => {
    expect(comprobanteDeFila({ patente: 'ab-1234', ingreso: '2025-03-05T10:00:00', salida: '2025-03-05T11:07:30', monto: null, monto_local: 1850.4 })).toEqual({
      patente: 'ab-1234',
      horaIngreso: '10:00',
      horaSalida: '11:07',
      tiempo: '01:07:30',
      total: '$1850',
      pago: null,
    });
    const { valores, comprobante } = resumenDeBusqueda(
      { monto: 1850, minutos: 67, hora_ingreso: 'x', hora_salida: null },
      'ab-1234',
      new Date(2025, 2, 5, 12, 0, 0),
    );
    expect(valores).toEqual({ patente: 'AB-1234', horaIngreso: '--:--:--', horaSalida: '--:--:--', tiempo: '01:07:00', total: '$1850', pago: null });
    expect(comprobante).toEqual({ fecha: '05/03/2025', horaIngreso: '--:--:--', horaSalida: '--:--:--', patente: 'ab-1234', tiempo: '01:07:00', monto: 1850 });
  });

  it('carries how the exit was paid to the summary, the receipt and the details of the closed stay', () => {
    const { valores, comprobante } = resumenDeBusqueda(
      { monto: 1850, minutos: 67, hora_ingreso: null, hora_salida: null, metodoPago: 'transferencia' },
      'ab-1234',
      new Date(2025, 2, 5, 12, 0, 0),
    );
    expect(valores.pago).toEqual({ metodo: 'transferencia', total: 1850 });
    expect(comprobante.metodoPago).toBe('transferencia');
    expect(comprobanteDeFila({ patente: 'x', monto: 900, metodo_pago: 'tarjeta' }).pago).toEqual({ metodo: 'tarjeta', total: 900 });
    expect(comprobanteDeFila({ patente: 'x', monto: 900, metodo_pago: 'cheque' }).pago).toBeNull();
  });
});
