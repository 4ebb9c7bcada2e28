import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fallbackTokenFile, readSettings } from './settings.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-ajustes-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('readSettings', () => {
  it('has the documented defaults and no built-in demo password', () => {
    const settings = readSettings({ KELVORA_DB: join(dir, 'a.db') });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: join(dir, 'a.db'),
      databaseUrl: undefined,
      demoEmail: 'demo@kelvora.cl',
      demoPassword: undefined,
      latestVersion: '',
      minVersion: '',
      downloadUrl: '',
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      operationKeyDays: 90,
      trustedProxies: [],
      loginFailuresPerAddress: 20,
      registrationsPerHour: 10,
    });
  });

  it('generates the fallback token once, keeps it beside the database for its owner only, and reuses it', () => {
    const db = join(dir, 'a.db');
    const first = readSettings({ KELVORA_DB: db }).fallbackToken;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(fallbackTokenFile(db), 'utf8').trim()).toBe(first);
    expect(statSync(fallbackTokenFile(db)).mode & 0o777).toBe(0o600);
    expect(readSettings({ KELVORA_DB: db }).fallbackToken).toBe(first);
    expect(readSettings({ KELVORA_DB: join(dir, 'b.db') }).fallbackToken).not.toBe(first);
  });

  it('takes the settings of the environment', () => {
    const token = 'ab'.repeat(32);
    const settings = readSettings({
      KELVORA_HOST: '0.0.0.0',
      KELVORA_PORT: '9090',
      KELVORA_DB: join(dir, 'c.db'),
      KELVORA_FALLBACK_TOKEN: token,
      KELVORA_DEMO_EMAIL: 'otra@kelvora.cl',
      KELVORA_DEMO_PASSWORD: 'clave',
      KELVORA_LATEST_VERSION: '2.0.0',
      KELVORA_MIN_VERSION: '1.0.0',
      KELVORA_DOWNLOAD_URL: 'https://kelvora.cl/app.apk',
      KELVORA_SESSION_IDLE_DAYS: '7',
      KELVORA_SESSION_MAX_DAYS: ' 90 ',
      KELVORA_DATABASE_URL: ' postgresql://kelvora:clave@db.interna:5432/kelvora ',
      KELVORA_OPERATION_KEY_DAYS: '30',
      KELVORA_TRUSTED_PROXY: ' 10.0.0.5, 192.168.0.0/16,fd00::/8 ',
      KELVORA_LOGIN_FAILURES_PER_ADDRESS: '40',
      KELVORA_REGISTRATIONS_PER_HOUR: '50',
    });
    expect(settings).toMatchObject({ trustedProxies: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'], loginFailuresPerAddress: 40, registrationsPerHour: 50 });
    expect(settings.databaseUrl).toBe('postgresql://kelvora:clave@db.interna:5432/kelvora');
    expect(settings.operationKeyDays).toBe(30);
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9090, fallbackToken: token, demoEmail: 'otra@kelvora.cl', demoPassword: 'clave', latestVersion: '2.0.0' });
    expect(settings).toMatchObject({ sessionIdleDays: 7, sessionMaxDays: 90 });
  });

  it.each([
    ['a port that is no number', { KELVORA_PORT: 'ocho' }, 'KELVORA_PORT no es un puerto válido: ocho'],
    ['a port out of range', { KELVORA_PORT: '70000' }, 'KELVORA_PORT no es un puerto válido: 70000'],
    ['a token in capitals', { KELVORA_FALLBACK_TOKEN: 'AB'.repeat(32) }, 'KELVORA_FALLBACK_TOKEN debe tener 64 caracteres hexadecimales en minúscula'],
    ['a short token', { KELVORA_FALLBACK_TOKEN: 'abc' }, 'KELVORA_FALLBACK_TOKEN debe tener 64 caracteres hexadecimales en minúscula'],
    ['idle days of zero', { KELVORA_SESSION_IDLE_DAYS: '0' }, 'KELVORA_SESSION_IDLE_DAYS debe ser un número entero de días, de 1 a 36500: 0'],
    ['maximum days that are no whole number', { KELVORA_SESSION_MAX_DAYS: '1.5' }, 'KELVORA_SESSION_MAX_DAYS debe ser un número entero de días, de 1 a 36500: 1.5'],
    ['key days that are no whole number', { KELVORA_OPERATION_KEY_DAYS: '1.5' }, 'KELVORA_OPERATION_KEY_DAYS debe ser un número entero de días, de 1 a 36500: 1.5'],
    ['zero key days', { KELVORA_OPERATION_KEY_DAYS: '0' }, 'KELVORA_OPERATION_KEY_DAYS debe ser un número entero de días, de 1 a 36500: 0'],
    ['a trusted proxy that is no address', { KELVORA_TRUSTED_PROXY: '10.0.0.1,proxy.interno' }, 'KELVORA_TRUSTED_PROXY debe ser una lista de direcciones IP o redes (dirección/prefijo) separadas por comas: proxy.interno'],
    ['a trusted network with too long a prefix', { KELVORA_TRUSTED_PROXY: '10.0.0.0/33' }, 'KELVORA_TRUSTED_PROXY debe ser una lista de direcciones IP o redes (dirección/prefijo) separadas por comas: 10.0.0.0/33'],
    ['login failures per address beyond the range', { KELVORA_LOGIN_FAILURES_PER_ADDRESS: '100001' }, 'KELVORA_LOGIN_FAILURES_PER_ADDRESS debe ser un número entero de 1 a 100000: 100001'],
    ['no registrations an hour', { KELVORA_REGISTRATIONS_PER_HOUR: '0' }, 'KELVORA_REGISTRATIONS_PER_HOUR debe ser un número entero de 1 a 100000: 0'],
    ['a database URL of another kind', { KELVORA_DATABASE_URL: 'mysql://db/kelvora' }, 'KELVORA_DATABASE_URL debe ser una dirección postgresql://usuario:clave@servidor:puerto/base'],
  ])('refuses %s with a Spanish message', (_case, env, message) => {
    expect(() => readSettings({ KELVORA_DB: join(dir, 'd.db'), ...env })).toThrow(message);
  });
});
