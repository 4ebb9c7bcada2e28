/*
 * Checks the two readers of typed numbers, which return null rather than a partial or rounded
 * value. They differ on purpose: "1.500" is 1500 as an amount but null as a count, and "-5" is no
 * amount while "-1" is a count.
 */
import { describe, expect, it } from 'vitest';
import { enteroEscrito, leerMonto } from './numeros_escritos.ts';

describe('a typed amount', () => {
  // Grouping needs one kind of separator and a first group that does not start with 0.
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['1.500', 1500],
    ['1 500', 1500],
    [' 1.234.567 ', 1234567],
    ['1\u00A0500', 1500],
    ['50', 50],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['12,5', null],
    ['12.5', null],
    ['1.5', null],
    ['1.50', null],
    ['1.5000', null],
    ['0.500', null],
    ['1.500 000', null],
    ['1,500', null],
    ['-5', null],
    ['+5', null],
    ['50 pesos', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (texto, monto) => {
    expect(leerMonto(texto)).toBe(monto);
  });
});

describe('a typed count', () => {
  it.each<[string, number | null]>([
    [' 30 ', 30],
    ['-1', -1],
    ['1.500', null],
    ['12.5', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (texto, numero) => {
    expect(enteroEscrito(texto)).toBe(numero);
  });
});
