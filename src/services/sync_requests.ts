import { leerMetodoPago } from '../models/metodo_pago.ts';
import type { HttpResponse } from '../platform/http/index.ts';
import { DateTimeUtils, fechaHoraLocal, horaLocal } from '../utils/date_utils.ts';
import { asObject, parseJson, type JsonMap } from './api_request.ts';
import { textoDe } from '../utils/valores.ts';

/** A time the queue sends: its time of day, and the full local date-time when it could be read. */
export interface HoraEnviada {
  hora: string;
  completa: string | null;
}

const comoTexto = (value: unknown) => (value == null ? '' : textoDe(value));

function leida(time: Date): HoraEnviada {
  return { hora: horaLocal(time), completa: fechaHoraLocal(time) };
}

/** An entry's stored time: a date-time with "T" or a space gives its time of day; anything else goes as it is. */
export function horaDeIngreso(value: unknown): HoraEnviada {
  const text = comoTexto(value);
  const iso = text.includes('T') ? text : text.includes(' ') ? text.replace(' ', 'T') : null;
  const time = iso === null ? null : DateTimeUtils.parseIso8601(iso);
  return time ? leida(time) : { hora: text, completa: null };
}

/** A date-time the exit carries, read with a space or a "T" between date and time. */
function fechaHoraDeSalida(text: string): Date | null {
  return DateTimeUtils.parseIso8601(text.replace('T', ' ').replace(' ', 'T'));
}

/** The entry time an exit carries: its time of day, or empty when it cannot be read. */
export function horaDeIngresoDeSalida(value: unknown): HoraEnviada {
  const time = fechaHoraDeSalida(comoTexto(value));
  return time ? leida(time) : { hora: '', completa: null };
}

/** The exit time: its time of day; unreadable, the last piece of a text with a ":" (17/03/2025 14:05:09 gives 14:05:09), else empty. */
export function horaDeSalida(value: unknown): HoraEnviada {
  const text = comoTexto(value);
  const time = fechaHoraDeSalida(text);
  if (time) return leida(time);
  return { hora: text.includes(':') ? (text.split(' ').at(-1) ?? '') : '', completa: null };
}

/** The device's key of the operation, which the server applies once. */
function idOperacion(payload: Readonly<JsonMap>): JsonMap {
  const key = payload.id_operacion;
  return typeof key === 'string' && key !== '' ? { id_operacion: key } : {};
}

/** How the exit was paid; an exit queued by an earlier version carries none and sends none. */
function metodoPago(payload: Readonly<JsonMap>): JsonMap {
  const metodo = leerMetodoPago(payload.metodo_pago);
  return metodo === null ? {} : { metodo_pago: metodo };
}

/** The exit's shift when the payload names all of it; exits queued by earlier versions have none. */
function turnoDeLaSalida(payload: Readonly<JsonMap>): JsonMap {
  const { id_turno, encargado, apertura_turno } = payload;
  const textos = [id_turno, encargado, apertura_turno].every((valor) => typeof valor === 'string' && valor !== '');
  return textos ? { id_turno, encargado, apertura_turno } : {};
}

/**
 * registrar_ingreso.php's body. Beside the time of day, `ingreso_completo` dates the entry
 * on its own day when it is sent after midnight (or days later).
 */
export function cuerpoIngreso(payload: Readonly<JsonMap>, lote: string): JsonMap {
  const { hora, completa } = horaDeIngreso(payload.ingreso);
  return {
    id_estacionamiento: lote,
    patente: payload.patente,
    ingreso: hora,
    ...(completa === null ? {} : { ingreso_completo: completa }),
    ...idOperacion(payload),
  };
}

/** registrar_salida.php's body as the queue sends it; `salida_completo` as `ingreso_completo` above. */
export function cuerpoSalida(payload: Readonly<JsonMap>, idContador: string, lote: string): JsonMap {
  const salida = horaDeSalida(payload.salida);
  const ingreso = horaDeIngresoDeSalida(payload.ingreso).hora;
  return {
    id_contador: idContador,
    id_estacionamiento: lote,
    salida: salida.hora,
    ...(ingreso === '' ? {} : { ingreso }),
    ...(salida.completa === null ? {} : { salida_completo: salida.completa }),
    ...idOperacion(payload),
    ...metodoPago(payload),
    ...turnoDeLaSalida(payload),
  };
}

/** A pull's answer: its rows, and, from a service that pulls by cursor, the cursor to ask with next and whether more rows wait. */
export interface Pull {
  filas: unknown[];
  /** Null from a service that answers every row and no cursor. */
  cursor: string | null;
  mas: boolean;
}

/** The rows of a pull's answer: the object's "data" (null is none) when "status" is "ok"; null for any other answer. */
export function leerPull(answer: HttpResponse): Pull | null {
  const data = asObject(parseJson(answer.text));
  if (data?.status !== 'ok') return null;
  const filas = data.data === undefined || data.data === null ? [] : data.data;
  if (!Array.isArray(filas)) return null;
  const cursor = typeof data.cursor === 'string' && data.cursor !== '' ? data.cursor : null;
  return { filas, cursor, mas: cursor !== null && data.mas === true };
}
