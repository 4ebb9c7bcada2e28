/*
 * Checks the security and caching headers on real answers of a service started once for all tests.
 * The service serves a temporary directory holding a one-line page and one asset, and a single
 * login supplies the lot whose token the authorised request carries. A shared table of requests
 * drives both suites: the first runs every row, the second drops the rows for the app's own files
 * by their names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type CallOptions, type Lot, type TestService } from '../test_service.ts';

let built: string;
let service: TestService;
let demo: Lot;
beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'kelvora-dist-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Kelvora</title>');
  writeFileSync(join(built, 'assets', 'index-abc.js'), 'export {};');
  service = await startTestService({ staticDir: built });
  demo = await service.login();
});
afterAll(async () => {
  await service.close();
  rmSync(built, { recursive: true, force: true });
});

/**
 * Name, method, path, options and expected status. The options are a function because the table is
 * built while the file loads, before beforeAll has logged in; the lot exists only when a test
 * calls it.
 */
type Case = [string, string, string, (lot: Lot) => CallOptions, number];

// Answers of every kind: the page, a file, JSON of a lot, refusals of the service and of the framework.
const ANSWERS: Case[] = [
  ['the page', 'GET', '/', () => ({}), 200],
  ['an app route', 'GET', '/home', () => ({}), 200],
  ['a built file', 'GET', '/assets/index-abc.js', () => ({}), 200],
  ['a lot’s entries', 'GET', '/get_ingresos.php?id_estacionamiento=1', (lot) => ({ token: lot.token }), 200],
  ['the health check', 'GET', '/health', () => ({ token: null }), 200],
  ['a refused session', 'GET', '/get_ingresos.php?id_estacionamiento=1', () => ({ token: 'f'.repeat(64) }), 401],
  ['malformed JSON', 'POST', '/login.php', () => ({ body: '{"usuario":', contentType: 'application/json' }), 400],
  ['a body too large', 'POST', '/login.php', () => ({ body: { clave: 'x'.repeat(70_000) } }), 413],
  ['an unknown file', 'GET', '/assets/falta.js', () => ({}), 404],
];

describe('security headers', () => {
  it.each(ANSWERS)('are on %s', async (_name, method, path, options, status) => {
    const answer = await service.call(method, path, options(demo));
    expect(answer.status).toBe(status);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  it('let no script but the origin’s own run, and no page of another origin frame the app', async () => {
    const csp = (await service.call('GET', '/')).headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive name to its sources: "object-src 'none'" becomes
    // the key object-src with ["'none'"]. Comparing whole lists makes an extra source fail, which
    // a search in the text would let through.
    const directives = new Map(csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('script-src-attr')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    // Helmet's default directives include this one, so it stays out only while the policy is set
    // with useDefaults false.
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('Cache-Control', () => {
  // Rows are excluded by their exact names, so renaming one of these three in the table would
  // bring it into this JSON test.
  it.each(ANSWERS.filter(([name]) => !['the page', 'an app route', 'a built file'].includes(name)))(
    'is no-store on the JSON answer of %s',
    async (_name, method, path, options) => {
      const answer = await service.call(method, path, options(demo));
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('leaves the app’s own files to their caching', async () => {
    // no-cache lets a browser store the page but makes it revalidate before each reuse; the asset
    // may be reused until its max-age runs out.
    expect((await service.call('GET', '/')).headers.get('cache-control')).toBe('no-cache');
    expect((await service.call('GET', '/assets/index-abc.js')).headers.get('cache-control')).toMatch(/^public, max-age=/);
  });
});
