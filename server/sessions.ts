import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerDatabase } from './database.ts';
import { ApiError } from './http/errors.ts';
import { localDateTime } from './local_time.ts';

export interface Session {
  idUsuario: number;
  idEstacionamiento: number;
}

const SESSION_NOT_VALID = 'Sesión no válida: inicie sesión nuevamente';

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session: the token goes to the device, only its hash stays here. Earlier sessions stay valid. */
export function openSession(db: ServerDatabase, session: Session, now: Date): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sesiones (token_hash, id_usuario, id_estacionamiento, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    session.idUsuario,
    session.idEstacionamiento,
    localDateTime(now),
  );
  return token;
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

/** Who may call: the app's fallback token, a session, or nobody. */
export class Access {
  private readonly fallback: Buffer;
  private readonly findSession;
  private readonly deleteSession;

  constructor(db: ServerDatabase, fallbackToken: string) {
    this.fallback = Buffer.from(fallbackToken);
    this.findSession = db.prepare<[string], { idUsuario: number; idEstacionamiento: number }>(
      'SELECT id_usuario AS idUsuario, id_estacionamiento AS idEstacionamiento FROM sesiones WHERE token_hash = ?',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sesiones WHERE token_hash = ?');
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
    if (token !== undefined && (this.isFallback(token) || this.findSession.get(tokenHash(token)))) return;
    throw new ApiError(401, 'Token no válido');
  }

  /**
   * Everything of a lot needs a session of that lot. A lot id named by the request (body or query)
   * must be the session's own; an absent or empty one means the session's lot.
   */
  requireLot(request: FastifyRequest, namedLot?: string): Session {
    const token = bearerToken(request);
    const session = token === undefined ? undefined : this.findSession.get(tokenHash(token));
    if (!session) throw new ApiError(401, SESSION_NOT_VALID);
    if (namedLot !== undefined && namedLot !== '' && namedLot !== String(session.idEstacionamiento)) {
      throw new ApiError(401, 'La sesión no corresponde a este estacionamiento');
    }
    return session;
  }

  /** Ends the calling session: from now on its token gets the 401 of any session that is not valid. */
  endSession(request: FastifyRequest): void {
    const token = bearerToken(request);
    const ended = token === undefined ? 0 : this.deleteSession.run(tokenHash(token)).changes;
    if (ended === 0) throw new ApiError(401, SESSION_NOT_VALID);
  }
}
