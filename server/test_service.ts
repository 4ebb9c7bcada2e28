import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLog } from '../src/platform/log.ts';
import { startService } from './service.ts';
import type { ServerSettings } from './settings.ts';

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
}

export interface Lot {
  email: string;
  password: string;
  token: string;
  id: string;
}

/** The stand-in service on 127.0.0.1 with a fresh database in a temporary folder, and a clock the test moves. */
export interface TestService {
  url: string;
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

export async function startTestService(overrides: Partial<ServerSettings> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-servicio-'));
  const log = memoryLog();
  let current = new Date(2025, 2, 5, 10, 0, 0);
  const settings: ServerSettings = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'servicio.db'),
    fallbackToken: randomBytes(32).toString('hex'),
    demoEmail: 'demo@kelvora.cl',
    demoPassword: 'clave-demo-123',
    latestVersion: '',
    minVersion: '',
    downloadUrl: '',
    staticDir: join(dir, 'sin-app'),
    ...overrides,
  };
  const service = await startService({ settings, log, now: () => new Date(current) });

  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Answer> => {
    const token = options.token === undefined ? settings.fallbackToken : options.token;
    const headers: Record<string, string> = {};
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] = options.contentType ?? 'application/json';
    }
    const response = await fetch(new URL(path.replace(/^\//, ''), service.url), { method, headers, body });
    const text = await response.text();
    let parsed: Json = {};
    try {
      parsed = JSON.parse(text) as Json;
    } catch {
      // not JSON: the test reads `text`
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const login = async (email = settings.demoEmail, password = settings.demoPassword ?? ''): Promise<Lot> => {
    const answer = await call('POST', '/login.php', { body: { usuario: email, clave: password } });
    const user = answer.body.user as Json | undefined;
    if (answer.body.status !== 'ok' || !user) throw new Error(`login refused: ${answer.text}`);
    return { email, password, token: String(answer.body.token), id: String(user.id_estacionamiento) };
  };

  let registered = 0;
  const registerLot = async (rules: Json = {}): Promise<Lot> => {
    registered += 1;
    const email = `dueno${registered}@lote.cl`;
    const answer = await call('POST', '/registro.php', {
      body: {
        nombre: 'Dueña',
        email,
        password: 'otra-clave-456',
        nombre_estacionamiento: `Lote ${registered}`,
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
      },
    });
    if (answer.body.status !== 'ok') throw new Error(`registration refused: ${answer.text}`);
    return login(email, 'otra-clave-456');
  };

  return {
    url: service.url,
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
