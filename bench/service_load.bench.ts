import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openLot, signIn, type Lot } from '../server/test_service.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { freshDatabase, startTestCluster } from '../server/storage/test_postgres.ts';
import type { Device } from './attendant_devices.ts';
import { figure, percentile, type Benchmark, type Figure } from './bench_types.ts';
import { DeviceClients, type Load } from './device_clients.ts';

/** The load the service must carry: 200 devices, each signed in with its own session. */
const DEVICES = 200;
/** The devices share a few lots, as the attendants of one company do. */
const LOTS = 4;
const SECONDS = Number(process.env.KELVORA_BENCH_SECONDS ?? 20);
const WARMUP_MS = 3_000;
/** The saturation search: short steps, doubling the devices, then halving the gap; bounded in time and count. */
const STEP_WARMUP_MS = 1_000;
const STEP_MEASURE_MS = Math.max(3, SECONDS / 4) * 1000;
const SEARCH_MS = 3 * SECONDS * 1000;
const MOST_DEVICES = DEVICES * 2 ** 8;
const SATURATION_P99_MS = 100;
/** The search stops when the gap between held and not held is this close. */
const CLOSE_ENOUGH = 1.25;
/** Separate client processes, so that no one event loop plays all the devices. */
const CLIENT_PROCESSES = 4;
/**
 * A client process busier than this measures itself more than the server. Its event-loop delay is
 * reported beside it, but on a shared machine that delay is mostly other programs' load.
 */
const CLIENT_MOST_CPU_CORES = 0.8;

