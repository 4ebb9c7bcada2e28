import type { ServerDatabase } from './database.ts';
import { localDate, localDateTime } from './local_time.ts';
import { createLot, type NewLot } from './lots.ts';
import { generatePassword, hashOfNobody, hashPassword, verifyPassword } from './passwords.ts';
import { endAccountSessions } from './sessions.ts';

/** Failed logins an account may have before it is slowed down. */
const FREE_FAILURES = 3;
const MAX_WAIT_MS = 5 * 60_000;

/** After the free failures each further one doubles the wait: 1 s, 2 s, 4 s … up to five minutes. */
export function backoffAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), MAX_WAIT_MS);
}

interface AccountRow {
  id_usuario: number;
  id_estacionamiento: number;
  nombre: string;
  email: string;
  clave_hash: string;
  intentos_fallidos: number;
  bloqueado_hasta: number;
}

export interface Account {
  idUsuario: number;
  idEstacionamiento: number;
  nombre: string;
  email: string;
}

export type LoginOutcome = { kind: 'ok'; account: Account } | { kind: 'refused' } | { kind: 'wait'; seconds: number };

/** Opens a lot with its first user; null when the e-mail already has an account. */
export async function createAccount(
  db: ServerDatabase,
  lot: NewLot,
  user: { nombre: string; email: string; password: string },
): Promise<{ idEstacionamiento: number; idUsuario: number } | null> {
  const hash = await hashPassword(user.password);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(user.email) !== undefined) return null;
    const idEstacionamiento = createLot(db, lot);
    const result = db
      .prepare('INSERT INTO usuarios (id_estacionamiento, nombre, email, clave_hash) VALUES (?, ?, ?, ?)')
      .run(idEstacionamiento, user.nombre, user.email, hash);
    return { idEstacionamiento, idUsuario: Number(result.lastInsertRowid) };
  })();
}

/**
 * Checks logins. Failures of one account are counted and make it wait (per-account back-off);
 * attempts on one account run one after another, so parallel guesses all meet the wait.
 */
export class Logins {
  private readonly pending = new Map<string, Promise<LoginOutcome>>();

  constructor(private readonly db: ServerDatabase) {}

  check(email: string, password: string, now: () => Date): Promise<LoginOutcome> {
    const key = email.toLowerCase();
    const previous = this.pending.get(key) ?? Promise.resolve<LoginOutcome>({ kind: 'refused' });
    const run = () => this.attempt(email, password, now());
    const next = previous.then(run, run);
    this.pending.set(key, next);
    void next.finally(() => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    });
    return next;
  }

  private async attempt(email: string, password: string, now: Date): Promise<LoginOutcome> {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM usuarios WHERE email = ?').get(email);
    if (!row) {
      await verifyPassword(password, await hashOfNobody());
      return { kind: 'refused' };
    }
    const waitMs = row.bloqueado_hasta - now.getTime();
    if (waitMs > 0) return { kind: 'wait', seconds: Math.ceil(waitMs / 1000) };
    if (await verifyPassword(password, row.clave_hash)) {
      this.db.prepare('UPDATE usuarios SET intentos_fallidos = 0, bloqueado_hasta = 0 WHERE id_usuario = ?').run(row.id_usuario);
      return {
        kind: 'ok',
        account: { idUsuario: row.id_usuario, idEstacionamiento: row.id_estacionamiento, nombre: row.nombre, email: row.email },
      };
    }
    const failures = row.intentos_fallidos + 1;
    this.db
      .prepare('UPDATE usuarios SET intentos_fallidos = ?, bloqueado_hasta = ? WHERE id_usuario = ?')
      .run(failures, now.getTime() + backoffAfter(failures), row.id_usuario);
    return { kind: 'refused' };
  }
}

export interface DemoLogin {
  email: string;
  /** Only a password generated now for a new demo account; a configured one is not repeated. */
  generatedPassword: string | undefined;
  created: boolean;
}

/** The configured password replaces the kept one; when it differs, every session opened under the old one ends. */
async function applyDemoPassword(db: ServerDatabase, email: string, password: string): Promise<void> {
  const account = db.prepare<[string], { id_usuario: number; clave_hash: string }>('SELECT id_usuario, clave_hash FROM usuarios WHERE email = ?').get(email);
  if (!account) return;
  const changed = !(await verifyPassword(password, account.clave_hash));
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE usuarios SET clave_hash = ?, intentos_fallidos = 0, bloqueado_hasta = 0 WHERE id_usuario = ?').run(hash, account.id_usuario);
    if (changed) endAccountSessions(db, account.id_usuario);
  })();
}

const DEMO_SERVICES = [
  { nombre: 'Lavado exterior', precio_default: 5000, tipo: 'fijo' },
  { nombre: 'Lavado especial', precio_default: null, tipo: 'variable' },
];

/**
 * On an empty database opens the demo lot (50 per minute, at least one minute, room for 20) with
 * two catalogue services. A configured demo password is applied to an existing demo account too.
 */
export async function ensureDemoLot(db: ServerDatabase, demo: { email: string; password: string | undefined }, now: Date): Promise<DemoLogin> {
  const empty = db.prepare('SELECT 1 FROM estacionamientos LIMIT 1').get() === undefined;
  if (!empty) {
    if (demo.password !== undefined) await applyDemoPassword(db, demo.email, demo.password);
    return { email: demo.email, generatedPassword: undefined, created: false };
  }
  const password = demo.password ?? generatePassword();
  const created = await createAccount(
    db,
    {
      nombre_estacionamiento: 'Estacionamiento Demo',
      tipo_cobro: 'minuto',
      valor_tramo: 0,
      valor_minuto: 50,
      tramo_minimo: 1,
      cobro_maximo: null,
      direccion: null,
      telefono: null,
      email: demo.email,
      capacidad: 20,
      limite: 20,
      fecha_alta: localDate(now),
    },
    { nombre: 'Operador Demo', email: demo.email, password },
  );
  if (!created) throw new Error(`La cuenta demo ${demo.email} ya existe en una base sin estacionamientos`);
  const { idEstacionamiento } = created;
  const stamp = localDateTime(now);
  const insert = db.prepare(
    'INSERT INTO servicios_extras (id_estacionamiento, nombre, precio_default, tipo, activo, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  for (const service of DEMO_SERVICES) insert.run(idEstacionamiento, service.nombre, service.precio_default, service.tipo, stamp, stamp);
  return { email: demo.email, generatedPassword: demo.password === undefined ? password : undefined, created: true };
}
