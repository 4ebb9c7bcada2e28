/*
 * Checks that known kinds survive reading, that an unknown kind becomes null yet keeps its
 * payload, and that non-object payloads throw.
 */
import { describe, expect, it } from 'vitest';
import { leerOperacion } from './cola_operaciones.ts';

describe('leerOperacion', () => {
  it.each([
    ['ingreso', '{"id_local":1,"patente":"AB1234"}', 'ingreso'],
    ['salida', '{"id_local":1,"id_servidor":null}', 'salida'],
    ['actualizar_configuracion', '{"id_estacionamiento":"7"}', 'actualizar_configuracion'],
    ['borrar_todo', '{"id_local":1}', null],
  ])('a row of kind %s reads as %s with its payload as stored', (tipo, payload, leido) => {
    expect(leerOperacion({ id: 4, tipo, payload })).toEqual({
      id: 4,
      tipo: leido ?? null,
      payload: JSON.parse(payload) as unknown,
    });
  });

  // All three parse as JSON, so the shape check must refuse them; typeof gives "object" for both
  // [1] and null.
  it.each(['[1]', 'null', '"texto"'])('a payload that is no JSON object (%s) fails the row', (payload) => {
    expect(() => leerOperacion({ id: 1, tipo: 'ingreso', payload })).toThrow('La operación de la cola no es un objeto JSON');
  });
});
