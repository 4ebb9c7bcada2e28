import type { ExpressionBuilder } from 'kysely';
import { localDate, localDateTime } from './local_time.ts';
import { createLot, type NewLot } from './lots.ts';
import { generatePassword, hashOfNobody, hashPassword, verifyPassword } from './passwords.ts';
import { endAccountSessions } from './sessions.ts';
import type { Db } from './storage/storage.ts';
import type { Tables } from './storage/tables.ts';

/** Failed logins an account may have before it is slowed down. */
const FREE_FAILURES = 3;
const MAX_WAIT_MS = 5 * 60_000;

/** After the free failures each further one doubles the wait: 1 s, 2 s, 4 s … up to five minutes. */
export function backoffAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), MAX_WAIT_MS);
}

export interface Account {
  idUsuario: number;
  idEstacionamiento: number;
  nombre: string;
  email: string;
}

export type LoginOutcome = { kind: 'ok'; account: Account } | { kind: 'refused' } | { kind: 'wait'; seconds: number };

/** E-mails match in any case. */
function sameEmail(email: string) {
  return (eb: ExpressionBuilder<Tables, 'usuarios'>) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)]));
}

function accountOf(db: Db, email: string) {
  return db.selectFrom('usuarios').selectAll().where(sameEmail(email)).executeTakeFirst();
}

/** Opens a lot with its first user; null when the e-mail already has an account. */
export async function createAccount(
  db: Db,
  lot: NewLot,
  user: { nombre: string; email: string; password: string },
): Promise<{ idEstacionamiento: number; idUsuario: number } | null> {
  const hash = await hashPassword(user.password);
  return db.transaction().execute(async (trx) => {
    // The unique index on the e-mail settles two registrations racing for it: the later one fails and is rolled back.
    if ((await accountOf(trx, user.email)) !== undefined) return null;
    const idEstacionamiento = await createLot(trx, lot);
    const { id_usuario } = await trx
      .insertInto('usuarios')
      .values({ id_estacionamiento: idEstacionamiento, nombre: user.nombre, email: user.email, clave_hash: hash })
      .returning('id_usuario')
      .executeTakeFirstOrThrow();
    return { idEstacionamiento, idUsuario: id_usuario };
  });
}

/**
 * Checks logins. Failures of one account are counted and make it wait (per-account back-off);
 * attempts on one account run one after another, so parallel guesses all meet the wait.
 */
export class Logins {
  private readonly pending = new Map<string, Promise<LoginOutcome>>();

  constructor(private readonly db: Db) {}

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
    const row = await accountOf(this.db, email);
    if (!row) {
      await verifyPassword(password, await hashOfNobody());
      return { kind: 'refused' };
    }
    const waitMs = row.bloqueado_hasta - now.getTime();
    if (waitMs > 0) return { kind: 'wait', seconds: Math.ceil(waitMs / 1000) };
    if (await verifyPassword(password, row.clave_hash)) {
      await this.db.updateTable('usuarios').set({ intentos_fallidos: 0, bloqueado_hasta: 0 }).where('id_usuario', '=', row.id_usuario).execute();
      return {
        kind: 'ok',
        account: { idUsuario: row.id_usuario, idEstacionamiento: row.id_estacionamiento, nombre: row.nombre, email: row.email },
      };
    }
    const failures = row.intentos_fallidos + 1;
    await this.db
      .updateTable('usuarios')
      .set({ intentos_fallidos: failures, bloqueado_hasta: now.getTime() + backoffAfter(failures) })
      .where('id_usuario', '=', row.id_usuario)
      .execute();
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
async function applyDemoPassword(db: Db, email: string, password: string): Promise<void> {
  const account = await accountOf(db, email);
  if (!account) return;
  const changed = !(await verifyPassword(password, account.clave_hash));
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('usuarios')
      .set({ clave_hash: hash, intentos_fallidos: 0, bloqueado_hasta: 0 })
      .where('id_usuario', '=', account.id_usuario)
      .execute();
    if (changed) await endAccountSessions(trx, account.id_usuario);
  });
}

const DEMO_SERVICES = [
  { nombre: 'Lavado exterior', precio_default: 5000, tipo: 'fijo' },
  { nombre: 'Lavado especial', precio_default: null, tipo: 'variable' },
];

/**
 * On an empty database opens the demo lot (50 per minute, at least one minute, room for 20) with
 * two catalogue services. A configured demo password is applied to an existing demo account too.
 */
export async function ensureDemoLot(db: Db, demo: { email: string; password: string | undefined }, now: Date): Promise<DemoLogin> {
  const empty = (await db.selectFrom('estacionamientos').select('id_estacionamiento').limit(1).executeTakeFirst()) === undefined;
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
  await db
    .insertInto('servicios_extras')
    .values(DEMO_SERVICES.map((service) => ({ id_estacionamiento: idEstacionamiento, ...service, activo: 1, created_at: stamp, updated_at: stamp })))
    .execute();
  return { email: demo.email, generatedPassword: demo.password === undefined ? password : undefined, created: true };
}
