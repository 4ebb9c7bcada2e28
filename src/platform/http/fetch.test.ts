/*
 * Checks the fetch-based HTTP client against a real local server, and against stub fetch functions
 * for failures a server cannot easily produce. The cases cover what is sent and returned, how the
 * body's charset is chosen, the time-out, and how failures are sorted into kinds with a fixed
 * message and a separate detail. Each test starts its own server in a shared variable, which is
 * closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock.ts';
import { createFetchHttp, REQUEST_TIMEOUT_MS } from './fetch.ts';
import { decodeBody, HttpError, type HttpMethod } from './index.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * One client serves most tests, even under fake timers, because `systemTimers` looks up the global
 * `setTimeout` at each call.
 */
const http = createFetchHttp({ timers: systemTimers });
const latin1Perez = Uint8Array.from([0x50, 0xe9, 0x72, 0x65, 0x7a]);
const utf8Perez = new TextEncoder().encode('Pérez');

describe('createFetchHttp', () => {
  // The route is keyed without the query, while the recorded request keeps it. The POST body
  // carries a non-ASCII letter and quotes to prove it arrives unchanged.
  it.each<[HttpMethod, string | undefined]>([
    ['GET', undefined],
    ['POST', '{"patente":"ÑU-1 \'; --"}'],
    ['PUT', '{"a":1}'],
    ['DELETE', undefined],
  ])('%s sends its headers and body and returns status, reason and headers', async (method, body) => {
    server = await startTestServer({
      [`${method} /x.php`]: { status: 201, reason: 'Creado', headers: { 'x-extra': 'sí' }, body: { ok: true } },
    });
    const answer = await http.send({
      method,
      url: `${server.url}/x.php?q=1`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    // The match allows extra headers but not extra requests: the array must hold exactly one.
    expect(server.requests).toMatchObject([
      { method, url: '/x.php?q=1', headers: { authorization: 'Bearer t', 'content-type': 'application/json' }, body: body ?? '' },
    ]);
    expect(answer).toMatchObject({ status: 201, reasonPhrase: 'Creado', text: '{"ok":true}' });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.bytes).toEqual(new TextEncoder().encode('{"ok":true}'));
  });

  // Without a known charset each byte becomes one character, so the two UTF-8 bytes of "é" turn
  // into "Ã©".
  it.each([
    ['no Content-Type: Latin-1', undefined, latin1Perez, 'Pérez'],
    ['a type without charset: Latin-1', 'application/json', latin1Perez, 'Pérez'],
    ['UTF-8 bytes without charset read as Latin-1', 'text/plain', utf8Perez, 'PÃ©rez'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8Perez, 'Pérez'],
    ['charset quoted and upper case', 'text/html; Charset="UTF-8"', utf8Perez, 'Pérez'],
    ['charset=iso-8859-1', 'text/plain; charset=iso-8859-1', latin1Perez, 'Pérez'],
    ['an unknown charset: Latin-1', 'text/plain; charset=x-desconocido', latin1Perez, 'Pérez'],
  ])('decodes the body by its charset: %s', async (_case, contentType, bytes, text) => {
    server = await startTestServer({
      'GET /t': { headers: contentType === undefined ? {} : { 'content-type': contentType }, body: bytes },
    });
    const answer = await http.send({ method: 'GET', url: `${server.url}/t`, headers: {} });
    expect(answer.text).toBe(text);
  });

  // The standard `TextDecoder` treats the label "latin1" as windows-1252, which would turn 0x80
  // into "€"; here each byte must keep its own code.
  it('reads Latin-1 byte for byte, the C1 range included', () => {
    expect(decodeBody(Uint8Array.from([0x80, 0x9f, 0xff]), undefined)).toBe('\u0080\u009f\u00ff');
  });

  it('aborts a request that gets no answer after 15 s with a time-out error', async () => {
    // Only the time-out functions are faked, so the rest of the real network exchange keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    server = await startTestServer({
      'GET /lento': () => {
        arrived();
        return { hang: true };
      },
    });
    const pending = http.send({ method: 'GET', url: `${server.url}/lento`, headers: {} });
    // Both outcomes are handled at once, so the rejection is never left unhandled while the clock
    // is being moved.
    const outcome = pending.then(
      () => 'respondió',
      (error: unknown) => error,
    );
    // The clock moves only after the server has seen the request, so what times out is the missing
    // answer.
    await seen;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    // An outcome already settled would win the race, being listed first; "pendiente" proves the
    // request still waits one millisecond before the limit.
    expect(await Promise.race([outcome, Promise.resolve('pendiente')])).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'timeout', message: 'El servidor no respondió en 15 s' });
  });

  it('reports a refused connection as a network error', async () => {
    server = await startTestServer({});
    const url = `${server.url}/x`;
    // Closing the server leaves an address where nothing listens, so the connection is refused.
    // The variable is cleared so that `afterEach` does not close it again.
    await server.close();
    server = undefined;
    await expect(http.send({ method: 'GET', url, headers: {} })).rejects.toMatchObject({
      kind: 'network',
      message: 'No se pudo conectar con el servidor',
      detalle: 'ECONNREFUSED',
    });
  });

  // This rejection has no cause, so the detail is the error's own message.
  it("keeps the browser's own words out of the message, for the log only", async () => {
    const sinRed = createFetchHttp({ timers: systemTimers, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(sinRed.send({ method: 'GET', url: 'https://x/', headers: {} })).rejects.toMatchObject({
      kind: 'network',
      message: 'No se pudo conectar con el servidor',
      detalle: 'Failed to fetch',
    });
  });

  // Node's fetch hides the reason in `cause`, so the stub builds the same shape. The code decides
  // the kind: a self-signed certificate gives "certificate", while ENOTFOUND stays "network".
  it('tells a certificate that does not validate apart from other failures', async () => {
    const refusing = (code: string) =>
      createFetchHttp({
        timers: systemTimers,
        fetch: () => Promise.reject(new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) })),
      });
    await expect(
      refusing('DEPTH_ZERO_SELF_SIGNED_CERT').send({ method: 'GET', url: 'https://x/', headers: {} }),
    ).rejects.toMatchObject({ kind: 'certificate', message: 'Certificado del servidor no válido', detalle: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    await expect(refusing('ENOTFOUND').send({ method: 'GET', url: 'https://x/', headers: {} })).rejects.toMatchObject({
      kind: 'network',
      message: 'No se pudo conectar con el servidor',
      detalle: 'ENOTFOUND',
    });
  });
});
