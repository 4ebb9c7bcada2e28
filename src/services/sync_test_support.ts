import type { Clock } from '../platform/clock.ts';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { FALLBACK_TOKEN } from './api_test_support.ts';
import { nucleoDe, type Nucleo } from './nucleo.ts';
import { ScriptedHttp, type Handler, type Reply } from './scripted_http_test_support.ts';

// Screens' tests take the scripted client's parts from here too.
export { heldReply, ScriptedHttp, type Handler, type Reply, type SeenCall } from './scripted_http_test_support.ts';

export interface Device {
  platform: NodePlatform;
  /** The device's core. */
  nucleo: Nucleo;
  red: ControllableConnectivity;
  http: ScriptedHttp;
  lines(): string[];
}

/** Installs a Node platform whose requests go to `routes` and whose connectivity the test sets. */
export function installDevice(routes: Record<string, Handler | Reply> = {}, clock?: Clock): Device {
  const red = new ControllableConnectivity();
  const http = new ScriptedHttp(routes);
  const platform: NodePlatform = {
    ...createNodePlatform({
      connectivity: red,
      settings: { apiBase: 'https://api.kelvora.test', fallbackToken: FALLBACK_TOKEN },
      ...(clock ? { clock } : {}),
    }),
    http,
  };
  installPlatform(platform);
  return { platform, nucleo: nucleoDe(platform), red, http, lines: () => [...platform.log.lines] };
}

/** Lets queued microtasks and channel deliveries run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
