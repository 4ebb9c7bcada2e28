import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE } from './http/cache_control.ts';
import { precompressBuild } from './precompressed.ts';
import { startTestService, type TestService } from './test_service.ts';

/** Enough repeated text for a compressed copy to be plainly smaller. */
const SCRIPT = `export const pantallas = [${Array.from({ length: 400 }, (_, i) => `'pantalla-${i}'`).join(', ')}];`;

let built: string;
let service: TestService;
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'kelvora-dist-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Kelvora</title>');
  writeFileSync(join(built, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(built, 'assets', 'logo-abc.png'), new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
  writeFileSync(join(built, 'assets', 'database_worker-abc.js'), 'self.onmessage = () => {};');
  writeFileSync(join(built, 'assets', 'sqlite3-abc.wasm'), new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(join(built, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(built, 'registerSW.js'), 'navigator.serviceWorker.register("./sw.js");');
  writeFileSync(join(built, 'manifest.webmanifest'), '{"name":"Kelvora"}');
  await precompressBuild(built);
  service = await startTestService({ staticDir: built });
});
afterAll(async () => {
  await service.close();
  rmSync(built, { recursive: true, force: true });
});

const get = (path: string, acceptEncoding?: string) =>
  fetch(new URL(path, service.url), acceptEncoding === undefined ? {} : { headers: { 'accept-encoding': acceptEncoding } });

describe('the built app on the same origin', () => {
  it.each([
    ['/', /^text\/html/],
    ['/assets/index-abc.js', /^(text|application)\/javascript/],
    ['/assets/database_worker-abc.js', /^(text|application)\/javascript/],
    ['/assets/sqlite3-abc.wasm', /^application\/wasm$/],
  ])('serves %s with its MIME type', async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cross-origin-embedder-policy')).toBeNull();
  });

  it('answers the app routes with index.html, never cached, and an unknown file or endpoint with a JSON 404', async () => {
    for (const path of ['/home', '/configuracion/servicios']) {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Kelvora</title>');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    for (const path of ['/assets/falta.js', '/login.php']) {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ status: 'error', message: 'Ruta no encontrada' });
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the text files as the build precompressed them to a browser that accepts %s', async (accepted, encoding) => {
    for (const [path, original] of [
      ['/assets/index-abc.js', SCRIPT],
      ['/sw.js', 'self.addEventListener("fetch", () => {});'],
      ['/', '<!doctype html><title>Kelvora</title>'],
    ] as const) {
      const response = await get(path, accepted);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await response.text()).toBe(original);
    }
    const script = await get('/assets/index-abc.js', accepted);
    expect(script.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
    if (encoding) expect(Number(script.headers.get('content-length'))).toBeLessThan(SCRIPT.length / 4);
  });

  it('leaves images as they are', async () => {
    const response = await get('/assets/logo-abc.png', 'br, gzip');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it.each(['br, gzip', 'identity'])('keeps the hashed files for a year and asks again for the page and the service worker (accepting %s)', async (accepted) => {
    for (const path of ['/assets/index-abc.js', '/assets/sqlite3-abc.wasm', '/assets/logo-abc.png']) {
      expect((await get(path, accepted)).headers.get('cache-control')).toBe(IMMUTABLE);
    }
    for (const path of ['/', '/index.html', '/home', '/sw.js', '/registerSW.js', '/manifest.webmanifest']) {
      expect((await get(path, accepted)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('keeps the files outside the build out of reach', async () => {
    const response = await get('/..%2f..%2fetc%2fpasswd');
    expect(response.status).toBe(404);
  });

  it('says so when the app is not built', async () => {
    const bare = await startTestService();
    try {
      const response = await fetch(new URL('/', bare.url));
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ message: 'La aplicación no está construida: ejecute npm run build' });
    } finally {
      await bare.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request through the service’s logger, with its id, method, path, status and time, and no secret', async () => {
    const before = service.log.length;
    const session = await service.login();
    await service.call('GET', `/get_ingresos.php?id_estacionamiento=${session.id}`, { token: session.token });
    const records = service.log.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records).toHaveLength(2);
    expect(records[0]?.msg).toMatch(/^📡 POST \/login\.php 200 \d+\.\d ms$/);
    expect(records[1]?.msg).toMatch(/^📡 GET \/get_ingresos\.php 200 \d+\.\d ms$/);
    expect(records[1]).toMatchObject({ level: 30, req: { method: 'GET', url: '/get_ingresos.php' }, res: { statusCode: 200 } });
    const ids = records.map((record) => record.reqId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(ids).size).toBe(2);
    for (const secret of [session.token, service.fallbackToken, service.demo.password, 'usuario']) {
      expect(service.log.join('\n')).not.toContain(secret);
    }
  });
});
