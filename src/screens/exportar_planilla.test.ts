/*
 * Runs `leerRango` over accepted and refused ranges, comparing each refusal with its exact
 * message.
 */
import { describe, expect, it } from 'vitest';
import { leerRango } from './exportar_planilla.ts';

/**
 * 31 March 2025 at 18:00, local time; months count from 0.
 */
const HOY = new Date(2025, 2, 31, 18, 0, 0);

describe('the range of an export', () => {
  // Both ends count: 28 February to 31 March is 1 + 31 = 32 days, one too many.
  it.each([
    ['one day', '2025-03-05', '2025-03-05', null],
    ['31 days', '2025-03-01', '2025-03-31', null],
    ['32 days', '2025-02-28', '2025-03-31', 'Elige 31 días como máximo'],
    ['the days the wrong way round', '2025-03-06', '2025-03-05', 'El último día no puede ser anterior al primero'],
    ['a day after today', '2025-03-30', '2025-04-01', 'El último día no puede ser posterior a hoy'],
    ['an empty day', '', '2025-03-05', 'Elige el primer y el último día'],
  ])('%s', (_caso, desde, hasta, mensaje) => {
    const rango = leerRango(desde, hasta, HOY);
    // A null message marks a range that must be accepted.
    if (mensaje === null) expect(rango).toMatchObject({ desde: expect.any(Date) as Date, hasta: expect.any(Date) as Date });
    else expect(rango).toBe(mensaje);
  });
});