/** A bare HTTP server on loopback that reads the JSON body and answers a small JSON: the reference. */
const BARE_SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const parsed = JSON.parse(body || '{}');
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ status: 'ok', id: 1, patente: parsed.patente ?? null }));
  });
});
server.listen(0, '127.0.0.1', () => console.log('servicio en http://127.0.0.1:' + server.address().port + '/'));
`;

interface Started {
  url: string;
  stop: () => Promise<void>;
}

/** Starts a process and waits for the address it prints; its other output is read and dropped. */
function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child: ChildProcess = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    void exited.then(() => {
      reject(new Error(`el proceso terminó antes de escuchar (código ${String(child.exitCode)})`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /servicio en (http:\/\/\S+\/)/.exec(seen);
      if (match?.[1]) resolve({ url: match[1], stop });
      seen = seen.slice(-200);
    });
  });
}

/** A service setup under load: the processes a device may talk to, on one database. */
interface RunningService {
  urls: string[];
  fallbackToken: string;
  demo: { email: string; password: string };
  stop: () => Promise<void>;
}

interface ServiceSetup {
  label: string;
  start(dir: string): Promise<RunningService>;
}

function serviceEnv(dir: string, fallbackToken: string, demoPassword: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KELVORA_HOST: '127.0.0.1',
    KELVORA_PORT: '0',
    KELVORA_DB: join(dir, 'servicio.db'),
    KELVORA_FALLBACK_TOKEN: fallbackToken,
    KELVORA_DEMO_PASSWORD: demoPassword,
  };
}

const SERVICE_ARGS = ['--import', 'tsx', 'server/main.ts'];

/** Several processes sharing one database stand behind a balancer: here they share the devices. */
const SHARED_PROCESSES = 2;

function newAccess(): Pick<RunningService, 'fallbackToken' | 'demo'> {
  return { fallbackToken: randomBytes(32).toString('hex'), demo: { email: 'demo@kelvora.cl', password: randomBytes(9).toString('base64url') } };
}

/**
 * A throwaway PostgreSQL cluster with its durability kept (the SQLite setup syncs every commit too),
 * and `SHARED_PROCESSES` service processes on one database of it. They start one after another: on an
 * empty database two starting together both open the demo lot, and one of them fails. Stopping ends
 * the processes, then the cluster, and removes it.
 */
async function sharedPostgres(dir: string): Promise<RunningService> {
  const cluster = await startTestCluster({ durable: true });
  const started: Started[] = [];
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await Promise.all(started.map((service) => service.stop()));
      await cluster.stop();
    })());
  try {
    const database = await freshDatabase(cluster.url);
    const access = newAccess();
    const env = { ...serviceEnv(dir, access.fallbackToken, access.demo.password), KELVORA_DATABASE_URL: database.url };
    while (started.length < SHARED_PROCESSES) started.push(await startProcess(SERVICE_ARGS, env));
    return { urls: started.map((service) => service.url), ...access, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Each setup is measured on its own, beside the same bare server. */
const SETUPS: ServiceSetup[] = [
  {
    label: 'un proceso con SQLite',
    async start(dir) {
      const access = newAccess();
      const service = await startProcess(SERVICE_ARGS, serviceEnv(dir, access.fallbackToken, access.demo.password));
      return { urls: [service.url], ...access, stop: service.stop };
    },
  },
  { label: `${String(SHARED_PROCESSES)} procesos con PostgreSQL`, start: sharedPostgres },
];

/** A session a device signs in with, and the service process it talks to. */
type Session = Omit<Device, 'key'>;

/**
 * The demo lot and `LOTS - 1` opened through registration, and `DEVICES` sessions spread over them,
 * each signed in through login.php as a device does. Session i talks to the service process i mod n.
 */
async function signInDevices(service: RunningService): Promise<Session[]> {
  const [first] = service.urls;
  if (first === undefined) throw new Error('el servicio no tiene procesos');
  const owners: Lot[] = [await signIn(first, service.fallbackToken, service.demo.email, service.demo.password)];
  for (let i = 1; i < LOTS; i++) owners.push(await openLot(first, service.fallbackToken, `carga${String(i)}@lote.cl`));
  const sessions = new Array<Session>(DEVICES);
  // One account's logins run one after another on the service; the lots sign in side by side.
  await Promise.all(
    owners.map(async (owner, lot) => {
      for (let i = lot; i < DEVICES; i += LOTS) {
        const url = service.urls[i % service.urls.length] ?? first;
        const session = await signIn(url, service.fallbackToken, owner.email, owner.password);
        sessions[i] = { url, token: session.token, lot: session.id };
      }
    }),
  );
  return sessions;
}

/**
 * `count` devices named `name`-i: the first on their own sessions, and beyond the sessions more
 * devices sharing them (a session costs the service one lookup whoever holds it, and signing in
 * thousands would outlast the run).
 */
function devicesUpTo(name: string, sessions: readonly Session[], count: number): Device[] {
  return Array.from({ length: count }, (_, i) => {
    const session = sessions[i % sessions.length];
    if (!session) throw new Error('no hay sesiones');
    return { ...session, key: `${name}-${String(i)}` };
  });
}

type Verdict = 'sostiene' | 'no sostiene' | 'cliente saturado';

function verdict(load: Load): Verdict {
  if (load.clientCpuCores > CLIENT_MOST_CPU_CORES) return 'cliente saturado';
  return load.errors === 0 && percentile(load.latencies, 99) < SATURATION_P99_MS ? 'sostiene' : 'no sostiene';
}

function report(name: string, load: Load, outcome: string): void {
  const errors = load.firstErrors.length > 0 ? ` (${load.firstErrors.join('; ')})` : '';
  console.log(
    `  📈 ${name}: ${String(load.devices)} dispositivos, ${load.rate.toFixed(0)} sol/s ` +
      `(${String(load.sent.ingresos)} ingresos, ${String(load.sent.salidas)} salidas, ${String(load.sent.pulls)} pulls), p50 ${percentile(load.latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(load.latencies, 99).toFixed(1)} ms, ${String(load.errors)} errores${errors}, pull de hasta ${String(load.largestPull)} filas; cliente ${load.clientCpuCores.toFixed(2)} núcleos, ` +
      `bucle +${load.clientLoopDelayP99Ms.toFixed(1)} ms p99 → ${outcome}`,
  );
}

interface Saturation {
  /** The most devices held with p99 under the limit and no error. */
  held: number;
  /** The busiest client process of all the steps, in cores. */
  clientCpuCores: number;
}

/**
 * Steps the devices up from the first run's count, doubling until a count is not held, then narrowing
 * the gap. The lots keep what every step recorded, so a narrowing step meets more history than the
 * doubling step below it did: the count it finds is on the safe side.
 */
async function saturation(name: string, clients: DeviceClients, sessions: readonly Session[], first: Load): Promise<Saturation> {
  const deadline = performance.now() + SEARCH_MS;
  let held = verdict(first) === 'sostiene' ? first.devices : 0;
  let failed = held === 0 ? first.devices : null;
  let clientCpuCores = first.clientCpuCores;
  while (performance.now() + STEP_WARMUP_MS + STEP_MEASURE_MS <= deadline) {
    const count = failed === null ? held * 2 : held === 0 ? Math.floor(failed / 2) : Math.round(Math.sqrt(held * failed));
    if (count > MOST_DEVICES || count < 1 || (failed !== null && failed / Math.max(held, 1) <= CLOSE_ENOUGH)) break;
    const load = await clients.run(devicesUpTo(name, sessions, count), STEP_WARMUP_MS, STEP_MEASURE_MS);
    const outcome = verdict(load);
    report(name, load, outcome);
    clientCpuCores = Math.max(clientCpuCores, load.clientCpuCores);
    if (outcome === 'cliente saturado') break;
    if (outcome === 'sostiene') held = count;
    else failed = count;
  }
  if (failed === null) {
    console.log(`  ⚠️ ${name}: sostuvo ${String(held)} dispositivos; la búsqueda terminó (tiempo, tope o cliente) antes de hallar su límite`);
  }
  return { held, clientCpuCores };
}

interface Measured {
  load: Load;
  saturation: Saturation;
}

async function measure(name: string, clients: DeviceClients, sessions: readonly Session[]): Promise<Measured> {
  const load = await clients.run(devicesUpTo(name, sessions, DEVICES), WARMUP_MS, SECONDS * 1000);
  report(name, load, verdict(load));
  return { load, saturation: await saturation(name, clients, sessions, load) };
}

function figures(label: string, measured: Measured, reference: Measured): Figure[] {
  const run = `servicio (${label}) en loopback, ${String(DEVICES)} dispositivos al ritmo de un operador, vs servidor HTTP mínimo`;
  const search = `servicio (${label}) vs servidor HTTP mínimo, búsqueda del punto de saturación`;
  const { load } = measured;
  return [
    figure(`${run}: latencia p50`, percentile(load.latencies, 50), percentile(reference.load.latencies, 50), null),
    figure(`${run}: latencia p99`, percentile(load.latencies, 99), percentile(reference.load.latencies, 99), {
      text: 'p99 < 50 ms',
      limit: 50,
      byValue: true,
    }),
    figure(`${run}: errores`, load.errors, reference.load.errors, { text: '0 errores', limit: 0, byValue: true }, 'errores'),
    figure(`${search}: dispositivos al ritmo de un operador sostenidos con p99 < ${String(SATURATION_P99_MS)} ms`, measured.saturation.held, reference.saturation.held, null, 'dispositivos'),
    figure(
      `${search}: CPU del proceso cliente más ocupado`,
      measured.saturation.clientCpuCores,
      reference.saturation.clientCpuCores,
      { text: `≤ ${String(CLIENT_MOST_CPU_CORES)} núcleos (el cliente no es el cuello de botella)`, limit: CLIENT_MOST_CPU_CORES, byValue: true },
      'núcleos',
    ),
  ];
}

const serviceLoad: Benchmark = {
  name: 'servicio_carga',
  async run() {
    const clients = await DeviceClients.start(CLIENT_PROCESSES);
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
    const stops: (() => Promise<void>)[] = [];
    try {
      const bare = await startProcess(['-e', BARE_SERVER], process.env);
      stops.push(bare.stop);
      const bareSessions = Array.from({ length: DEVICES }, (_, i) => ({
        url: bare.url,
        token: randomBytes(32).toString('hex'),
        lot: String((i % LOTS) + 1),
      }));
      const reference = await measure('servidor HTTP mínimo', clients, bareSessions);
      await bare.stop();
      const results: Figure[] = [];
      for (const setup of SETUPS) {
        const service = await setup.start(mkdtempSync(join(dir, 'servicio-')));
        stops.push(service.stop);
        const sessions = await signInDevices(service);
        results.push(...figures(setup.label, await measure(`servicio (${setup.label})`, clients, sessions), reference));
        await service.stop();
      }
      return results;
    } finally {
      clients.close();
      await Promise.all(stops.map((stop) => stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [serviceLoad];
