import { hourlyPurge } from './hourly_purge.ts';
import { ApiError } from './http/errors.ts';
import type { Fields, JsonObject } from './http/fields.ts';
import type { Db } from './storage/storage.ts';
import type { ServiceContext } from './context.ts';

export type OperationKind = 'ingreso' | 'salida' | 'reporte' | 'cierre_turno';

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

const DAY_MS = 24 * 60 * 60_000;

/**
 * Applies entries, exits and problem reports once per operation key of the lot: a key seen before gets the first
 * answer again and nothing is created. Without a key the operation is simply applied. Either way `apply` runs in
 * one transaction with the key, on the transaction it is given. A key is kept for the days the settings say
 * (a device retries long before), then forgotten.
 */
export function operationLog({
  db,
  now,
  settings,
}: Pick<ServiceContext, 'db' | 'now' | 'settings'>): (key: OperationKey, apply: (trx: Db) => Promise<JsonObject>) => Promise<JsonObject> {
  const keepMs = settings.operationKeyDays * DAY_MS;
  // Only keys made before the cutoff go: a younger one, whatever its lot or kind, stays.
  const purge = hourlyPurge((at) => db.deleteFrom('operaciones').where('creada', '<', at - keepMs).execute());
  return async (key, apply) => {
    const at = now().getTime();
    await purge(at);
    return db.transaction().execute(async (trx) => {
      const { idEstacionamiento, tipo, idOperacion } = key;
      if (idOperacion === undefined) return apply(trx);
      const sameKey = { id_estacionamiento: idEstacionamiento, tipo, id_operacion: idOperacion };
      // The key is claimed before the work: a repeat arriving meanwhile (another process too) waits for this
      // transaction, then finds the key taken and reads its answer.
      const claimed = await trx
        .insertInto('operaciones')
        .values({ ...sameKey, respuesta: '', creada: at })
        .onConflict((conflict) => conflict.columns(['id_estacionamiento', 'tipo', 'id_operacion']).doNothing())
        .returning('id_operacion')
        .executeTakeFirst();
      if (claimed === undefined) {
        const first = await trx.selectFrom('operaciones').select('respuesta').where((eb) => eb.and(sameKey)).executeTakeFirstOrThrow();
        return JSON.parse(first.respuesta) as JsonObject;
      }
      const answer = await apply(trx);
      await trx.updateTable('operaciones').set({ respuesta: JSON.stringify(answer) }).where((eb) => eb.and(sameKey)).execute();
      return answer;
    });
  };
}
