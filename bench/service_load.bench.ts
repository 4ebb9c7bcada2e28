import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn } from '../server/test_service.ts';
import { REPO_ROOT } from '../server/settings.ts';
import { figure, percentile, type Benchmark } from './bench_types.ts';

const DEVICES = 50;
const SECONDS = Number(process.env.KELVORA_BENCH_SECONDS ?? 20);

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

/** Starts a process and waits for the address it prints; its other output is read and dropped. */
function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => {
      reject(new Error(`el proceso terminó antes de escuchar (código ${String(code)})`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /servicio en (http:\/\/\S+\/)/.exec(seen);
      if (match?.[1]) resolve({ url: match[1], child });
      seen = seen.slice(-200);
    });
  });
}

function postJson(agent: Agent, url: URL, token: string, body: string): Promise<{ status: number; answer: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    outgoing.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode ?? 0, answer: JSON.parse(text) as Record<string, unknown> });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

interface Load {
  latencies: number[];
  errors: number;
  seconds: number;
}

/**
 * `DEVICES` loops, each sending an entry and then its exit (with operation keys, as the queue does)
 * for `seconds`; every answer must be 200 with status "ok".
 */
async function drive(url: string, tokens: string[], seconds: number): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  // Plain keep-alive connections, one per device: the client should cost as little as it can.
  const agent = new Agent({ keepAlive: true, maxSockets: tokens.length });
  const post = async (path: string, token: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> => {
    const start = performance.now();
    try {
      const { status, answer } = await postJson(agent, new URL(path, url), token, JSON.stringify(body));
      latencies.push(performance.now() - start);
      if (status === 200 && answer.status === 'ok') return answer;
    } catch {
      latencies.push(performance.now() - start);
    }
    errors += 1;
    return null;
  };
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    tokens.map(async (token, device) => {
      for (let n = 0; performance.now() < deadline; n++) {
        const entry = await post('registrar_ingreso.php', token, { patente: `D${device}-${n}`, ingreso: '08:00:00', id_operacion: `d${device}-${n}-i` });
        if (typeof entry?.id !== 'number') continue;
        await post('registrar_salida.php', token, { id_contador: String(entry.id), salida: '09:00:00', id_operacion: `d${device}-${n}-s` });
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, errors, seconds: elapsed };
}

const serviceLoad: Benchmark = {
  name: 'servicio_carga',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
    const fallbackToken = randomBytes(32).toString('hex');
    const demoPassword = randomBytes(9).toString('base64url');
    const env = {
      ...process.env,
      KELVORA_HOST: '127.0.0.1',
      KELVORA_PORT: '0',
      KELVORA_DB: join(dir, 'servicio.db'),
      KELVORA_FALLBACK_TOKEN: fallbackToken,
      KELVORA_DEMO_PASSWORD: demoPassword,
    };
    const service = await startProcess(['--import', 'tsx', 'server/main.ts'], env);
    const bare = await startProcess(['-e', BARE_SERVER], env);
    try {
      const tokens: string[] = [];
      for (let i = 0; i < DEVICES; i++) tokens.push((await signIn(service.url, fallbackToken, 'demo@kelvora.cl', demoPassword)).token);
      // The first run only warms the client up; the reference is the second.
      await drive(bare.url, tokens, 1);
      const reference = await drive(bare.url, tokens, Math.max(2, SECONDS / 4));
      const load = await drive(service.url, tokens, SECONDS);
      const label = `servicio en loopback, ${DEVICES} dispositivos enviando ingresos y salidas, vs servidor HTTP mínimo`;
      return [
        figure(`${label}: solicitudes por segundo`, load.latencies.length / load.seconds, reference.latencies.length / reference.seconds, null, 'sol/s'),
        figure(`${label}: latencia p50`, percentile(load.latencies, 50), percentile(reference.latencies, 50), null),
        figure(`${label}: latencia p99`, percentile(load.latencies, 99), percentile(reference.latencies, 99), { text: 'p99 < 50 ms', limit: 50, byValue: true }),
        figure(`${label}: errores`, load.errors, reference.errors, { text: '0 errores', limit: 0, byValue: true }, 'errores'),
      ];
    } finally {
      service.child.kill('SIGTERM');
      bare.child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [serviceLoad];
