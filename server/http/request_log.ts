import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { pino, type Logger } from 'pino';
import type { LogSink } from '../../src/utils/log_sink.ts';

/** The path alone: a query may carry anything a caller put there. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Whatever a later log call passes along, tokens (headers), passwords and bodies never reach the
 * log; the serializers below already leave them out.
 */
const REDACTED_PATHS = [
  'req.headers',
  'req.body',
  'req.query',
  'res.headers',
  'headers',
  'body',
  'token',
  'clave',
  'password',
  '*.token',
  '*.clave',
  '*.password',
  '*.authorization',
];

const INFO = pino.levels.values.info ?? 30;

/**
 * One line per request, once it is answered: the request's id, what was asked and how it ended. An
 * answer that went well is told by `answered`, the same log without the redaction: that line holds
 * only the method, the path, the address, the status and the time, which the redaction would leave
 * as they are, and it is written for every request. A failure's line, which carries the error, is
 * redacted as any other.
 */
class RequestLines extends LogController {
  constructor(private readonly answered: Logger) {
    super();
  }

  override incomingRequest(): void {
    // The answered line says everything; a line per arrival would double the log.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `📡 ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else if (reply.statusCode >= 500) reply.log.error(fields, line);
    // A route's own level (the health check's) still holds.
    else if ((pino.levels.values[reply.log.level] ?? Infinity) <= INFO) this.answered.info({ reqId: request.id, ...fields }, line);
  }
}

/**
 * Fastify's own logger (JSON lines, one per request, each with its request id) written to `sink`.
 * Ids are random, so the lines of several processes behind one proxy never share one.
 */
export function requestLogOptions(sink: LogSink): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'genReqId'> {
  const logger = pino(
    {
      level: 'info',
      redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    {
      write: (text: string) => {
        sink.write(text.replace(/\n$/, ''));
      },
    },
  );
  return {
    loggerInstance: logger,
    logController: new RequestLines(logger.child({}, { redact: [] })),
    genReqId: () => randomUUID(),
  };
}
