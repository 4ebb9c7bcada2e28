import { platform } from '../platform/index.ts';
import { textoDe } from '../utils/valores.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';

const ENTERO = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value as text; absent (or null) gives `ausente`. */
export function textoOr<T extends string | null>(value: unknown, ausente: T): string | T {
  return value == null ? ausente : textoDe(value);
}

/** A whole number as is, anything else read from its text; null when it is no exact whole number. */
export function enteroONulo(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value == null) return null;
  const text = textoDe(value);
  if (!ENTERO.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** An id the record cannot do without: a value that is no whole number is an error. */
export function enteroRequerido(value: unknown, clave: string): number {
  const parsed = enteroONulo(value);
  if (parsed === null) throw new Error(`"${clave}" no es un número entero: ${textoDe(value ?? null)}`);
  return parsed;
}

/** A number as a real, anything else read from its text; null when it does not read as one. */
export function realONulo(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value == null) return null;
  const text = textoDe(value);
  return REAL.test(text) ? Number(text) : null;
}

/** True for true, 1, "1" and "true" in any case; anything else is false. */
export function booleanoDe(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value === '1' || value.toLowerCase() === 'true');
}

/** An ISO 8601 date-time (a text that is not one is an error); absent gives now. */
export function fechaHoraDe(value: unknown, clave: string): Date {
  if (value == null) return platform().clock.now();
  const parsed = typeof value === 'string' ? DateTimeUtils.parseIso8601(value.trim()) : null;
  if (parsed === null) throw new Error(`"${clave}" no es una fecha ISO 8601: ${textoDe(value)}`);
  return parsed;
}
