import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/index.ts';

export interface SeenCall {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  contentType: string | undefined;
  /** The body as sent, parsed (undefined without one). */
  body: unknown;
  /** The body text as sent, for key orders. */
  text: string | undefined;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  /** Headers beside the JSON content type, names in lower case. */
  headers?: Record<string, string>;
}

export type Handler = (call: SeenCall) => Reply | Promise<Reply>;

/** An HTTP client answering by "METHOD /path" from the test's own handlers, which may hold an answer back. */
export class ScriptedHttp implements HttpClient {
  readonly calls: SeenCall[] = [];

  constructor(readonly routes: Record<string, Handler | Reply> = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const call: SeenCall = {
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: request.headers.Authorization,
      contentType: request.headers['Content-Type'],
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
      text: request.body,
    };
    this.calls.push(call);
    const route = this.routes[`${call.method} ${call.path}`];
    const reply = typeof route === 'function' ? await route(call) : (route ?? { status: 404, body: { message: 'sin ruta' } });
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    return {
      status: reply.status ?? 200,
      reasonPhrase: '',
      headers: { 'content-type': 'application/json; charset=utf-8', ...reply.headers },
      bytes: new TextEncoder().encode(text),
      text,
    };
  }

  to(path: string): SeenCall[] {
    return this.calls.filter((call) => call.path === path);
  }
}

function signal(): { promise: Promise<undefined>; resolve: (value: undefined) => void } {
  let resolve: (value: undefined) => void = () => undefined;
  const promise = new Promise<undefined>((done) => (resolve = done));
  return { promise, resolve };
}

/** An answer the test lets go when it chooses. */
export function heldReply(reply: Reply): { handler: Handler; release(): void; arrived: Promise<void> } {
  const gate = signal();
  const reached = signal();
  return {
    handler: async () => {
      reached.resolve(undefined);
      await gate.promise;
      return reply;
    },
    release: () => {
      gate.resolve(undefined);
    },
    arrived: reached.promise,
  };
}
