import type { RegistroServidor } from './filas_servidor.ts';
import { tiempoQueQueda } from './tiempos_estadia.ts';
import { textoDe } from '../utils/valores.ts';

/** The fields in which a server row differs from its local row, with the values the store will write, in this order. */
export interface CambiosFila {
  estado?: number | null;
  salida?: string | null;
  monto?: number | null;
  ingreso?: string | null;
}

/** A time as compared: trimmed text; empty or "null" is none. */
function hora(value: unknown): string | null {
  if (value == null) return null;
  const text = textoDe(value).trim();
  return text === '' || text === 'null' ? null : text;
}

/** A number as compared (1500 and 1500.0 are one); a text that is no number is none. */
function numero(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value == null) return null;
  const text = textoDe(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A state as compared: an integer, or a text of one; anything else is none. */
function entero(value: unknown): number | null {
  const parsed = numero(value);
  return parsed !== null && Number.isInteger(parsed) ? parsed : null;
}

/**
 * What a change check finds between a server row and its local row. The server row is taken
 * as the store writes it (a closed row without amount gets the flat amount, a time of day
 * alone keeps a stored date), so a row that the store already holds is never found changed.
 */
export function cambiosDeFila(nueva: Readonly<RegistroServidor>, local: Readonly<Record<string, unknown>>): CambiosFila {
  const cambios: CambiosFila = {};
  if (entero(nueva.estado) !== entero(local.estado)) cambios.estado = entero(nueva.estado);
  const salida = hora(tiempoQueQueda(local.salida, nueva.salida));
  const ingreso = hora(tiempoQueQueda(local.ingreso, nueva.ingreso));
  if (salida !== hora(local.salida)) cambios.salida = salida;
  if (numero(nueva.monto) !== numero(local.monto)) cambios.monto = numero(nueva.monto);
  if (ingreso !== hora(local.ingreso)) cambios.ingreso = ingreso;
  return cambios;
}
