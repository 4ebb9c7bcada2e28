import type { Platform } from '../platform/index.ts';
import { HttpError, type HttpMethod, type HttpResponse } from '../platform/http/index.ts';
import type { JsonMap } from '../models/configuracion_estacionamiento.ts';
import { answerForLog } from './api_log.ts';

export type { JsonMap };

/** What a request needs of its device: the service's address, the HTTP client and the log. */
export type Red = Pick<Platform, 'settings' | 'http' | 'log'>;

/** Base address + path, with each query value percent-encoded. */
export function apiUrl(red: Pick<Red, 'settings'>, path: string, query: Record<string, string> = {}): string {
  const base = red.settings.apiBase;
  if (base === null) throw new FalloCliente('No hay una dirección segura del servidor configurada');
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return base + path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

/** An id that goes into an address or a body: only a whole number will do. */
export function wholeId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new FalloCliente(`Identificador no válido: ${String(id)}`);
  return id;
}

export interface ApiCall {
  method: HttpMethod;
  url: string;
  token: string;
  /** Sends "Content-Type": "application/json" (always when there is a body). */
  json?: boolean;
  body?: JsonMap;
}

/** Sends one request with the service's headers and logs its status and (redacted) answer. */
export async function sendApi(red: Red, call: ApiCall): Promise<HttpResponse> {
  const headers: Record<string, string> = { Authorization: `Bearer ${call.token}` };
  if (call.json === true || call.body !== undefined) headers['Content-Type'] = 'application/json';
  const request = { method: call.method, url: call.url, headers };
  const answer = await red.http.send(
    call.body === undefined ? request : { ...request, body: JSON.stringify(call.body) },
  );
  red.log.write(`📡 ${answer.status} - ${answerForLog(answer.text)}`);
  return answer;
}

/** The answer as JSON; text that is not JSON is an error. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FalloCliente('La respuesta del servidor no es JSON válido');
  }
}

/** A JSON object (not an array), or null. */
export function asObject(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** A JSON object, or an error for any other answer. */
export function requireObject(value: unknown): JsonMap {
  const object = asObject(value);
  if (object === null) throw new FalloCliente('La respuesta del servidor no es un objeto JSON');
  return object;
}

/** The first of `names` whose value is present and not null. */
export function firstOf(row: JsonMap, names: readonly string[]): unknown {
  for (const name of names) {
    const value = row[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure the client names itself, in Spanish: its message may be shown as it is. */
export class FalloCliente extends Error {}

/**
 * What the attendant may read of a caught error: the Spanish text of a failure the client named
 * (no answer, an answer it could not read); anything else raised by the runtime is in its own
 * words, which go to the log only.
 */
export function textoDelFallo(error: unknown): string {
  return error instanceof HttpError || error instanceof FalloCliente ? error.message : 'Error inesperado';
}

/** The diagnostic line of a caught error: its text with the runtime's detail, then its stack. */
export function logError(red: Pick<Red, 'log'>, operation: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const detalle = error instanceof HttpError && error.detalle !== null ? ` (${error.detalle})` : '';
  red.log.write(`❌ ${operation} error: ${errorText(error)}${detalle}\n${stack}`);
}
