import { sql, type ExpressionBuilder } from 'kysely';
import { localDate, localDateTime } from './local_time.ts';
import { createLot, type NewLot } from './lots.ts';
import { generatePassword, hashPassword, verifyPassword } from './passwords.ts';
import { endAccountSessions } from './sessions.ts';
import type { Db } from './storage/storage.ts';
import type { Tables } from './storage/tables.ts';

export interface Account {
  idUsuario: number;
  idEstacionamiento: number;
  nombre: string;
  email: string;
}

/** E-mails match in any case. */
function sameEmail(email: string) {
  return (eb: ExpressionBuilder<Tables, 'usuarios'>) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)]));
}

/** Failed logins are counted under the e-mail as typed, in lower case, whether it has an account or not. */
export function accountKey(email: string): string {
  return email.toLowerCase();
}

export function accountOf(db: Db, email: string) {
  return db.selectFrom('usuarios').selectAll().where(sameEmail(email)).executeTakeFirst();
}

/** Thrown inside the transaction to undo the lot of an e-mail that another transaction has just taken. */
class EmailTaken extends Error {}

export interface NewAccount {
  idEstacionamiento: number;
  idUsuario: number;
}

/**
 * Opens a lot with its first user, and whatever `alsoStore` adds, in one transaction; null when the
 * e-mail already has an account, also one that a racing registration (in any process) has just made.
 */
export async function createAccount(
  db: Db,
  lot: NewLot,
  user: { nombre: string; email: string; password: string },
  alsoStore: (trx: Db, account: NewAccount) => Promise<unknown> = () => Promise.resolve(),
): Promise<NewAccount | null> {
  const hash = await hashPassword(user.password);
  try {
    return await db.transaction().execute(async (trx) => {
      if ((await accountOf(trx, user.email)) !== undefined) return null;
      const idEstacionamiento = await createLot(trx, lot);
      // The unique index on the e-mail settles a race: the later insert waits for the first, then inserts nothing.
      const inserted = await trx
        .insertInto('usuarios')
        .values({ id_estacionamiento: idEstacionamiento, nombre: user.nombre, email: user.email, clave_hash: hash })
        .onConflict((conflict) => conflict.expression(sql`lower(email)`).doNothing())
        .returning('id_usuario')
        .executeTakeFirst();
      if (inserted === undefined) throw new EmailTaken();
      const account = { idEstacionamiento, idUsuario: inserted.id_usuario };
      await alsoStore(trx, account);
      return account;
    });
  } catch (error) {
    if (error instanceof EmailTaken) return null;
    throw error;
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
    await trx.updateTable('usuarios').set({ clave_hash: hash }).where('id_usuario', '=', account.id_usuario).execute();
    // Failed logins count against the old password, at every address.
    await trx.deleteFrom('fallos_acceso').where('cuenta', '=', accountKey(email)).execute();
    if (changed) await endAccountSessions(trx, account.id_usuario);
  });
}

const DEMO_SERVICES = [
  { nombre: 'Lavado exterior', precio_default: 5000, tipo: 'fijo' },
  { nombre: 'Lavado especial', precio_default: null, tipo: 'variable' },
];

/**
 * On an empty database opens the demo lot (50 per minute, at least one minute, room for 20) with
 * two catalogue services, all in one transaction. Of several processes starting at once on an empty
 * database, one opens it: the others find its e-mail taken and go on as after a restart. A configured
 * demo password is applied to an existing demo account too.
 */
export async function ensureDemoLot(db: Db, demo: { email: string; password: string | undefined }, now: Date): Promise<DemoLogin> {
  const empty = (await db.selectFrom('estacionamientos').select('id_estacionamiento').limit(1).executeTakeFirst()) === undefined;
  if (empty) {
    const password = demo.password ?? generatePassword();
    const stamp = localDateTime(now);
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
      (trx, { idEstacionamiento }) =>
        trx
          .insertInto('servicios_extras')
          .values(DEMO_SERVICES.map((service) => ({ id_estacionamiento: idEstacionamiento, ...service, activo: 1, created_at: stamp, updated_at: stamp })))
          .execute(),
    );
    if (created !== null) return { email: demo.email, generatedPassword: demo.password === undefined ? password : undefined, created: true };
  }
  if (demo.password !== undefined) await applyDemoPassword(db, demo.email, demo.password);
  return { email: demo.email, generatedPassword: undefined, created: false };
}
