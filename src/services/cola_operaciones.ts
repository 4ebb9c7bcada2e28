import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import type { MetodoPago } from '../models/metodo_pago.ts';
import type { SqlExecutor, SqlRow, SqlValue, StatementRequest } from '../platform/sqlite/index.ts';
import { textoDe } from '../utils/valores.ts';
import type { TurnoDeSalida } from './turno_abierto.ts';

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
  /** How it was paid; queues of earlier versions have none. */
  metodo_pago: MetodoPago;
} & Partial<TurnoDeSalida>;

/** A shift's closing as the service stores it, keys in this order; amounts in whole pesos. */
export type CierreTurno = {
  id_turno: string;
  id_estacionamiento: string;
  encargado: string;
  /** Local date-times YYYY-MM-DDTHH:MM:SS. */
  apertura: string;
  cierre: string;
  efectivo_inicial: number;
  efectivo_contado: number;
  efectivo_esperado: number;
  /** Counted minus expected: below 0 the drawer is short. */
  diferencia: number;
  salidas: number;
  total: number;
  efectivo: number;
  tarjeta: number;
  transferencia: number;
  servicios: { nombre: string; cantidad: number; total: number }[];
};

export type PayloadCierreTurno = CierreTurno & { id_operacion: string };

/** A configuration change: the lot and the whole configuration as saved offline. */
export type PayloadConfiguracion = { id_estacionamiento: string } & JsonMap;

/** The operations the store queues for the server, written and read back by this one type. */
export type OperacionCola =
  | { tipo: 'ingreso'; payload: PayloadIngreso }
  | { tipo: 'salida'; payload: PayloadSalida }
  | { tipo: 'actualizar_configuracion'; payload: PayloadConfiguracion }
  | { tipo: 'cierre_turno'; payload: PayloadCierreTurno };

export type TipoOperacion = OperacionCola['tipo'];

/** A payload as stored: the keys of its kind, each of them possibly absent or otherwise shaped in rows of earlier versions. */
export type Guardado<P> = { readonly [K in keyof P]?: unknown } & Readonly<JsonMap>;

/** A queue row read back: its id, its kind (null for a kind this version does not send) and its payload as stored. */
export type OperacionLeida = { id: number } & (
  | { tipo: 'ingreso'; payload: Guardado<PayloadIngreso> }
  | { tipo: 'salida'; payload: Guardado<PayloadSalida> }
  | { tipo: 'actualizar_configuracion'; payload: Guardado<PayloadConfiguracion> }
  | { tipo: 'cierre_turno'; payload: Guardado<PayloadCierreTurno> }
  | { tipo: null; payload: Readonly<JsonMap> }
);

const TIPOS: readonly string[] = ['ingreso', 'salida', 'actualizar_configuracion', 'cierre_turno'] satisfies TipoOperacion[];

export async function insertarEnCola(db: SqlExecutor, tipo: string, payload: string): Promise<void> {
  await db.run('INSERT INTO sync_queue (tipo, payload) VALUES (?, ?)', [tipo, payload]);
}

/** Integers beyond 2^53 come back from SQLite as bigint, which JSON has no number for: they travel as text. */
const enJson = (payload: Readonly<JsonMap>) =>
  JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));

/** Queues one operation, in the caller's transaction. */
export const encolar = (tx: SqlExecutor, operacion: OperacionCola) =>
  insertarEnCola(tx, operacion.tipo, enJson(operacion.payload));

/**
 * The statement that queues an entry right after its row's INSERT in the same batch: SQL writes the
 * row's id into the payload's `id_local` (in its place; the payload's own value is replaced).
 */
export const encolarIngresoInsertado = (payload: PayloadIngreso): StatementRequest => ({
  mode: 'run',
  sql: `INSERT INTO sync_queue (tipo, payload) VALUES ('ingreso', json_set(?, '$.id_local', last_insert_rowid()))`,
  params: [enJson(payload)],
});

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

/** How a queue row stands: waiting for the server, accepted, or refused by it for good. */
export type EstadoOperacion = 'pendiente' | 'ok' | 'fallida';

/** A queue row as the sync panel lists it. */
export interface OperacionEnCola {
  id: number;
  /** The kind as stored ("ingreso", "salida", "actualizar_configuracion", or an unknown one). */
  tipo: string;
  estado: Exclude<EstadoOperacion, 'ok'>;
  /** The vehicle's plate; null for an operation without one (a configuration change). */
  patente: string | null;
  /** When it was recorded on the device (local date-time text), when the payload says. */
  cuando: string | null;
  intentos: number;
  /** The service's message at the last attempt (or why no answer came); null before any. */
  mensaje: string | null;
}

