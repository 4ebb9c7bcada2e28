import { ulid } from 'ulid';
import type { Platform } from '../platform/index.ts';
import type { SqlExecutor, SqlRow } from '../platform/sqlite/index.ts';
import { fechaHoraLocal } from '../utils/date_utils.ts';
import { textoDe } from '../utils/valores.ts';
import type { BaseLocal } from './base_local.ts';
import { encolar, type CierreTurno } from './cola_operaciones.ts';
import { idsConOperacionPendiente, montoDeEstadia } from './filas_servidor.ts';
import { resumirTurno, salidaDelTurno, type ResumenTurno, type SalidaDelTurno } from './resumen_turno.ts';
import type { Sesion } from './sesion.ts';
import { turnoAbiertoEn, turnoDe, type Turno } from './turno_abierto.ts';

/** The open shift as "Cerrar turno" shows it before the count. */
export interface EstadoTurno {
  readonly turno: Turno;
  readonly salidas: readonly SalidaDelTurno[];
  readonly resumen: ResumenTurno;
}

/** A closing as stored: its JSON, or null when the text is not one (never written so by this code). */
function cierreDe(row: Readonly<SqlRow>): CierreTurno | null {
  try {
    const cierre: unknown = JSON.parse(textoDe(row.cierre_json ?? ''));
    return typeof cierre === 'object' && cierre !== null ? (cierre as CierreTurno) : null;
  } catch {
    return null;
  }
}

/**
 * The attendant's shifts on this device and the lot's closings. Every exit recorded while a shift
 * is open on the device belongs to it (the store writes the open shift's id on the stay); a closing
 * is written with its queue operation in one transaction, and kept across sign-out like the stays.
 */
export class TurnosLocal {
  constructor(
    private readonly p: Platform,
    private readonly sesion: Sesion,
    private readonly base: BaseLocal,
  ) {}

  /** The shift open on this device for the session's lot, or null. */
  async turnoAbierto(): Promise<Turno | null> {
    return turnoAbiertoEn(await this.base.conexion(), await this.sesion.idEstacionamiento());
  }

  /** Opens a shift; with one already open on the device, that one stays and is answered. */
  async abrirTurno(encargado: string, efectivoInicial: number): Promise<Turno> {
    const lote = await this.sesion.idEstacionamiento();
    const ahora = this.p.clock.now();
    const db = await this.base.conexion();
    return db.transaction(async (tx) => {
      const yaAbierto = await turnoAbiertoEn(tx, lote);
      if (yaAbierto) return yaAbierto;
      const turno: Turno = { idTurno: ulid(ahora.getTime()), encargado, apertura: fechaHoraLocal(ahora), efectivoInicial };
      await tx.run(
        'INSERT INTO turnos (id_turno, id_estacionamiento, encargado, apertura, efectivo_inicial, propio) VALUES (?, ?, ?, ?, ?, 1)',
        [turno.idTurno, lote, encargado, turno.apertura, efectivoInicial],
      );
      return turno;
    });
  }

  /** Names of the attendants who opened shifts on this device, the latest first. */
  async encargadosAnteriores(): Promise<string[]> {
    const db = await this.base.conexion();
    const rows = await db.query(
      'SELECT encargado FROM turnos WHERE propio = 1 GROUP BY encargado ORDER BY MAX(apertura) DESC, encargado LIMIT 20',
    );
    return rows.map((row) => textoDe(row.encargado));
  }

  private async salidas(db: SqlExecutor, idTurno: string): Promise<SalidaDelTurno[]> {
    const rows = await db.query('SELECT * FROM entradas_local WHERE id_turno = ? AND estado = 1 ORDER BY salida, id_local', [idTurno]);
    const pendientes = await idsConOperacionPendiente(db);
    return rows.map((row) => salidaDelTurno(row, montoDeEstadia(row, pendientes)));
  }

  /** The open shift with its exits and figures so far; null when none is open. */
  async estadoTurno(): Promise<EstadoTurno | null> {
    const db = await this.base.conexion();
    const turno = await turnoAbiertoEn(db, await this.sesion.idEstacionamiento());
    if (!turno) return null;
    const salidas = await this.salidas(db, turno.idTurno);
    return { turno, salidas, resumen: resumirTurno(turno.efectivoInicial, salidas) };
  }

