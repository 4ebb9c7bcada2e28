import { afterEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node.ts';
import { startTestServer, type Route, type TestAnswer, type TestServer } from '../platform/http/test_server.ts';
import { nucleoDe, type Nucleo } from './nucleo.ts';

export const FALLBACK_TOKEN = 'f0'.repeat(32);
export const SESSION_TOKEN = '5e'.repeat(32);

const running: TestServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

export interface ApiTest {
  server: TestServer;
  platform: NodePlatform;
  /** The platform's core. */
  nucleo: Nucleo;
  /** Every line written to the developer log so far. */
  lines(): string[];
}

/** Starts a test server with `routes` and installs a Node platform that talks to it. */
export async function serveApi(
  routes: Record<string, Route | TestAnswer>,
  options: NodePlatformOptions = {},
): Promise<ApiTest> {
  const server = await startTestServer(routes);
  running.push(server);
  const platform = createNodePlatform({
    ...options,
    settings: { apiBase: server.url, fallbackToken: FALLBACK_TOKEN, ...options.settings },
  });
  installPlatform(platform);
  return { server, platform, nucleo: nucleoDe(platform), lines: () => [...platform.log.lines] };
}

/** Stores a session: the lot id and, unless null, the token. */
export async function signIn(platform: NodePlatform, id = '7', token: string | null = SESSION_TOKEN): Promise<void> {
  await platform.preferences.setString('id_estacionamiento', id);
  if (token !== null) await platform.preferences.setString('token', token);
}
