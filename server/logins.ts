import { sql, type RawBuilder } from 'kysely';
import { accountKey, accountOf, type Account } from './accounts.ts';
import type { AddressLimits, AddressLimit } from './address_limits.ts';
import { hourlyPurge } from './hourly_purge.ts';
import { hashOfNobody, verifyPassword } from './passwords.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './storage/storage.ts';

export type LoginOutcome = { kind: 'ok'; account: Account } | { kind: 'refused' } | { kind: 'wait'; waitMs: number };

/** Failed logins of one account from one address before it is slowed down there. */
const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 5 * 60_000;
/** The failure from which the wait stays at its maximum. */
const LONGEST_FROM = FREE_FAILURES + 1 + Math.ceil(Math.log2(MAX_WAIT_MS / FIRST_WAIT_MS));
/** Failures of one account and address left alone this long are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;

/** The window in which an address gets the settings' number of failed logins, however many accounts it tries. */
const ADDRESS_WINDOW_MS = 15 * 60_000;

/** The wait after the n-th failure: none for the free ones, then 1 s, 2 s, 4 s … up to five minutes. */
function waitAfter(n: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`case when ${n} <= ${sql.lit(FREE_FAILURES)} then 0 when ${n} >= ${sql.lit(LONGEST_FROM)} then ${sql.lit(MAX_WAIT_MS)}
    else ${sql.lit(FIRST_WAIT_MS)} << (${n} - ${sql.lit(FREE_FAILURES + 1)}) end`;
}

/**
 * Checks logins. Failures count per account and client address together: someone guessing from one
 * address slows down only there, and the owner signing in from another is never kept out by them.
 * Each address also has a limit of failures across accounts. Known and unknown e-mails take the same
 * path, with the same queries and one password check each, and get the same answers.
 */
export class Logins {
  private readonly purge = hourlyPurge((nowMs) => this.db.deleteFrom('fallos_acceso').where('ultimo_intento', '<', nowMs - FORGET_AFTER_MS).execute());

  private readonly failuresPerAddress: AddressLimit;
  /** Made at start, so that even the first unknown e-mail costs no more than one password check. */
  private readonly nobody = hashOfNobody();

  constructor(
    private readonly db: Db,
    private readonly limits: AddressLimits,
    settings: Pick<ServerSettings, 'loginFailuresPerAddress'>,
    private readonly now: () => Date,
  ) {
    this.failuresPerAddress = { name: 'acceso', uses: settings.loginFailuresPerAddress, windowMs: ADDRESS_WINDOW_MS };
  }

  async check(email: string, password: string, address: string): Promise<LoginOutcome> {
    const nowMs = this.now().getTime();
    await this.purge(nowMs);
    // Every attempt counts as a failure before the password is checked, so that parallel guesses meet the limits too.
    const byAddress = await this.limits.take(this.failuresPerAddress, address);
    if (!byAddress.allowed) return { kind: 'wait', waitMs: byAddress.waitMs };
    const cuenta = accountKey(email);
    const attempt = await this.claimAttempt(cuenta, address, nowMs);
    if (attempt === 'wait') {
      await byAddress.giveBack();
      return { kind: 'wait', waitMs: await this.waitLeft(cuenta, address, nowMs) };
    }
    const row = await accountOf(this.db, email);
    const matches = await verifyPassword(password, row?.clave_hash ?? (await this.nobody));
    if (row === undefined || !matches) return { kind: 'refused' };
    await this.db.deleteFrom('fallos_acceso').where('cuenta', '=', cuenta).where('direccion', '=', address).execute();
    await byAddress.giveBack();
    return { kind: 'ok', account: { idUsuario: row.id_usuario, idEstacionamiento: row.id_estacionamiento, nombre: row.nombre, email: row.email } };
  }

  /**
   * Counts the attempt and sets the wait its failure would bring, in one statement; an attempt made while
   * the account waits at this address is not counted ('wait').
   */
  private async claimAttempt(cuenta: string, direccion: string, nowMs: number): Promise<'counted' | 'wait'> {
    const at = sql<number>`cast(${nowMs} as bigint)`;
    const next = sql<number>`fallos_acceso.fallos + 1`;
    const counted = await this.db
      .insertInto('fallos_acceso')
      .values({ cuenta, direccion, fallos: 1, bloqueado_hasta: sql<number>`${at} + ${waitAfter(sql.lit(1))}`, ultimo_intento: nowMs })
      .onConflict((conflict) =>
        conflict
          .columns(['cuenta', 'direccion'])
          .doUpdateSet({ fallos: next, bloqueado_hasta: sql<number>`${at} + ${waitAfter(next)}`, ultimo_intento: nowMs })
          .where('fallos_acceso.bloqueado_hasta', '<=', nowMs),
      )
      .returning('fallos')
      .executeTakeFirst();
    return counted === undefined ? 'wait' : 'counted';
  }

  private async waitLeft(cuenta: string, direccion: string, nowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('fallos_acceso')
      .select('bloqueado_hasta')
      .where('cuenta', '=', cuenta)
      .where('direccion', '=', direccion)
      .executeTakeFirst();
    return (row?.bloqueado_hasta ?? nowMs) - nowMs;
  }
}
