import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/index.ts';
import { textoDe } from '../utils/valores.ts';

/** What an entry's operation carries, keys in this order. */
export type PayloadIngreso = {
  id_local: number;
  patente: string;
  id_estacionamiento: string;
  fecha: string;
  ingreso: string;
  /** The device's key of the operation (a ULID), which the service applies once. */
  id_operacion: string;
};

/** What an exit's operation carries, keys in this order. */
export type PayloadSalida = {
  id_local: number;
  /** Null while the entry has no server id yet: the push looks it up then. */
  id_servidor: SqlValue;
  salida: string;
  id_estacionamiento: string;
  ingreso: string | null;
  id_operacion: string;
};

/** A configuration change: the lot and the whole configuration as saved offline. */
export type PayloadConfiguracion = { id_estacionamiento: string } & JsonMap;

/** The operations the store queues for the server, written and read back by this one type. */
export type OperacionCola =
  | { tipo: 'ingreso'; payload: PayloadIngreso }
  | { tipo: 'salida'; payload: PayloadSalida }
  | { tipo: 'actualizar_configuracion'; payload: PayloadConfiguracion };

export type TipoOperacion = OperacionCola['tipo'];

/** A payload as stored: the keys of its kind, each of them possibly absent or otherwise shaped in rows of earlier versions. */
export type Guardado<P> = { readonly [K in keyof P]?: unknown } & Readonly<JsonMap>;

/** A queue row read back: its id, its kind (null for a kind this version does not send) and its payload as stored. */
export type OperacionLeida = { id: number } & (
  | { tipo: 'ingreso'; payload: Guardado<PayloadIngreso> }
  | { tipo: 'salida'; payload: Guardado<PayloadSalida> }
  | { tipo: 'actualizar_configuracion'; payload: Guardado<PayloadConfiguracion> }
  | { tipo: null; payload: Readonly<JsonMap> }
);

const TIPOS: readonly string[] = ['ingreso', 'salida', 'actualizar_configuracion'] satisfies TipoOperacion[];

export async function insertarEnCola(db: SqlExecutor, tipo: string, payload: string): Promise<void> {
  await db.run('INSERT INTO sync_queue (tipo, payload) VALUES (?, ?)', [tipo, payload]);
}

/** Integers beyond 2^53 come back from SQLite as bigint, which JSON has no number for: they travel as text. */
const enJson = (payload: Readonly<JsonMap>) =>
  JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));

/** Queues one operation, in the caller's transaction. */
export const encolar = (tx: SqlExecutor, operacion: OperacionCola) =>
  insertarEnCola(tx, operacion.tipo, enJson(operacion.payload));

/** Reads one queue row; a payload that is not a JSON object fails the row. */
export function leerOperacion(fila: Readonly<SqlRow>): OperacionLeida {
  const payload: unknown = JSON.parse(textoDe(fila.payload));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('La operación de la cola no es un objeto JSON');
  }
  const tipo = textoDe(fila.tipo);
  const id = Number(fila.id);
  // The payload was written for its kind; only its keys are promised, not their values.
  return TIPOS.includes(tipo)
    ? ({ id, tipo, payload } as OperacionLeida)
    : { id, tipo: null, payload: payload as Readonly<JsonMap> };
}
