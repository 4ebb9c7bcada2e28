import { sinCamara } from './camara/index.ts';
import { systemClock, systemTimers, type Clock, type Timers } from './clock.ts';
import { fixedVersion, RecordingUrlOpener } from './device/index.ts';
import { ControllableConnectivity } from './connectivity/controllable.ts';
import type { Connectivity } from './connectivity/index.ts';
import { createFetchHttp } from './http/fetch.ts';
import { ImpresoraDePrueba } from './impresora/index.ts';
import type { Platform } from './index.ts';
import { memoryLog } from '../utils/log_sink.ts';
import { sinOcr } from './ocr/index.ts';
import { memoryTextStore, typedPreferences } from './preferences/index.ts';
import { RecordingPrintService } from './print/index.ts';
import { resolveSettings, type SettingsSource } from './settings.ts';
import { createNodeSqlite } from './sqlite/node.ts';

export interface NodePlatformOptions {
  /** Database files to start from, by path. */
  files?: Record<string, Uint8Array>;
  clock?: Clock;
  timers?: Timers;
  /** The web service to talk to; without `apiBase` no request leaves. */
  settings?: SettingsSource;
  /** Online (wifi) unless a test gives its own probe. */
  connectivity?: Connectivity;
  /** The installed version the app reports; "1.0.0" unless given. */
  appVersion?: string;
}

export type NodePlatform = Platform & {
  log: ReturnType<typeof memoryLog>;
  urlOpener: RecordingUrlOpener;
  print: RecordingPrintService;
  impresoras: readonly [ImpresoraDePrueba];
};

/** The platform for tests and Node tools: everything in memory, the log kept for reading. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const timers = options.timers ?? systemTimers;
  const log = memoryLog();
  return {
    sqlite: createNodeSqlite(options.files),
    preferences: typedPreferences(memoryTextStore()),
    clock: options.clock ?? systemClock,
    timers,
    log,
    http: createFetchHttp({ timers }),
    settings: resolveSettings(options.settings ?? {}, log),
    connectivity: options.connectivity ?? new ControllableConnectivity(),
    appVersion: fixedVersion(options.appVersion ?? '1.0.0'),
    urlOpener: new RecordingUrlOpener(),
    print: new RecordingPrintService(),
    impresoras: [new ImpresoraDePrueba('bluetooth')],
    ocr: () => Promise.resolve(sinOcr),
    camara: sinCamara,
  };
}
