import { fechaHoraLocal, fechaLocal } from '../src/utils/date_utils.ts';
import type { Db } from './storage/storage.ts';

/** Rows written per statement while a history is seeded. */
const PER_STATEMENT = 500;

/**
 * For benchmarks and browser tests: writes straight into the database a history of `stays` stays of
 * the lot, the closed ones spread evenly over the `days` days before `today`, the last `inside` still
 * open today, each numbered as a change in the order made (after the lot's changes so far).
 */
export async function seedHistory(db: Db, lot: number, today: Date, { stays, inside, days }: { stays: number; inside: number; days: number }): Promise<void> {
  const closed = stays - inside;
  await db.transaction().execute(async (trx) => {
    const counter = await trx.selectFrom('cambios_lote').select('ultimo').where('id_estacionamiento', '=', lot).executeTakeFirst();
    const first = counter?.ultimo ?? 0;
    for (let from = 0; from < stays; from += PER_STATEMENT) {
      const rows = Array.from({ length: Math.min(PER_STATEMENT, stays - from) }, (_, j) => {
        const i = from + j;
        const open = i >= closed;
        const back = open ? 0 : days - Math.floor((i * days) / closed);
        const entered = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 8, i % 60);
        return {
          id_estacionamiento: lot,
          fecha: fechaLocal(entered),
          ingreso: fechaHoraLocal(entered),
          salida: open ? null : fechaHoraLocal(new Date(entered.getTime() + 90 * 60_000)),
          patente: `H${String(i).padStart(6, '0')}`,
          minutos: open ? null : 90,
          monto_estacionamiento: open ? 0 : 4500,
          monto: open ? 0 : 4500,
          estado: open ? 0 : 1,
          updated_at: entered.getTime(),
          cambio: first + i + 1,
        };
      });
      await trx.insertInto('ingresos').values(rows).execute();
    }
    await trx
      .insertInto('cambios_lote')
      .values({ id_estacionamiento: lot, ultimo: first + stays })
      .onConflict((conflict) => conflict.column('id_estacionamiento').doUpdateSet({ ultimo: first + stays }))
      .execute();
  });
}
