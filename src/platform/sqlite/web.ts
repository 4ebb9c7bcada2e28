import { ConnectionRegistry, migrate, QueuedConnection } from './connection.ts';
import type { OpenOptions, SqliteConnection, SqliteDriver, StatementResult } from './index.ts';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { POOL_BUSY, type SqliteCompilado, type WorkerCall, type WorkerReply } from './worker_protocol.ts';

/** The database is held by another tab or window of the app on this device. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Kelvora ya está abierta en otra pestaña o ventana. Ciérrela y pulse "Reintentar".');
    this.name = 'DatabaseInUseError';
  }
}

const TAB_LOCK = 'kelvora-database';

/** Takes the app-wide lock for this tab and keeps it until the tab closes. */
function holdTabLock(): Promise<boolean> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(TAB_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}

/** Calls into the database worker and matches each reply to its request. */
class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: WorkerReply) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const settle = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      settle?.(event.data);
    };
  }

  call(request: WorkerCall): Promise<StatementResult | StatementResult[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.ok) {
          resolve(reply.result);
          return;
        }
        const error = reply.error.name === POOL_BUSY ? new DatabaseInUseError() : new Error(reply.error.message);
        reject(error);
      });
      this.worker.postMessage({ ...request, id });
    });
  }
}

/**
 * Settles in a later task of this page, once the code of the task in hand and its promise callbacks
 * have run: a message on a channel of its own, which hidden tabs do not slow down as they do timers.
 */
function tareaSiguiente(): () => Promise<void> {
  const { port1, port2 } = new MessageChannel();
  const esperando: (() => void)[] = [];
  port1.onmessage = () => esperando.shift()?.();
  return () =>
    new Promise((resolve) => {
      esperando.push(resolve);
      port2.postMessage(null);
    });
}

let databaseWorker: Worker | undefined;

/**
 * SQLite's wasm compiled here, from index.html's preload, while the worker thread starts and reads
 * its own script: the worker would otherwise ask for the wasm only once that script has run, and
 * the database (and so the first screen) waits on the fetch and the compile. Null when it fails.
 */
function compilarSqlite(): Promise<WebAssembly.Module | null> {
  return WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

/**
 * Starts the database worker, which loads SQLite at once but touches the storage only when told to
 * open, once this tab holds the database. The start calls it first thing, so that work runs while
 * the page's own code is still being read.
 */
export function startDatabaseWorker(): Worker {
  if (!databaseWorker) {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kelvora-db' });
    void compilarSqlite().then((module) => {
      worker.postMessage({ kind: 'sqlite', module } satisfies SqliteCompilado);
    });
    databaseWorker = worker;
  }
  return databaseWorker;
}

/**
 * SQLite in the browser: one module worker running sqlite-wasm over the
 * opfs-sahpool storage, which survives reloads, restarts and having no network.
 */
export function createWebSqlite(): SqliteDriver {
  const registry = new ConnectionRegistry();
  let channel: WorkerChannel | undefined;
  return {
    separator: '/',
    databasesPath: () => Promise.resolve('/'),
    open(path: string, options: OpenOptions): Promise<SqliteConnection> {
      return registry.get(path, async () => {
        channel ??= new WorkerChannel(startDatabaseWorker());
        const worker = channel;
        if (!(await holdTabLock())) throw new DatabaseInUseError();
        // Asks the browser not to evict the lot's data under storage pressure.
        void navigator.storage.persist().catch(() => false);
        await worker.call({ kind: 'open', path });
        const connection = new QueuedConnection(
          async (statement) => (await worker.call({ kind: 'statement', path, statement })) as StatementResult,
          async (statements) => (await worker.call({ kind: 'batch', path, statements })) as StatementResult[],
          tareaSiguiente(),
        );
        await migrate(connection, options);
        return connection;
      });
    },
  };
}
