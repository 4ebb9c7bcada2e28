/*
 * Checks how text read by an engine is fitted to plate shapes, and how the confidence falls with
 * each repair. The expected plates follow from scores competing across shapes and positions, so a
 * change to a cost, a frequency or a confusion group can alter them.
 */
import { describe, expect, it } from 'vitest';
import { FORMATOS_PATENTE } from './patente.ts';
import { CONFIANZA_MINIMA, patenteDeLectura } from './patente_leida.ts';

describe('patenteDeLectura', () => {
  it.each([
    ['BCDF12', 'BCDF12', 'a car since 2007, read right'],
    ['AB1234', 'AB1234', 'an old car'],
    ['BCD12', 'BCD12', 'a motorcycle since 2007'],
    ['AB123', 'AB123', 'an old motorcycle'],
    ['PR1234', 'PR1234', 'a special plate'],
    ['bb·cd·12\n', 'BBCD12', 'the separator dots and the case'],
    ['BC0F12', 'BCDF12', 'a zero where a 2007 plate has a consonant is a D'],
    ['B8DF1S', 'BBDF15', 'an 8 among the letters, an S among the digits'],
    ['ABI2O4', 'AB1204', 'an I and an O among the digits'],
    ['A81234', 'AB1234', 'an 8 among the letters of an old plate'],
    ['IBCDF12', 'BCDF12', 'the frame read as a letter before the plate'],
    ['BCDF12L', 'BCDF12', 'a screw read as a letter after it'],
    ['CSKO0', 'CSK00', 'a doubtful O goes to the common motorcycle shape, not the rare four-letter one'],
  ])('reads %j as %s (%s)', (texto, patente) => {
    // For "CSKO0" the motorcycle shape with one change scores 0.9 × 0.85 = 0.765, ahead of the
    // rare shape that fits unchanged at 0.9 × 0.8 = 0.72.
    expect(patenteDeLectura(texto, 90)?.patente).toBe(patente);
  });

  // "HOLA" and "B·C" are shorter than the shortest shape, five characters; "AEIOU" is long enough
  // but its U can stand for no digit.
  it.each([[''], ['HOLA'], ['AEIOU'], ['B·C']])('finds no plate in %j', (texto) => {
    expect(patenteDeLectura(texto, 95)).toBeNull();
  });

  it('every plate it gives is one the entry accepts', () => {
    const textos = ['0O0O00', 'IIII11', 'B8B8B8', 'SSSS55', 'PRPR12', 'Q0Q0Q0', 'ZZ2222', 'MN1234', 'GG6G6G'];
    for (const texto of textos) {
      const leida = patenteDeLectura(texto, 90);
      if (leida) expect(FORMATOS_PATENTE.some((f) => f.test(leida.patente)), `${texto} → ${leida.patente}`).toBe(true);
    }
  });

  it('each change and each character left out lowers the confidence below the engine’s', () => {
    const exacta = patenteDeLectura('BCDF12', 80)?.confianza ?? 0;
    // One substitution gives 0.8 × 0.85 = 0.68; the dropped character below gives 0.8 × 0.75 =
    // 0.6.
    const cambiada = patenteDeLectura('BC0F12', 80)?.confianza ?? 0;
    const sobrante = patenteDeLectura('IBCDF12', 80)?.confianza ?? 0;
    expect(exacta).toBeCloseTo(0.8);
    expect(cambiada).toBeLessThan(exacta);
    expect(sobrante).toBeLessThan(exacta);
  });

  it('a reading the engine doubts falls below the threshold', () => {
    expect(patenteDeLectura('BCDF12', 50)?.confianza).toBeLessThan(CONFIANZA_MINIMA);
    expect(patenteDeLectura('BCDF12', 75)?.confianza).toBeGreaterThanOrEqual(CONFIANZA_MINIMA);
    // Digits only: a plate fits them only with many changes and characters left out.
    expect(patenteDeLectura('12345678', 95)?.confianza).toBeLessThan(CONFIANZA_MINIMA);
  });
});
