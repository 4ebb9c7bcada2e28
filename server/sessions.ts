import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './http/errors.ts';
import { KnownSessions, type SessionRow } from './known_sessions.ts';
import { localDateTime } from './local_time.ts';
import type { ServerSettings } from './settings.ts';
import { prepareQuery, type SlotOf } from './storage/prepared_query.ts';
import type { Db } from './storage/storage.ts';

export interface Session {
  idUsuario: number;
  idEstacionamiento: number;
}

const SESSION_NOT_VALID = 'Sesión no válida: inicie sesión nuevamente';
const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often: a read stays a read. */
const USE_PRECISION_MS = 60 * 60_000;

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * After a password change: no session opened with the old password stays open. Only at start (the
 * demo password), before any session was looked up and kept.
 */
export async function endAccountSessions(db: Db, idUsuario: number): Promise<void> {
  await db.deleteFrom('sesiones').where('id_usuario', '=', idUsuario).execute();
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Who may call: the app's fallback token, a session, or nobody. A session ends when it has gone
 * unused for the idle days or was opened more than the maximum days ago; an ended one is gone.
 */
export class Access {
  private readonly fallback: Buffer;
  private readonly idleMs: number;
  private readonly maxMs: number;
  /** Every request of a lot looks its session up: the query is built once. */
  private readonly sessionByHash;
  /** Only while no other process writes the sessions (`soleWriter`): else every request reads its row. */
  private readonly known: KnownSessions | undefined;

  constructor(
    private readonly db: Db,
    settings: Pick<ServerSettings, 'fallbackToken' | 'sessionIdleDays' | 'sessionMaxDays'>,
    private readonly now: () => Date,
    { soleWriter }: { soleWriter: boolean },
  ) {
    this.known = soleWriter ? new KnownSessions() : undefined;
    this.fallback = Buffer.from(settings.fallbackToken);
    this.idleMs = settings.sessionIdleDays * DAY_MS;
    this.maxMs = settings.sessionMaxDays * DAY_MS;
    this.sessionByHash = prepareQuery(db, (slot: SlotOf<{ hash: string }>) =>
      db
        .selectFrom('sesiones')
        .select(['id_usuario as idUsuario', 'id_estacionamiento as idEstacionamiento', 'opened_ms as openedMs', 'used_ms as usedMs'])
        .where('token_hash', '=', slot('hash')),
    );
  }

  /**
   * Opens a session: the token goes to the device, only its hash stays here. Earlier sessions stay
   * valid; sessions that have ended by now leave the table.
   */
  async openSession(session: Session): Promise<string> {
    const now = this.now();
    const token = randomBytes(32).toString('hex');
    await this.db
      .deleteFrom('sesiones')
      .where((eb) => eb.or([eb('used_ms', '<', now.getTime() - this.idleMs), eb('opened_ms', '<', now.getTime() - this.maxMs)]))
      .execute();
    this.known?.forgetEnded((row) => this.ended(row, now.getTime()));
    await this.db
      .insertInto('sesiones')
      .values({
        token_hash: tokenHash(token),
        id_usuario: session.idUsuario,
        id_estacionamiento: session.idEstacionamiento,
        created_at: localDateTime(now),
        opened_ms: now.getTime(),
        used_ms: now.getTime(),
      })
      .execute();
    return token;
  }

  /** The caller's session while it has not ended; its use is noted. */
  private async session(request: FastifyRequest): Promise<Session | undefined> {
    const token = bearerToken(request);
    if (token === undefined) return undefined;
    const hash = tokenHash(token);
    const mark = this.known?.mark();
    let row = this.known?.get(hash) ?? (await this.sessionByHash({ hash }))[0];
    if (!row) return undefined;
    const now = this.now().getTime();
    if (this.ended(row, now)) {
      await this.remove(hash);
      return undefined;
    }
    if (now - row.usedMs > USE_PRECISION_MS) {
      await this.db.updateTable('sesiones').set({ used_ms: now }).where('token_hash', '=', hash).execute();
      row = { ...row, usedMs: now };
    }
    if (mark !== undefined) this.known?.keep(hash, row, mark);
    return { idUsuario: row.idUsuario, idEstacionamiento: row.idEstacionamiento };
  }

  /** Unused for the idle days, or opened more than the maximum days ago. */
  private ended(row: SessionRow, now: number): boolean {
    return now - row.usedMs > this.idleMs || now - row.openedMs > this.maxMs;
  }

  /** The session leaves the table and the kept ones, before and after: no read meanwhile keeps it. */
  private async remove(hash: string): Promise<void> {
    this.known?.forget(hash);
    await this.db.deleteFrom('sesiones').where('token_hash', '=', hash).execute();
    this.known?.forget(hash);
  }

  private isFallback(token: string): boolean {
    const given = Buffer.from(token);
    return given.length === this.fallback.length && timingSafeEqual(given, this.fallback);
  }

  /** Login and registration: only the app's own token opens them. */
  requireApp(request: FastifyRequest): void {
    const token = bearerToken(request);
    if (token === undefined || !this.isFallback(token)) throw new ApiError(401, 'Token de la aplicación no válido');
  }

  /** The version check: the app's token or any session. */
  async requireAppOrSession(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if ((token !== undefined && this.isFallback(token)) || (await this.session(request))) return;
    throw new ApiError(401, 'Token no válido');
  }

  /**
   * Everything of a lot needs a session of that lot. A lot id named by the request (body or query)
   * must be the session's own; an absent or empty one means the session's lot.
   */
  async requireLot(request: FastifyRequest, namedLot?: string): Promise<Session> {
    const session = await this.session(request);
    if (!session) throw new ApiError(401, SESSION_NOT_VALID);
    if (namedLot !== undefined && namedLot !== '' && namedLot !== String(session.idEstacionamiento)) {
      throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
    }
    return session;
  }

  /** Ends the calling session: from now on its token gets the 401 of any session that is not valid. */
  async endSession(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (token === undefined || !(await this.session(request))) throw new ApiError(401, SESSION_NOT_VALID);
    await this.remove(tokenHash(token));
  }
}
