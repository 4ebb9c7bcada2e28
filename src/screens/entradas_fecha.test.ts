import { describe, expect, it, vi } from 'vitest';
import { esFechaHoy, fechaDelSelector, formatearFecha, mostrarFecha, renovarHoy, tarjetaAbierta, type DiaElegido } from './entradas_fecha.ts';

const ahora = new Date(2026, 2, 16, 0, 10);

const cargar = vi.fn(() => Promise.resolve());

function pantalla(fecha: Date, esHoy: boolean): DiaElegido {
  cargar.mockClear();
  return { _fechaSeleccionada: fecha, _esHoy: esHoy, _loadData: cargar };
}

describe('the Entradas day', () => {
  it.each([
    [new Date(2026, 2, 16, 23, 59), 'Hoy'],
    [new Date(2026, 2, 5, 12), '5 de Marzo'],
    [new Date(2026, 2, 15, 23, 59), '15 de Marzo'],
    [new Date(2025, 11, 31), '31 de Diciembre'],
    [new Date(2026, 0, 1), '1 de Enero'],
  ])('%s reads %s', (fecha, texto) => {
    expect(formatearFecha(fecha, ahora)).toBe(texto);
  });

  it('is today by local year, month and day, whatever the time', () => {
    expect(esFechaHoy(new Date(2026, 2, 16, 0, 0), ahora)).toBe(true);
    expect(esFechaHoy(new Date(2026, 2, 15, 23, 59, 59), ahora)).toBe(false);
    expect(esFechaHoy(new Date(2025, 2, 16), ahora)).toBe(false);
  });

  it('reads the picker value as that local day', () => {
    expect(fechaDelSelector('2026-03-05')).toEqual(new Date(2026, 2, 5, 12));
    expect(fechaDelSelector('2020-01-01T00:00:00')).toEqual(new Date(2020, 0, 1, 12));
    expect(fechaDelSelector('')).toBeNull();
  });

  it('a picked day sets the fields before the reload; picking today is "Hoy" again', async () => {
    const p = pantalla(new Date(2026, 2, 16), true);
    await mostrarFecha(p, new Date(2026, 2, 5, 12), ahora);
    expect(p).toMatchObject({ _fechaSeleccionada: new Date(2026, 2, 5, 12), _esHoy: false });
    expect(cargar).toHaveBeenCalledTimes(1);
    await mostrarFecha(p, new Date(2026, 2, 16, 12), ahora);
    expect(p._esHoy).toBe(true);
  });

  it('shown after midnight with "Hoy" from the day before, the view moves to the new day and reloads', () => {
    const p = pantalla(new Date(2026, 2, 15, 18), true);
    expect(renovarHoy(p, ahora)).toBe(true);
    expect(p._fechaSeleccionada).toEqual(ahora);
    expect(p._esHoy).toBe(true);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a past day the attendant picked', new Date(2026, 2, 15, 12), false],
    ['today, already', new Date(2026, 2, 16, 0, 5), true],
  ])('leaves %s as it is', (_caso, fecha, esHoy) => {
    const p = pantalla(fecha, esHoy);
    expect(renovarHoy(p, ahora)).toBe(false);
    expect(p._fechaSeleccionada).toBe(fecha);
    expect(cargar).not.toHaveBeenCalled();
  });

  it.each([
    ['an exit date-time', { estado: 1, salida: '2026-03-15T10:00:00', hora_salida: '10:00:00' }, false],
    ['only the time of the exit', { estado: 1, salida: null, hora_salida: '10:00:00' }, false],
    ['a closed row whose exit texts are blank', { estado: 1, salida: '  ', hora_salida: '' }, true],
    ['no exit at all', { estado: 0 }, true],
  ])('a row with %s gets an open card: %s', (_caso, row, abierta) => {
    expect(tarjetaAbierta(row)).toBe(abierta);
  });
});
