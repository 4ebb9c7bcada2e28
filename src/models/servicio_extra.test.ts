/*
 * Checks how a catalogue service is read from loosely typed JSON and written back. The cases build
 * entries by laying a few fields over a shared valid base, so each failure points at the field
 * that was changed. Between them they fix the fallbacks for absent values, the display text of the
 * price and the inputs that throw.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { ServicioExtra } from './servicio_extra.ts';

const base = { id: 7, id_estacionamiento: '3', nombre: 'Lavado', created_at: '2025-03-05T10:15:00', updated_at: '2025-03-05 11:00:00' };
/**
 * `extra` is spread last, so it wins over `base`; a key given as undefined hides the base value
 * and reads as absent.
 */
const servicio = (extra: Record<string, unknown>) => ServicioExtra.fromJson({ ...base, ...extra });

describe('ServicioExtra.fromJson', () => {
  it('reads a full entry and writes the same keys back in order', () => {
    const s = servicio({ precio_default: 1500, tipo: 'fijo', activo: 1 });
    expect(Object.keys(s.toJson())).toEqual([
      'id', 'id_estacionamiento', 'nombre', 'precio_default', 'tipo', 'activo', 'created_at', 'updated_at',
    ]);
    const again = ServicioExtra.fromJson(s.toJson());
    expect(again).toEqual(s);
    // A text without a zone is local time, with "T" or a space between date and time; month 2 is
    // March.
    expect(s.created_at.getTime()).toBe(new Date(2025, 2, 5, 10, 15).getTime());
    expect(s.updated_at.getTime()).toBe(new Date(2025, 2, 5, 11, 0).getTime());
  });

  it('tolerates the texts and absences the server sends', () => {
    const s = ServicioExtra.fromJson({ id: '12', id_estacionamiento: 3, precio_default: '2500.5' });
    expect([s.id, s.id_estacionamiento, s.nombre, s.precio_default, s.tipo]).toEqual([12, '3', '', 2500.5, 'fijo']);
    expect(s.esFijo).toBe(true);
  });

  // The clock returns one fixed date, so both fields can be compared exactly.
  it('absent dates are the current time', () => {
    const now = new Date(2025, 5, 1, 9, 30);
    installPlatform(createNodePlatform({ clock: { now: () => now } }));
    const s = ServicioExtra.fromJson({ id: 1 });
    expect([s.created_at, s.updated_at]).toEqual([now, now]);
  });

  // Only the number 1 counts as true, so 2 is false.
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['"TRUE"', 'TRUE', true],
    ['"True"', 'True', true],
    ['false', false, false],
    ['0', 0, false],
    ['"0"', '0', false],
    ['"no"', 'no', false],
    ['2', 2, false],
    ['absent', undefined, false],
  ])('activo %s reads as %s', (_name, activo, esperado) => {
    expect(servicio({ activo }).activo).toBe(esperado);
  });

  // Zero is a real price and shows "$0"; only null shows "Variable". Rounding touches the text
  // alone: 1234.5 stays in the field and shows "$1235".
  it.each([
    ['null', null, null, 'Variable'],
    ['absent', undefined, null, 'Variable'],
    ['the text "null"', 'null', null, 'Variable'],
    ['unparsable text', 'mil', null, 'Variable'],
    ['1500', 1500, 1500, '$1500'],
    ['the text "1500"', '1500', 1500, '$1500'],
    ['1234.5 (no separators, halves up)', 1234.5, 1234.5, '$1235'],
    ['0', 0, 0, '$0'],
  ])('precio_default %s', (_name, precio_default, precio, texto) => {
    const s = servicio({ precio_default });
    expect(s.precio_default).toBe(precio);
    expect(s.precioDisplayText).toBe(texto);
    expect(s.toJson().precio_default).toBe(precio);
  });

  // The match is exact, so "Variable" or "promo" is neither kind and both getters are false.
  it.each([
    ['fijo', true, false],
    ['variable', false, true],
    ['Variable', false, false],
    ['promo', false, false],
  ])('tipo %s: fijo %s, variable %s', (tipo, fijo, variable) => {
    const s = servicio({ tipo });
    expect([s.esFijo, s.esVariable]).toEqual([fijo, variable]);
  });

  // Each pattern looks for the quoted key, which proves the error names the field that failed.
  it.each([
    ['absent id', { id: undefined }, /"id"/],
    ['id with a fraction', { id: 1.5 }, /"id"/],
    ['id as a word', { id: 'siete' }, /"id"/],
    ['unreadable created_at', { created_at: 'ayer' }, /"created_at"/],
    ['unreadable updated_at', { updated_at: '2025-13-01' }, /"updated_at"/],
  ])('%s is an error', (_name, extra, mensaje) => {
    expect(() => servicio(extra)).toThrow(mensaje);
  });
});
