import { fechaLocal } from '../utils/date_utils.ts';

const NOMBRES: Readonly<Record<string, string>> = {
  ingreso: 'Entrada',
  salida: 'Salida',
  actualizar_configuracion: 'Configuración',
};

/** The operation as the attendant names it. */
export function nombreOperacion(tipo: string): string {
  return NOMBRES[tipo] ?? tipo;
}

const STORED = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)/;

/**
 * A stored local date-time as the panel says it: "hoy 10:05", "ayer 23:58", or "05/03/2024 10:05"
 * further back; a text that is no date-time is shown as it is.
 */
export function momentoLegible(texto: string, ahora: Date): string {
  const partes = STORED.exec(texto);
  if (!partes) return texto;
  const [, anio, mes, dia, hora, minuto] = partes;
  const fecha = `${anio ?? ''}-${mes ?? ''}-${dia ?? ''}`;
  const horaMinuto = `${hora ?? ''}:${minuto ?? ''}`;
  if (fecha === fechaLocal(ahora)) return `hoy ${horaMinuto}`;
  const ayer = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 1);
  if (fecha === fechaLocal(ayer)) return `ayer ${horaMinuto}`;
  return `${dia ?? ''}/${mes ?? ''}/${anio ?? ''} ${horaMinuto}`;
}

/** A wait as the panel says it: "en 40 s", "en 3 min" (rounded up). */
export function dentroDe(ms: number): string {
  const segundos = Math.max(1, Math.ceil(ms / 1000));
  return segundos < 60 ? `en ${String(segundos)} s` : `en ${String(Math.ceil(segundos / 60))} min`;
}
