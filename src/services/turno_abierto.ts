import type { SqlExecutor, SqlRow } from '../platform/sqlite/index.ts';
import { numeroDe, textoDe } from '../utils/valores.ts';

/** A shift opened on this device. */
export interface Turno {
  readonly idTurno: string;
  readonly encargado: string;
  /** Local date-time YYYY-MM-DDTHH:MM:SS. */
  readonly apertura: string;
  readonly efectivoInicial: number;
}

export const turnoDe = (row: Readonly<SqlRow>): Turno => ({
  idTurno: textoDe(row.id_turno),
  encargado: textoDe(row.encargado),
  apertura: textoDe(row.apertura),
  efectivoInicial: numeroDe(row.efectivo_inicial),
});

/** The shift open on this device for a lot, read on the caller's connection (an exit's transaction), or null. */
export async function turnoAbiertoEn(db: SqlExecutor, lote: string): Promise<Turno | null> {
  const [row] = await db.query('SELECT * FROM turnos WHERE id_estacionamiento = ? AND propio = 1 AND cierre IS NULL', [lote]);
  return row ? turnoDe(row) : null;
}

/** The shift an exit was recorded in, as the exit sends it to the service (and other devices read it back); none without one. */
export type TurnoDeSalida = { id_turno: string; encargado: string; apertura_turno: string };

export const turnoDeSalida = (turno: Turno | null): TurnoDeSalida | Record<string, never> =>
  turno === null ? {} : { id_turno: turno.idTurno, encargado: turno.encargado, apertura_turno: turno.apertura };
