import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so the defaults do not depend on the working directory. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  host: string;
  port: number;
  /** The service's own SQLite file, the embedded storage. */
  dbPath: string;
  /** A PostgreSQL URL: when set, the data lives there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** The app's token: opens only login, registration and the version check. */
  fallbackToken: string;
  demoEmail: string;
  /** When absent, the demo account gets a generated password, printed once. */
  demoPassword: string | undefined;
  latestVersion: string;
  minVersion: string;
  downloadUrl: string;
  /** Days an operation key and its answer are kept, so that a retry is answered as the first request. */
  operationKeyDays: number;
  /** The built app served at the origin's root; not served when it has no index.html. */
  staticDir: string;
  /** A session unused this many days ends. */
  sessionIdleDays: number;
  /** A session ends this many days after its login, however much it is used. */
  sessionMaxDays: number;
  /**
   * Proxies (addresses or CIDR networks) whose X-Forwarded-For names the client; empty: the client is
   * the socket's address, whatever a header says.
   */
  trustedProxies: string[];
  /** Failed logins one client address may make in a quarter of an hour, whatever the accounts. */
  loginFailuresPerAddress: number;
  /** Registrations one client address may make in an hour. */
  registrationsPerHour: number;
}

export class SettingsError extends Error {}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Reads the service's settings from the environment; fails with a Spanish message on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dbPath = resolve(nonEmpty(env.KELVORA_DB) ?? join(REPO_ROOT, 'server', 'data', 'kelvora_server.db'));
  return {
    host: nonEmpty(env.KELVORA_HOST) ?? '127.0.0.1',
    port: readPort(env.KELVORA_PORT),
    dbPath,
    databaseUrl: readDatabaseUrl(env.KELVORA_DATABASE_URL),
    fallbackToken: resolveFallbackToken(env.KELVORA_FALLBACK_TOKEN, dbPath),
    demoEmail: nonEmpty(env.KELVORA_DEMO_EMAIL) ?? 'demo@kelvora.cl',
    demoPassword: nonEmpty(env.KELVORA_DEMO_PASSWORD),
    latestVersion: env.KELVORA_LATEST_VERSION?.trim() ?? '',
    minVersion: env.KELVORA_MIN_VERSION?.trim() ?? '',
    downloadUrl: env.KELVORA_DOWNLOAD_URL?.trim() ?? '',
    operationKeyDays: readDays(env, 'KELVORA_OPERATION_KEY_DAYS', 90),
    staticDir: join(REPO_ROOT, 'dist'),
    sessionIdleDays: readDays(env, 'KELVORA_SESSION_IDLE_DAYS', 30),
    sessionMaxDays: readDays(env, 'KELVORA_SESSION_MAX_DAYS', 180),
    trustedProxies: readTrustedProxies(env.KELVORA_TRUSTED_PROXY),
    loginFailuresPerAddress: readWhole(env, 'KELVORA_LOGIN_FAILURES_PER_ADDRESS', 20, 100_000),
    registrationsPerHour: readWhole(env, 'KELVORA_REGISTRATIONS_PER_HOUR', 10, 100_000),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new SettingsError(`KELVORA_PORT no es un puerto válido: ${text}`);
  return port;
}

function readDays(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return readWhole(env, name, fallback, 36_500, 'de días, ');
}

function readWhole(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number, unit = ''): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > max) throw new SettingsError(`${name} debe ser un número entero ${unit}de 1 a ${max}: ${text}`);
  return value;
}

/** A comma-separated list of IP addresses or networks (address/prefix). */
function readTrustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const bits = version === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (version === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(`KELVORA_TRUSTED_PROXY debe ser una lista de direcciones IP o redes (dirección/prefijo) separadas por comas: ${entry}`);
    }
  }
  return entries;
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text) || !URL.canParse(text)) {
    throw new SettingsError('KELVORA_DATABASE_URL debe ser una dirección postgresql://usuario:clave@servidor:puerto/base');
  }
  return text;
}

/** The file beside the database that keeps a generated fallback token across runs. */
export function fallbackTokenFile(dbPath: string): string {
  return `${dbPath}.fallback_token`;
}

/**
 * The configured token, else the one kept beside the database, else a new one written there
 * (readable by its owner only), so that the built app and the service keep agreeing.
 */
function resolveFallbackToken(configured: string | undefined, dbPath: string): string {
  const given = nonEmpty(configured);
  if (given !== undefined) {
    if (!TOKEN_FORM.test(given)) {
      throw new SettingsError('KELVORA_FALLBACK_TOKEN debe tener 64 caracteres hexadecimales en minúscula');
    }
    return given;
  }
  const file = fallbackTokenFile(dbPath);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (!TOKEN_FORM.test(kept)) throw new SettingsError(`El token guardado en ${file} no es válido: bórrelo para generar otro`);
    return kept;
  }
  const token = randomBytes(32).toString('hex');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}
