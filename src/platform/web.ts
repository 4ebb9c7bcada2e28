import { systemClock, systemTimers } from './clock.ts';
import type { Platform } from './index.ts';
import { consoleLog } from './log.ts';
import { capacitorTextStore } from './preferences/capacitor.ts';
import { typedPreferences } from './preferences/index.ts';
import { createWebSqlite } from './sqlite/web.ts';

export function createWebPlatform(): Platform {
  return {
    sqlite: createWebSqlite(),
    preferences: typedPreferences(capacitorTextStore()),
    clock: systemClock,
    timers: systemTimers,
    log: consoleLog,
  };
}
