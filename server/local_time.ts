/** The service keeps times as the app does: local date-time text YYYY-MM-DDTHH:MM:SS, and the day YYYY-MM-DD. */
export { fechaHoraLocal as localDateTime, fechaLocal as localDate } from '../src/utils/date_utils.ts';

const FULL_FORM = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?$/;
const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const ISO_FORM = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?)?$/i;
/** A device clock may run this far ahead of ours. */
const AHEAD_TOLERANCE_MS = 5 * 60_000;

/** A full local date-time as the device sends it ("YYYY-MM-DDTHH:MM:SS"), or null when it is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const match = FULL_FORM.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return exact ? date : null;
}

/**
 * A time of day alone (HH:MM[:SS]) read as its latest occurrence up to now, allowing for a device
 * clock a little ahead; null when the text is no time of day.
 */
export function latestOccurrence(text: string, now: Date): Date | null {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, seconds);
  if (candidate.getTime() - now.getTime() > AHEAD_TOLERANCE_MS) candidate.setDate(candidate.getDate() - 1);
  return candidate;
}

/** An ISO 8601 date or date-time, with or without zone (none means local); null when it is not one. */
export function parseIsoInstant(text: string): Date | null {
  const match = ISO_FORM.exec(text.trim());
  if (!match) return null;
  const [, date, time, fraction, zone] = match;
  const millis = fraction ? fraction.slice(0, 4).padEnd(4, '0') : '';
  const zoneText = zone ? (zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : '';
  const parsed = new Date(`${date ?? ''}T${time ?? '00:00'}${millis}${zoneText}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
