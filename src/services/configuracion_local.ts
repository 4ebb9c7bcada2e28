import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import type { Clock } from '../platform/clock.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/index.ts';
import { fechaHoraLocal } from '../utils/date_utils.ts';
import { textoONulo } from '../utils/valores.ts';
import type { BaseLocal } from './base_local.ts';
import { anotarResultado, contarIntento, encolar, type EstadoOperacion } from './cola_operaciones.ts';
import { valorSql } from './filas_servidor.ts';

/** The columns of `configuracion_estacionamiento` a write may set (`id` is SQLite's own). */
const COLUMNAS = [
  'id_estacionamiento', 'nombre_estacionamiento', 'tipo_cobro', 'valor_tramo', 'valor_minuto', 'tramo_minimo',
  'cobro_maximo', 'direccion', 'telefono', 'email', 'capacidad', 'limite', 'fecha_alta',
  'suscripcion_finalizacion', 'estado', 'updated_at', 'sincronizado', 'ticket_entrada',
] as const;

/** A column's value as bound: the yes/no setting as 1 or 0 (SQLite has no booleans). */
const valorColumna = (value: unknown) => (typeof value === 'boolean' ? Number(value) : valorSql(value));

/** Whether a configuration row is still the one read before (same columns, same values). */
export const mismaFila = (a: Readonly<SqlRow>, b: Readonly<SqlRow> | undefined) =>
  b !== undefined && Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((key) => a[key] === b[key]);

const esColumna = (key: string): key is (typeof COLUMNAS)[number] => (COLUMNAS as readonly string[]).includes(key);

/**
 * Writes the keys of `map` that are columns to the lot's row; other keys are not stored.
 * With `crear`, a lot without a row gets one from the same keys. Column names come
 * only from the fixed list; values are bound.
 */
