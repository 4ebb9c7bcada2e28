/*
 * Checks how a service sold on a ticket is read from JSON and written back. It shows where reading
 * is lenient, with a bad price or catalogue id replaced by a fallback, and where it is strict,
 * with a bad id or date throwing.
 */
import { describe, expect, it } from 'vitest';
import { ServicioTicket } from './servicio_ticket.ts';

/**
 * The numeric `id_contador` must come back as text, and the "Z" makes the written date the same in
 * any time zone.
 */
const base = { id: 40, id_contador: 981, id_estacionamiento: '3', nombre_servicio: 'Lavado', created_at: '2025-03-05T10:15:00Z' };
const servicio = (extra: Record<string, unknown>) => ServicioTicket.fromJson({ ...base, ...extra });

describe('ServicioTicket.fromJson', () => {
  it('reads a full entry and writes the same keys back in order', () => {
    const s = servicio({ id_servicio_extra: 7, precio: 2500, tipo: 'fijo' });
    expect(s.toJson()).toEqual({
      id: 40,
      id_contador: '981',
      id_estacionamiento: '3',
      id_servicio_extra: 7,
      nombre_servicio: 'Lavado',
      precio: 2500,
      tipo: 'fijo',
      created_at: '2025-03-05T10:15:00.000Z',
    });
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(s.toJson())).toEqual([
      'id', 'id_contador', 'id_estacionamiento', 'id_servicio_extra', 'nombre_servicio', 'precio', 'tipo', 'created_at',
    ]);
    expect(ServicioTicket.fromJson(s.toJson())).toEqual(s);
  });

  // An absent `tipo` stays null here, whereas a catalogue entry falls back to "fijo".
  it('a manual service has no catalogue id and may have no kind', () => {
    const s = ServicioTicket.fromJson({ id: '5', nombre_servicio: 'Aromatizante', precio: '800' });
    expect([s.id, s.id_contador, s.id_servicio_extra, s.tipo, s.precio]).toEqual([5, '', null, null, 800]);
  });

  // "abc" reads as null and then becomes 0; 1999.5 is kept whole and only its text rounds to
  // "$2000".
  it.each([
    ['2500', 2500, 2500, '$2500'],
    ['the text "2500"', '2500', 2500, '$2500'],
    ['the text "abc"', 'abc', 0, '$0'],
    ['absent', undefined, 0, '$0'],
    ['1999.5', 1999.5, 1999.5, '$2000'],
  ])('precio %s', (_name, precio, esperado, texto) => {
    const s = servicio({ precio });
    expect(s.precio).toBe(esperado);
    expect(s.precioFormatted).toBe(texto);
  });

  // An unreadable catalogue id gives null, the same as a service typed by hand, and does not
  // throw.
  it.each([
    ['an integer', 7, 7],
    ['a text', '7', 7],
    ['an unparsable text', 'x', null],
    ['null', null, null],
  ])('id_servicio_extra as %s', (_name, id_servicio_extra, esperado) => {
    expect(servicio({ id_servicio_extra }).id_servicio_extra).toBe(esperado);
  });

  it.each([
    ['absent id', { id: null }],
    ['unreadable created_at', { created_at: 12 }],
  ])('%s is an error', (_name, extra) => {
    expect(() => servicio(extra)).toThrow();
  });
});
