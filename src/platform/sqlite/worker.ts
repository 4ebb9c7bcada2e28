/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { StatementResult } from './index.ts';
import { executeBatch, executeStatement, type Oo1Database } from './statement_engine.ts';
import { POOL_BUSY, type WorkerReply, type WorkerRequest } from './worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolDb = InstanceType<Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']>;

/** SQLite loaded and compiled from the worker's start: loading touches no storage. A failed load is tried again. */
function loadSqlite(): Promise<Sqlite3> {
  const loading = sqlite3InitModule();
  loading.catch(() => {
    if (sqlite === loading) sqlite = undefined;
  });
  return loading;
}

let sqlite: Promise<Sqlite3> | undefined = loadSqlite();
let pool: ReturnType<Sqlite3['installOpfsSAHPoolVfs']> | undefined;
const databases = new Map<string, PoolDb>();

async function openDatabase(path: string): Promise<void> {
  if (databases.has(path)) return;
  pool ??= (sqlite ??= loadSqlite()).then((sqlite3) =>
    // preserveOnInitFailure: a pool that another tab holds must never be wiped.
    sqlite3.installOpfsSAHPoolVfs({ name: 'kelvora', preserveOnInitFailure: true }),
  );
  let util;
  try {
    util = await pool;
  } catch (error) {
    pool = undefined;
    const busy = new Error(error instanceof Error ? error.message : String(error));
    busy.name = POOL_BUSY;
    throw busy;
  }
  const db = new util.OpfsSAHPoolDb(path);
  // This worker is the file's only user (one tab holds the pool), so it keeps its lock and page
  // cache between statements, and commits through a write-ahead log: one flush per commit instead
  // of the rollback journal's three, with the same durability (synchronous stays FULL).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  databases.set(path, db);
}

function openedDatabase(path: string): Oo1Database {
  const db = databases.get(path);
  if (!db) throw new Error('La base de datos no está abierta.');
  return db as unknown as Oo1Database;
}

/** How long the worker waits without requests before it folds a database's log back into its file. */
const FOLD_AFTER_IDLE_MS = 2000;
const usedSinceFold = new Set<string>();
let foldTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Once the app pauses, the write-ahead log of each database used since is copied into the file and
 * emptied. The next start then opens the file without replaying a log (one read per logged page),
 * and the log never grows through a working day. A log already empty costs nothing to fold.
 */
function foldWhenIdle(path: string): void {
  usedSinceFold.add(path);
  clearTimeout(foldTimer);
  foldTimer = setTimeout(() => {
    for (const used of usedSinceFold) {
      try {
        databases.get(used)?.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch {
        // Folding is only tidying: the log stays valid and is folded at the next pause.
      }
    }
    usedSinceFold.clear();
  }, FOLD_AFTER_IDLE_MS);
}

function run(request: Exclude<WorkerRequest, { kind: 'open' }>): StatementResult | StatementResult[] {
  const db = openedDatabase(request.path);
  foldWhenIdle(request.path);
  return request.kind === 'batch' ? executeBatch(db, request.statements) : executeStatement(db, request.statement);
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    const result = request.kind === 'open' ? (await openDatabase(request.path), null) : run(request);
    reply = { id: request.id, ok: true, result };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: request.id, ok: false, error: { name, message } };
  }
  self.postMessage(reply);
};
