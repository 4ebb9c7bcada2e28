/*
 * Pins how the typed cash and the total become one of four results: "10.000" reads as ten thousand
 * and leaves 6500 over 3500, while a decimal comma is refused.
 */
import { describe, expect, it } from 'vitest';
import { vueltoDe } from './pago_salida.tsx';

describe('the change due on cash', () => {
  it.each([
    ['nothing typed', '', 3500, { tipo: 'nada' }],
    ['exact cash', '3500', 3500, { tipo: 'vuelto', monto: 0 }],
    ['a larger note, with a thousands dot', '10.000', 3500, { tipo: 'vuelto', monto: 6500 }],
    ['too little', '2000', 3500, { tipo: 'falta', monto: 1500 }],
    ['decimals', '3500,5', 3500, { tipo: 'invalido' }],
    ['letters', 'diez mil', 3500, { tipo: 'invalido' }],
  ])('%s', (_caso, recibido, total, esperado) => {
    expect(vueltoDe(recibido, total)).toEqual(esperado);
  });
});
