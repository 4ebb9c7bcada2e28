import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLog } from '../src/utils/log_sink.ts';
import { startService } from './service.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './storage/storage.ts';
import { freshDatabase } from './storage/test_postgres.ts';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  headers: Headers;
  /** The body read as JSON (undefined when it is not JSON). */
  body: Json;
  text: string;
}

export interface CallOptions {
  token?: string | null;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  contentType?: string;
  /** More headers, such as a proxy's X-Forwarded-For. */
  headers?: Record<string, string>;
  /**
   * The local address the request leaves from, another client to the service: any of 127.0.0.0/8
   * reaches it (127.0.0.2, 127.0.0.3 …). Absent: 127.0.0.1.
   */
  from?: string;
}

/** An HTTP request from a chosen local address, which fetch cannot choose. */
function sendFrom(from: string, url: URL, method: string, headers: Record<string, string>, body: string | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers, localAddress: from }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of ([] as (string | undefined)[]).concat(value)) if (one !== undefined) answerHeaders.append(name, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: incoming.statusCode ?? 0, headers: answerHeaders }));
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

export interface Lot {
  email: string;
  password: string;
  token: string;
  id: string;
}

/**
 * The stand-in service on 127.0.0.1 with a fresh database, and a clock the test moves. The database is
 * a SQLite file in a temporary folder, or, in the PostgreSQL runs, a database of its own on the test cluster.
 */
export interface TestService {
  url: string;
  /** The service's own storage, for a test that checks what was stored. */
  db: Db;
  /** Where its data lives: another service given these shares it. */
  storage: Pick<ServerSettings, 'dbPath' | 'databaseUrl' | 'fallbackToken'>;
  fallbackToken: string;
  demo: { email: string; password: string };
  log: string[];
  clock: { set(date: Date): void; advance(ms: number): void; now(): Date };
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  login(email?: string, password?: string): Promise<Lot>;
  /** Registers a new lot (50 per minute unless told otherwise) and signs in to it. */
  registerLot(rules?: Json): Promise<Lot>;
  close(): Promise<void>;
}

async function postJson(url: string, path: string, token: string, body: Json): Promise<Json> {
  const response = await fetch(new URL(path, url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

/** Signs in through login.php with the app token; fails the test when the service refuses. */
export async function signIn(url: string, fallbackToken: string, email: string, password: string): Promise<Lot> {
  const answer = await postJson(url, 'login.php', fallbackToken, { usuario: email, clave: password });
  const user = answer.user as Json | undefined;
  if (answer.status !== 'ok' || !user) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return { email, password, token: String(answer.token), id: String(user.id_estacionamiento) };
}

const LOT_PASSWORD = 'otra-clave-456';

/** A registration body for registro.php as the app sends it: 50 per minute, at least one minute, room for 10, unless `rules` say otherwise. */
export function registrationBody(email: string, rules: Json = {}): Json {
  return {
    nombre: 'Dueña',
    email,
    password: LOT_PASSWORD,
    nombre_estacionamiento: `Lote de ${email}`,
    tipo_cobro: 'minuto',
    valor_tramo: 0,
    valor_minuto: 50,
    tramo_minimo: 1,
    cobro_maximo: 0,
    direccion: 'Calle 1',
    telefono: '+56 9 1234 5678',
    email_est: email,
    capacidad: 10,
    ...rules,
  };
}

/** Registers a lot of its own through registro.php (see `registrationBody`) and signs in to it. */
export async function openLot(url: string, fallbackToken: string, email: string, rules: Json = {}): Promise<Lot> {
  const answer = await postJson(url, 'registro.php', fallbackToken, registrationBody(email, rules));
  if (answer.status !== 'ok') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return signIn(url, fallbackToken, email, LOT_PASSWORD);
}

/** The PostgreSQL runs of the tests set KELVORA_TEST_STORAGE; their global setup names the cluster. */
export async function testDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  if (process.env.KELVORA_TEST_STORAGE !== 'postgresql') return { url: undefined, drop: () => Promise.resolve() };
  const cluster = process.env.KELVORA_TEST_POSTGRES_URL;
  if (!cluster) throw new Error('KELVORA_TEST_POSTGRES_URL no está definido: falta el global setup de PostgreSQL');
  return freshDatabase(cluster);
}

export async function startTestService(overrides: Partial<ServerSettings> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-servicio-'));
  const database = await testDatabase();
  const log = memoryLog();
  let current = new Date(2025, 2, 5, 10, 0, 0);
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'servicio.db'),
    databaseUrl: database.url,
    fallbackToken: randomBytes(32).toString('hex'),
    demoEmail: 'demo@kelvora.cl',
    demoPassword: 'clave-demo-123',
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
    ...overrides,
  };
  const service = await startService({ settings, log, now: () => new Date(current) });

  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Answer> => {
    const token = options.token === undefined ? settings.fallbackToken : options.token;
    const headers: Record<string, string> = { ...options.headers };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] = options.contentType ?? 'application/json';
    }
    const url = new URL(path.replace(/^\//, ''), service.url);
    const response = options.from === undefined ? await fetch(url, { method, headers, body }) : await sendFrom(options.from, url, method, headers, body);
    const text = await response.text();
    let parsed: Json = {};
    try {
      parsed = JSON.parse(text) as Json;
    } catch {
      // not JSON: the test reads `text`
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const login = (email = settings.demoEmail, password = settings.demoPassword ?? ''): Promise<Lot> =>
    signIn(service.url, settings.fallbackToken, email, password);

  let registered = 0;
  const registerLot = (rules: Json = {}): Promise<Lot> => {
    registered += 1;
    return openLot(service.url, settings.fallbackToken, `dueno${String(registered)}@lote.cl`, rules);
  };

  return {
    url: service.url,
    db: service.storage.db,
    storage: { dbPath: settings.dbPath, databaseUrl: settings.databaseUrl, fallbackToken: settings.fallbackToken },
    fallbackToken: settings.fallbackToken,
    demo: { email: settings.demoEmail, password: settings.demoPassword ?? '' },
    log: log.lines,
    clock: {
      set: (date) => {
        current = new Date(date);
      },
      advance: (ms) => {
        current = new Date(current.getTime() + ms);
      },
      now: () => new Date(current),
    },
    call,
    login,
    registerLot,
    close: async () => {
      await service.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
