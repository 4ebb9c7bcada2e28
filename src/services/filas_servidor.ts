import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/index.ts';
import { DateTimeUtils, horaLocal } from '../utils/date_utils.ts';
import { bodyForLog } from './api_log.ts';
import { montoPlano } from './tiempos_estadia.ts';
import { numeroDe, textoDe, textoONulo } from '../utils/valores.ts';
import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import { leerListaServicios, type ServicioCobrado } from '../models/cobro_salida.ts';
import { leerMetodoPago, type MetodoPago } from '../models/metodo_pago.ts';
import type { TurnoDeSalida } from './turno_abierto.ts';

/** A JSON value as the server sends it. */
export type ValorJson = string | number | boolean | null | ValorJson[] | { [key: string]: ValorJson };

/**
 * One parking record of the lot as `ApiService.obtenerIngresos` hands it over, keys in this
 * order: the row as the store keeps it (`leerFilaServidor`), `estado` as text, then the exit's method and shift and the
 * ticket's services when sent.
 */
export interface FilaIngresoServidor {
  id_contador: ValorJson;
  id_estacionamiento: string;
  fecha: string | null;
  ingreso: string | null;
  salida: string | null;
  patente: string;
  monto: number;
  /** "tiempo_transcurrido" as sent; "" when absent. Never stored. */
  tiempo_transcurrido: ValorJson;
  estado: string;
  /** The entry's operation key, when the service names it. */
  id_operacion?: string;
  /** Only when the service sent them (as `leerFilaServidor` reads them). */
  metodo_pago?: MetodoPago;
  id_turno?: string;
  encargado?: string;
  apertura_turno?: string;
  servicios?: ServicioCobrado[];
}

/** Fetches the lot's records for a pull: `ApiService.obtenerIngresos` (an empty list on any failure). */
export type ObtenerIngresos = () => Promise<readonly unknown[]>;

/** A server row as the store keeps it, whichever pull brought it. */
export interface RegistroServidor {
  /** The server id as sent (a whole number or a text). */
  idServidor: string | number;
  lote: string;
  fecha: string | null;
  ingreso: string | null;
  salida: string | null;
  patente: string;
  monto: number;
  estado: number;
  /** The entry's operation key, which its printed ticket names; null when the service sends none. */
  idOperacion: string | null;
  /** How the exit was paid; null when the service sends none (an older one, or an open stay). */
  metodoPago: MetodoPago | null;
  /** The shift the exit was recorded in, as its device named it; null when the service sends none. */
  turno: TurnoDeSalida | null;
  /** The services sold on the ticket (name and price); null when the service sends no list (an older one). */
  servicios: ServicioCobrado[] | null;
  /** The row as the server sent it, for the events. */
  datos: JsonMap;
}

/** A server row read: the record to store, or why it cannot be stored. */
export type LecturaFila = { registro: RegistroServidor } | { motivo: string };

const primero = (row: Readonly<JsonMap>, ...names: string[]) => names.map((name) => row[name]).find((value) => value != null);

/**
 * The one reading of a row of a get_ingresos answer, for every pull: each meaning under the first
 * of its accepted names that is not null; the state from the exit when absent; the flat amount
 * for a closed row that carries none. A row that is no object, or names no server id, cannot be
 * matched again on the next pull, so it is refused rather than stored.
 */
