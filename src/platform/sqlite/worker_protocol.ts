import type { StatementRequest, StatementResult } from './index.ts';

/** Calls to the database worker carry SQL and bound values only. */
export type WorkerCall =
  | { kind: 'open'; path: string }
  | { kind: 'statement'; path: string; statement: StatementRequest }
  | { kind: 'batch'; path: string; statements: readonly StatementRequest[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: StatementResult | StatementResult[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Name of the error the worker sends when the storage pool is held by another tab. */
export const POOL_BUSY = 'PoolBusyError';
