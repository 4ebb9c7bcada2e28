import { ulid } from 'ulid';
import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import type { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import { COBRO_EN_EFECTIVO, type CobroSalida } from '../models/cobro_salida.ts';
import type { Platform } from '../platform/index.ts';
import { consultarFilasJson } from '../platform/sqlite/filas_json.ts';
import type { SqliteConnection, SqlRow, StatementRequest } from '../platform/sqlite/index.ts';
import { fechaHoraLocal, fechaLocal, marcaDeTiempo } from '../utils/date_utils.ts';
import type { BaseLocal } from './base_local.ts';
import {
  encolar,
  encolarIngresoInsertado,
  insertarEnCola,
  listarCola,
  marcarHecha,
  operacionHecha,
  resumirCola,
  type OperacionEnCola,
} from './cola_operaciones.ts';
import type { ConfiguracionLocal } from './configuracion_local.ts';
import { idsConOperacionEn, idsConOperacionPendiente, montoDeEstadia, type ObtenerIngresos } from './filas_servidor.ts';
import type { ResultadoFusion } from './fusion_servidor.ts';
import type { Sesion } from './sesion.ts';
import {
  dependeDeLoGuardado,
  minutosEntre,
  montoPlano,
  SIN_TIEMPO,
  tiempoEntreFechas,
  tiempoEntreIso,
  tiempoQueQueda,
  tiempoTranscurrido,
} from './tiempos_estadia.ts';
import { textoDe, textoONulo } from '../utils/valores.ts';
import { turnoAbiertoEn, turnoDeSalida } from './turno_abierto.ts';

/** The capacity answer, keys in this order. */
export interface CapacidadIngreso {
  puede_ingresar: boolean;
  mensaje: string;
  vehiculos_activos: number;
  limite: number | null;
}

/** An entry row: the columns of `entradas_local`, and in lists the keys they add. */
export type EntradaRow = SqlRow;

/** What the amount rule of a closed stay reads. */
const COLUMNAS_MONTO = 'id_local, monto, monto_local, ingreso, salida, sincronizado';

/** What a day's list of closed stays reads of each: its card, the search over it and the amount rule. */
const COLUMNAS_DEL_DIA = [
  'id_local',
  'id_servidor',
  'patente',
  'ingreso',
  'salida',
  'estado',
  'monto',
  'monto_local',
  'sincronizado',
  'tiempo_estadia',
  'metodo_pago',
  'id_operacion',
] as const;

const LLENO = 'Estacionamiento lleno. Debe registrar una salida antes de ingresar más vehículos.';
/** A plate typed this long ago without another key may still be pressed for: background work waits no longer. */
export const PAUSA_TECLAS_MS = 1000;

/** The columns an exit recorded on this device fills beside its times: how it was paid, the services, the open shift. */
const ANOTAR_COBRO = `metodo_pago = ?, servicios = ?,
  id_turno = (SELECT id_turno FROM turnos WHERE id_estacionamiento = ? AND propio = 1 AND cierre IS NULL)`;

const valoresCobro = (cobro: CobroSalida, lote: string) => [cobro.metodoPago, JSON.stringify(cobro.servicios), lote];

/** The id a list shows for a row: the server's once it has one, else the local one. */
const idContador = (row: SqlRow) => row.id_servidor ?? row.id_local ?? null;

const conContador = (row: SqlRow): EntradaRow => ({ ...row, id_contador: idContador(row) });

/** A day's sales: the amounts its list of closed stays shows, added up. */
export function totalVentas(filas: readonly EntradaRow[]): number {
  return filas.reduce((total, fila) => total + Number(fila.monto), 0);
}

/** A device's local store: entries, the queue and the configuration row, on its one SQLite connection. */
export class AlmacenLocal {
  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly base: BaseLocal,
    private readonly filaConfiguracion: ConfiguracionLocal,
    /** The lot's configuration, for the fee of an exit and the capacity check. */
    private readonly configuracion: () => Promise<ConfiguracionEstacionamiento>,
  ) {}

  private ahora(): Date {
    return this.p.clock.now();
  }

  /** The open connection; the first use opens, creates or upgrades the file. */
  get database(): Promise<SqliteConnection> {
    return this.base.conexion();
  }

  /** The session's lot id, read afresh each time; "" without a session. */
  currentIdEstacionamiento(): Promise<string> {
    return this.sesion.idEstacionamiento();
  }

  /** Local date and time as YYYY-MM-DDTHH:MM:SS, the fraction dropped. */
  static _localIsoString(date: Date): string {
    return fechaHoraLocal(date);
  }

  /** Local date as YYYY-MM-DD. */
  static _localDateString(date: Date): string {
    return fechaLocal(date);
  }

  // Entries and exits recorded on this device.

  /** Records a vehicle inside, with its "ingreso" operation in the same transaction. */
  async registrarIngresoLocal(patente: string): Promise<number> {
    return Number((await this._insertarIngreso(patente)).id_local);
  }

  /**
   * The attendant is typing a plate (`esperado`), or no longer: while a press may come, the other work
   * waiting for the store starts only once the keys have paused, so the press finds none of it under way.
   */
  async ingresoEsperado(esperado: boolean): Promise<void> {
    (await this.database).reservar(esperado ? PAUSA_TECLAS_MS : 0);
  }

  /** Records a vehicle inside and answers its row as committed, as the list of vehicles inside shows it. */
  async registrarIngresoActivo(patente: string): Promise<EntradaRow> {
    return this._comoActiva(await this._insertarIngreso(patente), this.ahora());
  }

  /** The row and its operation in one transaction and one trip to the engine: the entry waits for nothing else. */
  private async _insertarIngreso(patente: string): Promise<SqlRow> {
    const lote = await this.currentIdEstacionamiento();
    const now = this.ahora();
    const fecha = AlmacenLocal._localDateString(now);
    const ingreso = AlmacenLocal._localIsoString(now);
    // The row keeps its entry's key, which its printed ticket names.
    const idOperacion = ulid(now.getTime());
    const db = (await this.database).prioritaria();
    const [insertada] = await db.batch([
      {
        mode: 'query',
        sql: `INSERT INTO entradas_local (patente, id_estacionamiento, fecha, ingreso, estado, sincronizado, updated_at, id_operacion)
              VALUES (?, ?, ?, ?, 0, 0, ?, ?) RETURNING *`,
        params: [patente, lote, fecha, ingreso, ingreso, idOperacion],
      },
      encolarIngresoInsertado({ id_local: 0, patente, id_estacionamiento: lote, fecha, ingreso, id_operacion: idOperacion }),
    ]);
    const [row] = insertada as SqlRow[];
    if (!row) throw new Error('El ingreso no quedó guardado');
    return row;
  }

  /** A row of a vehicle inside with the keys its list adds: the id to show and the time spent so far. */
  private _comoActiva(row: SqlRow, ahora: Date): EntradaRow {
    return { ...conContador(row), tiempo_transcurrido: tiempoTranscurrido(row.ingreso, ahora) };
  }

  /** The session lot's stay whose entry had this operation key (the one its ticket names), open or closed. */
  async buscarPorOperacion(idOperacion: string): Promise<EntradaRow | null> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const [row] = await db.query('SELECT * FROM entradas_local WHERE id_operacion = ? AND id_estacionamiento = ? LIMIT 1', [
      idOperacion,
      lote,
    ]);
    return row ? conContador(row) : null;
  }

  /**
   * Closes a stay on this device, with its "salida" operation in the same transaction.
   * `monto_local` is what the attendant charged: the lot's fee for the whole minutes
   * plus `montoServicios`, the ticket's services. How it was paid travels with the exit; the
   * stay joins the shift open on this device, if any.
   */
  async registrarSalidaLocal(idLocal: number, montoServicios = 0, cobro: CobroSalida = COBRO_EN_EFECTIVO): Promise<void> {
    const lote = await this.currentIdEstacionamiento();
    const configuracion = await this.configuracion();
    const now = this.ahora();
    const salida = AlmacenLocal._localIsoString(now);
    const servicios = Number.isFinite(montoServicios) ? montoServicios : 0;
    const db = await this.database;
    await db.transaction(async (tx) => {
      const [row] = await tx.query('SELECT id_servidor, ingreso FROM entradas_local WHERE id_local = ?', [idLocal]);
      const ingreso = row?.ingreso ?? null;
      const minutos = ingreso === null ? null : minutosEntre(ingreso, salida);
      await tx.run(
        `UPDATE entradas_local SET salida = ?, estado = 1, sincronizado = 0, updated_at = ?, tiempo_estadia = ?, monto_local = ?,
           ${ANOTAR_COBRO} WHERE id_local = ?`,
        [
          salida,
          salida,
          ingreso === null ? null : tiempoEntreFechas(ingreso, salida),
          minutos === null ? null : configuracion.calcularMonto(minutos) + servicios,
          ...valoresCobro(cobro, lote),
          idLocal,
        ],
      );
      await encolar(tx, {
        tipo: 'salida',
        payload: {
          id_local: idLocal,
          id_servidor: row?.id_servidor ?? null,
          salida,
          id_estacionamiento: lote,
          ingreso: textoONulo(ingreso),
          id_operacion: ulid(now.getTime()),
          metodo_pago: cobro.metodoPago,
          ...turnoDeSalida(await turnoAbiertoEn(tx, lote)),
        },
      });
    });
  }

  async obtenerEntradaPorIdLocal(idLocal: number): Promise<Readonly<EntradaRow> | null> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const [row] = await db.query('SELECT * FROM entradas_local WHERE id_local = ? AND id_estacionamiento = ?', [idLocal, lote]);
    return row ?? null;
  }

  /** Vehicles inside, oldest first, with the time each has spent so far. */
  async listarActivas(): Promise<EntradaRow[]> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM entradas_local WHERE estado = 0 AND id_estacionamiento = ? ORDER BY fecha ASC, id_local ASC',
      [lote],
    );
    const ahora = this.ahora();
    return rows.map((row) => this._comoActiva(row, ahora));
  }

  /** Today's closed stays, last exit first, with the time and the amount to show. */
  async listarEntradasHoy(): Promise<EntradaRow[]> {
    const { rows, pendientes } = await this._cerradasDelDia(this.ahora());
    return rows.map((row) => {
      const estadia = row.tiempo_estadia == null ? '' : textoDe(row.tiempo_estadia);
      return Object.assign(row, {
        id_contador: idContador(row),
        tiempo_transcurrido:
          estadia === '' || estadia === SIN_TIEMPO ? tiempoEntreFechas(row.ingreso, row.salida) : estadia,
        hora_salida: row.salida ?? null,
        monto: montoDeEstadia(row, pendientes),
      });
    });
  }

  /** The closed stays of one local day (its year, month and day count). */
  async listarEntradasPorFecha(fecha: Date): Promise<EntradaRow[]> {
    const { rows, pendientes } = await this._cerradasDelDia(fecha);
    return rows.map((row) => {
      const estadia = row.tiempo_estadia == null ? '' : textoDe(row.tiempo_estadia);
      return Object.assign(row, {
        id_contador: idContador(row),
        tiempo_transcurrido: estadia !== '' && estadia !== SIN_TIEMPO ? estadia : tiempoEntreIso(row.ingreso, row.salida),
        monto: montoDeEstadia(row, pendientes),
      });
    });
  }

  /**
   * The closed stays of one local day, with the stays whose own change still waits for the server:
   * a busy day's thousands of rows come in one value, as new objects the lists complete in place.
   */
  private async _cerradasDelDia(dia: Date): Promise<{ rows: SqlRow[]; pendientes: Set<number> }> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const rows = await consultarFilasJson(
      db,
      { columnas: COLUMNAS_DEL_DIA, desde: 'entradas_local WHERE fecha = ? AND estado = 1 AND id_estacionamiento = ?', orden: 'salida DESC' },
      [AlmacenLocal._localDateString(dia), lote],
    );
    return { rows, pendientes: await idsConOperacionPendiente(db) };
  }

  async obtenerTodasLasEntradas(): Promise<readonly Readonly<EntradaRow>[]> {
    const lote = await this.currentIdEstacionamiento();
    if (lote === '') return [];
    const db = await this.database;
    return db.query('SELECT * FROM entradas_local WHERE id_estacionamiento = ? ORDER BY id_local DESC', [lote]);
  }

  /** Vehicles inside that entered today (an earlier day's vehicle still inside takes no place); asked before an entry, it goes first. */
  async contarVehiculosActivos(idEstacionamiento: string): Promise<number> {
    const db = (await this.database).prioritaria();
    const [row] = await db.query(
      'SELECT COUNT(*) as count FROM entradas_local WHERE id_estacionamiento = ? AND estado = 0 AND fecha >= ?',
      [idEstacionamiento, AlmacenLocal._localDateString(this.ahora())],
    );
    return Number(row?.count ?? 0);
  }

  /** Whether one more vehicle may enter under the lot's limit. A failing check never blocks an entry. */
  async puedeIngresarVehiculo(idEstacionamiento: string): Promise<CapacidadIngreso> {
    try {
      const { limite } = await this.configuracion();
      const count = await this.contarVehiculosActivos(idEstacionamiento);
      if (limite !== null && limite > 0) {
        const puede = count < limite;
        return {
          puede_ingresar: puede,
          mensaje: puede ? `Espacios disponibles: ${limite - count}` : LLENO,
          vehiculos_activos: count,
          limite,
        };
      }
      return { puede_ingresar: true, mensaje: 'Sin límite configurado', vehiculos_activos: count, limite: null };
    } catch (error) {
      this.p.log.write(`❌ Error verificando límite de capacidad: ${String(error)}`);
      return { puede_ingresar: true, mensaje: 'Error al verificar límite', vehiculos_activos: 0, limite: null };
    }
  }

  /** The closed stays of the local days from `desde` to `hasta`, in exit order, each with the amount the lists count. */
  async listarCerradasEntre(desde: Date, hasta: Date): Promise<{ row: Readonly<SqlRow>; monto: number }[]> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM entradas_local WHERE fecha BETWEEN ? AND ? AND estado = 1 AND id_estacionamiento = ? ORDER BY salida, id_local',
      [AlmacenLocal._localDateString(desde), AlmacenLocal._localDateString(hasta), lote],
    );
    const pendientes = await idsConOperacionPendiente(db);
    return rows.map((row) => ({ row, monto: montoDeEstadia(row, pendientes) }));
  }

  /**
   * The sales of every local day from `desde` to `hasta`, by the same rule, in one query: a map
   * from the day's YYYY-MM-DD to its total (days without sales are absent).
   */
  async calcularTotalesVentasEntre(desde: Date, hasta: Date): Promise<Map<string, number>> {
    const lote = await this.currentIdEstacionamiento();
    const db = await this.database;
    const rows = await db.query(
      `SELECT fecha, ${COLUMNAS_MONTO} FROM entradas_local WHERE fecha BETWEEN ? AND ? AND estado = 1 AND id_estacionamiento = ?`,
      [AlmacenLocal._localDateString(desde), AlmacenLocal._localDateString(hasta), lote],
    );
    const pendientes = await idsConOperacionPendiente(db);
    const totales = new Map<string, number>();
    for (const row of rows) {
      const fecha = String(row.fecha);
      totales.set(fecha, (totales.get(fecha) ?? 0) + montoDeEstadia(row, pendientes));
    }
    return totales;
  }

  /** The flat 50 per whole minute between two stored times; 0 when they cannot be read. */
  calcularMontoSync(ingreso: unknown, salida: unknown): number {
    return montoPlano(ingreso, salida);
  }

  _calcularTiempoTranscurrido(ingreso: unknown): string {
    return tiempoTranscurrido(ingreso, this.ahora());
  }

  _calcularTiempoEntreFechas(ingreso: unknown, salida: unknown): string {
    return tiempoEntreFechas(ingreso, salida);
  }

  // The queue of operations for the server.

  async agregarACola(tipo: string, payload: string): Promise<void> {
    await insertarEnCola(await this.database, tipo, payload);
  }

  /** Every pending operation, of every lot, in queue order. */
  async obtenerPendientes(): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(`SELECT * FROM sync_queue WHERE estado='pendiente' ORDER BY id ASC`);
  }

  /** How many operations wait and how many the server refused. */
  async resumenCola(): Promise<{ pendientes: number; fallidas: number }> {
    return resumirCola(await this.database);
  }

  /** What waits and what the server refused, in queue order, for the sync panel. */
  async listarCola(): Promise<OperacionEnCola[]> {
    return listarCola(await this.database);
  }

  async marcarSincronizado(id: number): Promise<void> {
    await marcarHecha(await this.database, id);
  }

  // The local copy of the lot's configuration (its own object, which the configuration service also reads).

  guardarConfiguracionLocal(config: Readonly<JsonMap>): Promise<boolean> {
    return this.filaConfiguracion.guardarConfiguracionLocal(config);
  }

  obtenerConfiguracionLocal(idEstacionamiento: string): Promise<Readonly<SqlRow> | null> {
    return this.filaConfiguracion.obtenerConfiguracionLocal(idEstacionamiento);
  }

  actualizarConfiguracionOffline(config: JsonMap, idEstacionamiento: string): Promise<void> {
    return this.filaConfiguracion.actualizarConfiguracionOffline(config, idEstacionamiento);
  }

  marcarConfiguracionSincronizada(idEstacionamiento: string, enviada?: Readonly<SqlRow>): Promise<boolean> {
    return this.filaConfiguracion.marcarConfiguracionSincronizada(idEstacionamiento, enviada);
  }

  hayConfiguracionPendiente(idEstacionamiento: string): Promise<boolean> {
    return this.filaConfiguracion.hayConfiguracionPendiente(idEstacionamiento);
  }

  // Server rows: the marks of accepted operations and the pulls.

  /**
   * Marks an entry the server accepted, with its server id and entry time (a time of day alone keeps a
   * stored date). `operacion`, the queue row the server accepted, is marked done in the same commit:
   * the row is never synchronised while its operation still waits to go again, and the push writes once.
   * `ademas`, more of the queue's writes (the next request's attempt), go in that commit too.
   */
  async actualizarEntradaSincronizada(
    idLocal: number,
    idServidor: number,
    ingreso: string,
    operacion: number | null = null,
    ademas: readonly StatementRequest[] = [],
  ): Promise<void> {
    await this.escribirConTiempo(idLocal, 'ingreso', ingreso, (tiempo) => [
      {
        mode: 'run',
        sql: 'UPDATE entradas_local SET id_servidor = ?, ingreso = ?, sincronizado = 1, updated_at = ? WHERE id_local = ?',
        params: [idServidor, tiempo, marcaDeTiempo(this.ahora()), idLocal],
      },
      ...quitarCopiaDelServidor(idLocal, idServidor),
      ...(operacion === null ? [] : [operacionHecha(operacion)]),
      ...ademas,
    ]);
  }

  /**
   * Marks an exit the server accepted, with its time (a time of day alone keeps a stored date),
   * its amount (final; null when it named none) and, when given, the server id. `cobro` is given
   * for an exit this device has just recorded on line: the stay then takes it and joins the open
   * shift, as `registrarSalidaLocal` does (an exit sent from the queue has both already). An exit
   * sent from the queue gives its `operacion`, marked done in the same commit, with `ademas`.
   */
  async actualizarSalidaSincronizada(
    idLocal: number,
    salida: string,
    idServidor: number | null,
    monto: number | null,
    cobro: CobroSalida | null = null,
    operacion: number | null = null,
    ademas: readonly StatementRequest[] = [],
  ): Promise<void> {
    const lote = cobro === null ? '' : await this.currentIdEstacionamiento();
    const conId = idServidor === null ? '' : ', id_servidor = ?';
    const conCobro = cobro === null ? '' : `, ${ANOTAR_COBRO}`;
    await this.escribirConTiempo(idLocal, 'salida', salida, (tiempo) => [
      {
        mode: 'run',
        sql: `UPDATE entradas_local SET salida = ?, monto = ?, estado = 1, sincronizado = 1, updated_at = ?${conCobro}${conId}
         WHERE id_local = ?`,
        params: [
          tiempo,
          monto,
          marcaDeTiempo(this.ahora()),
          ...(cobro === null ? [] : valoresCobro(cobro, lote)),
          ...(idServidor === null ? [] : [idServidor]),
          idLocal,
        ],
      },
      ...(idServidor === null ? [] : quitarCopiaDelServidor(idLocal, idServidor)),
      ...(operacion === null ? [] : [operacionHecha(operacion)]),
      ...ademas,
    ]);
  }

  /**
   * Writes a server answer's marks on a row in one commit, with the time (`columna`) the row keeps of
   * the one the service named. Only a time of day alone depends on the time stored: the row is then read
   * first, in the same transaction; otherwise the marks go as one batch, one trip to the database.
   */
  private async escribirConTiempo(
    idLocal: number,
    columna: 'ingreso' | 'salida',
    recibido: string,
    marcas: (tiempo: string) => StatementRequest[],
  ): Promise<void> {
    const db = await this.database;
    if (!dependeDeLoGuardado(recibido)) {
      await db.batch(marcas(recibido));
      return;
    }
    await db.transaction(async (tx) => {
      const [row] = await tx.query(`SELECT ${columna} FROM entradas_local WHERE id_local = ?`, [idLocal]);
      for (const { sql, params } of marcas(tiempoQueQueda(row?.[columna], recibido))) await tx.run(sql, params);
    });
  }

  /**
   * Merges server rows into the local rows in one transaction (`fusionarFilas`, the one merge of
   * every pull): what it did with each row, in order. A row the store cannot keep is logged and
   * skipped; the others are merged all the same.
   */
  async fusionarDelServidor(filas: readonly unknown[]): Promise<ResultadoFusion[]> {
    const loteSesion = await this.currentIdEstacionamiento();
    const updatedAt = AlmacenLocal._localIsoString(this.ahora());
    // Loaded at the first pull: the login's start-up code does not carry the merge.
    const [db, { fusionarFilas }] = await Promise.all([this.database, import('./fusion_servidor.ts')]);
    const resultados = await db.transaction((tx) => fusionarFilas(tx, filas, loteSesion, updatedAt));
    for (const resultado of resultados) {
      if (resultado.tipo === 'mala') this.p.log.write(`⚠️ Fila del servidor descartada, ${resultado.motivo}`);
    }
    return resultados;
  }

  /** Stores one server row by the one merge and answers its local row's id; a row it cannot keep is an error. */
  async upsertFromServer(row: Readonly<Record<string, unknown>>): Promise<number> {
    const [resultado] = await this.fusionarDelServidor([row]);
    if (resultado === undefined || resultado.tipo === 'mala') throw new Error(`Fila del servidor no válida, ${resultado?.motivo ?? ''}`);
    return resultado.idLocal;
  }

  /** Pulls the lot's records (`obtenerIngresos`, the API client's list) into the local rows by the one merge. */
  async sincronizarEntradasDesdeServidor(obtenerIngresos: ObtenerIngresos): Promise<void> {
    try {
      if ((await this.currentIdEstacionamiento()) === '') return;
      await this.fusionarDelServidor(await obtenerIngresos());
    } catch (error) {
      this.p.log.write(`❌ Error sincronizando entradas desde servidor: ${String(error)}`);
    }
  }
}

