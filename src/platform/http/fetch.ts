import type { Timers } from '../clock.ts';
import { decodeBody, HttpError, type HttpClient } from './index.ts';

/** The service names no time-out; without one a silent server would hold a request forever. */
export const REQUEST_TIMEOUT_MS = 15_000;

// Node's TLS codes for a certificate that does not validate; browsers do not tell them apart.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

function causeCode(error: unknown): string | null {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause !== 'object' || cause === null || !('code' in cause)) return null;
  return typeof cause.code === 'string' ? cause.code : null;
}

function failure(error: unknown, timedOut: boolean, timeoutMs: number): HttpError {
  if (timedOut) {
    return new HttpError('timeout', `El servidor no respondió en ${timeoutMs / 1000} s`, null, { cause: error });
  }
  const code = causeCode(error);
  if (code !== null && CERTIFICATE_CODES.has(code)) {
    return new HttpError('certificate', 'Certificado del servidor no válido', code, { cause: error });
  }
  const detail = code ?? (error instanceof Error ? error.message : String(error));
  return new HttpError('network', 'No se pudo conectar con el servidor', detail, { cause: error });
}

export interface FetchHttpOptions {
  timers: Timers;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The HTTP client of the browser and of Node, over `fetch`, each request bounded by a time-out. */
export function createFetchHttp(options: FetchHttpOptions): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = options.timers.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await send(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        // The time-out also covers a body that stops half-way.
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return {
          status: response.status,
          reasonPhrase: response.statusText,
          headers,
          bytes,
          text: decodeBody(bytes, headers['content-type']),
        };
      } catch (error) {
        throw failure(error, timedOut, timeoutMs);
      } finally {
        options.timers.clear(timer);
      }
    },
  };
}
