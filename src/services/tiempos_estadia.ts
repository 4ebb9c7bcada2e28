import { platform } from '../platform/index.ts';
import { DateTimeUtils, fechaLocal } from '../utils/date_utils.ts';
import { textoDe } from '../utils/valores.ts';

/** The elapsed-time text when a stay's length cannot be worked out. */
export const SIN_TIEMPO = '--:--:--';

/** The flat rate of the amounts the store works out by itself. */
const TARIFA_PLANA_POR_MINUTO = 50;

const recortado = (value: unknown) => (value == null ? '' : textoDe(value).trim());
const conT = (text: string) => text.replace(' ', 'T');
/** A time of day without a date, as the service may send one ("12:00:00"). */
const esHoraDelDia = (text: string) => text.includes(':') && !text.includes('-');
const hoy = () => fechaLocal(platform().clock.now());

function duracion(desde: Date | null, hasta: Date | null): string {
  if (!desde || !hasta) return SIN_TIEMPO;
  const ms = hasta.getTime() - desde.getTime();
  return ms < 0 ? SIN_TIEMPO : DateTimeUtils.formatDuration(ms);
}

/** An entry time for the time inside until now: only date-and-time shapes count. */
function leerIngreso(value: unknown): Date | null {
  const text = recortado(value);
  if (text.includes('T')) return DateTimeUtils.parseIso8601(text);
  if (text.includes(' ')) return DateTimeUtils.parseIso8601(conT(text));
  return null;
}

/** A time of a stay's length: the first reading that succeeds; a time of day alone is today's. */
function leerTiempoDeEstadia(value: unknown): Date | null {
  const text = recortado(value);
  if (text === '') return null;
  const lecturas: string[] = [];
  if (text.includes('T')) lecturas.push(text);
  if (text.includes(' ') && text.includes('-')) lecturas.push(conT(text));
  if (esHoraDelDia(text)) lecturas.push(conT(`${hoy()} ${text}`));
  lecturas.push(text);
  for (const lectura of lecturas) {
    const time = DateTimeUtils.parseIso8601(lectura);
    if (time) return time;
  }
  return null;
}

/** A time for the amounts: a space stands for the "T", a time of day alone is today's. */
function leerTiempoParaMonto(value: unknown): Date | null {
  let text = recortado(value);
  if (text === '') return null;
  if (!text.includes('T')) {
    if (text.includes(' ')) text = conT(text);
    else if (esHoraDelDia(text)) text = `${hoy()}T${text}`;
  }
  return DateTimeUtils.parseIso8601(text);
}

/** Whether the time a row keeps of `recibido` depends on the one it stored: only a time of day alone does. */
export const dependeDeLoGuardado = (recibido: unknown) => typeof recibido === 'string' && esHoraDelDia(recibido.trim());

/**
 * The entry or exit time a row keeps when the service names one: the service's, except that
 * a time of day alone never replaces a full date-time already stored (it would lose the day).
 */
export function tiempoQueQueda<T>(guardado: unknown, recibido: T): T | string {
  if (!dependeDeLoGuardado(recibido)) return recibido;
  const actual = recortado(guardado);
  const fechaYHora = actual.includes('-') && actual.includes(':') && leerTiempoDeEstadia(actual) !== null;
  return fechaYHora ? textoDe(guardado) : recibido;
}

/** Time from the entry until `ahora`, HH:MM:SS, or "--:--:--". */
export function tiempoTranscurrido(ingreso: unknown, ahora: Date): string {
  try {
    return duracion(leerIngreso(ingreso), ahora);
  } catch {
    return SIN_TIEMPO;
  }
}

/** Length of a stay between two stored times, HH:MM:SS, or "--:--:--". */
export function tiempoEntreFechas(ingreso: unknown, salida: unknown): string {
  try {
    return duracion(leerTiempoDeEstadia(ingreso), leerTiempoDeEstadia(salida));
  } catch {
    return SIN_TIEMPO;
  }
}

/** Length of a closed stay of a past day: both times read as ISO 8601, else "--:--:--". */
export function tiempoEntreIso(ingreso: unknown, salida: unknown): string {
  const leer = (value: unknown) => (value == null ? null : DateTimeUtils.parseIso8601(textoDe(value).trim()));
  return duracion(leer(ingreso), leer(salida));
}

/** Whole minutes of a stay (seconds dropped; an exit before the entry is 0), or null when a time is missing. */
export function minutosEntre(ingreso: unknown, salida: unknown): number | null {
  try {
    const desde = leerTiempoParaMonto(ingreso);
    const hasta = leerTiempoParaMonto(salida);
    if (!desde || !hasta) return null;
    return Math.max(0, Math.floor((hasta.getTime() - desde.getTime()) / 60_000));
  } catch {
    return null;
  }
}

/** The flat amount of a stay: 50 per whole minute, 0 when the times cannot be read. */
export function montoPlano(ingreso: unknown, salida: unknown): number {
  return (minutosEntre(ingreso, salida) ?? 0) * TARIFA_PLANA_POR_MINUTO;
}
