import { systemClock, systemTimers, type Clock } from './clock.ts';
import type { Platform } from './index.ts';
import { memoryLog } from './log.ts';
import { memoryTextStore, typedPreferences } from './preferences/index.ts';
import { createNodeSqlite } from './sqlite/node.ts';

export interface NodePlatformOptions {
  /** Database files to start from, by path. */
  files?: Record<string, Uint8Array>;
  clock?: Clock;
}

export type NodePlatform = Platform & { log: ReturnType<typeof memoryLog> };

/** The platform for tests and Node tools: everything in memory, the log kept for reading. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    sqlite: createNodeSqlite(options.files),
    preferences: typedPreferences(memoryTextStore()),
    clock: options.clock ?? systemClock,
    timers: systemTimers,
    log: memoryLog(),
  };
}
