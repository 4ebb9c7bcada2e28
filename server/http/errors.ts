import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { pathOf } from './request_log.ts';

/** A refusal with its HTTP status and the Spanish message the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every reader of the app sees a failure: "status" for most endpoints, "success" and "ok" for the others. */
export function errorBody(message: string): { status: 'error'; ok: false; success: false; message: string } {
  return { status: 'error', ok: false, success: false, message };
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido: envíe application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'El largo declarado de la solicitud no coincide con su cuerpo',
};

/** Refusals the router makes before any route runs; the address is never repeated (its query may carry anything). */
const ROUTER_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la solicitud es demasiado larga'],
};

/** Fastify's `frameworkErrors`: the router's refusals as the service's own JSON. */
export function routerRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = ROUTER_REFUSALS[error.code] ?? [400, 'Solicitud inválida'];
  void reply.code(status).send(errorBody(message));
}

/** Requests that Node's HTTP parser refuses never reach Fastify: they are answered on the socket itself. */
const CONNECTION_REFUSALS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Los encabezados de la solicitud son demasiado grandes'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar'],
};

/** Fastify's `clientErrorHandler`: a malformed request or oversized headers get a Spanish JSON answer, then the connection ends. */
export function connectionRefusal(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CONNECTION_REFUSALS[error.code ?? ''] ?? [400, 'Bad Request', 'La solicitud está mal formada'];
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Input never gets a 5xx or an HTML page: JSON bodies may be empty (a DELETE with a JSON content
 * type), malformed ones and framework refusals become Spanish JSON answers.
 */
export function installErrorHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(errorBody(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? (error instanceof SyntaxError ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
      return reply.code(status).send(errorBody(message ?? 'Solicitud inválida'));
    }
    request.log.error({ err: error }, `❌ ${request.method} ${pathOf(request.url)}: ${error.message}`);
    return reply.code(500).send(errorBody('Error interno del servidor'));
  });
}