export async function escribirFilaConfiguracion(
  db: SqlExecutor,
  idEstacionamiento: string,
  map: Readonly<Record<string, unknown>>,
  { crear }: { crear: boolean },
): Promise<void> {
  const columnas = Object.keys(map).filter((key) => esColumna(key) && key !== 'id_estacionamiento');
  const valores = columnas.map((key) => valorColumna(map[key]));
  if (!crear) {
    if (columnas.length === 0) return;
    await db.run(
      `UPDATE configuracion_estacionamiento SET ${columnas.map((c) => `${c} = ?`).join(', ')} WHERE id_estacionamiento = ?`,
      [...valores, idEstacionamiento],
    );
    return;
  }
  const actualizar = columnas.length === 0 ? 'NOTHING' : `UPDATE SET ${columnas.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  await db.run(
    `INSERT INTO configuracion_estacionamiento (${['id_estacionamiento', ...columnas].join(', ')})
     VALUES (${['?', ...columnas.map(() => '?')].join(', ')})
     ON CONFLICT(id_estacionamiento) DO ${actualizar}`,
    [idEstacionamiento, ...valores],
  );
}

/** The queue's configuration operations of one lot (bound as the one parameter). */
const OPERACIONES_DEL_LOTE = `tipo = 'actualizar_configuracion'
  AND CAST(CASE WHEN json_valid(payload) THEN json_extract(payload, '$.id_estacionamiento') END AS TEXT) = ?`;

/**
 * The lot's configuration now stands on the service (its whole row accepted): a change of it the
 * service refused earlier is over, and leaves the sync panel.
 */
export async function cerrarCambiosRechazados(db: SqlExecutor, idEstacionamiento: string): Promise<void> {
  await db.run(`UPDATE sync_queue SET estado = 'ok' WHERE estado = 'fallida' AND ${OPERACIONES_DEL_LOTE}`, [idEstacionamiento]);
}

/** The lot's configuration row in the local store, and its pending change's queue operations. */
export class ConfiguracionLocal {
  constructor(
    private readonly base: BaseLocal,
    private readonly clock: Clock,
  ) {}

  private ahoraLocal(): string {
    return fechaHoraLocal(this.clock.now());
  }

  /**
   * Stores the lot's configuration as synchronised, replacing an earlier synchronised row of
   * the lot. A row that already holds these values is not written again (a check with the server
   * answers the same nearly always), and a row whose offline change still waits for the server is
   * left as it is, in the same statement, so no interleaving loses that change. Answers whether the
   * row now holds the configuration: false only for a row with a pending change.
   */
  async guardarConfiguracionLocal(config: Readonly<JsonMap>): Promise<boolean> {
    const lote = textoONulo(config.id_estacionamiento) ?? '';
    if (lote === '') return false;
    const texto = (key: string, fallback: string) => textoONulo(config[key]) ?? fallback;
    const valor = (key: string, fallback: number) => valorSql(config[key] ?? fallback);
    const fila: Record<string, SqlValue> = {
      id_estacionamiento: lote,
      nombre_estacionamiento: texto('nombre_estacionamiento', ''),
      tipo_cobro: texto('tipo_cobro', 'minuto'),
      valor_tramo: valor('valor_tramo', 0),
      valor_minuto: valor('valor_minuto', 0),
      tramo_minimo: valor('tramo_minimo', 0),
      cobro_maximo: valor('cobro_maximo', 0),
      direccion: texto('direccion', ''),
      telefono: texto('telefono', ''),
      email: texto('email', ''),
      capacidad: valor('capacidad', 0),
      limite: valor('limite', 0),
      fecha_alta: texto('fecha_alta', ''),
      suscripcion_finalizacion: texto('suscripcion_finalizacion', ''),
      estado: valor('estado', 1),
      updated_at: this.ahoraLocal(),
      sincronizado: 1,
      // A record that does not say whether entries print their ticket leaves the lot's setting as it is.
      ...(typeof config.ticket_entrada === 'boolean' ? { ticket_entrada: Number(config.ticket_entrada) } : {}),
    };
    const columnas = Object.keys(fila);
    const reemplazadas = columnas.filter((c) => c !== 'id_estacionamiento');
    // The time of the write is no value of the configuration: it alone does not make the row differ.
    const comparadas = reemplazadas.filter((c) => c !== 'updated_at');
    const db = await this.base.conexion();
    const { changes } = await db.run(
      `INSERT INTO configuracion_estacionamiento (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})
       ON CONFLICT(id_estacionamiento) DO UPDATE SET ${reemplazadas.map((c) => `${c} = excluded.${c}`).join(', ')}
       WHERE configuracion_estacionamiento.sincronizado IS NOT 0
         AND (${comparadas.map((c) => `configuracion_estacionamiento.${c} IS NOT excluded.${c}`).join(' OR ')})`,
      Object.values(fila),
    );
    return changes > 0 || !(await this.hayConfiguracionPendiente(lote));
  }

  async obtenerConfiguracionLocal(idEstacionamiento: string): Promise<Readonly<SqlRow> | null> {
    // Every fee and capacity check reads it, the entry's first: it goes before background work waiting.
    const db = (await this.base.conexion()).prioritaria();
    const [row] = await db.query('SELECT * FROM configuracion_estacionamiento WHERE id_estacionamiento = ? LIMIT 1', [
      idEstacionamiento,
    ]);
    return row ?? null;
  }

  /**
   * Keeps an offline change of the configuration as pending: the lot's row (created when
   * the lot has none yet, so that the change is always sent) with `sincronizado` 0, and its
   * queue operation, in one transaction. `config` gains `updated_at` and `sincronizado`.
   */
  async actualizarConfiguracionOffline(config: JsonMap, idEstacionamiento: string): Promise<void> {
    // Re-added so that both keys close the payload, whatever the map held before.
    delete config.updated_at;
    delete config.sincronizado;
    config.updated_at = this.ahoraLocal();
    config.sincronizado = 0;
    const db = await this.base.conexion();
    await db.transaction(async (tx) => {
      await escribirFilaConfiguracion(tx, idEstacionamiento, config, { crear: true });
      await encolar(tx, { tipo: 'actualizar_configuracion', payload: { id_estacionamiento: idEstacionamiento, ...config } });
    });
  }

  /**
   * Marks the lot's configuration synchronised and its queued "actualizar_configuracion"
   * operations done, in one transaction. Given the row that was sent, only while the row is
   * still that one: a change saved meanwhile stays pending, its operations with it. Answers
   * whether it marked.
   */
  async marcarConfiguracionSincronizada(idEstacionamiento: string, enviada?: Readonly<SqlRow>): Promise<boolean> {
    const db = await this.base.conexion();
    return db.transaction(async (tx) => {
      if (enviada) {
        const [actual] = await tx.query('SELECT * FROM configuracion_estacionamiento WHERE id_estacionamiento = ? LIMIT 1', [
          idEstacionamiento,
        ]);
        if (!mismaFila(enviada, actual)) return false;
      }
      await tx.run('UPDATE configuracion_estacionamiento SET sincronizado = 1, updated_at = ? WHERE id_estacionamiento = ?', [
        this.ahoraLocal(),
        idEstacionamiento,
      ]);
      await tx.run(`UPDATE sync_queue SET estado = 'ok' WHERE estado = 'pendiente' AND ${OPERACIONES_DEL_LOTE}`, [idEstacionamiento]);
      // The row carries every change before it.
      await cerrarCambiosRechazados(tx, idEstacionamiento);
      return true;
    });
  }

  /** The ids of the lot's configuration operations in `estado`. */
  private async operaciones(idEstacionamiento: string, estado: EstadoOperacion): Promise<number[]> {
    const db = await this.base.conexion();
    const rows = await db.query(`SELECT id FROM sync_queue WHERE estado = ? AND ${OPERACIONES_DEL_LOTE} ORDER BY id`, [
      estado,
      idEstacionamiento,
    ]);
    return rows.map((row) => Number(row.id));
  }

  /** One attempt to send the lot's pending change, counted on its queue operations before the request goes. */
  async contarIntentoDelCambio(idEstacionamiento: string): Promise<void> {
    const db = await this.base.conexion();
    for (const id of await this.operaciones(idEstacionamiento, 'pendiente')) await contarIntento(db, id, this.ahoraLocal());
  }

  /** What the service said of the lot's pending change, on its queue operations: `fallida` sets them aside. */
  async anotarResultadoDelCambio(idEstacionamiento: string, estado: Exclude<EstadoOperacion, 'ok'>, mensaje: string): Promise<void> {
    const db = await this.base.conexion();
    for (const id of await this.operaciones(idEstacionamiento, 'pendiente')) await anotarResultado(db, id, estado, mensaje);
  }

  /** The service refused the lot's change for good, and no newer change waits: it is not sent until "Reintentar". */
  async cambioRechazado(idEstacionamiento: string): Promise<boolean> {
    return (
      (await this.operaciones(idEstacionamiento, 'fallida')).length > 0 &&
      (await this.operaciones(idEstacionamiento, 'pendiente')).length === 0
    );
  }

  async hayConfiguracionPendiente(idEstacionamiento: string): Promise<boolean> {
    const db = await this.base.conexion();
    const rows = await db.query(
      'SELECT 1 FROM configuracion_estacionamiento WHERE id_estacionamiento = ? AND sincronizado = 0 LIMIT 1',
      [idEstacionamiento],
    );
    return rows.length > 0;
  }
}
