// One client process of the service load benchmark. It plays many devices at an attendant's pace
// over one keep-alive pool: each device sends the app's own requests on timers, so the load is
// what the devices ask for, never what the service lets through.
import { Agent, request, type ClientRequest } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ulid } from 'ulid';
import type { HttpResponse } from '../src/platform/http/index.ts';
import { primerDiaReciente } from '../src/services/cursor_ingresos.ts';
import { cuerpoIngreso, cuerpoSalida, leerPull, type Pull } from '../src/services/sync_requests.ts';
import { AlmacenLocal } from '../src/services/database_helper.ts';

/** A device signed in to its lot, and the service process it talks to. */
export interface Device {
  /** Stable across runs: a device keeps its vehicles inside from one run to the next. */
  key: string;
  url: string;
  token: string;
  lot: string;
}

/** What a client process sends once it listens for orders. */
export const READY = 'listo';

export interface RunOrder {
  devices: Device[];
  warmupMs: number;
  measureMs: number;
}

export interface RunReport {
  /** Milliseconds of each request sent in the measured window. */
  latencies: number[];
  /** The requests sent in the measured window, by kind. */
  sent: Record<RequestKind, number>;
  /** Answers that were not the app's "ok", in the warm-up or the measured window. */
  errors: number;
  firstErrors: string[];
  /** The most rows one answer to a pull carried. */
  largestPull: number;
  /** The client's own load in the measured window: the check that it is not the bottleneck. */
  cpuCores: number;
  loopDelayP99Ms: number;
}

/** An attendant records an entry or an exit every 10 s on average; the synchroniser pulls every 15 s. */
const OPERATION_MEAN_MS = 10_000;
const PULL_EVERY_MS = 15_000;
/** Pages one pull asks for at most, as the app. */
const MOST_PAGES = 500;
/** A device with this many vehicles inside lets one out next. */
const MOST_INSIDE = 8;
/** After the run, answers are awaited this long; a request still unanswered then is an error. */
const DRAIN_MS = 10_000;
/** The event-loop sampler's interval: its histogram holds the whole interval, so this is taken off. */
const LOOP_SAMPLE_MS = 10;

export type RequestKind = 'ingresos' | 'salidas' | 'pulls';

interface DeviceState {
  /** This device's vehicles inside: the server's id and the entry time the device keeps. */
  inside: { id: number; ingreso: string }[];
  /** Where this device's pull stands, as the app keeps it: the cursor, and whether its first pull has ended. */
  cursor: string;
  completa: boolean;
  /** A pull still running: the app never runs a second one beside it. */
  pulling: boolean;
  /** Plates are this prefix and a count. */
  prefix: string;
  plates: number;
}

const states = new Map<string, DeviceState>();
// An idle connection is closed before a server's 5 s keep-alive would close it under a request.
const agent = new Agent({ keepAlive: true, maxSockets: 64, timeout: 4_000 });
const unanswered = new Set<ClientRequest>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
const exponentialGap = () => -Math.log(1 - Math.random()) * OPERATION_MEAN_MS;

function send(method: 'GET' | 'POST', url: URL, token: string, body?: string): Promise<HttpResponse> {
  const headers: Record<string, string | number> = { authorization: `Bearer ${token}` };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(body);
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, agent, headers });
    unanswered.add(outgoing);
    outgoing.on('close', () => unanswered.delete(outgoing));
    outgoing.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, reasonPhrase: response.statusMessage ?? '', headers: {}, bytes: new Uint8Array(), text });
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The answer of an entry or an exit as the queue accepts it: 200 with status "ok". */
function accepted(answer: HttpResponse): Record<string, unknown> | null {
  if (answer.status !== 200) return null;
  const data = JSON.parse(answer.text) as unknown;
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  return fields.status === 'ok' ? fields : null;
}

