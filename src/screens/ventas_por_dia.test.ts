/*
 * Checks the texts and dates of the daily sales view as pure functions, with no store or screen
 * behind them. Amounts go through the two formatters, hand-built days through the average and
 * best-day functions, and fixed moments through `ultimosDias`. The date cases read local time, so
 * one of them switches the process time zone and a hook puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatearMonto, formatearMontoCompacto } from './formato_montos.ts';
import { calcularPromedio, obtenerMejorDia, ultimosDias, type DiaVentas } from './ventas_por_dia.ts';

describe('money texts', () => {
  it.each([
    [1234567.4, '$1.234.567'],
    [0, '$0'],
    [1500, '$1.500'],
    [1234.5, '$1.235'],
    [999, '$999'],
    [2.5, '$3'],
    [-0.4, '$0'],
  ])('%d is written %s', (monto, texto) => {
    expect(formatearMonto(monto)).toBe(texto);
  });

  // Thousands are rounded to a whole number, so 1,499 and 1,500 fall on either side of the step;
  // millions keep one decimal.
  it.each([
    [2_500_000, '2.5M'],
    [1_000_000, '1.0M'],
    [15_000, '15K'],
    [1_500, '2K'],
    [1_499, '1K'],
    [999, '999'],
    [0, '0'],
    [24, '24'],
  ])('the axis writes %d as %s', (monto, texto) => {
    expect(formatearMontoCompacto(monto)).toBe(texto);
  });
});

/**
 * Months count from 0, so 2 is March.
 */
const dia = (d: number, ventas: number, posicion: number): DiaVentas => ({ fecha: new Date(2025, 2, d, 12), ventas, dia: posicion });

describe('average and best day', () => {
  it('count days without sales in the average and give the earliest of two best days', () => {
    const dias = [dia(1, 0, 0), dia(2, 3000, 1), dia(3, 1000, 2), dia(4, 3000, 3), dia(5, 0, 4)];
    // 7,000 over all five days is 1,400; leaving out the two empty days would give 2,333.
    expect(calcularPromedio(dias)).toBe('$1.400');
    expect(obtenerMejorDia(dias)).toBe('02/03 ($3.000)');
  });

  it('with no sales the best day is the oldest, and with no days there is none', () => {
    expect(obtenerMejorDia([dia(9, 0, 0), dia(10, 0, 1)])).toBe('09/03 ($0)');
    expect(calcularPromedio([])).toBe('$0');
    expect(obtenerMejorDia([])).toBe('N/A');
  });
});

describe('the days shown', () => {
  const zona = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zona;
  });

  const fechas = (dias: Date[]) => dias.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);

  it('end with today and go back one calendar date at a time', () => {
    expect(fechas(ultimosDias(5, new Date(2025, 2, 2, 8, 15)))).toEqual(['2025-2-26', '2025-2-27', '2025-2-28', '2025-3-1', '2025-3-2']);
  });

  it('neither skip nor repeat a date across a daylight-saving change', () => {
    // Santiago moved its clocks from 00:00 to 01:00 on 8 September 2024: that day had 23 hours.
    process.env.TZ = 'America/Santiago';
    // Stepping back 24 hours from 00:30 on the 9th would land at 23:30 on the 7th and lose the
    // 8th.
    expect(fechas(ultimosDias(3, new Date(2024, 8, 9, 0, 30)))).toEqual(['2024-9-7', '2024-9-8', '2024-9-9']);
    // ... and back from 00:00 to 23:00 on 7 April 2024: a day of 25 hours.
    expect(fechas(ultimosDias(3, new Date(2024, 3, 7, 23, 30)))).toEqual(['2024-4-5', '2024-4-6', '2024-4-7']);
  });
});
