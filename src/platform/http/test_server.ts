import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the test server answers; a body that is not text or bytes is sent as UTF-8 JSON. */
export interface TestAnswer {
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
}

export interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Route = (request: SeenRequest) => TestAnswer;

export interface TestServer {
  /** http://127.0.0.1:port, no trailing slash. */
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 for one test. Routes are keyed by "METHOD /path"
 * (the path without its query); an unknown route answers 404.
 */
export async function startTestServer(routes: Record<string, Route | TestAnswer>): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const route = routes[`${seen.method} ${seen.url.split('?')[0] ?? ''}`];
      const answer = typeof route === 'function' ? route(seen) : (route ?? { status: 404, body: '' });
      if (answer.hang === true) return;
      const isRaw = typeof answer.body === 'string' || answer.body instanceof Uint8Array;
      const headers = isRaw ? { ...answer.headers } : { 'content-type': 'application/json; charset=utf-8', ...answer.headers };
      const body = isRaw ? (answer.body as string | Uint8Array) : JSON.stringify(answer.body ?? null);
      res.writeHead(answer.status ?? 200, answer.reason, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
