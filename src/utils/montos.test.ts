/*
 * Checks both amount formats on the same inputs: halves round away from zero, -0.4 gives "0"
 * without a sign, and no separator follows a minus.
 */
import { describe, expect, it } from 'vitest';
import { montoConMiles, montoEntero } from './montos.ts';

describe('amounts as whole numbers', () => {
  it.each([
    [0, '0', '0'],
    [999, '999', '999'],
    [1500, '1500', '1.500'],
    [3500, '3500', '3.500'],
    [1234.5, '1235', '1.235'],
    [1234567.4, '1234567', '1.234.567'],
    [-2500, '-2500', '-2.500'],
    [-0.4, '0', '0'],
  ])('%d gives %s and %s', (monto, entero, conMiles) => {
    expect(montoEntero(monto)).toBe(entero);
    expect(montoConMiles(monto)).toBe(conMiles);
  });
});