async function run(order: RunOrder): Promise<RunReport> {
  const latencies: number[] = [];
  const firstErrors: string[] = [];
  const sent: Record<RequestKind, number> = { ingresos: 0, salidas: 0, pulls: 0 };
  let errors = 0;
  let largestPull = 0;
  let inFlight = 0;
  let allAnswered: () => void = () => undefined;
  const start = performance.now();
  const measureFrom = start + order.warmupMs;
  const end = measureFrom + order.measureMs;

  const fail = (text: string) => {
    errors += 1;
    if (firstErrors.length < 3) firstErrors.push(text);
  };
  // Every request counts its errors; only those sent in the measured window count their time.
  const timed = async (kind: RequestKind, path: string, call: () => Promise<boolean>) => {
    inFlight += 1;
    const at = performance.now();
    try {
      if (!(await call())) fail(`${path}: respuesta no aceptada`);
    } catch (error) {
      fail(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (at >= measureFrom) {
      latencies.push(performance.now() - at);
      sent[kind] += 1;
    }
    inFlight -= 1;
    // Not tied to the clock: the end's timer can fire a little before `end`, and a last answer then
    // would leave the drain waiting for a call that never came.
    if (inFlight === 0) allAnswered();
  };

  const operate = (device: Device, state: DeviceState) => {
    const now = new Date();
    const time = AlmacenLocal._localIsoString(now);
    const leaving = state.inside.length >= MOST_INSIDE || Math.random() < 0.5;
    const vehicle = leaving ? state.inside.splice(Math.floor(Math.random() * state.inside.length), 1)[0] : undefined;
    if (vehicle) {
      const body = cuerpoSalida({ salida: time, ingreso: vehicle.ingreso, id_operacion: ulid(now.getTime()) }, String(vehicle.id), device.lot);
      const url = new URL('registrar_salida.php', device.url);
      void timed('salidas', 'registrar_salida.php', async () => accepted(await send('POST', url, device.token, JSON.stringify(body))) !== null);
      return;
    }
    state.plates += 1;
    const payload = { patente: `${state.prefix}-${String(state.plates)}`, ingreso: time, id_operacion: ulid(now.getTime()) };
    const body = cuerpoIngreso(payload, device.lot);
    const url = new URL('registrar_ingreso.php', device.url);
    void timed('ingresos', 'registrar_ingreso.php', async () => {
      const answer = accepted(await send('POST', url, device.token, JSON.stringify(body)));
      if (typeof answer?.id !== 'number') return false;
      state.inside.push({ id: answer.id, ingreso: time });
      return true;
    });
  };

  /** One request of a pull; null when its answer is no pull's. */
  const ask = async (device: Device, query: Record<string, string>): Promise<Pull | null> => {
    const url = new URL(`get_ingresos.php?${new URLSearchParams({ id_estacionamiento: device.lot, ...query }).toString()}`, device.url);
    let pulled: Pull | null = null;
    await timed('pulls', 'get_ingresos.php', async () => {
      const answer = await send('GET', url, device.token);
      pulled = answer.status === 200 ? leerPull(answer) : null;
      largestPull = Math.max(largestPull, pulled?.filas.length ?? 0);
      return pulled !== null;
    });
    return pulled;
  };

  /**
   * A pull as the app makes it: a device's first asks for the open stays, then for the recent days
   * page by page; later ones ask only for what changed after the cursor kept.
   */
  const pull = async (device: Device, state: DeviceState) => {
    if (state.pulling) return;
    state.pulling = true;
    try {
      if (!state.completa && state.cursor === '0' && (await ask(device, { abiertos: '1' })) === null) return;
      for (let page = 0; page < MOST_PAGES; page += 1) {
        const query: Record<string, string> = state.completa ? { cursor: state.cursor } : { cursor: state.cursor, abiertos_o_desde: primerDiaReciente(new Date()) };
        const answer = await ask(device, query);
        if (answer === null) return;
        // A service without cursors answers every record each time, as before.
        state.cursor = answer.cursor ?? '0';
        state.completa ||= !answer.mas;
        if (!answer.mas) return;
      }
    } finally {
      state.pulling = false;
    }
  };

  // The timers are cleared at the end of the run; a request already sent is still waited for.
  const timers: NodeJS.Timeout[] = [];
  const every = (firstMs: number, gap: () => number, work: () => void) => {
    const slot = timers.length;
    const tick = () => {
      if (performance.now() >= end) return;
      work();
      timers[slot] = setTimeout(tick, gap());
    };
    timers.push(setTimeout(tick, firstMs));
  };
  for (const device of order.devices) {
    let state = states.get(device.key);
    if (!state) {
      state = { inside: [], cursor: '0', completa: false, pulling: false, prefix: `D${String(process.pid)}X${String(states.size)}`, plates: 0 };
      states.set(device.key, state);
    }
    const own = state;
    every(exponentialGap(), exponentialGap, () => {
      operate(device, own);
    });
    every(Math.random() * PULL_EVERY_MS, () => PULL_EVERY_MS, () => {
      void pull(device, own);
    });
  }

  const delay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  await sleep(order.warmupMs);
  delay.enable();
  const cpuBefore = process.cpuUsage();
  await sleep(end - performance.now());
  delay.disable();
  for (const timer of timers) clearTimeout(timer);
  const cpu = process.cpuUsage(cpuBefore);
  const cpuCores = (cpu.user + cpu.system) / 1000 / order.measureMs;
  if (inFlight > 0) {
    const answered = new Promise<void>((resolve) => (allAnswered = resolve));
    const drained = await Promise.race([answered.then(() => true), sleep(DRAIN_MS).then(() => false)]);
    if (!drained) {
      for (const outgoing of unanswered) outgoing.destroy(new Error(`sin respuesta ${String(DRAIN_MS / 1000)} s después del final`));
      await answered;
    }
  }
  return { latencies, sent, errors, firstErrors, largestPull, cpuCores, loopDelayP99Ms: Math.max(0, delay.percentile(99) / 1e6 - LOOP_SAMPLE_MS) };
}

process.on('message', (order: RunOrder) => {
  void run(order).then((report) => process.send?.(report));
});
// Orders sent before the listener above was there would be lost: the parent waits for this.
process.send?.(READY);
// Ends with the benchmark that started it.
process.on('disconnect', () => process.exit(0));
