import { sql, type Expression, type QueryCreator } from 'kysely';
import type { Db, StorageKind } from './storage/storage.ts';
import type { Tables } from './storage/tables.ts';

/** The statement that raises the lot's counter and returns its new value, on `creator` (a transaction or a CTE's). */
function raiseCounter(creator: QueryCreator<Tables>, idEstacionamiento: number) {
  return creator
    .insertInto('cambios_lote')
    .values({ id_estacionamiento: idEstacionamiento, ultimo: 1 })
    .onConflict((conflict) => conflict.column('id_estacionamiento').doUpdateSet((eb) => ({ ultimo: eb('cambios_lote.ultimo', '+', 1) })))
    .returning('ultimo');
}

/**
 * The lot's next change number, for a write on `trx` (a transaction). Raising the lot's counter row
 * holds that row until the transaction ends, so a second writer of the lot waits and takes the next
 * number only after the first has committed: numbers become visible in the order they were given,
 * and a reader that has seen number n has seen every number below it. A sequence, or the clock,
 * would not promise that.
 */
export async function nextChange(trx: Db, idEstacionamiento: number): Promise<number> {
  const { ultimo } = await raiseCounter(trx, idEstacionamiento).executeTakeFirstOrThrow();
  return ultimo;
}

const RAISED = 'cambio_nuevo';

/**
 * Runs `write`, a statement on `creator` that stamps rows with `cambio`, the lot's next change number
 * as `nextChange` gives it. On PostgreSQL the counter is raised inside that statement (a common table
 * expression, run once whatever the statement finds): one round trip fewer, and the counter's row is
 * held only from the stamping statement to the commit, so the lot's next writer waits less. SQLite's
 * statements cost no trip: there the counter is raised first.
 */
export async function stampedWithNextChange<R>(
  trx: Db,
  kind: StorageKind,
  idEstacionamiento: number,
  write: (creator: QueryCreator<Tables>, cambio: Expression<number>) => Promise<R>,
): Promise<R> {
  if (kind === 'sqlite') return write(trx, sql<number>`${await nextChange(trx, idEstacionamiento)}`);
  const creator = trx.with(RAISED, (cte) => raiseCounter(cte, idEstacionamiento));
  // Written out: a subquery built on `creator` would carry the CTE again.
  return write(creator as unknown as QueryCreator<Tables>, sql<number>`(select ultimo from ${sql.table(RAISED)})`);
}

/**
 * The last change number given in a lot as a table of one row and one column, `ultimo` (0 before its
 * first): a statement that reads it beside the rows it stamped sees both in one snapshot.
 */
export function lastChangeOf(db: Db, idEstacionamiento: number) {
  return db
    .selectFrom('cambios_lote')
    .select((eb) => eb.fn.coalesce(eb.fn.max('ultimo'), eb.lit(0)).as('ultimo'))
    .where('id_estacionamiento', '=', idEstacionamiento);
}
