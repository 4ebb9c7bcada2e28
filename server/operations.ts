import type { ServerDatabase } from './database.ts';
import type { JsonObject } from './http/fields.ts';

export type OperationKind = 'ingreso' | 'salida';

/**
 * Applies an entry or exit once per operation key of the lot: a key seen before gets the first
 * answer again and nothing is created. Without a key the operation is simply applied.
 */
export function applyOnce(
  db: ServerDatabase,
  key: { idEstacionamiento: number; tipo: OperationKind; idOperacion: string | undefined },
  apply: () => JsonObject,
): JsonObject {
  return db.transaction(() => {
    const { idEstacionamiento, tipo, idOperacion } = key;
    if (idOperacion === undefined) return apply();
    const earlier = db
      .prepare<[number, string, string], { respuesta: string }>(
        'SELECT respuesta FROM operaciones WHERE id_estacionamiento = ? AND tipo = ? AND id_operacion = ?',
      )
      .get(idEstacionamiento, tipo, idOperacion);
    if (earlier) return JSON.parse(earlier.respuesta) as JsonObject;
    const answer = apply();
    db.prepare('INSERT INTO operaciones (id_estacionamiento, tipo, id_operacion, respuesta) VALUES (?, ?, ?, ?)').run(
      idEstacionamiento,
      tipo,
      idOperacion,
      JSON.stringify(answer),
    );
    return answer;
  })();
}
