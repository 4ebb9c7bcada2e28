import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerDatabase } from './database.ts';
import { ApiError } from './http/errors.ts';
import { localDateTime } from './local_time.ts';
import type { ServerSettings } from './settings.ts';

export interface Session {
  idUsuario: number;
  idEstacionamiento: number;
}

const SESSION_NOT_VALID = 'Sesión no válida: inicie sesión nuevamente';
const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often: a read stays a read. */
const USE_PRECISION_MS = 60 * 60_000;

interface SessionRow extends Session {
  openedMs: number;
  usedMs: number;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** After a password change: no session opened with the old password stays open. */
export function endAccountSessions(db: ServerDatabase, idUsuario: number): void {
  db.prepare('DELETE FROM sesiones WHERE id_usuario = ?').run(idUsuario);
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
  private readonly insertSession;
  private readonly findSession;
  private readonly touchSession;
  private readonly deleteSession;
  private readonly deleteEnded;

  constructor(
    db: ServerDatabase,
    settings: Pick<ServerSettings, 'fallbackToken' | 'sessionIdleDays' | 'sessionMaxDays'>,
    private readonly now: () => Date,
  ) {
    this.fallback = Buffer.from(settings.fallbackToken);
    this.idleMs = settings.sessionIdleDays * DAY_MS;
    this.maxMs = settings.sessionMaxDays * DAY_MS;
    this.insertSession = db.prepare<[string, number, number, string, number, number]>(
      'INSERT INTO sesiones (token_hash, id_usuario, id_estacionamiento, created_at, opened_ms, used_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.findSession = db.prepare<[string], SessionRow>(
      'SELECT id_usuario AS idUsuario, id_estacionamiento AS idEstacionamiento, opened_ms AS openedMs, used_ms AS usedMs FROM sesiones WHERE token_hash = ?',
    );
    this.touchSession = db.prepare<[number, string]>('UPDATE sesiones SET used_ms = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare<[string]>('DELETE FROM sesiones WHERE token_hash = ?');
    this.deleteEnded = db.prepare<[number, number]>('DELETE FROM sesiones WHERE used_ms < ? OR opened_ms < ?');
  }

  /**
   * Opens a session: the token goes to the device, only its hash stays here. Earlier sessions stay
   * valid; sessions that have ended by now leave the table.
   */
  openSession(session: Session): string {
    const now = this.now();
    const token = randomBytes(32).toString('hex');
    this.deleteEnded.run(now.getTime() - this.idleMs, now.getTime() - this.maxMs);
    this.insertSession.run(tokenHash(token), session.idUsuario, session.idEstacionamiento, localDateTime(now), now.getTime(), now.getTime());
    return token;
  }

  /** The caller's session while it has not ended; its use is noted. */
  private session(request: FastifyRequest): Session | undefined {
    const token = bearerToken(request);
    if (token === undefined) return undefined;
    const hash = tokenHash(token);
    const row = this.findSession.get(hash);
    if (!row) return undefined;
    const now = this.now().getTime();
    if (now - row.usedMs > this.idleMs || now - row.openedMs > this.maxMs) {
      this.deleteSession.run(hash);
      return undefined;
    }
    if (now - row.usedMs > USE_PRECISION_MS) this.touchSession.run(now, hash);
    return { idUsuario: row.idUsuario, idEstacionamiento: row.idEstacionamiento };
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
  requireAppOrSession(request: FastifyRequest): void {
    const token = bearerToken(request);
    if ((token !== undefined && this.isFallback(token)) || this.session(request)) return;
    throw new ApiError(401, 'Token no válido');
  }

  /**
   * Everything of a lot needs a session of that lot. A lot id named by the request (body or query)
   * must be the session's own; an absent or empty one means the session's lot.
   */
  requireLot(request: FastifyRequest, namedLot?: string): Session {
    const session = this.session(request);
    if (!session) throw new ApiError(401, SESSION_NOT_VALID);
    if (namedLot !== undefined && namedLot !== '' && namedLot !== String(session.idEstacionamiento)) {
      throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
    }
    return session;
  }

  /** Ends the calling session: from now on its token gets the 401 of any session that is not valid. */
  endSession(request: FastifyRequest): void {
    const token = bearerToken(request);
    if (token === undefined || !this.session(request)) throw new ApiError(401, SESSION_NOT_VALID);
    this.deleteSession.run(tokenHash(token));
  }
}
