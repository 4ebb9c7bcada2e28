import { HttpError, type HttpResponse } from '../platform/http/index.ts';
import { textoDe } from '../utils/valores.ts';
import { asObject, parseJson, textoDelFallo, type JsonMap } from './api_request.ts';
import type { CausaFallo } from './espera_cola.ts';

/** What the service's answer to one queue operation means for it. */
export type Veredicto =
  | { tipo: 'aceptada'; data: JsonMap }
  /** Refused for good: sending it again would get the same answer. */
  | { tipo: 'rechazada'; mensaje: string }
  /** The session the queue is sent with was refused (401): no operation of it can go. */
  | { tipo: 'sesion'; mensaje: string }
  | Transitoria;

/**
 * May go through later. `corta`: the service cannot take the next request either. `pideMs`: how
 * long the service asked to be left alone (its Retry-After), null when it did not say.
 */
export type Transitoria = { tipo: 'transitoria'; mensaje: string; causa: CausaFallo; corta: boolean; pideMs: number | null };

/** A time-out, "too early", a rate limit, and a gateway or service that is unavailable. */
const SIN_CAPACIDAD: ReadonlySet<number> = new Set([408, 425, 429, 502, 503, 504]);

/** The answers whose Retry-After the push and the pull honour: a rate limit and a service that is unavailable. */
const CON_PLAZO: ReadonlySet<number> = new Set([429, 503]);

/** An HTTP date begins with its weekday: "Tue," (the usual form), "Tuesday," (RFC 850) or "Tue " (asctime). */
const DIA_HTTP = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*(,)?\s/;

/**
 * A Retry-After value as a wait from `ahora`, in ms: whole seconds, or an HTTP date (one already
 * past is no wait); null for anything else.
 */
export function esperaPedida(valor: string | undefined, ahora: Date): number | null {
  const texto = valor?.trim() ?? '';
  if (/^\d+$/.test(texto)) return Number(texto) * 1000;
  const dia = DIA_HTTP.exec(texto);
  if (!dia) return null;
  // The asctime form names no zone: an HTTP date is in GMT all the same.
  const fecha = Date.parse(dia[1] === undefined ? `${texto} GMT` : texto);
  return Number.isNaN(fecha) ? null : Math.max(0, fecha - ahora.getTime());
}

/** How long a 429 or 503 asked to be left alone (its Retry-After), in ms; null for another answer or one that did not say. */
export function plazoPedido(answer: HttpResponse, ahora: Date): number | null {
  return CON_PLAZO.has(answer.status) ? esperaPedida(answer.headers['retry-after'], ahora) : null;
}

/** The `message` of an answer that is not a 200, whatever its body; its status when it has none that can be read. */
export function mensajeDeRespuesta(answer: HttpResponse): string {
  try {
    const message = asObject(parseJson(answer.text))?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // An HTML error page, an empty body: the status says it.
  }
  return `Error HTTP ${String(answer.status)}`;
}

/** How an operation's 200 says it was accepted: `status` "ok"; the configuration's, `ok` true. */
export type Aceptacion = (data: JsonMap) => boolean;

const STATUS_OK: Aceptacion = (data) => data.status === 'ok';

/**
 * Judges the answer to one queue operation. A 200 carries the verdict in its body (`acepta`; any
 * other is the service's own failure, tried again later); a body that is not JSON fails the
 * row as an error. 401 is the session, not the operation. Another 4xx is a refusal for good,
 * except those that say "not now" (SIN_CAPACIDAD). 5xx and anything else may pass later.
 */
export function juzgarRespuesta(answer: HttpResponse, ahora: Date, acepta: Aceptacion = STATUS_OK): Veredicto {
  const { status } = answer;
  if (status === 200) {
    const data = asObject(parseJson(answer.text));
    if (data !== null && acepta(data)) return { tipo: 'aceptada', data };
    return { tipo: 'transitoria', mensaje: textoDe(data?.message ?? null), causa: 'servicio', corta: false, pideMs: null };
  }
  const mensaje = mensajeDeRespuesta(answer);
  if (status === 401) return { tipo: 'sesion', mensaje };
  if (SIN_CAPACIDAD.has(status)) {
    return { tipo: 'transitoria', mensaje, causa: 'servicio', corta: true, pideMs: plazoPedido(answer, ahora) };
  }
  if (status >= 400 && status < 500) return { tipo: 'rechazada', mensaje };
  return { tipo: 'transitoria', mensaje, causa: 'servicio', corta: false, pideMs: null };
}

/**
 * An operation whose request went out and failed with no answer to judge (no answer arrived, or
 * reading it failed): it may pass later; with no answer the service cannot take the next one either.
 */
export function juzgarFallo(error: unknown): Transitoria {
  const sinRespuesta = error instanceof HttpError;
  return {
    tipo: 'transitoria',
    mensaje: textoDelFallo(error),
    causa: sinRespuesta ? 'sin_respuesta' : 'servicio',
    corta: sinRespuesta,
    pideMs: null,
  };
}
