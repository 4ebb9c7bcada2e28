import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A small seeded generator (mulberry32): the same seed gives the same run of faults. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export type FaultKind = 'dropped_request' | 'lost_answer' | 'status_500' | 'delayed';

/** How often each fault strikes a request (0 to 1 each, their sum at most 1). */
export type FaultRates = Record<FaultKind, number>;

export interface FaultProxy {
  /** http://127.0.0.1:port: point the devices here. */
  url: string;
  /** Faults injected so far, by kind. */
  readonly injected: Record<FaultKind, number>;
  readonly requests: number;
  /** While off, every request goes through untouched. */
  faulty: boolean;
  close(): Promise<void>;
}

interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function relay(target: URL, method: string, path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const outgoing = forward(
      { host: target.hostname, port: target.port, method, path, headers: { ...headers, host: target.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) });
        });
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A proxy on 127.0.0.1 in front of `target` that, at random: drops a request before the
 * service sees it, drops the answer after the service has committed, answers 500 itself,
 * or holds a request up to `maxDelayMs` before passing it on.
 */
export async function startFaultProxy(
  target: string,
  random: () => number,
  rates: FaultRates,
  maxDelayMs = 2_000,
): Promise<FaultProxy> {
  const upstream = new URL(target);
  const injected: Record<FaultKind, number> = { dropped_request: 0, lost_answer: 0, status_500: 0, delayed: 0 };
  const state = { requests: 0, faulty: true };

  const pick = (): FaultKind | null => {
    if (!state.faulty) return null;
    let roll = random();
    for (const kind of Object.keys(rates) as FaultKind[]) {
      if (roll < rates[kind]) return kind;
      roll -= rates[kind];
    }
    return null;
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      state.requests += 1;
      const fault = pick();
      if (fault) injected[fault] += 1;
      if (fault === 'dropped_request') {
        req.socket.destroy();
        return;
      }
      if (fault === 'status_500') {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ status: 'error', message: 'Falla simulada' }));
        return;
      }
      const delay = fault === 'delayed' ? random() * maxDelayMs : 0;
      setTimeout(() => {
        relay(upstream, req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks)).then(
          (answer) => {
            // The service has committed; the device never hears of it.
            if (fault === 'lost_answer') {
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.status, answer.headers);
            res.end(answer.body);
          },
          () => {
            req.socket.destroy();
          },
        );
      }, delay);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    injected,
    get requests() {
      return state.requests;
    },
    get faulty() {
      return state.faulty;
    },
    set faulty(value: boolean) {
      state.faulty = value;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