  /**
   * Closes the open shift with the cash counted: its figures are taken as they stand now, stored,
   * and queued for the service in the same transaction. Null when no shift is open.
   */
  async cerrarTurno(efectivoContado: number): Promise<CierreTurno | null> {
    const lote = await this.sesion.idEstacionamiento();
    const ahora = this.p.clock.now();
    const db = await this.base.conexion();
    return db.transaction(async (tx) => {
      const turno = await turnoAbiertoEn(tx, lote);
      if (!turno) return null;
      const resumen = resumirTurno(turno.efectivoInicial, await this.salidas(tx, turno.idTurno));
      const cierre: CierreTurno = {
        id_turno: turno.idTurno,
        id_estacionamiento: lote,
        encargado: turno.encargado,
        apertura: turno.apertura,
        cierre: fechaHoraLocal(ahora),
        efectivo_inicial: turno.efectivoInicial,
        efectivo_contado: efectivoContado,
        efectivo_esperado: resumen.efectivoEsperado,
        diferencia: efectivoContado - resumen.efectivoEsperado,
        salidas: resumen.salidas,
        total: resumen.total,
        efectivo: resumen.porMetodo.efectivo,
        tarjeta: resumen.porMetodo.tarjeta,
        transferencia: resumen.porMetodo.transferencia,
        servicios: resumen.porServicio.map((servicio) => ({ ...servicio })),
      };
      await tx.run('UPDATE turnos SET cierre = ?, cierre_json = ? WHERE id_turno = ?', [
        cierre.cierre,
        JSON.stringify(cierre),
        turno.idTurno,
      ]);
      await encolar(tx, { tipo: 'cierre_turno', payload: { ...cierre, id_operacion: ulid(ahora.getTime()) } });
      return cierre;
    });
  }

  /** The lot's closings (this device's and those pulled from the service) whose closing day lies in the range, latest first. */
  async listarCierres(desde: string, hasta: string): Promise<CierreTurno[]> {
    const db = await this.base.conexion();
    const rows = await db.query(
      `SELECT cierre_json FROM turnos WHERE id_estacionamiento = ? AND cierre IS NOT NULL AND substr(cierre, 1, 10) BETWEEN ? AND ?
       ORDER BY cierre DESC, id_turno DESC`,
      [await this.sesion.idEstacionamiento(), desde, hasta],
    );
    return rows.flatMap((row) => cierreDe(row) ?? []);
  }

  /** Names each shift of the lot known here by its id: the attendant and the opening. */
  async nombresDeTurnos(): Promise<Map<string, Turno>> {
    const db = await this.base.conexion();
    const rows = await db.query('SELECT * FROM turnos WHERE id_estacionamiento = ?', [await this.sesion.idEstacionamiento()]);
    return new Map(rows.map((row) => [textoDe(row.id_turno), turnoDe(row)]));
  }

  /** Ids of the shifts whose closing still waits in the queue for the service. */
  async cierresPendientes(): Promise<Set<string>> {
    const db = await this.base.conexion();
    const rows = await db.query(
      `SELECT json_extract(payload, '$.id_turno') AS id_turno FROM sync_queue
       WHERE estado = 'pendiente' AND tipo = 'cierre_turno' AND json_valid(payload)`,
    );
    return new Set(rows.map((row) => textoDe(row.id_turno ?? '')));
  }

  /** Keeps the closings the service lists; a shift this device holds already stays as it is. */
  async guardarCierresDelServidor(cierres: readonly CierreTurno[]): Promise<void> {
    const db = await this.base.conexion();
    await db.transaction(async (tx) => {
      for (const cierre of cierres) {
        await tx.run(
          `INSERT INTO turnos (id_turno, id_estacionamiento, encargado, apertura, efectivo_inicial, cierre, cierre_json, propio)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0) ON CONFLICT (id_turno) DO NOTHING`,
          [
            cierre.id_turno,
            cierre.id_estacionamiento,
            cierre.encargado,
            cierre.apertura,
            cierre.efectivo_inicial,
            cierre.cierre,
            JSON.stringify(cierre),
          ],
        );
      }
    });
  }
}
