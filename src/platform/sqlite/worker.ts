/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { systemTimers } from '../clock.ts';
import type { StatementResult } from './index.ts';
import { executeBatch, executeStatement, type Oo1Database } from './statement_engine.ts';
import { WalFolder, type FoldableDatabase } from './wal_fold.ts';
import { POOL_BUSY, type SqliteCompilado, type WorkerReply, type WorkerRequest } from './worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolDb = InstanceType<Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']>;

/** What the emscripten module of SQLite takes from its caller (the published typings leave it out). */
interface OpcionesSqlite {
  instantiateWasm(imports: WebAssembly.Imports, instanciado: (instancia: WebAssembly.Instance) => void): object;
}
const iniciarSqlite: (opciones?: OpcionesSqlite) => Promise<Sqlite3> = sqlite3InitModule;

let recibirCompilado: (module: WebAssembly.Module | null) => void = () => undefined;
/** The wasm the page compiled (its first message), or null: then SQLite fetches and compiles its own. */
let compilado = new Promise<WebAssembly.Module | null>((resolve) => {
  recibirCompilado = resolve;
});

/** SQLite instantiated from the page's compiled wasm, or loaded whole when the page sent none. */
async function instanciarSqlite(): Promise<Sqlite3> {
  const module = await compilado;
  if (!module) return iniciarSqlite();
  let fallo: (error: unknown) => void = () => undefined;
  const fallida = new Promise<never>((_, reject) => {
    fallo = reject;
  });
  const instanciando = iniciarSqlite({
    instantiateWasm(imports, instanciado) {
      WebAssembly.instantiate(module, imports).then(instanciado, fallo);
      return {};
    },
  });
  return Promise.race([instanciando, fallida]);
}

/** SQLite loaded from the worker's start: loading touches no storage. A failed load is tried again, with a wasm of its own. */
function loadSqlite(): Promise<Sqlite3> {
  const loading = instanciarSqlite();
  loading.catch(() => {
    compilado = Promise.resolve(null);
    if (sqlite === loading) sqlite = undefined;
  });
  return loading;
}

let sqlite: Promise<Sqlite3> | undefined = loadSqlite();
let pool: ReturnType<Sqlite3['installOpfsSAHPoolVfs']> | undefined;
const databases = new Map<string, { db: PoolDb; log: FoldableDatabase }>();
const folder = new WalFolder(systemTimers);

/** The database's log as the folder sees it: SQLite's count of pages written to it, the open transaction, the fold. */
function foldable(sqlite3: Sqlite3, db: PoolDb): FoldableDatabase {
  const { capi, wasm } = sqlite3;
  const takePagesWritten = () => {
    const stack = wasm.pstack.pointer;
    try {
      const [current, highwater] = wasm.pstack.allocPtr(2);
      if (current === undefined || highwater === undefined) return 0;
      // Reset on each read: the count since the previous read.
      if (capi.sqlite3_db_status(db, capi.SQLITE_DBSTATUS_CACHE_WRITE, current, highwater, 1) !== capi.SQLITE_OK) return 0;
      return wasm.peek32(current);
    } finally {
      wasm.pstack.restore(stack);
    }
  };
  return {
    takePagesWritten,
    inTransaction: () => capi.sqlite3_get_autocommit(db) === 0,
    fold: () => {
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      takePagesWritten();
    },
  };
}

async function openDatabase(path: string): Promise<void> {
  if (databases.has(path)) return;
  const loading = (sqlite ??= loadSqlite());
  pool ??= loading.then((sqlite3) =>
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
  // of the rollback journal's three, with the same durability (synchronous stays FULL). No commit
  // folds the log: the worker does, at moments of its own (WalFolder).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  databases.set(path, { db, log: foldable(await loading, db) });
}

function openedDatabase(path: string): { db: PoolDb; log: FoldableDatabase } {
  const opened = databases.get(path);
  if (!opened) throw new Error('La base de datos no está abierta.');
  return opened;
}

function run(request: Exclude<WorkerRequest, { kind: 'open' }>): StatementResult | StatementResult[] {
  const db = openedDatabase(request.path).db as unknown as Oo1Database;
  return request.kind === 'batch' ? executeBatch(db, request.statements) : executeStatement(db, request.statement);
}

self.onmessage = async (event: MessageEvent<WorkerRequest | SqliteCompilado>) => {
  const request = event.data;
  if (request.kind === 'sqlite') {
    recibirCompilado(request.module);
    return;
  }
  let reply: WorkerReply;
  try {
    const result = request.kind === 'open' ? (await openDatabase(request.path), null) : run(request);
    reply = { id: request.id, ok: true, result };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: request.id, ok: false, error: { name, message } };
  }
  self.postMessage(reply);
  // After the answer: a fold never lengthens the request that called for it.
  const log = databases.get(request.path)?.log;
  if (log) folder.answered(log);
};
