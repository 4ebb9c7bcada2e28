import type { Camara } from './camara/index.ts';
import type { Clock, Timers } from './clock.ts';
import type { Connectivity } from './connectivity/index.ts';
import type { AppVersion, UrlOpener } from './device/index.ts';
import type { HttpClient } from './http/index.ts';
import type { EnlaceImpresora } from './impresora/index.ts';
import type { LogSink } from '../utils/log_sink.ts';
import type { MotorOcr } from './ocr/index.ts';
import type { Preferences } from './preferences/index.ts';
import type { PrintService } from './print/index.ts';
import type { Settings } from './settings.ts';
import type { SqliteDriver } from './sqlite/index.ts';

/** Everything the app needs from the device it runs on. */
export interface Platform {
  sqlite: SqliteDriver;
  preferences: Preferences;
  clock: Clock;
  timers: Timers;
  log: LogSink;
  http: HttpClient;
  settings: Settings;
  connectivity: Connectivity;
  appVersion: AppVersion;
  urlOpener: UrlOpener;
  print: PrintService;
  /** The ways this device reaches thermal printers (none where it has no such API). */
  impresoras: readonly EnlaceImpresora[];
  /** The engine that reads the plate in a camera's picture, on the device; its code loads at the first call. */
  ocr: () => Promise<MotorOcr>;
  camara: Camara;
}

let current: Platform | undefined;

/** Chooses the platform once at start (the web entry, Node tools, each test). */
export function installPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('Plataforma no instalada: llame a installPlatform al iniciar.');
  return current;
}

/** Writes one line to the developer log. */
export function log(line: string): void {
  platform().log.write(line);
}
