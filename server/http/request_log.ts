import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { pino, type Bindings, type ChildLoggerOptions, type LogFn } from 'pino';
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

/** What a request's line says of it: never its query, headers or body. */
const requestFields = (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip });

/**
 * One line per request, once it is answered: the request's id, what was asked and how it ended. An
 * answer that went well, written for every request, is written here as the logger would write it
 * (its level, time and process first): the line holds only the method, the path, the address, the
 * status and the time, which the redaction would leave as they are, so neither it nor the serializers
 * need to run. A failure's line, which carries the error, goes through the logger, redacted.
 */
class RequestLines extends LogController {
  private readonly process = `,"pid":${String(process.pid)},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly sink: LogSink) {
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
    else if ((pino.levels.values[reply.log.level] ?? Infinity) <= INFO) {
      this.sink.write(
        `{"level":${String(INFO)},"time":${String(Date.now())}${this.process},"reqId":${JSON.stringify(request.id)},"req":${JSON.stringify(requestFields(request))},"res":{"statusCode":${String(reply.statusCode)}},"responseTime":${String(reply.elapsedTime)},"msg":${JSON.stringify(line)}}`,
      );
    }
  }
}

/**
 * A request's own logger, made the first time something logs through it: most requests log only
 * their answered line, which is written without it. Its level is the route's, read without making it.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  // On the prototype, not as fields: nothing is made per request until something logs.
  fatal(...args: Parameters<LogFn>): void {
    this.logger.fatal(...args);
  }

  error(...args: Parameters<LogFn>): void {
    this.logger.error(...args);
  }

  warn(...args: Parameters<LogFn>): void {
    this.logger.warn(...args);
  }

  info(...args: Parameters<LogFn>): void {
    this.logger.info(...args);
  }

  debug(...args: Parameters<LogFn>): void {
    this.logger.debug(...args);
  }

  trace(...args: Parameters<LogFn>): void {
    this.logger.trace(...args);
  }

  silent(...args: Parameters<LogFn>): void {
    this.logger.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/**
 * Fastify's own logger (JSON lines, one per request, each with its request id) written to `sink`.
 * Ids are random, so the lines of several processes behind one proxy never share one.
 */
export function requestLogOptions(sink: LogSink): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  const logger = pino(
    {
      level: 'info',
      redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
      serializers: {
        req: requestFields,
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
    logController: new RequestLines(sink),
    childLoggerFactory: (parent, bindings, options) => new RequestLogger(parent, bindings, options),
    genReqId: () => randomUUID(),
  };
}
