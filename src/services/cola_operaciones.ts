import type { SqlExecutor } from '../platform/sqlite/index.ts';

/** The kinds of queue operation the store writes. */
type TipoOperacion = 'ingreso' | 'salida' | 'actualizar_configuracion';

export async function insertarEnCola(db: SqlExecutor, tipo: string, payload: string): Promise<void> {
  await db.run('INSERT INTO sync_queue (tipo, payload) VALUES (?, ?)', [tipo, payload]);
}

/** Integers beyond 2^53 come back from SQLite as bigint, which JSON has no number for: they travel as text. */
const enJson = (payload: Record<string, unknown>) =>
  JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));

/** Queues one operation, in the caller's transaction. */
export const encolar = (tx: SqlExecutor, tipo: TipoOperacion, payload: Record<string, unknown>) =>
  insertarEnCola(tx, tipo, enJson(payload));
