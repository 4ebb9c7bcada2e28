/*
 * Checks how the demo lot and its user come into being and outlive restarts of the service. A
 * restart is played by closing one service and starting another with the same settings, so both
 * work on the same stored data; only `demoPassword` changes between starts. The last test skips
 * the service at first and calls `ensureDemoLot` twice at once on the storage, then starts a
 * service to prove the resulting password works. Each service must be closed before the test ends,
 * because the database and folder are removed right after.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { memoryLog } from '../src/utils/log_sink.ts';
import { ensureDemoLot } from './accounts.ts';
import { startService } from './service.ts';
import { signIn } from './test_service.ts';
import type { ServerSettings } from './settings.ts';
import { testDatabase } from './test_service.ts';
import { openStorage } from './storage/storage.ts';

/**
 * Replaced before each test, so no demo lot or password carries over from one to the next.
 */
let dir: string;
let settings: ServerSettings;
let database: Awaited<ReturnType<typeof testDatabase>>;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-demo-'));
  database = await testDatabase();
  // Port 0 lets the system pick a free port, so the tests take the address from the started
  // service's `url`. With `demoPassword` undefined the first start has to generate one.
  settings = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'servicio.db'),
    databaseUrl: database.url,
    fallbackToken: randomBytes(32).toString('hex'),
    demoEmail: 'demo@kelvora.cl',
    demoPassword: undefined,
    latestVersion: '',
    minVersion: '',
    downloadUrl: '',
    operationKeyDays: 90,
    staticDir: join(dir, 'sin-app'),
    sessionIdleDays: 30,
    sessionMaxDays: 180,
    trustedProxies: [],
    loginFailuresPerAddress: 20,
    registrationsPerHour: 10,
  };
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the `status` field of the JSON answer, not the HTTP status: 'ok' for a login that passed,
 * 'error' for a refused one.
 */
async function loginStatus(url: string, clave: string): Promise<unknown> {
  const response = await fetch(new URL('login.php', url), {
    method: 'POST',
    headers: { authorization: `Bearer ${settings.fallbackToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'demo@kelvora.cl', clave }),
  });
  return ((await response.json()) as { status: unknown }).status;
}

it('creates the demo lot once with a generated password, keeps the data across restarts, and applies a configured password', async () => {
  const first = await startService({ settings, log: memoryLog() });
  expect(first.demo).toMatchObject({ email: 'demo@kelvora.cl', created: true });
  const generated = first.demo.generatedPassword ?? '';
  expect(generated).toMatch(/^[a-z2-9]{12}$/);
  expect(await loginStatus(first.url, generated)).toBe('ok');
  await first.close();

  // Still no configured password: the existing one must stay valid and, since nothing was
  // generated this time, none is reported.
  const second = await startService({ settings, log: memoryLog() });
  expect(second.demo).toEqual({ email: 'demo@kelvora.cl', generatedPassword: undefined, created: false });
  expect(await loginStatus(second.url, generated)).toBe('ok');
  await second.close();

  const third = await startService({ settings: { ...settings, demoPassword: 'nueva-clave' }, log: memoryLog() });
  expect(third.demo.generatedPassword).toBeUndefined();
  expect(await loginStatus(third.url, 'nueva-clave')).toBe('ok');
  // The configured password replaces the generated one; the two never work side by side.
  expect(await loginStatus(third.url, generated)).toBe('error');
  await third.close();
});

it('a changed demo password ends the sessions opened with the old one; the same password again ends none', async () => {
  const demoToken = async (url: string, clave: string) => (await signIn(url, settings.fallbackToken, 'demo@kelvora.cl', clave)).token;
  const sessionStatus = async (url: string, token: string) =>
    (await fetch(new URL('check_version.php', url), { headers: { authorization: `Bearer ${token}` } })).status;

  const first = await startService({ settings: { ...settings, demoPassword: 'clave-vieja' }, log: memoryLog() });
  const old = await demoToken(first.url, 'clave-vieja');
  await first.close();

  const changed = await startService({ settings: { ...settings, demoPassword: 'clave-nueva' }, log: memoryLog() });
  // The token was issued by a service already closed, so it is looked up in stored data. The
  // restart alone does not end a session, as the 200 further down shows; the changed password
  // does.
  expect(await sessionStatus(changed.url, old)).toBe(401);
  const current = await demoToken(changed.url, 'clave-nueva');
  await changed.close();

  // Same password as the start before: setting it again must not count as a change, or every
  // restart would sign the demo users out.
  const same = await startService({ settings: { ...settings, demoPassword: 'clave-nueva' }, log: memoryLog() });
  expect(await sessionStatus(same.url, current)).toBe(200);
  await same.close();
});

it('two processes starting at once on an empty database open one demo lot between them, whole, and both start', async () => {
  // Two pools on PostgreSQL are two processes; the SQLite file belongs to one process, which starts twice at once.
  const first = await openStorage(settings);
  const second = database.url === undefined ? first : await openStorage(settings);
  const demo: { email: string; password: string | undefined } = { email: settings.demoEmail, password: undefined };
  try {
    // Both calls are started before either is awaited, so they overlap on the empty database.
    const started = await Promise.all([first, second].map((storage) => ensureDemoLot(storage.db, demo, new Date(2025, 2, 5, 9, 0))));
    // Either call may win, so the flags are sorted; the default sort compares them as text, which
    // puts false before true.
    expect(started.map((one) => one.created).sort()).toEqual([false, true]);
    expect(started.find((one) => !one.created)?.generatedPassword).toBeUndefined();
    // Only the call that created the lot knows the password, as just a hash of it is stored for
    // the user.
    demo.password = started.find((one) => one.created)?.generatedPassword;

    expect(await first.db.selectFrom('estacionamientos').select('nombre_estacionamiento').execute()).toEqual([{ nombre_estacionamiento: 'Estacionamiento Demo' }]);
    expect(await first.db.selectFrom('usuarios').select('email').execute()).toEqual([{ email: 'demo@kelvora.cl' }]);
    // Exactly two services in this order: a second, partial or repeated creation would show here
    // as missing or extra rows.
    expect((await first.db.selectFrom('servicios_extras').select('nombre').orderBy('id').execute()).map((row) => row.nombre)).toEqual(['Lavado exterior', 'Lavado especial']);
  } finally {
    // Without a PostgreSQL address both names hold the same storage, which must be closed just
    // once.
    if (second !== first) await second.close();
    await first.close();
  }
  const service = await startService({ settings, log: memoryLog() });
  expect(await loginStatus(service.url, demo.password ?? '')).toBe('ok');
  await service.close();
});
