import { sql } from 'kysely';
import { hourlyPurge } from './hourly_purge.ts';
import type { Db } from './storage/storage.ts';

/** So many uses per client address in each fixed window of time. */
export interface AddressLimit {
  /** Names the limit in the stored key. */
  name: string;
  uses: number;
  windowMs: number;
}

/** No limit's window is longer: counts older than this are gone. */
const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

export type Use = { allowed: true; giveBack(): Promise<void> } | { allowed: false; waitMs: number };

/**
 * Counts uses per client address in the database, so that every process of the service sees the same
 * count. A use is counted in one statement before the work it allows: requests racing in any process all
 * meet the limit, none of them reads a count that another is about to raise.
 */
export class AddressLimits {
  private readonly purge = hourlyPurge((nowMs) => this.db.deleteFrom('limites').where('ventana', '<', nowMs - LONGEST_WINDOW_MS).execute());

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** One use of the limit by the address; beyond the limit it is refused with the time left in the window. */
  async take(limit: AddressLimit, address: string): Promise<Use> {
    const nowMs = this.now().getTime();
    await this.purge(nowMs);
    const clave = `${limit.name} ${address}`;
    const { db } = this;
    const counted = await db
      .insertInto('limites')
      .values({ clave, ventana: nowMs - (nowMs % limit.windowMs), usos: 1 })
      .onConflict((conflict) =>
        conflict.column('clave').doUpdateSet({
          // A later window counts afresh; a process whose clock lags behind counts in the later one.
          usos: sql<number>`case when excluded.ventana > limites.ventana then 1 else limites.usos + 1 end`,
          ventana: sql<number>`case when excluded.ventana > limites.ventana then excluded.ventana else limites.ventana end`,
        }),
      )
      .returning(['usos', 'ventana'])
      .executeTakeFirstOrThrow();
    if (counted.usos > limit.uses) return { allowed: false, waitMs: counted.ventana + limit.windowMs - nowMs };
    return {
      allowed: true,
      // A use that turned out not to count (a login that succeeded) is given back to its window.
      giveBack: async () => {
        await db
          .updateTable('limites')
          .set((eb) => ({ usos: eb('usos', '-', 1) }))
          .where('clave', '=', clave)
          .where('ventana', '=', counted.ventana)
          .where('usos', '>', 0)
          .execute();
      },
    };
  }
}

/** How long to wait, as the messages say it: seconds up to a minute, then whole minutes. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds <= 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}