/** The plain server copies of row ?2's server id ?1: synchronised, of the same lot, with no change of their own waiting. */
const COPIAS = `SELECT c.id_local FROM entradas_local c
  WHERE c.id_servidor = ?1 AND c.id_local <> ?2 AND c.sincronizado = 1
    AND c.id_estacionamiento = (SELECT l.id_estacionamiento FROM entradas_local l WHERE l.id_local = ?2)
    AND c.id_local NOT IN (${idsConOperacionEn('pendiente')})`;

/**
 * A pull may have stored the record of an entry before the entry's own answer arrived:
 * once the local row carries the server id, that plain copy goes, so the lot keeps one row
 * per server id. An exit recorded on the copy meanwhile (the attendant saw its card) is kept
 * on the local row first, so the vehicle never comes back inside. A copy with a change of its
 * own still waiting for the server stays.
 */
function quitarCopiaDelServidor(idLocal: number, idServidor: number): StatementRequest[] {
  const params = [idServidor, idLocal];
  return [
    {
      mode: 'run',
      sql: `UPDATE entradas_local SET (salida, monto, estado, updated_at) =
          (SELECT salida, monto, 1, updated_at FROM entradas_local WHERE estado = 1 AND id_local IN (${COPIAS}) ORDER BY id_local LIMIT 1)
        WHERE id_local = ?2 AND estado = 0 AND EXISTS (SELECT 1 FROM entradas_local WHERE estado = 1 AND id_local IN (${COPIAS}))`,
      params,
    },
    { mode: 'run', sql: `DELETE FROM entradas_local WHERE id_local IN (${COPIAS})`, params },
  ];
}
