import type { EntradaRow } from '../services/database_helper.ts';

const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The first day the date picker offers. */
export const PRIMERA_FECHA = '2020-01-01';

/** Whether the date's local year, month and day are today's. */
export function esFechaHoy(fecha: Date, ahora: Date): boolean {
  return (
    fecha.getFullYear() === ahora.getFullYear() && fecha.getMonth() === ahora.getMonth() && fecha.getDate() === ahora.getDate()
  );
}

/** The chip's text: "Hoy", or the day and month without the year (5 de Marzo). */
export function formatearFecha(fecha: Date, ahora: Date): string {
  if (esFechaHoy(fecha, ahora)) return 'Hoy';
  return `${String(fecha.getDate())} de ${MESES[fecha.getMonth()] ?? ''}`;
}

/** The picker's YYYY-MM-DD value as noon of that local day (only the date counts). */
export function fechaDelSelector(valor: string): Date | null {
  const partes = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor);
  if (!partes) return null;
  const [, anio, mes, dia] = partes.map(Number);
  if (anio === undefined || mes === undefined || dia === undefined) return null;
  return new Date(anio, mes - 1, dia, 12);
}

/** The home screen's day fields that the "Entradas" view reads and sets. */
export interface DiaElegido {
  _fechaSeleccionada: Date;
  _esHoy: boolean;
  _loadData(): Promise<void>;
}

/** Shows another day (or today again, as of `ahora`): the fields first, then the full reload of the screen. */
export function mostrarFecha(pantalla: DiaElegido, fecha: Date, ahora: Date): Promise<void> {
  pantalla._fechaSeleccionada = fecha;
  pantalla._esHoy = esFechaHoy(fecha, ahora);
  return pantalla._loadData();
}

/**
 * When the view is shown: "Hoy" left over from a screen kept open past midnight becomes the new
 * day. True when it did (and a reload started).
 */
export function renovarHoy(pantalla: DiaElegido, ahora: Date): boolean {
  if (!pantalla._esHoy || esFechaHoy(pantalla._fechaSeleccionada, ahora)) return false;
  void mostrarFecha(pantalla, ahora, ahora);
  return true;
}

const noVacio = (valor: unknown) => typeof valor === 'string' && valor.trim() !== '';

/** A row of the day without an exit time of its own still gets its exit button. */
export function tarjetaAbierta(row: EntradaRow): boolean {
  return !noVacio(row.salida) && !noVacio(row.hora_salida);
}
