import type { StatementRequest, StatementResult } from './index.ts';

/** Calls to the database worker carry SQL and bound values only. */
export type WorkerCall =
  | { kind: 'open'; path: string }
  | { kind: 'statement'; path: string; statement: StatementRequest }
  | { kind: 'batch'; path: string; statements: readonly StatementRequest[] };

export type WorkerRequest = WorkerCall & { id: number };

/**
 * The page's first message to the worker: SQLite's wasm, compiled on the page while the worker
 * starts, or null when it could not be (the worker then fetches and compiles it itself).
 */
export interface SqliteCompilado {
  kind: 'sqlite';
  module: WebAssembly.Module | null;
}

export type WorkerReply =
  | { id: number; ok: true; result: StatementResult | StatementResult[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Name of the error the worker sends when the storage pool is held by another tab. */
export const POOL_BUSY = 'PoolBusyError';
