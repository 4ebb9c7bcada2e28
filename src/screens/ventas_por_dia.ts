import type { AlmacenLocal } from '../services/database_helper.ts';
import { fechaLocal } from '../utils/date_utils.ts';
import { formatearMonto } from './formato_montos.ts';

export const OPCIONES_DIAS = [5, 7, 10, 15, 30] as const;

export interface DiaVentas {
  /** Noon of the local day. */
  fecha: Date;
  ventas: number;
  /** 0 for the oldest day shown. */
  dia: number;
}

export interface VentasDeDias {
  dias: DiaVentas[];
  total: number;
  /** The largest daily total (0 when every day is 0). */
  maximo: number;
}

/**
 * The last `cantidad` calendar days, oldest first, ending with today. Days are stepped on the
 * calendar (noon of each date), not in 24-hour steps, so a daylight-saving change neither skips
 * nor repeats a date.
 */
export function ultimosDias(cantidad: number, ahora: Date): Date[] {
  return Array.from(
    { length: cantidad },
    (_, i) => new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - (cantidad - 1) + i, 12),
  );
}

/** Each day's sales from the local store, every day read in one query. */
export async function cargarVentasDeDias(almacen: AlmacenLocal, cantidad: number, ahora: Date): Promise<VentasDeDias> {
  const fechas = ultimosDias(cantidad, ahora);
  const [primera] = fechas;
  const ultima = fechas.at(-1);
  if (!primera || !ultima) return { dias: [], total: 0, maximo: 0 };
  const totales = await almacen.calcularTotalesVentasEntre(primera, ultima);
  const dias: DiaVentas[] = [];
  let total = 0;
  let maximo = 0;
  for (const [dia, fecha] of fechas.entries()) {
    const ventas = totales.get(fechaLocal(fecha)) ?? 0;
    dias.push({ fecha, ventas, dia });
    total += ventas;
    if (ventas > maximo) maximo = ventas;
  }
  return { dias, total, maximo };
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** dd/MM of a day. */
export function diaMes(fecha: Date): string {
  return `${dosCifras(fecha.getDate())}/${dosCifras(fecha.getMonth() + 1)}`;
}

/** The average over every day shown, days without sales included. */
export function calcularPromedio(dias: readonly DiaVentas[]): string {
  if (dias.length === 0) return '$0';
  return formatearMonto(dias.reduce((suma, d) => suma + d.ventas, 0) / dias.length);
}

/** The day with the greatest total (the earliest on a tie): "dd/MM ($total)". */
export function obtenerMejorDia(dias: readonly DiaVentas[]): string {
  const [primero, ...resto] = dias;
  if (!primero) return 'N/A';
  const mejor = resto.reduce((m, d) => (d.ventas > m.ventas ? d : m), primero);
  return `${diaMes(mejor.fecha)} (${formatearMonto(mejor.ventas)})`;
}
