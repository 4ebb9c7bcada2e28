import { platform } from '../platform/index.ts';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date as YYYY-MM-DD (the year padded to four digits). */
export function fechaLocal(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local time of day as HH:MM:SS, 24-hour. */
export function horaLocal(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS, the fraction dropped. */
export function fechaHoraLocal(date: Date): string {
  return `${fechaLocal(date)}T${horaLocal(date)}`;
}

/** Whether the fields name a real date and time (no silent roll-over of day 31 into the next month). */
function camposValidos(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCDate() === day;
}

/** A local time from its fields, or null when they name no real time. */
function tiempoLocal(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date | null {
  if (!camposValidos(year, month, day, hour, minute, second)) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

const ISO_8601 =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** The two fixed patterns of a date and time with a space: yyyy-MM-dd HH:mm(:ss). */
const FECHA_ESPACIO_HORA = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const SOLO_FECHA = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;
const ENTERO = /^[+-]?\d+$/;

/** Durations are plain numbers of milliseconds. */
const HORA_MS = 3_600_000;
const MINUTO_MS = 60_000;
const SEGUNDO_MS = 1_000;

/** HH:MM:SS of the current local time. */
function getCurrentTimeString(): string {
  return horaLocal(platform().clock.now());
}

/** A local ISO timestamp: YYYY-MM-DDTHH:MM:SS.mmm, no zone. */
export function marcaDeTiempo(time: Date): string {
  return `${fechaHoraLocal(time)}.${pad(time.getMilliseconds(), 3)}`;
}

/** The local ISO timestamp of now. */
function getCurrentTimestamp(): string {
  return marcaDeTiempo(platform().clock.now());
}

/** A duration in milliseconds as HH:MM:SS; hours are not wrapped at 24 and a negative duration is zero. */
function formatDuration(milliseconds: number): string {
  const ms = Math.max(0, milliseconds);
  const hours = Math.floor(ms / HORA_MS);
  const minutes = Math.floor(ms / MINUTO_MS);
  const seconds = Math.floor(ms / SEGUNDO_MS);
  return `${pad(hours)}:${pad(minutes - 60 * hours)}:${pad(seconds - 60 * minutes)}`;
}

function formatTimeForDisplay(date: Date): string {
  return horaLocal(date);
}

function formatDateForDisplay(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/**
 * The lenient ISO 8601 reading the store uses: date, then "T" or a space and the time,
 * an optional fraction and an optional zone ("Z" or an offset). Without a zone the time
 * is local; a date alone is local midnight. Anything else gives null.
 */
function parseIso8601(text: string): Date | null {
  const match = ISO_8601.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  if (!zone) return tiempoLocal(...fields, ms);
  if (!camposValidos(...fields)) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1] - 1, fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], ms);
  return new Date(utc.getTime() - zoneOffsetMs(zone));
}

/**
 * Reads the time shapes that stored and received times take: ISO 8601 (with "T"),
 * a date and time with a space, a date alone, or a time of day alone, which is read
 * as its most recent past occurrence (up to five minutes ahead counts as today).
 */
function parseToLocal(text: string): Date | null {
  try {
    const value = text.trim();
    if (value === '') return null;
    if (value.includes('T')) {
      const parsed = parseIso8601(value);
      if (parsed) return parsed;
    }
    if (value.includes(' ') && value.includes(':')) {
      const m = FECHA_ESPACIO_HORA.exec(value);
      return m ? tiempoLocal(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)) : null;
    }
    if (value.includes('-') && !value.includes(':')) {
      const m = SOLO_FECHA.exec(value);
      if (m) return tiempoLocal(Number(m[1]), Number(m[2]), Number(m[3]));
    }
    if (value.includes(':') && !value.includes('-')) return horaDeHoy(value);
    return null;
  } catch {
    return null;
  }
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return (zone.startsWith('-') ? -minutes : minutes) * MINUTO_MS;
}

/** A time of day alone: today at that time, or yesterday when it lies more than five minutes ahead. */
function horaDeHoy(value: string): Date | null {
  const parts = value.split(':');
  // A text without a single digit is no time at all.
  if (parts.length < 2 || !/\d/.test(value)) return null;
  const field = (part: string | undefined) => (part !== undefined && ENTERO.test(part) ? Number.parseInt(part, 10) : 0);
  const now = platform().clock.now();
  const candidate = new Date(now.getTime());
  candidate.setHours(field(parts[0]), field(parts[1]), parts.length >= 3 ? field(parts[2]) : 0, 0);
  return candidate.getTime() - now.getTime() > 300 * SEGUNDO_MS
    ? new Date(candidate.getTime() - 86_400 * SEGUNDO_MS)
    : candidate;
}

/** Helpers that turn times into texts and texts back into local times. */
export const DateTimeUtils = {
  getCurrentTimeString,
  getCurrentTimestamp,
  formatDuration,
  formatTimeForDisplay,
  formatDateForDisplay,
  parseIso8601,
  parseToLocal,
} as const;
