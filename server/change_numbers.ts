import type { Db } from './storage/storage.ts';

/**
 * The lot's next change number, for a write on `trx` (a transaction). Raising the lot's counter row
 * holds that row until the transaction ends, so a second writer of the lot waits and takes the next
 * number only after the first has committed: numbers become visible in the order they were given,
 * and a reader that has seen number n has seen every number below it. A sequence, or the clock,
 * would not promise that.
 */
export async function nextChange(trx: Db, idEstacionamiento: number): Promise<number> {
  const { ultimo } = await trx
    .insertInto('cambios_lote')
    .values({ id_estacionamiento: idEstacionamiento, ultimo: 1 })
    .onConflict((conflict) => conflict.column('id_estacionamiento').doUpdateSet((eb) => ({ ultimo: eb('cambios_lote.ultimo', '+', 1) })))
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return ultimo;
}

/** The last change number given in the lot, 0 before its first. */
export async function lastChange(db: Db, idEstacionamiento: number): Promise<number> {
  const row = await db.selectFrom('cambios_lote').select('ultimo').where('id_estacionamiento', '=', idEstacionamiento).executeTakeFirst();
  return row?.ultimo ?? 0;
}
