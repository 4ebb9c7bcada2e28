import { prepareQuery, type SlotOf } from './storage/prepared_query.ts';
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

/** Reads the last change number given in a lot, 0 before its first; every pull asks it first. */
export function lastChangeReader(db: Db): (idEstacionamiento: number) => Promise<number> {
  const read = prepareQuery(db, (slot: SlotOf<{ lot: number }>) =>
    db.selectFrom('cambios_lote').select('ultimo').where('id_estacionamiento', '=', slot('lot')),
  );
  return async (idEstacionamiento) => (await read({ lot: idEstacionamiento }))[0]?.ultimo ?? 0;
}