export function leerFilaServidor(value: unknown): LecturaFila {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { motivo: `no es un objeto: ${bodyForLog(value)}` };
  const row = value as JsonMap;
  const idServidor = primero(row, 'id_contador', 'id', 'ID', 'id_registro');
  if ((typeof idServidor !== 'string' && typeof idServidor !== 'number') || claveServidor(idServidor) === null) {
    return { motivo: `sin id del servidor: ${bodyForLog(row)}` };
  }
  const ingreso = textoONulo(primero(row, 'ingreso', 'hora_ingreso'));
  const salida = textoONulo(primero(row, 'salida', 'hora_salida'));
  const estado = leerEstado(row.estado, salida);
  const montoEnviado = primero(row, 'monto', 'precio');
  // A stay the server closed at 0 is free: only a closed row that carries no amount gets the flat one.
  const monto = estado === 1 && ingreso && salida && montoEnviado == null ? montoPlano(ingreso, salida) : numeroDe(montoEnviado);
  const lote = primero(row, 'id_estacionamiento', 'id_est');
  const patente = primero(row, 'patente', 'placa');
  return {
    registro: {
      idServidor,
      lote: lote == null ? '' : textoDe(lote),
      fecha: textoONulo(row.fecha),
      ingreso,
      salida,
      patente: patente == null ? '' : textoDe(patente),
      monto,
      estado,
      idOperacion: typeof row.id_operacion === 'string' && row.id_operacion.trim() !== '' ? row.id_operacion.trim() : null,
      metodoPago: leerMetodoPago(row.metodo_pago),
      turno: leerTurno(row),
      servicios: leerListaServicios(row.servicios),
      datos: { ...row },
    },
  };
}

/** A shift named whole (id, attendant, opening); anything less names none. */
function leerTurno(row: Readonly<JsonMap>): TurnoDeSalida | null {
  const [id, encargado, apertura] = [row.id_turno, row.encargado, row.apertura_turno].map(textoONulo);
  return id && encargado && apertura ? { id_turno: id, encargado, apertura_turno: apertura } : null;
}

