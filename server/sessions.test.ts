import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type Lot, type TestService } from './test_service.ts';

const DAY = 24 * 60 * 60_000;
const MINUTE = 60_000;

let dir: string;
let service: TestService;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-sesiones-'));
});
afterEach(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const statusOf = async (lot: Lot) => (await service.call('POST', '/validarCuenta.php', { token: lot.token, body: {} })).status;

describe('a session ends', () => {
  // Each step: how long the test waits, then whether the session still opens the lot.
  it.each([
    ['used within the idle days, it goes on past them', 30, 180, [[29 * DAY, 200], [29 * DAY, 200], [29 * DAY, 200]]],
    ['unused for more than the idle days', 30, 180, [[30 * DAY + MINUTE, 401], [0, 401]]],
    ['used all along, at the maximum days after its login', 30, 180, [[25 * DAY, 200], [25 * DAY, 200], [25 * DAY, 200], [25 * DAY, 200], [25 * DAY, 200], [25 * DAY, 200], [25 * DAY, 200], [5 * DAY - MINUTE, 200], [2 * MINUTE, 401]]],
    ['at the configured days', 1, 2, [[DAY - MINUTE, 200], [DAY - MINUTE, 200], [2 * MINUTE + 1, 401]]],
  ] as const)('%s', async (_case, sessionIdleDays, sessionMaxDays, steps) => {
    service = await startTestService({ sessionIdleDays, sessionMaxDays });
    const lot = await service.login();
    for (const [wait, status] of steps) {
      service.clock.advance(wait);
      expect(await statusOf(lot)).toBe(status);
    }
  });

  it('for the version check and the sign-out too, and an ended session stays ended after a new login of the account', async () => {
    service = await startTestService({ sessionIdleDays: 1 });
    const lot = await service.login();
    service.clock.advance(DAY + MINUTE);
    expect((await service.call('POST', '/logout.php', { token: lot.token })).status).toBe(401);
    const fresh = await service.login();
    expect((await service.call('GET', '/check_version.php', { token: lot.token })).status).toBe(401);
    expect(await statusOf(lot)).toBe(401);
    expect(await statusOf(fresh)).toBe(200);
  });

  it('at its sign-out for every request after it, also one used just before and requests under way meanwhile', async () => {
    service = await startTestService();
    const lot = await service.login();
    const pull = () => service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}&cursor=0`, { token: lot.token });
    expect((await pull()).status).toBe(200);
    const [signOut] = await Promise.all([service.call('POST', '/logout.php', { token: lot.token }), ...Array.from({ length: 20 }, pull)]);
    expect(signOut.status).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await pull()).status).toBe(401);
  });

  it('and leaves the table at the next login', async () => {
    service = await startTestService({ sessionIdleDays: 1 });
    const first = await service.login();
    await service.login();
    service.clock.advance(DAY + MINUTE);
    const last = await service.login();
    const kept = await service.db.selectFrom('sesiones').select('token_hash').execute();
    expect(kept).toEqual([{ token_hash: createHash('sha256').update(last.token).digest('hex') }]);
    expect(first.token).not.toBe(last.token);
  });
});

// Only the SQLite file has earlier versions to take over.
it.skipIf(process.env.KELVORA_TEST_STORAGE === 'postgresql')('sessions of a database kept before sessions ended are dated by their login', async () => {
  const dbPath = join(dir, 'servicio.db');
  const fallbackToken = randomBytes(32).toString('hex');
  service = await startTestService({ dbPath, fallbackToken });
  const old = await service.login();
  const recent = await service.login();
  await service.close();
  // The file as the earlier version left it: no times but the login's local date-time, and no record of migrations.
  const db = new Database(dbPath);
  db.exec(`ALTER TABLE sesiones DROP COLUMN opened_ms; ALTER TABLE sesiones DROP COLUMN used_ms; PRAGMA user_version = 1;
    DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; DROP INDEX operaciones_por_edad; ALTER TABLE operaciones DROP COLUMN creada`);
  const setLogin = db.prepare('UPDATE sesiones SET created_at = ? WHERE token_hash = ?');
  const hash = (token: string) => createHash('sha256').update(token).digest('hex');
  setLogin.run('2024-06-01T10:00:00', hash(old.token));
  setLogin.run('2025-03-01T10:00:00', hash(recent.token));
  db.close();

  service = await startTestService({ dbPath, fallbackToken });
  expect(await statusOf(old)).toBe(401);
  expect(await statusOf(recent)).toBe(200);
});
