import type { Nucleo } from '../services/nucleo.ts';
import { csvCierres, csvEstadias } from '../services/exportar_csv.ts';
import { fechaLocal } from '../utils/date_utils.ts';
import { fechaDelSelector } from './entradas_fecha.ts';

/** The longest range one sheet holds. */
export const MAXIMO_DIAS = 31;

export type QueExportar = 'estadias' | 'cierres';

const DIA_MS = 24 * 60 * 60_000;

/** The days of a range typed as YYYY-MM-DD, or a Spanish message for a range that cannot be exported. */
export function leerRango(desdeTexto: string, hastaTexto: string, ahora: Date): { desde: Date; hasta: Date } | string {
  const desde = fechaDelSelector(desdeTexto);
  const hasta = fechaDelSelector(hastaTexto);
  if (!desde || !hasta) return 'Elige el primer y el último día';
  if (hasta < desde) return 'El último día no puede ser anterior al primero';
  if (fechaLocal(hasta) > fechaLocal(ahora)) return 'El último día no puede ser posterior a hoy';
  // Both are noon of their day: the difference is whole days, one hour either way at a change of time.
  if (Math.round((hasta.getTime() - desde.getTime()) / DIA_MS) + 1 > MAXIMO_DIAS) return `Elige ${String(MAXIMO_DIAS)} días como máximo`;
  return { desde, hasta };
}

function nombreArchivo(que: QueExportar, desde: Date, hasta: Date): string {
  const [a, b] = [fechaLocal(desde), fechaLocal(hasta)];
  return `${que === 'estadias' ? 'salidas' : 'cierres_turno'}_${a === b ? a : `${a}_a_${b}`}.csv`;
}

/**
 * Writes the sheet of the range and hands it to the device (share sheet or download); answers the
 * message to show. Closings are first brought from the service when it answers, so every device's
 * shifts are in the sheet; offline the sheet holds those this device knows.
 */
export async function exportarPlanilla(nucleo: Nucleo, que: QueExportar, desde: Date, hasta: Date): Promise<string> {
  const { almacen, turnos, servidor, sincronizador, plataforma } = nucleo;
  let csv: string;
  let cuantas: number;
  if (que === 'estadias') {
    const estadias = await almacen.listarCerradasEntre(desde, hasta);
    csv = csvEstadias(estadias, await turnos.nombresDeTurnos());
    cuantas = estadias.length;
  } else {
    if (await sincronizador.tieneConexion()) {
      const delServicio = await servidor.obtenerCierresTurno(fechaLocal(desde), fechaLocal(hasta));
      if (delServicio) await turnos.guardarCierresDelServidor(delServicio);
    }
    const cierres = await turnos.listarCierres(fechaLocal(desde), fechaLocal(hasta));
    csv = csvCierres(cierres);
    cuantas = cierres.length;
  }
  const ruta = await plataforma.print.shareFile(new TextEncoder().encode(csv), nombreArchivo(que, desde, hasta), 'text/csv');
  const filas = `${String(cuantas)} ${cuantas === 1 ? 'fila' : 'filas'}`;
  return ruta === 'share' ? `Planilla lista (${filas})` : `Planilla descargada (${filas})`;
}
