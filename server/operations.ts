import type { ServerDatabase } from './database.ts';
import { ApiError } from './http/errors.ts';
import type { Fields, JsonObject } from './http/fields.ts';

export type OperationKind = 'ingreso' | 'salida' | 'reporte';

export interface OperationKey {
  idEstacionamiento: number;
  tipo: OperationKind;
  idOperacion: string | undefined;
}

const OPERATION_KEY = /^[\w-]{1,100}$/;

/** The request's `id_operacion`: undefined when absent or empty, refused when it is not a plain key. */
export function operationKey(fields: Fields): string | undefined {
  const key = fields.text('id_operacion', { max: 100 });
  if (key === undefined || key === '') return undefined;
  if (!OPERATION_KEY.test(key)) throw new ApiError(400, 'El campo id_operacion no es válido');
  return key;
}

/**
 * Applies entries, exits and problem reports once per operation key of the lot: a key seen before gets the first
 * answer again and nothing is created. Without a key the operation is simply applied.
 */
export function operationLog(db: ServerDatabase): (key: OperationKey, apply: () => JsonObject) => JsonObject {
  const earlier = db.prepare<[number, string, string], { respuesta: string }>(
    'SELECT respuesta FROM operaciones WHERE id_estacionamiento = ? AND tipo = ? AND id_operacion = ?',
  );
  const remember = db.prepare('INSERT INTO operaciones (id_estacionamiento, tipo, id_operacion, respuesta) VALUES (?, ?, ?, ?)');
  return (key, apply) =>
    db.transaction(() => {
      const { idEstacionamiento, tipo, idOperacion } = key;
      if (idOperacion === undefined) return apply();
      const first = earlier.get(idEstacionamiento, tipo, idOperacion);
      if (first) return JSON.parse(first.respuesta) as JsonObject;
      const answer = apply();
      remember.run(idEstacionamiento, tipo, idOperacion, JSON.stringify(answer));
      return answer;
    })();
}
