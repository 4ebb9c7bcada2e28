/*
 * Runs real Fastify instances with the service's log options over an in-memory sink, and reads
 * back the JSON lines they wrote. Requests go in through `inject`, so no port is opened, and each
 * app is closed before its lines are examined. Between them the tests cover both ways a line is
 * made: by hand for an answer that went well, and through pino, with its serializers and
 * redaction, for everything else.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../../src/utils/log_sink.ts';
import { installErrorHandling } from './errors.ts';
import { requestLogOptions } from './request_log.ts';

const TOKEN = 'a1'.repeat(32);
const PASSWORD = 'clave-secreta-789';

describe('the request log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the answered line as the logger itself would, to the byte', async () => {
    // Only `Date` is faked: both lines then carry the same `time`, while Fastify's own timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-04T05:06:07.891Z') });
    const log = memoryLog();
    const app = Fastify(requestLogOptions(log));
    const answered: [FastifyRequest, FastifyReply][] = [];
    app.get('/lote/:id', () => ({ status: 'ok' }));
    // Keeps the request and reply so the same answer can be logged a second time, through pino,
    // once it is over.
    app.addHook('onResponse', (request, reply, done) => {
      answered.push([request, reply]);
      done();
    });
    await app.inject({ method: 'GET', url: '/lote/%22ñ%5C?token=' + TOKEN, remoteAddress: '10.0.0.7' });
    await app.close();
    const line = log.lines[0] ?? '';
    // The ñ arrives percent-encoded, the encoded quote and backslash stay as sent, and the query
    // with the token is gone.
    expect(line).toContain('📡 GET /lote/%22%C3%B1%5C 200');
    expect(answered).toHaveLength(1);
    const [request, reply] = answered[0] ?? [];
    if (!request || !reply) throw new Error('La solicitud no terminó');
    // The reply's elapsed time stands still once the answer is sent, so it repeats exactly. The
    // fields are in the order of the hand-written line, since the comparison below is of text: a
    // field added or moved in one place must follow in the other.
    app.log.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, (JSON.parse(line) as { msg: string }).msg);
    expect(log.lines).toEqual([line, line]);
  });

  it('never carries a token, a password or a body, whatever a handler passes to it', async () => {
    const log = memoryLog();
    const app = Fastify(requestLogOptions(log));
    app.post('/login.php', (request) => {
      // What a careless line might hand the logger: the whole request, its headers and its body.
      request.log.info({ req: request, headers: request.headers, body: request.body }, 'detalle');
      // Secrets at the top level and one level down, matched by redaction paths such as `token`
      // and `*.token`; a deeper one would match neither.
      request.log.warn({ usuario: 'ana@lote.cl', clave: PASSWORD, token: TOKEN, user: { token: TOKEN, password: PASSWORD } }, 'campos');
      return { status: 'ok', token: TOKEN };
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/login.php?token=' + TOKEN,
      headers: { authorization: `Bearer ${TOKEN}`, cookie: `sesion=${TOKEN}` },
      payload: { usuario: 'ana@lote.cl', clave: PASSWORD },
    });
    await app.close();
    expect(answer.statusCode).toBe(200);
    const text = log.lines.join('\n');
    expect(text).toContain('detalle');
    expect(text).toContain('📡 POST /login.php 200');
    // Searches all the lines joined, so a leak in any of them fails, including through the URL or
    // the cookie.
    for (const secret of [TOKEN, PASSWORD]) expect(text).not.toContain(secret);
    const record = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((r) => r.msg === 'campos');
    expect(record).toMatchObject({ usuario: 'ana@lote.cl', clave: '[oculto]', token: '[oculto]', user: { token: '[oculto]', password: '[oculto]' } });
  });

  it('logs a failed request as an error under the request’s own id', async () => {
    const log = memoryLog();
    const app = Fastify(requestLogOptions(log));
    installErrorHandling(app);
    app.get('/falla', () => {
      throw new Error('disco lleno');
    });
    await app.inject({ method: 'GET', url: '/falla' });
    await app.close();
    // Lines without a `reqId` belong to the app rather than to a request and are left out.
    const records = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((r) => r.reqId !== undefined);
    const answered = records.find((r) => typeof r.msg === 'string' && r.msg.startsWith('📡 GET /falla 500'));
    expect(answered).toMatchObject({ level: 50, res: { statusCode: 500 } });
    // The error handler's line is the other record: it carries the error itself, while the
    // answered line carries the status.
    expect(records.find((r) => r !== answered)).toMatchObject({ level: 50, msg: '❌ GET /falla: disco lleno', err: { message: 'disco lleno' } });
    expect(new Set(records.map((r) => r.reqId)).size).toBe(1);
  });

  it('writes the answered line under the request’s own id, and none for a route whose level is above info', async () => {
    const log = memoryLog();
    const app = Fastify(requestLogOptions(log));
    app.get('/lote', (request) => {
      request.log.info('dentro');
      return { status: 'ok' };
    });
    // The level warn (40) is above info (30), so the answered line of this route is dropped.
    app.get('/salud', { logLevel: 'warn' }, () => ({ status: 'ok' }));
    await app.inject({ method: 'GET', url: '/lote?token=' + TOKEN });
    await app.inject({ method: 'GET', url: '/salud' });
    await app.close();
    const records = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const inside = records.find((r) => r.msg === 'dentro');
    const answered = records.filter((r) => typeof r.msg === 'string' && r.msg.startsWith('📡'));
    expect(answered).toHaveLength(1);
    // The id reaches the two lines by different roads, the request's own logger for 'dentro' and
    // `request.id` for the hand-written one, and must come out equal.
    expect(answered[0]).toMatchObject({ level: 30, reqId: inside?.reqId, req: { method: 'GET', url: '/lote' }, res: { statusCode: 200 } });
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });
});