/** The write that counts one attempt of an operation, at `cuando` (local date-time text). */
export const intentoContado = (id: number, cuando: string): StatementRequest => ({
  mode: 'run',
  sql: 'UPDATE sync_queue SET intentos = intentos + 1, ultimo_intento = ? WHERE id = ?',
  params: [cuando, id],
});

/** Counts one attempt of an operation, before its request goes: a request cut short by a crash still counts. */
export async function contarIntento(db: SqlExecutor, id: number, cuando: string): Promise<void> {
  const { sql, params } = intentoContado(id, cuando);
  await db.run(sql, params);
}

/** The write that takes an operation the server accepted out of the push: done (rows are never deleted). */
export const operacionHecha = (id: number): StatementRequest => ({ mode: 'run', sql: `UPDATE sync_queue SET estado = 'ok' WHERE id = ?`, params: [id] });

/** An operation the server accepted: done, out of the push. */
export async function marcarHecha(db: SqlExecutor, id: number): Promise<void> {
  const { sql, params } = operacionHecha(id);
  await db.run(sql, params);
}

/** Writes an operation's outcome: `fallida` takes it out of the push, `pendiente` keeps it there with what went wrong. */
export async function anotarResultado(
  db: SqlExecutor,
  id: number,
  estado: Exclude<EstadoOperacion, 'ok'>,
  mensaje: string,
): Promise<void> {
  await db.run('UPDATE sync_queue SET estado = ?, mensaje = ? WHERE id = ?', [estado, mensaje, id]);
}

const ID_LOCAL_DEL_PAYLOAD = `CASE WHEN json_valid(q.payload) THEN json_extract(q.payload, '$.id_local') END`;

/** The message of the refused entry of a local row, or null when its entry was not refused. */
export async function entradaRechazada(db: SqlExecutor, idLocal: number): Promise<string | null> {
  const [row] = await db.query(
    `SELECT q.mensaje FROM sync_queue q
      WHERE q.estado = 'fallida' AND q.tipo = 'ingreso' AND ${ID_LOCAL_DEL_PAYLOAD} = ?
      ORDER BY q.id LIMIT 1`,
    [idLocal],
  );
  return row ? textoDe(row.mensaje ?? '') : null;
}

/** Every refused operation back in the push, in its place in the queue; how many. */
export async function devolverFallidas(db: SqlExecutor): Promise<number> {
  const { changes } = await db.run(`UPDATE sync_queue SET estado = 'pendiente' WHERE estado = 'fallida'`);
  return changes;
}

/** How many operations wait and how many the server refused, in one read. */
export async function resumirCola(db: SqlExecutor): Promise<{ pendientes: number; fallidas: number }> {
  // Two counts on the queue's state index: the done operations, never deleted, are not read.
  const [row] = await db.query(
    `SELECT (SELECT COUNT(*) FROM sync_queue WHERE estado = 'pendiente') AS pendientes,
            (SELECT COUNT(*) FROM sync_queue WHERE estado = 'fallida') AS fallidas`,
  );
  return { pendientes: Number(row?.pendientes ?? 0), fallidas: Number(row?.fallidas ?? 0) };
}

/** What waits and what failed, in queue order, each with its vehicle's plate when it has one. */
export async function listarCola(db: SqlExecutor): Promise<OperacionEnCola[]> {
  const rows = await db.query(
    `SELECT q.id, q.tipo, q.estado, q.intentos, q.mensaje, q.payload, e.patente AS patente_local
       FROM sync_queue q LEFT JOIN entradas_local e ON e.id_local = ${ID_LOCAL_DEL_PAYLOAD}
      WHERE q.estado IN ('pendiente', 'fallida') ORDER BY q.id`,
  );
  return rows.map((row) => {
    const payload = payloadLegible(row);
    const tipo = textoDe(row.tipo ?? '');
    const cuando = tipo === 'salida' ? payload.salida : tipo === 'ingreso' ? payload.ingreso : payload.updated_at;
    const patente = row.patente_local ?? payload.patente;
    return {
      id: Number(row.id),
      tipo,
      estado: row.estado === 'fallida' ? 'fallida' : 'pendiente',
      patente: patente == null ? null : textoDe(patente),
      cuando: cuando == null ? null : textoDe(cuando),
      intentos: Number(row.intentos ?? 0),
      mensaje: row.mensaje == null ? null : textoDe(row.mensaje),
    };
  });
}

/** A payload for showing: its object, or an empty one when it cannot be read. */
function payloadLegible(row: Readonly<SqlRow>): Readonly<JsonMap> {
  try {
    return leerOperacion(row).payload;
  } catch {
    return {};
  }
}