/** Absent: closed when the exit is named. An integer, or the text of one, as it is; anything else is open. */
function leerEstado(value: unknown, salida: string | null): number {
  if (value == null) return salida ? 1 : 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textoDe(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A value as the store binds it: texts and numbers as they are, anything else as its JSON text. */
export function valorSql(value: unknown): SqlValue {
  if (value == null) return null;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return textoDe(value);
}

/** The key under which a server id is compared: integer texts as numbers, empty for none. */
export function claveServidor(value: unknown): string | null {
  if (value == null) return null;
  // Nearly every id: a whole number, its own key.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  const text = textoDe(value).trim();
  if (text === '' || text === 'null') return null;
  // BigInt keeps ids beyond 2^53 apart.
  return /^[+-]?\d+(\.0*)?$/.test(text) ? BigInt(text.replace(/\.0*$/, '')).toString() : text;
}

const HORA_SOLA = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * What two entry times must share to be the same entry: the time of day HH:MM:SS whatever
 * the shape (a time alone, a date and time, a zone), else the very same text.
 */
function claveIngreso(value: unknown): string {
  const text = value == null ? '' : textoDe(value);
  const soloHora = HORA_SOLA.exec(text.trim());
  if (soloHora) return [1, 2, 3].map((i) => (soloHora[i] ?? '0').padStart(2, '0')).join(':');
  const time = DateTimeUtils.parseToLocal(text);
  return time ? horaLocal(time) : `texto:${text.trim()}`;
}

const claveLote = (lote: string, clave: string) => `${lote}\u0000${clave}`;
const clavePlaca = (lote: string, patente: unknown, fecha: unknown) =>
  `${lote}\u0000${textoDe(patente ?? '')}\u0000${textoDe(fecha ?? '')}`;

/** A local row as the merge sees it. */
export type FilaLocal = SqlRow & { id_local: number };

/** Column list of the local rows the merge reads. */
export const COLUMNAS_FUSION = `id_local, id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado,
  id_operacion, metodo_pago, id_turno, encargado, apertura_turno, servicios`;

/** Ids of the local rows with an entry or exit in the queue in the state given (one column, for IN). */
export const idsConOperacionEn = (estado: 'pendiente' | 'fallida') => `SELECT id_local FROM (
    SELECT CASE WHEN json_valid(payload) THEN json_extract(payload, '$.id_local') END AS id_local
    FROM sync_queue WHERE estado = '${estado}' AND tipo IN ('ingreso', 'salida')
  ) WHERE id_local IS NOT NULL`;

async function idsConOperacion(db: SqlExecutor, estado: 'pendiente' | 'fallida'): Promise<Set<number>> {
  const rows = await db.query(idsConOperacionEn(estado));
  return new Set(rows.map((row) => Number(row.id_local)));
}

/** Ids of the local rows whose entry or exit still waits in the queue. */
export const idsConOperacionPendiente = (db: SqlExecutor) => idsConOperacion(db, 'pendiente');

/** Ids of the local rows whose entry or exit the service refused for good (until "Reintentar"). */
export const idsConOperacionFallida = (db: SqlExecutor) => idsConOperacion(db, 'fallida');

/** Whether a local change of the row still waits for the server: never overwritten by a server row. */
export const conCambioPendiente = (fila: Readonly<SqlRow>, pendientes: ReadonlySet<number>) =>
  Number(fila.sincronizado) === 0 || pendientes.has(Number(fila.id_local));

/**
 * The amount of a closed stay, the one rule of every list and total: the server's amount
 * once it has arrived, else what was charged on the device, else the flat amount of its
 * times. The device never writes `monto` itself, so an amount other than 0 is the server's,
 * and a 0 is the server's once the row holds the server's view (a free stay); while the
 * stay's own change waits for the server, its 0 is only the column's default.
 */
export function montoDeEstadia(row: Readonly<SqlRow>, pendientes: ReadonlySet<number>): number {
  const llego = row.monto != null && (numeroDe(row.monto) !== 0 || !conCambioPendiente(row, pendientes));
  if (llego) return numeroDe(row.monto);
  if (row.monto_local != null) return numeroDe(row.monto_local);
  return montoPlano(row.ingreso, row.salida);
}

/**
 * The local rows of a merge, looked up in one pass: by server id, else (for a row that has
 * no server id yet) by plate, date and the same entry time. A local row found by its
 * plate answers one server row at most.
 */
export class IndiceLocal {
  private readonly porServidor = new Map<string, FilaLocal>();
  private readonly sinServidor = new Map<string, FilaLocal[]>();

  constructor(
    filas: readonly FilaLocal[],
    /** The session's lot: its rows win over rows stored under the server row's own lot. */
    private readonly loteSesion: string,
  ) {
    for (const fila of filas) this.agregar(fila);
  }

  /** Keeps a row findable: rows read at the start, and each row inserted or given a server id. */
  agregar(fila: FilaLocal): void {
    const lote = textoDe(fila.id_estacionamiento ?? '');
    const clave = claveServidor(fila.id_servidor);
    if (clave === null) {
      const porPlaca = clavePlaca(lote, fila.patente, fila.fecha);
      const grupo = this.sinServidor.get(porPlaca);
      if (grupo) grupo.push(fila);
      else this.sinServidor.set(porPlaca, [fila]);
    } else if (!this.porServidor.has(claveLote(lote, clave))) {
      this.porServidor.set(claveLote(lote, clave), fila);
    }
  }

  /**
   * The local row of a server row. A row found by its plate leaves the plate lookup and
   * is found from then on by the server id it answered, even while it keeps its change.
   */
  buscar(idServidor: unknown, lote: string, patente: unknown, fecha: unknown, ingreso: unknown): FilaLocal | undefined {
    const lotes = [this.loteSesion, lote];
    const clave = claveServidor(idServidor);
    if (clave !== null) {
      for (const l of lotes) {
        const fila = this.porServidor.get(claveLote(l, clave));
        if (fila) return fila;
      }
    }
    const hora = claveIngreso(ingreso);
    for (const l of lotes) {
      const grupo = this.sinServidor.get(clavePlaca(l, patente, fecha)) ?? [];
      const i = grupo.findIndex((fila) => claveIngreso(fila.ingreso) === hora);
      const [fila] = i >= 0 ? grupo.splice(i, 1) : [];
      if (fila) {
        if (clave !== null) this.porServidor.set(claveLote(l, clave), fila);
        return fila;
      }
    }
    return undefined;
  }
}
