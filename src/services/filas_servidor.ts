import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/index.ts';
import { DateTimeUtils, horaLocal } from '../utils/date_utils.ts';
import { montoPlano } from './tiempos_estadia.ts';
import { numeroDe, textoDe, textoONulo } from '../utils/valores.ts';

/** A JSON value as the server sends it. */
export type ValorJson = string | number | boolean | null | ValorJson[] | { [key: string]: ValorJson };

/**
 * One parking record of the lot as `ApiService.obtenerIngresos` hands it over, keys in
 * this order. Values stay as the server sent them (under the first accepted name), except
 * `estado`, which is text.
 */
export interface FilaIngresoServidor {
  /** "id_contador", else "id", else "ID"; null when none. */
  id_contador: ValorJson;
  /** "id_estacionamiento", else "id_est"; "" when none. */
  id_estacionamiento: ValorJson;
  /** "fecha"; "" when absent. */
  fecha: ValorJson;
  /** "ingreso", else "hora_ingreso"; "" when none. */
  ingreso: ValorJson;
  /** "salida", else "hora_salida"; null when none. */
  salida: ValorJson;
  /** "patente", else "placa"; "" when none. */
  patente: ValorJson;
  /** "monto", else "precio"; 0 when none. */
  monto: ValorJson;
  /** "tiempo_transcurrido"; "" when absent. Never stored. */
  tiempo_transcurrido: ValorJson;
  /** "estado" as text; "0" when absent. */
  estado: string;
}

/** Fetches the lot's records for a pull: `ApiService.obtenerIngresos` (an empty list on any failure). */
export type ObtenerIngresos = () => Promise<readonly FilaIngresoServidor[]>;

/** A server row as `upsertFromServer` reads it, from any map of text keys. */
export interface RegistroServidor {
  idServidor: unknown;
  lote: string;
  fecha: string | null;
  ingreso: string | null;
  salida: string | null;
  patente: string;
  monto: number;
  estado: number;
}

const primero = (...values: unknown[]) => values.find((value) => value != null);

/** Reads one server row with the defaults of the store: state from the exit when absent, flat amount when none is given. */
export function leerRegistroServidor(row: Readonly<Record<string, unknown>>): RegistroServidor {
  const ingreso = textoONulo(primero(row.ingreso, row.hora_ingreso));
  const salida = textoONulo(primero(row.salida, row.hora_salida));
  const estado = leerEstado(row.estado, salida);
  // A stay the server closed at 0 is free: only a closed row that carries no amount gets the flat one.
  const monto = estado === 1 && ingreso && salida && row.monto == null ? montoPlano(ingreso, salida) : numeroDe(row.monto);
  return {
    idServidor: primero(row.id_contador, row.id, row.id_registro),
    lote: row.id_estacionamiento == null ? '' : textoDe(row.id_estacionamiento),
    fecha: textoONulo(row.fecha),
    ingreso,
    salida,
    patente: row.patente == null ? '' : textoDe(row.patente),
    monto,
    estado,
  };
}

function leerEstado(value: unknown, salida: string | null): number {
  if (value == null) return salida ? 1 : 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return textoDe(value) === '1' ? 1 : 0;
}

/** The pulled state: the text parsed as an integer, 0 when it is none. */
export function estadoDeTexto(value: unknown): number {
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
export const COLUMNAS_FUSION = 'id_local, id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado';

/** Ids of the local rows whose entry or exit still waits in the queue (one column, for IN). */
const IDS_CON_OPERACION_PENDIENTE = `SELECT id_local FROM (
    SELECT CASE WHEN json_valid(payload) THEN json_extract(payload, '$.id_local') END AS id_local
    FROM sync_queue WHERE estado = 'pendiente' AND tipo IN ('ingreso', 'salida')
  ) WHERE id_local IS NOT NULL`;

export async function idsConOperacionPendiente(db: SqlExecutor): Promise<Set<number>> {
  const rows = await db.query(IDS_CON_OPERACION_PENDIENTE);
  return new Set(rows.map((row) => Number(row.id_local)));
}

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
