import { describe, expect, it } from 'vitest';
import { validarPatente } from './home_validar_patente.ts';

const FORMATO = 'Formato de patente no válido';
const DUPLICADA = 'Esta patente ya tiene un ingreso activo';

describe('validarPatente', () => {
  it.each([
    ['AB1234', 'rule 1: 2 letters, 4 digits'],
    ['BCDF12', 'rule 2: 4 letters, 2 digits'],
    ['ABCDE1', 'rule 3: 5 letters, 1 digit'],
    ['ABC12', 'rule 4: 3 letters, 2 digits'],
    ['AB123', 'rule 5: 2 letters, 3 digits'],
    ['ABCD1', 'rule 6: 4 letters, 1 digit'],
    ['PR123', 'rule 7: PR and 3 digits'],
    ['PR1234', 'rule 7: PR and 4 digits'],
    ['ab 12-34', 'lower case with a space and a dash inside'],
    ['  bcdf12  ', 'blanks around'],
  ])('accepts %s (%s)', (patente) => {
    expect(validarPatente(patente, [])).toBeNull();
  });

  it.each([
    [null, 'Ingrese una patente'],
    [undefined, 'Ingrese una patente'],
    ['', 'Ingrese una patente'],
    ['  ', 'Ingrese una patente'],
    ['PR12345', FORMATO],
    ['A1234', FORMATO],
    ['ÑA1234', FORMATO],
    ['ÁB1234', FORMATO],
    ['AB12345', FORMATO],
    ['ABCDEF', FORMATO],
    ['123456', FORMATO],
    ['AB١٢٣٤', FORMATO],
    ["AB1234'; DROP TABLE", FORMATO],
  ])('refuses %o with "%s"', (patente, mensaje) => {
    expect(validarPatente(patente, [])).toBe(mensaje);
  });

  it('refuses a plate already inside, however either was typed', () => {
    const activas = [{ patente: 'AB 12-34' }, { patente: null }, {}];
    expect(validarPatente('AB1234', activas)).toBe(DUPLICADA);
    expect(validarPatente('ab-1234', [{ patente: 'ab1234' }])).toBe(DUPLICADA);
    expect(validarPatente('AB1235', activas)).toBeNull();
  });

  it('checks the format before the duplicates', () => {
    expect(validarPatente('A1', [{ patente: 'A1' }])).toBe(FORMATO);
  });
});
